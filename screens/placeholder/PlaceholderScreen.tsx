import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, MARGIN, type FeatherIconName } from '../../components';

/**
 * A stand-in for a screen that is not built yet, so that every route exists and can be reached.
 * It says plainly that the screen is coming; nothing here pretends to work.
 */
export function placeholderScreen(title: string, icon: FeatherIconName) {
  function Placeholder() {
    return (
      <View style={styles.screen} accessibilityLabel={`${title} (not built yet)`}>
        <View style={styles.card}>
          <Feather name={icon} size={36} color={AppColors.primary} />
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>This screen is still being built.</Text>
        </View>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: MARGIN,
    paddingBottom: 100,
    backgroundColor: AppColors.background,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    alignItems: 'center',
    padding: 24,
    borderRadius: 20,
    backgroundColor: AppColors.white,
  },
  title: { marginTop: 12, fontSize: 20, fontWeight: 'bold', color: AppColors.header },
  text: { marginTop: 6, fontSize: 15, color: AppColors.grayUpdated, textAlign: 'center' },
});
