import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';

import type { Navigation } from '../navigation/types';

// The screen's place: navigation plus the "still shown?" guard, and the way a
// failure no screen handles reaches the platform's report.

export type ScreenContext = {
  navigation: Navigation;
  /** False once the screen has gone; every step after a wait asks first. */
  mounted: () => boolean;
};

export function useMounted(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<Navigation>();
  const mounted = useMounted();
  return useMemo(() => ({ navigation, mounted }), [navigation, mounted]);
}

type ErrorReporter = { reportError?: (error: unknown) => void };

/** Lets a failure that no screen handles reach the platform's report of uncaught errors. */
export function passOn(error: unknown): void {
  // On a phone an unhandled rejection is reported only in debug builds, so
  // the error goes straight to the global handler; the browser reports
  // unhandled rejections itself.
  const reporter = (globalThis as { ErrorUtils?: ErrorReporter }).ErrorUtils;
  if (Platform.OS !== 'web' && reporter?.reportError) {
    reporter.reportError(error);
    return;
  }
  void Promise.reject(error);
}
