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
import { history } from '../../api';
import { pretty_date, shownGhs } from '../../records';

function AgentTransactionCard({ record }: { record: TransactionRecord }) {
  const deposit = isDeposit(record);
  const customer = record.customer ?? {};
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
        <Text style={cardStyles.detail}>
          {`${pretty_date(record.date)} • `}
          <Text style={cardStyles.agent}>{record.agent?.name ?? ''}</Text>
        </Text>
      </View>
      <View style={cardStyles.right}>
        <Text style={[cardStyles.amount, { color: amountColor(deposit) }]}>
          {`${deposit ? '+' : '-'} ${shownGhs(record.amount)}`}
        </Text>
        <Text style={cardStyles.currency}>GHS</Text>
      </View>
    </View>
  );
}

const config: TransactionHistoryConfig = {
  fetchPage: history,
  renderCard: (record) => <AgentTransactionCard record={record} />,
  // The floating tab bar lies over the end of the list.
  endSpace: 100,
  showsScrollIndicator: false,
};

/** The agent's own transactions on the server, for a date range. */
export function TransactionScreen() {
  return <TransactionHistory config={config} />;
}
