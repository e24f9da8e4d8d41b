/*
 * Renders the open picker with a range of 5 January 2027 to 5 January 2028, types a date as text,
 * and checks what is passed on or shown.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { MaterialDatePicker } from './datePickerModal';
import { renderScreen } from '../testing/utils';

// The picker's own code: a typed date reads day first.

const first = new Date(2027, 0, 5);
const last = new Date(2028, 0, 5);

async function typed(text: string) {
  const onPick = jest.fn();
  const user = userEvent.setup();
  renderScreen(
    <MaterialDatePicker visible value={first} first={first} last={last} onPick={onPick} onDismiss={jest.fn()} />,
  );
  await user.press(await screen.findByLabelText('Type in date'));
  // Looked up only after the press, so that at(-1) takes the last text input drawn once typing is
  // switched on.
  const field = screen.UNSAFE_getAllByType(TextInput).at(-1)!;
  await act(async () => fireEvent.changeText(field, text));
  return { onPick, user };
}

test('02/10/2027 is the 2nd of October', async () => {
  const { onPick, user } = await typed('02/10/2027');
  await user.press(screen.getByText('Save'));
  // Date counts months from zero, so 9 is October; read month first, the text would give 10
  // February, also within the range.
  expect(onPick).toHaveBeenCalledWith(new Date(2027, 9, 2));
});

test('a typed day outside the range says which days can be chosen', async () => {
  await typed('02/10/2029');
  expect(screen.getByText('Must be between 05/01/2027 - 05/01/2028')).toBeTruthy();
});
