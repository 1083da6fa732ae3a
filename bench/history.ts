/**
 * An agent's history at depth: HISTORY_ROWS deposits (default 50,000, many to a day) on one
 * agent, asked over loopback HTTP from the reference server as the app asks it. Prints the first
 * page (with the history's count), the deepest page by number (an offset: every row before it is
 * read) and the same page by the key the previous page handed out, median of a few asks each, as
 * ratios. SQLite, then PostgreSQL (QUILLORA_BENCH_DATABASE_URL, or a throwaway cluster of
 * scripts/ci-postgres.sh).
 *
 *   HISTORY_ROWS=50000 npx tsx bench/history.ts
 */
import { performance } from 'node:perf_hooks';

import { findPostgres } from './deposits';
import { startServer, type StartOptions, type TransactionPage } from '../server/src/index';

const ROWS = Number(process.env.HISTORY_ROWS || 50_000);
const ASKS = 9;
const BATCH = 500;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function historyRun(label: string, options: StartOptions) {
  const server = await startServer({ ...options, loginMaxPerAddress: 10_000 });
  try {
    const { query } = server.data;
    const agent = await query
      .selectFrom('users')
      .select(['id', 'company_id', 'branch_id'])
      .where('username', '=', 'kofi')
      .executeTakeFirstOrThrow();
    const customers = await query
      .selectFrom('customers')
      .select(['id', 'company_id', 'branch_id'])
      .where('branch_id', '=', agent.branch_id)
      .execute();
    // 60 days back from the server's today, ~830 deposits a day: pages end inside a day.
    const today = Date.parse(new Date().toISOString().slice(0, 10));
    for (let start = 0; start < ROWS; start += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, ROWS - start) }, (_, k) => {
        const i = start + k;
        const customer = customers[i % customers.length] as (typeof customers)[number];
        return {
          company_id: customer.company_id,
          branch_id: customer.branch_id,
          customer_id: customer.id,
          user_id: agent.id,
          type: 0,
          amount_minor: 1000 + (i % 50) * 100,
          date: new Date(today - (i % 60) * 86_400_000).toISOString().slice(0, 10),
          comment: null,
          mobile_status: 'approved' as const,
          local_id: `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
          content_hash: `bench-${i}`,
          device_recorded_at: null,
          passbook_image: null,
          created_at: new Date(today).toISOString(),
        };
      });
      await query.insertInto('transactions').values(batch).execute();
    }

    const signIn = await fetch(`${server.apiUrl}/users/api-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'kofi', password: 'quillora-demo' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const ask = async (params: Record<string, string | number>) => {
      const url = `${server.apiUrl}/transactions/api-fetch?${new URLSearchParams(
        Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
      )}`;
      const started = performance.now();
      const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      const page = (await response.json()) as TransactionPage;
      if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
      return { ms: performance.now() - started, page };
    };
    const timed = async (params: Record<string, string | number>) => {
      await ask(params); // a warm cache, as on a server that has run a while
      const times: number[] = [];
      let page: TransactionPage | null = null;
      for (let n = 0; n < ASKS; n += 1) {
        const asked = await ask(params);
        times.push(asked.ms);
        page = asked.page;
      }
      return { ms: median(times), page: page as TransactionPage };
    };

    const first = await timed({ page: 1 });
    const deepest = first.page.last_page;
    const byOffset = await timed({ page: deepest });
    const before = await ask({ page: deepest - 1 });
    const cursor = before.page.next_cursor;
    if (cursor === null) throw new Error('the page before the last handed out no key');
    const byKey = await timed({ after: cursor });
    const same =
      JSON.stringify(byKey.page.data.map((t) => t.id)) ===
      JSON.stringify(byOffset.page.data.map((t) => t.id));
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(
      `  ${label}, ${first.page.total} rows, ${deepest} pages of ${first.page.per_page}:`,
    );
    console.log(`    first page (with the count)   ${f(first.ms)}`);
    console.log(
      `    page ${deepest} by number (offset)  ${f(byOffset.ms)}   by key ${f(byKey.ms)}   ` +
        `offset/key ${(byOffset.ms / byKey.ms).toFixed(1)}×   key/first ` +
        `${(byKey.ms / first.ms).toFixed(2)}×   same rows: ${same ? 'yes' : 'NO'}`,
    );
  } finally {
    await server.close();
  }
}

export async function runHistoryBench(): Promise<void> {
  console.log(
    `\nHistory pages at depth (${ROWS} deposits of one agent, loopback HTTP, median of ${ASKS})`,
  );
  await historyRun('SQLite', {});
  const postgres = findPostgres();
  if (typeof postgres === 'string') {
    console.log(`  PostgreSQL figures skipped: ${postgres}`);
    return;
  }
  try {
    const database = await postgres.database();
    try {
      await historyRun('PostgreSQL', { databaseUrl: database.url });
    } finally {
      await database.drop();
    }
  } finally {
    await postgres.stop();
  }
}

if (require.main === module) {
  runHistoryBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
