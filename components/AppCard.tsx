import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppRadii, AppSemanticColors, AppSpacing } from './theme';

export type AppCardProps = {
  children: ReactNode;
  /** Inner space; the screens' margin unless a card draws its own rows edge to edge. */
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A white, rounded surface on the screen's grey: what groups one record or one form section. */
export function AppCard({ children, padding = AppSpacing.lg, style, testID }: AppCardProps) {
  return (
    <View testID={testID} style={[styles.card, { padding }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: AppRadii.lg, backgroundColor: AppSemanticColors.surface },
});
