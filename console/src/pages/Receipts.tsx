import { Alert, Button, Group, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';

import { normaliseCheckCode } from '../../../contract/receipts';
import { ApiFailure, request } from '../api/client';
import { opsEndpoints } from '../api/ops';
import type { ReceiptGapWire, ReceiptLookupWire, VoidRow } from '../api/ops';
import { money, when } from '../format';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';

const gapColumns: ColumnDef<ReceiptGapWire, unknown>[] = [
  { id: 'book', header: 'Book', cell: ({ row }) => row.original.book },
  { id: 'agent', header: 'Agent', cell: ({ row }) => row.original.agent.name },
  { id: 'stored', header: 'Stored up to', cell: ({ row }) => row.original.stored_up_to ?? '–' },
  {
    id: 'handed',
    header: 'Handed out up to',
    cell: ({ row: { original: r } }) =>
      r.handed_out_up_to ? `${r.handed_out_up_to} (reported ${when(r.reported_at)})` : 'No report',
  },
  {
    id: 'missing',
    header: 'Missing',
    cell: ({ row }) =>
      row.original.missing.length === 0 ? 'No gaps' : row.original.missing.join(', '),
  },
];

const voidColumns: ColumnDef<VoidRow, unknown>[] = [
  { id: 'receipt', header: 'Receipt', cell: ({ row }) => row.original.receipt_no },
  { id: 'agent', header: 'Agent', cell: ({ row }) => row.original.agent.name },
  { id: 'amount', header: 'Amount', cell: ({ row }) => money(row.original.amount) },
  {
    id: 'reason',
    header: 'Reason',
    cell: ({ row }) => `${row.original.reason}${row.original.note ? `: ${row.original.note}` : ''}`,
  },
  { id: 'at', header: 'At', cell: ({ row }) => when(row.original.at) },
];

export function ReceiptsPage() {
  const [typed, setTyped] = useState('');
  const [asked, setAsked] = useState<string | null>(null);
  const lookup = useQuery({
    queryKey: ['receipt', asked],
    enabled: asked !== null,
    retry: false,
    queryFn: () => {
      const text = asked ?? '';
      const code = normaliseCheckCode(text);
      return request<ReceiptLookupWire>(opsEndpoints.receipt, {
        params: code ? { code } : { number: text.trim().toUpperCase() },
      });
    },
  });
  const gaps = useQuery({
    queryKey: ['receiptGaps'],
    queryFn: () => request<{ books: ReceiptGapWire[] }>(opsEndpoints.receiptGaps),
  });
  const voids = useQuery({
    queryKey: ['voids'],
    queryFn: () => request<{ voids: VoidRow[] }>(opsEndpoints.voids),
  });

  return (
    <Stack>
      <Title order={2}>Receipts</Title>
      <form
        onSubmit={(event) => {
          event.preventDefault();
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
              No receipt of this branch has that code or number.
            </Alert>
          ) : (
            <Failure error={lookup.error} retry={() => void lookup.refetch()} />
          )
        ) : lookup.isPending ? (
          <Text role="status">Looking up...</Text>
        ) : (
          <Table withTableBorder aria-label="The receipt">
            <Table.Tbody>
              {(
                [
                  ['Receipt', lookup.data.receipt_no],
                  ['Code', lookup.data.check_code],
                  ['Agent', lookup.data.agent.name],
                  [
                    'Customer',
                    `${lookup.data.customer.legal_name} (${lookup.data.customer.account_number})`,
                  ],
                  ['Amount', money(lookup.data.amount)],
                  ['Day', lookup.data.date],
                  [
                    'State',
                    lookup.data.void_reason
                      ? `${lookup.data.status}: ${lookup.data.void_reason}`
                      : lookup.data.status,
                  ],
                ] as const
              ).map(([label, value]) => (
                <Table.Tr key={label}>
                  <Table.Th scope="row">{label}</Table.Th>
                  <Table.Td>{value}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        ))}
      <Title order={3}>Gaps per book</Title>
      {gaps.isError ? (
        <Failure error={gaps.error} retry={() => void gaps.refetch()} />
      ) : gaps.isPending ? (
        <Text role="status">Loading...</Text>
      ) : (
        <DataTable
          caption="Receipt books of the branch"
          rows={gaps.data.books}
          columns={gapColumns}
          rowId={(row) => row.book}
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
          rows={voids.data.voids}
          columns={voidColumns}
          rowId={(row) => row.receipt_no}
          empty="No voids."
        />
      )}
    </Stack>
  );
}
