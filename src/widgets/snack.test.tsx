/*
 * Checks that a snack bar stays when the part of the screen that showed it goes, and that the
 * floating button makes room for it. The snack's text and its height pass through state held
 * outside the components, so the tests call `snack` directly and read the result from the screen.
 */
import { act as settle, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { FloatingButton, snack } from './';
import { renderScreen } from '../testing/utils';
import { renderProbe, signedInForEachTest } from '../testing/widgets';

signedInForEachTest();

type Element = ReturnType<typeof screen.getByText>;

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
    // The placing style is on a view around the button, so this climbs until one sets `bottom`.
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
    // The handler is called by hand to supply a height, as no real layout takes place in the test.
    await settle(async () =>
      surface.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 48 } } }),
    );
    // The measured 48 plus the snack bar's margin of 8 lifts the button by 56.
    expect(bottom()).toBe(resting + 48 + 8);
    // Its seven seconds are over.
    await settle(async () => screen.UNSAFE_getByType(Snackbar).props.onDismiss());
    expect(bottom()).toBe(resting);
  });
});
