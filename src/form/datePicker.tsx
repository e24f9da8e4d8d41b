import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { NO_CONNECTION } from '../server/api';
import { useEscapeCloses } from '../widgets';
import type { DatePickerProps } from './datePickerModal';
import { type CodeFailedProps, onDemand } from '../widgets/onDemand';

export type { DatePickerProps };

// Material 3's date picker serves Android and the web build alike; a form
// reaches it only through this file, so Android's own dialog could take its
// place here without touching a screen. The web build fetches the picker's
// code with the first form that holds one.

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
