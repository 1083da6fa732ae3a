import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import {
  CodeField,
  Cursor,
  useBlurOnFulfill,
  useClearByFocusCell,
} from 'react-native-confirmation-code-field';

import { activate, resendActivation, responsehandler, showNotice } from '../../api';
import {
  AppActivityIndicator,
  AppButton,
  AppFontSizes,
  AppScreen,
  AppRadii,
  AppSemanticColors,
  AppSpacing,
  MARGIN,
} from '../../components';
import { type AuthScreenProps, useApi, useAuth, useSingleFlight, useSignIn } from '../../hooks';

const CELL_COUNT = 4;
/** How long after a code was sent before another may be asked for, unless the server says. */
const RESEND_AFTER_S = 60;

/** The tries a refusal says the code has left, when it says. */
function triesLeftOf(data: unknown): number | undefined {
  const left = (data as { tries_left?: unknown } | undefined)?.tries_left;
  return typeof left === 'number' && Number.isInteger(left) && left >= 0 ? left : undefined;
}

const triesLeftText = (left: number): string =>
  left === 0 ? 'No tries left for this code' : `${left} ${left === 1 ? 'try' : 'tries'} left`;

/** Seconds until `at`, counted down once a second while there are any. */
function useSecondsUntil(at: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (at <= Date.now()) return undefined;
    const timer = setInterval(() => {
      const next = Date.now();
      setNow(next);
      if (next >= at) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [at]);
  return Math.max(0, Math.ceil((at - now) / 1000));
}
const CELL_SIZE = 70;

// The code field's colours: an entered digit shrinks into a dot of the action blue; a focused
// empty cell turns from the card's white to the palette's lightest grey.
const CODE_COLORS = Object.freeze({
  accent: AppSemanticColors.action,
  digit: AppSemanticColors.action,
  focused: AppSemanticColors.field,
  idle: AppSemanticColors.surface,
});

// One focus value and one emptiness value per cell, made once per run: every showing of the
// screen picks each cell up where the previous showing left it. The looks derived from them are
// made once too, so a redraw never swaps one for an equal copy.
const CELL_MOTION = Array.from({ length: CELL_COUNT }, () => {
  const focus = new Animated.Value(0);
  const emptiness = new Animated.Value(1);
  return {
    focus,
    emptiness,
    radius: emptiness.interpolate({ inputRange: [0, 1], outputRange: [CELL_SIZE, 8] }),
    scale: emptiness.interpolate({ inputRange: [0, 1], outputRange: [0.2, 1] }),
    // The springy easing runs a little past its ends; the colours must not follow it out.
    filledBackground: emptiness.interpolate({
      inputRange: [0, 1],
      outputRange: [CODE_COLORS.accent, CODE_COLORS.focused],
      extrapolate: 'clamp',
    }),
    emptyBackground: focus.interpolate({
      inputRange: [0, 1],
      outputRange: [CODE_COLORS.idle, CODE_COLORS.focused],
      extrapolate: 'clamp',
    }),
  };
});

export function ActivateAccountScreen() {
  const { params } = useRoute<AuthScreenProps<'ActivateAccountScreen'>['route']>();
  const { data } = params;
  const api = useApi();
  const { keepToken } = useSignIn();
  const auth = useAuth();

  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [triesLeft, setTriesLeft] = useState<number | undefined>(undefined);
  // The sign-in has just sent a code: the next may be asked for once it has had time to arrive.
  const [resendAt, setResendAt] = useState(() => Date.now() + RESEND_AFTER_S * 1000);
  const resendWait = useSecondsUntil(resendAt);

  // Only digits reach the cells, whatever a paste or a browser keyboard brings.
  const enterCode = (text: string) => setCode(text.replace(/\D/g, '').slice(0, CELL_COUNT));
  const inputRef = useBlurOnFulfill({ value: code, cellCount: CELL_COUNT });
  const [clearByFocus, cellLayout] = useClearByFocusCell({ value: code, setValue: enterCode });

  const handleVerify = useSingleFlight(async () => {
    if (code === '') {
      showNotice({
        title: 'Verification Code',
        description: 'Please Enter Verification Code',
        type: 'warning',
      });
      return;
    }

    setLoading(true);
    // The sign-in's token goes along: only whoever signed in may spend the agent's tries.
    const response = await activate(api, {
      user_id: data.user.id,
      code,
      token: data.token,
    });
    setLoading(false);
    if (!response.ok) {
      const left = triesLeftOf(response.data);
      if (left !== undefined) setTriesLeft(left);
      // A wrong (or locked) code is typed again from empty boxes; a lost connection keeps it.
      if (response.status === 422 || response.status === 429) setCode('');
      responsehandler(response, 'Verification Code');
      return;
    }
    showNotice({
      title: 'Verification Code',
      description: response.data?.message,
      type: 'success',
    });
    // The sign-in answer's token, not anything from this answer: the account is now active,
    // and that token is what the signed-in screens will present.
    await keepToken(data.token);
    auth.login(data.user);
  });

  const handleResend = useSingleFlight(async () => {
    setLoading(true);
    const response = await resendActivation(api, { user_id: data.user.id, token: data.token });
    setLoading(false);
    if (!response.ok) {
      if (response.retryAfterSeconds !== undefined) {
        setResendAt(Date.now() + response.retryAfterSeconds * 1000);
      }
      responsehandler(response, 'Verification Code');
      return;
    }
    const after = response.data?.resend_after_seconds;
    setResendAt(Date.now() + (typeof after === 'number' ? after : RESEND_AFTER_S) * 1000);
    setTriesLeft(undefined);
    setCode('');
    showNotice({
      title: 'Verification Code',
      description: response.data?.message,
      type: 'success',
    });
  });

  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={loading} />
      <View style={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Verification
        </Text>
        <Image
          source={require('../../components/images/verification.png')}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.text}>Please enter the verification code</Text>
        <Text style={styles.text}>
          we sent to your phone. If you have not received any code, please contact your manager
        </Text>

        <CodeField
          ref={inputRef}
          {...clearByFocus}
          value={code}
          onChangeText={enterCode}
          cellCount={CELL_COUNT}
          rootStyle={styles.codeRow}
          textInputStyle={styles.hiddenInput}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete="one-time-code"
          accessibilityLabel="Verification code"
          renderCell={({ index, symbol, isFocused }) => (
            <CodeCell
              key={index}
              index={index}
              symbol={symbol}
              isFocused={isFocused}
              onLayout={cellLayout(index)}
            />
          )}
        />

        {triesLeft !== undefined ? (
          <Text style={styles.tries} accessibilityLiveRegion="polite">
            {triesLeftText(triesLeft)}
          </Text>
        ) : null}

        <AppButton
          title="Verify"
          onPress={() => void handleVerify()}
          style={styles.verify}
          textStyle={styles.verifyText}
        />
        <AppButton
          title={resendWait > 0 ? `Send the code again in ${resendWait} s` : 'Send the code again'}
          variant="outline"
          disabled={resendWait > 0}
          onPress={() => void handleResend()}
          style={styles.resend}
        />
      </View>
    </AppScreen>
  );
}

interface CodeCellProps {
  index: number;
  symbol: string;
  isFocused: boolean;
  onLayout: (event: LayoutChangeEvent) => void;
}

/** One cell: an entered digit shrinks into a deep-blue dot; the focused empty cell brightens. */
function CodeCell({ index, symbol, isFocused, onLayout }: CodeCellProps) {
  const motion = CELL_MOTION[index];
  const filled = symbol !== '';

  // After each drawing that changes what the cell holds or whether it has the focus (the first
  // drawing included), both values head for the new state together. They start a moment after
  // the drawing: a drawing that swaps the cell's colour from one value to the other detaches the
  // old one, Animated stops the animation of a value that no view uses any more, and the pair,
  // started together, would stop together.
  // The corner radius is a layout property the native driver cannot animate, so the cell runs on
  // the JS driver. `Animated.spring` takes no duration, so the emptiness value runs a timing with
  // an elastic easing instead: it overshoots a little and settles, like a spring, in the time set.
  useEffect(() => {
    const animation = Animated.parallel([
      Animated.timing(motion.focus, {
        toValue: isFocused ? 1 : 0,
        duration: 250,
        useNativeDriver: false,
      }),
      Animated.timing(motion.emptiness, {
        toValue: filled ? 0 : 1,
        duration: filled ? 300 : 250,
        easing: Easing.elastic(1),
        useNativeDriver: false,
      }),
    ]);
    const start = setTimeout(() => animation.start(), 0);
    return () => {
      clearTimeout(start);
      animation.stop();
    };
  }, [motion, filled, isFocused]);

  const look = {
    borderRadius: motion.radius,
    transform: [{ scale: motion.scale }],
    backgroundColor: filled ? motion.filledBackground : motion.emptyBackground,
  };

  return (
    <Animated.View testID={`code-cell-${index}`} onLayout={onLayout} style={[styles.cell, look]}>
      <Text style={styles.digit}>{symbol || (isFocused ? <Cursor /> : null)}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // The field that takes the typing lies over the cells; browsers draw its text at their own
  // size whatever the library asks, so the text itself is made invisible too.
  hiddenInput: { color: 'transparent' },
  screen: { minHeight: 800, backgroundColor: AppSemanticColors.screen },
  content: { flex: 1, paddingHorizontal: MARGIN, paddingTop: AppSpacing.xxxl },
  title: {
    fontSize: AppFontSizes.display,
    fontWeight: 'bold',
    textAlign: 'center',
    color: AppSemanticColors.text,
  },
  picture: { alignSelf: 'center', width: 240, height: 180, marginVertical: AppSpacing.xl },
  text: {
    fontSize: AppFontSizes.bodyLarge,
    lineHeight: 22,
    textAlign: 'center',
    color: AppSemanticColors.textMuted,
  },
  // Cells spread across the width, up to a 16-unit gap between them; narrow phones get less.
  codeRow: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: CELL_SIZE * CELL_COUNT + 16 * (CELL_COUNT - 1),
    marginTop: AppSpacing.xxxl,
    marginBottom: AppSpacing.huge,
  },
  cell: {
    width: CELL_SIZE,
    height: CELL_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: {
    fontSize: AppFontSizes.display,
    fontWeight: '700',
    textAlign: 'center',
    color: CODE_COLORS.digit,
  },
  verify: { alignSelf: 'stretch', paddingVertical: AppSpacing.lg, borderRadius: AppRadii.pill },
  verifyText: { fontSize: AppFontSizes.subtitle },
  resend: {
    alignSelf: 'stretch',
    minHeight: 44,
    marginTop: AppSpacing.md,
    borderRadius: AppRadii.pill,
  },
  tries: {
    marginTop: -AppSpacing.xl,
    marginBottom: AppSpacing.lg,
    textAlign: 'center',
    fontSize: AppFontSizes.body,
    fontWeight: '600',
    color: AppSemanticColors.danger,
  },
});
