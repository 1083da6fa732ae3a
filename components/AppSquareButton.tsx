import { Pressable, StyleSheet, Text } from 'react-native';

import { Feather } from './Feather';
import type { FeatherIconName } from './icons';
import { AppSemanticColors, MARGIN } from './theme';

export type AppSquareButtonProps = {
  title?: string;
  icon?: FeatherIconName;
  /** Text and icon colour. */
  color?: string;
  backgroundColor?: string;
  onPress?: () => void;
};

/**
 * The solid button. It has no disabled state on purpose: callers grey it out with
 * `backgroundColor` and decide themselves what a press means while it looks unavailable.
 */
export function AppSquareButton({
  title,
  icon,
  color = AppSemanticColors.onAction,
  backgroundColor = AppSemanticColors.action,
  onPress,
}: AppSquareButtonProps) {
  const hasTitle = Boolean(title);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hasTitle ? title : icon}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor }, pressed && styles.pressed]}
    >
      {hasTitle ? <Text style={[styles.title, { color }]}>{title}</Text> : null}
      {icon ? (
        <Feather name={icon} size={20} color={color} style={hasTitle && styles.iconAfterTitle} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MARGIN,
    paddingVertical: 14,
    paddingHorizontal: MARGIN,
  },
  title: { fontSize: 16, fontWeight: 'bold' },
  iconAfterTitle: { marginLeft: 8 },
  pressed: { opacity: 0.8 },
});
