/*
 * Lays out an icon square, a label and a figure as a single static card; nothing on it can be
 * pressed.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tint } from './Tint';
import {
  Feather,
  AppRadii,
  AppSemanticColors,
  AppFontSizes,
  AppSpacing,
  type FeatherIconName,
} from '../../components';

export interface StatCardProps {
  label: string;
  /**
   * Optional, so a card can be drawn without its figure: the value line is then empty. Zero is
   * still shown as "0", because `??` replaces only null and undefined.
   */
  value?: string | number;
  icon: FeatherIconName;
  color: string;
}

/** One figure of the overview grid. */
export const StatCard = memo(function StatCard({ label, value, icon, color }: StatCardProps) {
  // `accessible` makes the card one element for a screen reader, which speaks the label and the
  // figure together.
  return (
    <View accessible accessibilityLabel={`${label}: ${value ?? ''}`} style={styles.card}>
      <View style={styles.square}>
        <Tint color={color} />
        <Feather name={icon} size={18} color={color} />
      </View>
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
      {/* A large figure wraps rather than lose its last digits. */}
      <Text style={styles.value}>{value ?? ''}</Text>
    </View>
  );
});

/**
 * With flex 1, cards placed side by side share the row's width equally.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    padding: AppSpacing.lg,
    borderRadius: AppRadii.card,
    backgroundColor: AppSemanticColors.surface,
  },
  square: {
    width: 36,
    height: 36,
    borderRadius: AppRadii.tile,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    marginTop: AppSpacing.md,
    fontSize: AppFontSizes.small,
    color: AppSemanticColors.textMuted,
  },
  value: {
    marginTop: AppSpacing.xs,
    fontSize: AppFontSizes.title,
    fontWeight: 'bold',
    color: AppSemanticColors.text,
  },
});
