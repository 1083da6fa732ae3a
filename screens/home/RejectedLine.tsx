/*
 * Turns a count into one pressable row, or into nothing. The sentence is built once and serves as
 * both the visible text and the accessibility label, so the two cannot drift apart.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Tint } from './Tint';
import {
  AppFontSizes,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppSpacing,
  Feather,
} from '../../components';

/** "1 deposit rejected", "3 deposits rejected". */
export const rejectedText = (count: number): string =>
  `${count} deposit${count === 1 ? '' : 's'} rejected`;

/**
 * The day's deposits a supervisor rejected, which no figure on Home counts any more: the line
 * opens them with their reasons. Nothing on a day without any.
 */
export const RejectedLine = memo(function RejectedLine({
  count,
  onPress,
}: {
  count: number;
  onPress: () => void;
}) {
  // The negated comparison also stops NaN, for which `count > 0` is false; testing `count <= 0`
  // instead would let it through as "NaN deposits rejected".
  if (!(count > 0)) return null;
  const text = rejectedText(count);
  const color = AppSemanticColors.danger;
  return (
    <AppPressable
      testID="rejected-line"
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint="Shows them with the reasons in Transactions"
      onPress={onPress}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      <Tint color={color} />
      <Feather name="x-circle" size={18} color={color} />
      <Text style={[styles.text, { color }]}>{text}</Text>
      <Feather name="chevron-right" size={18} color={color} />
    </AppPressable>
  );
});

/**
 * The row clips its children so the wash follows the rounded corners. The text takes the spare
 * width, which keeps the chevron at the far edge.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    marginTop: AppSpacing.md,
    minHeight: 44,
    paddingHorizontal: AppSpacing.lg,
    paddingVertical: AppSpacing.md,
    borderRadius: AppRadii.lg,
    overflow: 'hidden',
  },
  text: { flex: 1, fontSize: AppFontSizes.body, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
