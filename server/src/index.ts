/**
 * Programmatic entry of the Quillora server, for the command line (`main.ts`) and for tests that
 * want a real peer on loopback:
 *
 *   const server = await startServer();            // port 0, throw-away data, demo seed
 *   fetch(`${server.apiUrl}/users/api-login`, …);
 *   server.lastActivationCode('ama');              // what the SMS sink "sent"
 *   await server.data.approveDeposits({ all: true });
 *   await server.close();                          // no timers or sockets left behind
 *
 * `databaseUrl: 'postgres://…'` keeps the data in PostgreSQL instead of SQLite; the uploads stay in
 * the data folder (or a temporary one). `data` reads and approves through the same data layer on
 * either engine.
 *
 * Importable from CommonJS (no top-level await, no import.meta). Settings are the same as the
 * environment variables of the README, given as options (`tokenTtlSeconds`, `loginMaxPerUser`, …);
 * `scryptCost: 1024` makes sign-ins cheap in tests. `now` replaces the clock (the day, token and
 * code expiry all follow it).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyServerOptions } from 'fastify';

import { DEFAULT_SETTINGS, type Settings } from './core/settings';
import { openDatabase, type Db, type Engine, type Query } from './data/database';
import { seedDemo } from './data/seed';
import { queueSms } from './data/smsQueue';
import { countByLocalId } from './data/transactions';
import { folderStore, s3Store, type FileStore } from './files/fileStore';
import { buildApp } from './http/app';
import { openWebRoot } from './http/web';
import { approveDeposits, type ApproveSelector } from './services/approvals';
import { sendBalanceMessages } from './services/balanceSms';
import type { Context } from './services/context';
import { receiptSecret } from './services/receipts';
import { smppTransport } from './services/smppTransport';
import { SmsOutbox, type SmsMessage, type SmsSink } from './services/sms';
import { logTransport, type SmsTransport } from './services/smsTransport';
import { startSmsWorker, type SmsWorker } from './services/smsWorker';
import { sweepUploads } from './services/sweep';

export interface StartOptions extends Partial<Settings> {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1; the command line listens on 0.0.0.0 so phones on the LAN can reach it. */
  host?: string;
  /** A folder for the database file and uploads (created if missing); omitted or ':memory:'
   * keeps the database in memory (unless `databaseUrl` names one) and uploads in a temporary
   * folder removed by `close`. */
  dataDir?: string;
  /** Seed the demo institutions when the database is empty (default true). */
  seed?: boolean;
  /** Fastify's logger option; off by default. */
  logger?: FastifyServerOptions['logger'];
  /** Where text messages go; by default they are written to the log. */
  smsSink?: SmsSink;
  now?: () => Date;
  /** A folder holding an exported web app (its index.html) to serve from the same origin, outside
   * `/api`; without it the origin only answers HEAD / and GET / with a short page. */
  webRoot?: string;
  /** A folder holding the staff console's build, served under `/console/`. */
  consoleRoot?: string;
}

export interface RunningServer {
  /** http://127.0.0.1:PORT: the origin, which also answers HEAD / and GET /. */
  url: string;
  /** `url` + '/api/v1', the app's base address. */
  apiUrl: string;
  port: number;
  /** The data folder, or null when the data lives in memory. */
  dataDir: string | null;
  settings: Settings;
  close(): Promise<void>;
  /** The code in the last text message sent to this agent, if any. */
  lastActivationCode(username: string): string | undefined;
  /** Messages "sent" since start, newest last. */
  sentSms(): readonly SmsMessage[];
  /** The query builder over the server's own tables, and the helpers tests use, on either engine. */
  data: {
    engine: Engine;
    query: Query;
    /** Approves pending deposits (default: all of them); returns the approved ids. */
    approveDeposits(selector?: ApproveSelector): Promise<number[]>;
    /** Stored records carrying a local id: 0 or 1, never more. */
    countTransactions(localId: string): Promise<number>;
    countCustomers(localId: string): Promise<number>;
    /** Runs the balance job now, as its timer does: the messages this run sent. */
    sendBalanceMessages(): Promise<{ customer_id: number; text: string }[]>;
  };
}

/** How often each process looks for balance messages due. */
const BALANCE_JOB_MS = 15 * 60 * 1000;

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const {
    port = 0,
    host = '127.0.0.1',
    dataDir,
    seed = true,
    logger,
    smsSink,
    now,
    webRoot,
    consoleRoot,
    ...given
  } = options;
  const settings: Settings = { ...DEFAULT_SETTINGS, ...stripUndefined(given) };
  // Picture addresses would otherwise come from the Host header, which any client writes.
  if (process.env.NODE_ENV === 'production' && settings.publicUrl === '') {
    throw new Error(
      'QUILLORA_PUBLIC_URL must be set when NODE_ENV=production: the origin phones reach this ' +
        'server at (such as https://quillora.example), which picture addresses are built from',
    );
  }
  // A secret made up by the server lives in its own database, beside what it protects.
  if (process.env.NODE_ENV === 'production' && settings.receiptSecret === '') {
    throw new Error(
      'QUILLORA_RECEIPT_SECRET must be set when NODE_ENV=production: the secret (32 characters ' +
        "or more) that every agent's receipt key is derived from",
    );
  }
  const clock = now ?? (() => new Date());
  const web = webRoot === undefined ? null : openWebRoot(webRoot);
  const consoleWeb = consoleRoot === undefined ? null : openWebRoot(consoleRoot, '/console/');
  const inMemory = dataDir === undefined || dataDir === ':memory:';
  const uploadsDir = inMemory
    ? mkdtempSync(join(tmpdir(), 'quillora-uploads-'))
    : join(dataDir, 'uploads');
  let db: Db | null = null;
  try {
    let files: FileStore = folderStore(uploadsDir);
    if (settings.s3Endpoint) {
      // The bucket holds the pictures; the folder only this process's uploads as they arrive.
      const bucket = s3Store(
        {
          endpoint: settings.s3Endpoint,
          bucket: settings.s3Bucket,
          accessKey: settings.s3AccessKey,
          secretKey: settings.s3SecretKey,
          region: settings.s3Region,
        },
        uploadsDir,
      );
      await bucket.ready();
      files = bucket;
    }
    db = await openDatabase(
      settings.databaseUrl
        ? { postgresUrl: settings.databaseUrl }
        : { sqliteFile: inMemory ? ':memory:' : join(dataDir, 'quillora.sqlite') },
      { poolSize: settings.databasePoolSize },
    );
    if (seed) {
      await seedDemo(db, {
        customers: settings.seedCustomers,
        demoPassword: settings.demoPassword,
        scryptCost: settings.scryptCost,
        now: clock(),
        branchAgents: settings.seedBranchAgents,
        depositsToday: settings.seedDepositsToday,
      });
    }
    const secret = await receiptSecret(db, settings.receiptSecret);
    const queued = db;
    let worker: SmsWorker | null = null;
    const ctx: Context = {
      db,
      settings,
      now: clock,
      files,
      // Every message waits in the database's queue, and this process's worker sends it.
      sms: new SmsOutbox({
        async send(message) {
          await queued.write((tx) => queueSms(tx, message, clock().toISOString()));
          worker?.poke();
        },
      }),
      receiptSecret: secret,
    };
    const app = await buildApp(ctx, logger, web, consoleWeb);
    worker = startSmsWorker(db, smsTransportFor(settings, smsSink, app.log), {
      now: clock,
      pollMs: settings.smsPollMs,
      backoffMs: settings.smsRetryMs,
    });
    const smsWorker = worker;
    await app.listen({ port, host });
    const actualPort = (app.server.address() as AddressInfo).port;
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actualPort}`;
    const database = db;
    // Uploads of a server stopped mid-request have no record; those too young for the first
    // sweep go in a second one once they are old enough.
    const graceMs = settings.orphanGraceSeconds * 1000;
    const sweep = () => sweepUploads(database, files, graceMs).catch(() => []);
    if (!inMemory) await sweep();
    const laterSweep = inMemory ? undefined : setTimeout(sweep, graceMs).unref();
    // Every process runs the balance job; each message's claim row lets one of them send it.
    const balanceJob = inMemory
      ? undefined
      : setInterval(() => void sendBalanceMessages(ctx).catch(() => []), BALANCE_JOB_MS).unref();
    let closing: Promise<void> | null = null;
    return {
      url,
      apiUrl: `${url}/api/v1`,
      port: actualPort,
      dataDir: inMemory ? null : dataDir,
      settings,
      close() {
        clearTimeout(laterSweep);
        clearInterval(balanceJob);
        closing ??= app.close().finally(async () => {
          await smsWorker.stop();
          await database.close();
          if (inMemory) rmSync(uploadsDir, { recursive: true, force: true });
        });
        return closing;
      },
      lastActivationCode: (username) => ctx.sms.lastActivationCode(username),
      sentSms: () => ctx.sms.sent.map(({ to, text }) => ({ to, text })),
      data: {
        engine: database.engine,
        query: database.query,
        approveDeposits: (selector = { all: true }) => approveDeposits(database, selector, clock()),
        countTransactions: (localId) => countByLocalId(database.query, 'transactions', localId),
        countCustomers: (localId) => countByLocalId(database.query, 'customers', localId),
        sendBalanceMessages: async () =>
          (await sendBalanceMessages(ctx)).map((m) => ({
            customer_id: m.customerId,
            text: m.text,
          })),
      },
    };
  } catch (error) {
    await db?.close();
    if (inMemory) rmSync(uploadsDir, { recursive: true, force: true });
    throw error;
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The gateway messages leave by: the one given, the settings' SMPP gateway, or the log. */
function smsTransportFor(
  settings: Settings,
  sink: SmsSink | undefined,
  log: { info(fields: object, message: string): void },
): SmsTransport {
  if (sink) {
    return {
      async send(to, text) {
        await sink.send({ to, text });
        return { ok: true, messageId: '' };
      },
      onDelivery: () => undefined,
      close: () => Promise.resolve(),
    };
  }
  if (settings.smppHost === '') return logTransport(log);
  return smppTransport({
    host: settings.smppHost,
    port: settings.smppPort,
    systemId: settings.smppSystemId,
    password: settings.smppPassword,
    sourceAddr: settings.smppSourceAddr,
  });
}

export { DEFAULT_SETTINGS, settingsFromEnv, ENV_NAMES } from './core/settings';
export type { Settings } from './core/settings';
export type { ApproveSelector } from './services/approvals';
export type { Engine } from './data/database';
export type { SmsMessage, SmsSink } from './services/sms';
export type {
  BalanceAnswer,
  CreateCustomerData,
  CustomerListWire,
  CustomerWire,
  DashboardSummary,
  FailureAnswer,
  LoginAnswer,
  MobileStatus,
  NamedRef,
  Option,
  ServerDate,
  StoredAnswer,
  TransactionPage,
  TransactionWire,
  UserWire,
} from './types';
