import type { ApiResponse, MultipartForm } from '../api';
import {
  amountText,
  roundedPesewas,
  type CollectionRow,
  type CollectionSheet,
  type DayCloseWire,
} from '../contract';
import type { FakeApi, SentRequest } from './fakeApi';

export const TODAY = '2026-03-02';

/**
 * The phone's clock on the round's day (timers stay real) for every test of the calling file:
 * the phone shows only the sheet of its own day.
 */
export function onTheRoundsDay(at = '09:00:00') {
  beforeEach(() =>
    jest.useFakeTimers({
      now: new Date(`${TODAY}T${at}`),
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
      ],
    }),
  );
  afterAll(() => jest.useRealTimers());
}

/** A customer of the round as the double starts it: nothing collected, nothing missed. */
export function aRoundRow(overrides: Partial<CollectionRow> = {}): CollectionRow {
  const id = overrides.customer_id ?? 17;
  return {
    customer_id: id,
    legal_name: `Customer ${id}`,
    account_number: `NK-${String(id).padStart(4, '0')}`,
    position: 1,
    expected_amount: '20.00',
    collected_today: '0.00',
    skipped: null,
    last_collection_date: '2026-02-28',
    missed_days: 0,
    ...overrides,
  };
}

// Amounts by the contract's money rule, as the server reads and writes them.
const cedis = amountText;
const pesewasOf = (text: string | undefined) => roundedPesewas(text ?? '0') ?? 0;

function fieldsOf(request: SentRequest): Map<string, string> {
  const fields = new Map<string, string>();
  for (const part of (request.body as MultipartForm | undefined) ?? []) {
    if ('value' in part) fields.set(part.name, part.value);
  }
  return fields;
}

/**
 * The collection endpoints as the server answers them, over a fake client: the sheet counts the
 * deposits and skips this double stored (by `local_id`, once each), the order is the one last
 * put, a close is kept per day with the server's own expected figure: every deposit of the agent's
 * day, for a customer of the round or not, as the dashboard counts them too; a new deposit of a
 * closed day reopens its close (`reopened_at`) until a close under a new local id. `offline` refuses
 * every request as a lost connection.
 */
export function aRoundServer(api: FakeApi, rows: CollectionRow[]) {
  const state = {
    rows: [...rows],
    deposits: new Map<string, { customer: number; amount: number; date: string }>(),
    skips: new Map<string, { customer: number; reason: string; note: string | null }>(),
    closes: new Map<string, DayCloseWire>(),
    orders: [] as number[][],
    offline: false,
  };
  const lost: ApiResponse = { ok: false, problem: 'NETWORK_ERROR' };

  function sheet(): CollectionSheet {
    const ordered = [...state.rows].sort((a, b) => a.position - b.position);
    const last = state.orders[state.orders.length - 1];
    if (last) {
      const place = (id: number) => {
        const at = last.indexOf(id);
        return at === -1 ? last.length + id : at;
      };
      ordered.sort((a, b) => place(a.customer_id) - place(b.customer_id));
    }
    const out = ordered.map((row, index) => {
      const collected = [...state.deposits.values()]
        .filter((d) => d.customer === row.customer_id && d.date === TODAY)
        .reduce((sum, d) => sum + d.amount, pesewasOf(row.collected_today));
      const skip = [...state.skips.values()].filter((s) => s.customer === row.customer_id).pop();
      return {
        ...row,
        position: index + 1,
        collected_today: cedis(collected),
        skipped: skip ? { reason: skip.reason, note: skip.note } : row.skipped,
      };
    });
    return {
      date: TODAY,
      rows: out,
      totals: {
        customers: out.length,
        collected_count: out.filter((row) => pesewasOf(row.collected_today) > 0).length,
        expected: cedis(out.reduce((sum, row) => sum + pesewasOf(row.expected_amount), 0)),
        collected: cedis(out.reduce((sum, row) => sum + pesewasOf(row.collected_today), 0)),
      },
    };
  }

  /** The agent's deposits of `date`: those the rows started with, and those stored since. */
  const depositsOf = (date: string) =>
    (date === TODAY
      ? state.rows.reduce((sum, row) => sum + pesewasOf(row.collected_today), 0)
      : 0) +
    [...state.deposits.values()]
      .filter((d) => d.date === date)
      .reduce((sum, d) => sum + d.amount, 0);

  const stored = (data: unknown): ApiResponse => ({
    ok: true,
    status: 201,
    data: { message: 'Saved', data },
  });

  const dashboardAnswer = (): ApiResponse =>
    state.offline
      ? lost
      : {
          ok: true,
          status: 200,
          data: {
            date: TODAY,
            total_deposits: 0,
            total_withdrawal: 0,
            num_transactions: state.deposits.size,
            pending_transactions_count: state.deposits.size,
            pending_deposits: depositsOf(TODAY) / 100,
            pending_withdrawal: 0,
          },
        };

  const sheetAnswer = (): ApiResponse =>
    state.offline ? lost : { ok: true, status: 200, data: sheet() };

  api
    .on('GET', '/collections/today', sheetAnswer)
    .on('GET', '/transactions/api-dashboard', dashboardAnswer)
    .on('PUT', '/collections/order', (request) => {
      if (state.offline) return lost;
      state.orders.push((request.body as { customer_ids: number[] }).customer_ids);
      return { ok: true, status: 200, data: { message: 'Order saved' } };
    })
    .on('MULTIPART', '/transactions/api-store', (request) => {
      if (state.offline) return lost;
      const fields = fieldsOf(request);
      const localId = fields.get('local_id') ?? '';
      const date = fields.get('date') ?? '';
      const known = state.deposits.has(localId);
      state.deposits.set(localId, {
        customer: Number(fields.get('customer_id')),
        amount: pesewasOf(fields.get('amount')),
        date,
      });
      // A new deposit of a closed day reopens its close, as the server does.
      const close = state.closes.get(date);
      if (close && !known && !close.reopened_at) close.reopened_at = `${date}T17:00:00.000Z`;
      return stored({ local_id: localId });
    })
    .on('MULTIPART', '/collections/skip', (request) => {
      if (state.offline) return lost;
      const fields = fieldsOf(request);
      const localId = fields.get('local_id') ?? '';
      state.skips.set(localId, {
        customer: Number(fields.get('customer_id')),
        reason: fields.get('reason') ?? '',
        note: fields.get('note') ?? null,
      });
      return stored({ local_id: localId, customer_id: Number(fields.get('customer_id')) });
    })
    .on('MULTIPART', '/collections/close', (request) => {
      if (state.offline) return lost;
      const fields = fieldsOf(request);
      const date = fields.get('date') ?? '';
      const expected = depositsOf(date);
      const counted = pesewasOf(fields.get('counted'));
      const earlier = state.closes.get(date);
      // A reopened day is closed again under a new local id; the same id is the same close.
      const again =
        earlier?.reopened_at !== undefined && earlier.local_id !== fields.get('local_id');
      const kept = again ? undefined : earlier;
      const close: DayCloseWire = kept ?? {
        local_id: fields.get('local_id') ?? '',
        date,
        counted: cedis(counted),
        expected_on_phone: fields.get('expected_on_phone') ?? '',
        expected: cedis(expected),
        difference: cedis(counted - expected),
        breakdown: fields.has('breakdown') ? JSON.parse(fields.get('breakdown') ?? '{}') : null,
        note: fields.get('note') ?? null,
        closed_at: again ? `${date}T17:30:00.000Z` : `${date}T16:40:00.000Z`,
        handover: null,
      };
      state.closes.set(date, close);
      return stored(close);
    })
    .on('GET', '/collections/close', (request) => {
      if (state.offline) return lost;
      const close = state.closes.get(String((request.body as { date?: string })?.date));
      return close
        ? { ok: true, status: 200, data: close }
        : { ok: false, status: 404, problem: 'CLIENT_ERROR', data: { message: 'Not closed' } };
    });

  return {
    state,
    /** The sheet's answer as it stands, for a test that holds the request back. */
    sheetAnswer,
    /** The day's figures as they stand, likewise. */
    dashboardAnswer,
    /** The teller's acknowledgement of a day's close. */
    handOver(date: string, amount: string, at: string) {
      const close = state.closes.get(date);
      if (!close) throw new Error(`no close for ${date}`);
      close.handover = {
        amount,
        at,
        difference: cedis(pesewasOf(amount) - pesewasOf(close.counted)),
      };
    },
  };
}
