/*
 * Shows audit entries as a table that staff can narrow by person, action and date range, page
 * through and export. One `filters` object, built on each render from the input state and the
 * branch, feeds both the query and the CSV link, so the export follows the same filters as the
 * table. Paging is by cursor: each answer brings the cursor of the page after it, and the page
 * keeps those it has used so that it can step back. A change to an input must go through
 * `refilter`, which returns to the first page.
 */
import { Anchor, Button, Code, Group, Stack, Text, TextInput, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';

import { consoleEndpoints } from '../../../contract/console';
import type { AuditEntry, AuditPage as AuditAnswer } from '../../../contract/console';
import { buildPath, request } from '../api/client';
import { when } from '../format';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';
import { useBranchParam } from '../session';

/**
 * Sent as `limit` with each page request; the CSV link carries neither this nor a cursor.
 */
const PAGE_SIZE = 100;

/**
 * Text stays without quotes and other values become JSON: 'open' gives open, and { a: 1 } gives
 * {"a":1}.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const columns: ColumnDef<AuditEntry, unknown>[] = [
  { id: 'at', header: 'When', cell: ({ row }) => when(row.original.at) },
  { id: 'actor', header: 'Who', cell: ({ row }) => row.original.actor.name },
  { id: 'action', header: 'What', cell: ({ row }) => row.original.action },
  {
    id: 'subject',
    header: 'On',
    // A null id leaves the kind alone, with no trailing space: kind 'deposit' with id 12 reads
    // "deposit 12", with null just "deposit".
    cell: ({ row }) =>
      `${row.original.subject.kind}${row.original.subject.id === null ? '' : ` ${row.original.subject.id}`}`,
  },
  {
    id: 'change',
    header: 'Before and after',
    cell: ({ row: { original: r } }) =>
      r.before === null && r.after === null ? (
        ''
      ) : (
        <Text size="sm" style={{ maxWidth: 360, overflowWrap: 'anywhere' }}>
          {r.before !== null && (
            <>
              before <Code>{shown(r.before)}</Code>{' '}
            </>
          )}
          {r.after !== null && (
            <>
              after <Code>{shown(r.after)}</Code>
            </>
          )}
        </Text>
      ),
  },
];

export function AuditPage() {
  const [actor, setActor] = useState('');
  const [action, setAction] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // A stack of cursors whose last item fetches the page on display; empty means the first page.
  // Two steps forward from there give [a, b], and one step back gives [a], which fetches the
  // second page again.
  const [afters, setAfters] = useState<string[]>([]);
  const branch = useBranchParam();
  // Blank inputs become undefined, not '', so that they count as no filter.
  const filters = {
    ...branch,
    actor: actor.trim() || undefined,
    action: action.trim() || undefined,
    from: from || undefined,
    to: to || undefined,
  };
  // Filters and cursor are both in the key, so each combination has its own cache entry, and
  // typing in an input starts a new query without an explicit refetch.
  const page = useQuery({
    queryKey: ['audit', filters, afters.at(-1)],
    queryFn: () =>
      request<AuditAnswer>(consoleEndpoints.audit, {
        params: { ...filters, after: afters.at(-1), limit: PAGE_SIZE },
      }),
  });
  // A cursor marks a place in one filtered list and means nothing in another, so the stack is
  // emptied with the change. React batches both updates into one render, so no request pairs the
  // new filter with the old cursor.
  const refilter = (change: () => void) => {
    change();
    setAfters([]);
  };

  return (
    <Stack>
      <Group justify="space-between" wrap="wrap">
        <Title order={2}>Audit log</Title>
        <Anchor href={buildPath(consoleEndpoints.auditCsv.path, filters)} download="audit.csv">
          Export CSV
        </Anchor>
      </Group>
      <Group align="end" wrap="wrap">
        <TextInput
          label="Who"
          value={actor}
          onChange={(event) => {
            const v = event.currentTarget.value;
            refilter(() => setActor(v));
          }}
        />
        <TextInput
          label="What"
          placeholder="such as deposit.approve"
          value={action}
          onChange={(event) => {
            const v = event.currentTarget.value;
            refilter(() => setAction(v));
          }}
        />
        <TextInput
          label="From"
          type="date"
          value={from}
          onChange={(event) => {
            const v = event.currentTarget.value;
            refilter(() => setFrom(v));
          }}
        />
        <TextInput
          label="To"
          type="date"
          value={to}
          onChange={(event) => {
            const v = event.currentTarget.value;
            refilter(() => setTo(v));
          }}
        />
      </Group>
      {page.isError ? (
        <Failure error={page.error} retry={() => void page.refetch()} />
      ) : page.isPending ? (
        <Text role="status">Loading...</Text>
      ) : (
        <DataTable
          caption="Staff and command-line actions, newest first"
          rows={page.data.rows}
          columns={columns}
          rowId={(row) => String(row.id)}
          empty="No actions match."
        />
      )}
      <Group>
        <Button
          variant="outline"
          mih={44}
          disabled={afters.length === 0}
          onClick={() => setAfters((stack) => stack.slice(0, -1))}
        >
          Previous page
        </Button>
        <Button
          variant="outline"
          mih={44}
          disabled={!page.data?.next_after}
          onClick={() => {
            // While a page not yet cached is loading there is no data, so the button is disabled
            // and the same cursor can't be pushed twice.
            const next = page.data?.next_after;
            if (next) setAfters((stack) => [...stack, next]);
          }}
        >
          Next page
        </Button>
      </Group>
    </Stack>
  );
}
