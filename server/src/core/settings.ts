import { z } from 'zod';

import { isProxyAddress, type TrustProxy } from './proxyAddresses';

/**
 * Everything an institution may want to tune without touching code. The command line reads these
 * from the environment (names in `ENV_NAMES`); the programmatic entry takes them as options.
 */
export interface Settings {
  /** `postgres://…` keeps the data in PostgreSQL; empty keeps it in SQLite in the data folder. */
  databaseUrl: string;
  /** Connections each server process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Password of every seeded demo agent. */
  demoPassword: string;
  /** How long a bearer token stays valid after sign-in. */
  tokenTtlSeconds: number;
  /** Live tokens one agent may hold; a sign-in past it ends the oldest. */
  maxTokensPerAgent: number;
  /** Largest accepted file in any upload (passbook photo, picture, signature). */
  uploadMaxBytes: number;
  /** Rows per page of the transaction histories. */
  pageSize: number;
  /** Sign-in attempts allowed per user name within one window. */
  loginMaxPerUser: number;
  /** Wrong passwords for one user name from all addresses together within the account window. */
  loginMaxPerAccount: number;
  loginAccountWindowSeconds: number;
  /** Sign-in and activation attempts allowed per client address within one window. */
  loginMaxPerAddress: number;
  loginWindowSeconds: number;
  /** Wrong activation codes after which the code stops working until it expires. */
  activationMaxTries: number;
  activationCodeTtlSeconds: number;
  /** Origins always allowed by CORS, besides any localhost origin when `corsAnyLocalhost`. */
  corsOrigins: string[];
  corsAnyLocalhost: boolean;
  /** Origin used in image addresses. Empty: the origin the request came to, which only a
   * development server may use (the Host header is the client's to write). */
  publicUrl: string;
  /** The proxies in front of the server whose X-Forwarded-For entries are believed: none, their
   * number (`true` is one) or their addresses. Per-address limits key on what they report. */
  trustProxy: TrustProxy;
  /** scrypt cost (N). Stored with each hash, so lowering it later only affects new hashes. */
  scryptCost: number;
  /** Customers of the demo company made by the first-start seed. */
  seedCustomers: number;
  /** Longest a whole request may take to arrive, body included (a large photo on a slow link). */
  requestTimeoutMs: number;
  /** Longest a connection may go without a complete request line and headers: from its opening,
   * and from each answer after which it is kept open. */
  headersTimeoutMs: number;
  /** How long an idle connection is kept open for the client's next request. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed from one client address (not applied behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** Open connections allowed in all: keep it below the process's open-file limit. */
  maxConnections: number;
  /** Longest a connection may carry no byte while a request is open (a stalled body). */
  bodyIdleTimeoutMs: number;
  /** Least rate of a body, over each stretch of `bodyIdleTimeoutMs` (or the rest of the body when
   * less is left), so that a byte now and then cannot hold a connection for the request's time. */
  bodyMinBytesPerSecond: number;
  /** Age after which an uploaded file no record points at is deleted by the sweep. */
  orphanGraceSeconds: number;
  /** An S3-compatible object store for the uploads (empty: the data folder's `uploads/`). */
  s3Endpoint: string;
  s3Bucket: string;
  s3AccessKey: string;
  s3SecretKey: string;
  s3Region: string;
  /** An SMS aggregator's SMPP 3.4 gateway (empty host: messages go to the log). */
  smppHost: string;
  smppPort: number;
  smppSystemId: string;
  /** Read from the environment only; never logged. */
  smppPassword: string;
  /** The sender customers see: a short code, a number or a name of up to 11 letters. */
  smppSourceAddr: string;
  /** How often each process looks for SMS waiting in the queue, and the first pause after a
   * failed send (doubling each time, up to five minutes). */
  smsPollMs: number;
  smsRetryMs: number;
  /** A deposit's date may lie this many days before the server's day at most. */
  depositDaysBack: number;
  /** A deposit's date may lie this many days after the server's day at most (time zones). */
  depositDaysAhead: number;
  /** The institution's secret every agent's receipt key is derived from. Empty: one made at
   * random by the first start and kept in the database (development and tests only). */
  receiptSecret: string;
  /** Receipt look-ups allowed per client address within one window (the public check). */
  receiptChecksPerAddress: number;
  receiptCheckWindowSeconds: number;
  /** A console session ends after this long without a request. */
  consoleIdleSeconds: number;
  /** `HH:MM`, server time: an agent not closed by then is marked late on the console's Today. */
  consoleCloseBy: string;
  /** Minutes after a close within which its cash should be handed over, or it is marked late. */
  consoleHandoverMinutes: number;
  /** Extra agents of the demo's first branch made by the first-start seed, for trying a large day. */
  seedBranchAgents: number;
  /** Deposits of today, pending approval, the seed gives each of those agents. */
  seedDepositsToday: number;
  /** How wrong a phone's clock may be, in minutes, when its deposit's date is checked. */
  deviceClockErrorMinutes: number;
  /** A deposit stored more than this many hours after the phone recorded it is flagged. */
  flagLateHours: number;
  /** A deposit above this many times the customer's standing order is flagged (below half, too). */
  flagAmountTimes: number;
  /** More than this many deposits of one agent within `flagBurstMinutes` are flagged. */
  flagBurstCount: number;
  flagBurstMinutes: number;
  /** Days of a customer's balance message's period (7: weekly), one message per period. */
  balanceSmsPeriodDays: number;
  /** `HH-HH`, server time: balance messages go out only from the first hour to the second. */
  balanceSmsHours: string;
  /** A close whose day skipped more than this share of the round (percent) is flagged. */
  flagSkipPercent: number;
  /** The most cash (pesewas) an agent may hold between hand-overs, unless their branch sets its
   * own; 0: no ceiling. */
  cashCeilingMinor: number;
}

export const DEFAULT_SETTINGS: Settings = {
  databaseUrl: '',
  databasePoolSize: 10,
  demoPassword: 'quillora-demo',
  tokenTtlSeconds: 24 * 60 * 60,
  maxTokensPerAgent: 5,
  uploadMaxBytes: 5 * 1024 * 1024,
  pageSize: 20,
  loginMaxPerUser: 10,
  loginMaxPerAccount: 100,
  loginAccountWindowSeconds: 60 * 60,
  loginMaxPerAddress: 50,
  loginWindowSeconds: 15 * 60,
  activationMaxTries: 5,
  activationCodeTtlSeconds: 30 * 60,
  corsOrigins: ['http://localhost:8081', 'http://localhost:19006'],
  corsAnyLocalhost: true,
  publicUrl: '',
  trustProxy: false,
  scryptCost: 16384,
  seedCustomers: 60,
  requestTimeoutMs: 5 * 60 * 1000,
  headersTimeoutMs: 10 * 1000,
  keepAliveTimeoutMs: 5 * 1000,
  maxConnectionsPerAddress: 32,
  maxConnections: 800,
  bodyIdleTimeoutMs: 60 * 1000,
  bodyMinBytesPerSecond: 512,
  orphanGraceSeconds: 10 * 60,
  depositDaysBack: 90,
  depositDaysAhead: 1,
  receiptSecret: '',
  receiptChecksPerAddress: 30,
  receiptCheckWindowSeconds: 15 * 60,
  consoleIdleSeconds: 15 * 60,
  consoleCloseBy: '18:00',
  consoleHandoverMinutes: 60,
  seedBranchAgents: 0,
  seedDepositsToday: 200,
  deviceClockErrorMinutes: 15,
  flagLateHours: 24,
  flagAmountTimes: 6,
  flagBurstCount: 10,
  flagBurstMinutes: 5,
  balanceSmsPeriodDays: 7,
  balanceSmsHours: '08-19',
  flagSkipPercent: 30,
  cashCeilingMinor: 500_000,
  s3Endpoint: '',
  s3Bucket: 'quillora-uploads',
  s3AccessKey: '',
  s3SecretKey: '',
  s3Region: 'us-east-1',
  smppHost: '',
  smppPort: 2775,
  smppSystemId: '',
  smppPassword: '',
  smppSourceAddr: 'Quillora',
  smsPollMs: 5_000,
  smsRetryMs: 2_000,
};

export const ENV_NAMES: Record<keyof Settings, string> = {
  databaseUrl: 'DATABASE_URL',
  databasePoolSize: 'QUILLORA_DATABASE_POOL_SIZE',
  demoPassword: 'QUILLORA_DEMO_PASSWORD',
  tokenTtlSeconds: 'QUILLORA_TOKEN_TTL_SECONDS',
  maxTokensPerAgent: 'QUILLORA_MAX_TOKENS_PER_AGENT',
  uploadMaxBytes: 'QUILLORA_UPLOAD_MAX_BYTES',
  pageSize: 'QUILLORA_PAGE_SIZE',
  loginMaxPerUser: 'QUILLORA_LOGIN_MAX_PER_USER',
  loginMaxPerAccount: 'QUILLORA_LOGIN_MAX_PER_ACCOUNT',
  loginAccountWindowSeconds: 'QUILLORA_ACCOUNT_WINDOW_SECONDS',
  loginMaxPerAddress: 'QUILLORA_LOGIN_MAX_PER_ADDRESS',
  loginWindowSeconds: 'QUILLORA_LOGIN_WINDOW_SECONDS',
  activationMaxTries: 'QUILLORA_ACTIVATION_MAX_TRIES',
  activationCodeTtlSeconds: 'QUILLORA_ACTIVATION_CODE_TTL_SECONDS',
  corsOrigins: 'QUILLORA_CORS_ORIGINS',
  corsAnyLocalhost: 'QUILLORA_CORS_ANY_LOCALHOST',
  publicUrl: 'QUILLORA_PUBLIC_URL',
  trustProxy: 'QUILLORA_TRUST_PROXY',
  scryptCost: 'QUILLORA_SCRYPT_COST',
  seedCustomers: 'QUILLORA_SEED_CUSTOMERS',
  requestTimeoutMs: 'QUILLORA_REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'QUILLORA_HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'QUILLORA_KEEP_ALIVE_TIMEOUT_MS',
  maxConnectionsPerAddress: 'QUILLORA_MAX_CONNECTIONS_PER_ADDRESS',
  maxConnections: 'QUILLORA_MAX_CONNECTIONS',
  bodyIdleTimeoutMs: 'QUILLORA_BODY_IDLE_TIMEOUT_MS',
  bodyMinBytesPerSecond: 'QUILLORA_BODY_MIN_BYTES_PER_SECOND',
  orphanGraceSeconds: 'QUILLORA_ORPHAN_GRACE_SECONDS',
  depositDaysBack: 'QUILLORA_DEPOSIT_DAYS_BACK',
  depositDaysAhead: 'QUILLORA_DEPOSIT_DAYS_AHEAD',
  receiptSecret: 'QUILLORA_RECEIPT_SECRET',
  receiptChecksPerAddress: 'QUILLORA_RECEIPT_CHECKS_PER_ADDRESS',
  receiptCheckWindowSeconds: 'QUILLORA_RECEIPT_WINDOW_SECONDS',
  s3Endpoint: 'QUILLORA_S3_ENDPOINT',
  s3Bucket: 'QUILLORA_S3_BUCKET',
  s3AccessKey: 'QUILLORA_S3_ACCESS_KEY',
  s3SecretKey: 'QUILLORA_S3_SECRET_KEY',
  s3Region: 'QUILLORA_S3_REGION',
  smppHost: 'QUILLORA_SMPP_HOST',
  smppPort: 'QUILLORA_SMPP_PORT',
  smppSystemId: 'QUILLORA_SMPP_SYSTEM_ID',
  smppPassword: 'QUILLORA_SMPP_PASSWORD',
  smppSourceAddr: 'QUILLORA_SMPP_SOURCE_ADDR',
  smsPollMs: 'QUILLORA_SMS_POLL_MS',
  smsRetryMs: 'QUILLORA_SMS_RETRY_MS',
  consoleIdleSeconds: 'QUILLORA_CONSOLE_IDLE_SECONDS',
  consoleCloseBy: 'QUILLORA_CONSOLE_CLOSE_BY',
  consoleHandoverMinutes: 'QUILLORA_CONSOLE_HANDOVER_MINUTES',
  seedBranchAgents: 'QUILLORA_SEED_BRANCH_AGENTS',
  seedDepositsToday: 'QUILLORA_SEED_DEPOSITS_TODAY',
  deviceClockErrorMinutes: 'QUILLORA_DEVICE_CLOCK_ERROR_MINUTES',
  flagLateHours: 'QUILLORA_FLAG_LATE_HOURS',
  flagAmountTimes: 'QUILLORA_FLAG_AMOUNT_TIMES',
  flagBurstCount: 'QUILLORA_FLAG_BURST_COUNT',
  flagBurstMinutes: 'QUILLORA_FLAG_BURST_MINUTES',
  balanceSmsPeriodDays: 'QUILLORA_BALANCE_SMS_PERIOD_DAYS',
  balanceSmsHours: 'QUILLORA_BALANCE_SMS_HOURS',
  flagSkipPercent: 'QUILLORA_FLAG_SKIP_PERCENT',
  cashCeilingMinor: 'QUILLORA_CASH_CEILING',
};

const positiveInt = (max: number) => z.coerce.number().int().min(1).max(max);
const flag = z
  .string()
  .transform((v) => v.trim().toLowerCase())
  .pipe(z.enum(['1', '0', 'true', 'false', 'yes', 'no'], 'must be true or false'))
  .transform((v) => ['1', 'true', 'yes'].includes(v));
const isPowerOfTwo = (n: number) => n >= 2 && (n & (n - 1)) === 0;

const envSchema = z.object({
  databaseUrl: z
    .string()
    .transform((v) => v.trim())
    .refine(
      (v) => v === '' || /^postgres(ql)?:\/\/\S+$/.test(v),
      'must be a PostgreSQL URL such as postgres://user@host:5432/quillora',
    ),
  databasePoolSize: positiveInt(1000),
  demoPassword: z.string().min(1),
  tokenTtlSeconds: positiveInt(366 * 24 * 60 * 60),
  maxTokensPerAgent: positiveInt(1000),
  uploadMaxBytes: positiveInt(100 * 1024 * 1024),
  pageSize: positiveInt(500),
  loginMaxPerUser: positiveInt(1_000_000),
  loginMaxPerAccount: positiveInt(1_000_000),
  loginAccountWindowSeconds: positiveInt(7 * 24 * 60 * 60),
  loginMaxPerAddress: positiveInt(1_000_000),
  loginWindowSeconds: positiveInt(24 * 60 * 60),
  activationMaxTries: positiveInt(100),
  activationCodeTtlSeconds: positiveInt(7 * 24 * 60 * 60),
  corsOrigins: z.string().transform((v) =>
    v
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o.length > 0),
  ),
  corsAnyLocalhost: flag,
  publicUrl: z
    .string()
    .transform((v) => v.trim().replace(/\/+$/, ''))
    .refine(
      (v) => v === '' || /^https?:\/\/[^/\s]+$/.test(v),
      'must be an origin like https://host',
    ),
  trustProxy: z.string().transform((text, ctx): TrustProxy => {
    const v = text.trim().toLowerCase();
    if (['true', 'yes'].includes(v)) return true;
    if (['false', 'no'].includes(v)) return false;
    if (/^\d{1,2}$/.test(v)) return Number(v) === 0 ? false : Number(v);
    const list = v.split(',').map((a) => a.trim());
    if (list.every(isProxyAddress)) return list;
    ctx.addIssue({
      code: 'custom',
      message:
        'must be true, false, the number of proxies or a comma-separated list of their addresses',
    });
    return z.NEVER;
  }),
  scryptCost: z.coerce
    .number()
    .int()
    .refine((n) => isPowerOfTwo(n) && n <= 1 << 20, 'must be a power of two up to 1048576'),
  seedCustomers: z.coerce.number().int().min(0).max(1_000_000),
  requestTimeoutMs: positiveInt(60 * 60 * 1000),
  headersTimeoutMs: positiveInt(10 * 60 * 1000),
  keepAliveTimeoutMs: positiveInt(10 * 60 * 1000),
  maxConnectionsPerAddress: positiveInt(100_000),
  maxConnections: positiveInt(1_000_000),
  bodyIdleTimeoutMs: positiveInt(60 * 60 * 1000),
  bodyMinBytesPerSecond: z.coerce
    .number()
    .int()
    .min(0)
    .max(100 * 1024 * 1024),
  orphanGraceSeconds: z.coerce
    .number()
    .int()
    .min(0)
    .max(366 * 24 * 60 * 60),
  depositDaysBack: z.coerce.number().int().min(0).max(3660),
  depositDaysAhead: z.coerce.number().int().min(0).max(366),
  // Guessing it would let anyone make check codes for any agent.
  receiptSecret: z.string().min(32, 'must be at least 32 characters (e.g. openssl rand -hex 32)'),
  receiptChecksPerAddress: positiveInt(1_000_000),
  receiptCheckWindowSeconds: positiveInt(24 * 60 * 60),
  consoleIdleSeconds: positiveInt(24 * 60 * 60),
  consoleCloseBy: z
    .string()
    .trim()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'must be a time of day such as 18:00'),
  consoleHandoverMinutes: positiveInt(24 * 60),
  seedBranchAgents: z.coerce.number().int().min(0).max(1000),
  seedDepositsToday: z.coerce.number().int().min(0).max(10_000),
  deviceClockErrorMinutes: z.coerce
    .number()
    .int()
    .min(0)
    .max(24 * 60),
  flagLateHours: positiveInt(366 * 24),
  flagAmountTimes: positiveInt(1000),
  flagBurstCount: positiveInt(10_000),
  flagBurstMinutes: positiveInt(24 * 60),
  balanceSmsPeriodDays: positiveInt(366),
  balanceSmsHours: z
    .string()
    .regex(/^([01]\d|2[0-4])-([01]\d|2[0-4])$/, 'must be HH-HH, such as 08-19'),
  flagSkipPercent: z.coerce.number().int().min(0).max(100),
  // Cedis, as people write them (5000 or 5000.00); kept in pesewas.
  cashCeilingMinor: z
    .string()
    .trim()
    .regex(/^\d{1,10}(\.\d{1,2})?$/, 'must be an amount in cedis such as 5000.00, or 0 for none')
    .transform((v) => Math.round(Number(v) * 100)),
  s3Endpoint: z
    .string()
    .transform((v) => v.trim().replace(/\/+$/, ''))
    .refine(
      (v) => v === '' || /^https?:\/\/\S+$/.test(v),
      'must be a URL such as https://s3.example',
    ),
  s3Bucket: z
    .string()
    .trim()
    .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'must be a bucket name (3 to 63 of a-z 0-9 . -)'),
  s3AccessKey: z.string().trim(),
  s3SecretKey: z.string(),
  s3Region: z.string().trim().min(1),
  smppHost: z.string().trim(),
  smppPort: positiveInt(65_535),
  smppSystemId: z.string().trim().max(16),
  smppPassword: z.string().max(9),
  smppSourceAddr: z.string().trim().min(1).max(20),
  smsPollMs: positiveInt(60 * 60 * 1000),
  smsRetryMs: positiveInt(60 * 60 * 1000),
});

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; message: string };

/** Reads settings from environment variables; unset or empty variables keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): SettingsResult {
  const given: Record<string, string> = {};
  for (const [key, name] of Object.entries(ENV_NAMES)) {
    const value = env[name];
    if (value !== undefined && value !== '') given[key] = value;
  }
  const partial = envSchema.partial().safeParse(given);
  if (!partial.success) {
    const issue = partial.error.issues[0];
    const key = String(issue?.path[0] ?? '') as keyof Settings;
    return { ok: false, message: `${ENV_NAMES[key] ?? key}: ${issue?.message ?? 'invalid'}` };
  }
  if (env.NODE_ENV === 'production' && given.corsAnyLocalhost === undefined) {
    return {
      ok: true,
      settings: { ...DEFAULT_SETTINGS, corsAnyLocalhost: false, ...partial.data },
    };
  }
  return { ok: true, settings: { ...DEFAULT_SETTINGS, ...partial.data } };
}
