import type { Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

export type AppPressableProps = Omit<PressableProps, 'accessibilityLabel' | 'style'> & {
  /** What a screen reader says: every pressable thing is named. */
  accessibilityLabel: string;
  /** As Pressable's: a style, or one drawn from whether it is pressed. */
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  ref?: Ref<View>;
};

/**
 * Anything a screen draws itself that the agent presses (a card, a chip, an icon): always named for
 * screen readers and never smaller than a thumb (44 × 44), whatever the caller's style says. A
 * button with a title is an `AppButton`.
 */
export function AppPressable({ accessibilityRole = 'button', style, ...rest }: AppPressableProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      {...rest}
      // After the caller's style: no layout may shrink it under a thumb.
      style={(state) => [typeof style === 'function' ? style(state) : style, styles.target]}
    />
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 44, minHeight: 44 },
});
