import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readPosition } from './roundList';
import {
  AppButton,
  AppFontSizes,
  AppInput,
  AppSemanticColors,
  AppSpacing,
  DialogSheet,
  dialogMessage,
} from '../../components';

/**
 * Where in the round a customer goes: the agent types the number the customer should have, from
 * 1 to the round's size; the others keep their order around it. A far move by the arrows took a
 * tap per place, dozens in a large round.
 */
export function MoveDialog({
  name,
  position,
  count,
  onCancel,
  onMove,
}: {
  name: string;
  /** Where the customer is now, from 1. */
  position: number;
  count: number;
  onCancel: () => void;
  onMove: (position: number) => void;
}) {
  const [text, setText] = useState('');
  const read = readPosition(text, count);
  const title = `Move ${name}`;
  return (
    <DialogSheet title={title} onRequestClose={onCancel}>
      <Text style={dialogMessage}>
        Now number {position} of {count}. Which number should {name} be?
      </Text>
      <AppInput
        label="New position"
        placeholder={`1 to ${count}`}
        value={text}
        onChangeText={setText}
        inputMode="numeric"
        keyboardType="number-pad"
        maxLength={String(count).length}
        autoFocus
        onSubmitEditing={() => 'position' in read && onMove(read.position)}
      />
      {text.trim() !== '' && 'problem' in read ? (
        <Text style={styles.problem}>{read.problem}</Text>
      ) : null}
      <View style={styles.buttons}>
        <AppButton
          title="Cancel"
          variant="outline"
          accessibilityLabel="Cancel the move"
          onPress={onCancel}
          style={styles.button}
        />
        <AppButton
          title="Move"
          accessibilityLabel="Move to this position"
          disabled={!('position' in read)}
          onPress={() => 'position' in read && onMove(read.position)}
          style={styles.button}
        />
      </View>
    </DialogSheet>
  );
}

const styles = StyleSheet.create({
  problem: { fontSize: AppFontSizes.small, color: AppSemanticColors.danger },
  buttons: { flexDirection: 'row', gap: AppSpacing.md, marginTop: AppSpacing.sm },
  button: { flex: 1 },
});
