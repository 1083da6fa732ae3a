import type { Insertable, Selectable } from 'kysely';

import type { AuditLogTable } from './consoleTables';
import type { Query } from './database';

/** Who did something: a signed-in staff user, or someone at the server's command line. */
export type Actor =
  { kind: 'staff'; id: number; name: string } | { kind: 'command_line'; name: string };

/** The approver a command-line action is recorded under: "command line (<OS user>)". */
export const commandLineActor = (osUser: string): Actor => ({
  kind: 'command_line',
  name: `command line (${osUser || 'unknown user'})`,
});

export interface AuditEvent {
  actor: Actor;
  /** ISO time. */
  at: string;
  /** `deposit.approve`, `account.reject`, `session.sign_in`, … */
  action: string;
  subject: { kind: string; id: number | null };
  company_id: number | null;
  branch_id: number | null;
  /** The record's state before and after: kept as JSON text. */
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

function rowOf(event: AuditEvent): Insertable<AuditLogTable> {
  return {
    at: event.at,
    actor_kind: event.actor.kind,
    actor_id: event.actor.kind === 'staff' ? event.actor.id : null,
    actor_name: event.actor.name,
    action: event.action,
    subject_kind: event.subject.kind,
    subject_id: event.subject.id,
    company_id: event.company_id,
    branch_id: event.branch_id,
    before_json: json(event.before),
    after_json: json(event.after),
  };
}

/** Rows per insert: well under either engine's limit on bound values. */
const CHUNK = 200;

/**
 * Adds entries to the audit log, in the transaction of the change they describe, so a change
 * is never kept without its entry nor an entry without its change. The log is only ever added
 * to: the database refuses any update or delete of it.
 */
export async function recordAudit(tx: Query, ...events: AuditEvent[]): Promise<void> {
  for (let i = 0; i < events.length; i += CHUNK) {
    await tx
      .insertInto('audit_log')
      .values(events.slice(i, i + CHUNK).map(rowOf))
      .execute();
  }
}

export interface AuditFilter {
  company_id: number;
  /** null: every branch of the company (and entries of none). */
  branch_id: number | null;
  actor: string | null;
  action: string | null;
  /** ISO times, `from` inclusive, `until` exclusive. */
  from: string | null;
  until: string | null;
  /** Entries with a smaller id than this (the page before's last), newest first. */
  before_id: number | null;
  limit: number;
}

export function auditPage(q: Query, filter: AuditFilter): Promise<Selectable<AuditLogTable>[]> {
  let listed = q.selectFrom('audit_log').selectAll().where('company_id', '=', filter.company_id);
  if (filter.branch_id !== null) listed = listed.where('branch_id', '=', filter.branch_id);
  // "command line" stands for every command-line actor, whoever ran it.
  if (filter.actor === 'command line') listed = listed.where('actor_kind', '=', 'command_line');
  else if (filter.actor !== null) listed = listed.where('actor_name', '=', filter.actor);
  if (filter.action !== null) listed = listed.where('action', '=', filter.action);
  if (filter.from !== null) listed = listed.where('at', '>=', filter.from);
  if (filter.until !== null) listed = listed.where('at', '<', filter.until);
  if (filter.before_id !== null) listed = listed.where('id', '<', filter.before_id);
  return listed.orderBy('id', 'desc').limit(filter.limit).execute();
}
