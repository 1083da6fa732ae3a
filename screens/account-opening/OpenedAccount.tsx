/*
 * Renders the outcome of opening an account purely from its props, holding no state of its own.
 * The registration's state drives both the status pill and the two number lines, so a parent that
 * passes a newer state moves the screen from waiting to stored or refused. Both buttons only hand
 * control back through callbacks, and neither is disabled while the registration waits, so a first
 * deposit can be started before any number exists.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { openedNumbers } from './registration';
import {
  AppButton,
  AppFontSizes,
  AppPill,
  AppRadii,
  AppScreen,
  AppSemanticColors,
  AppSpacing,
  MARGIN,
} from '../../components';
import type { RegistrationState } from '../../queries';

/**
 * The account just opened: its numbers as soon as the server has answered (until then, that they
 * come when it reaches the institution), and the first deposit, which the customer at the door
 * most often makes at once.
 */
export function OpenedAccount({
  name,
  registration,
  onFirstDeposit,
  onDone,
}: {
  name: string;
  registration: RegistrationState | undefined;
  onFirstDeposit: () => void;
  onDone: () => void;
}) {
  // The fallback is per number: a stored customer with an account number but an empty passbook
  // number shows the first and the "given later" text for the second.
  const numbers = openedNumbers(registration);
  const stored = registration?.state === 'stored';
  // An undefined registration makes both flags falsy, so the pill falls through to the "not yet
  // received" warning. The two flags test different states and can't both be true.
  const refused = registration?.state === 'waiting' && registration.refused;
  return (
    <AppScreen style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.heading}>
            Account opened
          </Text>
          <Text style={styles.name}>{name}</Text>
          <View style={styles.state} accessibilityLiveRegion="polite">
            <AppPill
              tone={stored ? 'success' : refused ? 'danger' : 'warning'}
              icon={stored ? 'check-circle' : refused ? 'alert-circle' : 'clock'}
              label={
                stored
                  ? 'Received by the institution'
                  : refused
                    ? 'Refused: correct it in Unsaved Customers'
                    : 'Not yet received by the institution'
              }
            />
          </View>
          <NumberLine label="Account number" value={numbers.account} />
          <NumberLine label="Passbook number" value={numbers.passbook} />
        </View>
        <AppButton
          title="First deposit"
          icon="plus-circle"
          accessibilityHint={`Records the first deposit of ${name}`}
          onPress={onFirstDeposit}
        />
        <AppButton title="Done" variant="outline" onPress={onDone} />
      </ScrollView>
    </AppScreen>
  );
}

/**
 * The value may be a number or the sentence that stands in for it. The accessibility label joins
 * label and value, so the value makes sense when read out alone.
 */
function NumberLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text selectable style={styles.value} accessibilityLabel={`${label}: ${value}`}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.screen },
  content: { padding: MARGIN, gap: MARGIN },
  card: {
    padding: MARGIN,
    gap: AppSpacing.sm,
    borderRadius: AppRadii.lg,
    backgroundColor: AppSemanticColors.surface,
  },
  heading: {
    fontSize: AppFontSizes.heading,
    fontWeight: 'bold',
    color: AppSemanticColors.textStrong,
  },
  name: { fontSize: AppFontSizes.subtitle, color: AppSemanticColors.textValue },
  state: { alignItems: 'flex-start' },
  row: { gap: AppSpacing.xs },
  label: { fontSize: AppFontSizes.body, color: AppSemanticColors.textMuted },
  value: {
    fontSize: AppFontSizes.subtitle,
    fontWeight: 'bold',
    color: AppSemanticColors.textStrong,
  },
});
