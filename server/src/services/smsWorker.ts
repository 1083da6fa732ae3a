import { randomUUID } from 'node:crypto';

import type { SmsDeliveryReport, SmsTransport } from './smsTransport';
import type { Db } from '../data/database';
import { claimDueSms, markSmsFailed, markSmsSent, recordSmsDelivery } from '../data/smsQueue';

export interface SmsWorkerOptions {
  now: () => Date;
  /** How long a process holds a message it took before another may take it. */
  leaseMs?: number;
  /** How often the queue is looked at when nothing pokes it (other processes' messages, retries). */
  pollMs?: number;
  /** First wait after a failed send; it doubles each time up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
}

export interface SmsWorker {
  /** Looks at the queue now: a message was just queued. */
  poke(): void;
  /** Sends what is due and resolves once the queue has nothing more due for now. */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

const BATCH = 20;
const REPORT_RETRIES_MS = [100, 1_000, 5_000, 30_000];
/** A gateway that refuses the same message this often will not take it. */
const MAX_REFUSALS = 5;

/**
 * Sends the queue's messages from this process. Each is leased to one process at a time, so
 * however many servers share the database a message goes out once; one the gateway could not
 * take waits and is tried again with growing pauses, and nothing waits only in memory.
 */
export function startSmsWorker(
  db: Db,
  transport: SmsTransport,
  options: SmsWorkerOptions,
): SmsWorker {
  const owner = randomUUID();
  const leaseMs = options.leaseMs ?? 60_000;
  const pollMs = options.pollMs ?? 5_000;
  const backoffMs = options.backoffMs ?? 2_000;
  const maxBackoffMs = options.maxBackoffMs ?? 5 * 60_000;
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  // A report may overtake the write that gives its row the message id (some gateways report
  // before they answer the submit, and on PostgreSQL the two writes race): it is tried again a
  // few times before it is given up.
  function record(report: SmsDeliveryReport, tries = 0) {
    if (stopped) return;
    const at = options.now().toISOString();
    void db
      .write((tx) => recordSmsDelivery(tx, report.messageId, report.state, at))
      .catch(() => false)
      .then((stored) => {
        const wait = REPORT_RETRIES_MS[tries];
        if (!stored && wait !== undefined)
          setTimeout(() => record(report, tries + 1), wait).unref();
      });
  }
  transport.onDelivery((report) => record(report));

  async function sendDue(): Promise<void> {
    for (;;) {
      const now = options.now();
      const rows = await db.write((tx) =>
        claimDueSms(
          tx,
          db.engine,
          owner,
          now.toISOString(),
          new Date(now.getTime() + leaseMs).toISOString(),
          BATCH,
        ),
      );
      for (const row of rows) {
        const result = await transport.send(row.to_phone, row.body);
        const at = options.now();
        if (result.ok) {
          await db.write((tx) =>
            markSmsSent(tx, row.id, owner, result.messageId, at.toISOString()),
          );
          continue;
        }
        const refusedForGood = !result.retry && row.attempts + 1 >= MAX_REFUSALS;
        const wait = Math.min(maxBackoffMs, backoffMs * 2 ** Math.min(row.attempts, 20));
        const nextAt = refusedForGood ? null : new Date(at.getTime() + wait).toISOString();
        await db.write((tx) => markSmsFailed(tx, row.id, owner, result.error, nextAt));
      }
      if (rows.length < BATCH && !again) return;
      again = false;
    }
  }

  function schedule() {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(() => void drain(), pollMs).unref();
  }

  function drain(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = sendDue()
      .catch(() => undefined)
      .finally(() => {
        running = null;
        schedule();
      });
    return running;
  }

  schedule();
  return {
    poke: () => void drain(),
    drain,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
      await transport.close();
    },
  };
}
