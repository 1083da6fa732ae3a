/*
 * Asks why a waiting record with a receipt is being deleted, and hands the answer to its caller.
 * The picked reason and the note live here as state, and nothing leaves the dialog until Delete
 * passes both to onDelete. Cancel and the sheet's own close request take the same path, onCancel.
 * The dialog neither closes itself nor touches the queue: the caller does both.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  AppButton,
  AppPressable,
  AppSemanticColors,
  AppFontSizes,
  AppInput,
  AppSpacing,
  DialogSheet,
  dialogMessage,
} from '../../components';
import { VOID_REASONS, type VoidReason } from '../../contract';

/**
 * Object.entries types its keys as plain strings, so the cast gives them back their VoidReason
 * type. The radio rows follow the order of the entries in VOID_REASONS.
 */
const REASONS = Object.entries(VOID_REASONS) as [VoidReason, string][];

const TAKE_BACK = 'Take the paper receipt back from the customer.';

/**
 * The delete dialog of a waiting deposit that has a receipt: the same words, and why it is being
 * deleted, with a reminder to take the paper receipt back. Delete stays off until a reason is
 * picked; the note is optional.
 */
export function VoidDialog({
  title,
  message,
  onCancel,
  onDelete,
}: {
  title: string;
  message: string;
  onCancel: () => void;
  /**
   * The note arrives as typed, untrimmed, and is an empty string when the agent wrote none.
   */
  onDelete: (reason: VoidReason, note: string) => void;
}) {
  // Null means nothing is picked yet, which keeps Delete disabled; the check in its onPress also
  // narrows the type to VoidReason. WaitingRecordsFrame mounts the dialog only while a record is
  // being voided, so each opening starts without a reason or a note.
  const [reason, setReason] = useState<VoidReason | null>(null);
  const [note, setNote] = useState('');
  return (
    <DialogSheet title={title} onRequestClose={onCancel}>
      <Text style={dialogMessage}>{message}</Text>
      {/* The customer holds a receipt for money the institution will never receive. */}
      <Text style={dialogMessage}>{TAKE_BACK}</Text>
      <Text style={styles.question}>Why is it being deleted?</Text>
      <View accessibilityRole="radiogroup">
        {REASONS.map(([value, label]) => (
          <AppPressable
            key={value}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked: reason === value }}
            onPress={() => setReason(value)}
            style={({ pressed }) => [styles.reason, pressed && styles.pressed]}
          >
            <View style={[styles.dot, reason === value && styles.dotOn]} />
            <Text style={styles.reasonText}>{label}</Text>
          </AppPressable>
        ))}
      </View>
      <AppInput
        label="Note (optional)"
        placeholder="What happened"
        value={note}
        onChangeText={setNote}
        maxLength={200}
      />
      <View style={styles.buttons}>
        <AppButton title="Cancel" variant="outline" onPress={onCancel} style={styles.button} />
        <AppButton
          title="Delete"
          accessibilityLabel="Delete with this reason"
          tone="danger"
          disabled={reason === null}
          onPress={() => reason && onDelete(reason, note)}
          style={styles.button}
        />
      </View>
    </DialogSheet>
  );
}

/**
 * Half of 20 as the radius makes a circle. The 2 point border leaves a 16 point centre; when
 * picked, the 6 point border narrows it to 8.
 */
const DOT = 20;

const styles = StyleSheet.create({
  question: {
    marginTop: AppSpacing.xs,
    fontSize: AppFontSizes.body,
    fontWeight: 'bold',
    color: AppSemanticColors.text,
  },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    minHeight: 44,
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 2,
    borderColor: AppSemanticColors.textMuted,
  },
  dotOn: { borderWidth: 6, borderColor: AppSemanticColors.accent },
  reasonText: { fontSize: AppFontSizes.bodyLarge, color: AppSemanticColors.text },
  buttons: { flexDirection: 'row', gap: AppSpacing.md, marginTop: AppSpacing.sm },
  button: { flex: 1 },
  pressed: { opacity: 0.7 },
});
