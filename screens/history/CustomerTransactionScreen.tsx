/*
 * Lists the transactions of the customer named in the route's parameters. The screen itself only
 * sets the header and builds a configuration; TransactionHistory receives it and uses its two
 * functions, one fetching a page limited to this customer and one drawing a row as a card.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect, useMemo } from 'react';
import { Text, View } from 'react-native';

import {
  amountColor,
  cardStyles,
  isDeposit,
  PendingBadge,
  TransactionDisc,
  TransactionHistory,
  type TransactionHistoryConfig,
  type TransactionRecord,
} from './TransactionHistory';
import { customerHistory } from '../../api';
import { AppColors, pretty_date } from '../../components';
import type { AppNavigation, AppScreenProps } from '../../hooks';
import { shownGhs } from '../../records';

function CustomerTransactionCard({ record }: { record: TransactionRecord }) {
  // One reading of the type decides the disc, the title, the sign and the colour, so they cannot
  // contradict each other.
  const deposit = isDeposit(record);
  return (
    <View style={cardStyles.card}>
      <TransactionDisc deposit={deposit} />
      <View style={cardStyles.middle}>
        <Text style={cardStyles.title}>{deposit ? 'Deposit' : 'Withdrawal'}</Text>
        <PendingBadge record={record} />
        <Text style={cardStyles.detail}>{pretty_date(record.date)}</Text>
        <Text style={cardStyles.detail}>
          {'Agent: '}
          <Text style={cardStyles.agent}>{record.agent?.name ?? ''}</Text>
        </Text>
      </View>
      <Text style={[cardStyles.amount, { color: amountColor(deposit) }]}>
        {`${deposit ? '+' : '-'} GHS ${shownGhs(record.amount)}`}
      </Text>
    </View>
  );
}

/**
 * Defined outside the component, so it is the same function on every render and needs no place
 * among the memo's dependencies.
 */
const renderCard = (record: TransactionRecord) => <CustomerTransactionCard record={record} />;

/** One customer's transactions on the server, for a date range. */
export function CustomerTransactionScreen() {
  const navigation = useNavigation<AppNavigation>();
  const { customer } = useRoute<AppScreenProps<'CustomerTransactionScreen'>['route']>().params;

  useLayoutEffect(() => {
    navigation.setOptions({
      title: `${customer.name ?? ''} Transactions`,
      headerStyle: { backgroundColor: AppColors.background },
      headerShadowVisible: false,
    });
  }, [navigation, customer.name]);

  // The configuration keeps its identity until the customer's id changes, so other renders pass
  // the list the same object.
  const config = useMemo<TransactionHistoryConfig>(
    () => ({
      // customer_id is spread in last, so nothing in the query can replace it.
      fetchPage: (api, query) => customerHistory(api, { ...query, customer_id: customer.id }),
      renderCard,
      endSpace: 20,
      showsScrollIndicator: true,
    }),
    [customer.id],
  );

  return <TransactionHistory config={config} />;
}
