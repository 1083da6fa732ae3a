/**
 * Deposits under load: C clients each upload M deposits with a 40 KB passbook photo, one after the
 * other, to a server on loopback, while another process approves deposits in a loop on the same
 * database. Prints throughput and latency, then checks the database: every deposit stored exactly
 * once, with its photo byte for byte, and no file that no record points at.
 *
 *   LOAD_CLIENTS=50 LOAD_DEPOSITS=20 npx tsx bench/deposits.ts
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServer } from '../server/src';
import { openDatabase } from '../server/src/database';

const PHOTO_BYTES = 40 * 1024;

const count = (name: string, fallback: number) => {
  const value = Number(process.env[name] || fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive number`);
  return value;
};

/** A JPEG-looking photo whose bytes say which deposit it belongs to. */
function photoFor(index: number): Buffer {
  const photo = Buffer.alloc(PHOTO_BYTES, index % 251);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  photo.writeUInt32BE(index, 4);
  return photo;
}

const localIdFor = (index: number) => `c0000000-0000-4000-8000-${String(index).padStart(12, '0')}`;

function startApprover(file: string) {
  const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(__dirname, 'approveLoop.ts'), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the approver exited (${code})`)));
  });
  let stopped: Promise<{ approved: number; rounds: number }> | null = null;
  const stop = () =>
    (stopped ??= new Promise((resolve) => {
      child.once('close', () => resolve(JSON.parse(out.replace('ready\n', '')) as never));
      child.kill('SIGTERM');
    }));
  return { ready, stop };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;

export async function runDepositsBench(): Promise<void> {
  const clients = count('LOAD_CLIENTS', 50);
  const perClient = count('LOAD_DEPOSITS', 20);
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-load-'));
  const server = await startServer({
    dataDir,
    scryptCost: 1024,
    seedCustomers: 20,
    loginMaxPerUser: 1_000_000,
    loginMaxPerAddress: 1_000_000,
    maxConnectionsPerAddress: clients * 4 + 16,
  });
  const approver = startApprover(join(dataDir, 'quillora.sqlite'));
  try {
    await approver.ready;
    const login = await fetch(`${server.apiUrl}/users/api-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'kofi', password: 'quillora-demo' }),
    });
    const { token, user } = (await login.json()) as { token: string; user: { id: number } };
    const customers = (await (
      await fetch(`${server.apiUrl}/customers/api-fetch`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { id: number }[];

    const latencies: number[] = [];
    const errors: string[] = [];
    const deposit = async (index: number) => {
      const form = new FormData();
      const fields = {
        customer_id: String(customers[index % customers.length]?.id),
        amount: `${1 + (index % 90)}.50`,
        date: new Date().toISOString().slice(0, 10),
        user_id: String(user.id),
        local_id: localIdFor(index),
        type: '0',
        comment: `Load ${index}`,
      };
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(
        'passbook_image',
        new Blob([new Uint8Array(photoFor(index))], { type: 'image/jpeg' }),
        'p.jpg',
      );
      const start = performance.now();
      try {
        const reply = await fetch(`${server.apiUrl}/transactions/api-store`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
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
        for (let i = 0; i < perClient; i += 1) await deposit(client * perClient + i);
      }),
    );
    const elapsed = performance.now() - started;
    const { approved, rounds } = await approver.stop();
    await server.close();

    const total = clients * perClient;
    latencies.sort((a, b) => a - b);
    console.log(
      `deposits under load: ${clients} clients × ${perClient} deposits with a 40 KB photo, ` +
        `approvals looping in another process (${rounds} rounds, ${approved} approved)`,
    );
    console.log(
      `  ${((total / elapsed) * 1000).toFixed(0)} deposits/s; p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms; ${errors.length} errors`,
    );
    for (const error of errors.slice(0, 5)) console.log(`    ${error}`);

    const db = openDatabase(join(dataDir, 'quillora.sqlite'));
    try {
      const row = db.prepare(
        'SELECT COUNT(*) AS n, MAX(passbook_image) AS photo FROM transactions WHERE local_id = ?',
      );
      let missing = 0;
      let doubled = 0;
      let wrongPhoto = 0;
      for (let index = 0; index < total; index += 1) {
        const found = row.get(localIdFor(index)) as { n: number; photo: string | null };
        if (found.n === 0) missing += 1;
        if (found.n > 1) doubled += 1;
        if (found.n === 0) continue;
        const bytes = found.photo
          ? await readFile(join(dataDir, 'uploads', found.photo)).catch(() => null)
          : null;
        if (!bytes?.equals(photoFor(index))) wrongPhoto += 1;
      }
      const referenced = new Set(
        (
          db.prepare('SELECT passbook_image AS name FROM transactions').all() as {
            name: string | null;
          }[]
        ).map((r) => r.name),
      );
      const orphans = (await readdir(join(dataDir, 'uploads'))).filter(
        (name) => !referenced.has(name),
      ).length;
      console.log(
        `  database: ${missing} missing, ${doubled} doubled, ${wrongPhoto} photos not byte for byte, ` +
          `${orphans} files no record points at`,
      );
    } finally {
      db.close();
    }
  } finally {
    await approver.stop().catch(() => undefined);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runDepositsBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
