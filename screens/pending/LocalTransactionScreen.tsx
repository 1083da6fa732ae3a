/*
 * Lists the transactions still queued on the phone, deposits and withdrawals alike. Only the
 * wording and the card body are decided here, gathered in one config object; PendingRecordsFrame
 * loads the queue, syncs, retries and deletes, and calls back into the config for each card, hint
 * and dialog.
 */
import { Text, View } from 'react-native';

import { fieldText, counted, shownText } from './pendingRecords';
import {
  CardIcon,
  cardStyles,
  PendingRecordsFrame,
  type PendingRecordsConfig,
} from './PendingRecordsFrame';
import { AppColors, pretty_date } from '../../components';
import type { OutboxItem } from '../../outbox';
import { isDeposit, receiptOf, shownGhs, type ReceiptDetails } from '../../records';

/** A waiting deposit's receipt, as far as the queue knows it (its account number is the customer list's). */
function waitingReceipt({ id, payload, createdAt }: OutboxItem): ReceiptDetails | undefined {
  const receipt = receiptOf(payload);
  if (!receipt) return undefined;
  // The fields found by receiptOf are spread last, so they win over any of the same name above.
  return {
    local_id: id,
    customer_name: fieldText(payload.customer_name),
    account_number: '',
    customer_id: fieldText(payload.customer_id),
    amount: fieldText(payload.amount),
    date: fieldText(payload.date),
    recorded_at: createdAt,
    ...receipt,
  };
}

/**
 * One test of the payload decides arrow, colour, sign and word together: a deposit gets a down
 * arrow and "+ GHS" in the success colour, a withdrawal an up arrow and "- GHS" in the danger
 * colour.
 */
function TransactionBody({ item }: { item: OutboxItem }) {
  const { payload } = item;
  const deposit = isDeposit(payload);
  const color = deposit ? AppColors.success : AppColors.danger;
  return (
    <View style={cardStyles.body}>
      <CardIcon name={deposit ? 'arrow-down-circle' : 'arrow-up-circle'} color={color} />
      <View style={cardStyles.middle}>
        <Text style={cardStyles.name} numberOfLines={2}>
          {shownText(payload.customer_name)}
        </Text>
        <Text style={cardStyles.detail}>{shownText(pretty_date(fieldText(payload.date)))}</Text>
      </View>
      <View style={cardStyles.right}>
        <Text style={[cardStyles.figure, { color }]}>
          {`${deposit ? '+' : '-'} GHS ${shownGhs(fieldText(payload.amount))}`}
        </Text>
        <Text style={cardStyles.small}>{deposit ? 'Deposit' : 'Withdrawal'}</Text>
      </View>
    </View>
  );
}

/**
 * Kept at module level so that its identity never changes: the frame's callbacks depend on it and
 * its cards are memoised, so a config built on each render would redraw every card.
 */
const TRANSACTIONS: PendingRecordsConfig = {
  kind: 'transaction',
  title: 'Unsaved Transactions',
  subtitle: 'Transactions stored locally on your device.',
  emptyPlaceholder: 'Local Transaction',
  syncLabel: 'Sync All Transactions',
  noticeTitle: 'Local Transactions',
  // The frame adds " synced successfully" after these words.
  syncedCount: (count) => counted(count, 'Transaction', 'Transactions'),
  nothingSynced: 'No transaction synced',
  notifiesDashboard: true,
  correctable: true,
  receiptOf: waitingReceipt,
  renderBody: (item) => <TransactionBody item={item} />,
  // Starts in lower case and has no full stop because it lands inside a hint, as in "Sends the
  // deposit for … again".
  describe: ({ payload }) =>
    `the ${isDeposit(payload) ? 'deposit' : 'withdrawal'} for ${shownText(payload.customer_name)}`,
  // Built when Delete is tapped; the record leaves the outbox only once the agent confirms this
  // dialog.
  deleteDialog: ({ payload }) => ({
    title: 'Delete Transaction',
    message:
      `This will permanently discard the unsaved ${isDeposit(payload) ? 'deposit' : 'withdrawal'}` +
      ` of GHS ${shownGhs(fieldText(payload.amount))} for ${fieldText(payload.customer_name)}.` +
      ' It has NOT been saved to the server.',
  }),
};

/** The agent's deposits still waiting in the outbox, with sync, retry and discard. */
export function LocalTransactionScreen() {
  return <PendingRecordsFrame config={TRANSACTIONS} />;
}
