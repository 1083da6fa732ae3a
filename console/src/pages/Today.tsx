/*
 * Shows how each agent of one branch stands on one day, and exports the same rows as CSV. The
 * chosen day and branch go into both the query key and the request, so a change of either leads to
 * its own answer. That answer feeds the table, the late badge and the export. The table formats
 * amounts and times for reading, while todayCsv hands over the plain values, so a new field has to
 * be added in both places to show in both.
 */
import { Badge, Button, Group, Stack, Text, Title } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import { consoleEndpoints } from '../../../contract/console';
import type { TodayAnswer, TodayRow } from '../../../contract/console';
import { request } from '../api/client';
import { download, isoDay, money, toCsv, when } from '../format';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';
import { useBranchParam } from '../session';

/**
 * Minutes below one hour, hours with one decimal from there on. 90 seconds give "2 min", 3600 give
 * "1 h" and 5400 give "1.5 h".
 */
function age(seconds: number | null): string {
  if (seconds === null) return '';
  if (seconds < 3600) return `${Math.round(seconds / 60)} min`;
  // Dividing by 360 counts tenths of an hour: 5400 / 360 is 15, and 15 / 10 is 1.5.
  return `${Math.round(seconds / 360) / 10} h`;
}

/** The Today rows as the CSV export writes them: one line per agent, the page's columns. */
export function todayCsv(rows: TodayRow[]): string {
  // Headings and values are matched by position alone. A column added, moved or removed in one
  // list needs the same change in the other, or the values after it land under wrong headings. A
  // missing phone report, close or hand-over is written as null rather than 0, which would read as
  // a counted zero, and it still holds its place in the line.
  return toCsv(
    [
      'Agent',
      'Round done',
      'Round of',
      'Expected',
      'Collected',
      'Stored count',
      'Stored total',
      'Waiting on phone count',
      'Waiting on phone total',
      'Last seen',
      'Closed counted',
      'Closed expected',
      'Close difference',
      'Handed over',
      'Hand-over variance',
      'Teller',
      'Late close',
      'Late hand-over',
    ],
    rows.map((row) => [
      row.agent.name,
      row.round.done,
      row.round.of,
      row.expected,
      row.collected,
      row.stored.count,
      row.stored.total,
      row.waiting_on_phone?.count ?? null,
      row.waiting_on_phone?.total ?? null,
      row.last_seen_at,
      row.closed?.counted ?? null,
      row.closed?.expected ?? null,
      row.closed?.difference ?? null,
      row.handed_over?.received ?? null,
      row.handed_over?.variance ?? null,
      row.handed_over?.teller ?? null,
      row.late.close ? 'yes' : 'no',
      row.late.handover ? 'yes' : 'no',
    ]),
  );
}

/**
 * Defined outside the component so that the array stays the same between renders; DataTable
 * memoises its own columns on it.
 */
const columns: ColumnDef<TodayRow, unknown>[] = [
  {
    id: 'agent',
    header: 'Agent',
    cell: ({ row }) => (
      <span>
        <span className="cell-name">{row.original.agent.name}</span>
        <br />
        <span className="cell-sub">{row.original.agent.username}</span>
      </span>
    ),
  },
  {
    id: 'round',
    header: 'Round',
    // Visits on top, money beneath: done 12 of 30, with the collected amount out of the expected
    // one.
    cell: ({ row: { original: r } }) => (
      <span>
        {r.round.done} of {r.round.of}
        <br />
        <span className="cell-sub">
          {money(r.collected)} of {money(r.expected)}
        </span>
      </span>
    ),
  },
  {
    id: 'stored',
    header: 'Stored today',
    cell: ({ row: { original: r } }) => (
      <span data-cell="stored">
        {money(r.stored.total)}
        <span className="cell-sub"> ({r.stored.count})</span>
      </span>
    ),
  },
  {
    id: 'waiting',
    header: 'Waiting on the phone',
    // Three cases are kept apart: null means the phone sent no report, a count of 0 means it
    // reported nothing waiting, and otherwise the count and total are shown. The age of the oldest
    // item is added only when it is known.
    cell: ({ row: { original: r } }) =>
      r.waiting_on_phone === null ? (
        'No report'
      ) : r.waiting_on_phone.count === 0 ? (
        'None'
      ) : (
        <span>
          {r.waiting_on_phone.count}, {money(r.waiting_on_phone.total)}
          {r.waiting_on_phone.oldest_age_seconds !== null && (
            <span className="cell-sub"> oldest {age(r.waiting_on_phone.oldest_age_seconds)}</span>
          )}
        </span>
      ),
  },
  { id: 'seen', header: 'Last seen', cell: ({ row }) => when(row.original.last_seen_at) },
  {
    id: 'closed',
    header: 'Day closed',
    // Figures come before the late flag: a day that has been closed shows its amounts even if
    // late.close is set. The late text is for a day without a close.
    cell: ({ row: { original: r } }) =>
      r.closed ? (
        <span>
          {money(r.closed.counted)} of {money(r.closed.expected)}
          <br />
          <span className="cell-sub">difference {money(r.closed.difference)}</span>
        </span>
      ) : r.late.close ? (
        <span className="late">Late: not closed</span>
      ) : (
        'Not yet'
      ),
  },
  {
    id: 'handover',
    header: 'Handed over',
    // Same order as the closed column: a received hand-over wins over the late flag. The teller is
    // added only when one is named.
    cell: ({ row: { original: r } }) =>
      r.handed_over ? (
        <span>
          {money(r.handed_over.received)}
          <br />
          <span className="cell-sub">
            variance {money(r.handed_over.variance)}
            {r.handed_over.teller ? `, ${r.handed_over.teller}` : ''}
          </span>
        </span>
      ) : r.late.handover ? (
        <span className="late">Late: not handed over</span>
      ) : (
        'Not yet'
      ),
  },
];

export function TodayPage() {
  // Kept as text, ready for the query key, the request and the file name. The function runs on the
  // first render only, so a page left open past midnight keeps its day, and its heading turns from
  // "Today" to "Day of" at the next render.
  const [day, setDay] = useState<string>(() => isoDay(new Date()));
  // This is a new object on each render, which is harmless in the query key because React Query
  // compares keys by content.
  const branch = useBranchParam();
  const today = useQuery({
    queryKey: ['today', day, branch],
    // No polling: every request moves the session's idle clock on, and a Today left open on a
    // desk must still end after 15 minutes without use. It is asked again on a return to the
    // tab and by Refresh.
    queryFn: () =>
      request<TodayAnswer>(consoleEndpoints.today, { params: { date: day, ...branch } }),
  });
  // The empty fallback would be a new array on each render; the memo keeps one array until the
  // answer changes.
  const rows = useMemo(() => today.data?.rows ?? [], [today.data]);
  // Counts agents, not late events: one agent late with both the close and the hand-over adds 1.
  const late = rows.filter((row) => row.late.close || row.late.handover).length;

  // A cleared date is ignored, so the day always holds a value. The Refresh button spins only when
  // an answer is being asked for again, as the first load has its own text. An error is checked
  // before the rows, so a failed refresh shows the failure in place of the table.
  return (
    <Stack>
      <Group justify="space-between" align="end" wrap="wrap">
        <Title order={2}>{day === isoDay(new Date()) ? 'Today' : `Day of ${day}`}</Title>
        <Group align="end" wrap="wrap">
          <DatePickerInput
            label="Day"
            value={day}
            onChange={(value) => value && setDay(value)}
            maxDate={isoDay(new Date())}
            valueFormat="D MMM YYYY"
            previousLabel="Previous month"
            nextLabel="Next month"
            miw={160}
          />
          <Button
            variant="outline"
            mih={44}
            loading={today.isFetching && !today.isPending}
            onClick={() => void today.refetch()}
          >
            Refresh
          </Button>
          <Button
            variant="outline"
            mih={44}
            disabled={rows.length === 0}
            onClick={() => download(`today-${day}.csv`, todayCsv(rows))}
          >
            Export CSV
          </Button>
        </Group>
      </Group>
      {today.data && (
        <Group gap="xs">
          <Text data-testid="today-branch">{today.data.branch.name}</Text>
          {late > 0 && <Badge color="red.9">{late} late</Badge>}
        </Group>
      )}
      {today.isError ? (
        <Failure error={today.error} retry={() => void today.refetch()} />
      ) : today.isPending ? (
        <Text role="status">Loading...</Text>
      ) : (
        <DataTable
          caption="One row per agent"
          rows={rows}
          columns={columns}
          rowId={(row) => String(row.agent.id)}
          empty="No agents in this branch."
        />
      )}
    </Stack>
  );
}
