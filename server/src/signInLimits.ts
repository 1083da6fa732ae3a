import type { Context } from './context';
import {
  attemptWindow,
  dropEndedWindows,
  forgetAttempts,
  lockedAttemptWindow,
  setAttemptWindow,
  takeBackAttempt,
} from './data/agents';
import type { Query } from './database';

/** What a count is kept for; the subject of each is in the comment. */
const KIND = {
  /** Wrong passwords of one agent from one address: `<user id> <address>`. */
  agent: 'agent',
  /** Failed sign-ins from one address, unknown user names included: the address. */
  address: 'address',
  /** Activation attempts from one address: the address. */
  activation: 'activation',
} as const;

export type Lock = { locked: 'address' | 'agent'; wait: number };

/**
 * Failed sign-ins, counted two ways, all in the database so that every server process behind a
 * balancer sees the same counts. Per address: every failure, unknown user names included, so one
 * client cannot try name after name. Per agent and address: wrong passwords of an agent that
 * exists, so a stranger's guesses lock out the stranger's address, never the agent's own phone.
 * Successful sign-ins count for neither, and one clears the agent's count from that address.
 *
 * An attempt is counted before its password is checked and taken back if it succeeds: checking a
 * password takes a while, and requests sent all at once must not all slip in under the limit.
 * Counting locks the window's row, so requests at once to several processes queue there.
 */
export class SignInLimits {
  constructor(private readonly ctx: Context) {}

  private get windowMs() {
    return this.ctx.settings.loginWindowSeconds * 1000;
  }

  /** Seconds this address must wait before it may try to sign in again (0: it may now). */
  async addressWait(address: string): Promise<number> {
    const now = this.ctx.now().getTime();
    const window = await attemptWindow(this.ctx.db.query, KIND.address, address);
    return waitOf(window, this.ctx.settings.loginMaxPerAddress, now);
  }

  /**
   * Counts a sign-in attempt as failed unless the address, or this agent from this address, is
   * locked already; `userId` is null when the user name names nobody.
   */
  attempt(address: string, userId: number | null): Promise<Lock | null> {
    const now = this.ctx.now().getTime();
    const { loginMaxPerAddress, loginMaxPerUser } = this.ctx.settings;
    return this.ctx.db.write(async (tx) => {
      await dropEndedWindows(tx, now);
      const byAddress = await this.open(tx, KIND.address, address, now);
      const addressWait = waitOf(byAddress, loginMaxPerAddress, now);
      if (addressWait > 0) return { locked: 'address', wait: addressWait };
      const agentSubject = userId === null ? null : `${userId} ${address}`;
      const byAgent = agentSubject && (await this.open(tx, KIND.agent, agentSubject, now));
      const agentWait = byAgent ? waitOf(byAgent, loginMaxPerUser, now) : 0;
      if (agentWait > 0) return { locked: 'agent', wait: agentWait };
      await this.count(tx, KIND.address, address, byAddress, loginMaxPerAddress, now);
      if (agentSubject && byAgent) {
        await this.count(tx, KIND.agent, agentSubject, byAgent, loginMaxPerUser, now);
      }
      return null;
    });
  }

  /** Takes back the attempt of a sign-in that succeeded, and forgets the agent's earlier ones. */
  async succeeded(address: string, userId: number): Promise<void> {
    await this.ctx.db.write(async (tx) => {
      await takeBackAttempt(tx, KIND.address, address);
      await forgetAttempts(tx, KIND.agent, `${userId} ${address}`);
    });
  }

  /** Counts an activation attempt from an address; the seconds to wait when it is over the limit. */
  activationAttempt(address: string): Promise<number> {
    const now = this.ctx.now().getTime();
    const max = this.ctx.settings.loginMaxPerAddress;
    return this.ctx.db.write(async (tx) => {
      await dropEndedWindows(tx, now);
      const window = await this.open(tx, KIND.activation, address, now);
      const wait = waitOf(window, max, now);
      if (wait === 0) await this.count(tx, KIND.activation, address, window, max, now);
      return wait;
    });
  }

  private open(tx: Query, kind: string, subject: string, now: number) {
    return lockedAttemptWindow(tx, kind, subject, now + this.windowMs);
  }

  /** The lock lasts a whole window from the attempt that reached the limit. */
  private count(
    tx: Query,
    kind: string,
    subject: string,
    window: { attempts: number; window_ends_at: number },
    max: number,
    now: number,
  ) {
    const attempts = window.attempts + 1;
    const endsAt = attempts >= max ? now + this.windowMs : window.window_ends_at;
    return setAttemptWindow(tx, kind, subject, { attempts, window_ends_at: endsAt });
  }
}

function waitOf(
  window: { attempts: number; window_ends_at: number } | undefined,
  max: number,
  now: number,
): number {
  if (!window || window.window_ends_at <= now || window.attempts < max) return 0;
  return Math.max(1, Math.ceil((window.window_ends_at - now) / 1000));
}
