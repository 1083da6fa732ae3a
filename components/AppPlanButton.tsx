/*
 * Draws a pressable, bordered title whose look a caller can adjust through the title colour, the
 * border colour and a style, with the border's width fixed.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from './theme';

export type AppPlanButtonProps = {
  title: string;
  /** Title colour; the platform's default text colour when absent. */
  color?: string;
  borderColor?: string;
  /** Merged in under the border, which always stays 1 wide in `borderColor`. */
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
};

const noop = () => {};

export function AppPlanButton({
  title,
  color,
  borderColor = AppColors.grayVarient1,
  style,
  onPress = noop,
}: AppPlanButtonProps) {
  // Later entries in the style array win: the caller's style can override the base button, but not
  // the border, nor the opacity while the button is pressed.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        style,
        { borderWidth: 1, borderColor },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.title, color !== undefined && { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  title: { fontSize: 16, lineHeight: 29, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
