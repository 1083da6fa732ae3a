import type { Staff } from './consoleAuth';
import type { Context } from './context';
import { writeTransaction } from './writes';
import type {
  ClearFlagsAnswer,
  ClearFlagsRequest,
  FlagsPage,
  FlaggedKind,
} from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import type { DecisionScope } from '../data/approvals';
import { recordAudit } from '../data/audit';
import { clearFlags, flagSubjectScope, openFlagsPage } from '../data/flags';

/**
 * Clears a record's open flags (one reason, or all) for a staff user who says why. The note, who
 * and when stay on each flag, and the audit log has the flags before and the note after, written
 * in the same transaction. Anything outside the user's branch (or company) is not found.
 */
export async function clearRecordFlags(
  ctx: Context,
  staff: Staff,
  scope: DecisionScope,
  request: ClearFlagsRequest,
): Promise<Outcome<ClearFlagsAnswer>> {
  const at = ctx.now().toISOString();
  const note = request.note.trim();
  if (note === '') return refuse(422, 'Say in the note why the flags no longer stand');
  const done = await writeTransaction(ctx.db, async (tx): Promise<Outcome<ClearFlagsAnswer>> => {
    const where = await flagSubjectScope(tx, request.kind, request.id);
    const inScope =
      where !== undefined &&
      where.company_id === scope.company_id &&
      (scope.branch_id === null || where.branch_id === scope.branch_id);
    if (!where || !inScope) return refuse(404, 'Not found');
    const cleared = await clearFlags(tx, {
      kind: request.kind,
      id: request.id,
      code: request.code ?? null,
      by: staff.username,
      staffId: staff.id,
      at,
      note,
    });
    if (cleared.length === 0) return refuse(409, 'This record has no flags left to clear');
    const flags = cleared.map(({ code, text }) => ({ code, text }));
    await recordAudit(tx, {
      actor: { kind: 'staff', id: staff.id, name: staff.username },
      at,
      action: `${request.kind}.clear_flags`,
      subject: { kind: request.kind, id: request.id },
      company_id: where.company_id,
      branch_id: where.branch_id,
      before: { flags },
      after: { flags: [], cleared_by: staff.username, cleared_at: at, note },
    });
    return success({ cleared: flags });
  });
  return done.ok ? done.value : done;
}

/** A page of the open flags in scope, newest first; `after` is the page before's `next_after`. */
export async function flagsPage(
  ctx: Context,
  scope: DecisionScope,
  request: {
    kind: FlaggedKind | null;
    agent_id: number | null;
    after: string | null;
    limit: number;
  },
): Promise<Outcome<FlagsPage>> {
  const after = request.after === null ? null : /^f(\d{1,15})$/.exec(request.after);
  if (after === null && request.after !== null) {
    return refuse(422, 'after must be the next_after of an earlier page');
  }
  const rows = await openFlagsPage(ctx.db.query, {
    ...scope,
    kind: request.kind,
    agent_id: request.agent_id,
    before_id: after ? Number(after[1]) : null,
    limit: request.limit + 1,
  });
  const page = rows.slice(0, request.limit).map((r) => ({
    id: r.id,
    kind: r.subject_kind,
    subject_id: r.subject_id,
    agent: { id: r.user_id, name: r.agent_name },
    code: r.code,
    text: r.text,
    flagged_at: r.flagged_at,
  }));
  const last = page.at(-1);
  return success({
    rows: page,
    next_after: rows.length > request.limit && last ? `f${last.id}` : null,
  });
}
