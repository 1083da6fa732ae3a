import type { Context } from './context';

/** Failed sign-ins in one window; once `failures` reaches the limit it lasts until `endsAt`. */
interface Window {
  failures: number;
  endsAt: number;
}

/** Addresses kept in memory at most; beyond it the oldest go first (expired ones before that). */
const MAX_ADDRESSES = 100_000;

/**
 * Failed sign-ins, counted two ways. Per address: every failure, unknown user names included, so
 * one client cannot try name after name. Per agent and address, in the database: wrong passwords
 * of an agent that exists, so that invented names cannot push a lock out of any cache, and a
 * stranger's guesses lock out the stranger's address, never the agent's own phone. Successful
 * sign-ins count for neither, and one clears the agent's count from that address.
 *
 * An attempt is counted before its password is checked and taken back if it succeeds: checking a
 * password takes a while, and requests sent all at once must not all slip in under the limit.
 */
export class SignInLimits {
  private readonly addresses = new Map<string, Window>();

  constructor(private readonly ctx: Context) {}

  private get windowMs() {
    return this.ctx.settings.loginWindowSeconds * 1000;
  }

  /** Seconds this address must wait before it may try to sign in again (0: it may now). */
  addressWait(address: string): number {
    const now = this.ctx.now().getTime();
    const window = this.addresses.get(address);
    if (!window || window.endsAt <= now) return 0;
    return window.failures >= this.ctx.settings.loginMaxPerAddress
      ? secondsUntil(window.endsAt, now)
      : 0;
  }

  /** Seconds this address must wait before it may try this agent's password again. */
  agentWait(userId: number, address: string): number {
    const now = this.ctx.now().getTime();
    const row = this.ctx.db
      .prepare(
        `SELECT failures, window_ends_at AS endsAt FROM sign_in_failures
         WHERE user_id = ? AND address = ?`,
      )
      .get(userId, address) as Window | undefined;
    if (!row || row.endsAt <= now) return 0;
    return row.failures >= this.ctx.settings.loginMaxPerUser ? secondsUntil(row.endsAt, now) : 0;
  }

  /** Counts an attempt as failed; `userId` is null when the user name names nobody. */
  attempt(address: string, userId: number | null): void {
    const now = this.ctx.now().getTime();
    this.countForAddress(address, now);
    if (userId === null) return;
    const db = this.ctx.db;
    db.transaction(() => {
      // Windows that have ended mean nothing any more; clearing them here needs no timer.
      db.prepare('DELETE FROM sign_in_failures WHERE window_ends_at <= ?').run(now);
      db.prepare(
        `INSERT INTO sign_in_failures (user_id, address, failures, window_ends_at)
         VALUES (@userId, @address, 1, @endsAt)
         ON CONFLICT (user_id, address) DO UPDATE SET
           failures = failures + 1,
           window_ends_at = CASE WHEN failures + 1 >= @max THEN @endsAt ELSE window_ends_at END`,
      ).run({
        userId,
        address,
        endsAt: now + this.windowMs,
        max: this.ctx.settings.loginMaxPerUser,
      });
    }).immediate();
  }

  /** Takes back the attempt of a sign-in that succeeded, and forgets the agent's earlier ones. */
  succeeded(address: string, userId: number): void {
    const window = this.addresses.get(address);
    if (window && window.failures > 0) window.failures -= 1;
    this.ctx.db
      .prepare('DELETE FROM sign_in_failures WHERE user_id = ? AND address = ?')
      .run(userId, address);
  }

  private countForAddress(address: string, now: number): void {
    const window = this.addresses.get(address);
    if (window && window.endsAt > now) {
      window.failures += 1;
      // The lock lasts a whole window from the failure that reached the limit.
      if (window.failures === this.ctx.settings.loginMaxPerAddress) {
        window.endsAt = now + this.windowMs;
      }
      return;
    }
    this.addresses.delete(address);
    if (this.addresses.size >= MAX_ADDRESSES) this.makeRoom(now);
    this.addresses.set(address, { failures: 1, endsAt: now + this.windowMs });
  }

  private makeRoom(now: number): void {
    for (const [address, window] of this.addresses) {
      if (window.endsAt <= now) this.addresses.delete(address);
    }
    const oldest = this.addresses.keys().next();
    if (this.addresses.size >= MAX_ADDRESSES && !oldest.done) this.addresses.delete(oldest.value);
  }
}

const secondsUntil = (end: number, now: number) => Math.max(1, Math.ceil((end - now) / 1000));
