/*
 * Tests the growth plan list, the actions on its cards and the application form against a fake
 * backend that records requests. Builders make whole documents in which a test changes just the
 * fields it is about; showFgp renders the list from one, and openForm goes on from there to the
 * form. An answer has to be registered before the step that causes its request, so tests replace
 * the GET /fgp answer before the reload they expect. The count of GET /fgp requests is the
 * evidence for a reload: 1 after the first load, 2 after one reload. The backend and the
 * navigation ref are shared, and the backend is reset before each test.
 */
import { CommonActions } from '@react-navigation/native';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { FgpScreen } from './fgp';
import type { Json, JsonObject } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { laidOut, menuOpens, pickAndReopen } from '../testing/documents';
import { type Answer, backend, deferred, renderScreen } from '../testing/utils';

// An override of undefined leaves the field out.
type Overrides = { [key: string]: Json | undefined };
function withOverrides(base: JsonObject, overrides: Overrides): JsonObject {
  // The spread copies an undefined override over the base value but keeps the key, so the loop has
  // to delete it. Null is kept: { rate: null, interest_type: undefined } gives a document with a
  // null rate and no interest_type at all.
  const merged = { ...base, ...overrides };
  for (const key of Object.keys(merged)) if (merged[key] === undefined) delete merged[key];
  return merged as JsonObject;
}

/**
 * An active plan whose card shows the renewal switch and "Request early break", but not "Cancel
 * break request". The figures agree with each other: 50000 plus 4654.1 interest is the maturity
 * amount of 54654.1.
 */
const anFgp = (overrides: Overrides = {}): JsonObject =>
  withOverrides(
    {
      id: 7,
      status: 'active',
      amount: 50000,
      rate: 9,
      interest_type: 'compound_quarterly',
      tenure_months: 12,
      tenure_days: 0,
      maturity_amount: 54654.1,
      interest: 4654.1,
      start_date: '2026-06-01',
      maturity_date: '2027-05-27',
      progress: 25,
      days_left: 270,
      break_requested: false,
      auto_renew: false,
      can_toggle_renew: true,
      can_break: true,
      can_cancel_break: false,
    },
    overrides,
  );

/**
 * The base has no tenure_days, so a tenure rests on the months alone unless a test adds days.
 */
const aPlan = (overrides: Overrides = {}): JsonObject =>
  withOverrides(
    {
      id: 3,
      name: 'FGP 12 Months',
      rate: 12,
      tenure_months: 12,
      interest_type: 'simple',
      min_amount: 5000,
      max_amount: 500000,
    },
    overrides,
  );

/**
 * Overrides replace whole top-level fields: passing "active" drops the default plan 7 instead of
 * adding to it. Unlike the two builders above, this one does not strip undefined values, which its
 * parameter type rules out.
 */
const aDocument = (overrides: JsonObject = {}): JsonObject => ({
  available: true,
  active: [anFgp()],
  pending: [],
  past: [],
  plans: [aPlan()],
  wallet: 1234.5,
  ...overrides,
});

/**
 * The one text the form shows for a missing plan and for a bad amount alike, so a test that means
 * one cause has to make the other entry valid.
 */
const INVALID = 'Choose a plan and enter a valid amount.';
const loads = () => backend.sent('GET /fgp').length;
const top = () => navigationRef.getCurrentRoute();
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Limits the queries to one tab's list, so that a text in another list can neither satisfy nor
 * break a check.
 */
const tabList = (key: string) => within(screen.getByTestId(`fgp-${key}`));
type User = ReturnType<typeof userEvent.setup>;
/** Selects a tab and gives its list. */
async function inTab(user: User, name: string) {
  // The tab's label in lower case is also the end of its list's test id: "Pending" leads to
  // "fgp-pending".
  await user.press(tab(name));
  return tabList(name.toLowerCase());
}
/**
 * One wait serves both animations; the second name tells at the call which of the two is meant.
 */
const menuCloses = menuOpens;
/**
 * These are the texts that appear when a missing field or an object is put into a string or a sum
 * unchecked.
 */
const noBrokenText = () => {
  for (const bad of [/undefined/, /NaN/, /\[object Object\]/]) expect(screen.queryByText(bad)).toBeNull();
};

beforeEach(() => {
  backend.reset();
  backend.on('POST /session/web', { url: 'https://zuvirozuvo.test/pay/fgp/9' });
});

/**
 * The answer is registered before rendering because the screen asks for its document as it mounts.
 * Waiting for the "Active" tab means the document has been drawn. A document with "available"
 * false draws no tabs, so tests of that case render the screen themselves.
 */
async function showFgp(document: JsonObject = aDocument()) {
  backend.on('GET /fgp', document);
  const user = userEvent.setup();
  renderScreen(<FgpScreen />);
  await screen.findByRole('tab', { name: 'Active' });
  return user;
}

describe('the FGP list', () => {
  test('"available" false shows only its text: no tabs, no "New FGP"', async () => {
    backend.on('GET /fgp', aDocument({ available: false }));
    renderScreen(<FgpScreen />);
    expect(await screen.findByText('FGP is not available right now.')).toBeTruthy();
    expect(screen.getByText('Fixed Growth Plan')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('New FGP')).toBeNull();
    expect(screen.queryByText('FGP #7')).toBeNull();
  });

  test('the "not available" view is pulled to refresh like the tabs', async () => {
    backend.on('GET /fgp', aDocument({ available: false }));
    renderScreen(<FgpScreen />);
    await screen.findByText('FGP is not available right now.');
    backend.on('GET /fgp', aDocument());
    // The handler is called directly because there is no real pull gesture here. The async act
    // lets the request and the state updates that follow it finish before the checks.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByRole('tab', { name: 'Active' })).toBeTruthy();
    expect(backend.sent('GET /fgp')).toHaveLength(2);
  });

  test('a document with nothing in it shows the three tabs, "Active" selected, each with its empty text', async () => {
    // The empty document also lacks "available", so a missing flag counts as available; the tests
    // above show that false hides the tabs.
    const user = await showFgp({});
    expect(tab('Active')).toBeSelected();
    expect(tab('Pending')).not.toBeSelected();
    expect(tabList('active').getByText('No active FGP.')).toBeTruthy();
    expect((await inTab(user, 'Pending')).getByText('Nothing pending.')).toBeTruthy();
    expect(tab('Pending')).toBeSelected();
    expect(tab('Active')).not.toBeSelected();
    expect((await inTab(user, 'Past')).getByText('No past FGP.')).toBeTruthy();
    expect(screen.getByText('New FGP')).toBeTruthy();
    // The full list of requests shows that changing tabs loads nothing: all three lists come from
    // the first answer.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /fgp']);
  });

  test('each tab lists its own FGPs in the order given', async () => {
    const user = await showFgp(
      aDocument({
        active: [anFgp({ id: 2 }), anFgp({ id: 1 })],
        pending: [anFgp({ id: 5, status: 'under_review' })],
        past: [anFgp({ id: 9, status: 'matured' })],
      }),
    );
    // The ids run 2, 1 on purpose, so sorting by id would fail the test. Comparing props.children
    // with a plain string also requires each title to be rendered as one string, not as "FGP #"
    // and a number side by side.
    expect(
      tabList('active')
        .getAllByText(/^FGP #/)
        .map((t) => t.props.children),
    ).toEqual(['FGP #2', 'FGP #1']);
    const pending = await inTab(user, 'Pending');
    expect(pending.getByText('FGP #5')).toBeTruthy();
    // The status is shown in capitals with its underscore turned into a blank: "under_review"
    // becomes "UNDER REVIEW".
    expect(pending.getByText('UNDER REVIEW')).toBeTruthy();
    expect((await inTab(user, 'Past')).getByText('FGP #9')).toBeTruthy();
  });

  test('a card shows every row with its figures', async () => {
    await showFgp();
    const card = tabList('active');
    for (const [label, value] of [
      ['Amount', '₹50,000.00'],
      ['Rate', '9% • compound_quarterly'],
      ['Tenure', '12 months'],
      ['Maturity amount', '₹54,654.10'],
      ['Interest', '₹4,654.10'],
      ['Start', '1 Jun 2026'],
      ['Maturity', '27 May 2027'],
    ]) {
      // A string matches a whole text, so "Maturity" does not also find "Maturity amount".
      // getByText fails on two matches as well as on none, so each label and value must stand on
      // the card exactly once.
      expect(card.getByText(label)).toBeTruthy();
      expect(card.getByText(value)).toBeTruthy();
    }
    expect(card.getByText('ACTIVE')).toBeTruthy();
    expect(card.getByText('270 days left')).toBeTruthy();
    expect(card.queryByText('Early break requested — awaiting admin.')).toBeNull();
  });

  // The last two columns are the expected tenure and rate texts. Days are added when there are
  // some, so 0 and null both give "12 months", while 15 gives "12 months 15 days". A missing part
  // becomes a dash without its unit: no months and 10 days read "— 10 days", and a null rate loses
  // its percent sign.
  test.each<[string, Overrides, string, string]>([
    ['whole months, days 0', { tenure_days: 0 }, '12 months', '9% • compound_quarterly'],
    ['days absent', { tenure_days: null }, '12 months', '9% • compound_quarterly'],
    ['days beyond the months', { tenure_days: 15 }, '12 months 15 days', '9% • compound_quarterly'],
    [
      'a fractional rate and another type as sent',
      { rate: 8.25, interest_type: 'simple' },
      '12 months',
      '8.25% • simple',
    ],
    ['rate and type missing', { rate: null, interest_type: undefined }, '12 months', '— • —'],
    ['months missing', { tenure_months: null, tenure_days: 10 }, '— 10 days', '9% • compound_quarterly'],
  ])('tenure and rate: %s', async (_name, overrides, tenure, rate) => {
    const fgp = anFgp(overrides);
    await showFgp(aDocument({ active: [fgp] }));
    expect(tabList('active').getByText(tenure)).toBeTruthy();
    expect(tabList('active').getByText(rate)).toBeTruthy();
  });

  test('"Start" and "Maturity" are left out without their dates', async () => {
    await showFgp(aDocument({ active: [anFgp({ start_date: null, maturity_date: undefined })] }));
    expect(tabList('active').queryByText('Start')).toBeNull();
    expect(tabList('active').queryByText('Maturity')).toBeNull();
    // Shows that the card was drawn, so that the two missing rows above are not just the result of
    // an empty list.
    expect(tabList('active').getByText('Maturity amount')).toBeTruthy();
  });

  // A fill of null means no bar at all, which differs from 0, an empty bar. Progress is capped, so
  // 140 is reported as 100. The last two rows put plans of another status into the "active" list:
  // the exact status decides about the bar, not the tab.
  test.each<[string, Overrides, number | null, string | null]>([
    ['half way', { progress: 50 }, 50, '270 days left'],
    ['progress absent: an empty bar', { progress: null }, 0, '270 days left'],
    ['above 100: a full bar', { progress: 140 }, 100, '270 days left'],
    ['days left missing', { days_left: null }, 25, '—'],
    ['status not exactly "active"', { status: 'ACTIVE' }, null, null],
    ['a pending plan', { status: 'pending' }, null, null],
  ])('progress: %s', async (_name, overrides, fill, daysText) => {
    await showFgp(aDocument({ active: [anFgp(overrides)] }));
    const card = tabList('active');
    if (fill === null) {
      expect(card.queryByRole('progressbar')).toBeNull();
      expect(card.queryByText(/days left/)).toBeNull();
    } else {
      // The days text is asserted as present because every row with a numeric fill also gives one.
      expect(card.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: fill });
      expect(card.getByText(daysText!)).toBeTruthy();
    }
  });

  // The third plan carries the number 1 instead of true and must show no notice. Its title is
  // checked first, so the missing notice cannot come from a list that was not drawn yet.
  test('the break notice shows when "break_requested" is true, in any tab', async () => {
    const user = await showFgp(
      aDocument({
        active: [anFgp({ break_requested: true })],
        pending: [anFgp({ id: 8, status: 'under_review', break_requested: true })],
        past: [anFgp({ id: 9, status: 'broken', break_requested: 1 })],
      }),
    );
    expect(tabList('active').getByText('Early break requested — awaiting admin.')).toBeTruthy();
    expect((await inTab(user, 'Pending')).getByText('Early break requested — awaiting admin.')).toBeTruthy();
    const past = await inTab(user, 'Past');
    expect(past.getByText('FGP #9')).toBeTruthy();
    expect(past.queryByText('Early break requested — awaiting admin.')).toBeNull();
  });

  test('in "Active" each flag that is JSON true shows its control; the switch follows "auto_renew"', async () => {
    // Both break flags are true here, so the two buttons must depend each on its own flag and not
    // exclude one another.
    await showFgp(aDocument({ active: [anFgp({ can_cancel_break: true, auto_renew: true })] }));
    const card = tabList('active');
    expect(card.getByRole('switch', { name: 'Auto-renew at maturity' })).toBeChecked();
    expect(card.getByRole('button', { name: 'Request early break' })).toBeTruthy();
    expect(card.getByRole('button', { name: 'Cancel break request' })).toBeTruthy();
  });

  // Only JSON true counts, so neither 1 nor the text "true" brings a control. In the two id rows
  // the flags stay true, and it is the id alone that takes the controls away: the request paths,
  // such as /fgp/7/break, are built with it.
  test.each<[string, Overrides]>([
    ['flags false', { can_toggle_renew: false, can_break: false, can_cancel_break: false }],
    ['flags as the number 1', { can_toggle_renew: 1, can_break: 1, can_cancel_break: 1 }],
    ['flags as the text "true"', { can_toggle_renew: 'true', can_break: 'true', can_cancel_break: 'true' }],
    ['flags absent', { can_toggle_renew: null, can_break: undefined }],
    ['no id', { id: null, can_cancel_break: true }],
    ['an id that is no whole number', { id: 'seven', can_cancel_break: true }],
  ])('in "Active", %s: no switch and no buttons', async (_name, overrides) => {
    const fgp = anFgp(overrides);
    await showFgp(aDocument({ active: [fgp] }));
    expect(tabList('active').getByText('Amount')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText('Request early break')).toBeNull();
    expect(screen.queryByText('Cancel break request')).toBeNull();
  });

  test('"Pending" and "Past" never offer the switch or the buttons, whatever the flags', async () => {
    const flags = { can_toggle_renew: true, can_break: true, can_cancel_break: true };
    const user = await showFgp(
      aDocument({
        active: [],
        pending: [anFgp({ id: 5, ...flags })],
        past: [anFgp({ id: 6, status: 'matured', ...flags })],
      }),
    );
    // Each tab is opened and its card found before the screen-wide checks, so both lists have been
    // drawn when the controls are looked for.
    const pending = await inTab(user, 'Pending');
    expect(pending.getByText('FGP #5')).toBeTruthy();
    // Its status is "active", so the progress row still shows.
    expect(pending.getByRole('progressbar')).toBeTruthy();
    expect((await inTab(user, 'Past')).getByText('FGP #6')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText('Request early break')).toBeNull();
    expect(screen.queryByText('Cancel break request')).toBeNull();
  });

  test('a card of an empty object shows dashes and zero amounts, never "undefined" or "NaN"', async () => {
    const user = await showFgp(aDocument({ active: [{}], pending: [{ id: 4, status: 5, rate: 'x', amount: 'lots' }] }));
    expect(tabList('active').getByText('FGP #—')).toBeTruthy();
    expect(tabList('active').getByText('— • —')).toBeTruthy();
    // The three zero amounts are the rows for amount, maturity amount and interest.
    expect(tabList('active').getAllByText('₹0.00')).toHaveLength(3);
    noBrokenText();
    // Here the fields exist with the wrong type. The rate "x" is treated as missing and gives a
    // dash, while the numeric status 5 is shown as the text "5".
    const pending = await inTab(user, 'Pending');
    expect(pending.getByText('FGP #4')).toBeTruthy();
    expect(pending.getByText('5')).toBeTruthy();
    expect(pending.getByText('— • —')).toBeTruthy();
    noBrokenText();
  });

  test('a failed load shows its message and "Retry", which loads again', async () => {
    let tries = 0;
    // The counter rises before it is compared, so the first request gets the 503 and later ones
    // the document. "Retry" therefore succeeds only if it really asks again.
    backend.on('GET /fgp', () =>
      ++tries === 1 ? { status: 503, json: { message: 'Service unavailable.' } } : { json: aDocument() },
    );
    const user = userEvent.setup();
    renderScreen(<FgpScreen />);
    expect(await screen.findByText('Service unavailable.')).toBeTruthy();
    await user.press(screen.getByText('Retry'));
    expect(await screen.findByText('FGP #7')).toBeTruthy();
  });
});

describe('plan actions', () => {
  test('break: "Cancel" and a dismissed dialog send nothing', async () => {
    const user = await showFgp();
    await user.press(screen.getByRole('button', { name: 'Request early break' }));
    expect(
      await screen.findByText('Early break may reduce the interest earned. Admin will review your request.'),
    ).toBeTruthy();
    await user.type(screen.getByLabelText('Reason'), 'Never mind');
    await user.press(screen.getByText('Cancel'));
    // The dialog does not vanish in the same step as the press. Waiting for it to go before
    // counting requests gives a wrongly sent one the time to show up.
    await waitFor(() => expect(screen.queryByText('Send request')).toBeNull());
    expect(backend.sent('POST /fgp/7/break')).toEqual([]);
    expect(loads()).toBe(1);
  });

  test('break: "Send request" posts the trimmed reason, says so, reloads and selects "Active" again', async () => {
    // The held answer leaves time to move to "Pending" while the request is under way. Without
    // that move "Active" would be selected anyway, and the last check would prove nothing about
    // the reload.
    const answer = deferred<Answer>();
    const user = await showFgp(aDocument({ pending: [anFgp({ id: 5, status: 'pending' })] }));
    backend.on('POST /fgp/7/break', () => answer.promise);
    await user.press(screen.getByRole('button', { name: 'Request early break' }));
    await user.type(await screen.findByLabelText('Reason'), '  Medical bills\n ');
    await user.press(screen.getByText('Send request'));
    // Comparing the raw body checks the trimming, inner blank kept and line break gone, and also
    // that no other field is sent.
    expect(backend.sent('POST /fgp/7/break').map((r) => r.rawBody)).toEqual(['{"reason":"Medical bills"}']);

    await user.press(tab('Pending'));
    expect(tab('Pending')).toBeSelected();
    // The changed list must be registered before the answer is released, because the reload
    // follows that answer at once.
    backend.on('GET /fgp', aDocument({ active: [anFgp({ break_requested: true, can_break: false })] }));
    await act(async () => answer.resolve({ json: { message: 'Break request sent.' } }));
    expect(await screen.findByText('Break request sent.')).toBeTruthy();
    expect(await screen.findByText('Early break requested — awaiting admin.')).toBeTruthy();
    expect(tab('Active')).toBeSelected();
    expect(loads()).toBe(2);
  });

  test('break: an empty reason is sent as empty text', async () => {
    const user = await showFgp();
    backend.on('POST /fgp/7/break', {});
    await user.press(screen.getByRole('button', { name: 'Request early break' }));
    await user.press(await screen.findByText('Send request'));
    // The answer here is an empty object, so this also shows that the reload does not depend on a
    // message.
    await waitFor(() => expect(loads()).toBe(2));
    expect(backend.sent('POST /fgp/7/break').map((r) => r.rawBody)).toEqual(['{"reason":""}']);
  });

  test('break: a refusal shows the backend text, and nothing reloads', async () => {
    const user = await showFgp();
    backend.on('POST /fgp/7/break', () => ({ status: 422, json: { message: 'This plan cannot be broken early.' } }));
    await user.press(screen.getByRole('button', { name: 'Request early break' }));
    await user.press(await screen.findByText('Send request'));
    expect(await screen.findByText('This plan cannot be broken early.')).toBeTruthy();
    expect(screen.queryByText('Break request sent.')).toBeNull();
    // The count stays at the first load: a refusal changed nothing in the backend, so the list on
    // screen still holds.
    expect(loads()).toBe(1);
  });

  test('break: a second tap while its dialog is open opens no second dialog', async () => {
    const user = await showFgp();
    const button = screen.getByRole('button', { name: 'Request early break' });
    await user.press(button);
    await screen.findByText('Send request');
    // The button was looked up before the dialog opened, so it can be pressed again although the
    // dialog now covers the card.
    await user.press(button);
    expect(screen.getAllByText('Send request')).toHaveLength(1);
  });

  test('withdrawing the break request: DELETE, a reload, no message', async () => {
    const user = await showFgp(aDocument({ active: [anFgp({ can_break: false, can_cancel_break: true })] }));
    backend.on('DELETE /fgp/7/break', { message: 'Break request withdrawn.' });
    await user.press(screen.getByRole('button', { name: 'Cancel break request' }));
    await waitFor(() => expect(loads()).toBe(2));
    // An undefined raw body means that the DELETE carries no body at all, not an empty object.
    expect(backend.sent('DELETE /fgp/7/break').map((r) => r.rawBody)).toEqual([undefined]);
    // The card is awaited before looking for the message, so that its absence is checked on the
    // settled screen.
    await screen.findByText('FGP #7');
    expect(screen.queryByText('Break request withdrawn.')).toBeNull();
  });

  test('renewal: posts the new position; the switch keeps the backend value until the reload brings the new one', async () => {
    const answer = deferred<Answer>();
    const user = await showFgp();
    backend.on('POST /fgp/7/auto-renew', () => answer.promise);
    const toggle = screen.getByRole('switch', { name: 'Auto-renew at maturity' });
    await user.press(toggle);
    // The second press comes while the first request is still held, and the single recorded body
    // shows that it is ignored.
    await user.press(toggle);
    expect(backend.sent('POST /fgp/7/auto-renew').map((r) => r.rawBody)).toEqual(['{"auto_renew":true}']);
    // The switch is not moved ahead of the backend: the request asks for true, yet the old
    // document still says false and that is what is drawn.
    expect(screen.getByRole('switch', { name: 'Auto-renew at maturity' })).not.toBeChecked();

    backend.on('GET /fgp', aDocument({ active: [anFgp({ auto_renew: true })] }));
    await act(async () => answer.resolve({ json: { message: 'Auto-renew is on.' } }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Auto-renew at maturity' })).toBeChecked());
    expect(loads()).toBe(2);
    expect(screen.queryByText('Auto-renew is on.')).toBeNull();

    backend.on('POST /fgp/7/auto-renew', {});
    // The reloaded document says true, so this press asks for false. Had the position been taken
    // from anything but the document, the second body could differ. The recorded list still
    // contains the first request, hence two bodies.
    await user.press(screen.getByRole('switch', { name: 'Auto-renew at maturity' }));
    await waitFor(() => expect(loads()).toBe(3));
    expect(backend.sent('POST /fgp/7/auto-renew').map((r) => r.rawBody)).toEqual([
      '{"auto_renew":true}',
      '{"auto_renew":false}',
    ]);
  });

  test('renewal: after a refusal the switch stays as it was and nothing reloads', async () => {
    const user = await showFgp();
    backend.on('POST /fgp/7/auto-renew', () => ({
      status: 422,
      json: { message: 'Renewal cannot be changed for this FGP.' },
    }));
    await user.press(screen.getByRole('switch', { name: 'Auto-renew at maturity' }));
    expect(await screen.findByText('Renewal cannot be changed for this FGP.')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Auto-renew at maturity' })).not.toBeChecked();
    // The refusal also has to release the card; otherwise the switch would stay blocked after a
    // single failed attempt.
    expect(screen.getByRole('switch', { name: 'Auto-renew at maturity' })).toBeEnabled();
    expect(loads()).toBe(1);
  });

  test('another card stays free while one card’s request is under way', async () => {
    const user = await showFgp(aDocument({ active: [anFgp({ id: 1 }), anFgp({ id: 2 })] }));
    // These promises are never settled, so both requests stay under way to the end of the test.
    // The second press gets through only if the block is kept per card and not for the whole list.
    backend.on('POST /fgp/1/auto-renew', () => new Promise<Answer>(() => {}));
    backend.on('POST /fgp/2/auto-renew', () => new Promise<Answer>(() => {}));
    const [first, second] = screen.getAllByRole('switch', { name: 'Auto-renew at maturity' });
    await user.press(first);
    await user.press(second);
    expect(backend.sent('POST /fgp/1/auto-renew')).toHaveLength(1);
    expect(backend.sent('POST /fgp/2/auto-renew')).toHaveLength(1);
  });
});

describe('the application form', () => {
  // Goes through the list's "New FGP" button instead of rendering the form directly, so the plans
  // and the balance arrive the way the list hands them over. The wait for the form's note ends
  // when the form is on screen.
  async function openForm(document: JsonObject = aDocument()) {
    const user = await showFgp(document);
    await user.press(screen.getByRole('button', { name: 'New FGP' }));
    await screen.findByText(
      'Final amounts are calculated by the server. Your FGP becomes active after admin approval.',
    );
    return user;
  }

  // A null entry leaves the plan unchosen and an empty amount leaves the field alone, so either
  // half can be filled by itself. The entry must be the full menu text, such as "FGP 12 Months •
  // 12% • 12m". The field is named just "Plan" only until something is chosen, so pick a plan with
  // this once per form.
  async function fill(user: User, entry: string | null, amount: string) {
    if (entry !== null) {
      await menuOpens();
      await user.press(screen.getByRole('button', { name: 'Plan' }));
      await user.press(await screen.findByText(entry));
      await menuCloses();
    }
    // Pasted: typing hundreds of digits one by one takes seconds.
    if (amount !== '') await user.paste(screen.getByLabelText('Amount (₹)'), amount);
  }

  test('hands over the plans and the balance: entries, the wallet row, the form as it starts', async () => {
    const user = await openForm(
      aDocument({ plans: [aPlan(), aPlan({ id: 4, name: 'FGP 400 Days', rate: 8.25, tenure_months: 13 })] }),
    );
    expect(top()?.name).toBe('FgpApply');
    expect(screen.getByText('New FGP')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Wallet (balance ₹1,234.50)' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Online payment (UPI / gateway)' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Auto-renew at maturity' })).not.toBeChecked();
    // The limits belong to a plan, so the line has to be absent until one is chosen below.
    expect(screen.queryByText(/^Allowed:/)).toBeNull();
    await menuOpens();
    await user.press(screen.getByRole('button', { name: 'Plan' }));
    expect(await screen.findByText('FGP 12 Months • 12% • 12m')).toBeTruthy();
    await user.press(screen.getByText('FGP 400 Days • 8.25% • 13m'));
    await menuCloses();
    expect(screen.getByRole('button', { name: 'Plan, FGP 400 Days • 8.25% • 13m' })).toBeTruthy();
    // Amounts use Indian digit grouping: 500000 is written 5,00,000.00.
    expect(screen.getByText('Allowed: ₹5,000.00 – ₹5,00,000.00')).toBeTruthy();
  });

  // A maximum of 0 means the same as a missing one, no limit, whereas a missing minimum is shown
  // as zero.
  test.each<[string, Overrides, string]>([
    ['max 0', { max_amount: 0 }, 'Allowed: ₹5,000.00 – no limit'],
    ['max and min absent', { max_amount: null, min_amount: undefined }, 'Allowed: ₹0.00 – no limit'],
  ])('the "Allowed" line with %s', async (_name, overrides, line) => {
    const plan = aPlan(overrides);
    const user = await openForm(aDocument({ plans: [plan] }));
    await fill(user, 'FGP 12 Months • 12% • 12m', '');
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('the menu opens on every tap, also one while it is still closing', async () => {
    const entries = ['FGP 12 Months • 12% • 12m', 'FGP 400 Days • 8.25% • 13m'];
    await openForm(
      aDocument({ plans: [aPlan(), aPlan({ id: 4, name: 'FGP 400 Days', rate: 8.25, tenure_months: 13 })] }),
    );
    // Fake timers start only after the form is open, because openForm waits in real time. Both
    // they and the layout mock are undone in the finally block, since a failed check would
    // otherwise leave them on for the tests that follow.
    jest.useFakeTimers();
    const measured = laidOut();
    try {
      // The picks are the first plan, the second and the first again; the menu has to list both
      // entries for each of the three.
      expect(await pickAndReopen(/^Plan/, [...entries, entries[0]])).toEqual([entries, entries, entries]);
    } finally {
      measured.mockRestore();
      jest.useRealTimers();
    }
  });

  test('a plan the handed-over plans no longer hold is no longer chosen and not sent', async () => {
    const user = await openForm(
      aDocument({ plans: [aPlan(), aPlan({ id: 4, name: 'FGP 400 Days', rate: 8.25, tenure_months: 13 })] }),
    );
    await fill(user, 'FGP 400 Days • 8.25% • 13m', '5000');
    // Replaces the plans of the open form while plan 4 is chosen, leaving only plan 3. The amount
    // stays valid, so the refusal below can come only from the lost choice, which must not fall
    // back to the remaining plan.
    act(() => navigationRef.dispatch(CommonActions.setParams({ plans: [aPlan()] })));
    expect(screen.getByRole('button', { name: 'Plan' })).toBeTruthy();
    expect(screen.queryByText(/^Allowed:/)).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText(INVALID)).toBeTruthy();
    expect(backend.sent('POST /fgp')).toEqual([]);
  });

  test('a plan entry without name, rate or tenure shows dashes', async () => {
    const user = await openForm(aDocument({ plans: [{ id: 1 }] }));
    await menuOpens();
    await user.press(screen.getByRole('button', { name: 'Plan' }));
    // The units go with their values: without a rate or tenure there is no stray "%" or "m" beside
    // the dash.
    expect(await screen.findByText('— • — • —')).toBeTruthy();
    noBrokenText();
  });

  test('without plans the field cannot be opened and "Submit" always refuses', async () => {
    const user = await openForm(aDocument({ plans: [] }));
    expect(screen.getByRole('button', { name: 'Plan' })).toBeDisabled();
    // The amount is valid, so the refusal is due to the missing plan alone.
    await user.type(screen.getByLabelText('Amount (₹)'), '5000');
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText(INVALID)).toBeTruthy();
    expect(backend.sent('POST /fgp')).toEqual([]);
  });

  // The figures follow from months of 30 days and a year of 365. For 12 months at 12% simple,
  // 10000 earns 1200 × 360 / 365 = 1183.56. Monthly compounding raises 1.01 to 12 × 360 / 365, and
  // quarterly raises 1.03 to 4 × 360 / 365. With 365 days the year is full, so 50000 at 10% simple
  // gives exactly 55000. An unknown type is reckoned as simple.
  test.each<[string, number, number, number, string, string]>([
    ['simple', 10000, 12, 12, '', '₹11,183.56'],
    ['compound_monthly', 10000, 12, 12, '', '₹11,249.83'],
    ['compound_quarterly', 10000, 12, 12, '', '₹11,236.87'],
    ['simple', 50000, 10, 0, '365', '₹55,000.00'],
    ['compound_monthly', 50000, 10, 0, '365', '₹55,235.65'],
    ['compound_quarterly', 50000, 10, 0, '365', '₹55,190.64'],
    ['something else, as simple', 10000, 12, 12, '', '₹11,183.56'],
  ])('estimate, %s: %p at %p%% for %p months %s days gives %s', async (type, amount, rate, months, days, text) => {
    // The days column is text so that the test title can show it empty; an empty entry leaves
    // tenure_days out of the plan instead of sending 0.
    const plan = aPlan({
      rate,
      tenure_months: months,
      interest_type: type,
      ...(days ? { tenure_days: Number(days) } : {}),
    });
    const user = await openForm(aDocument({ plans: [plan] }));
    await fill(user, `FGP 12 Months • ${rate}% • ${months}m`, String(amount));
    expect(screen.getByText(`Estimated maturity: ${text}`)).toBeTruthy();
  });

  test('the estimate follows the typing and needs a plan', async () => {
    const user = await openForm();
    await user.type(screen.getByLabelText('Amount (₹)'), '10000');
    expect(screen.queryByText(/^Estimated maturity/)).toBeNull();
    await fill(user, 'FGP 12 Months • 12% • 12m', '');
    expect(screen.getByText('Estimated maturity: ₹11,183.56')).toBeTruthy();
    // Typing adds to what is there, so the amount becomes 100000 and the interest 12000 × 360 /
    // 365 = 11835.62.
    await user.type(screen.getByLabelText('Amount (₹)'), '0');
    expect(screen.getByText('Estimated maturity: ₹1,11,835.62')).toBeTruthy();
  });

  // Several of these would pass a plain Number conversion: "1e5", "0x10" and "+5" give finite
  // numbers, and blanks give 0. The last entry consists of digits only, but 1 followed by 400
  // zeros is too large for a number and becomes Infinity. A plan is chosen in each case, so the
  // amount alone causes the refusal.
  test.each([
    '',
    '   ',
    'abc',
    '0',
    '0.00',
    '-5',
    'Infinity',
    'NaN',
    '1e5',
    '0x10',
    '1,000',
    '+5',
    '5 000',
    `1${'0'.repeat(400)}`,
  ])('the amount %p is refused: no estimate, a snack and nothing sent', async (amount) => {
    const user = await openForm();
    await fill(user, 'FGP 12 Months • 12% • 12m', amount);
    expect(screen.queryByText(/^Estimated maturity/)).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText(INVALID)).toBeTruthy();
    expect(backend.sent('POST /fgp')).toEqual([]);
  });

  test('no plan chosen: the snack and nothing sent', async () => {
    const user = await openForm();
    await fill(user, null, '5000');
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText(INVALID)).toBeTruthy();
    expect(backend.sent('POST /fgp')).toEqual([]);
  });

  // The bodies are compared as raw text because a whole amount has to be written with a decimal,
  // 5000.0, and parsing would hide the difference from 5000. Neither limit of the plan is enforced
  // by the form: 2500.5 lies below the minimum of 5000 and 900000 above the maximum of 500000, and
  // both are sent.
  test.each<[string, string, boolean, boolean, string]>([
    [
      'a whole amount, online, renewing',
      '5000',
      true,
      true,
      '{"plan_id":3,"amount":5000.0,"method":"online","auto_renew":true}',
    ],
    [
      'a fraction, blanks around, wallet',
      ' 2500.5 ',
      false,
      false,
      '{"plan_id":3,"amount":2500.5,"method":"wallet","auto_renew":false}',
    ],
    [
      'above the plan’s limit all the same',
      '900000',
      false,
      false,
      '{"plan_id":3,"amount":900000.0,"method":"wallet","auto_renew":false}',
    ],
  ])('the body of %s', async (_name, amount, online, renew, raw) => {
    backend.on('POST /fgp', { pay_url: null, message: null });
    const user = await openForm();
    await fill(user, 'FGP 12 Months • 12% • 12m', amount);
    // The wallet and no renewal are the starting state, so only the other choices need a press.
    if (online) await user.press(screen.getByRole('radio', { name: 'Online payment (UPI / gateway)' }));
    if (renew) await user.press(screen.getByRole('switch', { name: 'Auto-renew at maturity' }));
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(backend.sent('POST /fgp').map((r) => r.rawBody)).toEqual([raw]));
  });

  // A null message counts as a missing one and gives the form's own text; a message from the
  // backend takes its place.
  test.each<[string, JsonObject, string]>([
    ['without pay_url or message', {}, 'FGP application submitted.'],
    ['with nulls', { pay_url: null, message: null }, 'FGP application submitted.'],
    [
      'with a message',
      { pay_url: null, message: 'FGP application submitted. It becomes active after admin approval.' },
      'FGP application submitted. It becomes active after admin approval.',
    ],
  ])('an answer %s: the snack, the form closes and the list reloads', async (_name, answer, text) => {
    backend.on('POST /fgp', answer);
    const user = await openForm();
    await fill(user, 'FGP 12 Months • 12% • 12m', '5000');
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // "Home" is the route that the list was rendered on, so reaching it means the form has closed.
    // The reload is awaited separately because it starts only then.
    await waitFor(() => expect(top()?.name).toBe('Home'));
    await waitFor(() => expect(loads()).toBe(2));
  });

  test('an answer with pay_url opens "Pay for FGP"; when it closes the form closes and the list reloads', async () => {
    backend.on('POST /fgp', { pay_url: 'https://zuvirozuvo.test/pay/fgp/9', message: 'Not shown' });
    const user = await openForm();
    await fill(user, 'FGP 12 Months • 12% • 12m', '5000');
    await user.press(screen.getByRole('radio', { name: 'Online payment (UPI / gateway)' }));
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(top()?.name).toBe('WebSection'));
    expect(top()?.params).toMatchObject({ title: 'Pay for FGP', url: 'https://zuvirozuvo.test/pay/fgp/9' });
    expect(await screen.findByText('Pay for FGP')).toBeTruthy();
    // The list has not reloaded yet: while the payment page is open the form still lies beneath
    // it.
    expect(loads()).toBe(1);

    // A single step back closes the payment page, yet the route ends at "Home", so the form must
    // close itself after it. The message sent along with pay_url is not shown even then.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(top()?.name).toBe('Home'));
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.queryByText('Not shown')).toBeNull();
  });

  test('while sending, "Submit" is busy; a refusal leaves the form open with the entries', async () => {
    const answer = deferred<Answer>();
    backend.on('POST /fgp', () => answer.promise);
    const user = await openForm();
    // The amount is below the plan's minimum of 5000. The form sends it all the same, and the
    // refusal comes from the backend.
    await fill(user, 'FGP 12 Months • 12% • 12m', '1000');
    await user.press(screen.getByRole('radio', { name: 'Online payment (UPI / gateway)' }));
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByLabelText('Submit, busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    // Pressed again while the answer is held: one recorded request shows that a double tap cannot
    // apply twice.
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(backend.sent('POST /fgp')).toHaveLength(1);

    await act(async () =>
      answer.resolve({
        status: 422,
        json: { message: 'The amount for FGP 12 Months must be between ₹5,000.00 and ₹5,00,000.00.' },
      }),
    );
    expect(
      await screen.findByText('The amount for FGP 12 Months must be between ₹5,000.00 and ₹5,00,000.00.'),
    ).toBeTruthy();
    expect(top()?.name).toBe('FgpApply');
    // After the refusal the button works again and the amount, method and plan are still there, so
    // the member can correct one entry and resend. No reload happens because the form was not
    // left.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    expect(screen.getByLabelText('Amount (₹)').props.value).toBe('1000');
    expect(screen.getByRole('radio', { name: 'Online payment (UPI / gateway)' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Plan, FGP 12 Months • 12% • 12m' })).toBeTruthy();
    expect(loads()).toBe(1);
  });

  test('going back without sending reloads the list and selects "Active" again', async () => {
    const user = await showFgp();
    // Another tab is selected first, so that finding "Active" selected at the end shows an effect
    // of the return. The reload depends on leaving the form, not on having sent something.
    await user.press(tab('Past'));
    expect(tab('Past')).toBeSelected();
    await user.press(screen.getByRole('button', { name: 'New FGP' }));
    await waitFor(() => expect(top()?.name).toBe('FgpApply'));
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(loads()).toBe(2));
    expect(await screen.findByRole('tab', { name: 'Active' })).toBeSelected();
    expect(backend.sent('POST /fgp')).toEqual([]);
  });
});
