/*
 * Shows a day as text and lets the agent change it with the native picker. `value` feeds both the
 * field and the picker's starting day, and a confirmed day leaves through `onSelect` as text. No
 * date is kept here, so the field follows a pick only when the caller passes the new `value`.
 */
import { useState } from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { DateField, type AppDatePickerProps } from './dateField';
import { fromDayText, toDayText } from '../records';

export type { AppDatePickerProps } from './dateField';

const noop = () => {};

/** The phone's own date picker in a modal, over a read-only field that shows the caller's text. */
export function AppDatePicker({
  value,
  defaultValue,
  label = 'Date',
  onSelect = noop,
  selectable = true,
  containerStyle,
}: AppDatePickerProps) {
  const [pickerVisible, setPickerVisible] = useState(false);

  const handleShowDateDialog = () => {
    if (selectable) setPickerVisible(true);
  };
  // The date may carry a time of day, which `toDayText` drops: 7 March 2024 at 15:45 becomes
  // "2024-03-07".
  const handleConfirm = (date: Date) => {
    setPickerVisible(false);
    onSelect(toDayText(date));
  };
  const hideDatePicker = () => setPickerVisible(false);

  return (
    <>
      <DateField
        label={label}
        value={value}
        defaultValue={defaultValue}
        containerStyle={containerStyle}
        onCalendarPress={handleShowDateDialog}
      />
      <DateTimePickerModal
        testID={`${label} picker`}
        isVisible={pickerVisible}
        mode="date"
        date={fromDayText(value)}
        onConfirm={handleConfirm}
        onCancel={hideDatePicker}
      />
    </>
  );
}
