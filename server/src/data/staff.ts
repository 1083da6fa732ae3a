import { sql, type Selectable } from 'kysely';

import type { StaffSessionsTable, StaffUsersTable } from './consoleTables';
import type { Query } from './database';

/** A staff user as stored, with the names of their company and branch (null for an admin). */
export type StaffRow = Selectable<StaffUsersTable> & {
  company_name: string;
  branch_name: string | null;
};

const staffSelect = (q: Query) =>
  q
    .selectFrom('staff_users as s')
    .innerJoin('companies as co', 'co.id', 's.company_id')
    .leftJoin('branches as br', 'br.id', 's.branch_id')
    .selectAll('s')
    .select(['co.name as company_name', 'br.name as branch_name']);

/** The staff user a user name names, case aside. */
export function staffByUsername(q: Query, username: string): Promise<StaffRow | undefined> {
  return staffSelect(q)
    .where(sql<string>`lower(s.username)`, '=', sql<string>`lower(${username})`)
    .executeTakeFirst();
}

export function staffById(q: Query, id: number): Promise<StaffRow | undefined> {
  return staffSelect(q).where('s.id', '=', id).executeTakeFirst();
}

export async function insertStaff(
  q: Query,
  row: Omit<Selectable<StaffUsersTable>, 'id' | 'totp_last_step' | 'totp_enrolled'> & {
    totp_enrolled?: number;
  },
): Promise<number> {
  const { id } = await q
    .insertInto('staff_users')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Gives a user who has not enrolled yet a new secret (one they may already hold stays). */
export async function setTotpSecret(q: Query, staffId: number, secret: string): Promise<void> {
  await q
    .updateTable('staff_users')
    .set({ totp_secret: secret })
    .where('id', '=', staffId)
    .where('totp_enrolled', '=', 0)
    .execute();
}

/**
 * Takes a code's time step as used, enrolling the user if they were not: false when that step
 * (or a later one) was taken already, so one code never signs in twice, on any process.
 */
export async function takeTotpStep(q: Query, staffId: number, step: number): Promise<boolean> {
  const result = await q
    .updateTable('staff_users')
    .set({ totp_last_step: step, totp_enrolled: 1 })
    .where('id', '=', staffId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertStaffSession(
  q: Query,
  row: Selectable<StaffSessionsTable>,
): Promise<void> {
  await q.insertInto('staff_sessions').values(row).execute();
}

export function staffSession(
  q: Query,
  tokenHash: string,
): Promise<Selectable<StaffSessionsTable> | undefined> {
  return q
    .selectFrom('staff_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchStaffSession(q: Query, tokenHash: string, at: number): Promise<void> {
  await q
    .updateTable('staff_sessions')
    .set({ last_seen_at: at })
    .where('token_hash', '=', tokenHash)
    .where('last_seen_at', '<', at)
    .execute();
}

export async function endStaffSession(q: Query, tokenHash: string): Promise<void> {
  await q.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Forgets sessions idle since before `idleSince` (they are refused anyway). */
export async function dropIdleStaffSessions(q: Query, idleSince: number): Promise<void> {
  await q.deleteFrom('staff_sessions').where('last_seen_at', '<', idleSince).execute();
}

export interface BranchRef {
  id: number;
  name: string;
  company_id: number;
}

export function branchesOfCompany(q: Query, companyId: number): Promise<BranchRef[]> {
  return q
    .selectFrom('branches')
    .select(['id', 'name', 'company_id'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
}

export function branchById(q: Query, id: number): Promise<BranchRef | undefined> {
  return q
    .selectFrom('branches')
    .select(['id', 'name', 'company_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}
