import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text } from 'react-native';

import { stripState, stripText, type StripState } from './dashboard';
import { Tint } from './Tint';
import { AppColors, type FeatherIconName } from '../../components';
import type { OutboxCounts } from '../../outbox';

const LOOK: Record<StripState, { color: string; icon: FeatherIconName }> = {
  attention: { color: AppColors.danger, icon: 'alert-triangle' },
  waiting: { color: AppColors.warning, icon: 'upload-cloud' },
  synced: { color: AppColors.success, icon: 'check-circle' },
};

/** Whether the outbox is empty, waiting or holding records that will not go through alone. */
export function SyncStatusStrip({
  counts,
  onPress,
}: {
  counts: OutboxCounts;
  onPress: () => void;
}) {
  const { color, icon } = LOOK[stripState(counts)];
  const text = stripText(counts);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.strip, pressed && styles.pressed]}
    >
      <Tint color={color} />
      <Feather name={icon} size={18} color={color} />
      <Text style={[styles.text, { color }]}>{text}</Text>
      {counts.total > 0 ? <Feather name="chevron-right" size={18} color={color} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
    overflow: 'hidden',
  },
  text: { flex: 1, fontSize: 14, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
