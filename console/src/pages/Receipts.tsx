/*
 * Looks receipts up by code or number and, for roles allowed to see them, lists the gaps in the
 * branch's receipt books and the voided receipts. The three queries are independent, each with its
 * own loading and error display, so a failure in one leaves the others readable. The lookup waits
 * for a submitted search, while the other two load with the page and follow the branch in view.
 */
import { Alert, Button, Group, Stack, Text, TextInput, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';

import { CONSOLE_OPS_ROLES, consoleOpsEndpoints } from '../../../contract/consoleOps';
import type { BookGapsWire, ReceiptLookupWire, VoidListWire } from '../../../contract/consoleOps';
import { ApiFailure, request } from '../api/client';
import { money, when } from '../format';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';
import { useBranchParam, useSignedIn } from '../session';

const lookupColumns: ColumnDef<ReceiptLookupWire, unknown>[] = [
  { id: 'receipt', header: 'Receipt', cell: ({ row }) => row.original.receipt_no },
  { id: 'agent', header: 'Agent', cell: ({ row }) => row.original.agent_name },
  { id: 'customer', header: 'Customer', cell: ({ row }) => row.original.customer_name },
  { id: 'amount', header: 'Amount', cell: ({ row }) => money(row.original.amount) },
  { id: 'day', header: 'Day', cell: ({ row }) => row.original.date },
  {
    id: 'state',
    header: 'State',
    // Voided is tested first, then replaced; any other status reads as received, with the mobile
    // status in brackets when there is one.
    cell: ({ row: { original: r } }) =>
      r.status === 'voided'
        ? `Voided: ${r.void_reason ?? ''}`
        : r.status === 'replaced'
          ? `Replaced by ${r.replaced_by ?? ''}`
          : `Received${r.mobile_status ? ` (${r.mobile_status})` : ''}`,
  },
];

const gapColumns: ColumnDef<BookGapsWire, unknown>[] = [
  { id: 'book', header: 'Book', cell: ({ row }) => row.original.code },
  { id: 'agent', header: 'Agent', cell: ({ row }) => row.original.agent_name },
  {
    id: 'stored',
    header: 'Stored up to',
    // Null means that nothing from this book has been stored yet, so it gets words instead of an
    // empty cell.
    cell: ({ row }) => row.original.stored_up_to ?? 'None stored',
  },
  {
    id: 'handed',
    header: 'Handed out up to',
    // A book with no report of what was handed out shows a dash, which keeps it apart from one
    // with a known last number.
    cell: ({ row: { original: r } }) =>
      r.handed_out ? `${r.handed_out.up_to} (reported ${when(r.handed_out.reported_at)})` : '–',
  },
  {
    id: 'missing',
    header: 'Missing',
    // Missing numbers come as runs with both ends included. A run from 2 to 4 and a run from 7 to
    // 7 read "2 to 4, 7": equal ends collapse to a single number.
    cell: ({ row }) =>
      row.original.missing.length === 0
        ? 'No gaps'
        : row.original.missing
            .map((run) => (run.from === run.to ? run.from : `${run.from} to ${run.to}`))
            .join(', '),
  },
];

const voidColumns: ColumnDef<VoidListWire, unknown>[] = [
  { id: 'receipt', header: 'Receipt', cell: ({ row }) => row.original.receipt_no },
  { id: 'agent', header: 'Agent', cell: ({ row }) => row.original.agent_name },
  { id: 'amount', header: 'Amount', cell: ({ row }) => money(row.original.amount) },
  { id: 'day', header: 'Day', cell: ({ row }) => row.original.date },
  {
    id: 'reason',
    header: 'Reason',
    // The note is optional and follows the reason after a colon; without one no colon is left
    // hanging.
    cell: ({ row }) => `${row.original.reason}${row.original.note ? `: ${row.original.note}` : ''}`,
  },
  { id: 'at', header: 'Voided', cell: ({ row }) => when(row.original.created_at) },
];

/**
 * A 404 from the lookup is shown as a plain notice without a retry, since asking again would give
 * the same answer; other failures go to Failure, which can refetch.
 */
export function ReceiptsPage() {
  const { role } = useSignedIn().user;
  const branch = useBranchParam();
  // A teller looks receipts up; the branch's books and voids are the supervisors'.
  const seesBooks = CONSOLE_OPS_ROLES.receiptGaps.includes(role);
  // The text being edited is held apart from the search last submitted, so typing neither sends
  // requests nor alters the caption above the results.
  const [typed, setTyped] = useState('');
  const [asked, setAsked] = useState<string | null>(null);
  // Stays idle until something has been asked. Retries are off so that a receipt that isn't found
  // is reported at once instead of after several attempts.
  const lookup = useQuery({
    queryKey: ['receipt', asked],
    enabled: asked !== null,
    retry: false,
    queryFn: () =>
      request<ReceiptLookupWire[]>(consoleOpsEndpoints.receiptLookup, { params: { q: asked } }),
  });
  // Disabled for roles that may not see the books, so no request goes out for them. The query then
  // stays pending, which does no harm because the whole section is left out under the same flag.
  const gaps = useQuery({
    queryKey: ['receiptGaps', branch],
    enabled: seesBooks,
    queryFn: () => request<BookGapsWire[]>(consoleOpsEndpoints.receiptGaps, { params: branch }),
  });
  // Follows the same role flag and branch as the gaps, so the two tables describe the same branch.
  const voids = useQuery({
    queryKey: ['voids', branch],
    enabled: seesBooks,
    queryFn: () => request<VoidListWire[]>(consoleOpsEndpoints.receiptVoids, { params: branch }),
  });

  return (
    <Stack>
      <Title order={2}>Receipts</Title>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // A blank search is ignored and leaves the last result on screen. Trimming also gives "
          // K01-000002 " and "K01-000002" the same cache key.
          if (typed.trim()) setAsked(typed.trim());
        }}
      >
        <Group align="end" wrap="wrap">
          <TextInput
            label="Receipt code or number"
            description="The code on the receipt, or a number such as K01-000002"
            value={typed}
            onChange={(event) => setTyped(event.currentTarget.value)}
            miw={240}
          />
          <Button type="submit" mih={44}>
            Look up
          </Button>
        </Group>
      </form>
      {asked !== null &&
        (lookup.isError ? (
          lookup.error instanceof ApiFailure && lookup.error.status === 404 ? (
            <Alert color="orange.9" variant="outline" role="status">
              {lookup.error.message}
            </Alert>
          ) : (
            <Failure error={lookup.error} retry={() => void lookup.refetch()} />
          )
        ) : lookup.isPending ? (
          <Text role="status">Looking up...</Text>
        ) : (
          <DataTable
            caption={`Receipts for ${asked}`}
            rows={lookup.data}
            columns={lookupColumns}
            rowId={(row) => `${row.receipt_no}-${row.status}`}
          />
        ))}
      {seesBooks && (
        <>
          <Title order={3}>Gaps per book</Title>
          {gaps.isError ? (
            <Failure error={gaps.error} retry={() => void gaps.refetch()} />
          ) : gaps.isPending ? (
            <Text role="status">Loading...</Text>
          ) : (
            <DataTable
              caption="Receipt books of the branch, across all agents"
              rows={gaps.data}
              columns={gapColumns}
              rowId={(row) => row.code}
              empty="No receipt books yet."
            />
          )}
          <Title order={3}>Voids</Title>
          {voids.isError ? (
            <Failure error={voids.error} retry={() => void voids.refetch()} />
          ) : voids.isPending ? (
            <Text role="status">Loading...</Text>
          ) : (
            <DataTable
              caption="Voided receipts and their reasons"
              rows={voids.data}
              columns={voidColumns}
              rowId={(row) => String(row.id)}
              empty="No voids."
            />
          )}
        </>
      )}
    </Stack>
  );
}
