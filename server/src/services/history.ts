import type { Context } from './context';
import type { TransactionPage } from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import { transactionWire, type MediaUrl, type TransactionRow } from '../data/records';
import { historyCount, historyPage as historyRows, type HistoryKey } from '../data/transactions';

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

/** One page of an agent's or a customer's transactions, newest first. */
export async function historyPage(
  ctx: Context,
  media: MediaUrl,
  filter: { column: 'user_id' | 'customer_id'; value: number },
  query: {
    page: number | null;
    from: string | null;
    to: string | null;
    after: string | null;
    status?: 'rejected' | null;
  },
): Promise<Outcome<TransactionPage>> {
  const perPage = ctx.settings.pageSize;
  const where = {
    ...filter,
    from: query.from,
    to: query.to,
    rejectedOnly: query.status === 'rejected',
  };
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
  return success<TransactionPage>({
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
