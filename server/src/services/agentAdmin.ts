import { randomInt } from 'node:crypto';

import { sha256 } from './auth';
import type { Context } from './context';
import type { OpsActor, OpsAudit } from './opsAudit';
import { bookCode } from './receiptBooks';
import { writeTransaction } from './writes';
import type {
  AgentSummaryWire,
  DeviceWire,
  MoveCustomersWire,
  SignInCodeWire,
} from '../../../contract';
import { formatMinor } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import {
  agentState,
  agentsIn,
  claimSignInCode,
  customerCounts,
  moveCustomers as moveCustomerRows,
  releaseSignInCode,
  setDisabled,
  storeSignInCode,
  type AgentStateRow,
} from '../data/agentState';
import type { Db } from '../data/database';
import { bindTokenToDevice, devicesOf, revokeDevice } from '../data/devices';
import { heartbeatsOf } from '../data/heartbeats';

// What a disabled agent's sign-in is answered, with the right password only.
export { DISABLED_MESSAGE } from './auth';

/** Where staff may act: their company, and their branch unless they work for the whole company. */
export interface OpsScope {
  companyId: number;
  branchId: number | null;
}

/**
 * The agent an id names, when it is within the staff user's reach: one of another company is a
 * 404 (not theirs to know of), one of another branch of theirs a 403.
 */
export async function agentInScope(
  db: Db,
  id: number,
  scope: OpsScope,
): Promise<Outcome<AgentStateRow>> {
  const agent = await agentState(db.query, id);
  if (!agent || agent.company_id !== scope.companyId) return refuse(404, 'No such agent');
  if (scope.branchId !== null && agent.branch_id !== scope.branchId) {
    return refuse(403, 'This agent is not of your branch');
  }
  return success(agent);
}

const stateOf = (a: AgentStateRow) => ({ disabled_at: a.disabled_at });

export async function agentList(db: Db, scope: OpsScope): Promise<AgentSummaryWire[]> {
  const agents = await agentsIn(db.query, scope);
  const counts = await customerCounts(
    db.query,
    agents.map((a) => a.id),
  );
  return agents.map((a) => ({
    id: a.id,
    username: a.username,
    name: a.name,
    branch_id: a.branch_id,
    disabled: a.disabled_at !== null,
    disabled_at: a.disabled_at,
    customers: counts.get(a.id) ?? 0,
  }));
}

/**
 * Disables an agent (every session ends but for uploading what the phone made before, sign-in is
 * refused) or enables them again. Records made before a disable still upload, marked for review.
 */
export async function setAgentDisabled(
  ctx: Context,
  agentId: number,
  disabled: boolean,
  audit: OpsAudit,
): Promise<Outcome<AgentSummaryWire>> {
  const at = ctx.now().toISOString();
  const written = await writeTransaction(ctx.db, async (tx) => {
    const before = (await agentState(tx, agentId)) as AgentStateRow;
    const ended = await setDisabled(tx, agentId, { disabled, at });
    const after = (await agentState(tx, agentId)) as AgentStateRow;
    await audit(tx, {
      action: disabled ? 'agent.disable' : 'agent.enable',
      subject: { kind: 'agent', id: agentId },
      company_id: before.company_id,
      branch_id: before.branch_id,
      before: stateOf(before),
      after: { ...stateOf(after), sessions_ended: ended },
    });
    return after;
  });
  if (!written.ok) return written;
  const [summary] = (
    await agentList(ctx.db, {
      companyId: written.value.company_id,
      branchId: written.value.branch_id,
    })
  ).filter((a) => a.id === agentId);
  return summary ? success(summary) : refuse(404, 'No such agent');
}

/** A device's name in the console: the start of its token's hash, which reveals nothing. */
const deviceId = (hash: string) => hash.slice(0, 16);

export async function agentDevices(ctx: Context, agent: AgentStateRow): Promise<DeviceWire[]> {
  const devices = await devicesOf(ctx.db.query, agent.id, ctx.now().getTime());
  const beats = new Map(
    (await heartbeatsOf(ctx.db.query, [agent.id])).map((h) => [h.device_key, h]),
  );
  return devices.map((d) => {
    const beat = beats.get(d.device_hash);
    return {
      device_id: deviceId(d.device_hash),
      receipt_book: d.book === null ? null : bookCode(agent, d.book),
      last_used_at: new Date(d.last_used_at).toISOString(),
      sessions: d.sessions,
      heartbeat: beat
        ? {
            received_at: beat.received_at,
            waiting_count: beat.waiting_count,
            waiting_total: formatMinor(beat.waiting_minor),
            app_version: beat.app_version,
            free_bytes: beat.free_bytes,
          }
        : null,
    };
  });
}

/** Ends one device's sessions and forgets it as the agent's own; the others keep theirs. */
export async function revokeAgentDevice(
  ctx: Context,
  agent: AgentStateRow,
  device: string,
  audit: OpsAudit,
): Promise<Outcome<{ device_id: string; sessions_ended: number }>> {
  const devices = await devicesOf(ctx.db.query, agent.id, ctx.now().getTime());
  const found = devices.find((d) => deviceId(d.device_hash) === device);
  if (!found) return refuse(404, 'No such device');
  const written = await writeTransaction(ctx.db, async (tx) => {
    const revoked = await revokeDevice(tx, agent.id, found.device_hash);
    await audit(tx, {
      action: 'agent.device.revoke',
      subject: { kind: 'agent', id: agent.id },
      company_id: agent.company_id,
      branch_id: agent.branch_id,
      before: {
        device_id: device,
        sessions: found.sessions,
        last_used_at: new Date(found.last_used_at).toISOString(),
      },
      after: { sessions: 0, sessions_ended: revoked.tokens },
    });
    return revoked;
  });
  if (!written.ok) return written;
  return success({ device_id: device, sessions_ended: written.value.tokens });
}

/** Letters and digits that cannot be mistaken for one another when read out. */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
export const SIGN_IN_CODE_MINUTES = 30;

/** A code as typed: case, spaces and dashes make no difference. */
const plainCode = (code: string) => code.toUpperCase().replace(/[\s-]/g, '');

/**
 * A one-time code for an agent's sign-in on a new or replacement phone: it is not held by the
 * per-account cap. Lives half an hour, serves one sign-in, and only its hash is kept.
 */
export async function issueSignInCode(
  ctx: Context,
  agent: AgentStateRow,
  by: OpsActor,
  audit: OpsAudit,
): Promise<Outcome<SignInCodeWire>> {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  const now = ctx.now();
  const expiresAt = now.getTime() + SIGN_IN_CODE_MINUTES * 60_000;
  const written = await writeTransaction(ctx.db, async (tx) => {
    await storeSignInCode(tx, {
      codeHash: sha256(`sign-in-code:${code}`),
      userId: agent.id,
      expiresAt,
      createdBy: by.name,
      createdAt: now.toISOString(),
    });
    await audit(tx, {
      action: 'agent.sign_in_code',
      subject: { kind: 'agent', id: agent.id },
      company_id: agent.company_id,
      branch_id: agent.branch_id,
      before: null,
      // Never the code itself: the log is read by more people than the agent.
      after: { expires_at: new Date(expiresAt).toISOString() },
    });
  });
  if (!written.ok) return written;
  return success({
    code: `${code.slice(0, 4)}-${code.slice(4)}`,
    expires_at: new Date(expiresAt).toISOString(),
  });
}

/** Takes an agent's sign-in code for one sign-in; the hash to give it back by, or null. */
export async function takeSignInCode(
  ctx: Context,
  userId: number,
  code: string | null,
): Promise<string | null> {
  if (code === null) return null;
  const hash = sha256(`sign-in-code:${plainCode(code)}`);
  const now = ctx.now();
  const taken = await ctx.db.write((tx) =>
    claimSignInCode(tx, { hash, userId, now: now.getTime(), at: now.toISOString() }),
  );
  return taken ? hash : null;
}

export async function giveBackSignInCode(ctx: Context, hash: string | null): Promise<void> {
  if (hash !== null) await ctx.db.write((tx) => releaseSignInCode(tx, hash));
}

/** Notes the device a sign-in's token was given to. */
export async function bindSession(ctx: Context, token: string, deviceToken: string): Promise<void> {
  await ctx.db.write((tx) => bindTokenToDevice(tx, sha256(token), sha256(deviceToken)));
}

/**
 * Gives customers of an agent (the ones named, or all) to another agent of the same branch,
 * with their places in the round. Every id named must be a customer of the first agent.
 */
export async function moveCustomers(
  ctx: Context,
  from: AgentStateRow,
  toId: number,
  customerIds: readonly number[] | null,
  audit: OpsAudit,
): Promise<Outcome<MoveCustomersWire>> {
  const to = await agentState(ctx.db.query, toId);
  if (!to || to.company_id !== from.company_id || to.branch_id !== from.branch_id) {
    return refuse(422, 'Customers can only move to another agent of the same branch');
  }
  if (to.id === from.id) return refuse(422, 'Choose another agent to move the customers to');
  if (to.disabled_at !== null) return refuse(422, `${to.name} is disabled`);
  const written = await writeTransaction(ctx.db, async (tx): Promise<Outcome<number[]>> => {
    const moved = await moveCustomerRows(tx, {
      fromId: from.id,
      toId: to.id,
      customerIds,
      changedAt: Date.now(),
    });
    if (customerIds !== null && moved.length !== new Set(customerIds).size) {
      // Thrown, so the transaction rolls back: nothing moves unless everything named does.
      throw new NotAllTheirs();
    }
    if (moved.length === 0) return success(moved);
    await audit(tx, {
      action: 'agent.customers.move',
      subject: { kind: 'agent', id: from.id },
      company_id: from.company_id,
      branch_id: from.branch_id,
      before: { agent_id: from.id, customer_ids: moved },
      after: { agent_id: to.id, customer_ids: moved },
    });
    return success(moved);
  }).catch((error: unknown) => {
    if (error instanceof NotAllTheirs) {
      return refuse(422, `Every customer moved must be one of ${from.name}'s`);
    }
    throw error;
  });
  if (!written.ok) return written;
  if (!written.value.ok) return written.value;
  return success({ moved: written.value.value, from_agent_id: from.id, to_agent_id: to.id });
}

class NotAllTheirs extends Error {}
