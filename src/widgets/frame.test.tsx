/*
 * Exercises the Loader frame against the test backend: first load, retry, refresh, overlapping
 * reloads, a changed `load`, a new key and leaving the screen. `answerInTurn` queues the answers,
 * and a `deferred` one holds its request open, so that a test can look at the screen in between
 * and then resolve it inside `settle`. The shared `builder` mock draws the documents and records
 * whether the frame had one to show. The later groups check how scroll views treat taps and how
 * many rows LoaderList keeps mounted.
 */
import { fireEvent, act as settle, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { EmptyBlock, Loader, LoaderList, type ScreenContext } from './';
import { type Json } from '../domain/documents';
import { Api } from '../server/api';
import { type Answer, backend, deferred, renderScreen } from '../testing/utils';
import { installGlobalHandler, signedInForEachTest, TestScreen } from '../testing/widgets';

signedInForEachTest();

const NO_CONNECTION = 'Internet connection problem. Please try again.';

describe('Loader', () => {
  type Names = string[];
  // One mock serves the whole group, so the tests that expect no call at all need its record
  // cleared between tests.
  const builder = jest.fn((_context: ScreenContext, names: Names, reload: () => Promise<void>) => (
    <View>
      {names.length === 0 ? <Text>No plans yet.</Text> : names.map((n) => <Text key={n}>{n}</Text>)}
      <Button onPress={() => void reload()}>Reload</Button>
    </View>
  ));

  /** A screen with a Loader on GET /plans, a reload counter as its key, and a way to leave. */
  function PlansScreen({ load }: { load?: () => Promise<Json | undefined> }) {
    // The two states act differently: a new `reloads` changes the key and mounts a fresh Loader,
    // while a new `path` only hands the same Loader another `load`.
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
      // A request beyond the listed answers gets a 599 instead of undefined. The order of the
      // arguments is therefore the order of the requests a test expects.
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
    // The body is not JSON and has no message to show, so the expected text is made from the
    // status. The second answer stays open until the progress after Retry has been checked.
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
    // LoaderView asks whether the data is undefined, not whether it is empty, so `[]` reaches the
    // builder.
    expect(builder).toHaveBeenLastCalledWith(expect.anything(), [], expect.any(Function));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  test.each([
    ['an empty body', { raw: '' }],
    ['a JSON null', { json: null }],
  ])('a 200 with %s is no document: "Something went wrong" and "Retry"', async (_, answer) => {
    answerInTurn(answer);
    renderScreen(<PlansScreen />);
    // A string query matches the whole text, so neither "Something went wrong (500)" nor the
    // "Please try again." variant would pass here.
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(builder).not.toHaveBeenCalled();
  });

  test('a failed pull-to-refresh keeps the content and says nothing; the next success replaces it', async () => {
    const down = deferred<void>();
    // Waits for `down` before it throws, which leaves time to see the spinner over the old content
    // before the refresh fails.
    const offline = async (): Promise<Answer> => {
      await down.promise;
      throw new Error('offline');
    };
    answerInTurn({ json: ['Gold SSP'] }, offline, { json: ['Silver SSP'] });
    renderScreen(<PlansScreen />);
    expect(await screen.findByText('Gold SSP')).toBeTruthy();

    // `void` drops what the handler returns. Waiting for the refresh here would hang, as its
    // request ends only when `down` is resolved below.
    await settle(async () => void pullToRefresh().props.onRefresh());
    expect(pullToRefresh().props.refreshing).toBe(true);
    expect(screen.getByText('Gold SSP')).toBeTruthy();
    await settle(async () => down.resolve());
    await waitFor(() => expect(pullToRefresh().props.refreshing).toBe(false));
    expect(screen.getByText('Gold SSP')).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();

    // The third answer in the queue: the first load took one and the failed refresh the other.
    await userEvent.setup().press(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('Silver SSP')).toBeTruthy();
    expect(screen.queryByText('Gold SSP')).toBeNull();
  });

  test.each([
    ['an older document', { json: ['Before the action'] }],
    ['an older failure', { status: 500 }],
  ])('of two reloads under way the newer decides: %s arriving last is dropped', async (_, late) => {
    // Named by the order of the requests, not of the answers: the first press of Reload takes
    // `first`, the second takes `second`, and they are resolved the other way round.
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    answerInTurn({ json: ['Gold SSP'] }, first.promise, second.promise);
    const user = userEvent.setup();
    renderScreen(<PlansScreen />);
    await user.press(await screen.findByRole('button', { name: 'Reload' }));
    await user.press(screen.getByRole('button', { name: 'Reload' }));
    await settle(async () => second.resolve({ json: ['After the action'] }));
    expect(await screen.findByText('After the action')).toBeTruthy();
    // The older request ends last. Neither its document nor its error may replace what the newer
    // one has shown.
    await settle(async () => first.resolve(late));
    expect(screen.getByText('After the action')).toBeTruthy();
    expect(screen.queryByText('Before the action')).toBeNull();
    expect(screen.queryByText('Something went wrong (500)')).toBeNull();
  });

  test('an answer the reader refuses is no document: "Something went wrong. Please try again."', async () => {
    answerInTurn({ json: { plans: 'none' } });
    // A reader refuses an answer by returning null. `{ plans: 'none' }` is not an array, so there
    // is no document and the builder is not called.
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
    // Changes `load` but not the key: the Loader stays mounted, keeps its content and sends
    // nothing until Reload is pressed.
    await user.press(screen.getByRole('button', { name: 'Archive' }));
    expect(screen.getByText('Gold SSP')).toBeTruthy();
    expect(backend.requests.map((r) => r.path)).toEqual(['/plans']);
    await user.press(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('Old SSP')).toBeTruthy();
    expect(backend.requests.map((r) => r.path)).toEqual(['/plans', '/plans/archive']);
  });

  test('a first load that fails with an error of another kind shows the error view and is reported', async () => {
    const reportError = installGlobalHandler();
    // An error that does not come from the backend call, such as a programming mistake. The member
    // still gets a way to retry, and the same error object must reach the global handler.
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
    // The first call gets the 503 with its message; later ones reject with an error that has no
    // text for the member. The old message must go, or it would be shown for the wrong failure.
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
    // Raises the key from 0 to 1, so React discards the old Loader with its document. That is why
    // progress returns here, while a plain reload keeps the content on screen.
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
    // The screen goes while its first request is still open, so the answer resolved next finds no
    // frame to draw it.
    await userEvent.setup().press(screen.getByRole('button', { name: 'Leave' }));
    await settle(async () => answer.resolve(late));
    expect(screen.getByText('Left')).toBeTruthy();
    expect(builder).not.toHaveBeenCalled();
    expect(screen.queryByText('Something went wrong (500)')).toBeNull();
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
    // The builder below ignores the document, but the frame needs one before it draws any content;
    // an empty list is enough.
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
    // The list has one entry, so this also checks that there is a single scroller: the frame's own
    // for "scroll", the FlatList's for "list". Two nested ones would fail.
    expect(scrollers().map((s) => s.props.keyboardShouldPersistTaps)).toEqual(['handled']);
  });

  test('an empty block passes the first tap on', async () => {
    renderScreen(<EmptyBlock loading={false} text="No plans yet." />);
    expect(scrollers().map((s) => s.props.keyboardShouldPersistTaps)).toEqual(['handled']);
  });
});

describe('LoaderList', () => {
  // Rows of a known height, so that the list knows where each one is without measuring it.
  const ROW = 100;
  // At 100 a row, the screen shows 6 rows.
  const SCREEN = 600;
  const rows = Array.from({ length: 1000 }, (_, i) => i);
  // Row 509, for example, starts at 100 * 509 = 50900.
  const itemLayout = (_: ArrayLike<number> | null | undefined, index: number) => ({
    length: ROW,
    offset: ROW * index,
    index,
  });

  test('keeps about one screen of rows mounted above and one below the screen shown', async () => {
    backend.on('GET /plans', { json: [] });
    renderScreen(
      <Loader
        load={() => Api.get('/plans')}
        body="list"
        builder={() => (
          <LoaderList
            testID="plans"
            data={rows}
            getItemLayout={itemLayout}
            renderItem={({ item }) => <Text testID="plan-row">{`Plan ${item}`}</Text>}
          />
        )}
      />,
    );
    const list = await screen.findByTestId('plans');
    // No native layout runs in a test, so the list learns its height only from this event.
    await settle(async () => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: SCREEN } } });
    });
    // The member scrolls to the middle of the list, a row at a time at the end, and stays there while it draws.
    const user = userEvent.setup();
    // The offsets run from (500 + 0) * 100 = 50000 to (500 + 9) * 100 = 50900. With a height of
    // 600 the last one covers 50900 to 51500, which is rows 509 to 514.
    for (let step = 0; step < 10; step++) {
      await user.scrollTo(list, {
        y: (rows.length / 2 + step) * ROW,
        contentSize: { width: 400, height: rows.length * ROW },
        layoutMeasurement: { width: 400, height: SCREEN },
      });
      // Waits 60 ms, twice the `updateCellsBatchingPeriod` of 30 in LIST_WINDOW, so that a batch
      // of rows can be drawn between two scrolls.
      await settle(() => new Promise((resolve) => setTimeout(resolve, 60)));
    }
    // The screen shows rows 509 to 514.
    await waitFor(() => expect(screen.getByText('Plan 514')).toBeTruthy());
    expect(screen.getByText('Plan 509')).toBeTruthy();
    // The list keeps its first batch of 12 rows mounted wherever it is scrolled, so indexes below
    // 100 are left out. The limit for the rest is 3 * (600 / 100) + 2 = 20 rows: three screens of
    // 6 and two to spare.
    const far = screen
      .queryAllByTestId('plan-row')
      .map((row) => Number(String(row.props.children).replace('Plan ', '')))
      .filter((index) => index >= 100);
    // Besides the first batch, about three screens of rows; the list's own default keeps 21.
    expect(far.length).toBeLessThanOrEqual(3 * (SCREEN / ROW) + 2);
  });
});
