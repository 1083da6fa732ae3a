/**
 * The floor the deposits benchmark measures the server against: a bare Fastify app taking the
 * same multipart deposit with @fastify/multipart, writing the photo to a file and inserting one
 * row into the same engine, with no sign-in, checks, receipts or SMS. What the server costs beyond
 * it is what a deposit's own work costs. Started by bench/deposits.ts, one process as the server
 * is, with the folder and the database (a SQLite file or a PostgreSQL URL) it is given.
 *
 *   npx tsx bench/depositFloor.ts <folder> <sqlite file | postgres url>
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { Pool } from 'pg';

const CREATE =
  'CREATE TABLE IF NOT EXISTS floor_deposits (id INTEGER PRIMARY KEY, local_id TEXT UNIQUE, ' +
  'customer_id INTEGER, amount TEXT, date TEXT, comment TEXT, photo TEXT)';
const INSERT =
  'INSERT INTO floor_deposits (local_id, customer_id, amount, date, comment, photo) ' +
  'VALUES ($1, $2, $3, $4, $5, $6)';

type Insert = (values: (string | number | null)[]) => Promise<void>;

async function openEngine(where: string): Promise<Insert> {
  if (/^postgres(ql)?:\/\//.test(where)) {
    const pool = new Pool({ connectionString: where, max: 10 });
    await pool.query(CREATE.replace('id INTEGER PRIMARY KEY', 'id SERIAL PRIMARY KEY'));
    return async (values) => void (await pool.query(INSERT, values));
  }
  const raw = new BetterSqlite3(where);
  raw.pragma('journal_mode = WAL');
  raw.exec(CREATE);
  const statement = raw.prepare(INSERT.replace(/\$\d/g, '?'));
  return async (values) => void statement.run(values);
}

async function main() {
  const [folder = '', where = ''] = process.argv.slice(2);
  const uploads = join(folder, 'floor-uploads');
  await mkdir(uploads, { recursive: true });
  const insert = await openEngine(where);
  const app = Fastify({ logger: false });
  await app.register(multipart);
  app.post('/api/v1/transactions/api-store', async (request, reply) => {
    const fields: Record<string, string> = {};
    let photo: string | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        photo = `${randomBytes(16).toString('hex')}.jpg`;
        await pipeline(part.file, createWriteStream(join(uploads, photo)));
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
    await insert([
      fields.local_id ?? null,
      Number(fields.customer_id),
      fields.amount ?? null,
      fields.date ?? null,
      fields.comment ?? null,
      photo,
    ]);
    return reply.code(201).send({ message: 'Stored', data: { local_id: fields.local_id } });
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`floor on ${address} \n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
