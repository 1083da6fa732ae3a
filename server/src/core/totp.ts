import { Secret, TOTP } from 'otpauth';

/** RFC 6238 as every authenticator app reads it: SHA-1, six digits, a code every 30 s. */
const PERIOD_SECONDS = 30;
const ISSUER = 'Quillora';

const totpOf = (secret: string, label = 'staff') =>
  new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secret),
  });

/** A new secret, base32, 160 bits as RFC 4226 recommends. */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** What the console draws as a QR code for the user's authenticator app. */
export const otpauthUri = (secret: string, username: string): string =>
  totpOf(secret, username).toString();

/** The code an authenticator shows at `at`. */
export const totpCode = (secret: string, at: Date): string =>
  totpOf(secret).generate({ timestamp: at.getTime() });

/**
 * The time step a code belongs to when it is the one of `at`, the step before or the step after
 * (a phone's clock a little off), or null for any other code. The caller refuses a step already
 * taken, so a code seen over a shoulder cannot be used again.
 */
export function totpStep(secret: string, code: string, at: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(secret).validate({ token: code, timestamp: at.getTime(), window: 1 });
  if (delta === null) return null;
  return Math.floor(at.getTime() / 1000 / PERIOD_SECONDS) + delta;
}
