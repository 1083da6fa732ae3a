import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { sql } from 'kysely';

import { openDatabase, type Db, type Location } from '../server/src/data/database';

/*
 * What the reference server of this run holds, read through the server's own data layer on the
 * database it uses (SQLite in its data folder, or PostgreSQL with QUILLORA_E2E_DATABASE_URL), so
 * that a test checks what was stored rather than what the app says it sent.
 */

const dataDir = () => {
  const dir = process.env.QUILLORA_E2E_DATA_DIR;
  if (!dir) throw new Error('The browser tests run through their global setup (npm run e2e).');
  return dir;
};

export const serverUrl = () => process.env.QUILLORA_E2E_URL as string;

/**
 * The origin the browser opens the app at. WebAuthn refuses an IP address as the relying party,
 * so the device owner checks need a host name: the loopback server is reached as localhost.
 */
export const appUrl = () => serverUrl().replace('//127.0.0.1:', '//localhost:');

let opened: Promise<Db> | null = null;

/** One connection per test process to the run's database, opened on first use. */
function database(): Promise<Db> {
  opened ??= openDatabase(
    process.env.QUILLORA_E2E_DATABASE
      ? (JSON.parse(process.env.QUILLORA_E2E_DATABASE) as Location)
      : { sqliteFile: join(dataDir(), 'quillora.sqlite') },
    { poolSize: 2 },
  );
  return opened;
}

/** Rows of a query written with `?` for its parameters, on either engine. */
export async function query<Row>(text: string, ...params: unknown[]): Promise<Row[]> {
  const parts = text.split('?');
  const strings = Object.assign([...parts], { raw: parts }) as TemplateStringsArray;
  const { rows } = await sql<Row>(strings, ...params).execute((await database()).query);
  return rows;
}

/** Size in bytes of a stored upload, or null when there is no such file. */
export function uploadSize(name: string | null): number | null {
  if (!name) return null;
  try {
    return statSync(join(dataDir(), 'uploads', name)).size;
  } catch {
    return null;
  }
}

/** The digits of the last activation code texted to this agent's phone, if any. */
export async function lastActivationCode(username: string): Promise<string | null> {
  const [agent] = await query<{ phone: string }>(
    'SELECT phone FROM users WHERE username = ?',
    username,
  );
  if (!agent) return null;
  const texts = sentTexts().filter((message) => message.to === agent.phone);
  const last = texts.at(-1)?.text.match(/\b(\d{4,8})\b/);
  return last ? last[1] : null;
}

/**
 * A new agent who has never activated, made in this run's database after `like` (same name,
 * branch, role and password, a user name and phone of its own). An activation can happen only
 * once per agent, so each walk through it takes an agent of its own and leaves the seeded one
 * as it was. Answers the new user name.
 */
export async function anUnactivatedAgent(like = 'ama'): Promise<string> {
  const username = `${like}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  const phone = `05${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const db = await database();
  const made = await db.write(async (tx) => {
    const model = await tx
      .selectFrom('users')
      .selectAll()
      .where('username', '=', like)
      .executeTakeFirst();
    if (!model) return false;
    const { id: _id, ...copy } = model;
    await tx
      .insertInto('users')
      .values({ ...copy, username, phone, activated_at: null })
      .execute();
    return true;
  });
  if (!made) throw new Error(`There is no agent ${like} to copy`);
  return username;
}

/**
 * A new activated agent in kofi's branch (kofi's password), made in this run's database. Receipt
 * numbers run per agent, each browser is a phone of its own, and two phones of one agent hand
 * out the same numbers: a test that needs its receipts stored signs in as an agent no other test
 * uses at the same time. Answers the new user name.
 */
export async function anAgentLikeKofi(): Promise<string> {
  const username = `kofi-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  const phone = `05${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const db = await database();
  await db.write(async (tx) => {
    const { id: _id, ...kofi } = await tx
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'kofi')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('users')
      .values({ ...kofi, username, phone })
      .execute();
  });
  return username;
}

/**
 * A new branch of kofi's company with `customers` customers and one activated agent of its own
 * (kofi's password), made in this run's database so that no other test's branch grows. Answers
 * the agent's user name.
 */
export async function anAgentWithCustomers(customers: number): Promise<string> {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const username = `big-${tag}`;
  const db = await database();
  await db.write(async (tx) => {
    const { id: _id, ...kofi } = await tx
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'kofi')
      .executeTakeFirstOrThrow();
    const { id: branch } = await tx
      .insertInto('branches')
      .values({ company_id: kofi.company_id, name: `Branch ${tag}`, code: tag })
      .returning('id')
      .executeTakeFirstOrThrow();
    const phone = `05${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const { id: agent } = await tx
      .insertInto('users')
      .values({ ...kofi, branch_id: branch, username, phone })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: customers }, (_, i) => {
      const number = `${tag}${String(i + 1).padStart(6, '0')}`;
      return {
        company_id: kofi.company_id,
        branch_id: branch,
        legal_name: `Customer ${i + 1}`,
        // All on the agent's round, as a large branch's one field officer would have them.
        user_id: agent,
        account_seq: i + 1,
        account_number: number,
        passbook_number: `P${number}`,
        date_of_registration: '2026-01-05',
        created_at: '2026-01-05T08:00:00.000Z',
        changed_at: 0,
      };
    });
    // Within either engine's limit on the parameters of one statement.
    for (let at = 0; at < rows.length; at += 500) {
      await tx
        .insertInto('customers')
        .values(rows.slice(at, at + 500))
        .execute();
    }
  });
  return username;
}

/** A signed-in client of the server's API, for reading what an agent would be shown. */
export async function apiAs(username: string, password = 'quillora-demo') {
  const base = `${serverUrl()}/api/v1`;
  const login = await fetch(`${base}/users/api-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await login.json()) as { token?: string };
  if (!login.ok || !body.token) throw new Error(`Signing ${username} in answered ${login.status}`);
  const headers = { authorization: `Bearer ${body.token}` };
  return {
    async get<T>(path: string, params: Record<string, string | number> = {}): Promise<T> {
      const search = new URLSearchParams(
        Object.entries(params).map(([name, value]) => [name, String(value)]),
      );
      const answer = await fetch(`${base}${path}?${search}`, { headers });
      if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
      return (await answer.json()) as T;
    },
    /** A multipart form of text fields, as the phone's outbox sends a record; answers the status. */
    async postForm(path: string, fields: Record<string, string>): Promise<number> {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const answer = await fetch(`${base}${path}`, { method: 'POST', headers, body: form });
      return answer.status;
    },
  };
}

/** The texts the server sent (the demo's SMS sink writes one JSON line each). */
export function sentTexts(): { to: string; text: string }[] {
  try {
    return readFileSync(process.env.QUILLORA_E2E_SMS_LOG as string, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { to: string; text: string });
  } catch {
    return [];
  }
}

export interface SeededCustomer {
  id: number;
  name: string;
  account_number: string;
}

/** An agent's customer by their place in the branch's register; each test keeps its own places. */
export async function customerOf(username: string, seq: number): Promise<SeededCustomer> {
  const [customer] = await query<SeededCustomer>(
    `SELECT c.id, c.legal_name AS name, c.account_number FROM customers c
     JOIN users u ON u.company_id = c.company_id AND u.branch_id = c.branch_id
     WHERE u.username = ? AND c.account_seq = ?`,
    username,
    seq,
  );
  if (!customer) throw new Error(`${username}'s branch has no customer number ${seq}`);
  return customer;
}

/**
 * Runs one of the server's commands (`npm run server:<name>`) against this run's data, as an
 * institution's staff would beside the running server; answers what it printed.
 */
export function serverCommand(name: string, ...args: string[]): string {
  const database = process.env.QUILLORA_E2E_DATABASE
    ? (JSON.parse(process.env.QUILLORA_E2E_DATABASE) as { postgresUrl?: string })
    : {};
  return execFileSync('npm', ['run', '--silent', `server:${name}`, '--', ...args], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      QUILLORA_DATA_DIR: process.env.QUILLORA_E2E_DATA_DIR,
      ...(database.postgresUrl ? { DATABASE_URL: database.postgresUrl } : {}),
    },
    encoding: 'utf8',
  });
}
