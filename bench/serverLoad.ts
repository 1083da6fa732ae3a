/**
 * The server under the big list: 10 agents' phones asking for a 50,000-customer branch list at
 * once, while a colleague's dashboard is asked again and again. The server runs in a process of
 * its own (as `npm run server` does), so its resident memory is its own; it is sampled every
 * 10 ms. Prints the dashboard's latency alone and under the load (median and worst, as ratios to
 * the idle figure), how long the ten lists took, and the server's peak memory. The first burst
 * meets no serialised copy of the list (the first agents of the morning); the second finds the
 * one the first made; the third asks uncompressed. SQLite, then PostgreSQL
 * (QUILLORA_BENCH_DATABASE_URL, or a throwaway cluster of scripts/ci-postgres.sh).
 *
 *   npx tsx bench/serverLoad.ts        # SERVER_LOAD_CUSTOMERS=50000 by default
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { findPostgres } from './deposits';
import { median } from './median';

const ROOT = join(__dirname, '..');
const CUSTOMERS = Number(process.env.SERVER_LOAD_CUSTOMERS || 50_000);
// The seed gives the first branch three quarters of the institution's customers.
const SEEDED = Math.ceil(CUSTOMERS / 0.75);
const LISTS = 10;
const PASSWORD = 'quillora-demo';

interface Running {
  url: string;
  child: ChildProcess;
}

/** The server's resident memory now, in MB (Linux); NaN where /proc is missing. */
function rssMb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

function startServerProcess(dataDir: string, databaseUrl: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUILLORA_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      QUILLORA_SEED_CUSTOMERS: String(SEEDED),
      QUILLORA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const started = out.match(/Quillora server on (http:\/\/\S+)/);
      if (started) resolve({ url: started[1] as string, child });
    });
    child.once('exit', (code) => reject(new Error(`The server ended (${code}): ${out}`)));
  });
}

async function stopServerProcess(server: Running): Promise<void> {
  if (server.child.exitCode !== null) return;
  const ended = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await ended;
}

async function signIn(api: string, username: string): Promise<string> {
  const answer = await fetch(`${api}/users/api-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  const body = (await answer.json()) as { token?: string };
  if (!body.token) throw new Error(`Signing ${username} in answered ${answer.status}`);
  return body.token;
}

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const timed = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

interface Burst {
  dashboardMedian: number;
  dashboardWorst: number;
  listsMs: number;
  peakMb: number;
  bytes: number;
}

async function burst(
  server: Running,
  api: string,
  tokens: { lists: string; dashboard: string },
  encoding: string,
): Promise<Burst> {
  const dashboard = () =>
    fetch(`${api}/transactions/api-dashboard`, {
      headers: { authorization: `Bearer ${tokens.dashboard}` },
    }).then((r) => r.arrayBuffer());
  const pid = server.child.pid as number;
  let peak = rssMb(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
  let bytes = 0;
  const start = performance.now();
  let done = false;
  const lists = Promise.all(
    Array.from({ length: LISTS }, () =>
      fetch(`${api}/customers/api-fetch`, {
        headers: { authorization: `Bearer ${tokens.lists}`, 'accept-encoding': encoding },
      })
        .then((r) => r.arrayBuffer())
        .then((body) => (bytes += body.byteLength)),
    ),
  ).finally(() => (done = true));
  const latencies: number[] = [];
  while (!done) latencies.push(await timed(dashboard));
  await lists;
  const listsMs = performance.now() - start;
  clearInterval(sampler);
  return {
    dashboardMedian: middle(latencies),
    dashboardWorst: Math.max(...latencies),
    listsMs,
    peakMb: peak,
    bytes: bytes / LISTS,
  };
}

async function loadRun(label: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-load-'));
  const seeding = performance.now();
  const server = await startServerProcess(dataDir, databaseUrl);
  try {
    const api = `${server.url}/api/v1`;
    const tokens = { lists: await signIn(api, 'kofi'), dashboard: await signIn(api, 'efua') };
    const alone = await median(21, () =>
      fetch(`${api}/transactions/api-dashboard`, {
        headers: { authorization: `Bearer ${tokens.dashboard}` },
      }).then((r) => r.arrayBuffer()),
    );
    const idleMb = rssMb(server.child.pid as number);
    console.log(
      `  ${label}: seeded and started in ${((performance.now() - seeding) / 1000).toFixed(0)} s;` +
        ` dashboard alone ${alone.toFixed(1)} ms, server ${idleMb.toFixed(0)} MB`,
    );
    const rows: [string, Burst][] = [
      ['first burst, br', await burst(server, api, tokens, 'br, gzip')],
      ['again, br', await burst(server, api, tokens, 'br, gzip')],
      ['again, uncompressed', await burst(server, api, tokens, 'identity')],
    ];
    for (const [name, b] of rows) {
      console.log(
        `    ${name.padEnd(20)} dashboard median ${b.dashboardMedian.toFixed(1).padStart(6)} ms` +
          ` (${(b.dashboardMedian / alone).toFixed(1)}×), worst ${b.dashboardWorst.toFixed(0).padStart(5)} ms` +
          ` (${(b.dashboardWorst / alone).toFixed(1)}×); ${LISTS} lists of` +
          ` ${(b.bytes / 1e6).toFixed(1)} MB in ${b.listsMs.toFixed(0)} ms; peak ${b.peakMb.toFixed(0)} MB`,
      );
    }
  } finally {
    await stopServerProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runServerLoadBench(): Promise<void> {
  console.log(
    `\nThe server under the big list: ${LISTS} requests at once for a ${CUSTOMERS.toLocaleString('en')}-customer list, a colleague's dashboard timed meanwhile`,
  );
  await loadRun('SQLite', '');
  const postgres = findPostgres();
  if (typeof postgres === 'string') {
    console.log(`  PostgreSQL figures skipped: ${postgres}`);
    return;
  }
  try {
    const database = await postgres.database();
    try {
      await loadRun('PostgreSQL', database.url);
    } finally {
      await database.drop();
    }
  } finally {
    await postgres.stop();
  }
}

if (require.main === module) {
  runServerLoadBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
