import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The library's own root view on the web is this same view with a context
// that only its development checks for native platforms read.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
