/*
 * Supplies the wording and card body for waiting customer registrations and leaves the list, sync,
 * retry and deletion to WaitingRecordsFrame. CUSTOMERS holds the fixed part of the configuration.
 * The screen replaces only its delete dialog, because that message also depends on which other
 * records are in the queue.
 */
import { useMemo } from 'react';
import { Text, View } from 'react-native';

import {
  counted,
  fieldText,
  shownText,
  WAITING_CUSTOMER_KINDS,
  WAITING_CUSTOMERS_NAME,
} from './waitingRecords';
import {
  CardIcon,
  cardStyles,
  WaitingRecordsFrame,
  type WaitingRecordsConfig,
} from './WaitingRecordsFrame';
import { AppSemanticColors } from '../../components';
import type { OutboxItem } from '../../outbox';
import { useQueue } from '../../queries';
import { pretty_date, shownGhs } from '../../records';

/** The customer's names as far as the form had them; nothing when it had neither. */
function registrationName(payload: OutboxItem['payload']): string {
  // Empty parts are dropped before joining, so "Owusu" without other names gives "Owusu" with no
  // trailing space. With neither name the result is an empty string, which callers replace with
  // their own phrase.
  return [fieldText(payload.surname), fieldText(payload.other_names)]
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * Missing fields appear as a dash here, as in "Owusu —", whereas registrationName leaves them out
 * of sentences.
 */
function CustomerBody({ item }: { item: OutboxItem }) {
  const { payload } = item;
  return (
    <View style={cardStyles.body}>
      <CardIcon name="user-plus" color={AppSemanticColors.accent} />
      <View style={cardStyles.middle}>
        <Text style={cardStyles.name} numberOfLines={2}>
          {`${shownText(payload.surname)} ${shownText(payload.other_names)}`}
        </Text>
        <Text style={cardStyles.detail}>{shownText(payload.telephone)}</Text>
        <Text style={cardStyles.detail}>{shownText(payload.city)}</Text>
      </View>
      <View style={cardStyles.right}>
        <Text style={cardStyles.small}>Registered</Text>
        <Text style={cardStyles.detail}>
          {shownText(pretty_date(fieldText(payload.date_of_registration)))}
        </Text>
      </View>
    </View>
  );
}

/**
 * What deleting a registration takes with it: the deposits made for the customer while it waited
 * (and their voids), which could never be stored without it. A receipt given for one is to be
 * taken back from the customer.
 */
export function deletedWith(registration: OutboxItem, waiting: readonly OutboxItem[]): string {
  // The link is the registration's queue id stored in the deposit's payload. Voids are of another
  // kind, so they are not counted.
  const made = waiting.filter(
    (item) => item.kind === 'transaction' && item.payload.customer_local_id === registration.id,
  );
  // The result is appended to a finished sentence: it is empty when there is nothing to add, and
  // otherwise starts with a space.
  if (made.length === 0) return '';
  const receipts = made.map((item) => fieldText(item.payload.receipt_no)).filter((no) => no !== '');
  // Amounts of 35.50 and 20 read "GHS 35.50, GHS 20.00".
  const deposits = made.map((item) => `GHS ${shownGhs(fieldText(item.payload.amount))}`).join(', ');
  return (
    ` ${counted(made.length, 'deposit', 'deposits')} made for this customer (${deposits})` +
    ` ${made.length === 1 ? 'is' : 'are'} deleted with it.` +
    (receipts.length === 0 ? '' : ` Take back receipt ${receipts.join(', ')} from the customer.`)
  );
}

const CUSTOMERS: WaitingRecordsConfig = {
  kinds: WAITING_CUSTOMER_KINDS,
  title: WAITING_CUSTOMERS_NAME,
  subtitle: 'New customer registrations stored locally.',
  emptyPlaceholder: 'Unsaved Customers',
  syncLabel: 'Sync All Customers',
  noticeTitle: WAITING_CUSTOMERS_NAME,
  syncedCount: (count) => counted(count, 'record', 'records'),
  nothingSynced: 'No customer synced',
  correctable: true,
  renderBody: (item) => <CustomerBody item={item} />,
  describe: ({ payload }) =>
    `the registration for ${registrationName(payload) || 'an unnamed customer'}`,
  deleteDialog: ({ payload }) => ({
    title: 'Delete Customer',
    message:
      `This will permanently discard the unsaved registration for ` +
      `${registrationName(payload) || 'a customer without a name'}.` +
      ' It has NOT been saved to the server.',
  }),
};

/** The agent's new-customer registrations still waiting in the outbox. */
export function WaitingCustomersScreen() {
  const { items: waiting } = useQueue();
  // The frame's callbacks and cards depend on the identity of this object, so it is rebuilt only
  // when the queue's items change. The dialog then names the deposits waiting at that moment.
  const config = useMemo<WaitingRecordsConfig>(
    () => ({
      ...CUSTOMERS,
      deleteDialog: (item) => {
        const dialog = CUSTOMERS.deleteDialog(item);
        // Until the queue has been read there are no items, and the message stays as CUSTOMERS
        // words it.
        return { ...dialog, message: dialog.message + deletedWith(item, waiting ?? []) };
      },
    }),
    [waiting],
  );
  return <WaitingRecordsFrame config={config} />;
}
