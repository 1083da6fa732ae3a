/**
 * The branch console at a busy branch's scale: Kumasi Central seeded with 50 more agents of 200
 * deposits each today, all waiting for approval (`QUILLORA_SEED_BRANCH_AGENTS`,
 * `QUILLORA_SEED_DEPOSITS_TODAY`). Prints, over loopback HTTP as the console asks, the Today
 * answer, the first page of the approvals list (10,000 and more pending) and a bulk approval of
 * 500 selected rows, medians of a few asks; SQLite, then PostgreSQL (QUILLORA_BENCH_DATABASE_URL,
 * or a throwaway cluster of scripts/ci-postgres.sh). Goals: < 300 ms, < 300 ms, < 2 s.
 *
 *   npx tsx bench/console.ts
 */
import { performance } from 'node:perf_hooks';

import { findPostgres } from './deposits';
import { CONSOLE_PREFIX, CSRF_HEADER, type ApprovalsPage } from '../contract';
import { totpCode } from '../server/src/core/totp';
import { startServer, type StartOptions } from '../server/src/index';

/**
 * An unset or empty variable gives the default. At 50 agents of 200 deposits, 10,000 rows are
 * seeded, well above the 1,500 that three bulk runs of 500 use up.
 */
const AGENTS = Number(process.env.CONSOLE_AGENTS || 50);
const DEPOSITS = Number(process.env.CONSOLE_DEPOSITS || 200);
const ASKS = 9;
const BULK = 500;
const BULK_RUNS = 3;

/**
 * Sorts a copy, so the caller's list keeps its order. Nine values give the fifth, three the
 * second; an even count gives the upper of the middle two, and an empty list NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Starts a seeded server, signs in over HTTP as the console does, then times the three requests in
 * turn. The approvals come last because they shrink the pending list that the earlier figures
 * describe.
 */
async function consoleRun(label: string, options: StartOptions) {
  const seeding = performance.now();
  const server = await startServer({
    ...options,
    seedBranchAgents: AGENTS,
    seedDepositsToday: DEPOSITS,
    loginMaxPerAddress: 10_000,
  });
  const seeded = performance.now() - seeding;
  try {
    const base = `${server.url}${CONSOLE_PREFIX}`;
    // Read straight from the database, so that the one-time code for the second sign-in step can
    // be computed here.
    const secret = await server.data.query
      .selectFrom('staff_users')
      .select('totp_secret')
      .where('username', '=', 'abena')
      .executeTakeFirstOrThrow();
    const first = await fetch(`${base}/session/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'abena', password: server.settings.demoPassword }),
    });
    // Only the name=value part goes back, without the cookie's attributes. This first cookie ties
    // the code step to the password step; the session then uses the cookie and token from the
    // second answer.
    const half = first.headers.getSetCookie()[0]?.split(';')[0] ?? '';
    const second = await fetch(`${base}/session/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: half },
      body: JSON.stringify({ code: totpCode(secret.totp_secret as string, new Date()) }),
    });
    const cookie = second.headers.getSetCookie()[0]?.split(';')[0] ?? '';
    const { csrf_token: csrf } = (await second.json()) as { csrf_token: string };
    // The time includes reading and parsing the whole body, not just the arrival of the headers. A
    // failed answer throws, so a quick error cannot pass for a good figure.
    const timed = async (path: string, init: RequestInit = {}) => {
      const start = performance.now();
      const response = await fetch(`${base}${path}`, {
        ...init,
        headers: { cookie, [CSRF_HEADER]: csrf, 'content-type': 'application/json' },
      });
      const body = await response.json();
      if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(body)}`);
      return { ms: performance.now() - start, body };
    };

    const today: number[] = [];
    let rows = 0;
    // Runs ten times for nine figures: the first ask warms things up and is not counted.
    for (let i = 0; i <= ASKS; i += 1) {
      const { ms, body } = await timed('/today');
      rows = (body as { rows: unknown[] }).rows.length;
      if (i > 0) today.push(ms);
    }
    // Counted before any bulk approval, so the printed number matches the list whose first page is
    // timed next. It goes through Number() when printed, as a database driver may return a count
    // as a string.
    const pending = await server.data.query
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile_status', '=', 'pending_approval')
      .executeTakeFirstOrThrow();
    const firstPage: number[] = [];
    for (let i = 0; i <= ASKS; i += 1) {
      const { ms } = await timed('/approvals?limit=50');
      if (i > 0) firstPage.push(ms);
    }
    const bulk: number[] = [];
    // Each run asks for the list afresh, since the rows of the run before are no longer pending.
    // Collecting ids is outside the figure; only the approving request is recorded.
    for (let run = 0; run < BULK_RUNS; run += 1) {
      const { body } = await timed(`/approvals?kind=deposit&limit=200`);
      let page = body as ApprovalsPage;
      const ids = page.rows.map((r) => r.id);
      // Pages hold up to 200 rows, so 200, 400, 600 takes two further pages, and the slice below
      // cuts the ids to 500. The loop also ends when the list runs out.
      while (ids.length < BULK && page.next_after) {
        page = (await timed(`/approvals?kind=deposit&limit=200&after=${page.next_after}`))
          .body as ApprovalsPage;
        ids.push(...page.rows.map((r) => r.id));
      }
      const items = ids.slice(0, BULK).map((id) => ({ kind: 'deposit', id }));
      const { ms, body: approved } = await timed('/approvals/approve', {
        method: 'POST',
        body: JSON.stringify({ items }),
      });
      const count = (approved as { approved: unknown[] }).approved.length;
      // A short list or a partly refused batch stops the bench, as a time for fewer rows would not
      // be comparable.
      if (count !== BULK) throw new Error(`approved ${count} of ${BULK}`);
      bulk.push(ms);
    }
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(
      `  ${label}: seeded ${AGENTS} agents x ${DEPOSITS} deposits in ${(seeded / 1000).toFixed(1)} s; ` +
        `Today (${rows} rows) ${f(median(today))} (goal < 300 ms); ` +
        `approvals first page of ${Number(pending.n)} pending ${f(median(firstPage))} (goal < 300 ms); ` +
        `bulk approval of ${BULK} ${f(median(bulk))} (goal < 2000 ms)`,
    );
  } finally {
    await server.close();
  }
}

export async function runConsoleBench() {
  console.log('Branch console (loopback, median of asks):');
  await consoleRun('SQLite', {});
  const postgres = findPostgres();
  // A string is the reason no PostgreSQL is available; the SQLite figures stand and the bench
  // still ends normally.
  if (typeof postgres === 'string') {
    console.log(`  PostgreSQL figures skipped: ${postgres}`);
    return;
  }
  // Cleanup runs inside out, even after a failure: `consoleRun` closes its server, then the
  // database is dropped, then PostgreSQL is stopped.
  try {
    const database = await postgres.database();
    try {
      await consoleRun('PostgreSQL', { databaseUrl: database.url });
    } finally {
      await database.drop();
    }
  } finally {
    await postgres.stop();
  }
}

if (require.main === module) {
  runConsoleBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
