/*
 * Lets the agent pick a day in the browser through a field and a small modal with a date input.
 * Opening copies the caller's `value` into `draft`, typing changes only `draft`, and confirming
 * closes the modal and sends the day through `onSelect`. Cancel, the backdrop and the modal's own
 * close request just hide it. The picked day is not stored for the field, which follows once the
 * caller passes a new `value`.
 */
import { createElement, useState, type ChangeEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, MARGIN } from '../components';
import { DateField, type AppDatePickerProps } from './dateField';
import { fromDayText, toDayText } from '../records';

export type { AppDatePickerProps } from './dateField';

/**
 * Default for `onSelect`, so that `handleConfirm` can call it without a check.
 */
const noop = () => {};

/**
 * The browser has no modal date picker of its own that react-native-web draws (the phones'
 * picker renders nothing here), so its date input stands in a small modal of ours. The input
 * reports every complete date while the agent types or clicks, so a day counts as picked only
 * on "Confirm".
 */
export function AppDatePicker({
  value,
  defaultValue,
  label = 'Date',
  onSelect = noop,
  selectable = true,
  containerStyle,
}: AppDatePickerProps) {
  const [pickerVisible, setPickerVisible] = useState(false);
  // The input's own text: "YYYY-MM-DD", or empty while the agent has cleared it.
  const [draft, setDraft] = useState('');

  const handleShowDateDialog = () => {
    if (!selectable) return;
    // A browser's date input accepts only "YYYY-MM-DD", so the value goes through a date and back
    // to get that form; a missing value starts at today. Refilling on each opening also discards a
    // draft left by a cancel.
    setDraft(toDayText(fromDayText(value)));
    setPickerVisible(true);
  };
  const handleConfirm = () => {
    // An empty draft names no day, so nothing is reported and the modal stays open for another
    // try. The button is disabled on the same condition.
    if (draft === '') return;
    setPickerVisible(false);
    // The text goes through a date and back, so `onSelect` gets what `toDayText` writes, as on the
    // phones: "2024-02-29" comes out unchanged.
    onSelect(toDayText(fromDayText(draft)));
  };
  // Leaves `draft` as it is; the next opening overwrites it.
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
      <Modal
        visible={pickerVisible}
        transparent
        animationType="fade"
        onRequestClose={hideDatePicker}
      >
        <View style={styles.layer}>
          <Pressable
            accessibilityLabel="Close date picker"
            onPress={hideDatePicker}
            style={styles.backdrop}
          />
          <View role="dialog" aria-modal accessibilityLabel={label} style={styles.card}>
            <Text style={styles.title}>{label}</Text>
            {createElement('input', {
              type: 'date',
              value: draft,
              'aria-label': label,
              // The input reports an empty string when cleared or while its date is incomplete,
              // and storing that is what disables Confirm.
              onChange: (event: ChangeEvent<HTMLInputElement>) => setDraft(event.target.value),
              style: inputStyle,
            })}
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                onPress={hideDatePicker}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Confirm"
                accessibilityState={{ disabled: draft === '' }}
                disabled={draft === ''}
                onPress={handleConfirm}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.confirmText, draft === '' && styles.unavailable]}>
                  Confirm
                </Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

// A DOM element takes CSS, not a React Native style sheet.
const inputStyle = {
  marginTop: MARGIN,
  padding: 12,
  fontSize: 16,
  fontFamily: 'inherit',
  color: AppColors.slate,
  backgroundColor: AppColors.light,
  border: `1px solid ${AppColors.inputBorder}`,
  borderRadius: 12,
};

/**
 * `backdrop` fills the layer and is drawn before the card, so a press beside the card closes the
 * modal while one on the card does not. `unavailable` follows `confirmText` in the style list, so
 * its colour wins while the draft is empty.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: MARGIN * 2 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: MARGIN,
    backgroundColor: AppColors.white,
    paddingTop: MARGIN * 1.5,
    paddingHorizontal: MARGIN * 1.5,
    paddingBottom: MARGIN / 2,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: AppColors.title },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: MARGIN },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: MARGIN / 2,
    marginLeft: MARGIN / 2,
  },
  pressed: { opacity: 0.6 },
  cancelText: { fontSize: 16, color: AppColors.medium },
  confirmText: { fontSize: 16, fontWeight: 'bold', color: AppColors.primary },
  unavailable: { color: AppColors.grayDark },
});
