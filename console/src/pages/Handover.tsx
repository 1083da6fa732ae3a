/*
 * Records the cash an agent hands over for a closed day and lists the records kept for it.
 * HandoverPage narrows the day's rows to agents who have closed, HandoverDay loads the chosen
 * agent's close with its records, and HandoverForm posts either a first record or a correction of
 * the latest one. A save travels back up through onSaved: HandoverDay keeps the message and
 * invalidates the queries, and once the refetched records end in a new id, the form is mounted
 * afresh for the next correction.
 */
import {
  Alert,
  Button,
  Group,
  NumberInput,
  SegmentedControl,
  Select,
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

import { breakdownTotal, variance } from './handoverSums';
import { consoleEndpoints } from '../../../contract/console';
import type { TodayAnswer } from '../../../contract/console';
import { CONSOLE_OPS_ROLES, consoleOpsEndpoints } from '../../../contract/consoleOps';
import type {
  HandoverDayWire,
  HandoverRecordWire,
  HandoverRequest,
} from '../../../contract/consoleOps';
import { CASH_DENOMINATIONS } from '../../../contract/round';
import { request } from '../api/client';
import { isoDay, money, when } from '../format';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';
import { useBranchParam, useSignedIn } from '../session';

/**
 * Held at module level so the table gets the same array at each render of HandoverDay.
 */
const recordColumns: ColumnDef<HandoverRecordWire, unknown>[] = [
  { id: 'amount', header: 'Received', cell: ({ row }) => money(row.original.amount) },
  { id: 'variance', header: 'Variance', cell: ({ row }) => money(row.original.variance) },
  { id: 'teller', header: 'Teller', cell: ({ row }) => row.original.teller_name },
  { id: 'agent', header: 'Agent', cell: ({ row }) => row.original.agent_name },
  { id: 'at', header: 'At', cell: ({ row }) => when(row.original.received_at) },
  { id: 'note', header: 'Note', cell: ({ row }) => row.original.note ?? '' },
  {
    id: 'corrects',
    header: 'Corrects',
    // A first record supersedes nothing and shows a dash; one that corrects record 12 shows
    // "record 12".
    cell: ({ row }) =>
      row.original.supersedes === null ? '–' : `record ${row.original.supersedes}`,
  },
];

export function HandoverPage() {
  // The initializer runs once, at mount, so a page left open past midnight stays on the day it
  // opened with, while the input's max is worked out again at each render.
  const [day, setDay] = useState(() => isoDay(new Date()));
  const [agent, setAgent] = useState<string | null>(null);
  const branch = useBranchParam();
  const agents = useQuery({
    queryKey: ['today', day, branch],
    // Day and branch stand in both the key and the parameters, so changing either one loads a
    // different list instead of reusing the cached one.
    queryFn: () =>
      request<TodayAnswer>(consoleEndpoints.today, { params: { date: day, ...branch } }),
  });
  // Until the answer arrives there are no rows, so the list is empty and nobody can be chosen.
  const closed = (agents.data?.rows ?? []).filter((row) => row.closed !== null);
  // The pick is checked against the current list at each render instead of being reset when the
  // day or branch changes. If agent "7" was picked and has not closed on the new day, chosen is
  // null and the prompt shows; going back to the earlier day brings the pick back. Ids are
  // compared as strings because Select works with string values.
  const chosen = agent && closed.some((row) => String(row.agent.id) === agent) ? agent : null;

  return (
    <Stack>
      <Title order={2}>Hand-over</Title>
      <Group align="end" wrap="wrap">
        <TextInput
          label="Day"
          type="date"
          value={day}
          max={isoDay(new Date())}
          onChange={(event) => {
            // Clearing a date input yields an empty string, which is ignored so that day stays
            // usable in the query.
            const value = event.currentTarget.value;
            if (value) setDay(value);
          }}
        />
        <Select
          label="Agent (closed days only)"
          placeholder={closed.length === 0 ? 'No agent has closed' : 'Choose an agent'}
          data={closed.map((row) => ({
            value: String(row.agent.id),
            label: `${row.agent.name} (${row.agent.username})`,
          }))}
          value={chosen}
          onChange={setAgent}
          miw={220}
        />
      </Group>
      {agents.isError ? (
        <Failure error={agents.error} retry={() => void agents.refetch()} />
      ) : agents.isPending ? (
        <Text role="status">Loading...</Text>
      ) : chosen === null ? (
        <Text>Choose an agent whose day is closed to record the cash received.</Text>
      ) : (
        <HandoverDay agentId={Number(chosen)} day={day} />
      )}
    </Stack>
  );
}

function HandoverDay({ agentId, day }: { agentId: number; day: string }) {
  const queryClient = useQueryClient();
  // Tellers count the cash; a supervisor sees the counts.
  const counts = CONSOLE_OPS_ROLES.recordHandover.includes(useSignedIn().user.role);
  // The message lives here and not in the form, because the form is remounted under a new key
  // after a save and would lose it.
  const [saved, setSaved] = useState<string | null>(null);
  const handover = useQuery({
    queryKey: ['handover', agentId, day],
    // Both parts of the key are sent as parameters; the invalidation after a save must use the
    // same key to reach this query.
    queryFn: () =>
      request<HandoverDayWire>(consoleOpsEndpoints.handoverDay, {
        params: { agent_id: agentId, date: day },
      }),
  });
  if (handover.isError) {
    return <Failure error={handover.error} retry={() => void handover.refetch()} />;
  }
  if (handover.isPending) return <Text role="status">Loading...</Text>;
  const close = handover.data;
  // Relies on the records arriving oldest first. With none, latest is null, the form's key is
  // "first" and the save is a first record; otherwise the last id is both the key and the record a
  // correction supersedes.
  const latest = close.records.at(-1) ?? null;
  return (
    <Stack>
      <Text>
        {close.agent_name} closed {close.date} at {when(close.closed_at)}: counted{' '}
        {money(close.counted)} of {money(close.expected)} expected.
      </Text>
      {saved && (
        <Alert color="green.9" variant="outline" role="status">
          {saved}
        </Alert>
      )}
      {counts && (
        <HandoverForm
          key={latest?.id ?? 'first'}
          close={close}
          latest={latest}
          onSaved={(text) => {
            setSaved(text);
            // The refetch brings in the new record, whose id changes the form's key and so clears
            // the total, the counts and the note.
            void queryClient.invalidateQueries({ queryKey: ['handover', agentId, day] });
            // A key of one element matches by prefix, so the cached lists of every day and branch
            // go stale, not just the one in view.
            void queryClient.invalidateQueries({ queryKey: ['today'] });
          }}
        />
      )}
      <Title order={3}>Records</Title>
      <DataTable
        caption="Every count of this day's cash, the latest last: the one that counts"
        rows={close.records}
        columns={recordColumns}
        rowId={(row) => String(row.id)}
        empty="No hand-over recorded yet."
      />
    </Stack>
  );
}

/**
 * Both ways of counting keep their own state, so switching between them loses nothing typed, but
 * only the mode in view feeds the variance and the request.
 */
function HandoverForm({
  close,
  latest,
  onSaved,
}: {
  close: HandoverDayWire;
  latest: HandoverRecordWire | null;
  onSaved: (text: string) => void;
}) {
  const [mode, setMode] = useState<'total' | 'notes'>('total');
  // Trimmed as it is typed, since the pattern that tests it allows no spaces.
  const [total, setTotal] = useState('');
  // Keyed by denomination. A key is absent until its field is touched; clearing a field afterwards
  // stores 0, because Number('') || 0 is 0.
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [note, setNote] = useState('');
  const received = mode === 'total' ? total : breakdownTotal(counts);
  // Digits with at most two decimals: "50", "50.5" and "50.00" pass, while "", "-5", ".5", "1,000"
  // and "50.123" do not. Everything below that needs an amount depends on this test.
  const readable = /^\d+(\.\d{1,2})?$/.test(received);
  // Worked out only for a readable amount; null means not known yet, which differs from a variance
  // of zero.
  const difference = readable ? variance(received, close.counted) : null;
  // Compared as a number because the variance is text: "0.00" is a non-empty string but counts as
  // no difference.
  const differs = difference !== null && Number(difference) !== 0;
  const save = useMutation({
    mutationFn: (body: HandoverRequest) =>
      request<HandoverDayWire>(consoleOpsEndpoints.recordHandover, { body }),
    // The refetch starts only inside onSaved, so latest is still the record before this save and
    // the wording matches what was sent.
    onSuccess: () =>
      onSaved(
        `${latest ? 'Correction' : 'Hand-over'} of ${close.agent_name} for ${close.date} recorded.`,
      ),
  });
  const fields = useMemo(() => CASH_DENOMINATIONS, []);

  return (
    <form
      aria-label={`Hand-over of ${close.agent_name}`}
      onSubmit={(event) => {
        event.preventDefault();
        // The same condition that disables the button: a cash difference needs a note, and one
        // made of spaces does not count.
        if (!readable || (differs && note.trim() === '')) return;
        // The body carries either amount or breakdown, never both. A blank note and an absent
        // earlier record leave their keys out altogether instead of sending empty values.
        save.mutate({
          agent_id: close.agent_id,
          date: close.date,
          ...(mode === 'total' ? { amount: received } : { breakdown: counts }),
          ...(note.trim() ? { note: note.trim() } : {}),
          ...(latest ? { supersedes: latest.id } : {}),
        });
      }}
    >
      <Stack p="md" style={{ border: '1px solid var(--mantine-color-gray-4)', borderRadius: 4 }}>
        <Title order={3}>{latest ? 'Correct the hand-over' : 'Record the hand-over'}</Title>
        {latest && (
          <Text>
            A correction is kept as a new record beside the earlier one, which is never changed.
          </Text>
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
          <SimpleGrid cols={{ base: 2, sm: 3 }}>
            {fields.map(({ key, label }) => (
              <NumberInput
                key={key}
                label={key === 'coins' ? 'Coins (pesewas)' : label}
                min={0}
                allowDecimal={false}
                allowNegative={false}
                value={counts[key] ?? ''}
                onChange={(count) => setCounts((now) => ({ ...now, [key]: Number(count) || 0 }))}
              />
            ))}
          </SimpleGrid>
        )}
        <Text data-testid="handover-variance">
          Received {readable ? money(received) : '–'}, counted at the close {money(close.counted)}:
          variance {difference === null ? '–' : money(difference)}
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
            {latest ? 'Save the correction' : 'Save the hand-over'}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}
