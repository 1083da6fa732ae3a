import { z } from 'zod';

/**
 * Everything an institution may want to tune without touching code. The command line reads these
 * from the environment (names in `ENV_NAMES`); the programmatic entry takes them as options.
 */
export interface Settings {
  /** Password of every seeded demo agent. */
  demoPassword: string;
  /** How long a bearer token stays valid after sign-in. */
  tokenTtlSeconds: number;
  /** Largest accepted file in any upload (passbook photo, picture, signature). */
  uploadMaxBytes: number;
  /** Rows per page of the transaction histories. */
  pageSize: number;
  /** Sign-in attempts allowed per user name within one window. */
  loginMaxPerUser: number;
  /** Sign-in and activation attempts allowed per client address within one window. */
  loginMaxPerAddress: number;
  loginWindowSeconds: number;
  /** Wrong activation codes after which the code stops working until it expires. */
  activationMaxTries: number;
  activationCodeTtlSeconds: number;
  /** Origins always allowed by CORS, besides any localhost origin when `corsAnyLocalhost`. */
  corsOrigins: string[];
  corsAnyLocalhost: boolean;
  /** Origin used in image addresses; when empty, the origin the request came to. */
  publicUrl: string;
  /** Trust X-Forwarded-For when the server sits behind a proxy (affects per-address limits). */
  trustProxy: boolean;
  /** scrypt cost (N). Stored with each hash, so lowering it later only affects new hashes. */
  scryptCost: number;
  /** Customers of the demo company made by the first-start seed. */
  seedCustomers: number;
}

export const DEFAULT_SETTINGS: Settings = {
  demoPassword: 'quillora-demo',
  tokenTtlSeconds: 24 * 60 * 60,
  uploadMaxBytes: 5 * 1024 * 1024,
  pageSize: 20,
  loginMaxPerUser: 10,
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
};

export const ENV_NAMES: Record<keyof Settings, string> = {
  demoPassword: 'QUILLORA_DEMO_PASSWORD',
  tokenTtlSeconds: 'QUILLORA_TOKEN_TTL_SECONDS',
  uploadMaxBytes: 'QUILLORA_UPLOAD_MAX_BYTES',
  pageSize: 'QUILLORA_PAGE_SIZE',
  loginMaxPerUser: 'QUILLORA_LOGIN_MAX_PER_USER',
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
};

const positiveInt = (max: number) => z.coerce.number().int().min(1).max(max);
const flag = z
  .string()
  .transform((v) => v.trim().toLowerCase())
  .pipe(z.enum(['1', '0', 'true', 'false', 'yes', 'no'], 'must be true or false'))
  .transform((v) => ['1', 'true', 'yes'].includes(v));
const isPowerOfTwo = (n: number) => n >= 2 && (n & (n - 1)) === 0;

const envSchema = z.object({
  demoPassword: z.string().min(1),
  tokenTtlSeconds: positiveInt(366 * 24 * 60 * 60),
  uploadMaxBytes: positiveInt(100 * 1024 * 1024),
  pageSize: positiveInt(500),
  loginMaxPerUser: positiveInt(1_000_000),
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
  trustProxy: flag,
  scryptCost: z.coerce
    .number()
    .int()
    .refine((n) => isPowerOfTwo(n) && n <= 1 << 20, 'must be a power of two up to 1048576'),
  seedCustomers: z.coerce.number().int().min(0).max(1_000_000),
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
