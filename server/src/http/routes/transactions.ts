import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  endpoints,
  type DashboardSummary,
  type ServerDate,
  type TransactionPage,
} from '../../../../contract';
import { dayOf } from '../../core/dates';
import { minorToNumber } from '../../core/money';
import { refuse, success, type Outcome } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { transactionWire, type MediaUrl, type TransactionRow } from '../../data/records';
import {
  dayGroups,
  historyCount,
  historyPage as historyRows,
  type HistoryKey,
} from '../../data/transactions';
import { readMultipart, releaseUpload, type MultipartBody } from '../../files/uploads';
import type { Agent, Context } from '../../services/context';
import { findCustomer } from '../../services/customers';
import { depositSchema, storeDeposit } from '../../services/deposits';
import { announceDeposit } from '../../services/depositSms';
import { answer, guarded, publicOrigin, type Answer } from '../answer';

const historyQuery = z.object({
  page: f.page(),
  from: f.optionalDay('from'),
  to: f.optionalDay('to'),
  after: f.optionalText('after', 100),
});

const customerHistoryQuery = historyQuery.extend({ customer_id: f.id('customer_id') });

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

async function answerDeposit(
  ctx: Context,
  agent: Agent,
  media: MediaUrl,
  form: MultipartBody,
  origin: string,
): Promise<Answer> {
  const parsed = parseWith(depositSchema, form.fields);
  if (!parsed.ok) return parsed;
  const kept = await storeDeposit(ctx, agent, parsed.value, {
    passbook: form.files.passbook_image,
  });
  if (!kept.ok) return kept;
  // A re-sent deposit tries too: the one whose first answer was lost may not have sent it yet.
  await announceDeposit(ctx, kept.value.row, origin, kept.value.sms);
  const data = transactionWire(kept.value.row, media);
  return kept.value.created
    ? answer({ message: 'Transaction saved. It is waiting for approval', data }, 201)
    : answer({ message: 'Transaction already recorded', data });
}

export function registerTransactionRoutes(api: FastifyInstance, ctx: Context) {
  api.get(
    endpoints.serverDate.path,
    guarded(ctx, () => {
      const now = ctx.now();
      const body: ServerDate = { date: dayOf(now), datetime: now.toISOString() };
      return answer(body);
    }),
  );

  api.get(
    endpoints.dashboard.path,
    guarded(ctx, async ({ agent }) => {
      const today = dayOf(ctx.now());
      const groups = await dayGroups(ctx.db.query, agent.id, today);
      const sum = (type: number, pending: boolean) =>
        groups
          .filter(
            (g) =>
              g.type === type && g.mobile_status === (pending ? 'pending_approval' : 'approved'),
          )
          .reduce((total, g) => total + g.minor, 0);
      const rejected = groups
        .filter((g) => g.mobile_status === 'rejected')
        .reduce((n, g) => n + g.n, 0);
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
        // Only when there are some: a day without rejections answers as it always did.
        ...(rejected > 0 ? { rejected_count: rejected } : {}),
      };
      return answer(body);
    }),
  );

  api.get(
    endpoints.history.path,
    guarded(ctx, async ({ agent, request, media }) => {
      const query = parseWith(historyQuery, request.query);
      if (!query.ok) return query;
      const filter = { column: 'user_id', value: agent.id } as const;
      const page = await historyPage(ctx, media, filter, query.value);
      return page.ok ? answer(page.value) : page;
    }),
  );

  api.get(
    endpoints.customerHistory.path,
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
    endpoints.storeDeposit.path,
    guarded(ctx, async ({ agent, request, media }): Promise<Answer> => {
      const form = await readMultipart(
        request,
        ['passbook_image'],
        ctx.settings.uploadMaxBytes,
        ctx.files,
      );
      if (!form.ok) return form;
      try {
        return await answerDeposit(ctx, agent, media, form.value, publicOrigin(ctx, request));
      } finally {
        await releaseUpload(ctx.files, form.value);
      }
    }),
  );
}
