/*
 * Draws a pressable column in which one colour feeds both the icon and the wash behind it. The
 * count decides the badge and the spoken label at the same threshold, above zero, so the two come
 * and go together. The component is memoised and its props are compared by identity, so a caller
 * that builds a new onPress on each render makes it render again each time.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tint } from './Tint';
import {
  Feather,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppFontSizes,
  AppSpacing,
  badgeText,
  type FeatherIconName,
} from '../../components';

export interface QuickActionProps {
  title: string;
  icon: FeatherIconName;
  color: string;
  onPress: () => void;
  /**
   * Left out, zero or negative draws no badge. With the title "Deposits" and 3, the label spoken
   * is "Deposits, 3 waiting", using the number itself and not badgeText's form of it.
   */
  badge?: number;
  /**
   * Fills the badge alone; the icon and its wash keep `color`.
   */
  badgeColor?: string;
}

/** One shortcut: a tinted icon square with its title below and, when there is one, a count. */
export const QuickAction = memo(function QuickAction({
  title,
  icon,
  color,
  onPress,
  badge = 0,
  badgeColor = AppSemanticColors.danger,
}: QuickActionProps) {
  return (
    <AppPressable
      accessibilityRole="button"
      accessibilityLabel={badge > 0 ? `${title}, ${badge} waiting` : title}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <View style={styles.square}>
        <Tint color={color} />
        <Feather name={icon} size={22} color={color} />
      </View>
      {badge > 0 ? (
        <View testID={`${title} badge`} style={[styles.badge, { backgroundColor: badgeColor }]}>
          <Text style={styles.badgeText}>{badgeText(badge)}</Text>
        </View>
      ) : null}
      {/* Two lines, so "Add Customer" is written whole on a 360-point phone. */}
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
    </AppPressable>
  );
});

/**
 * The badge is positioned absolutely, so a count that appears does not push the title down. The
 * square clips its children, which holds the full-size wash inside the rounded corners.
 */
const styles = StyleSheet.create({
  action: { flex: 1, alignItems: 'center' },
  square: {
    width: 56,
    height: 56,
    borderRadius: AppRadii.lg,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -6,
    right: 4,
    minWidth: 22,
    paddingHorizontal: AppSpacing.xs,
    paddingVertical: AppSpacing.xxs,
    borderRadius: AppRadii.pill,
    alignItems: 'center',
  },
  badgeText: { fontSize: AppFontSizes.tiny, fontWeight: 'bold', color: AppSemanticColors.onAction },
  title: {
    marginTop: AppSpacing.sm,
    fontSize: AppFontSizes.caption,
    color: AppSemanticColors.text,
    textAlign: 'center',
  },
  pressed: { opacity: 0.7 },
});
