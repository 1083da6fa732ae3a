import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppSizeBox } from './AppSizeBox';
import { Feather } from './Feather';
import { AppSemanticColors, MARGIN } from './theme';

export type AppEmptyStateProps = {
  /** What the list holds, as in "No Customer Found!". */
  placeholder?: string;
  /** Why the list is empty, said in place of "No … Found!" when there is more to say. */
  message?: string;
  /** What the agent can do about it, under the words. */
  children?: ReactNode;
};

export function AppEmptyState({ placeholder = 'Data', message, children }: AppEmptyStateProps) {
  return (
    <View style={styles.container}>
      <View style={styles.card}>
        <Feather
          name="inbox"
          size={100}
          color={AppSemanticColors.inactive}
          // The glyph is a private-use character: screen readers would read it as noise.
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <AppSizeBox size={16} />
        <Text style={styles.text}>{message ?? `No ${placeholder} Found!`}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'center', margin: MARGIN },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 32,
    paddingHorizontal: MARGIN,
    borderRadius: 16,
    backgroundColor: AppSemanticColors.divider,
  },
  text: {
    fontSize: 16,
    fontWeight: '600',
    color: AppSemanticColors.textMuted,
    textAlign: 'center',
  },
});
