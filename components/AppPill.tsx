/*
 * Draws a small rounded label with an optional icon before it; a single tone colours the text, the
 * icon and the faint background.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Feather } from './Feather';
import type { FeatherIconName } from './icons';
import { AppFontSizes, AppRadii, AppSemanticColors, AppSpacing, type AppTone } from './theme';

export type AppPillProps = {
  label: string;
  tone?: AppTone;
  icon?: FeatherIconName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A short status or fact in its tone's colour on a wash of the same colour. Not pressable. */
export function AppPill({ label, tone = 'action', icon, style, testID }: AppPillProps) {
  // Has to be a six-digit hex colour: the background appends 1A to it as the alpha pair, 26 of 255
  // or about 10%.
  const colour = AppSemanticColors[tone];
  // The caller's style comes last, so it can override the padding and even the background.
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: `${colour}1A` }, style]}>
      {icon ? <Feather name={icon} size={13} color={colour} /> : null}
      <Text style={[styles.label, { color: colour }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.xs,
    paddingHorizontal: AppSpacing.md,
    paddingVertical: AppSpacing.xs,
    borderRadius: AppRadii.pill,
  },
  label: { fontSize: AppFontSizes.caption, fontWeight: 'bold' },
});
