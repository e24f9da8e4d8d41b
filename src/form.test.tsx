/*
 * Renders the form controls through `renderScreen` and checks them by role, spoken name and
 * accessibility state, so a change in what a screen reader is told fails here. The chosen values
 * live in small wrapper components: a press calls the wrapper's setter, and the new value comes
 * back as a prop and shows in the control's name or checked state. The drop-down test depends on
 * its order of waits and presses, because the menu's animations run on real timers.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { DateField, DropdownField, RadioRow, SubmitButton, SwitchRow } from './form';
import { renderScreen } from './test-utils';

// A menu opened within its mount animation closes itself; its animations end within act.
const menuOpens = () => act(() => new Promise<void>((r) => setTimeout(r, 400)));
/**
 * Closing needs the same real-time wait as opening: either name lets 400 ms pass inside act.
 */
const menuCloses = menuOpens;

describe('SubmitButton', () => {
  test.each([
    [false, 'Start SSP', false],
    [true, 'Start SSP, busy', true],
  ])('busy=%p shows %p and is disabled while busy', (busy, shown, disabled) => {
    const onPress = jest.fn();
    renderScreen(<SubmitButton label="Start SSP" busy={busy} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Start SSP' });
    expect(button.props.accessibilityState).toMatchObject({ disabled });
    // Idle, the label is drawn as text. Busy, that text is gone and what is found instead carries
    // the label "Start SSP, busy", so each case needs its own query.
    expect(busy ? screen.getByLabelText(shown) : screen.getByText(shown)).toBeTruthy();
  });
});

describe('DropdownField', () => {
  // Holds the choice for the field: without this state a pick would call `onSelect` and the
  // field's name would stay "Product".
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

  test('without choices it cannot be opened', async () => {
    renderScreen(<Products choices={[]} />);
    const field = screen.getByRole('button', { name: 'Product' });
    expect(field.props.accessibilityState).toMatchObject({ disabled: true });
  });
});

test('a date row is a button named with its title and day', () => {
  // Months count from 0, so 11 is December, matching the "20 Dec 2026" passed as `shown`.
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
  // Looks the row up at each call, so it reads the state after the latest press.
  const checked = (role: 'radio' | 'switch', name: string) =>
    screen.getByRole(role, { name }).props.accessibilityState.checked;
  expect(checked('radio', 'Pay from wallet, Balance ₹500.00')).toBe(true);
  await user.press(screen.getByRole('radio', { name: 'Pay online' }));
  expect(checked('radio', 'Pay online')).toBe(true);
  // Both rows derive `checked` from the one `method`, so choosing "online" has to uncheck the
  // wallet row.
  expect(checked('radio', 'Pay from wallet, Balance ₹500.00')).toBe(false);
  await user.press(screen.getByRole('switch', { name: 'Auto-renew at maturity' }));
  expect(checked('switch', 'Auto-renew at maturity')).toBe(true);
});
