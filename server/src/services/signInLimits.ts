import type { Context } from './context';
import { refuse, type TimedRefusal } from '../core/result';
import {
  attemptWindow,
  dropEndedWindows,
  holdAttemptPlace,
  lockedAttemptWindow,
  setAttemptWindow,
  settleAttemptPlace,
  type AttemptWindow,
} from '../data/attemptWindows';
import type { Query } from '../data/database';

/** What a count is kept for; the subject of each is in the comment. */
const KIND = {
  /** Wrong passwords for one user name from one address: `<name> <address>`. */
  nameAtAddress: 'name-address',
  /** Wrong passwords for one user name from every address together: the name. */
  name: 'name',
  /** Failed sign-ins from one address, whatever the name: the address. */
  address: 'address',
  /** Activation attempts from one address: the address. */
  activation: 'activation',
} as const;

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

/** The refusal of an attempt over a limit, saying how long to wait. */
export const tooManyAttempts = (seconds: number, what: string): TimedRefusal => ({
  ...refuse(429, `Too many ${what}. Please wait ${minutes(seconds)} minutes and try again`),
  retryAfterSeconds: seconds,
});

export type Lock = { locked: 'address' | 'name'; wait: number };

/** One sign-in whose password is being checked: the places it holds under each limit. */
export interface Attempt {
  address: string;
  name: string;
  /** Whether the per-account limit applies (not to a device the agent signed in on before). */
  counted: boolean;
}

interface Limit {
  kind: string;
  subject: string;
  max: number;
  windowMs: number;
}

/** How long an attempt waits for others in flight to settle before it counts as over the limit. */
const SETTLE_WAIT_MS = 15_000;
const SETTLE_POLL_MS = 25;

/**
 * Failed sign-ins, counted three ways, all in the database so that every server process behind a
 * balancer sees the same counts:
 *
 * - per address: every failure, so one client cannot try name after name;
 * - per user name and address: a stranger's guesses lock out the stranger's address, never the
 *   agent's own phone;
 * - per user name from all addresses together (the account cap), so many addresses cannot guess
 *   many times each; a sign-in from a device the agent signed in on before is not held by it.
 *
 * Counts key on the user name as typed (case aside), whether it names an agent or not: an unknown
 * name is answered exactly as a real one, before and after its limit.
 *
 * A sign-in holds a place under each limit while its password is checked (`pending`), and counts
 * as a failure only once it has failed: requests sent at once can never slip more wrong passwords
 * through than the limit, and right ones sent at once are never refused for the wrong ones that
 * might have been among them. When the places are taken, an attempt waits for them to settle.
 */
export class SignInLimits {
  constructor(private readonly ctx: Context) {}

  private limits(attempt: Attempt): Limit[] {
    const s = this.ctx.settings;
    const windowMs = s.loginWindowSeconds * 1000;
    const limits: Limit[] = [
      { kind: KIND.address, subject: attempt.address, max: s.loginMaxPerAddress, windowMs },
      {
        kind: KIND.nameAtAddress,
        subject: `${attempt.name} ${attempt.address}`,
        max: s.loginMaxPerUser,
        windowMs,
      },
    ];
    if (attempt.counted) {
      limits.push({
        kind: KIND.name,
        subject: attempt.name,
        max: s.loginMaxPerAccount,
        windowMs: s.loginAccountWindowSeconds * 1000,
      });
    }
    return limits;
  }

  /** Seconds this address must wait before it may try to sign in again (0: it may now). */
  async addressWait(address: string): Promise<number> {
    const now = this.ctx.now().getTime();
    const window = await attemptWindow(this.ctx.db.query, KIND.address, address);
    return waitOf(window, this.ctx.settings.loginMaxPerAddress, now);
  }

  /**
   * Takes a place for the attempt under every limit, or says which limit is reached. While other
   * attempts in flight hold the last places, waits for them to settle ('busy' if they never do).
   */
  async begin(attempt: Attempt): Promise<Lock | null | 'busy'> {
    const deadline = Date.now() + SETTLE_WAIT_MS;
    for (;;) {
      const outcome = await this.tryBegin(attempt);
      if (outcome !== 'full') return outcome;
      // Places held that long belong to a process that stopped mid-check; try again later.
      if (Date.now() > deadline) return 'busy';
      await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
    }
  }

  private tryBegin(attempt: Attempt): Promise<Lock | null | 'full'> {
    const now = this.ctx.now().getTime();
    return this.ctx.db.write(async (tx) => {
      await dropEndedWindows(tx, now);
      const held: Limit[] = [];
      let outcome: Lock | 'full' | null = null;
      // Places are taken at once, as most attempts find room; one that finds none gives back the
      // places it took (the rows stay locked meanwhile, so nobody saw them).
      for (const limit of this.limits(attempt)) {
        const window = await holdAttemptPlace(tx, limit.kind, limit.subject, now + limit.windowMs);
        held.push(limit);
        const wait = waitOf(window, limit.max, now);
        if (wait > 0) {
          outcome = { locked: limit.kind === KIND.address ? 'address' : 'name', wait };
          break;
        }
        if (window.attempts + window.pending > limit.max) outcome = 'full';
      }
      if (outcome !== null) {
        for (const limit of held) await this.giveBack(tx, limit, now, 'withdrawn');
      }
      return outcome;
    });
  }

  /**
   * Gives back the attempt's places; a failure counts under every limit, and a success forgets
   * the name's failures from that address (never those of the account or the address).
   */
  settle(attempt: Attempt, failed: boolean): Promise<void> {
    const now = this.ctx.now().getTime();
    return this.ctx.db.write(async (tx) => {
      const outcome = failed ? 'failed' : 'succeeded';
      for (const limit of this.limits(attempt)) await this.giveBack(tx, limit, now, outcome);
    });
  }

  private giveBack(
    tx: Query,
    limit: Limit,
    now: number,
    outcome: 'failed' | 'succeeded' | 'withdrawn',
  ) {
    return settleAttemptPlace(tx, limit.kind, limit.subject, {
      failed: outcome === 'failed',
      max: limit.max,
      // The lock lasts a whole window from the attempt that reached the limit.
      lockEndsAt: now + limit.windowMs,
      forget: outcome === 'succeeded' && limit.kind === KIND.nameAtAddress,
    });
  }

  /** Counts an activation attempt from an address; the seconds to wait when it is over the limit. */
  activationAttempt(address: string): Promise<number> {
    const now = this.ctx.now().getTime();
    const s = this.ctx.settings;
    const limit: Limit = {
      kind: KIND.activation,
      subject: address,
      max: s.loginMaxPerAddress,
      windowMs: s.loginWindowSeconds * 1000,
    };
    return this.ctx.db.write(async (tx) => {
      await dropEndedWindows(tx, now);
      const window = await open(tx, limit, now);
      const wait = waitOf(window, limit.max, now);
      if (wait === 0) {
        const attempts = window.attempts + 1;
        const endsAt = attempts >= limit.max ? now + limit.windowMs : window.window_ends_at;
        await setAttemptWindow(tx, limit.kind, limit.subject, {
          attempts,
          window_ends_at: endsAt,
        });
      }
      return wait;
    });
  }
}

/** The live window of a limit, made if there is none, and locked until the transaction ends. */
const open = (tx: Query, limit: Limit, now: number) =>
  lockedAttemptWindow(tx, limit.kind, limit.subject, now + limit.windowMs);

function waitOf(window: AttemptWindow | undefined, max: number, now: number): number {
  if (!window || window.window_ends_at <= now || window.attempts < max) return 0;
  return Math.max(1, Math.ceil((window.window_ends_at - now) / 1000));
}
