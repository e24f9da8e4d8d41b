// Pieces for tests of the shared screen pieces: a signed-in fake backend, a
// screen whose part can be taken away, and the platform's global error handler.
import { screen, waitFor } from '@testing-library/react-native';
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Api } from '../server/api';
import { type ScreenContext, useScreenContext } from '../widgets';
import { backend, renderScreen } from './utils';

/** Each test starts signed in, with a fresh fake backend and no global handler. */
export function signedInForEachTest(): void {
  beforeEach(() => {
    backend.reset();
    Api.accessToken = 'access-1';
    Api.refreshToken = 'refresh-1';
    Api.loggedIn.value = true;
    Api.expired.value = false;
  });
  afterEach(() => {
    delete (globalThis as WithHandler).ErrorUtils;
  });
}

type WithHandler = { ErrorUtils?: { reportError: (error: unknown) => void } };

/** The global error handler that a phone has and jest lacks. */
export function installGlobalHandler(): jest.Mock {
  const reportError = jest.fn();
  (globalThis as WithHandler).ErrorUtils = { reportError };
  return reportError;
}

/** A screen whose part can be taken away while the screen itself stays. */
export function TestScreen({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  return (
    <View style={styles.fill}>
      <Button onPress={() => setShown(false)}>Leave</Button>
      {shown ? children : <Text>Left</Text>}
    </View>
  );
}

/** Hands the screen context of a mounted part to the test. */
function Probe({ onContext }: { onContext: (context: ScreenContext) => void }) {
  const context = useScreenContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return <Text>Probe</Text>;
}

/** Draws a probe inside a `TestScreen` and gives its screen context. */
export async function renderProbe(): Promise<ScreenContext> {
  let captured: ScreenContext | null = null;
  renderScreen(
    <TestScreen>
      <Probe onContext={(c) => (captured = c)} />
    </TestScreen>,
  );
  await waitFor(() => expect(captured).not.toBeNull());
  return captured!;
}

type Element = ReturnType<typeof screen.getByText>;

/** The style of the nearest native view around `element`: what draws behind it. */
export function styleBehind(element: Element): Record<string, unknown> {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return StyleSheet.flatten(parent?.props.style) as Record<string, unknown>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
