/*
 * Checks the form controls by what a screen reader is given (role, name, busy, disabled, expanded
 * and checked state) and how those follow a press or a change of props. Wrapper components hold
 * the chosen values and feed them back in, so a press is judged by the next render. Animations set
 * the order of calls: most tests that wait let 400 ms of real time pass inside act, while the test
 * of reopening a closing menu drives a fake clock, to land its presses within the animation.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import { BusyButton, DateField, DropdownField, RadioRow, SubmitButton, SwitchRow } from './controls';
import { laidOut } from '../testing/documents';
import { renderScreen } from '../testing/utils';
import { theme } from '../theme/theme';

// A menu opened within its mount animation closes itself; its animations end within act.
const menuOpens = () => act(() => new Promise<void>((r) => setTimeout(r, 400)));
/**
 * The same 400 ms wait serves for closing, so a later query doesn't meet a menu halfway through
 * its animation.
 */
const menuCloses = menuOpens;
// A radio button's check runs a 150 ms animation on frame timers; it ends within act.
const radioSettles = menuOpens;

describe('SubmitButton', () => {
  test.each([
    [false, 'Start SSP', false],
    [true, 'Start SSP, busy', true],
  ])('busy=%p shows %p and is disabled while busy', (busy, shown, disabled) => {
    const onPress = jest.fn();
    renderScreen(<SubmitButton label="Start SSP" busy={busy} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Start SSP' });
    expect(button.props.accessibilityState).toMatchObject({ disabled });
    // While busy, SubmitButton draws the indicator in place of the label text, so "Start SSP" is
    // then found only as the button's name and the indicator is found by its own label.
    expect(busy ? screen.getByLabelText(shown) : screen.getByText(shown)).toBeTruthy();
  });
});

test("a busy submit button's indicator has the disabled label's colour", () => {
  renderScreen(<SubmitButton label="Start SSP" busy onPress={jest.fn()} />);
  // Looked up by component type because the colour is a prop of the indicator, not something
  // spoken. The expected value comes from the app's theme, so this also needs `renderScreen` to
  // render under that theme.
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(theme.colors.onSurfaceDisabled);
});

describe('DropdownField', () => {
  // Keeps the choice in state, as DropdownField only shows what `selected` says.
  function Products({ choices }: { choices: { label: string; value: number }[] }) {
    const [chosen, setChosen] = useState<number | null>(null);
    return <DropdownField label="Product" choices={choices} selected={chosen} onSelect={setChosen} />;
  }

  test('its name carries the label and the choice; a picked entry becomes the choice', async () => {
    const user = userEvent.setup();
    renderScreen(
      <Products
        choices={[
          { label: 'Gold Saver', value: 1 },
          { label: 'Silver Saver', value: 2 },
        ]}
      />,
    );
    await menuOpens();
    await user.press(screen.getByRole('button', { name: 'Product' }));
    await user.press(await screen.findByText('Silver Saver'));
    await menuCloses();
    expect(screen.getByRole('button', { name: 'Product, Silver Saver' })).toBeTruthy();
  });

  // Each press on the field raises `openings`, which is the menu's key, so React mounts a new menu
  // instead of reopening the closing one. Here the first press gives key 1 and the two passes of
  // the loop give 2 and 3; with one fixed key the menu would not show again.
  test('a tap while the menu is still closing opens it again, every time', async () => {
    jest.useFakeTimers();
    // Stays in force until `mockRestore` in the finally block.
    const measured = laidOut();
    try {
      // user-event waits on timers between its own steps; under fake timers those waits end only
      // if it advances the clock itself.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      renderScreen(
        <Products
          choices={[
            { label: 'Gold Saver', value: 1 },
            { label: 'Silver Saver', value: 2 },
          ]}
        />,
      );
      // Moves the fake clock inside act, so state set by timers is rendered before the next line;
      // the async form also lets promises settle between timers.
      const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
      await wait(400);
      await user.press(screen.getByRole('button', { name: 'Product' }));
      await wait(400);
      // Picked, then the field tapped again within the closing animation, twice over.
      for (const entry of ['Silver Saver', 'Gold Saver']) {
        // `fireEvent` calls the handler without moving the clock, whereas `user.press` would spend
        // part of the closing animation on the press itself.
        fireEvent.press(screen.getByText(entry));
        await wait(10);
        // Matched by its start because the name changes with the pick: "Product, Silver Saver" in
        // the first pass, "Product, Gold Saver" in the second.
        fireEvent.press(screen.getByRole('button', { name: /^Product/ }));
        await wait(400);
        expect(screen.getByRole('menuitem', { name: 'Gold Saver' })).toBeTruthy();
      }
      fireEvent.press(screen.getByText('Gold Saver'));
      await wait(400);
      expect(screen.getByRole('button', { name: 'Product, Gold Saver' })).toBeTruthy();
      // The last pick is not followed by a tap, so after the full wait no entry may remain.
      // `queryByRole` gives null for no match, where `getByRole` would throw.
      expect(screen.queryByRole('menuitem')).toBeNull();
    } finally {
      // Undone in finally, so a failed expectation doesn't leave the mock or the fake clock to the
      // tests that follow.
      measured.mockRestore();
      jest.useRealTimers();
    }
  });

  test('a choice the choices no longer hold is cleared', () => {
    const onClear = jest.fn();
    // Set to the state setter when Reloaded renders, which lets the test replace the choices from
    // outside the component.
    let reload: (choices: { label: string; value: number }[]) => void = () => undefined;
    function Reloaded() {
      const [choices, setChoices] = useState([{ label: 'Silver Saver', value: 4 }]);
      reload = setChoices;
      // `selected` stays 4 throughout: `onClear` is a mock, so nothing resets it and the field has
      // to notice the loss by itself.
      return <DropdownField label="Product" choices={choices} selected={4} onSelect={jest.fn()} onClear={onClear} />;
    }
    renderScreen(<Reloaded />);
    expect(screen.getByRole('button', { name: 'Product, Silver Saver' })).toBeTruthy();
    act(() =>
      reload([
        { label: 'Silver Saver', value: 4 },
        { label: 'Gold Saver', value: 1 },
      ]),
    );
    // The array is new but still holds the value 4. The choice is looked up by value, so a reload
    // that keeps it clears nothing.
    expect(onClear).not.toHaveBeenCalled();
    act(() => reload([{ label: 'Gold Saver', value: 1 }]));
    // Now no entry has the value 4, so the field finds no choice while `selected` is not null, and
    // its effect calls `onClear`. The act around the reload makes sure that effect has run.
    expect(onClear).toHaveBeenCalled();
  });

  test('without choices it cannot be opened', async () => {
    renderScreen(<Products choices={[]} />);
    const field = screen.getByRole('button', { name: 'Product' });
    expect(field.props.accessibilityState).toMatchObject({ disabled: true });
  });
});

test('a date row is a button named with its title and day', () => {
  // Month 11 is December, as months count from 0. The range text below is built from `first` and
  // `last`, while the name uses `shown` as given.
  const day = new Date(2026, 11, 20);
  renderScreen(
    <DateField
      title="Start date"
      value={day}
      shown="20 Dec 2026"
      first={day}
      last={new Date(2027, 11, 20)}
      onPick={jest.fn()}
    />,
  );
  expect(screen.getByRole('button', { name: 'Start date, 20 Dec 2026' })).toBeTruthy();
  // The picker keeps the day when a typed one is outside the range: the row says which days can be chosen.
  expect(screen.getByText('Any day from 20 Dec 2026 to 20 Dec 2027')).toBeTruthy();
});

test('radio rows and switch rows speak their checked state', async () => {
  function Choices() {
    const [method, setMethod] = useState<'wallet' | 'online'>('wallet');
    const [renew, setRenew] = useState(false);
    return (
      <>
        <RadioRow
          label="Pay from wallet"
          description="Balance ₹500.00"
          checked={method === 'wallet'}
          onPress={() => setMethod('wallet')}
        />
        <RadioRow label="Pay online" checked={method === 'online'} onPress={() => setMethod('online')} />
        <SwitchRow label="Auto-renew at maturity" value={renew} onValueChange={setRenew} />
      </>
    );
  }
  const user = userEvent.setup();
  renderScreen(<Choices />);
  const checked = (role: 'radio' | 'switch', name: string) =>
    screen.getByRole(role, { name }).props.accessibilityState.checked;
  expect(checked('radio', 'Pay from wallet, Balance ₹500.00')).toBe(true);
  await user.press(screen.getByRole('radio', { name: 'Pay online' }));
  await radioSettles();
  expect(checked('radio', 'Pay online')).toBe(true);
  // RadioRow knows nothing of its neighbours; one is unchecked only because both compare against
  // the same `method`.
  expect(checked('radio', 'Pay from wallet, Balance ₹500.00')).toBe(false);
  await user.press(screen.getByRole('switch', { name: 'Auto-renew at maturity' }));
  await radioSettles();
  expect(checked('switch', 'Auto-renew at maturity')).toBe(true);
});

describe('what TalkBack reads: role, name and state of each form piece', () => {
  test.each([
    ['idle', false, { busy: false, disabled: false }],
    ['busy', true, { busy: true, disabled: true }],
  ])('SubmitButton %s', (_, busy, state) => {
    renderScreen(<SubmitButton label="Start SSP" busy={busy} onPress={jest.fn()} />);
    const button = screen.getByRole('button', { name: 'Start SSP' });
    // Compares just the listed keys, so other state the button carries doesn't matter.
    expect(button.props.accessibilityState).toMatchObject(state);
  });

  test.each([
    ['idle', false],
    ['busy', true],
  ])('BusyButton %s says so, and keeps its name', (_, busy) => {
    renderScreen(
      <BusyButton busy={busy} onPress={jest.fn()}>
        Request early break
      </BusyButton>,
    );
    const button = screen.getByRole('button', { name: 'Request early break' });
    // `disabled` is not checked, because BusyButton doesn't derive it from `busy`: it comes from
    // the caller or from `useHeld`.
    expect(button.props.accessibilityState).toMatchObject({ busy });
    // The indicator is drawn, but the button alone speaks.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a drop-down says whether its menu is open', async () => {
    const user = userEvent.setup();
    renderScreen(
      <DropdownField
        label="Product"
        choices={[{ label: 'Gold Saver', value: 1 }]}
        selected={null}
        onSelect={jest.fn()}
      />,
    );
    await menuOpens();
    // A function, not a stored element: the first press moves the field from standing alone to
    // being the anchor inside a Menu, which mounts it anew.
    const field = () => screen.getByRole('button', { name: 'Product' });
    expect(field().props.accessibilityState).toMatchObject({ expanded: false, disabled: false });
    await user.press(field());
    expect(field().props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByRole('menuitem', { name: 'Gold Saver' })).toBeTruthy();
  });

  // The second and third cases each differ from the first in one flag, so swapping or dropping
  // either flag in SwitchRow fails a case.
  test.each([
    [false, false],
    [true, false],
    [false, true],
  ])('a switch row with value %p, disabled %p speaks both', (value, disabled) => {
    renderScreen(
      <SwitchRow label="Auto-renew at maturity" value={value} disabled={disabled} onValueChange={jest.fn()} />,
    );
    const row = screen.getByRole('switch', { name: 'Auto-renew at maturity' });
    expect(row.props.accessibilityState).toMatchObject({ checked: value, disabled });
    // The drawn switch inside is not a second control.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
  });

  test('a radio row is one radio, named with its label and description', () => {
    renderScreen(<RadioRow label="Pay from wallet" description="Balance ₹500.00" checked onPress={jest.fn()} />);
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    // `toEqual` compares the whole state: RadioRow gives `checked` alone, so another key with a
    // value added there would fail here.
    expect(screen.getByRole('radio', { name: 'Pay from wallet, Balance ₹500.00' }).props.accessibilityState).toEqual({
      checked: true,
    });
  });
});
