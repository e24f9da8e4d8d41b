/*
 * Checks what the promise of `confirm` settles to for the ways a question can end: the confirming
 * button gives true, while "No", a tap outside and a newer question give false. `ask` opens the
 * question and hands back the pending promise with a getter for its answer. A test then ends the
 * dialog, waits for that promise inside `settle` and reads the answer.
 */
import { act as settle, screen, userEvent } from '@testing-library/react-native';

import { confirm } from './';
import { renderProbe, signedInForEachTest } from '../testing/widgets';

signedInForEachTest();

describe('confirm', () => {
  async function ask(yes?: string) {
    await renderProbe();
    let answer: boolean | undefined;
    let asked!: Promise<unknown>;
    await settle(async () => {
      asked = confirm('Pause plan', 'Pause this plan?', yes).then((a) => (answer = a));
    });
    await screen.findByText('Pause this plan?');
    // The promise sits in an object because an async function that returned it directly would wait
    // for it, and the dialog is still open here. `answer` is a getter for the same reason: its
    // value is undefined until the dialog closes.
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
    // Opening the second dialog calls `dismiss` on the first, which resolves with undefined;
    // `answer === true` in `confirm` makes that false.
    await settle(() => asked);
    expect(answer()).toBe(false);
    expect(await screen.findByText('Cancel this plan?')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Yes' }));
    await settle(() => secondAsked);
    expect(second).toBe(true);
  });
});
