import type { UserRecord } from './types';

/*
 * The shapes of the values kept on the phone, each checked by hand: a schema library would cost
 * the browser's first bundle, which draws the sign-in screen and holds this folder, far more
 * than these few checks.
 */

export type AgentId = UserRecord['id'];

/** What a reader answers for a text that is not a value of its kind. */
export const UNREADABLE: unique symbol = Symbol('unreadable');
export type Unreadable = typeof UNREADABLE;

/** How one kind of value is written as text and read back: the one shape of every key's value. */
export interface ValueReader<T> {
  encode(value: T): string;
  /** Never throws: anything that is not a value of this kind is `UNREADABLE`. */
  decode(text: string): T | Unreadable;
}

export const isAgentId = (agent: unknown): agent is AgentId =>
  (typeof agent === 'string' && agent !== '') ||
  (typeof agent === 'number' && Number.isFinite(agent));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text as it came. */
export const plainText: ValueReader<string> = { encode: (value) => value, decode: (text) => text };

/** JSON, checked by `check` once parsed. */
export function json<T>(check: (value: unknown) => T | Unreadable): ValueReader<T> {
  return {
    encode: (value) => JSON.stringify(value) as string,
    decode: (text) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return UNREADABLE;
      }
      return check(parsed);
    },
  };
}

/** Any JSON value: what the caches keep, which their readers above this floor check. */
export const anyJson = json<unknown>((value) => value);

/** A JSON list of anything. */
export const jsonList = json<unknown[]>((value) => (Array.isArray(value) ? value : UNREADABLE));

/**
 * Whole milliseconds (or a count) as digits. `leading` reads the digits a text starts with, as
 * the last-active time always has; otherwise the whole text must be digits.
 */
export function digits({ leading }: { leading: boolean }): ValueReader<number> {
  const pattern = leading ? /^\d+/ : /^\d+$/;
  return {
    encode: (value) => String(Math.floor(value)),
    decode: (text) => {
      const found = pattern.exec(text);
      return found ? Number(found[0]) : UNREADABLE;
    },
  };
}

export const flag = json<boolean>((value) => (typeof value === 'boolean' ? value : UNREADABLE));

/** The agent's record needs at least the id that addresses their outbox and caches. */
export const userRecord = json<UserRecord>((value) =>
  isRecord(value) && isAgentId(value.id) ? (value as unknown as UserRecord) : UNREADABLE,
);

export const agentList = json<AgentId[]>((value) =>
  Array.isArray(value) ? value.filter(isAgentId) : UNREADABLE,
);

/** User names (trimmed, in lower case) and the agent each signed in as. */
export const agentsByName = json<Record<string, AgentId>>((value) =>
  isRecord(value) ? (value as Record<string, AgentId>) : UNREADABLE,
);

/** The day's figures as the server last gave them to this agent, and when. */
export interface KeptDashboard<T> {
  summary: T;
  /** Milliseconds since the epoch. */
  at: number;
}

export const keptDashboard = json<KeptDashboard<unknown>>((value) => {
  if (typeof value !== 'object' || value === null) return UNREADABLE;
  const { summary, at } = value as Partial<KeptDashboard<unknown>>;
  return typeof at === 'number' && summary !== undefined ? { summary, at } : UNREADABLE;
});

/** What a sign-in hands the phone to make receipts offline (the contract's `ReceiptIssue`). */
export interface ReceiptIssueKept {
  agent_code: string;
  /** Hex HMAC key: a secret, kept in the secure store only and never logged. */
  key: string;
  last_sequence: number;
}

const HEX_KEY = /^(?:[0-9a-fA-F]{2})+$/;

/** The issue as the phone may use it, or undefined for anything else (a missing or bad field). */
export function receiptIssueOf(value: unknown): ReceiptIssueKept | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { agent_code, key, last_sequence } = value as Record<string, unknown>;
  if (typeof agent_code !== 'string' || agent_code === '') return undefined;
  if (typeof key !== 'string' || !HEX_KEY.test(key)) return undefined;
  if (typeof last_sequence !== 'number' || !Number.isSafeInteger(last_sequence)) return undefined;
  if (last_sequence < 0) return undefined;
  return { agent_code, key, last_sequence };
}

export const receiptIssue = json<ReceiptIssueKept>((value) => receiptIssueOf(value) ?? UNREADABLE);

/** The lists of an older version's outbox: a list, or `null` for none. */
export const oldList = json<unknown[]>((value) =>
  value === null ? [] : Array.isArray(value) ? value : UNREADABLE,
);
