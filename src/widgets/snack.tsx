import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { FAB, Snackbar } from 'react-native-paper';

import { useBottomInset } from './keyboard';
import { Listenable, useListenable } from '../domain/listenable';

// The snack bar: one host at the root, so a snack outlives the screen that
// showed it.

type SnackState = { id: number; text: string } | null;
const snackState = new Listenable<SnackState>(null);
let snackId = 0;

/** Shows `text` in the app's snack bar; it outlives the screen that showed it. */
export function snack(text: string): void {
  snackState.value = { id: ++snackId, text };
}

/** Takes away the snack shown now, if any: a new attempt makes an earlier refusal stale. */
export function dismissSnack(): void {
  snackState.value = null;
}

// The height of the snack bar while it shows, with its margin; 0 when none shows.
const snackRoom = new Listenable<number>(0);

export function SnackHost() {
  const current = useListenable(snackState);
  const shown = current !== null;
  const [height, setHeight] = useState(0);
  useEffect(() => {
    snackRoom.value = shown ? height : 0;
  }, [shown, height]);
  return (
    <Snackbar
      key={current?.id}
      visible={shown}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height + SNACK_MARGIN)}
      onDismiss={() => {
        if (snackState.value?.id === current?.id) snackState.value = null;
      }}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

// Paper's snack bar keeps this much room around itself.
const SNACK_MARGIN = 8;

/**
 * A screen's floating button, at the bottom right above the navigation bar;
 * while the snack bar shows it moves up above it, as Material's floating
 * buttons do.
 */
export function FloatingButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const room = useListenable(snackRoom);
  const inset = useBottomInset();
  return (
    <FAB
      icon={icon}
      label={label}
      accessibilityLabel={label}
      onPress={onPress}
      testID="floating-button"
      style={[styles.fab, { bottom: FAB_MARGIN + inset + room }]}
    />
  );
}
const FAB_MARGIN = 16;

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: FAB_MARGIN },
});
