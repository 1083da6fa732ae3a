import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { stripState, stripText, type StripState } from './dashboard';
import { Tint } from './Tint';
import {
  Feather,
  AppColors,
  AppFontSizes,
  AppSpacing,
  type FeatherIconName,
} from '../../components';
import type { OutboxCounts } from '../../outbox';

const LOOK: Record<StripState, { color: string; icon: FeatherIconName }> = {
  attention: { color: AppColors.danger, icon: 'alert-triangle' },
  waiting: { color: AppColors.warning, icon: 'upload-cloud' },
  synced: { color: AppColors.success, icon: 'check-circle' },
};

/** Whether the outbox is empty, waiting or holding records that will not go through alone. */
export const SyncStatusStrip = memo(function SyncStatusStrip({
  counts,
  lastSynced,
  onPress,
}: {
  counts: OutboxCounts;
  /** When the phone last reached the server, "10:42". */
  lastSynced?: string;
  onPress: () => void;
}) {
  const { color, icon } = LOOK[stripState(counts)];
  const text = stripText(counts);
  const since = lastSynced === undefined ? undefined : `Last synced ${lastSynced}`;
  return (
    <View>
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
      {/* Beside the button, not in it: its name stays what the agent reads on it. */}
      {since === undefined ? null : <Text style={styles.since}>{since}</Text>}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    marginTop: AppSpacing.lg,
    paddingHorizontal: AppSpacing.lg,
    paddingVertical: AppSpacing.md,
    borderRadius: 16,
    overflow: 'hidden',
  },
  text: { flex: 1, fontSize: AppFontSizes.body, fontWeight: 'bold' },
  since: {
    marginTop: AppSpacing.sm,
    marginRight: AppSpacing.xs,
    fontSize: AppFontSizes.caption,
    textAlign: 'right',
    color: AppColors.grayUpdated,
  },
  pressed: { opacity: 0.7 },
});
