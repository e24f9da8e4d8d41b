/*
 * Turns a raw status into a tinted pill, and a label and value into one row. Neither component
 * keeps state: the wording and colour of a status come from the format helpers, the fixed layout
 * from the style sheet.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { statusColor, statusLabel } from '../domain/format';
import { MUTED_TEXT, pale } from '../theme/theme';

// The small figures of a card: a status pill and a label beside its value.

export function StatusChip({ status }: { status: string }) {
  // One colour serves both the text and, made pale, the pill behind it.
  const color = statusColor(status);
  return (
    <View style={[styles.chip, { backgroundColor: pale(color) }]}>
      <Text style={[styles.chipText, { color }]}>{statusLabel(status)}</Text>
    </View>
  );
}

export function KV({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <View style={styles.kv}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={[styles.kvValue, bold ? styles.bold : styles.medium]}>{value}</Text>
    </View>
  );
}

/**
 * React Native does not shrink flex items by default, so `flexShrink: 1` on both texts lets a long
 * one wrap within the row.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  chip: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 11, fontWeight: 'bold' },
  kv: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 4 },
  kvLabel: { color: MUTED_TEXT, flexShrink: 1 },
  kvValue: { flexShrink: 1, textAlign: 'right' },
  medium: { fontWeight: '500' },
});
