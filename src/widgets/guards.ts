import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

// The guards every screen uses, the sign-in screen among them: "still
// shown?", the busy rule of buttons and the way a failure no screen handles
// reaches the platform's report. They need no navigation, so the sign-in
// screen of a first visit arrives without the stack's code.

/** A screen's "still shown?": false once it has gone; every step after a wait asks first. */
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

/** What the member reads when something failed that is not the backend's answer (a fault of the app's). */
export const SOMETHING_WENT_WRONG = 'Something went wrong';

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

/**
 * Keeps which of a screen's buttons are busy. A button's operation does not
 * start again while its own dialog or request is under way; other buttons
 * stay free.
 */
export function useBusy(context: { mounted: () => boolean }) {
  // The set is read at the tap, before React has drawn the last change.
  const running = useRef(new Set<string>());
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());

  const guard = useCallback(
    async (key: string, operation: () => Promise<void>): Promise<void> => {
      if (running.current.has(key)) return;
      running.current.add(key);
      setShown(new Set(running.current));
      try {
        await operation();
      } finally {
        running.current.delete(key);
        if (context.mounted()) setShown(new Set(running.current));
      }
    },
    [context],
  );

  const busy = useCallback((key: string) => shown.has(key), [shown]);
  return { busy, guard };
}
