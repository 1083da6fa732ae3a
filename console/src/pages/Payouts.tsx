/*
 * Pays customers out within a branch and puts larger payouts through approval. PayoutsPage joins
 * three parts, shown or trimmed by the user's role: the branch's limit, a form for the customer
 * picked in the search, and the list of payouts by state. The server's answer says whether a
 * recorded payout was paid at once or waits, and the notices are worded from that. The parts share
 * no state for this; they meet in the query cache, where recording or deciding a payout
 * invalidates the lists and the customer concerned.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  SegmentedControl,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import type { StaffRole } from '../../../contract/console';
import {
  CONSOLE_KYC_ROLES,
  consoleKycEndpoints,
  type KycCustomerWire,
  type PayoutLimitWire,
  type PayoutWire,
} from '../../../contract/consoleKyc';
import { readAmount } from '../../../contract/money';
import { request } from '../api/client';
import { money, when } from '../format';
import { CustomerCard, useKycCustomer } from '../parts/CustomerCard';
import { CustomerSearch } from '../parts/CustomerSearch';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';
import { useBranchParam, useSession, useSignedIn } from '../session';

/**
 * Null shows no alert. In PayoutList the colour also picks the ARIA role, so "red" has to stay the
 * value used for failures.
 */
type Notice = { color: string; text: string } | null;

/**
 * Limiting name to the keys of the roles table makes a mistyped permission a compile error instead
 * of a silent refusal.
 */
const may = (role: StaffRole, name: keyof typeof CONSOLE_KYC_ROLES) =>
  CONSOLE_KYC_ROLES[name].includes(role);

/** The branch in view: an admin's choice, else the staff user's own. */
function useBranchId(): number | null {
  const session = useSignedIn();
  const { branchId } = useSession();
  // Someone with neither a choice nor a branch of their own falls through to the first branch in
  // the session; null remains only when that list is empty too.
  return branchId ?? session.user.branch?.id ?? session.branches[0]?.id ?? null;
}

export function PayoutsPage() {
  const { user } = useSignedIn();
  const [picked, setPicked] = useState<number | null>(null);
  // Kept on the page because the form that reports the outcome is unmounted by the very same
  // callback.
  const [notice, setNotice] = useState<Notice>(null);
  return (
    <Stack>
      <Title order={2}>Payouts</Title>
      <PayoutLimit role={user.role} />
      {notice && (
        <Alert color={notice.color} variant="outline" role="status">
          {notice.text}
        </Alert>
      )}
      {may(user.role, 'recordPayout') && (
        <Card withBorder component="section" aria-labelledby="new-payout">
          <Stack gap="sm">
            <Title order={3} size="h4" id="new-payout">
              Pay a customer out
            </Title>
            <CustomerSearch picked={picked} onPick={setPicked} />
            {picked !== null && (
              <PayoutForm
                key={picked}
                id={picked}
                onDone={(text) => {
                  setNotice({ color: 'green.9', text });
                  // Removes the form along with its amount and note, so picking the same customer
                  // again starts from empty fields.
                  setPicked(null);
                }}
              />
            )}
          </Stack>
        </Card>
      )}
      <PayoutList role={user.role} />
    </Stack>
  );
}

function PayoutLimit({ role }: { role: StaffRole }) {
  const id = useBranchId();
  const queryClient = useQueryClient();
  // Null means the field is untouched and shows the stored limit; an empty string means the user
  // has cleared it. Merging the two would make the stored value jump back while someone is
  // deleting it.
  const [typed, setTyped] = useState<string | null>(null);
  const limit = useQuery({
    queryKey: ['payoutLimit', id],
    enabled: id !== null,
    retry: false,
    // Runs only with a non-null id, because the query is disabled until there is one.
    queryFn: () => request<PayoutLimitWire>(consoleKycEndpoints.payoutLimit, { params: { id } }),
  });
  const save = useMutation({
    // Sends the typed text, not the parsed number; the submit handler has already checked that it
    // reads as an amount.
    mutationFn: (approval_above: string) =>
      request<PayoutLimitWire>(consoleKycEndpoints.setPayoutLimit, {
        params: { id },
        body: { approval_above },
      }),
    // The answer is the new limit, so it goes straight into the cache and no refetch is needed.
    // Setting typed back to null then lets the field follow the cached value and disables the
    // button until the next edit.
    onSuccess: (answer) => {
      queryClient.setQueryData(['payoutLimit', id], answer);
      setTyped(null);
    },
  });
  // Must come before the pending test: a disabled query with no data stays pending, so without a
  // branch the loading text would never go away. It must also stay below the hooks, which have to
  // run in the same order at each render.
  if (id === null) return null;
  if (limit.isError) return <Failure error={limit.error} retry={() => void limit.refetch()} />;
  if (limit.isPending) return <Text role="status">Loading...</Text>;
  // Null while the field is untouched, which shows no error yet still keeps the button disabled,
  // since reading?.ok is then undefined.
  const reading = typed === null ? null : readAmount(typed.trim());
  return (
    <Stack gap="xs">
      <Text>
        A payout above {money(limit.data.approval_above)} waits for a supervisor&apos;s approval.
      </Text>
      {may(role, 'setPayoutLimit') && (
        <form
          aria-label="The branch's payout limit"
          onSubmit={(event) => {
            event.preventDefault();
            if (typed !== null && reading?.ok) save.mutate(typed.trim());
          }}
        >
          <Group align="flex-end" wrap="wrap" gap="xs">
            <TextInput
              label="Approval needed above (GH₵)"
              inputMode="decimal"
              value={typed ?? limit.data.approval_above}
              onChange={(event) => setTyped(event.currentTarget.value)}
              error={reading && !reading.ok ? 'Enter an amount such as 1000.00' : undefined}
              styles={{ input: { minHeight: 44 } }}
            />
            <Button type="submit" mih={44} loading={save.isPending} disabled={!reading?.ok}>
              Save the limit
            </Button>
          </Group>
          {save.isError && (
            <Alert color="red" variant="outline" role="alert" mt="xs">
              {save.error.message}
            </Alert>
          )}
        </form>
      )}
    </Stack>
  );
}

/** Why the amount typed may not be paid, in words; null when it may. */
export function amountProblem(text: string, balance: string): string | null {
  // The checks run from form to size, and the first failure is the one reported: text that is not
  // an amount, then zero or less, then more than the balance.
  const reading = readAmount(text.trim());
  if (!reading.ok) return 'Enter an amount such as 50.00';
  if (reading.pesewas <= 0) return 'Enter an amount above zero';
  // The comparison is made in pesewas because as text "9.00" would rank above "10.00". With a
  // balance of 50.00, typing 60.00 compares 6000 with 5000 and is refused, while exactly 50.00
  // passes. A balance that cannot be read sets no upper bound here.
  const held = readAmount(balance);
  if (held.ok && reading.pesewas > held.pesewas)
    return `No more than the balance, ${money(balance)}`;
  return null;
}

/**
 * The parent keys this form by customer id, so an amount typed for one customer can't carry over
 * to another.
 */
function PayoutForm({ id, onDone }: { id: number; onDone: (text: string) => void }) {
  const customer = useKycCustomer(id);
  const queryClient = useQueryClient();
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Holds the error back on a fresh form: an empty amount is already a problem, but it is shown
  // only after typing or a submit attempt.
  const [tried, setTried] = useState(false);
  const record = useMutation({
    // The customer is passed in at submit time, so the request names the one whose balance and
    // verification were just checked.
    mutationFn: (who: KycCustomerWire) =>
      request<PayoutWire>(consoleKycEndpoints.recordPayout, {
        body: {
          customer_id: who.id,
          amount: amount.trim(),
          ...(note.trim() ? { note: note.trim() } : {}),
        },
      }),
    onSuccess: (payout) => {
      // Matches by prefix, so the lists for all branches and states are refreshed, whichever of
      // them the new payout lands in.
      void queryClient.invalidateQueries({ queryKey: ['payouts'] });
      // A payout can change the balance, which is what the next amount is checked against.
      void queryClient.invalidateQueries({ queryKey: ['kycCustomer', payout.customer.id] });
      // Comes last because it unmounts this form. Any state other than "paid" is worded as waiting
      // for approval.
      onDone(
        payout.state === 'paid'
          ? `Paid ${money(payout.amount)} to ${payout.customer.legal_name}.`
          : `${money(payout.amount)} to ${payout.customer.legal_name} is above the limit: it waits for a supervisor's approval before it is paid.`,
      );
    },
  });
  if (customer.isError)
    return <Failure error={customer.error} retry={() => void customer.refetch()} />;
  if (customer.isPending) return <Text role="status">Loading...</Text>;
  const who = customer.data;
  // Worked out at each render, so a refetched balance changes the verdict without the amount being
  // retyped.
  const problem = amountProblem(amount, who.balance);
  // Only this exact state enables the button; every other one shows the warning and blocks the
  // submit.
  const verified = who.kyc.state === 'verified';
  return (
    <Stack gap="sm">
      <CustomerCard customer={who} />
      {!verified && (
        <Alert color="red" variant="outline" role="alert">
          {who.legal_name} is not verified against their Ghana Card: a payout is refused until a
          supervisor verifies them.
        </Alert>
      )}
      <form
        aria-label={`Payout to ${who.legal_name}`}
        onSubmit={(event) => {
          event.preventDefault();
          // Set before the check so that submitting an empty form reveals why nothing happened.
          // The button is disabled for an unverified customer but not for a bad amount, which is
          // what lets this message appear.
          setTried(true);
          if (!problem && verified) record.mutate(who);
        }}
      >
        <Stack gap="sm">
          <Group align="flex-start" wrap="wrap" grow>
            <TextInput
              label="Amount (GH₵)"
              description={`Balance ${money(who.balance)}`}
              inputMode="decimal"
              value={amount}
              onChange={(event) => setAmount(event.currentTarget.value)}
              error={amount || tried ? problem : undefined}
              styles={{ input: { minHeight: 44 } }}
            />
            <TextInput
              label="Note"
              value={note}
              maxLength={500}
              onChange={(event) => setNote(event.currentTarget.value)}
              styles={{ input: { minHeight: 44 } }}
            />
          </Group>
          {record.isError && (
            <Alert color="red" variant="outline" role="alert">
              {record.error.message}
            </Alert>
          )}
          <Group>
            <Button type="submit" mih={44} loading={record.isPending} disabled={!verified}>
              Record the payout
            </Button>
          </Group>
        </Stack>
      </form>
    </Stack>
  );
}

/**
 * The single source for the control's choices, the PayoutState type and the table caption. With
 * "as const" the values stay literal types, and the control gets a spread copy because the tuple
 * is read-only.
 */
const STATES = [
  { value: 'pending', label: 'Waiting for approval' },
  { value: 'paid', label: 'Paid' },
  { value: 'rejected', label: 'Rejected' },
] as const;
type PayoutState = (typeof STATES)[number]['value'];

function PayoutList({ role }: { role: StaffRole }) {
  const branch = useBranchParam();
  const queryClient = useQueryClient();
  const [state, setState] = useState<PayoutState>('pending');
  const [notice, setNotice] = useState<Notice>(null);
  // The state is part of the key, so each list is cached separately and going back to one can show
  // its rows while they are refreshed.
  const payouts = useQuery({
    queryKey: ['payouts', branch, state],
    retry: false,
    queryFn: () =>
      request<PayoutWire[]>(consoleKycEndpoints.payouts, { params: { ...branch, state } }),
  });
  const decide = useMutation({
    // One mutation serves both buttons, with approve choosing the endpoint. The payout travels in
    // the variables, which is how a row can tell that it is the one being decided.
    mutationFn: ({ payout, approve }: { payout: PayoutWire; approve: boolean }) =>
      request<PayoutWire>(
        approve ? consoleKycEndpoints.approvePayout : consoleKycEndpoints.rejectPayout,
        { params: { id: payout.id }, body: {} },
      ),
    // Worded from the state that came back, not from the button pressed.
    onSuccess: (answer) => {
      setNotice({
        color: 'green.9',
        text:
          answer.state === 'paid'
            ? `Approved: ${money(answer.amount)} paid to ${answer.customer.legal_name}.`
            : `Rejected: ${money(answer.amount)} to ${answer.customer.legal_name} is not paid.`,
      });
      // Refetches the list in view, so a payout that is no longer pending leaves it and takes its
      // buttons along.
      void queryClient.invalidateQueries({ queryKey: ['payouts'] });
      void queryClient.invalidateQueries({ queryKey: ['kycCustomer', answer.customer.id] });
    },
    // Shares the notice with successes, so the latest outcome replaces the one before, and red
    // turns it into an alert for screen readers.
    onError: (error) => setNotice({ color: 'red', text: error.message }),
  });
  // Needs both the pending list and the approver's role; the paid and rejected lists have nothing
  // left to decide.
  const decides = state === 'pending' && may(role, 'approvePayout');
  // The cells read the mutation's pending flag and variables, so it has to be a dependency: with
  // stale columns a row's button would not show that it is loading.
  const columns = useMemo<ColumnDef<PayoutWire, unknown>[]>(() => {
    const base: ColumnDef<PayoutWire, unknown>[] = [
      { id: 'customer', header: 'Customer', cell: ({ row }) => row.original.customer.legal_name },
      { id: 'account', header: 'Account', cell: ({ row }) => row.original.customer.account_number },
      { id: 'amount', header: 'Amount', cell: ({ row }) => money(row.original.amount) },
      {
        id: 'made',
        header: 'Recorded',
        cell: ({ row }) => `${when(row.original.created_at)} by ${row.original.made_by}`,
      },
      {
        id: 'state',
        header: 'State',
        // Whatever is neither pending nor paid falls through to the Rejected badge.
        cell: ({ row }) =>
          row.original.state === 'pending' ? (
            <Badge color="grape.9">Waiting</Badge>
          ) : row.original.state === 'paid' ? (
            <Badge color="teal.9">Paid</Badge>
          ) : (
            <Badge color="red.9">Rejected</Badge>
          ),
      },
      {
        id: 'decided',
        header: 'Decided',
        // An undecided payout shows one dash; a decided one without a name keeps its time and
        // shows the dash in place of the name.
        cell: ({ row }) =>
          row.original.decided_at
            ? `${when(row.original.decided_at)} by ${row.original.decided_by ?? '–'}`
            : '–',
      },
      { id: 'note', header: 'Note', cell: ({ row }) => row.original.note ?? '' },
    ];
    if (!decides) return base;
    return [
      ...base,
      {
        id: 'decide',
        header: 'Decide',
        cell: ({ row }) => {
          const payout = row.original;
          // Goes into the buttons' labels, since a column of identical "Approve" buttons can't be
          // told apart by a screen reader.
          const what = `${money(payout.amount)} to ${payout.customer.legal_name}`;
          // Compares ids so that only the row being decided shows the spinner and has its Reject
          // button disabled, which stops a second, opposite decision while the first is under way.
          const busy = decide.isPending && decide.variables?.payout.id === payout.id;
          return (
            <Group gap="xs" wrap="nowrap">
              <Button
                mih={44}
                size="xs"
                loading={busy}
                onClick={() => decide.mutate({ payout, approve: true })}
                aria-label={`Approve ${what}`}
              >
                Approve
              </Button>
              <Button
                mih={44}
                size="xs"
                variant="outline"
                color="red.9"
                disabled={busy}
                onClick={() => decide.mutate({ payout, approve: false })}
                aria-label={`Reject ${what}`}
              >
                Reject
              </Button>
            </Group>
          );
        },
      },
    ];
  }, [decides, decide]);
  return (
    <Stack gap="sm" component="section" aria-labelledby="payout-list">
      <Title order={3} size="h4" id="payout-list">
        The branch&apos;s payouts
      </Title>
      <SegmentedControl
        aria-label="Payouts to show"
        data={[...STATES]}
        value={state}
        onChange={(value) => setState(value as PayoutState)}
        styles={{ label: { minHeight: 44, display: 'flex', alignItems: 'center' } }}
        style={{ alignSelf: 'flex-start', flexWrap: 'wrap' }}
      />
      {notice && (
        <Alert
          color={notice.color}
          variant="outline"
          role={notice.color === 'red' ? 'alert' : 'status'}
        >
          {notice.text}
        </Alert>
      )}
      {payouts.isError ? (
        <Failure error={payouts.error} retry={() => void payouts.refetch()} />
      ) : payouts.isPending ? (
        <Text role="status">Loading...</Text>
      ) : (
        <DataTable
          caption={`Payouts: ${STATES.find((one) => one.value === state)?.label ?? state}, newest first`}
          rows={payouts.data}
          columns={columns}
          rowId={(row) => String(row.id)}
          empty="No payouts in this list."
        />
      )}
    </Stack>
  );
}
