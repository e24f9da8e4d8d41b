import { useCallback, useEffect, useRef, useState } from 'react';

// The guards every screen uses, the sign-in screen among them: "still
// shown?" and the busy rule of buttons. They need no navigation, so the
// sign-in screen of a first visit arrives without the stack's code.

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
