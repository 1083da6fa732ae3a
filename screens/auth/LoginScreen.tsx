/*
 * Draws the sign-in form and takes a typed name and password through to a signed-in session. The
 * button and the password field's submit key both run the same login, which checks the connection
 * and the fields before it asks signIn. The answer then picks the path: a failed one goes to
 * responsehandler, an account that is not activated goes to openActivation, and an activated one
 * has its token kept before auth.login receives the user. The header and the footer are memoised
 * apart from the form, and the footer's phone rows open the dialler.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useRef, useState } from 'react';
import { Image, Linking, StyleSheet, Text, View, type TextInput } from 'react-native';

import {
  demoVerification,
  isActivated,
  loginAnswerOf,
  responsehandler,
  showNotice,
  supportPhones,
} from '../../api';
import {
  Feather,
  AppActivityIndicator,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppFontSizes,
  AppInput,
  AppScreen,
  AppSpacing,
  AppSquareButton,
  MARGIN,
  MotionView,
  KeyboardAwareScrollView,
} from '../../components';
import { useAuth, useOnline, useOpenActivation, useSingleFlight, useSignIn } from '../../hooks';
import { debugLog } from '../../storage';

/** The header comes in: it fades in as it rises into place. */
const ENTRANCE = { hidden: { offsetY: 30 }, duration: 1000, slideDuration: 800 };
/**
 * The form rises with it, but opaque from its first frame: a faded field looks as if it cannot be
 * used yet, and what is typed into it at once must be seen at once.
 */
const FORM_ENTRANCE = { ...ENTRANCE, hidden: { ...ENTRANCE.hidden, opacity: 1 } };

/**
 * On success the screen makes no navigation call of its own: it hands the user to auth.login and
 * shows the welcome. Whatever is typed stays in the state after a failed attempt, so the user can
 * correct one field and try again.
 */
export function LoginScreen() {
  const openActivation = useOpenActivation();
  const { signIn, keepToken } = useSignIn();
  const auth = useAuth();
  const online = useOnline();

  // Drives both the spinner and the button's title. The button is not disabled by it, nor by being
  // offline, where only its colour changes: a press without a network still runs login and gets
  // the reason as a notice.
  const [loading, setLoading] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // The refs let login put the cursor in the field that is missing, and let the username's submit
  // key move on to the password.
  const usernameRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  // The checks run in order and the first that fails ends the attempt, so one press raises one
  // notice. Offline with both fields empty, for example, shows only the connection notice and
  // moves no focus.
  const login = useSingleFlight(async () => {
    if (!online) {
      showNotice({
        title: 'No Connection',
        description: 'You need an internet connection to sign in.',
        type: 'warning',
      });
      return;
    }
    // The trimmed name is both tested and sent: three spaces count as empty, and ' abc ' is sent
    // as 'abc'. The field itself keeps what was typed.
    const name = username.trim();
    if (name === '') {
      usernameRef.current?.focus();
      showNotice({ title: 'Login', description: 'Username is required', type: 'warning' });
      return;
    }
    // The password is compared and sent exactly as typed, since a space may be part of it. A
    // single space therefore passes this check.
    if (password === '') {
      passwordRef.current?.focus();
      showNotice({ title: 'Login', description: 'Password is required', type: 'warning' });
      return;
    }

    // Raised only after the checks have passed, so their early returns have no spinner to take
    // down.
    setLoading(true);
    const response = await signIn(name, password);
    // Lowered before the answer is looked at, so none of the returns below has to do it.
    setLoading(false);
    if (!response.ok) {
      responsehandler(response, 'Login');
      return;
    }
    // A response can be ok and still yield no answer. Nothing is kept and nobody is signed in
    // then.
    const answer = loginAnswerOf(response);
    if (!answer) return;
    // The token is not kept and auth.login is not called on this path. The whole answer, token and
    // user together, is passed on instead.
    if (!isActivated(answer.user)) {
      openActivation(answer);
      return;
    }
    // The signed-in screens call the server at once: the token must be there before they do.
    await keepToken(answer.token);
    auth.login(answer.user);
    showNotice({ title: `Welcome Back ${answer.user.name}!`, type: 'success' });
  });

  // With taps set to 'handled', a press on the button while the keyboard is up reaches the button
  // at once instead of only closing the keyboard. The username's 'submit' behaviour keeps the
  // keyboard open while the focus moves to the password. The offline strip is a polite live
  // region, so a screen reader can announce it when the connection drops during typing.
  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={loading} />
      <KeyboardAwareScrollView
        bottomOffset={20}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <MotionView shown {...ENTRANCE}>
          <BrandHeader />
        </MotionView>

        {online ? null : (
          <View style={styles.offline} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Feather name="wifi-off" size={18} color={AppSemanticColors.onAction} />
            <Text style={styles.offlineText}>
              No internet connection. You cannot sign in right now.
            </Text>
          </View>
        )}

        <MotionView shown {...FORM_ENTRANCE} style={styles.card}>
          <AppInput
            label="Username"
            placeholder="Enter your username"
            forwardRef={usernameRef}
            value={username}
            onChangeText={setUsername}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <View style={styles.gap} />
          <AppInput
            label="Password"
            placeholder="Enter your password"
            forwardRef={passwordRef}
            value={password}
            onChangeText={setPassword}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={() => void login()}
            secureTextEntry={!passwordShown}
            rightIcon={passwordShown ? 'eye-off' : 'eye'}
            rightIconAccessibilityLabel={passwordShown ? 'Hide password' : 'Show password'}
            rightIconPress={() => setPasswordShown((shown) => !shown)}
          />
          <View style={styles.buttonGap} />
          <AppSquareButton
            title={loading ? 'Signing in…' : 'Login'}
            icon="log-in"
            backgroundColor={online ? AppSemanticColors.action : AppSemanticColors.inactive}
            onPress={() => void login()}
          />
          {demoVerification ? (
            <Text style={styles.demo}>
              Demo build: identity checks use a simple confirmation on computers without a
              fingerprint or face sensor.
            </Text>
          ) : null}
        </MotionView>

        <Footer />
      </KeyboardAwareScrollView>
    </AppScreen>
  );
}

// Neither the header nor the footer changes with what is typed: each letter draws the form only.
const BrandHeader = memo(function BrandHeader() {
  // The two circles are absolutely placed and come first, so the logo and the texts are drawn over
  // them. The logo is exempt from inverted colours, so it keeps its look when the system inverts
  // the screen.
  return (
    <LinearGradient
      colors={[AppSemanticColors.accentStrong, AppSemanticColors.accent]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.header}
    >
      <View style={[styles.circle, styles.circleLarge]} />
      <View style={[styles.circle, styles.circleSmall]} />
      <View style={styles.logoRing}>
        <Image
          source={require('../../components/images/logo.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
      </View>
      <Text style={styles.productName}>Quillora</Text>
      <Text style={styles.tagline}>Sign in to your account</Text>
    </LinearGradient>
  );
});

/**
 * Takes no props and reads no state, so memo can skip it on each keystroke. The number doubles as
 * the React key, so the entries of supportPhones must differ from one another.
 */
const Footer = memo(function Footer() {
  return (
    <View style={styles.footer}>
      <Text style={styles.poweredBy}>Powered by TARNWELL</Text>
      <View style={styles.phones}>
        {supportPhones.map((number) => (
          <AppPressable
            key={number}
            accessibilityRole="button"
            accessibilityLabel={`Call support on ${number}`}
            onPress={() => callSupport(number)}
            style={({ pressed }) => [styles.phone, pressed && styles.pressed]}
          >
            <Feather name="phone" size={14} color={AppSemanticColors.accent} />
            <Text style={styles.phoneText}>{number}</Text>
          </AppPressable>
        ))}
      </View>
    </View>
  );
});

/**
 * Whitespace is stripped for the tel: address only, while the row goes on showing the number as
 * written: '12 34 56' is dialled as tel:123456. openURL answers with a promise, and the catch
 * keeps a refusal from becoming an unhandled rejection; it is logged and the user sees nothing.
 */
function callSupport(number: string) {
  Linking.openURL(`tel:${number.replace(/\s/g, '')}`).catch((error: unknown) => {
    // A device without a dialler (a tablet, a browser without a tel: handler).
    debugLog('Could not open the dialler', error);
  });
}

/**
 * The content's flexGrow and the footer's automatic top margin work together: on a tall screen the
 * footer sits at the bottom, on a short one it follows the card and scrolls. The header's hidden
 * overflow cuts the circles at its rounded edge; the large one, 220 wide and moved 70 past the
 * right side, shows 150 of its width. The logo's 88 is the ring's 96 less a border of 4 on both
 * sides, so changing one means changing the others.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.screen },
  content: { flexGrow: 1, padding: MARGIN },
  header: {
    overflow: 'hidden',
    alignItems: 'center',
    paddingTop: AppSpacing.huge,
    paddingBottom: AppSpacing.xxxl,
    paddingHorizontal: MARGIN,
    borderRadius: AppRadii.xl,
  },
  circle: { position: 'absolute', backgroundColor: AppSemanticColors.surface, opacity: 0.08 },
  circleLarge: { width: 220, height: 220, borderRadius: AppRadii.pill, top: -90, right: -70 },
  circleSmall: { width: 140, height: 140, borderRadius: AppRadii.pill, bottom: -60, left: -40 },
  logoRing: {
    width: 96,
    height: 96,
    borderRadius: AppRadii.pill,
    borderWidth: 4,
    borderColor: AppSemanticColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 88, height: 88, borderRadius: AppRadii.pill },
  productName: {
    marginTop: AppSpacing.lg,
    fontSize: AppFontSizes.display,
    fontWeight: 'bold',
    color: AppSemanticColors.onAction,
  },
  tagline: {
    marginTop: AppSpacing.xs,
    fontSize: AppFontSizes.bodyLarge,
    color: AppSemanticColors.onAction,
    opacity: 0.9,
  },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    marginTop: MARGIN,
    paddingVertical: AppSpacing.md,
    paddingHorizontal: MARGIN,
    borderRadius: AppRadii.md,
    backgroundColor: AppSemanticColors.warning,
  },
  offlineText: {
    flex: 1,
    fontSize: AppFontSizes.body,
    fontWeight: '600',
    color: AppSemanticColors.onAction,
  },
  card: {
    marginTop: MARGIN,
    padding: AppSpacing.xl,
    borderRadius: AppRadii.card,
    backgroundColor: AppSemanticColors.surface,
  },
  gap: { height: 12 },
  buttonGap: { height: 24 },
  demo: {
    marginTop: AppSpacing.md,
    fontSize: AppFontSizes.caption,
    color: AppSemanticColors.textMuted,
    textAlign: 'center',
  },
  footer: {
    marginTop: 'auto',
    paddingTop: AppSpacing.xxxl,
    paddingBottom: AppSpacing.sm,
    alignItems: 'center',
  },
  poweredBy: { fontSize: AppFontSizes.caption, color: AppSemanticColors.textLabel },
  phones: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: AppSpacing.xl,
    marginTop: AppSpacing.md,
  },
  phone: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.xs, minHeight: 44 },
  phoneText: { fontSize: AppFontSizes.small, fontWeight: '600', color: AppSemanticColors.accent },
  pressed: { opacity: 0.6 },
});
