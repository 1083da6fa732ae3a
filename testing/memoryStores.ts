import type { KeyValueBackend, SecureStoreBackend } from '../storage';

export type Operation = 'get' | 'set' | 'remove';

/**
 * An in-memory store that fails on command: a given key and operation, every write after the
 * Nth, or whatever a predicate says. Failures reject like the platform stores do.
 */
export class MemoryStore implements KeyValueBackend, SecureStoreBackend {
  readonly values = new Map<string, string>();
  writes = 0;
  /** Characters of the values written, for what a write costs beside how many there are. */
  charactersWritten = 0;
  private failures: ((op: Operation, key: string) => boolean)[] = [];
  private room = Infinity;

  /**
   * Holds at most `characters` characters of keys and values together, as a browser's or a
   * phone's store does: a write that would pass it is refused, a removal frees its room.
   */
  holdAtMost(characters: number): this {
    this.room = characters;
    return this;
  }

  /** Characters held now, keys and values together. */
  size(): number {
    let total = 0;
    for (const [key, value] of this.values) total += key.length + value.length;
    return total;
  }

  failWhen(rule: (op: Operation, key: string) => boolean): this {
    this.failures.push(rule);
    return this;
  }

  failOn(op: Operation, key: string): this {
    return this.failWhen((o, k) => o === op && k === key);
  }

  /** Writes numbered 1..n succeed, every later one fails. */
  failWritesAfter(n: number): this {
    let seen = 0;
    return this.failWhen((op) => op !== 'get' && ++seen > n);
  }

  heal(): this {
    this.failures = [];
    return this;
  }

  private check(op: Operation, key: string): void {
    if (this.failures.some((rule) => rule(op, key))) {
      throw new Error(`injected ${op} failure for ${key}`);
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.check('get', key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('set', key);
    const old = this.values.get(key);
    const after = this.size() - (old === undefined ? 0 : key.length + old.length);
    if (after + key.length + value.length > this.room) {
      throw new Error(`the store is full (writing ${key})`);
    }
    this.writes += 1;
    this.charactersWritten += value.length;
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('remove', key);
    this.values.delete(key);
  }

  deleteItem(key: string): Promise<void> {
    return this.removeItem(key);
  }
}

/** Collects debug-log lines as text so tests can read them. */
export function logRecorder() {
  const lines: string[] = [];
  const sink = (...parts: unknown[]) => {
    lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  };
  return { lines, sink };
}
