/*
 * Shows the complaints list to whoever opens the page, and the week's call-backs to the roles that
 * make them. `CarePage` owns both queries and the single notice, while the form in a row owns its
 * note and its mutation. After a successful save, a row form reports through `onNotice` and
 * invalidates its list; the refetched item then decides whether the row still shows a form. The
 * query keys tie the two sides together, so a key changed in the page must be changed in the form
 * that invalidates it.
 */
import { Alert, Badge, Button, Group, Stack, Text, TextInput, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';

import { CONSOLE_CARE_ROLES, consoleCareEndpoints } from '../../../contract/consoleCare';
import type { CallBackOutcome, CallBackWire, ComplaintWire } from '../../../contract/consoleCare';
import { request } from '../api/client';
import { money, when } from '../format';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';
import { useBranchParam, useSignedIn } from '../session';

/**
 * Null means no banner. The color goes straight to the Alert.
 */
type Notice = { color: string; text: string } | null;

/** A call's outcome, or the note and the two answers for one not made yet. */
function CallBackAnswer({ item, onNotice }: { item: CallBackWire; onNotice: (n: Notice) => void }) {
  const queryClient = useQueryClient();
  const [note, setNote] = useState('');
  // Both buttons share this mutation and pass the outcome as its variable. Its pending state puts
  // both in loading, so a second answer can't be given while the first is on its way.
  const record = useMutation({
    // A note of spaces only is left out of the body: '  ' sends just the outcome, while ' ok '
    // adds the note 'ok'.
    mutationFn: (outcome: CallBackOutcome) =>
      request(consoleCareEndpoints.recordCallBack, {
        params: { id: item.id },
        body: { outcome, ...(note.trim() ? { note: note.trim() } : {}) },
      }),
    // The second argument is the value given to `mutate`, so the message follows the button that
    // was pressed.
    onSuccess: (_, outcome) => {
      onNotice({
        color: 'green.9',
        text:
          outcome === 'matches'
            ? `${item.customer_name}'s deposits match.`
            : `${item.customer_name}'s deposits do not match: ${item.agent_name} is flagged.`,
      });
      // The key is a prefix, so it matches ['callBacks', branch] whatever the branch is. Once the
      // refetched item has an outcome, this component shows the text below in place of the
      // buttons.
      void queryClient.invalidateQueries({ queryKey: ['callBacks'] });
    },
    onError: (error: Error) => onNotice({ color: 'red', text: error.message }),
  });
  // This return must stay below the hooks: the outcome can appear between two renders of the same
  // row, and React needs the same hooks to run in both.
  if (item.outcome) {
    return (
      <Text size="sm">
        {item.outcome === 'matches' ? 'Matches' : 'Does not match'}
        {item.note ? `: ${item.note}` : ''} ({item.called_by}, {when(item.called_at)})
      </Text>
    );
  }
  return (
    <Group wrap="wrap" align="end">
      <TextInput
        aria-label={`Note on the call to ${item.customer_name}`}
        placeholder="Note"
        value={note}
        onChange={(event) => setNote(event.currentTarget.value)}
      />
      <Button mih={44} loading={record.isPending} onClick={() => record.mutate('matches')}>
        Matches
      </Button>
      <Button
        mih={44}
        color="red.9"
        variant="outline"
        loading={record.isPending}
        onClick={() => record.mutate('does_not_match')}
      >
        Does not match
      </Button>
    </Group>
  );
}

/** The note and button that resolve an open complaint. */
function Resolve({ item, onNotice }: { item: ComplaintWire; onNotice: (n: Notice) => void }) {
  const queryClient = useQueryClient();
  const [note, setNote] = useState('');
  // The body has a `note` key even when the input is blank, unlike the call-back body, which drops
  // it.
  const resolve = useMutation({
    mutationFn: () =>
      request(consoleCareEndpoints.resolveComplaint, {
        params: { id: item.id },
        body: { note: note.trim() },
      }),
    onSuccess: () => {
      onNotice({ color: 'green.9', text: `${item.number} is resolved.` });
      // Matches the complaints list of whichever branch is cached. The refetch brings the new
      // state, and the resolve cell renders nothing for a complaint that is no longer open.
      void queryClient.invalidateQueries({ queryKey: ['complaints'] });
    },
    onError: (error: Error) => onNotice({ color: 'red', text: error.message }),
  });
  return (
    <Group wrap="wrap" align="end">
      <TextInput
        aria-label={`How ${item.number} was resolved`}
        placeholder="How it was resolved"
        value={note}
        onChange={(event) => setNote(event.currentTarget.value)}
      />
      <Button mih={44} loading={resolve.isPending} onClick={() => resolve.mutate()}>
        Resolve
      </Button>
    </Group>
  );
}

export function CarePage() {
  const { role } = useSignedIn().user;
  const branch = useBranchParam();
  const [notice, setNotice] = useState<Notice>(null);
  // Decides two things that belong together: whether the call-backs are fetched and whether their
  // section is rendered.
  const callsBack = CONSOLE_CARE_ROLES.callBacks.includes(role);
  const resolves = CONSOLE_CARE_ROLES.resolveComplaint.includes(role);
  // The branch is part of the key, so a switch of branch loads that branch's list and doesn't show
  // the other's rows under it.
  const complaints = useQuery({
    queryKey: ['complaints', branch],
    queryFn: () =>
      request<{ items: ComplaintWire[] }>(consoleCareEndpoints.complaints, { params: branch }),
  });
  // A disabled query without data stays pending, so the section below is rendered under the same
  // `callsBack` condition; otherwise it would say "Loading..." to roles that never fetch it.
  const callBacks = useQuery({
    queryKey: ['callBacks', branch],
    enabled: callsBack,
    queryFn: () =>
      request<{ week: string; items: CallBackWire[] }>(consoleCareEndpoints.callBacks, {
        params: branch,
      }),
  });

  // Built inside the component because the cells need `setNotice` and the last column depends on
  // the role.
  const complaintColumns: ColumnDef<ComplaintWire, unknown>[] = [
    { id: 'number', header: 'Number', cell: ({ row }) => row.original.number },
    { id: 'customer', header: 'Customer', cell: ({ row }) => row.original.customer_name },
    { id: 'text', header: 'Complaint', cell: ({ row }) => row.original.text },
    { id: 'by', header: 'Logged by', cell: ({ row }) => row.original.logged_by },
    { id: 'due', header: 'Due', cell: ({ row }) => row.original.due_date },
    {
      id: 'state',
      header: 'State',
      // The resolved state is tested first, so a complaint that was resolved shows its note and
      // not the Overdue badge, even if its overdue flag is set.
      cell: ({ row: { original: c } }) =>
        c.state === 'resolved' ? (
          `Resolved: ${c.resolution_note ?? ''}`
        ) : c.overdue ? (
          <Badge color="red.9">Overdue</Badge>
        ) : (
          'Open'
        ),
    },
    ...(resolves
      ? [
          {
            id: 'resolve',
            header: 'Resolve',
            // The column is there for the role, the form for the row: resolved complaints get an
            // empty cell. `satisfies` checks the column's type here, inside the spread, and gives
            // `row` its type.
            cell: ({ row }) =>
              row.original.state === 'open' ? (
                <Resolve item={row.original} onNotice={setNotice} />
              ) : null,
          } satisfies ColumnDef<ComplaintWire, unknown>,
        ]
      : []),
  ];
  const callBackColumns: ColumnDef<CallBackWire, unknown>[] = [
    { id: 'customer', header: 'Customer', cell: ({ row }) => row.original.customer_name },
    { id: 'phone', header: 'Phone', cell: ({ row }) => row.original.telephone ?? '–' },
    { id: 'agent', header: 'Agent', cell: ({ row }) => row.original.agent_name },
    {
      id: 'deposits',
      header: 'Last deposits',
      // Joins the deposits into one line and leaves out the brackets when there is no receipt
      // number. A deposit with a receipt followed by one without reads "date: amount (receipt);
      // date: amount".
      cell: ({ row }) =>
        row.original.deposits.length === 0
          ? 'None'
          : row.original.deposits
              .map(
                (d) => `${d.date}: ${money(d.amount)}${d.receipt_no ? ` (${d.receipt_no})` : ''}`,
              )
              .join('; '),
    },
    {
      id: 'answer',
      header: 'Call',
      // Each row gets the component, answered or not; it picks between the recorded outcome and
      // the form by itself.
      cell: ({ row }) => <CallBackAnswer item={row.original} onNotice={setNotice} />,
    },
  ];

  return (
    <Stack>
      <Title order={2}>Customer care</Title>
      {notice && (
        <Alert color={notice.color} variant="outline" role="status">
          {notice.text}
        </Alert>
      )}
      <Title order={3}>Complaints</Title>
      {complaints.isError ? (
        <Failure error={complaints.error} retry={() => void complaints.refetch()} />
      ) : complaints.isPending ? (
        <Text role="status">Loading...</Text>
      ) : (
        <DataTable
          caption="Complaints, newest first, each due five working days after it was logged"
          rows={complaints.data.items}
          columns={complaintColumns}
          rowId={(row) => String(row.id)}
          empty="No complaints."
        />
      )}
      {callsBack && (
        <>
          <Title order={3}>Call-backs</Title>
          {callBacks.isError ? (
            <Failure error={callBacks.error} retry={() => void callBacks.refetch()} />
          ) : callBacks.isPending ? (
            <Text role="status">Loading...</Text>
          ) : (
            <DataTable
              caption={`Customers to call in the week of ${callBacks.data.week}: read out their last deposits`}
              rows={callBacks.data.items}
              columns={callBackColumns}
              rowId={(row) => String(row.id)}
              empty="No active customers to call."
            />
          )}
        </>
      )}
    </Stack>
  );
}
