/*
 * Shows a company's staff one branch's day, as JSON or as a CSV download built from the same data.
 * Both routes hand the raw query to one function, which validates it, settles the branch within
 * the staff member's scope and fetches the day, so the same branch check holds for both. Failures
 * travel back as outcome values instead of being thrown.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { consoleEndpoints as endpoints, type TodayAnswer } from '../../../../contract';
import { success, type Outcome } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { branchesOfCompany } from '../../data/staff';
import type { Staff } from '../../services/consoleAuth';
import { branchDay, todayCsvRows } from '../../services/consoleToday';
import type { Context } from '../../services/context';
import { answer } from '../answer';
import { branchInScope, rolesOf, staffOnly } from '../consoleGuard';
import { csvDisposition, toCsv } from '../csv';

const todayQuery = z.object({
  date: f.optionalDay('date'),
  branch_id: f.optionalId('branch_id'),
});

async function dayOfBranch(
  ctx: Context,
  staff: Staff,
  query: unknown,
): Promise<Outcome<TodayAnswer>> {
  const parsed = parseWith(todayQuery, query);
  if (!parsed.ok) return parsed;
  const scoped = await branchInScope(ctx, staff, parsed.value.branch_id ?? null);
  if (!scoped.ok) return scoped;
  // An admin who names no branch sees the company's first.
  const branch = scoped.value ?? (await branchesOfCompany(ctx.db.query, staff.company_id))[0];
  // A company without branches gives an empty list, so the branch is undefined here and the
  // request ends before branchDay needs one.
  if (!branch) return { ok: false, status: 404, message: 'Not found' };
  return success(await branchDay(ctx, branch, parsed.value.date ?? null));
}

export function registerConsoleTodayRoutes(api: FastifyInstance, ctx: Context) {
  api.get(
    endpoints.today.path,
    staffOnly(ctx, rolesOf('today'), async ({ staff, request }) => {
      const day = await dayOfBranch(ctx, staff, request.query);
      return day.ok ? answer(day.value) : day;
    }),
  );
  api.get(
    endpoints.todayCsv.path,
    staffOnly(ctx, rolesOf('todayCsv'), async ({ staff, request, reply }) => {
      const day = await dayOfBranch(ctx, staff, request.query);
      // A failure leaves before the CSV headers are set, so an error is not labelled as a file to
      // download.
      if (!day.ok) return day;
      reply.type('text/csv; charset=utf-8');
      // The date comes from the answer because the query may have named none.
      reply.header('content-disposition', csvDisposition(`today-${day.value.date}.csv`));
      return answer(toCsv(todayCsvRows(day.value)));
    }),
  );
}
