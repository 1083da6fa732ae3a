/*
 * Answers the audit log to console staff, as JSON pages or as a CSV download. Both routes go
 * through `entries`, which checks the query, limits it to the user's company and branch, and reads
 * the rows. The JSON route uses the caller's `limit` and returns `next_after` for the following
 * page, while the CSV route sets its own maximum and flattens the rows. The two therefore share
 * their filters and their refusals.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  consoleEndpoints as endpoints,
  type AuditEntry,
  type AuditPage,
} from '../../../../contract';
import { dayShiftedBy } from '../../core/dates';
import { refuse, success, type Outcome } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { auditPage } from '../../data/audit';
import type { Staff } from '../../services/consoleAuth';
import type { Context } from '../../services/context';
import { answer } from '../answer';
import { branchInScope, rolesOf, staffOnly } from '../consoleGuard';
import { csvDisposition, toCsv } from '../csv';

const auditQuery = z.object({
  actor: f.optionalText('actor', 120),
  action: f.optionalText('action', 60),
  from: f.optionalDay('from'),
  to: f.optionalDay('to'),
  branch_id: f.optionalId('branch_id'),
  after: f.optionalText('after', 20),
  limit: z.coerce
    .number('limit must be a whole number from 1 to 500')
    .int('limit must be a whole number from 1 to 500')
    .min(1, 'limit must be a whole number from 1 to 500')
    .max(500, 'limit must be a whole number from 1 to 500')
    .optional(),
});

/** Rows of one CSV export, newest first: a longer log is exported a range of days at a time. */
const CSV_ROWS = 50_000;

/**
 * A null column stays null; `JSON.parse` runs only on stored text.
 */
const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The day after `day`, for a `to` that includes its whole day. */
const nextDay = (day: string) => {
  // Months count from 0 in `Date`, hence `m - 1`. Noon keeps the date away from midnight, where a
  // clock change could tip it into a neighbouring day. For "2024-01-31" this builds 31 January at
  // 12:00, and one day on is "2024-02-01".
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return dayShiftedBy(new Date(y, m - 1, d, 12), 1);
};

/**
 * `maxRows` is null for a page; a number there overrides the `limit` in the query.
 */
async function entries(
  ctx: Context,
  staff: Staff,
  query: unknown,
  maxRows: number | null,
): Promise<Outcome<AuditPage>> {
  const parsed = parseWith(auditQuery, query);
  if (!parsed.ok) return parsed;
  const q = parsed.value;
  // A supervisor reads their branch's entries; an admin the company's, or one branch's.
  const branch = await branchInScope(ctx, staff, q.branch_id ?? null);
  if (!branch.ok) return branch;
  const after = q.after ?? null;
  // Up to 15 digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion to a number further
  // down is exact.
  if (after !== null && !/^\d{1,15}$/.test(after)) {
    return refuse(422, 'after must be the next_after of an earlier page');
  }
  const limit = maxRows ?? q.limit ?? 100;
  // One row more than the page is read, to learn whether another page exists without counting.
  // With a limit of 100, 101 rows are asked for.
  const rows = await auditPage(ctx.db.query, {
    company_id: staff.company_id,
    branch_id: branch.value?.id ?? null,
    actor: q.actor ?? null,
    action: q.action ?? null,
    // Times are ISO text in UTC; days are the server's, which in Ghana is UTC all year.
    from: q.from ?? null,
    until: q.to ? nextDay(q.to) : null,
    before_id: after === null ? null : Number(after),
    limit: limit + 1,
  });
  const page = rows.slice(0, limit).map((r): AuditEntry => ({
    id: r.id,
    at: r.at,
    actor: { kind: r.actor_kind, id: r.actor_id, name: r.actor_name },
    action: r.action,
    subject: { kind: r.subject_kind, id: r.subject_id },
    branch_id: r.branch_id,
    before: parseJson(r.before_json),
    after: parseJson(r.after_json),
  }));
  // Undefined when nothing matched. If 101 rows came back for a limit of 100, `next_after` is the
  // id of the 100th, the last one shown; with exactly 100 it is null and paging ends.
  const last = page[page.length - 1];
  return success({ rows: page, next_after: rows.length > limit && last ? String(last.id) : null });
}

export function registerConsoleAuditRoutes(api: FastifyInstance, ctx: Context) {
  api.get(
    endpoints.audit.path,
    staffOnly(ctx, rolesOf('audit'), async ({ staff, request }) => {
      const page = await entries(ctx, staff, request.query, null);
      if (!page.ok) return page;
      const body: AuditPage = page.value;
      return answer(body);
    }),
  );
  api.get(
    endpoints.auditCsv.path,
    staffOnly(ctx, rolesOf('auditCsv'), async ({ staff, request, reply }) => {
      // The maximum here replaces any `limit` in the query, but the other filters work as they do
      // for a page.
      const page = await entries(ctx, staff, request.query, CSV_ROWS);
      if (!page.ok) return page;
      reply.type('text/csv; charset=utf-8');
      reply.header('content-disposition', csvDisposition('audit-log.csv'));
      // The order must match the cells built below, as nothing else ties a name to its column.
      const header = [
        'id',
        'at',
        'actor',
        'action',
        'subject',
        'subject_id',
        'branch_id',
        'before',
        'after',
      ];
      // `before` and `after` were parsed for the JSON page, so they are made text again to fit one
      // cell. Null is passed on as it is, since `JSON.stringify` would turn it into the word
      // "null".
      return answer(
        toCsv([
          header,
          ...page.value.rows.map((r) => [
            r.id,
            r.at,
            r.actor.name,
            r.action,
            r.subject.kind,
            r.subject.id,
            r.branch_id,
            r.before === null ? null : JSON.stringify(r.before),
            r.after === null ? null : JSON.stringify(r.after),
          ]),
        ]),
      );
    }),
  );
}
