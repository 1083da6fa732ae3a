import { randomBytes, timingSafeEqual } from 'node:crypto';

import { sha256 } from './auth';
import type { Context } from './context';
import { SignInLimits, type Attempt } from './signInLimits';
import { busy } from './writes';
import type { PasswordStepAnswer, StaffRole } from '../../../contract';
import { checkPassword, demoPasswordHash } from '../core/passwords';
import { refuse, success, type Outcome, type Refusal } from '../core/result';
import { newTotpSecret, otpauthUri, totpStep } from '../core/totp';
import { recordAudit } from '../data/audit';
import {
  dropIdleStaffSessions,
  endStaffSession,
  insertStaffSession,
  setTotpSecret,
  staffById,
  staffByUsername,
  staffSession,
  takeTotpStep,
  touchStaffSession,
  type StaffRow,
} from '../data/staff';

/** The signed-in staff user a console request acts for; every query is scoped by these. */
export interface Staff {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  company_id: number;
  company_name: string;
  /** null for an admin: every branch of the company. */
  branch_id: number | null;
  branch_name: string | null;
  /** The agent this staff user also is: their own records are never theirs to approve. */
  agent_id: number | null;
  session: { hash: string; csrf: string; idleExpiresAt: number };
}

/** A refusal that may say when to try again (a sign-in limit reached). */
export type ConsoleRefusal = Refusal & { retryAfter?: number };

/** Between the password and the code: the half-made session lasts this long. */
const CODE_STAGE_MS = 5 * 60 * 1000;
/** A session's last-seen time is written at most this often: reads need no write each. */
const TOUCH_EVERY_MS = 15 * 1000;

const newToken = () => randomBytes(32).toString('base64url');

function staffOf(row: StaffRow, session: Staff['session']): Staff {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    company_id: row.company_id,
    company_name: row.company_name,
    branch_id: row.branch_id,
    branch_name: row.branch_name,
    agent_id: row.agent_id,
    session,
  };
}

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

/**
 * The console's sign-in: user name and password, then a TOTP code. Both steps count under the
 * agents' sign-in limits (per address, per name and address, per account), under names of their
 * own so that a staff user and an agent of the same name never share a count.
 */
export class ConsoleSignIn {
  private readonly limits: SignInLimits;

  constructor(private readonly ctx: Context) {
    this.limits = new SignInLimits(ctx);
  }

  private async limited<T>(
    attempt: Attempt,
    check: () => Promise<Outcome<T>>,
  ): Promise<Outcome<T> | ConsoleRefusal> {
    const addressWait = await this.limits.addressWait(attempt.address);
    if (addressWait > 0) return tooMany(addressWait, 'sign-in attempts from this device');
    const lock = await this.limits.begin(attempt);
    if (lock === 'busy') return busy();
    if (lock) {
      const what = lock.locked === 'name' ? 'for this user' : 'from this device';
      return tooMany(lock.wait, `sign-in attempts ${what}`);
    }
    let outcome: Outcome<T> | undefined;
    try {
      outcome = await check();
    } finally {
      await this.limits.settle(attempt, !outcome?.ok);
    }
    return outcome;
  }

  /** The password step: answers the token of a session that still needs its code. */
  async password(
    username: string,
    password: string,
    address: string,
  ): Promise<Outcome<{ token: string; answer: PasswordStepAnswer }> | ConsoleRefusal> {
    const user = await staffByUsername(this.ctx.db.query, username);
    const attempt = {
      address,
      name: `staff:${(user?.username ?? username).toLowerCase()}`,
      counted: true,
    };
    const checked = await this.limited(attempt, async () => {
      const cost = this.ctx.settings.scryptCost;
      // An unknown name costs what a known one does, so timing tells nothing.
      const stored = user?.password_hash ?? (await demoPasswordHash('\0unknown', cost));
      const { matches } = await checkPassword(password, stored, cost);
      return user && matches && user.disabled_at === null
        ? success(user)
        : refuse(401, 'Invalid username or password');
    });
    if (!checked.ok) return checked;
    const staff = checked.value;
    let answer: PasswordStepAnswer = { next: 'code' };
    if (staff.totp_enrolled !== 1) {
      // Not enrolled yet: a secret of its own for the authenticator the user is about to add.
      const secret = staff.totp_secret ?? newTotpSecret();
      if (staff.totp_secret === null) {
        await this.ctx.db.write((tx) => setTotpSecret(tx, staff.id, secret));
      }
      const fresh = await staffById(this.ctx.db.query, staff.id);
      answer = {
        next: 'enrol',
        otpauth_uri: otpauthUri(fresh?.totp_secret ?? secret, staff.username),
      };
    }
    const token = newToken();
    const now = this.ctx.now().getTime();
    await this.ctx.db.write((tx) =>
      insertStaffSession(tx, {
        token_hash: sha256(token),
        staff_id: staff.id,
        stage: 'code',
        csrf_token: newToken(),
        created_at: now,
        last_seen_at: now,
      }),
    );
    return success({ token, answer });
  }

  /**
   * The code step, with the token of the password step's session: a right code ends that session
   * and starts a full one under a new token (so a token seen before the code is worth nothing).
   */
  async code(
    halfToken: string | undefined,
    code: string,
    address: string,
  ): Promise<Outcome<{ token: string; staff: Staff }> | ConsoleRefusal> {
    const again = refuse(401, 'Please sign in again');
    if (!halfToken) return again;
    const now = this.ctx.now();
    const half = await staffSession(this.ctx.db.query, sha256(halfToken));
    if (!half || half.stage !== 'code' || half.created_at + CODE_STAGE_MS <= now.getTime()) {
      return again;
    }
    const user = await staffById(this.ctx.db.query, half.staff_id);
    if (!user || user.disabled_at !== null || user.totp_secret === null) return again;
    const secret = user.totp_secret;
    const attempt = { address, name: `staff:${user.username.toLowerCase()}`, counted: true };
    const checked = await this.limited(attempt, async () => {
      const step = totpStep(secret, code, now);
      if (step === null) return refuse(401, 'The code is wrong or has expired');
      const fresh = await this.ctx.db.write((tx) => takeTotpStep(tx, user.id, step));
      return fresh
        ? success(step)
        : refuse(401, 'This code was used already. Wait for the next one');
    });
    if (!checked.ok) return checked;
    const token = newToken();
    const csrf = newToken();
    const at = now.getTime();
    const session = { hash: sha256(token), csrf, idleExpiresAt: at + this.idleMs() };
    const staff = staffOf(user, session);
    await this.ctx.db.write(async (tx) => {
      await endStaffSession(tx, half.token_hash);
      await insertStaffSession(tx, {
        token_hash: session.hash,
        staff_id: user.id,
        stage: 'active',
        csrf_token: csrf,
        created_at: at,
        last_seen_at: at,
      });
      await recordAudit(tx, {
        actor: { kind: 'staff', id: user.id, name: user.username },
        at: now.toISOString(),
        action: user.totp_enrolled === 1 ? 'session.sign_in' : 'session.enrol',
        subject: { kind: 'staff_user', id: user.id },
        company_id: user.company_id,
        branch_id: user.branch_id,
      });
    });
    return success({ token, staff });
  }

  private idleMs() {
    return this.ctx.settings.consoleIdleSeconds * 1000;
  }
}

function tooMany(seconds: number, what: string): ConsoleRefusal {
  return {
    ...refuse(429, `Too many ${what}. Please wait ${minutes(seconds)} minutes and try again`),
    retryAfter: seconds,
  };
}

/**
 * The staff user of a session token, or a 401: an unknown token, a half-made session, a disabled
 * user, or a session idle for longer than the setting (which is then forgotten).
 */
export async function staffOfSession(
  ctx: Context,
  token: string | undefined,
): Promise<Outcome<Staff>> {
  const expired = refuse(401, 'Your session has ended. Please sign in again');
  if (!token) return refuse(401, 'Please sign in to continue');
  const hash = sha256(token);
  const row = await staffSession(ctx.db.query, hash);
  const now = ctx.now().getTime();
  const idleMs = ctx.settings.consoleIdleSeconds * 1000;
  if (!row || row.stage !== 'active') return expired;
  if (row.last_seen_at + idleMs <= now) {
    await ctx.db.write(async (tx) => {
      await endStaffSession(tx, hash);
      await dropIdleStaffSessions(tx, now - idleMs);
    });
    return expired;
  }
  const user = await staffById(ctx.db.query, row.staff_id);
  if (!user || user.disabled_at !== null) return expired;
  const touched = now - row.last_seen_at >= TOUCH_EVERY_MS;
  if (touched) await ctx.db.write((tx) => touchStaffSession(tx, hash, now));
  const seenAt = touched ? now : row.last_seen_at;
  return success(staffOf(user, { hash, csrf: row.csrf_token, idleExpiresAt: seenAt + idleMs }));
}

/** Whether a request's CSRF header is the session's token (compared in constant time). */
export function csrfMatches(staff: Staff, header: string | undefined): boolean {
  if (!header) return false;
  const expected = Buffer.from(staff.session.csrf);
  const given = Buffer.from(header);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export async function signOut(ctx: Context, staff: Staff): Promise<void> {
  await ctx.db.write(async (tx) => {
    await endStaffSession(tx, staff.session.hash);
    await recordAudit(tx, {
      actor: { kind: 'staff', id: staff.id, name: staff.username },
      at: ctx.now().toISOString(),
      action: 'session.sign_out',
      subject: { kind: 'staff_user', id: staff.id },
      company_id: staff.company_id,
      branch_id: staff.branch_id,
    });
  });
}
