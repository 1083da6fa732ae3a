import {
  Alert,
  Button,
  Group,
  NumberInput,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import { request } from '../api/client';
import { DENOMINATIONS, opsEndpoints } from '../api/ops';
import type { HandoverList, HandoverWire, RecordHandoverRequest } from '../api/ops';
import { money, when } from '../format';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';

type Close = HandoverList['closes'][number];

/** Notes and coins counted, as decimal text in pesewas-exact arithmetic. */
export function denominationTotal(counts: Record<string, number>): string {
  let pesewas = 0;
  for (const [value, count] of Object.entries(counts)) {
    if (!Number.isInteger(count) || count < 0) continue;
    pesewas += Math.round(Number(value) * 100) * count;
  }
  return (pesewas / 100).toFixed(2);
}

/** Received less counted, as decimal text, without float drift. */
export function variance(received: string, counted: string): string {
  const cents = (text: string) => Math.round(Number(text) * 100);
  return ((cents(received) - cents(counted)) / 100).toFixed(2);
}

export function HandoverPage() {
  const queryClient = useQueryClient();
  const list = useQuery({
    queryKey: ['handovers'],
    queryFn: () => request<HandoverList>(opsEndpoints.handovers),
  });
  const [open, setOpen] = useState<Close | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const columns = useMemo<ColumnDef<Close, unknown>[]>(
    () => [
      { id: 'agent', header: 'Agent', cell: ({ row }) => row.original.agent.name },
      { id: 'day', header: 'Day', cell: ({ row }) => row.original.date },
      { id: 'counted', header: 'Counted at close', cell: ({ row }) => money(row.original.counted) },
      {
        id: 'received',
        header: 'Received',
        cell: ({ row: { original: r } }) =>
          r.handover
            ? `${money(r.handover.received)} (variance ${money(r.handover.variance)})`
            : 'Not yet',
      },
      {
        id: 'act',
        header: 'Actions',
        cell: ({ row: { original: r } }) => (
          <Button
            size="xs"
            mih={44}
            variant={r.handover ? 'outline' : 'filled'}
            aria-label={`${r.handover ? 'Correct' : 'Record'} the hand-over of ${r.agent.name} for ${r.date}`}
            onClick={() => {
              setDone(null);
              setOpen(r);
            }}
          >
            {r.handover ? 'Correct' : 'Record'}
          </Button>
        ),
      },
    ],
    [],
  );
  const historyColumns = useMemo<ColumnDef<HandoverWire, unknown>[]>(
    () => [
      { id: 'agent', header: 'Agent', cell: ({ row }) => row.original.agent.name },
      { id: 'day', header: 'Day', cell: ({ row }) => row.original.date },
      { id: 'received', header: 'Received', cell: ({ row }) => money(row.original.received) },
      { id: 'variance', header: 'Variance', cell: ({ row }) => money(row.original.variance) },
      { id: 'teller', header: 'Teller', cell: ({ row }) => row.original.teller },
      { id: 'at', header: 'At', cell: ({ row }) => when(row.original.received_at) },
      { id: 'note', header: 'Note', cell: ({ row }) => row.original.note ?? '' },
      {
        id: 'state',
        header: 'State',
        cell: ({ row }) => (row.original.superseded ? 'Corrected by a later record' : 'Current'),
      },
    ],
    [],
  );

  return (
    <Stack>
      <Title order={2}>Hand-over</Title>
      {done && (
        <Alert color="green.9" variant="outline" role="status">
          {done}
        </Alert>
      )}
      {list.isError ? (
        <Failure error={list.error} retry={() => void list.refetch()} />
      ) : list.isPending ? (
        <Text role="status">Loading...</Text>
      ) : (
        <>
          <DataTable
            caption="Closed days"
            rows={list.data.closes}
            columns={columns}
            rowId={(row) => `${row.agent.id}-${row.date}`}
            empty="No closed day waits for a hand-over."
          />
          {open && (
            <HandoverForm
              close={open}
              onCancel={() => setOpen(null)}
              onSaved={(text) => {
                setOpen(null);
                setDone(text);
                void queryClient.invalidateQueries({ queryKey: ['handovers'] });
                void queryClient.invalidateQueries({ queryKey: ['today'] });
              }}
            />
          )}
          <Title order={3}>Records</Title>
          <DataTable
            caption="Hand-over records, corrections included"
            rows={list.data.history}
            columns={historyColumns}
            rowId={(row) => String(row.id)}
            empty="No hand-over recorded yet."
          />
        </>
      )}
    </Stack>
  );
}

function HandoverForm({
  close,
  onCancel,
  onSaved,
}: {
  close: Close;
  onCancel: () => void;
  onSaved: (text: string) => void;
}) {
  const [mode, setMode] = useState<'total' | 'notes'>('total');
  const [total, setTotal] = useState('');
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [note, setNote] = useState('');
  const received = mode === 'total' ? total : denominationTotal(counts);
  const readable = /^\d+(\.\d{1,2})?$/.test(received);
  const difference = readable ? variance(received, close.counted) : null;
  const differs = difference !== null && Number(difference) !== 0;
  const save = useMutation({
    mutationFn: (body: RecordHandoverRequest) =>
      request<HandoverWire>(opsEndpoints.recordHandover, { body }),
    onSuccess: () => onSaved(`Hand-over of ${close.agent.name} for ${close.date} recorded.`),
  });

  return (
    <form
      aria-label={`Hand-over of ${close.agent.name}`}
      onSubmit={(event) => {
        event.preventDefault();
        if (!readable || (differs && note.trim() === '')) return;
        save.mutate({
          agent_id: close.agent.id,
          date: close.date,
          received,
          ...(mode === 'notes' ? { by_denomination: counts } : {}),
          ...(note.trim() ? { note: note.trim() } : {}),
          ...(close.handover ? { supersedes: close.handover.id } : {}),
        });
      }}
    >
      <Stack p="md" style={{ border: '1px solid var(--mantine-color-gray-4)', borderRadius: 4 }}>
        <Title order={3}>
          {close.handover ? 'Correct' : 'Record'} the hand-over of {close.agent.name}, {close.date}
        </Title>
        <Text>Counted at the close: {money(close.counted)}</Text>
        {close.handover && (
          <Text>A correction is kept as a new record; the earlier one stays in the records.</Text>
        )}
        <SegmentedControl
          aria-label="How the cash is counted"
          value={mode}
          onChange={(value) => setMode(value as 'total' | 'notes')}
          data={[
            { value: 'total', label: 'Total' },
            { value: 'notes', label: 'By note and coin' },
          ]}
        />
        {mode === 'total' ? (
          <TextInput
            label="Cash received (GH₵)"
            inputMode="decimal"
            value={total}
            onChange={(event) => setTotal(event.currentTarget.value.trim())}
            required
          />
        ) : (
          <SimpleGrid cols={{ base: 2, sm: 4 }}>
            {DENOMINATIONS.map((value) => (
              <NumberInput
                key={value}
                label={`GH₵ ${value}`}
                min={0}
                allowDecimal={false}
                value={counts[value] ?? ''}
                onChange={(count) => setCounts((now) => ({ ...now, [value]: Number(count) || 0 }))}
              />
            ))}
          </SimpleGrid>
        )}
        <Text data-testid="handover-variance">
          Received {readable ? money(received) : '–'}; variance against the close{' '}
          {difference === null ? '–' : money(difference)}
        </Text>
        <Textarea
          label="Note"
          description={differs ? 'Needed: the cash differs from the close.' : 'Optional.'}
          required={differs}
          value={note}
          onChange={(event) => setNote(event.currentTarget.value)}
        />
        {save.isError && (
          <Alert color="red" variant="outline" role="alert">
            {save.error.message}
          </Alert>
        )}
        <Group>
          <Button
            type="submit"
            mih={44}
            loading={save.isPending}
            disabled={!readable || (differs && !note.trim())}
          >
            Save the hand-over
          </Button>
          <Button variant="outline" mih={44} onClick={onCancel}>
            Cancel
          </Button>
        </Group>
      </Stack>
    </form>
  );
}
