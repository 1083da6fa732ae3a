/*
 * Shows deposits or new accounts waiting for approval, a page at a time, and lets staff approve
 * one or several, or reject one with a reason. The filters and the current page key are part of
 * the query key, so a change in either loads its own list. Ticks are kept by row key and turned
 * back into rows before anything is sent. Approving runs in the page itself, rejecting in
 * RejectDialog, which reports back through onDone; both end in the one outcome message and a
 * reload of the approvals.
 */
import {
  Alert,
  Button,
  Group,
  Modal,
  SegmentedControl,
  Select,
  Stack,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ColumnDef, RowSelectionState } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import { consoleEndpoints, REJECTION_REASONS } from '../../../contract/console';
import type {
  ApprovalKind,
  ApprovalRef,
  ApprovalRow,
  ApprovalsPage as ApprovalsAnswer,
  ApproveAnswer,
  RejectionReason,
  TodayAnswer,
} from '../../../contract/console';
import { request } from '../api/client';
import { isoDay, money, when } from '../format';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';
import { useBranchParam } from '../session';

const PAGE_SIZE = 50;
/**
 * The kind is part of the key because a deposit and an account may share a number: deposit 7 is
 * deposit-7, account 7 is account-7. The table gets its row ids from this function too, so
 * selection can be looked up with it.
 */
const keyOf = (row: ApprovalRef) => `${row.kind}-${row.id}`;
/**
 * Used in button labels, the dialog's title and the outcome, so it has to read inside a sentence.
 * A deposit without a receipt number is named by its id.
 */
const describe = (row: ApprovalRow) =>
  row.kind === 'deposit'
    ? `deposit ${row.receipt_no ?? row.id} of ${row.customer.legal_name}`
    : `new account of ${row.customer.legal_name}`;

export function ApprovalsPage() {
  const queryClient = useQueryClient();
  const [kind, setKind] = useState<ApprovalKind>('deposit');
  const branch = useBranchParam();
  const [agent, setAgent] = useState<string | null>(null);
  const [day, setDay] = useState('');
  // Each page is asked for after the last key of the one before; the stack leads back.
  const [afters, setAfters] = useState<string[]>([]);
  // Undefined on the first page, where the stack is empty, and buildPath then leaves it out of the
  // query. With ['k1', 'k2'] the third page is shown, asked for after k2.
  const after = afters.at(-1);
  const [selection, setSelection] = useState<RowSelectionState>({});
  const [rejecting, setRejecting] = useState<ApprovalRow | null>(null);
  const [outcome, setOutcome] = useState<{ color: string; text: string } | null>(null);

  // The agents to filter by: the branch's, as Today lists them.
  const agents = useQuery({
    queryKey: ['today', isoDay(new Date()), branch],
    // If this fails, the Agent list is merely empty; the approvals are loaded by their own query.
    queryFn: () =>
      request<TodayAnswer>(consoleEndpoints.today, {
        params: { date: isoDay(new Date()), ...branch },
      }),
  });
  // No agent and an empty day become undefined and are left out of the address, so they do not
  // filter.
  const filters = {
    ...branch,
    kind,
    agent_id: agent ?? undefined,
    date: day || undefined,
    after,
    limit: PAGE_SIZE,
  };
  const page = useQuery({
    queryKey: ['approvals', filters],
    queryFn: () => request<ApprovalsAnswer>(consoleEndpoints.approvals, { params: filters }),
  });
  const rows = useMemo(() => page.data?.rows ?? [], [page.data]);

  // A page key belongs to the list it came from, so a changed filter has to start at the first
  // page again. Ticks go too, as their rows may no longer be shown. React batches the updates, so
  // the new filter is not queried with the old key.
  const refilter = (change: () => void) => {
    change();
    setAfters([]);
    setSelection({});
  };

  const approve = useMutation({
    // Takes a list even for a single row, so the button in a row and Approve selected share this
    // path.
    mutationFn: (items: ApprovalRef[]) =>
      request<ApproveAnswer>(consoleEndpoints.approve, { body: { items } }),
    // The call can succeed while some items are refused. Equal messages are shown once: 3 approved
    // and 2 refused with the same message X read "Approved 3. Not approved 2: X".
    onSuccess: (answer) => {
      setSelection({});
      const refused = answer.refused.map((item) => item.message);
      setOutcome({
        color: refused.length > 0 ? 'orange.9' : 'green.9',
        text:
          `Approved ${answer.approved.length}.` +
          (refused.length > 0
            ? ` Not approved ${refused.length}: ${[...new Set(refused)].join('; ')}`
            : ''),
      });
    },
    onError: (error) => setOutcome({ color: 'red', text: error.message }),
    // Runs after a failure as well, since the server may have acted although its answer was lost.
    // The promise is returned, so the mutation stays pending, and the Approve buttons disabled,
    // until the reload is done.
    onSettled: () => queryClient.invalidateQueries({ queryKey: ['approvals'] }),
  });

  // The amount and receipt columns exist for deposits alone, hence kind as a dependency. The cells
  // also read approve.isPending; without approve in the list the row buttons would keep an old
  // disabled state.
  const columns = useMemo<ColumnDef<ApprovalRow, unknown>[]>(
    () => [
      { id: 'agent', header: 'Agent', cell: ({ row }) => row.original.agent.name },
      {
        id: 'customer',
        header: 'Customer',
        cell: ({ row: { original: r } }) => (
          <span>
            {r.customer.legal_name}
            <br />
            <Text span size="sm">
              {r.customer.account_number}
            </Text>
          </span>
        ),
      },
      { id: 'date', header: 'Day', cell: ({ row }) => row.original.date },
      ...(kind === 'deposit'
        ? ([
            { id: 'amount', header: 'Amount', cell: ({ row }) => money(row.original.amount) },
            { id: 'receipt', header: 'Receipt', cell: ({ row }) => row.original.receipt_no ?? '–' },
          ] satisfies ColumnDef<ApprovalRow, unknown>[])
        : []),
      { id: 'made', header: 'Recorded', cell: ({ row }) => when(row.original.created_at) },
      // Marks for review (a disabled agent's late uploads, unusual amounts) come here.
      { id: 'flags', header: 'Flags', cell: () => '–' },
      {
        id: 'actions',
        header: 'Actions',
        cell: ({ row: { original: r } }) => (
          <Group gap="xs" wrap="nowrap">
            <Button
              size="xs"
              mih={44}
              aria-label={`Approve ${describe(r)}`}
              onClick={() => approve.mutate([{ kind: r.kind, id: r.id }])}
              disabled={approve.isPending}
            >
              Approve
            </Button>
            <Button
              size="xs"
              mih={44}
              variant="outline"
              color="red.9"
              aria-label={`Reject ${describe(r)}`}
              onClick={() => setRejecting(r)}
            >
              Reject
            </Button>
          </Group>
        ),
      },
    ],
    [kind, approve],
  );

  // Ticks are matched against the rows on screen, so a row that has left the list is neither
  // counted nor sent.
  const selected = rows.filter((row) => selection[keyOf(row)]);
  const agentOptions = (agents.data?.rows ?? []).map((row) => ({
    value: String(row.agent.id),
    label: `${row.agent.name} (${row.agent.username})`,
  }));

  return (
    <Stack>
      <Title order={2}>Approvals</Title>
      <Group align="end" wrap="wrap">
        <SegmentedControl
          aria-label="What to review"
          value={kind}
          onChange={(value) => refilter(() => setKind(value as ApprovalKind))}
          data={[
            { value: 'deposit', label: 'Deposits' },
            { value: 'account', label: 'New accounts' },
          ]}
        />
        <Select
          label="Agent"
          placeholder="Every agent"
          data={agentOptions}
          value={agent}
          onChange={(value) => refilter(() => setAgent(value))}
          clearable
          miw={180}
        />
        <TextInput
          label="Day"
          type="date"
          value={day}
          max={isoDay(new Date())}
          onChange={(event) => {
            // Clearing the field gives an empty string, which takes the day filter off.
            const value = event.currentTarget.value;
            refilter(() => setDay(value));
          }}
        />
      </Group>
      {outcome && (
        <Alert
          color={outcome.color}
          variant="outline"
          role="status"
          withCloseButton
          onClose={() => setOutcome(null)}
          closeButtonLabel="Dismiss"
        >
          {outcome.text}
        </Alert>
      )}
      <Group>
        <Button
          mih={44}
          disabled={selected.length === 0 || approve.isPending}
          onClick={() => approve.mutate(selected.map((row) => ({ kind: row.kind, id: row.id })))}
        >
          Approve selected ({selected.length})
        </Button>
      </Group>
      {page.isError ? (
        <Failure error={page.error} retry={() => void page.refetch()} />
      ) : page.isPending ? (
        <Text role="status">Loading...</Text>
      ) : (
        <DataTable
          caption={kind === 'deposit' ? 'Deposits pending approval' : 'New accounts to review'}
          rows={rows}
          columns={columns}
          rowId={keyOf}
          selection={selection}
          onSelectionChange={setSelection}
          rowLabel={describe}
          empty="Nothing waits for approval here."
        />
      )}
      <Group>
        <Button
          variant="outline"
          mih={44}
          disabled={afters.length === 0}
          onClick={() => {
            // Dropping the last key goes back one page: ['k1', 'k2'] becomes ['k1'], the second
            // page, and then [], the first.
            setAfters((stack) => stack.slice(0, -1));
            setSelection({});
          }}
        >
          Previous page
        </Button>
        <Button
          variant="outline"
          mih={44}
          disabled={!page.data?.next_after}
          onClick={() => {
            // While a page loads for the first time there is no data and so no next key, which
            // disables the button and keeps a second press from pushing the same key twice.
            const next = page.data?.next_after;
            if (next) setAfters((stack) => [...stack, next]);
            // Ticks do not carry over between pages, so Approve selected covers just the rows in
            // view.
            setSelection({});
          }}
        >
          Next page
        </Button>
      </Group>
      <RejectDialog
        row={rejecting}
        onClose={() => setRejecting(null)}
        onDone={(text) => {
          // A null row is what closes the dialog.
          setRejecting(null);
          setOutcome({ color: 'green.9', text });
          void queryClient.invalidateQueries({ queryKey: ['approvals'] });
        }}
      />
    </Stack>
  );
}

/**
 * Stays mounted with a null row as its closed state, so its own state outlives one opening and has
 * to be cleared by hand.
 */
function RejectDialog({
  row,
  onClose,
  onDone,
}: {
  row: ApprovalRow | null;
  onClose: () => void;
  onDone: (text: string) => void;
}) {
  const [reason, setReason] = useState<RejectionReason | null>(null);
  const [note, setNote] = useState('');
  const reject = useMutation({
    mutationFn: (body: {
      kind: ApprovalKind;
      id: number;
      reason: RejectionReason;
      note?: string;
    }) => request(consoleEndpoints.reject, { body }),
    onSuccess: () => {
      if (row) onDone(`Rejected the ${describe(row)}.`);
      setReason(null);
      setNote('');
    },
  });
  // A note of spaces alone counts as missing, so Other cannot be sent without words.
  const needsNote = reason === 'other' && note.trim() === '';
  // The dialog keeps its title while it fades out after the row is gone.
  const [shown, setShown] = useState(row);
  // Set during render, which React allows for a component's own state: it renders again at once,
  // and the comparison with shown stops a loop. Null is skipped, so the last row stays until
  // another comes.
  if (row !== null && row !== shown) setShown(row);
  return (
    // Built from its parts: Mantine's own header is a <header>, which a dialog that is no
    // <section> turns into a second banner of the page.
    <Modal.Root
      opened={row !== null}
      onClose={() => {
        // Clears the error of the last attempt, which would otherwise still be there for the next
        // row opened.
        reject.reset();
        onClose();
      }}
    >
      <Modal.Overlay />
      <Modal.Content>
        <Group justify="space-between" wrap="nowrap" p="md" pb={0} align="start">
          <Modal.Title fw={600}>{shown ? `Reject the ${describe(shown)}` : 'Reject'}</Modal.Title>
          <Modal.CloseButton aria-label="Close" />
        </Group>
        <Modal.Body pt="md">
          <form
            onSubmit={(event) => {
              // The browser's own submit would load the page anew.
              event.preventDefault();
              // Repeats the button's conditions and narrows row and reason to non-null for the
              // call below.
              if (!row || !reason || needsNote) return;
              // An empty note becomes undefined, which JSON.stringify leaves out, so the body then
              // has no note field at all.
              reject.mutate({ kind: row.kind, id: row.id, reason, note: note.trim() || undefined });
            }}
          >
            <Stack>
              <Select
                label="Reason"
                placeholder="Choose a reason"
                data={Object.entries(REJECTION_REASONS).map(([value, label]) => ({ value, label }))}
                value={reason}
                onChange={(value) => setReason(value as RejectionReason | null)}
                required
                comboboxProps={{ withinPortal: false }}
              />
              <Textarea
                label="Note"
                description={reason === 'other' ? 'Needed with Other.' : 'Optional.'}
                value={note}
                onChange={(event) => setNote(event.currentTarget.value)}
                autosize
                minRows={2}
              />
              {reject.isError && (
                <Alert color="red" variant="outline" role="alert">
                  {reject.error.message}
                </Alert>
              )}
              <Button
                type="submit"
                color="red.9"
                mih={44}
                disabled={!reason || needsNote}
                loading={reject.isPending}
              >
                Reject
              </Button>
            </Stack>
          </form>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}
