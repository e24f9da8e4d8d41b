import { useCallback } from 'react';

import { confirm } from './dialogs';
import { useBusy } from './guards';
import type { ScreenContext } from './screenContext';
import { dismissSnack, snack } from './snack';
import type { Json } from '../domain/documents';
import { pushAndWait } from '../navigation/types';
import { passOn } from '../platform/uncaught';
import { SOMETHING_WENT_WRONG, ApiException } from '../server/api';

/** What a backend action that ended normally answered. */
export type Acted = { answer: Json | undefined };

/**
 * Runs one backend action; a failure goes to a snack bar and gives null,
 * success gives the answer. A failure that is not the backend's (a fault of
 * the app's) reads as a load's does, and is reported.
 */
export async function act(context: ScreenContext, action: () => Promise<Json | undefined>): Promise<Acted | null> {
  // The refusal of an earlier try no longer stands while this one is sent.
  dismissSnack();
  try {
    return { answer: await action() };
  } catch (e) {
    const readable = e instanceof ApiException;
    if (!readable) passOn(e);
    if (context.mounted()) snack(readable ? e.message : SOMETHING_WENT_WRONG);
    return null;
  }
}

/** Opens a payment page inside the app and completes when the member has closed it. */
export function openPay(context: ScreenContext, url: string, title: string): Promise<void> {
  return pushAndWait(context.navigation, 'WebSection', { section: 'dashboard', title, url });
}

// ---------------------------------------------------------------------------
// The one way a button changes something on the backend (the busy rule: ./guards)

export type Action = {
  /** Asked first; "No" or a dismissed dialog sends nothing. */
  confirm?: { title: string; question: string; yes?: string };
  /** The backend call, as a rule one write of a resource's module in src/server (`postSspAction(id, action)`). */
  request: () => Promise<Json | undefined>;
  /** Shown in the snack bar after success: a text, or made from the answer (null shows nothing). */
  success?: string | ((answer: Json | undefined) => string | null);
  /** What success leads to: a reload, a payment page. Waited for, so the button stays busy until it ends. */
  then?: (answer: Json | undefined) => Promise<void> | void;
};

/**
 * A screen's actions: each runs under its button's key, asks its question,
 * sends its request through `act`, then shows its success text and goes on,
 * checking after every wait that the screen is still shown.
 */
export function useActions(context: ScreenContext) {
  const { busy, guard } = useBusy(context);
  const run = useCallback(
    (key: string, action: Action): Promise<void> =>
      guard(key, async () => {
        if (action.confirm) {
          const { title, question, yes } = action.confirm;
          if (!(await confirm(title, question, yes)) || !context.mounted()) return;
        }
        const done = await act(context, action.request);
        if (done === null || !context.mounted()) return;
        const text = typeof action.success === 'function' ? action.success(done.answer) : action.success;
        if (text) snack(text);
        await action.then?.(done.answer);
      }),
    [context, guard],
  );
  /** The same, started from a press: errors of other kinds are reported. */
  const press = useCallback(
    (key: string, action: Action) => () => {
      run(key, action).catch(passOn);
    },
    [run],
  );
  return { busy, guard, run, press };
}
