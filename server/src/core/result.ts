/**
 * Failures travel as values: every step that can refuse a request returns a `Refusal` that the
 * route turns into an HTTP answer with a readable `message`. Nothing below the routes throws for
 * bad input.
 */
export interface Refusal {
  ok: false;
  status: number;
  message: string;
}

/** A refusal that says when asking again can succeed: a limit's wait, in seconds. */
export type TimedRefusal = Refusal & { retryAfterSeconds?: number };

export type Outcome<T> = { ok: true; value: T } | Refusal;

export const success = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

export const refuse = (status: number, message: string): Refusal => ({
  ok: false,
  status,
  message,
});
