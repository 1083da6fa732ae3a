import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { stripState, stripText, type StripState } from './dashboard';
import { Tint } from './Tint';
import {
  Feather,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppFontSizes,
  AppSpacing,
  type FeatherIconName,
} from '../../components';
import type { OutboxCounts } from '../../outbox';

const LOOK: Record<StripState, { color: string; icon: FeatherIconName }> = {
  attention: { color: AppSemanticColors.danger, icon: 'alert-triangle' },
  waiting: { color: AppSemanticColors.warning, icon: 'upload-cloud' },
  synced: { color: AppSemanticColors.success, icon: 'check-circle' },
};

/**
 * What waits on the phone for other agents who signed in here: only their next sign-in on it
 * sends it. How many, never whose or for which customers.
 */
const othersWaitingLine = (count: number): string =>
  `${count} record${count === 1 ? '' : 's'} of another agent wait${count === 1 ? 's' : ''} ` +
  'on this phone for their next sign-in';

/**
 * Whether the outbox is empty, waiting or holding records that will not go through alone, and
 * what waits here for other agents: "All records synced" would be untrue while any does.
 */
export const SyncStatusStrip = memo(function SyncStatusStrip({
  counts,
  othersWaiting = 0,
  lastSynced,
  onPress,
}: {
  counts: OutboxCounts;
  /** Records of other agents on this phone. */
  othersWaiting?: number;
  /** When the phone last reached the server, "10:42". */
  lastSynced?: string;
  onPress: () => void;
}) {
  const state = stripState(counts);
  const { color, icon } = LOOK[state];
  const text =
    state === 'synced' && othersWaiting > 0 ? 'Your records are synced' : stripText(counts);
  const since = lastSynced === undefined ? undefined : `Last synced ${lastSynced}`;
  return (
    <View>
      <AppPressable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={onPress}
        style={({ pressed }) => [styles.strip, pressed && styles.pressed]}
      >
        <Tint color={color} />
        <Feather name={icon} size={18} color={color} />
        <Text style={[styles.text, { color }]}>{text}</Text>
        {counts.total > 0 ? <Feather name="chevron-right" size={18} color={color} /> : null}
      </AppPressable>
      {/* Beside the button, not in it: its name stays what the agent reads on it. */}
      {since === undefined ? null : <Text style={styles.since}>{since}</Text>}
      {othersWaiting > 0 ? (
        <View style={styles.others}>
          <Feather name="users" size={16} color={AppSemanticColors.warning} />
          <Text style={styles.othersText}>{othersWaitingLine(othersWaiting)}</Text>
        </View>
      ) : null}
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
    borderRadius: AppRadii.lg,
    overflow: 'hidden',
  },
  text: { flex: 1, fontSize: AppFontSizes.body, fontWeight: 'bold' },
  since: {
    marginTop: AppSpacing.sm,
    marginRight: AppSpacing.xs,
    fontSize: AppFontSizes.caption,
    textAlign: 'right',
    color: AppSemanticColors.textMuted,
  },
  others: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    marginTop: AppSpacing.sm,
    paddingHorizontal: AppSpacing.lg,
  },
  othersText: { flex: 1, fontSize: AppFontSizes.caption, color: AppSemanticColors.textMuted },
  pressed: { opacity: 0.7 },
});
