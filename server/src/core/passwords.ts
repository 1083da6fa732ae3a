import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const BLOCK_SIZE = 8;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // 128 * N * r bytes, plus headroom; Node's default ceiling (32 MiB) is too low above N = 2^15.
  const maxmem = 256 * (options.N ?? 16384) * (options.r ?? BLOCK_SIZE);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64: the cost travels with each hash. */
export async function hashPassword(password: string, cost: number, salt = randomBytes(16)) {
  const key = await derive(password, salt, { N: cost, r: BLOCK_SIZE, p: 1 });
  return ['scrypt', cost, BLOCK_SIZE, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `stored` was made with the parameters `hashPassword` uses now at `cost`. */
export function hashIsCurrent(stored: string, cost: number): boolean {
  const [scheme, n, r, p, , key] = stored.split('$');
  return (
    scheme === 'scrypt' &&
    Number(n) === cost &&
    Number(r) === BLOCK_SIZE &&
    Number(p) === 1 &&
    Buffer.from(key ?? '', 'base64').length === KEY_LENGTH
  );
}

/**
 * Checks a password against its stored hash and, when that hash was made with other parameters
 * than the current ones, answers the password's hash under the current ones too (`renewed`, only
 * when the password matched), for the caller to store in its place. The new hash is made while
 * the old one is checked, not after it: the check then takes as long as one hash at the current
 * cost, which is what an unknown name costs, so a name not yet renewed since the cost was raised
 * cannot be told from an unknown one by timing.
 */
export async function checkPassword(
  password: string,
  stored: string,
  cost: number,
): Promise<{ matches: boolean; renewed: string | null }> {
  if (hashIsCurrent(stored, cost)) {
    return { matches: await verifyPassword(password, stored), renewed: null };
  }
  const [matches, renewed] = await Promise.all([
    verifyPassword(password, stored),
    hashPassword(password, cost),
  ]);
  return { matches, renewed: matches ? renewed : null };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  try {
    const actual = await derive(password, Buffer.from(salt, 'base64'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

const demoHashes = new Map<string, Promise<string>>();

/**
 * The demo agents all share one published password, so one salt for all of them reveals nothing
 * new; computing it once per process keeps seeding (and every test server start) quick. Real
 * accounts always get their own salt through `hashPassword`.
 */
export function demoPasswordHash(password: string, cost: number): Promise<string> {
  const key = `${cost}:${password}`;
  let hash = demoHashes.get(key);
  if (!hash) {
    hash = hashPassword(password, cost);
    demoHashes.set(key, hash);
    hash.catch(() => demoHashes.delete(key));
  }
  return hash;
}
