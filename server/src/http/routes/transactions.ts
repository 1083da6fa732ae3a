import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { dayOf, dayShiftedBy, isDeviceTimestamp } from '../../core/dates';
import { minorToNumber } from '../../core/money';
import { refuse, success, type Outcome } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import type { Query } from '../../data/database';
import { transactionWire, type MediaUrl, type TransactionRow } from '../../data/records';
import {
  dayGroups,
  historyCount,
  historyPage as historyRows,
  insertTransaction,
  type HistoryKey,
  transactionBy,
} from '../../data/transactions';
import { placeImages, readMultipart, releaseUpload, type MultipartBody } from '../../files/uploads';
import type { Agent, Context } from '../../services/context';
import { contentHash, findCustomer, replayOrConflict, type Replay } from '../../services/customers';
import { writeTransaction } from '../../services/writes';
import type { DashboardSummary, ServerDate, TransactionPage } from '../../types';
import { answer, guarded, type Answer } from '../answer';

const depositSchema = z.object({
  customer_id: f.id('customer_id'),
  customer_name: f.optionalText('customer_name', 200),
  amount: f.amount('amount'),
  date: f.day('date'),
  user_id: f.optionalId('user_id'),
  local_id: f.localId(),
  type: f.optionalText('type', 5),
  company_id: f.optionalId('company_id'),
  branch_id: f.optionalId('branch_id'),
  comment: f.optionalText('comment', 500),
  device_recorded_at: f
    .optionalText('device_recorded_at', 40)
    .refine(
      (v) => v === null || isDeviceTimestamp(v),
      'Time recorded on the phone must be an ISO 8601 time',
    ),
});

type Deposit = z.infer<typeof depositSchema>;

const historyQuery = z.object({
  page: f.page(),
  from: f.optionalDay('from'),
  to: f.optionalDay('to'),
  after: f.optionalText('after', 100),
});

const customerHistoryQuery = historyQuery.extend({ customer_id: f.id('customer_id') });

/** What makes two uploads "the same deposit": who, for whom, how much, which day, what note. */
const depositContent = (agent: Agent, d: Deposit) =>
  contentHash({
    user_id: agent.id,
    customer_id: d.customer_id,
    amount_minor: d.amount,
    date: d.date,
    type: 0,
    comment: d.comment,
  });

async function existingDeposit(
  q: Query,
  localId: string,
): Promise<Replay<TransactionRow> | undefined> {
  const row = await transactionBy(q, 'local_id', localId);
  return row && { row, createdBy: row.user_id, contentHash: row.content_hash };
}

type Stored =
  { kind: 'stored'; id: number } | { kind: 'existing'; existing: Replay<TransactionRow> };

/**
 * Where the next page starts, as the server hands it out: the page's number and the history's
 * total as counted on its first page (so a deep page needs no count), and the last row's key.
 */
interface HistoryCursor extends HistoryKey {
  page: number;
  total: number;
}

const CURSOR_TEXT = /^(\d{1,7})\.(\d{1,12})\.(\d{4}-\d{2}-\d{2})\.(\d{1,15})$/;

const cursorText = (c: HistoryCursor) =>
  Buffer.from(`${c.page}.${c.total}.${c.date}.${c.id}`).toString('base64url');

function cursorOf(text: string): HistoryCursor | null {
  const parts = CURSOR_TEXT.exec(Buffer.from(text, 'base64url').toString('latin1'));
  if (!parts) return null;
  const [, page = '', total = '', date = '', id = ''] = parts;
  const cursor = { page: Number(page), total: Number(total), date, id: Number(id) };
  return cursor.page >= 2 && Number.isSafeInteger(cursor.id) ? cursor : null;
}

async function historyPage(
  ctx: Context,
  media: MediaUrl,
  filter: { column: 'user_id' | 'customer_id'; value: number },
  query: { page: number | null; from: string | null; to: string | null; after: string | null },
): Promise<Outcome<TransactionPage>> {
  const perPage = ctx.settings.pageSize;
  const where = { ...filter, from: query.from, to: query.to };
  let page: number;
  let total: number;
  let rows: TransactionRow[];
  if (query.after !== null) {
    const cursor = cursorOf(query.after);
    if (!cursor) return refuse(422, 'After must be a next_cursor from an earlier page');
    ({ page, total } = cursor);
    rows = await historyRows(ctx.db.query, where, perPage + 1, { after: cursor });
  } else {
    page = query.page ?? 1;
    total = await historyCount(ctx.db.query, where);
    rows = await historyRows(ctx.db.query, where, perPage + 1, { offset: (page - 1) * perPage });
  }
  // One row past the page says whether another page follows, whatever the total counted before.
  const more = rows.length > perPage;
  const shown = more ? rows.slice(0, perPage) : rows;
  const last = shown[shown.length - 1];
  return success({
    current_page: page,
    per_page: perPage,
    total,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    filter: { from: query.from, to: query.to },
    next_cursor:
      more && last ? cursorText({ page: page + 1, total, date: last.date, id: last.id }) : null,
    data: shown.map((row) => transactionWire(row, media)),
  });
}

async function storeDeposit(
  ctx: Context,
  agent: Agent,
  media: MediaUrl,
  form: MultipartBody,
): Promise<Answer> {
  const parsed = parseWith(depositSchema, form.fields);
  if (!parsed.ok) return parsed;
  const deposit = parsed.value;
  if (deposit.type !== null && deposit.type !== '0') {
    return refuse(422, 'Only deposits (type 0) can be recorded from the app');
  }
  if (deposit.user_id !== null && deposit.user_id !== agent.id) {
    return refuse(403, 'This deposit was recorded by another agent');
  }
  const hash = depositContent(agent, deposit);
  const replay = (existing: Replay<TransactionRow>): Answer => {
    const outcome = replayOrConflict(agent, existing, hash, 'transaction');
    return outcome.ok
      ? answer({
          message: 'Transaction already recorded',
          data: transactionWire(outcome.value, media),
        })
      : outcome;
  };
  const before = await existingDeposit(ctx.db.query, deposit.local_id);
  if (before) return replay(before);
  // A retried upload of a stored deposit is answered above whatever its date; a new one must
  // belong to a day near today, so no record can be dated years back or ahead.
  const now = ctx.now();
  const earliest = dayShiftedBy(now, -ctx.settings.depositDaysBack);
  const latest = dayShiftedBy(now, ctx.settings.depositDaysAhead);
  if (deposit.date < earliest || deposit.date > latest) {
    return refuse(422, `Date must be between ${earliest} and ${latest}`);
  }

  const customer = await findCustomer(ctx, agent, deposit.customer_id);
  if (!customer.ok) return customer;
  if (deposit.company_id !== null && deposit.company_id !== customer.value.company_id) {
    return refuse(422, 'The company does not match the customer');
  }

  const photo = placeImages(ctx, { passbook: form.files.passbook_image });
  const placed = await photo.publish();
  if (!placed.ok) return placed;
  // The same upload may be arriving on another connection, or at another process: the check and
  // the insert run in one transaction, and a `local_id` stored meanwhile runs it again.
  const stored = await writeTransaction(ctx.db, async (tx): Promise<Stored> => {
    const existing = await existingDeposit(tx, deposit.local_id);
    if (existing) return { kind: 'existing', existing };
    const id = await insertTransaction(tx, {
      company_id: customer.value.company_id,
      branch_id: customer.value.branch_id,
      customer_id: customer.value.id,
      user_id: agent.id,
      type: 0,
      amount_minor: deposit.amount,
      date: deposit.date,
      comment: deposit.comment,
      mobile_status: 'pending_approval',
      local_id: deposit.local_id,
      content_hash: hash,
      device_recorded_at: deposit.device_recorded_at,
      passbook_image: photo.name('passbook'),
      created_at: ctx.now().toISOString(),
    });
    return { kind: 'stored', id };
  });
  await photo.settle(stored.ok && stored.value.kind === 'stored');
  if (!stored.ok) return stored;
  if (stored.value.kind === 'existing') return replay(stored.value.existing);
  const row = (await transactionBy(ctx.db.query, 'id', stored.value.id)) as TransactionRow;
  return answer(
    { message: 'Transaction saved. It is waiting for approval', data: transactionWire(row, media) },
    201,
  );
}

export function registerTransactionRoutes(api: FastifyInstance, ctx: Context) {
  api.get(
    '/server-date',
    guarded(ctx, () => {
      const now = ctx.now();
      const body: ServerDate = { date: dayOf(now), datetime: now.toISOString() };
      return answer(body);
    }),
  );

  api.get(
    '/transactions/api-dashboard',
    guarded(ctx, async ({ agent }) => {
      const today = dayOf(ctx.now());
      const groups = await dayGroups(ctx.db.query, agent.id, today);
      const sum = (type: number, pending: boolean) =>
        groups
          .filter((g) => g.type === type && (g.mobile_status === 'pending_approval') === pending)
          .reduce((total, g) => total + g.minor, 0);
      const body: DashboardSummary = {
        date: today,
        total_deposits: minorToNumber(sum(0, false)),
        total_withdrawal: minorToNumber(sum(1, false)),
        num_transactions: groups.reduce((n, g) => n + g.n, 0),
        pending_transactions_count: groups
          .filter((g) => g.mobile_status === 'pending_approval')
          .reduce((n, g) => n + g.n, 0),
        pending_deposits: minorToNumber(sum(0, true)),
        pending_withdrawal: minorToNumber(sum(1, true)),
      };
      return answer(body);
    }),
  );

  api.get(
    '/transactions/api-fetch',
    guarded(ctx, async ({ agent, request, media }) => {
      const query = parseWith(historyQuery, request.query);
      if (!query.ok) return query;
      const filter = { column: 'user_id', value: agent.id } as const;
      const page = await historyPage(ctx, media, filter, query.value);
      return page.ok ? answer(page.value) : page;
    }),
  );

  api.get(
    '/transactions/api-customer',
    guarded(ctx, async ({ agent, request, media }) => {
      const query = parseWith(customerHistoryQuery, request.query);
      if (!query.ok) return query;
      const customer = await findCustomer(ctx, agent, query.value.customer_id);
      if (!customer.ok) return customer;
      const filter = { column: 'customer_id', value: customer.value.id } as const;
      const page = await historyPage(ctx, media, filter, query.value);
      return page.ok ? answer(page.value) : page;
    }),
  );

  api.post(
    '/transactions/api-store',
    guarded(ctx, async ({ agent, request, media }): Promise<Answer> => {
      const form = await readMultipart(
        request,
        ['passbook_image'],
        ctx.settings.uploadMaxBytes,
        ctx.files,
      );
      if (!form.ok) return form;
      try {
        return await storeDeposit(ctx, agent, media, form.value);
      } finally {
        await releaseUpload(ctx.files, form.value);
      }
    }),
  );
}
