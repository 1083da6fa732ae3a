import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColors, AppScreen } from '../components';
import { NoticeHost } from './NoticeHost';

/**
 * The app's root. Until the sign-in state and the screen trees mount here, it shows the app's
 * name; the notice banner is already the last child, above everything else.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <AppScreen style={styles.screen}>
        <View style={styles.center}>
          <Text style={styles.title}>Quillora</Text>
          <Text style={styles.subtitle}>Daily susu collection</Text>
        </View>
      </AppScreen>
      <NoticeHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: AppColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 32, fontWeight: '800', color: AppColors.primaryDark },
  subtitle: { marginTop: 8, fontSize: 16, color: AppColors.secondaryText },
});
