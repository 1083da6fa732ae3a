import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Feather } from './Feather';
import type { FeatherIconName } from './icons';
import { AppFontSizes, AppRadii, AppSemanticColors, AppSpacing, type AppTone } from './theme';

export type AppButtonVariant = 'solid' | 'tinted' | 'outline';

export type AppButtonProps = {
  title: string;
  onPress: () => void;
  /** Solid: white on the tone. Tinted: the tone on a wash of itself. Outline: the tone, framed. */
  variant?: AppButtonVariant;
  tone?: AppTone;
  /** Drawn before the title. */
  icon?: FeatherIconName;
  /** What a screen reader says; the title when absent. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  disabled?: boolean;
  /** Placement and size on the caller's layout (flex, margins, width). */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** The tint behind a tinted button: the tone at 10% over whatever is below. */
const TINT = '1A';

/** The app's button: always named for screen readers and never smaller than a thumb (44 × 44). */
export function AppButton({
  title,
  onPress,
  variant = 'solid',
  tone = 'action',
  icon,
  accessibilityLabel,
  accessibilityHint,
  disabled = false,
  style,
  textStyle,
  testID,
}: AppButtonProps) {
  const colour = AppSemanticColors[tone];
  const ink = variant === 'solid' ? AppSemanticColors.onAction : colour;
  const look: ViewStyle =
    variant === 'solid'
      ? { backgroundColor: colour }
      : variant === 'tinted'
        ? { backgroundColor: `${colour}${TINT}` }
        : { borderWidth: 1, borderColor: colour, backgroundColor: AppSemanticColors.surface };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        look,
        style,
        // After the caller's style: no layout may shrink the button under a thumb.
        styles.target,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {icon ? <Feather name={icon} size={18} color={ink} /> : null}
      <Text style={[styles.title, { color: ink }, textStyle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppSpacing.sm,
    paddingVertical: AppSpacing.md,
    paddingHorizontal: AppSpacing.lg,
    borderRadius: AppRadii.md,
  },
  target: { minWidth: 44, minHeight: 44 },
  title: { fontSize: AppFontSizes.bodyLarge, fontWeight: 'bold', textAlign: 'center' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
