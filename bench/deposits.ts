/**
 * Deposits under load: C clients each upload M deposits with a 40 KB passbook photo, one after the
 * other, to server processes on loopback (`npm run server` as an institution runs it), while
 * another process approves deposits in a loop on the same database. Prints throughput and latency,
 * then checks the database: every deposit stored exactly once, with its photo byte for byte, and
 * no file that no record points at.
 *
 * Four set-ups, one after the other: SQLite with one process, PostgreSQL with one and with two
 * processes over one database and one upload folder (the clients split over the processes as a
 * balancer would), and PostgreSQL with two processes keeping the photos in one S3 bucket.
 * PostgreSQL comes from QUILLORA_BENCH_DATABASE_URL (a database is made there for each run, so the
 * user must be allowed to create databases), or else from a throwaway cluster of
 * scripts/ci-postgres.sh; S3 from QUILLORA_TEST_S3_ENDPOINT and its keys, or else from a throwaway
 * Swift of scripts/ci-s3.sh.
 *
 *   LOAD_CLIENTS=50 LOAD_DEPOSITS=20 npx tsx bench/deposits.ts
 *   LOAD_CLIENTS=200 LOAD_SQLITE_RUNS=5 LOAD_SQLITE_ONLY=1 npx tsx bench/deposits.ts
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Client } from 'pg';

import {
  checkCodeFromDigest,
  receiptMessage,
  RECEIPT_SEQUENCE_DIGITS,
  type ReceiptIssue,
} from '../contract';
import { openDatabase, type Location } from '../server/src/data/database';
import { s3Store, type S3Options } from '../server/src/files/fileStore';

const PHOTO_BYTES = 40 * 1024;
const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const SERVER = join(ROOT, 'server', 'src', 'main.ts');
/** The server's deposit beside this floor: the same body taken, one row inserted, nothing else. */
const FLOOR = join(__dirname, 'depositFloor.ts');
/** The goal: a deposit, checks, receipt and SMS included, at least this share of the floor. */
const FLOOR_GOAL = 0.5;

/**
 * LOAD_CPU_PROFILE=<folder> has every server and floor process write a CPU profile there when it
 * stops (node --cpu-prof), to see where a deposit's time goes.
 */
const profileFlags = (): string[] => {
  const folder = process.env.LOAD_CPU_PROFILE?.trim();
  return folder ? ['--cpu-prof', `--cpu-prof-dir=${folder}`] : [];
};

/**
 * An unset or empty variable takes the fallback. "0", "2.5" and "abc" (NaN) throw instead of
 * starting a run with a meaningless load.
 */
const count = (name: string, fallback: number) => {
  const value = Number(process.env[name] || fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive number`);
  return value;
};

/** A JPEG-looking photo whose bytes say which deposit it belongs to. */
function photoFor(index: number): Buffer {
  // The fill repeats every 251 deposits (0 and 251 both fill with 0), but bytes 4 to 7 hold the
  // index itself, so two deposits never share a photo. The check after the load rebuilds the same
  // bytes from the index.
  const photo = Buffer.alloc(PHOTO_BYTES, index % 251);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  photo.writeUInt32BE(index, 4);
  return photo;
}

/**
 * Index 7 ends in 000000000007. The id depends on the index alone, so the database check can look
 * up each deposit without having kept a list.
 */
const localIdFor = (index: number) => `c0000000-0000-4000-8000-${String(index).padStart(12, '0')}`;

const locationArgument = (location: Location) =>
  'sqliteFile' in location ? location.sqliteFile : location.postgresUrl;

function startApprover(location: Location) {
  const child = spawn(TSX, [join(__dirname, 'approveLoop.ts'), locationArgument(location)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // The first output is the approver's "ready" line, written once its database is open. An exit
  // before that rejects; an exit later changes nothing, as the promise is already settled.
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the approver exited (${code})`)));
  });
  let stopped: Promise<{ approved: number; rounds: number }> | null = null;
  // `loadRun` calls this after the load and again in its finally block. The stored promise gives
  // both calls the same result and sends one signal.
  const stop = () =>
    (stopped ??= new Promise((resolve) => {
      // "close" comes after the output streams have ended, unlike "exit", so `out` then holds the
      // whole JSON that follows the "ready" line.
      child.once('close', () => resolve(JSON.parse(out.replace('ready\n', '')) as never));
      child.kill('SIGTERM');
    }));
  return { ready, stop };
}

/** One `npm run server` process; resolves with its API address once it listens. */
function startServerProcess(env: Record<string, string>, script = SERVER, args: string[] = []) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', ...profileFlags(), script, ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  const api = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /(?:Quillora server|floor) on (http:\/\/\S+) /.exec(out);
      if (found) resolve(`${found[1]}/api/v1`);
    });
    child.once('exit', (code) => reject(new Error(`a server exited (${code}):\n${out}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('close', () => resolve());
      child.kill('SIGTERM');
    });
  return { api, stop };
}

/**
 * Needs an ascending list with at least one entry. Of 1000 latencies, p50 is the one at index 500
 * and p99 the one at index 990; the minimum keeps p = 100 inside the list.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;

interface RunResult {
  label: string;
  perSecond: number;
  p50: number;
  p99: number;
  missing: number;
  doubled: number;
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

function figures(elapsed: number, latencies: number[], total: number): Figures {
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (total / elapsed) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

function printFigures(result: Figures, errors: string[]) {
  console.log(
    `  ${result.perSecond.toFixed(0)} deposits/s; p50 ${result.p50.toFixed(1)} ms, ` +
      `p99 ${result.p99.toFixed(1)} ms; ${errors.length} errors`,
  );
  for (const error of errors.slice(0, 5)) console.log(`    ${error}`);
}

/** A deposit's text fields as the app sends them, before its receipt. */
const depositFields = (index: number, customerId: number, userId: number) => ({
  customer_id: String(customerId),
  amount: `${1 + (index % 90)}.50`,
  date: new Date().toISOString().slice(0, 10),
  user_id: String(userId),
  local_id: localIdFor(index),
  type: '0',
  comment: `Load ${index}`,
  // As the phone sends it, the run's deposits recorded half a minute apart going back from now:
  // one agent's brisk round, below what the server flags as a burst.
  device_recorded_at: new Date(Date.now() - index * 31_000).toISOString(),
});

/** The receipt the phone sends with a deposit: the next number of its book, and its code. */
function receiptsOf(issue: ReceiptIssue) {
  const key = Buffer.from(issue.key, 'hex');
  let sequence = issue.last_sequence;
  return (fields: ReturnType<typeof depositFields>) => {
    sequence += 1;
    const receiptNo = `${issue.agent_code}-${String(sequence).padStart(RECEIPT_SEQUENCE_DIGITS, '0')}`;
    const message = receiptMessage({
      receipt_no: receiptNo,
      customer_id: fields.customer_id,
      amount_pesewas: Math.round(Number(fields.amount) * 100),
      date: fields.date,
      local_id: fields.local_id,
    });
    return {
      receipt_no: receiptNo,
      receipt_code: checkCodeFromDigest(createHmac('sha256', key).update(message).digest()),
    };
  };
}

/**
 * LOAD_CLIENTS clients each sending LOAD_DEPOSITS deposits one after the other, spread over the
 * processes at `apis` as a balancer would; every one must be answered 201.
 */
async function drive(
  apis: string[],
  request: (index: number) => { headers: Record<string, string>; fields: Record<string, string> },
) {
  const clients = count('LOAD_CLIENTS', 50);
  const perClient = count('LOAD_DEPOSITS', 20);
  const latencies: number[] = [];
  const errors: string[] = [];
  const deposit = async (index: number, to: string) => {
    const { headers, fields } = request(index);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(
      'passbook_image',
      new Blob([new Uint8Array(photoFor(index))], { type: 'image/jpeg' }),
      'p.jpg',
    );
    const start = performance.now();
    try {
      const reply = await fetch(`${to}/transactions/api-store`, {
        method: 'POST',
        headers,
        body: form,
      });
      await reply.arrayBuffer();
      if (reply.status !== 201) errors.push(`deposit ${index}: ${reply.status}`);
    } catch (error) {
      errors.push(`deposit ${index}: ${String(error)}`);
    }
    latencies.push(performance.now() - start);
  };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const to = apis[client % apis.length] as string;
      for (let i = 0; i < perClient; i += 1) await deposit(client * perClient + i, to);
    }),
  );
  return { elapsed: performance.now() - started, latencies, errors };
}

/** The floor on this engine (`databaseUrl`, or a SQLite file of its own): the same load. */
async function floorRun(label: string, databaseUrl?: string): Promise<Figures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-floor-'));
  const where = databaseUrl ?? join(dataDir, 'floor.sqlite');
  const floor = startServerProcess({}, FLOOR, [dataDir, where]);
  try {
    const api = await floor.api;
    const { elapsed, latencies, errors } = await drive([api], (index) => ({
      headers: {},
      fields: depositFields(index, 1 + (index % 20), 1),
    }));
    const total = count('LOAD_CLIENTS', 50) * count('LOAD_DEPOSITS', 20);
    const result = figures(elapsed, latencies, total);
    console.log(`floor, ${label}: a bare Fastify route taking the same body, inserting one row`);
    printFigures(result, errors);
    return result;
  } finally {
    await floor.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The server's deposits beside the floor measured just before them, on one engine. */
function printAgainstFloor(label: string, deposits: Figures, floor: Figures) {
  const ratio = deposits.perSecond / floor.perSecond;
  console.log(
    `  ${label}: ${deposits.perSecond.toFixed(0)} deposits/s against the floor's ` +
      `${floor.perSecond.toFixed(0)}: ${ratio.toFixed(2)}× (goal ${FLOOR_GOAL}×` +
      `${ratio >= FLOOR_GOAL ? ', met' : ', not met'})`,
  );
}

async function loadRun(
  label: string,
  options: { databaseUrl?: string; processes: number; s3?: S3Options },
): Promise<RunResult> {
  const clients = count('LOAD_CLIENTS', 50);
  const perClient = count('LOAD_DEPOSITS', 20);
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-load-'));
  const location: Location = options.databaseUrl
    ? { postgresUrl: options.databaseUrl }
    : { sqliteFile: join(dataDir, 'quillora.sqlite') };
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    QUILLORA_DATA_DIR: dataDir,
    DATABASE_URL: options.databaseUrl ?? '',
    QUILLORA_SCRYPT_COST: '1024',
    QUILLORA_SEED_CUSTOMERS: '20',
    QUILLORA_LOGIN_MAX_PER_USER: '1000000',
    QUILLORA_LOGIN_MAX_PER_ADDRESS: '1000000',
    QUILLORA_MAX_CONNECTIONS_PER_ADDRESS: String(clients * 4 + 16),
    QUILLORA_LOG_LEVEL: 'warn',
    // One agent sends every deposit of the run, far past any real day's cash; the sum held is
    // still taken for each deposit.
    QUILLORA_CASH_CEILING: '0',
    ...(options.s3
      ? {
          QUILLORA_S3_ENDPOINT: options.s3.endpoint,
          QUILLORA_S3_BUCKET: options.s3.bucket,
          QUILLORA_S3_ACCESS_KEY: options.s3.accessKey,
          QUILLORA_S3_SECRET_KEY: options.s3.secretKey,
          QUILLORA_S3_REGION: options.s3.region,
        }
      : {}),
  };
  // The first process migrates and seeds; the others start on the database it made.
  const servers = [startServerProcess(env)];
  const apis: string[] = [];
  let approver: ReturnType<typeof startApprover> | null = null;
  try {
    apis.push(await (servers[0] as ReturnType<typeof startServerProcess>).api);
    for (let i = 1; i < options.processes; i += 1) servers.push(startServerProcess(env));
    apis.push(...(await Promise.all(servers.slice(1).map((s) => s.api))));
    approver = startApprover(location);
    await approver.ready;
    const api = apis[0] as string;
    const login = await fetch(`${api}/users/api-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'kofi', password: 'quillora-demo' }),
    });
    const { token, user, receipts } = (await login.json()) as {
      token: string;
      user: { id: number };
      receipts: ReceiptIssue;
    };
    const customers = (await (
      await fetch(`${api}/customers/api-fetch`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { id: number }[];

    const receipt = receiptsOf(receipts);
    const { elapsed, latencies, errors } = await drive(apis, (index) => {
      const fields = depositFields(index, customers[index % customers.length]?.id ?? 0, user.id);
      return {
        headers: { authorization: `Bearer ${token}` },
        fields: { ...fields, ...receipt(fields) },
      };
    });
    const { approved, rounds } = await approver.stop();
    await Promise.all(servers.map((s) => s.stop()));

    const total = clients * perClient;
    const result = { label, ...figures(elapsed, latencies, total), missing: 0, doubled: 0 };
    console.log(
      `deposits under load, ${label}: ${clients} clients × ${perClient} deposits with a 40 KB ` +
        `photo and a receipt, approvals looping in another process (${rounds} rounds, ` +
        `${approved} approved)`,
    );
    printFigures(result, errors);

    const db = await openDatabase(location, { poolSize: 2 });
    try {
      const rows = await db.query
        .selectFrom('transactions')
        .select(['local_id', 'passbook_image'])
        .where('local_id', 'is not', null)
        .execute();
      const byLocalId = new Map<string, (string | null)[]>();
      for (const row of rows) {
        byLocalId.set(row.local_id as string, [
          ...(byLocalId.get(row.local_id as string) ?? []),
          row.passbook_image,
        ]);
      }
      const bucket = options.s3 && s3Store(options.s3, join(dataDir, 'check'));
      const storedBytes = async (name: string) => {
        if (!bucket) return readFile(join(dataDir, 'uploads', name)).catch(() => null);
        const stream = await bucket.open(name);
        if (!stream) return null;
        const chunks: Buffer[] = [];
        for await (const chunk of stream) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks);
      };
      let wrongPhoto = 0;
      for (let index = 0; index < total; index += 1) {
        const found = byLocalId.get(localIdFor(index)) ?? [];
        if (found.length === 0) result.missing += 1;
        if (found.length > 1) result.doubled += 1;
        if (found.length === 0) continue;
        const bytes = found[0] ? await storedBytes(found[0]) : null;
        if (!bytes?.equals(photoFor(index))) wrongPhoto += 1;
      }
      const referenced = new Set(
        (await db.query.selectFrom('transactions').select('passbook_image').execute()).map(
          (r) => r.passbook_image,
        ),
      );
      // In the folder, or (with a bucket) still noted as a file no record may hold.
      const noted = await db.query.selectFrom('uploads').select('name').execute();
      const orphans =
        (await readdir(join(dataDir, 'uploads'))).filter((name) => !referenced.has(name)).length +
        noted.filter((n) => !referenced.has(n.name)).length;
      console.log(
        `  database: ${result.missing} missing, ${result.doubled} doubled, ${wrongPhoto} photos ` +
          `not byte for byte, ${orphans} files no record points at`,
      );
    } finally {
      await db.close();
    }
    return result;
  } finally {
    await approver?.stop().catch(() => undefined);
    await Promise.all(servers.map((s) => s.stop()));
    await rm(dataDir, { recursive: true, force: true });
  }
}

interface PostgresServer {
  /** A new empty database on the server for one run, and a function that drops it. */
  database(): Promise<{ url: string; drop: () => Promise<void> }>;
  stop(): Promise<void>;
}

/** PostgreSQL for the benchmark, or the reason there is none. */
export function findPostgres(): PostgresServer | string {
  const given = process.env.QUILLORA_BENCH_DATABASE_URL?.trim();
  // A server named by the environment was not started here, so its `stop` does nothing.
  if (given) return postgresAt(given, async () => {});
  const state = join(tmpdir(), `quillora-bench-postgres-${process.pid}.state`);
  const script = join(ROOT, 'scripts', 'ci-postgres.sh');
  // Start and stop get the same environment, and so the same state file; the process id keeps
  // benches running side by side apart.
  const env = { ...process.env, QUILLORA_PG_STATE: state };
  const started = spawnSync('bash', [script, 'start'], { env, encoding: 'utf8' });
  const url = started.stdout?.trim();
  if (started.status !== 0 || !url) {
    // The last line of the script's error output serves as the reason. When bash itself could not
    // be run there is no such output, and `started.error` is used.
    const why = (started.stderr || String(started.error ?? '')).trim().split('\n').pop();
    return `no QUILLORA_BENCH_DATABASE_URL, and scripts/ci-postgres.sh could not start a cluster (${why})`;
  }
  return postgresAt(url, async () => {
    spawnSync('bash', [script, 'stop'], { env, stdio: 'ignore' });
  });
}

function postgresAt(url: string, stop: () => Promise<void>): PostgresServer {
  let made = 0;
  // A connection per statement, closed even on failure, so none stays open between runs.
  const admin = async (statement: string) => {
    const connection = new Client({ connectionString: url });
    await connection.connect();
    try {
      await connection.query(statement);
    } finally {
      await connection.end();
    }
  };
  return {
    stop,
    database: async () => {
      made += 1;
      // Process id and counter give, for example, quillora_bench_4242_2 for the second run.
      // Letters, digits and underscores need no quoting in the statements.
      const name = `quillora_bench_${process.pid}_${made}`;
      await admin(`CREATE DATABASE ${name}`);
      // Only the path changes, so user, password, host and query options carry over from the
      // server's URL.
      const at = new URL(url);
      at.pathname = `/${name}`;
      return {
        url: at.toString(),
        // FORCE ends sessions still connected to the database; without it PostgreSQL refuses the
        // drop.
        drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      };
    },
  };
}

export async function runDepositsBench(): Promise<void> {
  // SQLite's tail is what a crowd of clients meets first; several runs show how steady it is.
  // Each run of the server follows one of the floor, so that both meet the same machine.
  const sqliteRuns: RunResult[] = [];
  for (let run = count('LOAD_SQLITE_RUNS', 1); run > 0; run -= 1) {
    const floor = await floorRun('SQLite');
    const deposits = await loadRun('SQLite, 1 process', { processes: 1 });
    printAgainstFloor('SQLite', deposits, floor);
    sqliteRuns.push(deposits);
  }
  if (sqliteRuns.length > 1) {
    console.log(
      `  SQLite p99 by run: ${sqliteRuns.map((r) => `${r.p99.toFixed(0)} ms`).join(', ')}`,
    );
  }
  if (process.env.LOAD_SQLITE_ONLY) return;
  const results = [sqliteRuns[0] as RunResult];
  const postgres = findPostgres();
  if (typeof postgres === 'string') {
    console.log(`  PostgreSQL figures skipped: ${postgres}`);
    return;
  }
  const onPostgres = async <T>(run: (url: string) => Promise<T>): Promise<T> => {
    const database = await postgres.database();
    try {
      return await run(database.url);
    } finally {
      await database.drop();
    }
  };
  try {
    // LOAD_ONE_PROCESS_ONLY=1 stops after these, LOAD_POSTGRES_RUNS=<n> repeats them.
    for (let run = count('LOAD_POSTGRES_RUNS', 1); run > 0; run -= 1) {
      const floor = await onPostgres((url) => floorRun('PostgreSQL', url));
      const deposits = await onPostgres((url) =>
        loadRun('PostgreSQL, 1 process', { databaseUrl: url, processes: 1 }),
      );
      printAgainstFloor('PostgreSQL', deposits, floor);
      if (results.length === 1) results.push(deposits);
    }
    if (process.env.LOAD_ONE_PROCESS_ONLY) return;
    results.push(
      await onPostgres((url) =>
        loadRun('PostgreSQL, 2 processes', { databaseUrl: url, processes: 2 }),
      ),
    );
    const s3 = findS3();
    if (typeof s3 === 'string') {
      console.log(`  S3 figures skipped: ${s3}`);
    } else {
      const database = await postgres.database();
      try {
        const bucket = { ...s3.options, bucket: `quillora-bench-${process.pid}` };
        results.push(
          await loadRun('PostgreSQL, 2 processes, photos in S3 (Swift)', {
            databaseUrl: database.url,
            processes: 2,
            s3: bucket,
          }),
        );
      } finally {
        await database.drop();
        s3.stop();
      }
    }
  } finally {
    await postgres.stop();
  }
  const [sqlite, one, two, twoS3] = results as [RunResult, RunResult, RunResult, RunResult?];
  console.log(
    `  PostgreSQL: two processes ${(two.perSecond / one.perSecond).toFixed(2)}× the throughput ` +
      `of one (goal 1.5×); p99 ${two.p99.toFixed(1)} ms against SQLite's ${sqlite.p99.toFixed(1)} ms ` +
      `(goal: no worse)`,
  );
  if (twoS3) {
    console.log(
      `  PostgreSQL × 2 processes, photos in S3 against the folder: ` +
        `${(twoS3.perSecond / two.perSecond).toFixed(2)}× the throughput, p99 ` +
        `${(twoS3.p99 / two.p99).toFixed(2)}× (${twoS3.p99.toFixed(1)} ms against ${two.p99.toFixed(1)} ms)`,
    );
  }
}

/** An S3 API for the benchmark, or the reason there is none. */
function findS3(): { options: S3Options; stop: () => void } | string {
  const fromEnv = (prefix: string) => ({
    endpoint: process.env[`${prefix}_ENDPOINT`]?.trim() ?? '',
    bucket: '',
    accessKey: process.env[`${prefix}_ACCESS_KEY`] ?? '',
    secretKey: process.env[`${prefix}_SECRET_KEY`] ?? '',
    region: 'us-east-1',
  });
  const given = fromEnv('QUILLORA_TEST_S3');
  if (given.endpoint) return { options: given, stop: () => {} };
  const state = join(tmpdir(), `quillora-bench-s3-${process.pid}.state`);
  const script = join(ROOT, 'scripts', 'ci-s3.sh');
  const env = { ...process.env, QUILLORA_S3_STATE: state };
  const started = spawnSync('bash', [script, 'start'], { env, encoding: 'utf8' });
  const exported: Record<string, string> = {};
  for (const line of (started.stdout ?? '').split('\n')) {
    // Picks NAME=value out of the script's export lines and passes over other output. The name
    // stops at the first "=", so `export A=b=c` gives A the value "b=c".
    const found = /^export (\w+)=(.*)$/.exec(line);
    if (found) exported[found[1] as string] = found[2] as string;
  }
  if (started.status !== 0 || !exported.QUILLORA_TEST_S3_ENDPOINT) {
    const why = (started.stderr || String(started.error ?? '')).trim().split('\n').pop();
    return `no QUILLORA_TEST_S3_ENDPOINT, and scripts/ci-s3.sh could not start Swift (${why})`;
  }
  return {
    options: {
      endpoint: exported.QUILLORA_TEST_S3_ENDPOINT,
      bucket: '',
      accessKey: exported.QUILLORA_TEST_S3_ACCESS_KEY ?? '',
      secretKey: exported.QUILLORA_TEST_S3_SECRET_KEY ?? '',
      region: 'us-east-1',
    },
    stop: () => void spawnSync('bash', [script, 'stop'], { env, stdio: 'ignore' }),
  };
}

// Importing this module, for `findPostgres` for example, starts no load; only running it directly
// does.
if (require.main === module) {
  runDepositsBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
