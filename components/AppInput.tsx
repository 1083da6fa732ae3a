import type { Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { AppSizeBox } from './AppSizeBox';
import { Feather } from './Feather';
import type { FeatherIconName } from './icons';
import { AppSemanticColors } from './theme';

export type AppInputProps = Omit<TextInputProps, 'ref'> & {
  label?: string;
  /** Handle to the text field, e.g. to move the focus to it from the previous field. */
  forwardRef?: Ref<TextInput>;
  rightIcon?: FeatherIconName;
  rightIconPress?: () => void;
  /** Read out for the right icon button; the icon's name when absent. */
  rightIconAccessibilityLabel?: string;
  /**
   * A press anywhere on a field that cannot be typed in (a date) does what its icon does; the
   * icon stays the one control a screen reader meets.
   */
  onBoxPress?: () => void;
  /** Extra style for the field box (width, margins). */
  containerStyle?: StyleProp<ViewStyle>;
  /** Marks the label: the form is not saved without this field. */
  required?: boolean;
};

const noop = () => {};

export function AppInput({
  label,
  forwardRef,
  editable = true,
  secureTextEntry = false,
  multiline = false,
  numberOfLines = 1,
  returnKeyType = 'none',
  inputMode = 'text',
  rightIcon,
  rightIconPress = noop,
  rightIconAccessibilityLabel,
  onBoxPress,
  required = false,
  containerStyle,
  style,
  ...textInputProps
}: AppInputProps) {
  return (
    <View>
      {label ? (
        <Text style={styles.label}>
          {label}
          {required ? <Text style={styles.required}> *</Text> : null}
        </Text>
      ) : null}
      {/* The gap stays without a label so that fields with and without one line up. */}
      <AppSizeBox size={8} />
      <View style={[styles.box, containerStyle]}>
        <TextInput
          ref={forwardRef}
          accessibilityLabel={label || undefined}
          placeholderTextColor={AppSemanticColors.placeholder}
          editable={editable}
          secureTextEntry={secureTextEntry}
          multiline={multiline}
          numberOfLines={numberOfLines}
          returnKeyType={returnKeyType}
          inputMode={inputMode}
          {...textInputProps}
          style={[styles.input, style]}
        />
        {onBoxPress ? (
          // A bare touch area rather than a pressable: it is no second control to focus.
          <View
            testID="field-box"
            onStartShouldSetResponder={() => true}
            onResponderRelease={onBoxPress}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        {rightIcon !== undefined && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={rightIconAccessibilityLabel ?? rightIcon}
            onPress={rightIconPress}
            // A 44-point target around the 25-point circle that is drawn.
            style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
          >
            <View style={styles.iconCircle}>
              <Feather name={rightIcon} size={12.5} color={AppSemanticColors.onAction} />
            </View>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: 16,
    lineHeight: 29,
    fontWeight: '400',
    color: AppSemanticColors.textMuted,
  },
  required: { color: AppSemanticColors.danger },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppSemanticColors.border,
    backgroundColor: AppSemanticColors.field,
    borderRadius: 12,
  },
  input: {
    flex: 1,
    // A browser's text field is 20 characters wide unless allowed to shrink.
    minWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 16,
    fontWeight: '400',
    color: AppSemanticColors.textInput,
  },
  iconButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconCircle: {
    width: 25,
    height: 25,
    borderRadius: 12.5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppSemanticColors.accentSoft,
  },
  pressed: { opacity: 0.7 },
});
