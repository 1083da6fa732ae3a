/*
 * Shows one customer's transactions by giving the shared history list a fetcher that adds the
 * customer's id to each query, and a card to draw each row with. The customer comes from the route
 * params and also names the screen. A row that was stored with a receipt gets a button that opens
 * the receipt again, marked as a copy and rebuilt from the row, with gaps filled from the
 * customer.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  amountStyle,
  cardStyles,
  isDeposit,
  PendingBadge,
  RejectionNote,
  TransactionDisc,
  TransactionHistory,
  type TransactionHistoryConfig,
  type TransactionRecord,
} from './TransactionHistory';
import { customerHistory } from '../../api';
import { AppButton, AppSemanticColors } from '../../components';
import { type AppNavigation, type AppScreenProps, ROUTES } from '../../hooks';
import { pretty_date, shownGhs, type CustomerRecord, type ReceiptDetails } from '../../records';

/** A stored deposit's receipt, to show again; none for one stored without a receipt. */
function storedReceipt(
  record: TransactionRecord,
  customer: CustomerRecord,
): ReceiptDetails | undefined {
  // Both the number and the code are needed; an empty text counts as missing, like null.
  if (!record.receipt_no || !record.receipt_code) return undefined;
  // The name and account number fall back on empty text too: a row with legal name '' and name
  // 'Ama' gives 'Ama', and the route's customer is used only when the row has neither.
  return {
    local_id: record.local_id ?? '',
    customer_name: record.customer?.legal_name || record.customer?.name || customer.name,
    account_number: record.customer?.account_number || customer.account_number,
    amount: String(record.amount ?? ''),
    date: record.date ?? '',
    recorded_at: record.created_at ?? '',
    agent: record.agent?.name ?? undefined,
    receipt_no: record.receipt_no,
    receipt_code: record.receipt_code,
    ...(record.replaces ? { replaces: record.replaces } : {}),
  };
}

function CustomerTransactionCard({
  record,
  customer,
}: {
  record: TransactionRecord;
  customer: CustomerRecord;
}) {
  const navigation = useNavigation<AppNavigation>();
  // One reading of the type decides the disc, the word and the sign, so the three cannot disagree.
  const deposit = isDeposit(record);
  const receipt = storedReceipt(record, customer);
  return (
    <View style={cardStyles.card}>
      <TransactionDisc deposit={deposit} />
      <View style={cardStyles.middle}>
        <Text style={cardStyles.title}>{deposit ? 'Deposit' : 'Withdrawal'}</Text>
        <PendingBadge record={record} />
        <RejectionNote record={record} />
        <Text style={cardStyles.detail}>{pretty_date(record.date)}</Text>
        <Text style={cardStyles.detail}>
          {'Agent: '}
          <Text style={cardStyles.agent}>{record.agent?.name ?? ''}</Text>
        </Text>
        {receipt ? (
          <AppButton
            title="Receipt"
            icon="file-text"
            variant="tinted"
            accessibilityHint={`Shows receipt ${receipt.receipt_no} again`}
            onPress={() => navigation.navigate(ROUTES.RECEIPT_SCREEN, { receipt, copy: true })}
            style={styles.receipt}
          />
        ) : null}
      </View>
      <Text style={amountStyle(record)}>
        {`${deposit ? '+' : '-'} GHS ${shownGhs(record.amount)}`}
      </Text>
    </View>
  );
}

/** One customer's transactions on the server, for a date range. */
export function CustomerTransactionScreen() {
  const navigation = useNavigation<AppNavigation>();
  const { customer } = useRoute<AppScreenProps<'CustomerTransactionScreen'>['route']>().params;

  // A layout effect sets the title before the screen is painted, so the agent does not see it
  // change.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: `${customer.name ?? ''} Transactions`,
      headerStyle: { backgroundColor: AppSemanticColors.screen },
      headerShadowVisible: false,
    });
  }, [navigation, customer.name]);

  // Memoized so that the list gets the same config object on every render until the customer
  // changes.
  const config = useMemo<TransactionHistoryConfig>(
    () => ({
      // The id comes after the spread, so nothing in the query can replace it.
      fetchPage: (api, query) => customerHistory(api, { ...query, customer_id: customer.id }),
      renderCard: (record) => <CustomerTransactionCard record={record} customer={customer} />,
      endSpace: 20,
      showsScrollIndicator: true,
    }),
    [customer],
  );

  return <TransactionHistory config={config} />;
}

const styles = StyleSheet.create({
  receipt: { alignSelf: 'flex-start', marginTop: 8 },
});
