import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SheetModal } from './SheetModal';
import { AppSemanticColors, AppFontSizes, AppSpacing, MARGIN } from './theme';

/**
 * A dialog of the app's own, over a dimmed screen: its title as the heading, then what the
 * screen puts in it. For dialogs that take input, which the platform's alerts cannot.
 */
export function DialogSheet({
  title,
  onRequestClose,
  children,
}: {
  title: string;
  onRequestClose: () => void;
  children: ReactNode;
}) {
  return (
    <SheetModal visible transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityViewIsModal role="dialog" aria-label={title}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {children}
        </View>
      </View>
    </SheetModal>
  );
}

/** The plain text of a dialog's body. */
export const dialogMessage = StyleSheet.create({
  text: { fontSize: AppFontSizes.body, color: AppSemanticColors.textInput },
}).text;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: MARGIN,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  dialog: {
    gap: AppSpacing.sm,
    padding: MARGIN,
    borderRadius: 16,
    backgroundColor: AppSemanticColors.surface,
  },
  title: { fontSize: AppFontSizes.title, fontWeight: 'bold', color: AppSemanticColors.text },
});
