import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { NO_CONNECTION } from '../api';
import { type CodeFailedProps, onDemand } from '../bundling/onDemand';
import { useEscapeCloses } from '../widgets';

// Material 3's date picker serves Android and the web build alike; a form
// reaches it only through this file, so Android's own dialog could take its
// place here without touching a screen. The web build fetches the picker's
// code with the first form that holds one.

export type DatePickerProps = {
  visible: boolean;
  /** The day shown as chosen when the picker opens. */
  value: Date;
  /** Earliest and latest day that can be picked, both included. */
  first: Date;
  last: Date;
  onPick: (day: Date) => void;
  onDismiss: () => void;
};

const NotYet = () => null;

// The picker's code could not be fetched: opening it tells why and offers to fetch it again.
function PickerFailed({ visible, onDismiss, retry }: CodeFailedProps<DatePickerProps>) {
  useEscapeCloses(visible ? onDismiss : null);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <Dialog.Content>
          <Text>{NO_CONNECTION}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Cancel</Button>
          <Button mode="contained" onPress={retry}>
            Retry
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export const DatePicker = onDemand<DatePickerProps>(
  async () => (await import('./datePickerModal')).MaterialDatePicker,
  NotYet,
  PickerFailed,
);
