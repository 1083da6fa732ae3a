import { connect, type Socket } from 'node:net';

import { Client as PgClient } from 'pg';

import { startServer, type RunningServer, type StartOptions } from '../src/index';

/** A settable clock: the seed, "today", token and code expiry all follow it. */
export function testClock(start: Date) {
  let current = start;
  return {
    now: () => current,
    set: (next: Date) => {
      current = next;
    },
  };
}

/**
 * A real server on loopback with cheap hashing and room for many sign-ins and connections from
 * 127.0.0.1, where every test's requests come from.
 */
export function testServer(options: StartOptions = {}): Promise<RunningServer> {
  return startServer({
    scryptCost: 1024,
    loginMaxPerAddress: 10_000,
    loginMaxPerUser: 10_000,
    maxConnectionsPerAddress: 1000,
    ...options,
  });
}

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

async function toReply<T>(response: Response): Promise<Reply<T>> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: keep the text, a test will say so
  }
  return { status: response.status, body: body as T, headers: response.headers };
}

const bearer = (token?: string): Record<string, string> =>
  token === undefined ? {} : { authorization: `Bearer ${token}` };

export interface FilePart {
  data: Buffer;
  name?: string;
  type?: string;
}

export function multipart(fields: Record<string, string>, files: Record<string, FilePart> = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, file] of Object.entries(files)) {
    form.append(
      name,
      new Blob([file.data], { type: file.type ?? 'image/jpeg' }),
      file.name ?? `${name}.jpg`,
    );
  }
  return form;
}

export function client(server: RunningServer) {
  const api = server.apiUrl;
  return {
    get: async <T = Record<string, unknown>>(
      path: string,
      token?: string,
      query: Record<string, string | number> = {},
    ) => {
      const qs = new URLSearchParams(
        Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
      );
      const url = `${api}${path}${qs.size > 0 ? `?${qs}` : ''}`;
      return toReply<T>(await fetch(url, { headers: bearer(token) }));
    },
    postJson: async <T = Record<string, unknown>>(path: string, body: unknown, token?: string) =>
      toReply<T>(
        await fetch(`${api}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...bearer(token) },
          body: JSON.stringify(body),
        }),
      ),
    postForm: async <T = Record<string, unknown>>(
      path: string,
      fields: Record<string, string>,
      files: Record<string, FilePart> = {},
      token?: string,
    ) =>
      toReply<T>(
        await fetch(`${api}${path}`, {
          method: 'POST',
          headers: bearer(token),
          body: multipart(fields, files),
        }),
      ),
  };
}

export type Client = ReturnType<typeof client>;

export interface SignedIn {
  token: string;
  device_token?: string;
  user: {
    id: number;
    company_id: number;
    branch_id: number;
    name: string;
    activated_at: string | null;
  };
}

export async function signIn(http: Client, username: string, password = 'quillora-demo') {
  const reply = await http.postJson<SignedIn>('/users/api-login', { username, password });
  if (reply.status !== 200) throw new Error(`sign-in of ${username} answered ${reply.status}`);
  return reply.body;
}

/** The smallest byte strings each format is recognised by. */
export const IMAGES = {
  jpeg: Buffer.from('ffd8ffe000104a4649460001', 'hex'),
  png: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
};

export const NOT_AN_IMAGE = Buffer.from('%PDF-1.7\n%âãÏÓ\n', 'latin1');

let counter = 0;
/** A fresh id shaped like the phone's. */
export function localId(): string {
  counter += 1;
  return `00000000-0000-4000-8000-${String(counter).padStart(6, '0')}${String(process.pid % 1e6).padStart(6, '0')}`;
}

export interface CustomerLite {
  id: number;
  legal_name: string;
  company_id: number;
  branch_id: number;
}

/** The form fields of a deposit, as the app's outbox sends them. */
export function depositFields(
  customer: CustomerLite,
  user: SignedIn['user'],
  overrides: Record<string, string | undefined> = {},
): Record<string, string> {
  const fields: Record<string, string | undefined> = {
    customer_id: String(customer.id),
    customer_name: customer.legal_name,
    amount: '12.50',
    date: '2030-06-15',
    user_id: String(user.id),
    local_id: localId(),
    type: '0',
    company_id: String(customer.company_id),
    branch_id: String(customer.branch_id),
    // Recorded on the day it is dated, as the phone does, unless a test says otherwise.
    device_recorded_at: `${overrides.date ?? '2030-06-15'}T09:30:00.000Z`,
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

let cards = 0;

/** A Ghana Card number as printed, a new one at each call (so no two test customers share one). */
export function ghanaCard(): string {
  cards += 1;
  return `GHA-${String(process.pid % 1e4).padStart(4, '0')}${String(cards).padStart(5, '0')}-${cards % 10}`;
}

/** The fewest fields the server takes for an account opening, with a local id of its own. */
export const registrationFields = (branchId: number) => ({
  title: 'Mrs',
  surname: 'Asantewaa',
  other_names: 'Yaa',
  sex: 'F',
  id_type_id: '1',
  id_number: ghanaCard(),
  branch_id: String(branchId),
  product_id: '1',
  local_id: localId(),
});

export const day = (y: number, m: number, d: number, hour = 10) => new Date(y, m - 1, d, hour);

/** A bare TCP client: what it was sent, and whether the server has closed on it. */
export async function rawConnection(server: RunningServer) {
  const socket: Socket = connect(server.port, '127.0.0.1');
  socket.on('error', () => {}); // a reset after the server gives up is expected here
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    socket,
    received: () => received,
    /** Resolves with what arrived once the server closes; fails if it keeps the socket open. */
    /** Resolves with the status line and headers of the first answer, complete body or not. */
    answered: async (withinMs: number) => {
      const deadline = Date.now() + withinMs;
      while (!received.includes('\r\n\r\n')) {
        if (Date.now() > deadline) throw new Error('no answer arrived');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return received;
    },
    closedByServer: (withinMs: number) =>
      Promise.race([
        closed.then(() => received),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('the server kept the connection open')), withinMs),
        ),
      ]),
  };
}

/** The engines the suite runs on: SQLite always, PostgreSQL when a test server is given. */
export interface EngineUnderTest {
  name: 'SQLite' | 'PostgreSQL';
  /** A test server (see `testServer`) on a database of its own, dropped again by `close`. */
  server(options?: StartOptions): Promise<RunningServer>;
  /** A database that outlives the servers started on it (with `options`), until `drop`. */
  database(): Promise<{ options: StartOptions; drop: () => Promise<void> }>;
}

const TEST_DATABASE_URL = process.env.QUILLORA_TEST_DATABASE_URL?.trim() ?? '';

let databases = 0;

/**
 * A new empty PostgreSQL database on the test server, and a function that drops it. Each test
 * file runs in a process of its own, hence the process id in the name.
 */
export async function freshPostgresDatabase(): Promise<{
  url: string;
  /** One query on the new database, on a connection of its own. */
  query: <T>(text: string, values?: unknown[]) => Promise<T[]>;
  drop: () => Promise<void>;
}> {
  if (!TEST_DATABASE_URL) throw new Error('QUILLORA_TEST_DATABASE_URL is not set');
  databases += 1;
  const name = `quillora_test_${process.pid}_${databases}`;
  const admin = new PgClient({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    query: async <T>(text: string, values: unknown[] = []) => {
      const connection = new PgClient({ connectionString: url.toString() });
      await connection.connect();
      try {
        return (await connection.query(text, values)).rows as T[];
      } finally {
        await connection.end();
      }
    },
    drop: async () => {
      const again = new PgClient({ connectionString: TEST_DATABASE_URL });
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}

/** On SQLite the database is the data folder's file, which the test gives itself. */
const sqlite: EngineUnderTest = {
  name: 'SQLite',
  server: (options) => testServer(options),
  database: async () => ({ options: {}, drop: async () => {} }),
};

const postgres: EngineUnderTest = {
  name: 'PostgreSQL',
  server: async (options = {}) => {
    const database = await freshPostgresDatabase();
    let server: RunningServer;
    try {
      server = await testServer({ ...options, databaseUrl: database.url });
    } catch (error) {
      await database.drop();
      throw error;
    }
    let closed: Promise<void> | null = null;
    return {
      ...server,
      close: () => (closed ??= server.close().finally(database.drop)),
    };
  },
  database: async () => {
    const { url, drop } = await freshPostgresDatabase();
    return { options: { databaseUrl: url }, drop };
  },
};

export const ENGINES: EngineUnderTest[] = TEST_DATABASE_URL ? [sqlite, postgres] : [sqlite];

/** Why the tests that need PostgreSQL did not run, or null when they do. */
export const WITHOUT_POSTGRES = TEST_DATABASE_URL
  ? null
  : 'needs PostgreSQL: set QUILLORA_TEST_DATABASE_URL (scripts/ci-postgres.sh start prints one)';

const TEST_S3_ENDPOINT = process.env.QUILLORA_TEST_S3_ENDPOINT?.trim() ?? '';

/** Why the tests that need an S3 API did not run, or null when they do. */
export const WITHOUT_S3 = TEST_S3_ENDPOINT
  ? null
  : 'needs an S3 API: eval "$(scripts/ci-s3.sh start)" sets QUILLORA_TEST_S3_ENDPOINT and its keys';

let buckets = 0;

/** The settings of a new bucket of its own on the test S3 API (made by the server's start). */
export function s3Bucket() {
  buckets += 1;
  return {
    s3Endpoint: TEST_S3_ENDPOINT,
    s3Bucket: `quillora-test-${process.pid}-${buckets}`,
    s3AccessKey: process.env.QUILLORA_TEST_S3_ACCESS_KEY ?? '',
    s3SecretKey: process.env.QUILLORA_TEST_S3_SECRET_KEY ?? '',
    s3Region: 'us-east-1',
  };
}
