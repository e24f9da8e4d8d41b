import { createContext, type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

// Keyboard focus on the web build: what had it before a screen or dialog
// came, so that it gets it back when they go.

export type Focusable = { focus: (options?: { preventScroll?: boolean }) => void; isConnected?: boolean };

export function focusedElement(): Focusable | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return (document.activeElement as unknown as Focusable | null) ?? null;
}

// What had the focus when a screen was pushed; its code may arrive later on
// the web, and its title takes the focus only then.
export const ScreenOpener = createContext<Focusable | null | undefined>(undefined);

/** Remembers, when a pushed screen is first drawn, what its title gives the focus back to. */
export function RemembersOpener({ children }: { children: ReactNode }) {
  const [opener] = useState(focusedElement);
  return <ScreenOpener.Provider value={opener}>{children}</ScreenOpener.Provider>;
}

export function giveFocusBack(to: Focusable | null): void {
  // Only when the element is still on the page and nothing else took the focus meanwhile.
  if (!to || !to.isConnected) return;
  const now = document.activeElement;
  if (now && now !== document.body && (now as unknown as { isConnected: boolean }).isConnected) return;
  to.focus({ preventScroll: true });
}

/**
 * On the web build, Escape runs `close` while it is given (an open dialog),
 * as the back button does on Android, also while a field of the dialog has
 * the focus.
 */
export function useEscapeCloses(close: (() => void) | null): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  const open = close !== null;
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current?.();
    };
    // In the capture phase: a text field stops the key from going up to the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);
}
