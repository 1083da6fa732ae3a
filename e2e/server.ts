import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

/*
 * What the reference server of this run holds, read straight from its data folder (read-only),
 * so that a test checks what was stored rather than what the app says it sent.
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

export function query<Row>(sql: string, ...params: unknown[]): Row[] {
  const db = new Database(join(dataDir(), 'quillora.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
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
export function lastActivationCode(username: string): string | null {
  const [agent] = query<{ phone: string }>('SELECT phone FROM users WHERE username = ?', username);
  if (!agent) return null;
  let lines: string[];
  try {
    lines = readFileSync(process.env.QUILLORA_E2E_SMS_LOG as string, 'utf8').split('\n');
  } catch {
    return null;
  }
  const texts = lines
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((message) => message.to === agent.phone);
  const last = texts.at(-1)?.text.match(/\b(\d{4,8})\b/);
  return last ? last[1] : null;
}

/**
 * A new agent who has never activated, made in this run's database after `like` (same name,
 * branch, role and password, a user name and phone of its own). An activation can happen only
 * once per agent, so each walk through it takes an agent of its own and leaves the seeded one
 * as it was. Answers the new user name.
 */
export function anUnactivatedAgent(like = 'ama'): string {
  const username = `${like}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  const phone = `05${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const db = new Database(join(dataDir(), 'quillora.sqlite'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const made = db
      .prepare(
        `INSERT INTO users (company_id, branch_id, username, name, role_name, phone, password_hash,
           avatar, activated_at, created_at)
         SELECT company_id, branch_id, ?, name, role_name, ?, password_hash, avatar, NULL, created_at
         FROM users WHERE username = ?`,
      )
      .run(username, phone, like);
    if (made.changes !== 1) throw new Error(`There is no agent ${like} to copy`);
  } finally {
    db.close();
  }
  return username;
}

/**
 * A new branch of kofi's company with `customers` customers and one activated agent of its own
 * (kofi's password), made in this run's database so that no other test's branch grows. Answers
 * the agent's user name.
 */
export function anAgentWithCustomers(customers: number): string {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const username = `big-${tag}`;
  const db = new Database(join(dataDir(), 'quillora.sqlite'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      const kofi = db.prepare("SELECT company_id FROM users WHERE username = 'kofi'").get() as {
        company_id: number;
      };
      const branch = Number(
        db
          .prepare('INSERT INTO branches (company_id, name, code) VALUES (?, ?, ?)')
          .run(kofi.company_id, `Branch ${tag}`, tag).lastInsertRowid,
      );
      db.prepare(
        `INSERT INTO users (company_id, branch_id, username, name, role_name, phone, password_hash,
           avatar, activated_at, created_at)
         SELECT company_id, ?, ?, name, role_name, ?, password_hash, avatar, activated_at, created_at
         FROM users WHERE username = 'kofi'`,
      ).run(branch, username, `05${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
      const insert = db.prepare(
        `INSERT INTO customers (company_id, branch_id, legal_name, account_seq, account_number,
           passbook_number, date_of_registration, created_at)
         VALUES (?, ?, ?, ?, ?, ?, '2026-01-05', '2026-01-05T08:00:00.000Z')`,
      );
      for (let seq = 1; seq <= customers; seq += 1) {
        const number = `${tag}${String(seq).padStart(6, '0')}`;
        insert.run(kofi.company_id, branch, `Customer ${seq}`, seq, number, `P${number}`);
      }
    })();
  } finally {
    db.close();
  }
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
  };
}
