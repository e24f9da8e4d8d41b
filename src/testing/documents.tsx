// Documents the backend did not mean to send, and what a screen must still
// do with them: draw its content or its error view, show no word of a
// broken program, and send no such word to the backend.
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { takeUnexpected } from './console';
import { type Answer, backend, renderApp, renderScreen } from './utils';
import type { Json, JsonObject } from '../domain/documents';
import { navigationRef } from '../navigation/types';

/** Words that only a broken program writes. */
export const BROKEN = /undefined|NaN|\[object Object\]|Infinity|null/;

/** Runs per screen and the seed; FC_SEED and FC_RUNS repeat or widen a run. */
export const SEED = Number(process.env.FC_SEED ?? 20240613);
export const runs = (n: number) => Number(process.env.FC_RUNS ?? n);

const LONG = 'Ж'.repeat(10_000);
const EMOJI = '🙂👨‍👩‍👧‍👦🇮🇳';
const RTL = 'مرحبا بالعالم \u202Eשלום';

/** Values of every JSON type that a field should not hold. */
const strange: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(
    null,
    true,
    false,
    0,
    -0,
    1e308,
    -1e308,
    2 ** 53 + 1,
    -1,
    -12345.67,
    5e-324,
    '',
    ' ',
    'abc',
    '1e308',
    '-5',
    '9007199254740993',
    '2024-02-30',
    '0000-00-00',
    LONG,
    EMOJI,
    RTL,
    [],
    [1, 'two'],
    {},
    { value: 5 },
  ),
  // Any other text, as long as it does not itself spell a broken word.
  fc.string({ maxLength: 12, unit: 'grapheme' }).filter((s) => !BROKEN.test(s)),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** A list entry that is no object. */
const notAnObject: fc.Arbitrary<Json> = fc.constantFrom<Json>(null, 7, 'entry', true, [], [{}]);

/**
 * `good`, damaged: every field may be kept (itself damaged), dropped, nulled
 * or given a value of another type; lists grow, shrink and take entries that
 * are not objects. `undefined` is a dropped field.
 */
export function damaged(good: Json, depth = 0): fc.Arbitrary<Json | undefined> {
  const other = fc.oneof({ weight: 4, arbitrary: strange }, { weight: 1, arbitrary: fc.constant(undefined) });
  let kept: fc.Arbitrary<Json | undefined>;
  if (Array.isArray(good)) {
    const entry = good.length > 0 ? damagedEntry(good[0], depth) : strange;
    kept = fc.array(fc.oneof({ weight: 5, arbitrary: entry }, { weight: 1, arbitrary: notAnObject }), {
      maxLength: 4,
    });
  } else if (good !== null && typeof good === 'object') {
    const keys = Object.keys(good);
    kept = fc.tuple(...keys.map((k) => damaged(good[k], depth + 1))).map((values) => {
      const out: JsonObject = {};
      keys.forEach((k, i) => {
        if (values[i] !== undefined) out[k] = values[i] as Json;
      });
      return out;
    });
  } else {
    kept = fc.constant(good);
  }
  // The document itself is mostly an object, so that its fields are reached.
  return depth === 0
    ? fc.oneof({ weight: 9, arbitrary: kept }, { weight: 1, arbitrary: strange })
    : fc.oneof(kept, other);
}

// A list entry: mostly the object with damaged fields.
function damagedEntry(good: Json, depth: number): fc.Arbitrary<Json> {
  return damaged(good, depth + 1).map((v) => (v === undefined ? null : v));
}

/** Every text and name on screen. */
export function shownTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: ReturnType<typeof screen.toJSON>) => {
    if (node === null) return;
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    const label = node.props.accessibilityLabel ?? node.props['aria-label'];
    if (typeof label === 'string') texts.push(label);
    (node.children ?? []).forEach((child) => walk(child as never));
  };
  walk(screen.toJSON());
  return texts;
}

// Many renders in one test: minutes on a busy machine with a cold cache.
jest.setTimeout(300_000);

/** Uncaught errors the screens pass on, kept while a run lasts. */
export const reported: unknown[] = [];
type WithHandler = { ErrorUtils?: { reportError: (error: unknown) => void } };
beforeAll(() => {
  (globalThis as WithHandler).ErrorUtils = { reportError: (e) => reported.push(e) };
});
afterAll(() => {
  delete (globalThis as WithHandler).ErrorUtils;
});

/** Lets the fake backend's answers and the renders after them land. */
export async function settle(rounds = 3) {
  for (let i = 0; i < rounds; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** What every screen must hold to with a damaged document. */
export function expectSound(content: () => boolean) {
  if (reported.length > 0) throw reported[0];
  const written = takeUnexpected();
  if (written.length > 0) throw new Error(`Unexpected console output:\n${written.join('\n')}`);
  const broken = shownTexts().filter((t) => BROKEN.test(t));
  if (broken.length > 0) throw new Error(`Shown: ${JSON.stringify(broken.map((t) => t.slice(0, 80)))}`);
  const retry = screen.queryByRole('button', { name: 'Retry' }) !== null;
  if (!retry && !content()) throw new Error('Neither the content nor the error view is shown.');
  const sent = backend.requests.filter(
    (r) => BROKEN.test(decodeURIComponent(r.path)) || BROKEN.test(r.rawBody ?? '') || r.path.endsWith('/'),
  );
  if (sent.length > 0) throw new Error(`Sent: ${JSON.stringify(sent.map((r) => [r.method, r.path, r.rawBody]))}`);
}

/** Presses every element `find` gives, one after the other, answering each question with `yes`. */
export async function pressAll(find: () => ReactTestInstance[], yes?: string) {
  const user = userEvent.setup({ delay: 0 });
  const count = find().length;
  for (let i = 0; i < count; i++) {
    const target = find()[i];
    if (!target) break;
    await user.press(target);
    await settle(1);
    // The question's dialog is drawn last.
    const confirm = yes ? screen.queryAllByRole('button', { name: yes }).at(-1) : undefined;
    if (confirm) {
      await user.press(confirm);
      await settle(2);
    }
  }
}

/** One property over damaged documents, with the seed and the failing document in its report. */
export function property<T>(arbitrary: fc.Arbitrary<T>, numRuns: number, check: (value: T) => Promise<void>) {
  return fc.assert(
    fc.asyncProperty(arbitrary, async (value) => {
      backend.reset();
      reported.length = 0;
      await check(value);
    }),
    { seed: SEED, numRuns: runs(numRuns), endOnFailure: true },
  );
}

/** The fake backend's answer for a document; undefined is an empty body. */
export const answerWith = (document: Json | undefined): Answer =>
  document === undefined ? { raw: '' } : { json: document };

// A payment answer is itself damaged: its pay_url and message may be anything.
export const payAnswer = damaged({ pay_url: 'https://zuvirozuvo.test/pay/1', message: 'Sent.' });

/**
 * Waits out a Paper menu's animation: before opening a menu (one opened
 * within its mount animation closes itself) and after picking an entry (its
 * closing animation then ends within the test).
 */
export const menuOpens = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

/**
 * Gives every view a size when it is measured, as a phone does: the preset's
 * views never answer, so a Paper menu never ends its opening animation and
 * a menu's full cycle of opening and closing cannot be seen. Undo with
 * mockRestore.
 */
export const laidOut = () =>
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: (done: Measured) => void }, 'measureInWindow')
    .mockImplementation((done: Measured) => done(16, 100, 320, 56));
type Measured = (x: number, y: number, width: number, height: number) => void;

/**
 * With fake timers and `laidOut`: opens the drop-down named `field`, picks
 * each entry in turn and taps the field again within the menu's closing
 * animation; gives, after each tap, which of the entries the menu offers.
 */
export async function pickAndReopen(field: RegExp, entries: string[]): Promise<string[][]> {
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const offered = () => [...new Set(entries)].filter((name) => screen.queryByRole('menuitem', { name }) !== null);
  await wait(400);
  fireEvent.press(screen.getByRole('button', { name: field }));
  await wait(400);
  const seen: string[][] = [];
  for (const entry of entries) {
    fireEvent.press(screen.getByRole('menuitem', { name: entry }));
    await wait(10);
    fireEvent.press(screen.getByRole('button', { name: field }));
    await wait(400);
    seen.push(offered());
  }
  return seen;
}

/** Draws a plain first screen and pushes `route` over it. */
export async function showPushed(route: Parameters<typeof StackActions.push>[0], params?: object) {
  renderScreen(<Text>Home</Text>);
  act(() => navigationRef.dispatch(StackActions.push(route, params)));
  await settle();
}

/** Pops every pushed screen. */
export async function backToTop() {
  while (navigationRef.canGoBack()) act(() => navigationRef.dispatch(StackActions.popToTop()));
  await settle();
}

/** The buttons with any of these names. */
export const buttonsNamed = (...names: (string | RegExp)[]) =>
  names.flatMap((name) => screen.queryAllByRole('button', { name }));

/** Whether `node` is drawn inside `ancestor`. */
export function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let n = node.parent as { parent: unknown } | null; n; n = n.parent as { parent: unknown } | null) {
    if (n === ancestor) return true;
  }
  return false;
}

/** Starts the app on the dashboard and opens `route` from there. */
export async function openFromDashboard(route: 'Wallet' | 'History' | 'Notifications') {
  backend.on('GET /dashboard', { balance: 0 });
  renderApp();
  await act(async () => navigationRef.navigate(route));
  await settle();
}
