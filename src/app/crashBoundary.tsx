import { Component, type ReactNode } from 'react';
import { Platform } from 'react-native';

type Handler = (error: unknown, fatal?: boolean) => void;

/**
 * The root's error boundary. React Native hands an error thrown while
 * rendering straight to its exceptions manager, past the global handler the
 * crash reports' scrubber sits in: caught here, it goes through that handler
 * as the fatal error it is, and from there to the platform's own report (the
 * red screen in a debug build; in a release build the app ends). The web
 * build keeps React's own handling.
 */
class NativeCrashBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    const handler = (globalThis as { ErrorUtils?: { getGlobalHandler(): Handler } }).ErrorUtils?.getGlobalHandler();
    handler?.(error, true);
  }

  render() {
    // Nothing of the broken tree is drawn again.
    return this.state.failed ? null : this.props.children;
  }
}

function WebCrashBoundary({ children }: { children: ReactNode }) {
  return children;
}

export const CrashBoundary = Platform.OS === 'web' ? WebCrashBoundary : NativeCrashBoundary;
