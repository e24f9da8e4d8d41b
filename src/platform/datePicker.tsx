import { onDemand } from './onDemand';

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

export const DatePicker = onDemand<DatePickerProps>(
  async () => (await import('./datePickerModal')).MaterialDatePicker,
  NotYet,
);
