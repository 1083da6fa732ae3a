import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHost } from './NoticeHost';

/**
 * The app's root. For now it shows the launch placeholder; the sign-in state and the screen
 * trees mount here as they are built.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <View style={styles.placeholder}>
        <Text style={styles.title}>Quillora</Text>
        <Text style={styles.subtitle}>Daily susu collection</Text>
      </View>
      <NoticeHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F3F5F9' },
  title: { fontSize: 32, fontWeight: '800', color: '#0D378E' },
  subtitle: { marginTop: 8, fontSize: 16, color: '#979FBE' },
});
