/*
 * Draws pieces made by the web loader and checks what stands on screen while their code is on its
 * way, has arrived or has failed. `flakyCode` builds a piece over a load that fails a set number
 * of times and counts its calls, so the count shows whether a prefetch and a draw shared one fetch
 * and whether a failed fetch was repeated. `Above` stands around a piece to catch what the
 * loader's own boundary lets through.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Button, Text } from 'react-native-paper';

import type { CodeFailedProps } from './onDemand';
import { onDemand } from './onDemand.web';
import { allowConsole } from '../testing/console';
import { renderScreen } from '../testing/utils';
// The web build's loader, whose code arrives over the network.

type Props = { name: string };

const Waiting = () => <Text>Fetching</Text>;
const Failed = ({ name, retry }: CodeFailedProps<Props>) => <Button onPress={retry}>{`Retry ${name}`}</Button>;
const Greeting = ({ name }: Props) => <Text>{`Hello ${name}`}</Text>;

// What the app has above the piece, standing in for React's own report of uncaught faults.
class Above extends Component<{ children: ReactNode }, { error: Error | null }> {
  state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>{`Above caught: ${this.state.error.message}`}</Text> : this.props.children;
  }
}

/** Code that fails to arrive the first `failures` times it is asked for. */
function flakyCode(failures: number) {
  // An object, not a bare number, so that a test that has destructured it still reads the current
  // count.
  const fetches = { count: 0 };
  const load = async () => {
    fetches.count += 1;
    // The call is counted before this check: with `failures` at 2, calls 1 and 2 reject and call 3
    // gives `Greeting`.
    if (fetches.count <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Greeting;
  };
  return { fetches, Piece: onDemand(load, Waiting, Failed) };
}

describe('a piece whose code is fetched on demand', () => {
  test('code that cannot be fetched shows its own failure in place of the piece, and "Retry" fetches it anew', async () => {
    allowConsole(/Failed to fetch dynamically imported module|code of a screen could not be fetched/);
    const { fetches, Piece } = flakyCode(2);
    renderScreen(
      <>
        <Text>Still here</Text>
        <Piece name="Asha" />
      </>,
    );
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Retry Asha' }));
    // A failed fetch is not kept: each retry asks again.
    await user.press(await screen.findByRole('button', { name: 'Retry Asha' }));
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    // The first draw and two retries make three fetches.
    expect(fetches.count).toBe(3);
    expect(screen.getByText('Still here')).toBeTruthy();
  });

  test('a piece drawn anew after a failed fetch asks for the code again', async () => {
    allowConsole(/Failed to fetch dynamically imported module|code of a screen could not be fetched/);
    const { fetches, Piece } = flakyCode(1);
    renderScreen(<Piece name="Asha" />);
    await screen.findByRole('button', { name: 'Retry Asha' });
    // Unmounting drops the piece's state but not the loader's `failed` flag, which belongs to
    // `Piece` itself. The next mount sees that flag and swaps the failed lazy component for a new
    // one.
    screen.unmount();
    renderScreen(<Piece name="Ravi" />);
    expect(await screen.findByText('Hello Ravi')).toBeTruthy();
    expect(fetches.count).toBe(2);
  });

  test('a fault of the piece itself is not taken for a failed fetch: it goes on up', async () => {
    allowConsole(/drawing fault|An error occurred in the <Faulty> component/);
    const Faulty = () => {
      throw new Error('drawing fault');
    };
    // The load succeeds here, so the error comes from drawing and is no `CodeNotFetched`; the
    // loader's boundary throws it on to `Above`.
    const Piece = onDemand(async () => Faulty, Waiting, Failed);
    renderScreen(
      <Above>
        <Piece name="Asha" />
      </Above>,
    );
    expect(await screen.findByText('Above caught: drawing fault')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry Asha' })).toBeNull();
  });

  test('a prefetch is the one fetch: a piece drawn after it has arrived is drawn at once, without progress', async () => {
    const { fetches, Piece } = flakyCode(0);
    // Awaited so that the code has arrived before the first draw, which then bypasses the lazy
    // component and its `Suspense`.
    await Piece.prefetch();
    renderScreen(<Piece name="Asha" />);
    // Drawn in the same pass: no "Fetching" frame before it.
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(screen.queryByText('Fetching')).toBeNull();
    renderScreen(<Piece name="Ravi" />);
    expect(screen.getByText('Hello Ravi')).toBeTruthy();
    expect(fetches.count).toBe(1);
  });

  test('a piece drawn while its prefetch is under way waits for that fetch', async () => {
    const { fetches, Piece } = flakyCode(0);
    // Not awaited: the draw finds no code yet and joins the promise that the loader still holds.
    const prefetched = Piece.prefetch();
    renderScreen(<Piece name="Asha" />);
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    await prefetched;
    expect(fetches.count).toBe(1);
  });

  test('a prefetch that fails settles quietly, and the piece fetches the code again when drawn', async () => {
    const { fetches, Piece } = flakyCode(1);
    // The failed load clears the held promise, so the draw below calls `load` a second time and
    // gets `Greeting`.
    await expect(Piece.prefetch()).resolves.toBeUndefined();
    renderScreen(<Piece name="Asha" />);
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    expect(fetches.count).toBe(2);
  });
});
