/*
 * Exercises running one backend action, opening a payment page and the button wiring built on
 * both, against scripted backend answers and rendered screens. The first two get their screen
 * context from `renderProbe`; the button tests render a small screen of their own and work through
 * taps. React's `act` is imported as `settle`, since `act` is the function under test, and it
 * wraps steps that change state so that updates are flushed before anything is checked. Answers
 * are registered before the request goes out, and a deferred one holds a request open so that the
 * time in between can be tested.
 */
import { act as settle, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { act, openPay, snack, useActions, useScreenContext } from './';
import { navigationRef } from '../navigation/types';
import { Api } from '../server/api';
import { type Answer, backend, deferred, renderScreen } from '../testing/utils';
import { renderProbe, signedInForEachTest } from '../testing/widgets';

signedInForEachTest();

const NO_CONNECTION = 'Internet connection problem. Please try again.';

describe('act', () => {
  test.each([
    ['the backend', { status: 422, json: { message: 'This plan is already paused.' } }, 'This plan is already paused.'],
    ['a lost connection', null, NO_CONNECTION],
  ])('a failure from %s shows its message in a snack bar and gives false', async (_, answer, message) => {
    // A null row throws instead of answering. `act` shows an error's own message only for an
    // `ApiException`, so the connection text also proves that this plain `Error` was turned into
    // one on the way.
    backend.on('POST /ssps/7/pause', () => {
      if (answer === null) throw new Error('offline');
      return answer;
    });
    const context = await renderProbe();
    let ok: boolean | undefined;
    await settle(async () => {
      // Null is the only sign of failure: a success without a body still gives an object, `{
      // answer: undefined }`.
      ok = (await act(context, () => Api.post('/ssps/7/pause'))) !== null;
    });
    expect(ok).toBe(false);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  test('a session that cannot be renewed reads "Session expired." and signs out', async () => {
    backend.on('POST /ssps/7/pause', () => ({ status: 401 }));
    // The renewal has to be refused as well, as it is this second 401 that ends the session.
    backend.on('POST /auth/refresh', () => ({ status: 401 }));
    const context = await renderProbe();
    let ok: boolean | undefined;
    await settle(async () => {
      ok = (await act(context, () => Api.post('/ssps/7/pause'))) !== null;
    });
    expect(ok).toBe(false);
    expect(await screen.findByText('Session expired. Please login again.')).toBeTruthy();
    expect(Api.loggedIn.value).toBe(false);
  });

  test('a fault of the app inside the action reads "Something went wrong", gives null and is reported', async () => {
    const reported: unknown[] = [];
    const fault = new TypeError('Cannot read properties of undefined');
    // `passOn` hands faults to this global, so a collecting one shows what was reported.
    (globalThis as { ErrorUtils?: object }).ErrorUtils = { reportError: (e: unknown) => reported.push(e) };
    try {
      const context = await renderProbe();
      let done: unknown;
      await settle(async () => {
        // Rejects without going through `Api`, so the error is no `ApiException` and its own text
        // must stay off the screen.
        done = await act(context, () => Promise.reject(fault));
      });
      expect(done).toBeNull();
      expect(await screen.findByText('Something went wrong')).toBeTruthy();
      expect(reported).toEqual([fault]);
    } finally {
      // The global outlives the test; left in place, it would go on collecting the faults of later
      // tests.
      delete (globalThis as { ErrorUtils?: object }).ErrorUtils;
    }
  });

  test('success gives the answer and shows nothing', async () => {
    backend.on('POST /ssps/7/pause', { message: 'Paused.' });
    const context = await renderProbe();
    let done: unknown;
    await settle(async () => {
      done = await act(context, () => Api.post('/ssps/7/pause'));
    });
    expect(done).toEqual({ answer: { message: 'Paused.' } });
    // `act` only returns the backend's message; showing a success text is left to its caller.
    expect(screen.queryByText('Paused.')).toBeNull();
    expect(backend.sent('POST /ssps/7/pause')).toHaveLength(1);
  });

  test.each([
    ['fails', { status: 500, json: { message: 'Could not pause.' } }, false],
    ['succeeds', { json: { message: 'Paused.' } }, true],
  ])('when the screen has gone before the action %s, nothing is shown', async (_, result, expected) => {
    const answer = deferred<Answer>();
    backend.on('POST /ssps/7/pause', () => answer.promise);
    const context = await renderProbe();
    // Not awaited: the answer is still held back, and the screen must go while the request is
    // under way.
    const running = act(context, () => Api.post('/ssps/7/pause'));
    await userEvent.setup().press(screen.getByRole('button', { name: 'Leave' }));
    let ok: boolean | undefined;
    await settle(async () => {
      answer.resolve(result);
      ok = (await running) !== null;
    });
    // Leaving silences the snack bar but does not change the result: the 500 still gives null, the
    // success still an object.
    expect(ok).toBe(expected);
    expect(screen.queryByText('Could not pause.')).toBeNull();
    expect(screen.queryByText('Paused.')).toBeNull();
  });
});

test('openPay opens the payment page and completes only when it is closed', async () => {
  const context = await renderProbe();
  let done = false;
  let paying!: Promise<unknown>;
  await settle(async () => {
    // The promise is kept, not awaited, because it cannot complete before the page is closed
    // further down.
    paying = openPay(context, 'https://zuvirozuvo.test/pay/emi/9', 'Pay EMI').then(() => (done = true));
  });
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('WebSection'));
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
    section: 'dashboard',
    title: 'Pay EMI',
    url: 'https://zuvirozuvo.test/pay/emi/9',
  });
  await settle(async () => {
    // Leaves time for a completion that comes too early to show itself; checked at once, `done`
    // could be false merely because nothing had run yet.
    await new Promise((r) => setTimeout(r, 50));
  });
  expect(done).toBe(false);

  await settle(async () => navigationRef.goBack());
  await settle(() => paying);
  expect(done).toBe(true);
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
});

describe('useActions', () => {
  // The snack bar outlives a test; an earlier test's text must not count here.
  beforeEach(() => snack(''));

  /** Two plan buttons on one screen, each under its own key. */
  function ActionsScreen({ onReload }: { onReload: () => void }) {
    const context = useScreenContext();
    const actions = useActions(context);
    // `press` returns the handler, so `pause(1)` runs on render and sends nothing until the tap.
    // The id goes into both key and path: `pause(2)` is busy under `pause-2` and posts to
    // `/ssps/2/action`.
    const pause = (id: number) =>
      actions.press(`pause-${id}`, {
        confirm: { title: 'Pause plan', question: `Pause plan ${id}?` },
        request: () => Api.post(`/ssps/${id}/action`, { action: 'pause' }),
        success: 'Done.',
        then: onReload,
      });
    return (
      <>
        <Button onPress={pause(1)} accessibilityState={{ busy: actions.busy('pause-1') }}>
          Pause 1
        </Button>
        <Button onPress={pause(2)}>Pause 2</Button>
      </>
    );
  }

  test('asks, sends once, says "Done." and reloads; a second tap meanwhile does nothing', async () => {
    const answer = deferred<Answer>();
    backend.on('POST /ssps/1/action', () => answer.promise);
    const onReload = jest.fn();
    const user = userEvent.setup();
    renderScreen(<ActionsScreen onReload={onReload} />);
    await user.press(screen.getByText('Pause 1'));
    // While its own question is open, the button starts nothing new.
    await user.press(screen.getByText('Pause 1'));
    expect(screen.getAllByText('Pause plan 1?')).toHaveLength(1);
    await user.press(screen.getByRole('button', { name: 'Yes' }));
    // The question is closed but the request is unanswered, so the key is still held and this tap
    // must neither ask nor send.
    await user.press(screen.getByText('Pause 1'));
    expect(screen.queryByText('Pause plan 1?')).toBeNull();
    expect(backend.sent('POST /ssps/1/action')).toHaveLength(1);
    expect(backend.sent('POST /ssps/1/action')[0].body).toEqual({ action: 'pause' });

    // The answer says "Paused.", yet "Done." is expected, as a fixed `success` text takes no
    // account of the answer.
    await settle(async () => answer.resolve({ json: { message: 'Paused.' } }));
    expect(await screen.findByText('Done.')).toBeTruthy();
    expect(onReload).toHaveBeenCalledTimes(1);
    // Free again once it has ended.
    await user.press(screen.getByText('Pause 1'));
    expect(await screen.findByText('Pause plan 1?')).toBeTruthy();
  });

  test('another button stays free while one is busy', async () => {
    // Never settles, which keeps `pause-1` busy to the end of the test.
    backend.on('POST /ssps/1/action', () => new Promise<Answer>(() => undefined));
    backend.on('POST /ssps/2/action', { message: 'Paused.' });
    const user = userEvent.setup();
    renderScreen(<ActionsScreen onReload={jest.fn()} />);
    await user.press(screen.getByText('Pause 1'));
    await user.press(screen.getByRole('button', { name: 'Yes' }));
    await user.press(screen.getByText('Pause 2'));
    await user.press(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(backend.sent('POST /ssps/2/action')).toHaveLength(1));
  });

  test.each([
    ['"No"', 'No', null],
    ['a failure', 'Yes', { status: 422, json: { message: 'Plan cannot be paused now.' } }],
  ])('after %s nothing is reloaded and no success is shown', async (_, press, failure) => {
    // In the "No" row a request sent by mistake would succeed, and so be caught by the checks for
    // "Done." and the reload too.
    backend.on('POST /ssps/1/action', () => failure ?? { json: {} });
    const onReload = jest.fn();
    const user = userEvent.setup();
    renderScreen(<ActionsScreen onReload={onReload} />);
    await user.press(screen.getByText('Pause 1'));
    await user.press(screen.getByRole('button', { name: press }));
    // Waiting for the failure text first makes the checks for absence below count: by then the
    // request has been answered.
    if (failure) expect(await screen.findByText('Plan cannot be paused now.')).toBeTruthy();
    else expect(backend.sent('POST /ssps/1/action')).toHaveLength(0);
    expect(screen.queryByText('Done.')).toBeNull();
    expect(onReload).not.toHaveBeenCalled();
  });
});
