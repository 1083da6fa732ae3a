import { useMemo } from 'react';
import { Text, View } from 'react-native';

import {
  fieldText,
  counted,
  shownText,
  WAITING_TRANSACTION_KINDS,
  WAITING_TRANSACTIONS_NAME,
} from './waitingRecords';
import {
  CardIcon,
  cardStyles,
  WaitingRecordsFrame,
  type WaitingRecordsConfig,
} from './WaitingRecordsFrame';
import { AppSemanticColors, type FeatherIconName } from '../../components';
import { VOID_REASONS } from '../../contract';
import { OUTBOX_STATUS, type OutboxItem } from '../../outbox';
import { useKeptRound, useQueue } from '../../queries';
import {
  pretty_date,
  isDeposit,
  receiptOf,
  shownGhs,
  skipLabel,
  type ReceiptDetails,
} from '../../records';

/** A waiting deposit's receipt, as far as the queue knows it (its account number is the customer list's). */
function waitingReceipt({ id, kind, payload, createdAt }: OutboxItem): ReceiptDetails | undefined {
  // A void carries the receipt number it accounts for, but it is not that deposit's receipt.
  if (kind !== 'transaction') return undefined;
  const receipt = receiptOf(payload);
  if (!receipt) return undefined;
  return {
    local_id: id,
    customer_name: fieldText(payload.customer_name),
    account_number: '',
    customer_id: fieldText(payload.customer_id),
    ...(fieldText(payload.customer_local_id) === ''
      ? {}
      : { customer_local_id: fieldText(payload.customer_local_id) }),
    amount: fieldText(payload.amount),
    date: fieldText(payload.date),
    recorded_at: createdAt,
    ...receipt,
  };
}

interface CardFace {
  icon: FeatherIconName;
  color: string;
  name: string;
  detail: string;
  figure: string;
  small: string;
}

function CardBody({ icon, color, name, detail, figure, small }: CardFace) {
  return (
    <View style={cardStyles.body}>
      <CardIcon name={icon} color={color} />
      <View style={cardStyles.middle}>
        <Text style={cardStyles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text style={cardStyles.detail}>{detail}</Text>
      </View>
      <View style={cardStyles.right}>
        <Text style={[cardStyles.figure, { color }]}>{figure}</Text>
        <Text style={cardStyles.small}>{small}</Text>
      </View>
    </View>
  );
}

const dayOf = (payload: OutboxItem['payload']) => shownText(pretty_date(fieldText(payload.date)));

const voidReason = (reason: string) =>
  Object.hasOwn(VOID_REASONS, reason) ? VOID_REASONS[reason as keyof typeof VOID_REASONS] : reason;

/** Names of the round's customers, by id: a skip carries only the customer's id. */
type Names = ReadonlyMap<string, string>;

const nameOf = (names: Names, payload: OutboxItem['payload']) =>
  names.get(fieldText(payload.customer_id)) ?? `Customer ${shownText(payload.customer_id)}`;

/** The agent's waiting registrations by local id: whether the server refused each. */
type Registrations = ReadonlyMap<string, { refused: boolean }>;

/**
 * Where a deposit made for a customer whose registration waits stands: it goes only once that
 * registration is stored, and waits with it while it is refused.
 */
function registrationLine(registrations: Registrations, payload: OutboxItem['payload']) {
  const localId = fieldText(payload.customer_local_id);
  if (localId === '') return undefined;
  const registration = registrations.get(localId);
  if (registration === undefined) return 'New customer';
  return registration.refused
    ? 'New customer · waits for the correction of their registration'
    : 'New customer · goes after their registration';
}

/** How a waiting record of each kind is shown, named in the sync notice, and asked about on delete. */
interface RecordView {
  card: CardFace;
  describe: string;
  deleteDialog: { title: string; message: string };
}

const NOT_SAVED = ' It has NOT been saved to the server.';

function viewOf(item: OutboxItem, names: Names, registrations: Registrations): RecordView {
  const { payload } = item;
  switch (item.kind) {
    case 'void': {
      const receipt = shownText(payload.receipt_no);
      return {
        card: {
          icon: 'x-circle',
          color: AppSemanticColors.danger,
          name: `Void of ${receipt}`,
          detail: `${voidReason(fieldText(payload.reason))} · ${dayOf(payload)}`,
          figure: `GHS ${shownGhs(fieldText(payload.amount))}`,
          small: 'Void',
        },
        describe: `the void of receipt ${receipt}`,
        deleteDialog: {
          title: 'Delete Void',
          message:
            `This will permanently discard the void of receipt ${receipt}.` +
            ' The deposit stays deleted, and the server will count its receipt number as missing.',
        },
      };
    }
    case 'skip': {
      const name = nameOf(names, payload);
      return {
        card: {
          icon: 'skip-forward',
          color: AppSemanticColors.warning,
          name,
          detail: dayOf(payload),
          figure: skipLabel(fieldText(payload.reason)),
          small: 'Skip',
        },
        describe: `the skip of ${name}`,
        deleteDialog: {
          title: 'Delete Skip',
          message: `This will permanently discard the skip of ${name} on ${dayOf(payload)}.${NOT_SAVED}`,
        },
      };
    }
    case 'close':
      return {
        card: {
          icon: 'briefcase',
          color: AppSemanticColors.accent,
          name: 'Day close',
          detail: dayOf(payload),
          figure: `GHS ${shownGhs(fieldText(payload.counted))}`,
          small: 'Counted cash',
        },
        describe: `the close of ${dayOf(payload)}`,
        deleteDialog: {
          title: 'Delete Close',
          message: `This will permanently discard the close of ${dayOf(payload)}.${NOT_SAVED}`,
        },
      };
    default: {
      const deposit = isDeposit(payload);
      const what = deposit ? 'deposit' : 'withdrawal';
      const amount = shownGhs(fieldText(payload.amount));
      return {
        card: {
          icon: deposit ? 'arrow-down-circle' : 'arrow-up-circle',
          color: deposit ? AppSemanticColors.success : AppSemanticColors.danger,
          name: shownText(payload.customer_name),
          detail: [dayOf(payload), registrationLine(registrations, payload)]
            .filter((line) => line !== undefined)
            .join('\n'),
          figure: `${deposit ? '+' : '-'} GHS ${amount}`,
          small: deposit ? 'Deposit' : 'Withdrawal',
        },
        describe: `the ${what} for ${shownText(payload.customer_name)}`,
        deleteDialog: {
          title: 'Delete Transaction',
          message:
            `This will permanently discard the unsaved ${what} of GHS ${amount}` +
            ` for ${fieldText(payload.customer_name)}.${NOT_SAVED}`,
        },
      };
    }
  }
}

/** The round's customer names as the phone keeps them, or none before a sheet was fetched. */
function useRoundNames(): Names {
  const { kept } = useKeptRound();
  return useMemo(
    () => new Map((kept?.sheet.rows ?? []).map((row) => [String(row.customer_id), row.legal_name])),
    [kept],
  );
}

/** The agent's registrations waiting in the outbox, as the queue changes. */
function useWaitingRegistrations(): Registrations {
  const { items } = useQueue('customer');
  return useMemo(
    () =>
      new Map(
        (items ?? []).map((item) => [
          item.id,
          { refused: item.status === OUTBOX_STATUS.FAILED_PERMANENT },
        ]),
      ),
    [items],
  );
}

/**
 * The agent's deposits still waiting in the outbox, with sync, retry and discard; and beside them
 * the voids, skips and day closes that wait too, so whatever the waiting count on the dashboard
 * holds can be seen, and a refused one deleted.
 */
export function WaitingTransactionsScreen() {
  const names = useRoundNames();
  const registrations = useWaitingRegistrations();
  const config = useMemo<WaitingRecordsConfig>(
    () => ({
      kinds: WAITING_TRANSACTION_KINDS,
      title: WAITING_TRANSACTIONS_NAME,
      subtitle: 'Transactions stored locally on your device.',
      emptyPlaceholder: 'Unsaved Transaction',
      syncLabel: 'Sync All Transactions',
      noticeTitle: WAITING_TRANSACTIONS_NAME,
      syncedCount: (count) => counted(count, 'Transaction', 'Transactions'),
      nothingSynced: 'No transaction synced',
      correctable: true,
      receiptOf: waitingReceipt,
      renderBody: (item) => <CardBody {...viewOf(item, names, registrations).card} />,
      describe: (item) => viewOf(item, names, registrations).describe,
      deleteDialog: (item) => viewOf(item, names, registrations).deleteDialog,
    }),
    [names, registrations],
  );
  return <WaitingRecordsFrame config={config} />;
}
