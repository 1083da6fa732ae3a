import type { StyleProp, ViewStyle } from 'react-native';

import { AppInput } from '../components';

export type AppDatePickerProps = {
  /** The date shown, "YYYY-MM-DD", and the day the picker opens at (today when absent). */
  value?: string;
  /** The field's first text; callers pass the same text as `value`. */
  defaultValue?: string;
  /** Above the field, and its placeholder while it is empty. */
  label?: string;
  /** Receives the picked day as "YYYY-MM-DD" in the phone's time zone. */
  onSelect?: (date: string) => void;
  /** When false the calendar button does nothing and the date cannot be changed. */
  selectable?: boolean;
  /** The look of the field's box. */
  containerStyle?: StyleProp<ViewStyle>;
};

type DateFieldProps = Pick<AppDatePickerProps, 'value' | 'defaultValue' | 'containerStyle'> & {
  label: string;
  onCalendarPress: () => void;
};

/** The read-only field with its calendar button that both platforms' pickers sit behind. */
export function DateField({
  label,
  value,
  defaultValue,
  containerStyle,
  onCalendarPress,
}: DateFieldProps) {
  return (
    <AppInput
      label={label}
      placeholder={label}
      value={value}
      // A field given both would warn in the browser; the caller's `value` wins.
      defaultValue={value === undefined ? defaultValue : undefined}
      editable={false}
      containerStyle={containerStyle}
      rightIcon="calendar"
      rightIconPress={onCalendarPress}
      onBoxPress={onCalendarPress}
      rightIconAccessibilityLabel={`Pick ${label}`}
    />
  );
}
