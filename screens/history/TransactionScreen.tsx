/*
 * Shows transactions as cards in the shared history list, each with the customer, any pending or
 * rejection mark, date, agent and signed amount. The route's rejectedOn picks one of two configs:
 * a plain one over all records, or one narrowed to that day's rejected records. TransactionHistory
 * does the loading and date filtering, and calls back into renderCard for each row.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useMemo } from 'react';
import { Text, View } from 'react-native';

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
import { history } from '../../api';
import type { TabScreenProps, TransactionStackParamList } from '../../hooks';
import { pretty_date, shownGhs } from '../../records';

type Props = TabScreenProps<'TransactionNavigator', TransactionStackParamList, 'TransactionScreen'>;

function AgentTransactionCard({ record }: { record: TransactionRecord }) {
  const deposit = isDeposit(record);
  // A record without a customer still draws: the name is blank and the number lines keep only
  // their labels.
  const customer = record.customer ?? {};
  // An empty legal_name falls through to name as well, not just a missing one.
  const name = customer.legal_name ? customer.legal_name : (customer.name ?? '');
  return (
    <View style={cardStyles.card}>
      <TransactionDisc deposit={deposit} />
      <View style={cardStyles.middle}>
        <Text numberOfLines={1} style={cardStyles.title}>
          {name}
        </Text>
        <Text style={cardStyles.detail}>{`Acc No.: ${customer.account_number ?? ''}`}</Text>
        <Text style={cardStyles.detail}>{`Passbook: ${customer.passbook_number ?? ''}`}</Text>
        <PendingBadge record={record} />
        <RejectionNote record={record} />
        <Text style={cardStyles.detail}>
          {`${pretty_date(record.date)} • `}
          <Text style={cardStyles.agent}>{record.agent?.name ?? ''}</Text>
        </Text>
      </View>
      <View style={cardStyles.right}>
        <Text style={amountStyle(record)}>
          {`${deposit ? '+' : '-'} ${shownGhs(record.amount)}`}
        </Text>
        <Text style={cardStyles.currency}>GHS</Text>
      </View>
    </View>
  );
}

/**
 * Kept outside the component so renderCard has one identity, and the list's memoised renderItem is
 * not rebuilt at each draw.
 */
const config: TransactionHistoryConfig = {
  fetchPage: history,
  renderCard: (record) => <AgentTransactionCard record={record} />,
  // The floating tab bar lies over the end of the list.
  endSpace: 100,
  showsScrollIndicator: false,
};

/**
 * The agent's own transactions on the server, for a date range; opened from Home's "rejected"
 * line, only the day's rejected deposits, until the agent asks for all.
 */
export function TransactionScreen() {
  const navigation = useNavigation<Props['navigation']>();
  const rejectedOn = useRoute<Props['route']>().params?.rejectedOn;
  const shown = useMemo<TransactionHistoryConfig>(
    () =>
      rejectedOn
        ? {
            ...config,
            // The status comes after the spread, so it wins over one already in the query.
            fetchPage: (api, query) => history(api, { ...query, status: 'rejected' }),
            initialRange: { from: rejectedOn, to: rejectedOn },
            narrowed: {
              label: `Rejected deposits of ${pretty_date(rejectedOn)}`,
              // Clearing the param switches back to the plain config and changes the key from the
              // day to 'all'. The list then mounts afresh, which matters because initialRange is
              // read only at mount: the range goes from that single day to this month.
              onShowAll: () => navigation.setParams({ rejectedOn: undefined }),
            },
          }
        : config,
    [navigation, rejectedOn],
  );
  // A list of its own for each: the pages read for one are none of the other's.
  return <TransactionHistory key={rejectedOn ?? 'all'} config={shown} />;
}
