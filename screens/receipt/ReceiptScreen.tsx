import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { receiptHtml, receiptSheet, stateText } from './receipt';
import { shareReceipt } from './share';
import { origin, showNotice } from '../../api';
import {
  AppActivityIndicator,
  AppButton,
  AppRadii,
  AppSemanticColors,
  AppDashedDivider,
  AppFontSizes,
  AppPill,
  AppScreen,
  AppSpacing,
  MARGIN,
} from '../../components';
import { type AppScreenProps, ROUTES, useAuth, useSingleFlight } from '../../hooks';
import { useCustomerOnPhone, useQueue, useRegistration } from '../../queries';

type Props = AppScreenProps<'ReceiptScreen'>;

/**
 * A deposit's receipt: what the customer is given, and whether the institution has it yet. It
 * has it once the deposit has left the outbox, which the screen follows as it happens.
 */
export function ReceiptScreen() {
  const { params } = useRoute<Props['route']>();
  const navigation = useNavigation<Props['navigation']>();
  const { user } = useAuth();
  const { receipt, copy = false, back = false } = params;
  const [busy, setBusy] = useState(false);
  // Unknown until the outbox has been read: the screen claims neither state before that. On a
  // failed read the state on show stands.
  const { items: queued } = useQueue('transaction');
  const waiting = queued ? queued.some((item) => item.id === receipt.local_id) : undefined;

  // A queued deposit does not carry its customer's account number: the customer list does.
  const customer = useCustomerOnPhone(
    receipt.account_number === '' ? receipt.customer_id : undefined,
  );
  // A customer registered at the door has a number once the server has stored the registration.
  const registration = useRegistration(receipt.customer_local_id);
  const account =
    receipt.account_number ||
    customer?.account_number ||
    (registration?.state === 'stored' ? registration.customer.account_number : '') ||
    (receipt.customer_local_id ? 'given when it reaches the institution' : receipt.account_number);

  const sheet = receiptSheet(
    { ...receipt, account_number: account },
    {
      institution: user?.company ?? '',
      agent: user?.name ?? '',
      copy,
      received: waiting === false,
      origin,
    },
  );

  const share = useSingleFlight(async () => {
    setBusy(true);
    const shared = await shareReceipt(receiptHtml(sheet));
    setBusy(false);
    if (!shared) {
      showNotice({
        title: 'Receipt',
        description: 'The receipt could not be shared. Please try again.',
        type: 'warning',
      });
    }
  });

  const done = () => {
    // A receipt opened again goes back to where it was opened, as does one of a deposit made
    // from the round; any other new one to the tabs, where the deposit screen used to return.
    if (copy || back) navigation.goBack();
    else navigation.popTo(ROUTES.APP_NAVIGATOR, { screen: ROUTES.DASHBOARD_NAVIGATOR });
  };

  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={busy} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.paper}>
          <Text accessibilityRole="header" style={styles.institution}>
            {sheet.institution}
          </Text>
          {copy ? <Text style={styles.copy}>COPY</Text> : null}
          <AppDashedDivider />
          {sheet.rows.map((row) => (
            <View key={row.label} style={styles.row}>
              <Text style={styles.label}>{row.label}</Text>
              <Text selectable style={styles.value}>
                {row.value}
              </Text>
            </View>
          ))}
          {sheet.code ? (
            <View style={styles.codeBox}>
              <Text style={styles.label}>Check code</Text>
              <Text selectable style={styles.code} accessibilityLabel={`Check code ${sheet.code}`}>
                {sheet.code}
              </Text>
            </View>
          ) : null}
          <AppDashedDivider />
          {waiting === undefined ? null : (
            <View style={styles.state} accessibilityLiveRegion="polite">
              <AppPill
                tone={sheet.received ? 'success' : 'warning'}
                icon={sheet.received ? 'check-circle' : 'clock'}
                label={stateText(sheet)}
              />
            </View>
          )}
        </View>
        <View style={styles.buttons}>
          <AppButton
            title="Share"
            icon="share-2"
            variant="outline"
            accessibilityHint="Shares the receipt as a PDF"
            onPress={() => void share()}
            style={styles.button}
          />
          <AppButton title="Done" onPress={done} style={styles.button} />
        </View>
      </ScrollView>
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.screen },
  content: { padding: MARGIN, gap: MARGIN },
  paper: {
    padding: MARGIN,
    gap: AppSpacing.sm,
    borderRadius: AppRadii.lg,
    backgroundColor: AppSemanticColors.surface,
  },
  institution: {
    fontSize: AppFontSizes.title,
    fontWeight: 'bold',
    color: AppSemanticColors.textStrong,
    textAlign: 'center',
  },
  copy: {
    alignSelf: 'center',
    fontSize: AppFontSizes.subtitle,
    fontWeight: 'bold',
    letterSpacing: 4,
    color: AppSemanticColors.danger,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: AppSpacing.md },
  label: { fontSize: AppFontSizes.body, color: AppSemanticColors.textMuted },
  value: {
    flexShrink: 1,
    fontSize: AppFontSizes.body,
    fontWeight: '600',
    color: AppSemanticColors.textStrong,
    textAlign: 'right',
  },
  codeBox: { alignItems: 'center', paddingVertical: AppSpacing.sm },
  code: {
    marginTop: AppSpacing.xs,
    fontSize: AppFontSizes.figure,
    fontWeight: 'bold',
    letterSpacing: 2,
    color: AppSemanticColors.accentStrong,
  },
  state: { alignItems: 'center', paddingTop: AppSpacing.xs },
  buttons: { flexDirection: 'row', gap: AppSpacing.md },
  button: { flex: 1 },
});
