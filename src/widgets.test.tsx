import { act as settle, screen, userEvent, waitFor } from '@testing-library/react-native';
import { type ReactNode, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text } from 'react-native-paper';

import { Api, type Json } from './api';
import { navigationRef } from './navigation/types';
import { type Answer, backend, deferred, renderScreen } from './testing/utils';
import { KV, StatusChip } from './format';
import {
  act,
  confirm,
  EmptyBlock,
  FloatingButton,
  Loader,
  LoaderList,
  openPay,
  passOn,
  type ScreenContext,
  snack,
  useActions,
  useScreenContext,
} from './widgets';

beforeEach(() => {
  backend.reset();
  Api.accessToken = 'access-1';
  Api.refreshToken = 'refresh-1';
  Api.loggedIn.value = true;
});

const NO_CONNECTION = 'Internet connection problem. Please try again.';

type WithHandler = { ErrorUtils?: { reportError: (error: unknown) => void } };

/** The global error handler that a phone has and jest lacks. */
function installGlobalHandler(): jest.Mock {
  const reportError = jest.fn();
  (globalThis as WithHandler).ErrorUtils = { reportError };
  return reportError;
}

afterEach(() => {
  delete (globalThis as WithHandler).ErrorUtils;
});

/** A screen whose part can be taken away while the screen itself stays. */
function TestScreen({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  return (
    <View style={styles.fill}>
      <Button onPress={() => setShown(false)}>Leave</Button>
      {shown ? children : <Text>Left</Text>}
    </View>
  );
}

/** Hands the screen context of a mounted part to the test. */
function Probe({ onContext }: { onContext: (context: ScreenContext) => void }) {
  const context = useScreenContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return <Text>Probe</Text>;
}

async function renderProbe(): Promise<ScreenContext> {
  let captured: ScreenContext | null = null;
  renderScreen(
    <TestScreen>
      <Probe onContext={(c) => (captured = c)} />
    </TestScreen>,
  );
  await waitFor(() => expect(captured).not.toBeNull());
  return captured!;
}

type Element = ReturnType<typeof screen.getByText>;

// The style of the nearest native view around `element`: what draws behind it.
function styleBehind(element: Element): Record<string, unknown> {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return StyleSheet.flatten(parent?.props.style) as Record<string, unknown>;
}

describe('StatusChip', () => {
  test.each([
    ['withdraw_requested', 'WITHDRAW REQUESTED', '#FF9800'],
    ['payment_received', 'PAYMENT RECEIVED', '#FF9800'],
    ['Under_Review', 'UNDER REVIEW', '#FF9800'],
    ['ACTIVE', 'ACTIVE', '#4CAF50'],
    ['withdraw requested', 'WITHDRAW REQUESTED', '#9E9E9E'],
  ])('%p reads %p in %s on a pale pill of the same colour', (status, label, color) => {
    renderScreen(<StatusChip status={status} />);
    const text = screen.getByText(label);
    expect(text).toHaveStyle({ color, fontSize: 11, fontWeight: 'bold' });
    expect(styleBehind(text)).toMatchObject({
      backgroundColor: `${color}1F`,
      borderRadius: 999,
      alignSelf: 'flex-start',
    });
  });
});

describe('KV', () => {
  test.each([
    [undefined, '500' as const],
    [true, 'bold' as const],
  ])('bold=%p: label at the left, value at the right in weight %s', (bold, weight) => {
    renderScreen(<KV label="Monthly amount" value="₹1,000.00" bold={bold} />);
    expect(screen.getByText('Monthly amount')).toHaveStyle({ color: 'rgba(0,0,0,0.54)' });
    const value = screen.getByText('₹1,000.00');
    expect(value).toHaveStyle({ textAlign: 'right', fontWeight: weight });
    // Neither text is cut: both may wrap.
    expect(value.props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Monthly amount').props.numberOfLines).toBeUndefined();
  });
});

describe('Loader', () => {
  type Names = string[];
  const builder = jest.fn((_context: ScreenContext, names: Names, reload: () => Promise<void>) => (
    <View>
      {names.length === 0 ? <Text>No plans yet.</Text> : names.map((n) => <Text key={n}>{n}</Text>)}
      <Button onPress={() => void reload()}>Reload</Button>
    </View>
  ));

  /** A screen with a Loader on GET /plans, a reload counter as its key, and a way to leave. */
  function PlansScreen({ load }: { load?: () => Promise<Json | undefined> }) {
    const [reloads, setReloads] = useState(0);
    const [path, setPath] = useState('/plans');
    return (
      <TestScreen>
        <Button onPress={() => setReloads((r) => r + 1)}>Start over</Button>
        <Button onPress={() => setPath('/plans/archive')}>Archive</Button>
        <Loader<Names> key={reloads} load={load ?? (() => Api.get(path))} builder={builder} />
      </TestScreen>
    );
  }

  /** Answers GET /plans with each answer in turn; a function is called when its request comes. */
  function answerInTurn(...answers: (Answer | Promise<Answer> | (() => Promise<Answer>))[]) {
    backend.on('GET /plans', () => {
      const next = answers.shift() ?? { status: 599 };
      return typeof next === 'function' ? next() : next;
    });
  }

  const pullToRefresh = () => screen.UNSAFE_getByType(RefreshControl);

  test('shows progress during the first load, then the content', async () => {
    const answer = deferred<Answer>();
    answerInTurn(answer.promise);
    renderScreen(<PlansScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(builder).not.toHaveBeenCalled();
    await settle(async () => answer.resolve({ json: ['Gold SSP'] }));
    expect(await screen.findByText('Gold SSP')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a 500 shows its text and "Retry"; Retry shows progress at once and loads again', async () => {
    const retried = deferred<Answer>();
    answerInTurn({ status: 500, raw: '<html>' }, retried.promise);
    const user = userEvent.setup();
    renderScreen(<PlansScreen />);
    expect(await screen.findByText('Something went wrong (500)')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Something went wrong (500)')).toBeNull();
    await settle(async () => retried.resolve({ json: ['Gold SSP'] }));
    expect(await screen.findByText('Gold SSP')).toBeTruthy();
    expect(backend.sent('GET /plans')).toHaveLength(2);
  });

  test('an empty list is a document: the screen shows its own empty text', async () => {
    answerInTurn({ json: [] });
    renderScreen(<PlansScreen />);
    expect(await screen.findByText('No plans yet.')).toBeTruthy();
    expect(builder).toHaveBeenLastCalledWith(expect.anything(), [], expect.any(Function));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  test.each([
    ['an empty body', { raw: '' }],
    ['a JSON null', { json: null }],
  ])('a 200 with %s is no document: "Something went wrong" and "Retry"', async (_, answer) => {
    answerInTurn(answer);
    renderScreen(<PlansScreen />);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(builder).not.toHaveBeenCalled();
  });

  test('a failed pull-to-refresh keeps the content and says nothing; the next success replaces it', async () => {
    const down = deferred<void>();
    const offline = async (): Promise<Answer> => {
      await down.promise;
      throw new Error('offline');
    };
    answerInTurn({ json: ['Gold SSP'] }, offline, { json: ['Silver SSP'] });
    renderScreen(<PlansScreen />);
    expect(await screen.findByText('Gold SSP')).toBeTruthy();

    await settle(async () => void pullToRefresh().props.onRefresh());
    expect(pullToRefresh().props.refreshing).toBe(true);
    expect(screen.getByText('Gold SSP')).toBeTruthy();
    await settle(async () => down.resolve());
    await waitFor(() => expect(pullToRefresh().props.refreshing).toBe(false));
    expect(screen.getByText('Gold SSP')).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();

    await userEvent.setup().press(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('Silver SSP')).toBeTruthy();
    expect(screen.queryByText('Gold SSP')).toBeNull();
  });

  test.each([
    ['an older document', { json: ['Before the action'] }],
    ['an older failure', { status: 500 }],
  ])('of two reloads under way the newer decides: %s arriving last is dropped', async (_, late) => {
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    answerInTurn({ json: ['Gold SSP'] }, first.promise, second.promise);
    const user = userEvent.setup();
    renderScreen(<PlansScreen />);
    await user.press(await screen.findByRole('button', { name: 'Reload' }));
    await user.press(screen.getByRole('button', { name: 'Reload' }));
    await settle(async () => second.resolve({ json: ['After the action'] }));
    expect(await screen.findByText('After the action')).toBeTruthy();
    await settle(async () => first.resolve(late));
    expect(screen.getByText('After the action')).toBeTruthy();
    expect(screen.queryByText('Before the action')).toBeNull();
    expect(screen.queryByText('Something went wrong (500)')).toBeNull();
  });

  test('an answer the reader refuses is no document: "Something went wrong. Please try again."', async () => {
    answerInTurn({ json: { plans: 'none' } });
    const readList = (answer: Json) => (Array.isArray(answer) ? answer.map(String) : null);
    function ReadScreen() {
      return <Loader<Names> load={() => Api.get('/plans')} read={readList} builder={builder} />;
    }
    renderScreen(<ReadScreen />);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(builder).not.toHaveBeenCalled();
  });

  test('a rebuilt screen keeps its frame; the next reload runs the newest load', async () => {
    backend.on('GET /plans', ['Gold SSP']);
    backend.on('GET /plans/archive', ['Old SSP']);
    const user = userEvent.setup();
    renderScreen(<PlansScreen />);
    expect(await screen.findByText('Gold SSP')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Archive' }));
    expect(screen.getByText('Gold SSP')).toBeTruthy();
    expect(backend.requests.map((r) => r.path)).toEqual(['/plans']);
    await user.press(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('Old SSP')).toBeTruthy();
    expect(backend.requests.map((r) => r.path)).toEqual(['/plans', '/plans/archive']);
  });

  test('a first load that fails with an error of another kind shows the error view and is reported', async () => {
    const reportError = installGlobalHandler();
    const fault = new TypeError('plans is not a list');
    renderScreen(<PlansScreen load={() => Promise.reject(fault)} />);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(reportError).toHaveBeenCalledWith(fault);
  });

  test('a retry that fails with an error of another kind does not show the older message', async () => {
    installGlobalHandler();
    let calls = 0;
    const load = () => (++calls === 1 ? Api.get('/plans') : Promise.reject(new TypeError('bad')));
    answerInTurn({ status: 503, json: { message: 'Down for maintenance.' } });
    renderScreen(<PlansScreen load={load} />);
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('Down for maintenance.')).toBeNull();
  });

  test('a new key starts over from progress and a first load', async () => {
    const again = deferred<Answer>();
    answerInTurn({ json: ['Gold SSP'] }, again.promise);
    const user = userEvent.setup();
    renderScreen(<PlansScreen />);
    expect(await screen.findByText('Gold SSP')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Start over' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Gold SSP')).toBeNull();
    await settle(async () => again.resolve({ json: ['Gold SSP', 'New SSP'] }));
    expect(await screen.findByText('New SSP')).toBeTruthy();
    expect(backend.sent('GET /plans')).toHaveLength(2);
  });

  test.each([
    ['a document', { json: ['Gold SSP'] }],
    ['a failure', { status: 500 }],
  ])('%s that arrives after the frame has gone changes nothing', async (_, late) => {
    const answer = deferred<Answer>();
    answerInTurn(answer.promise);
    renderScreen(<PlansScreen />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Leave' }));
    await settle(async () => answer.resolve(late));
    expect(screen.getByText('Left')).toBeTruthy();
    expect(builder).not.toHaveBeenCalled();
    expect(screen.queryByText('Something went wrong (500)')).toBeNull();
  });
});

describe('act', () => {
  test.each([
    ['the backend', { status: 422, json: { message: 'This plan is already paused.' } }, 'This plan is already paused.'],
    ['a lost connection', null, NO_CONNECTION],
  ])('a failure from %s shows its message in a snack bar and gives false', async (_, answer, message) => {
    backend.on('POST /ssps/7/pause', () => {
      if (answer === null) throw new Error('offline');
      return answer;
    });
    const context = await renderProbe();
    let ok: boolean | undefined;
    await settle(async () => {
      ok = (await act(context, () => Api.post('/ssps/7/pause'))) !== null;
    });
    expect(ok).toBe(false);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  test('a session that cannot be renewed reads "Session expired." and signs out', async () => {
    backend.on('POST /ssps/7/pause', () => ({ status: 401 }));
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

  test('success gives the answer and shows nothing', async () => {
    backend.on('POST /ssps/7/pause', { message: 'Paused.' });
    const context = await renderProbe();
    let done: unknown;
    await settle(async () => {
      done = await act(context, () => Api.post('/ssps/7/pause'));
    });
    expect(done).toEqual({ answer: { message: 'Paused.' } });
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
    const running = act(context, () => Api.post('/ssps/7/pause'));
    await userEvent.setup().press(screen.getByRole('button', { name: 'Leave' }));
    let ok: boolean | undefined;
    await settle(async () => {
      answer.resolve(result);
      ok = (await running) !== null;
    });
    expect(ok).toBe(expected);
    expect(screen.queryByText('Could not pause.')).toBeNull();
    expect(screen.queryByText('Paused.')).toBeNull();
  });

  test('an error of another kind reaches the caller unchanged and shows nothing', async () => {
    const fault = new TypeError('no id');
    const context = await renderProbe();
    await expect(act(context, () => Promise.reject(fault))).rejects.toBe(fault);
    expect(screen.queryByText('no id')).toBeNull();
  });
});

test('a snack bar outlives the part of the screen that showed it', async () => {
  await renderProbe();
  await settle(async () => snack('Done.'));
  await userEvent.setup().press(screen.getByRole('button', { name: 'Leave' }));
  expect(screen.getByText('Left')).toBeTruthy();
  expect(screen.getByText('Done.')).toBeTruthy();
});

describe('the floating button', () => {
  // Where the button sits: the bottom of the nearest view around it that is placed.
  const bottom = () => {
    let element: Element | null = screen.getByRole('button', { name: 'Start SSP' });
    while (element && StyleSheet.flatten(element.props.style)?.bottom === undefined) element = element.parent;
    return StyleSheet.flatten(element?.props.style).bottom as number;
  };

  test('moves above the snack bar while it shows, and back down when it has gone', async () => {
    renderScreen(<FloatingButton icon="add" label="Start SSP" onPress={() => undefined} />);
    const resting = bottom();
    await settle(async () => snack('SSP created. Pay the first installment from the SSP screen.'));
    // The snack bar's surface is measured as it is laid out.
    let surface = screen.getByText('SSP created. Pay the first installment from the SSP screen.');
    while (!surface.props.onLayout) surface = surface.parent!;
    await settle(async () =>
      surface.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 48 } } }),
    );
    expect(bottom()).toBe(resting + 48 + 8);
    // Its seven seconds are over.
    await settle(async () => screen.UNSAFE_getByType(Snackbar).props.onDismiss());
    expect(bottom()).toBe(resting);
  });
});

describe('with the keyboard up', () => {
  // The first tap on a button or row under the keyboard is that control's,
  // not only the one that closes the keyboard.
  const scrollers = () => screen.UNSAFE_queryAllByType(ScrollView);

  test.each([
    ['a scrolling frame', 'scroll' as const],
    ['a frame around a list', 'list' as const],
  ])('%s passes the first tap on', async (_, body) => {
    backend.on('GET /plans', { json: [] });
    renderScreen(
      <Loader
        load={() => Api.get('/plans')}
        body={body}
        builder={() =>
          body === 'list' ? <LoaderList data={[1]} renderItem={() => <Text>Row</Text>} /> : <Text>Row</Text>
        }
      />,
    );
    await screen.findByText('Row');
    expect(scrollers().map((s) => s.props.keyboardShouldPersistTaps)).toEqual(['handled']);
  });

  test('an empty block passes the first tap on', async () => {
    renderScreen(<EmptyBlock loading={false} text="No plans yet." />);
    expect(scrollers().map((s) => s.props.keyboardShouldPersistTaps)).toEqual(['handled']);
  });
});

describe('confirm', () => {
  async function ask(yes?: string) {
    await renderProbe();
    let answer: boolean | undefined;
    let asked!: Promise<unknown>;
    await settle(async () => {
      asked = confirm('Pause plan', 'Pause this plan?', yes).then((a) => (answer = a));
    });
    await screen.findByText('Pause this plan?');
    return { asked, answer: () => answer };
  }

  test.each([
    [undefined, 'Yes'],
    ['Pay', 'Pay'],
  ])('with yes=%p shows the title, the question, and "No" then %p', async (yes, label) => {
    await ask(yes);
    expect(screen.getByText('Pause plan')).toBeTruthy();
    expect(screen.getAllByText(/^(No|Yes|Pay)$/).map((button) => button.props.children)).toEqual(['No', label]);
  });

  test.each([
    ['the confirming button', 'Yes', true],
    ['"No"', 'No', false],
  ])('%s answers %p', async (_, press, expected) => {
    const { asked, answer } = await ask();
    await userEvent.setup().press(screen.getByRole('button', { name: press }));
    await settle(() => asked);
    expect(answer()).toBe(expected);
    expect(screen.queryByText('Pause this plan?')).toBeNull();
  });

  test('a tap outside the dialog answers false', async () => {
    const { asked, answer } = await ask();
    await userEvent.setup().press(screen.getByLabelText('Close modal'));
    await settle(() => asked);
    expect(answer()).toBe(false);
    expect(screen.queryByText('Pause this plan?')).toBeNull();
  });

  test('a second question while one is open dismisses the first as "No"', async () => {
    const { asked, answer } = await ask();
    let second: boolean | undefined;
    let secondAsked!: Promise<unknown>;
    await settle(async () => {
      secondAsked = confirm('Cancel plan', 'Cancel this plan?').then((a) => (second = a));
    });
    await settle(() => asked);
    expect(answer()).toBe(false);
    expect(await screen.findByText('Cancel this plan?')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Yes' }));
    await settle(() => secondAsked);
    expect(second).toBe(true);
  });
});

test('openPay opens the payment page and completes only when it is closed', async () => {
  const context = await renderProbe();
  let done = false;
  let paying!: Promise<unknown>;
  await settle(async () => {
    paying = openPay(context, 'https://zuvirozuvo.test/pay/emi/9', 'Pay EMI').then(() => (done = true));
  });
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('WebSection'));
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
    section: 'dashboard',
    title: 'Pay EMI',
    url: 'https://zuvirozuvo.test/pay/emi/9',
  });
  await settle(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  expect(done).toBe(false);

  await settle(async () => navigationRef.goBack());
  await settle(() => paying);
  expect(done).toBe(true);
  expect(navigationRef.getCurrentRoute()?.name).toBe('Root');
});

describe('passOn', () => {
  test('hands the error to the global handler where there is one', () => {
    const reportError = installGlobalHandler();
    const fault = new TypeError('unexpected');
    passOn(fault);
    expect(reportError).toHaveBeenCalledWith(fault);
  });

  test('without one it leaves a rejection nobody handles', () => {
    const reject = Promise.reject.bind(Promise);
    // Handled here only so that jest does not count it against this test.
    const spy = jest.spyOn(Promise, 'reject').mockImplementation((reason) => {
      const rejected = reject(reason);
      rejected.catch(() => undefined);
      return rejected;
    });
    const fault = new TypeError('unexpected');
    passOn(fault);
    expect(spy).toHaveBeenCalledWith(fault);
    spy.mockRestore();
  });
});

const styles = StyleSheet.create({ fill: { flex: 1 } });

describe('useActions', () => {
  // The snack bar outlives a test; an earlier test's text must not count here.
  beforeEach(() => snack(''));

  /** Two plan buttons on one screen, each under its own key. */
  function ActionsScreen({ onReload }: { onReload: () => void }) {
    const context = useScreenContext();
    const actions = useActions(context);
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
    await user.press(screen.getByText('Pause 1'));
    expect(screen.queryByText('Pause plan 1?')).toBeNull();
    expect(backend.sent('POST /ssps/1/action')).toHaveLength(1);
    expect(backend.sent('POST /ssps/1/action')[0].body).toEqual({ action: 'pause' });

    await settle(async () => answer.resolve({ json: { message: 'Paused.' } }));
    expect(await screen.findByText('Done.')).toBeTruthy();
    expect(onReload).toHaveBeenCalledTimes(1);
    // Free again once it has ended.
    await user.press(screen.getByText('Pause 1'));
    expect(await screen.findByText('Pause plan 1?')).toBeTruthy();
  });

  test('another button stays free while one is busy', async () => {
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
    backend.on('POST /ssps/1/action', () => failure ?? { json: {} });
    const onReload = jest.fn();
    const user = userEvent.setup();
    renderScreen(<ActionsScreen onReload={onReload} />);
    await user.press(screen.getByText('Pause 1'));
    await user.press(screen.getByRole('button', { name: press }));
    if (failure) expect(await screen.findByText('Plan cannot be paused now.')).toBeTruthy();
    else expect(backend.sent('POST /ssps/1/action')).toHaveLength(0);
    expect(screen.queryByText('Done.')).toBeNull();
    expect(onReload).not.toHaveBeenCalled();
  });
});
