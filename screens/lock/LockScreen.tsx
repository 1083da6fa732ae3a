import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { accountRefusedText, showNotice, tooManyAttemptsText } from '../../api';
import {
  Feather,
  AppActivityIndicator,
  AppAvatar,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppFontSizes,
  AppInput,
  AppPill,
  AppScreen,
  AppSizeBox,
  AppSpacing,
  AppSquareButton,
  getInitials,
  MARGIN,
  showDialog,
  KeyboardAwareScrollView,
} from '../../components';
import { authenticateBioAsync, useAuth, useOnline, useSignIn } from '../../hooks';

/** Long enough for the lock layer to be drawn before the system prompt covers it. */
const PROMPT_DELAY_MS = 400;

/** The fresh token an unlock answer may carry; the rest of the answer is not used. */
function tokenOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || !('token' in data)) return undefined;
  const { token } = data as { token: unknown };
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export interface LockScreenProps {
  /** Clears the lock; called at most once. */
  onUnlock: () => void;
}

/**
 * What the root lays over the signed-in screens while the app is locked. The phone's own
 * verification unlocks it at any time; the agent's password only while online, since only the
 * server can check it.
 */
export function LockScreen({ onUnlock }: LockScreenProps) {
  const { user, logout } = useAuth();
  const { signIn, keepToken } = useSignIn();
  const online = useOnline();
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [loading, setLoading] = useState(false);

  // The prompt and a password check can both be under way; the first to succeed unlocks, and
  // nothing that answers after the screen has gone (unlocked, or signed out) may act on it.
  const settled = useRef(false);
  const inFlight = useRef(false);
  const onUnlockRef = useRef(onUnlock);
  useEffect(() => {
    onUnlockRef.current = onUnlock;
  }, [onUnlock]);
  useEffect(() => {
    settled.current = false;
    return () => {
      settled.current = true;
    };
  }, []);

  const unlock = useCallback(() => {
    if (settled.current) return;
    settled.current = true;
    onUnlockRef.current();
  }, []);

  const checkBiometrics = useCallback(async () => {
    // The verification raises its own notice when it does not succeed.
    if (await authenticateBioAsync()) unlock();
  }, [unlock]);

  useEffect(() => {
    const timer = setTimeout(() => void checkBiometrics(), PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [checkBiometrics]);

  const handleUnlock = async () => {
    if (inFlight.current) return;
    if (!online) {
      showNotice({
        title: "You're Offline",
        description: 'Password unlock needs a connection. Use biometrics instead.',
        type: 'warning',
      });
      return;
    }
    if (password === '') {
      showNotice({ title: 'Unlock', description: 'Please enter your password', type: 'warning' });
      return;
    }
    inFlight.current = true;
    setLoading(true);
    const response = await signIn(user?.username ?? '', password);
    setLoading(false);
    if (settled.current) return;
    if (!response.ok) {
      inFlight.current = false;
      // Too many tries is said as such, with the wait, and an account the branch disabled in the
      // server's words; for any other cause (a wrong password, no network, a time-out) the agent
      // learns only that this password did not unlock the app.
      showNotice({
        title: 'Unlock Failed',
        description:
          tooManyAttemptsText(response) ?? accountRefusedText(response) ?? 'Invalid password',
        type: 'danger',
      });
      return;
    }
    const token = tokenOf(response.data);
    if (token) await keepToken(token);
    unlock();
  };

  const confirmLogout = () =>
    showDialog('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: logout },
    ]);

  return (
    <AppScreen style={styles.screen}>
      <LinearGradient
        colors={[AppSemanticColors.accentStrong, AppSemanticColors.accent]}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.circle, styles.circleTop]} />
      <View style={[styles.circle, styles.circleBottom]} />
      <AppActivityIndicator loading={loading} />
      <KeyboardAwareScrollView
        bottomOffset={20}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <View style={styles.main}>
          <View style={styles.profile}>
            <View style={styles.ring}>
              <View style={styles.ringWash} />
              <AppAvatar image={user?.avatar} abv={getInitials(user?.name)} size={96} />
            </View>
            <Text style={styles.name}>{user?.name}</Text>
            <Text style={styles.role}>{user?.role_name}</Text>
          </View>

          <View style={styles.card}>
            <AppPill icon="lock" label="App Locked" style={styles.badge} />
            <AppPressable
              accessibilityRole="button"
              accessibilityLabel="Unlock with biometrics"
              onPress={() => void checkBiometrics()}
              style={({ pressed }) => [styles.fingerprint, pressed && styles.pressed]}
            >
              <Image
                source={require('../../components/images/fingerprint.png')}
                style={styles.fingerprintSign}
              />
            </AppPressable>
            <Text style={styles.hint}>Tap to unlock with biometrics</Text>

            <View style={styles.divider}>
              <View style={styles.line} />
              <Text style={styles.dividerText}>or use password</Text>
              <View style={styles.line} />
            </View>

            {online ? null : (
              <View style={styles.offline}>
                <Feather name="wifi-off" size={16} color={AppSemanticColors.warning} />
                <Text style={styles.offlineText}>
                  You&apos;re offline — password unlock is unavailable
                </Text>
              </View>
            )}

            <AppInput
              accessibilityLabel="Password"
              placeholder="Password"
              value={password}
              onChangeText={setPassword}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              secureTextEntry={!passwordShown}
              rightIcon={passwordShown ? 'eye-off' : 'eye'}
              rightIconAccessibilityLabel={passwordShown ? 'Hide password' : 'Show password'}
              rightIconPress={() => setPasswordShown((shown) => !shown)}
              onSubmitEditing={() => void handleUnlock()}
            />
            <AppSizeBox size={20} />
            <AppSquareButton
              title="Unlock"
              icon="unlock"
              backgroundColor={online ? AppSemanticColors.action : AppSemanticColors.inactive}
              onPress={() => void handleUnlock()}
            />
          </View>
        </View>

        <AppPressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={confirmLogout}
          hitSlop={8}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <Feather name="log-out" size={18} color={AppSemanticColors.onAction} />
          <Text style={styles.logoutText}>Logout</Text>
        </AppPressable>
      </KeyboardAwareScrollView>
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.accentStrong },
  circle: {
    position: 'absolute',
    backgroundColor: AppSemanticColors.surface,
    opacity: 0.07,
  },
  circleTop: { width: 260, height: 260, borderRadius: AppRadii.pill, top: -80, right: -90 },
  circleBottom: { width: 200, height: 200, borderRadius: AppRadii.pill, bottom: 60, left: -80 },
  // Growing to the full height puts the sign-out row near the bottom edge on a tall screen, and
  // under the card, never over it, on a short one.
  content: { flexGrow: 1, padding: MARGIN, paddingTop: AppSpacing.giant },
  main: { flex: 1, justifyContent: 'center' },
  profile: { alignItems: 'center', marginBottom: AppSpacing.xxxl },
  ring: {
    width: 112,
    height: 112,
    borderRadius: AppRadii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringWash: {
    ...StyleSheet.absoluteFill,
    borderRadius: AppRadii.pill,
    backgroundColor: AppSemanticColors.surface,
    opacity: 0.2,
  },
  name: {
    marginTop: AppSpacing.lg,
    fontSize: AppFontSizes.heading,
    fontWeight: 'bold',
    color: AppSemanticColors.onAction,
    textAlign: 'center',
  },
  role: {
    marginTop: AppSpacing.xs,
    fontSize: AppFontSizes.bodyLarge,
    // The palette's light blue read at 3.1 to 1 on the gradient's lighter end.
    color: AppSemanticColors.divider,
    textAlign: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 400,
    alignSelf: 'center',
    alignItems: 'stretch',
    padding: AppSpacing.xxl,
    borderRadius: AppRadii.xl,
    backgroundColor: AppSemanticColors.surface,
  },
  badge: { alignSelf: 'center', paddingVertical: AppSpacing.sm },
  // Drawn white; the brand colour is laid over it.
  fingerprintSign: { width: 48, height: 48, tintColor: AppSemanticColors.accent },
  fingerprint: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: AppRadii.pill,
    marginTop: AppSpacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: `${AppSemanticColors.accent}33`,
    backgroundColor: `${AppSemanticColors.accent}12`,
  },
  hint: {
    marginTop: AppSpacing.md,
    fontSize: AppFontSizes.body,
    color: AppSemanticColors.textMuted,
    textAlign: 'center',
  },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: AppSpacing.xl },
  line: { flex: 1, height: 1, backgroundColor: AppSemanticColors.divider },
  dividerText: {
    marginHorizontal: AppSpacing.md,
    fontSize: AppFontSizes.small,
    color: AppSemanticColors.textSubtle,
  },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    marginBottom: AppSpacing.md,
    padding: AppSpacing.sm,
    borderRadius: AppRadii.md,
    backgroundColor: `${AppSemanticColors.warning}1A`,
  },
  offlineText: { flex: 1, fontSize: AppFontSizes.small, color: AppSemanticColors.warning },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: AppSpacing.sm,
    marginBottom: AppSpacing.huge,
    paddingTop: AppSpacing.xxxl,
    paddingHorizontal: AppSpacing.md,
  },
  logoutText: {
    fontSize: AppFontSizes.subtitle,
    fontWeight: 'bold',
    color: AppSemanticColors.onAction,
  },
  pressed: { opacity: 0.7 },
});
