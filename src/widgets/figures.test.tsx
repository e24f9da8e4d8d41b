/*
 * Pins the look of the two card figures: the wording and colours of the status pill, and the
 * alignment, weight and wrapping of a label with its value. The pill's background belongs to the
 * view around the text, so it is read through `styleBehind`.
 */
import { screen } from '@testing-library/react-native';

import { KV, StatusChip } from './figures';
import { renderScreen } from '../testing/utils';
import { signedInForEachTest, styleBehind } from '../testing/widgets';

signedInForEachTest();

describe('StatusChip', () => {
  // Case does not matter for the colour, as `Under_Review` shows, but the underscore does:
  // `withdraw requested` reads the same as the first row yet gets the grey.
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
    // The suffix 1F is the alpha channel: 31 of 255, about 12% opacity.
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
