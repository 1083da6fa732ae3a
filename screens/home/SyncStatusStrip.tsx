import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={since === undefined ? text : `${text}. ${since}`}
      onPress={onPress}
      style={({ pressed }) => [styles.strip, pressed && styles.pressed]}
    >
      <Tint color={color} />
      <Feather name={icon} size={18} color={color} />
      <View style={styles.texts}>
        <Text style={[styles.text, { color }]}>{text}</Text>
        {since === undefined ? null : <Text style={styles.since}>{since}</Text>}
      </View>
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
  texts: { flex: 1 },
  text: { fontSize: 14, fontWeight: 'bold' },
  since: { marginTop: 2, fontSize: 12, color: AppColors.grayUpdated },
  pressed: { opacity: 0.7 },
});
