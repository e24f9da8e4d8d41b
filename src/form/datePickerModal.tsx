import { DatePickerModal, enGB, registerTranslation } from 'react-native-paper-dates';

// Material 3's date picker, loaded through datePicker.tsx. British English:
// a typed date reads day first (DD/MM/YYYY), as the app shows dates.
const LOCALE = 'en-GB';
registerTranslation(LOCALE, enGB);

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

export function MaterialDatePicker({ visible, value, first, last, onPick, onDismiss }: DatePickerProps) {
  return (
    <DatePickerModal
      locale={LOCALE}
      // The title it shows by default, given here so that it also names the dialog.
      label="Select date"
      mode="single"
      visible={visible}
      date={value}
      validRange={{ startDate: first, endDate: last }}
      onDismiss={onDismiss}
      onConfirm={({ date }) => {
        if (date) onPick(date);
        else onDismiss();
      }}
    />
  );
}
