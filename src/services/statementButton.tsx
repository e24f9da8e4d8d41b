import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { makeStatement, type StatementRequest } from './statements';
import { StatementProblem } from '../domain/statements/problem';
import { BusyButton } from '../form/controls';
import { passOn } from '../platform/uncaught';
import { ApiException } from '../server/api';
import { useBusy, useMounted } from '../widgets/guards';
import { snack } from '../widgets/snack';

// The button of a statement or receipt: one tap makes one file, the button
// is busy until the share sheet (the print dialog) has been shown, and it is
// held, like the screen's actions, while the figures are kept ones. A failure
// says so in the snack bar.

const FAILED = 'The statement could not be made. Please try again.';

/** Tells the member how far the figures' fetching has come ("Page 3 of 7"). */
export type Progress = (text: string) => void;

export function StatementButton({
  label,
  name = label,
  request,
  compact = false,
}: {
  label: string;
  /** What a screen reader says, when the label alone does not tell which ("Receipt of EMI 3"). */
  name?: string;
  /** The figures of the statement; may fetch what is not loaded yet, telling its progress. */
  request: (progress: Progress) => StatementRequest | Promise<StatementRequest>;
  compact?: boolean;
}) {
  const mounted = useMounted();
  const [context] = useState(() => ({ mounted }));
  const { busy, guard } = useBusy(context);
  const [progress, setProgress] = useState<string | null>(null);
  const tell: Progress = (text) => {
    if (mounted()) setProgress(text);
  };
  const press = () => {
    guard('statement', async () => {
      try {
        await makeStatement(await request(tell));
      } catch (e) {
        if (mounted()) snack(problemText(e));
      } finally {
        if (mounted()) setProgress(null);
      }
    }).catch(passOn);
  };
  return (
    <View style={compact ? styles.compact : styles.block}>
      <BusyButton
        mode={compact ? 'text' : 'outlined'}
        compact={compact}
        icon="description"
        busy={busy('statement')}
        onPress={press}
        accessibilityLabel={name}
      >
        {label}
      </BusyButton>
      {progress !== null ? (
        <Text variant="bodySmall" accessibilityLiveRegion="polite" style={styles.progress}>
          {progress}
        </Text>
      ) : null}
    </View>
  );
}

function problemText(e: unknown): string {
  if (e instanceof StatementProblem || e instanceof ApiException) return e.message;
  return FAILED;
}

const styles = StyleSheet.create({
  block: { marginTop: 8 },
  compact: { alignItems: 'flex-end' },
  progress: { marginTop: 4, textAlign: 'center' },
});
