import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { send, sendRefusal, type ConsoleAnswer, type StaffEndpointName } from './answer';
import {
  CONSOLE_CARE_ROLES,
  CONSOLE_KYC_ROLES,
  CONSOLE_OPS_ROLES,
  CONSOLE_ROLES,
  CONSOLE_SESSION_COOKIE,
  CSRF_HEADER,
  type ConsoleEndpointName,
  type StaffRole,
} from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import { branchById, type BranchRef } from '../data/staff';
import { csrfMatches, staffOfSession, type Staff } from '../services/consoleAuth';
import type { Context } from '../services/context';

export interface ConsoleScope {
  staff: Staff;
  request: FastifyRequest;
  reply: FastifyReply;
}

const READS = new Set(['GET', 'HEAD']);

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i;

/** The session cookie: Secure everywhere but on loopback, where the demo runs over plain http. */
export function sessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null) {
  const options = {
    path: '/api/console',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: !LOOPBACK_HOST.test(request.hostname),
  };
  if (token === null) reply.clearCookie(CONSOLE_SESSION_COOKIE, options);
  else reply.setCookie(CONSOLE_SESSION_COOKIE, token, options);
}

export const sessionToken = (request: FastifyRequest): string | undefined =>
  request.cookies?.[CONSOLE_SESSION_COOKIE];

/**
 * Wraps a console handler: the request must come with a full staff session (a cookie; a bearer
 * token, an agent's or anyone's, counts for nothing here), from one of `roles`, and, unless it
 * only reads, with the session's CSRF token in its header. Everything else is refused before the
 * handler runs. Answers are never cached: they are the branch's money.
 */
export function staffOnly<E extends StaffEndpointName>(
  ctx: Context,
  endpoint: E,
  handler: (scope: ConsoleScope) => ConsoleAnswer<E> | Promise<ConsoleAnswer<E>>,
) {
  const roles = rolesOf(endpoint);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const staff = await staffOfSession(ctx, sessionToken(request));
    if (!staff.ok) return send(reply, staff);
    if (!roles.includes(staff.value.role)) {
      return sendRefusal(reply, 403, 'Your role does not allow this');
    }
    if (!READS.has(request.method)) {
      const header = request.headers[CSRF_HEADER];
      if (!csrfMatches(staff.value, typeof header === 'string' ? header : undefined)) {
        return sendRefusal(reply, 403, 'The request lacks its CSRF token. Reload the page');
      }
    }
    return send(reply, await handler({ staff: staff.value, request, reply }));
  };
}

/**
 * The branch a request is about. A supervisor or teller has only their own: another branch of
 * their company is a 403, one of another company a 404 (as for anything that is not theirs to
 * know of). An admin may name any branch of their company; `null` when they name none.
 */
export async function branchInScope(
  ctx: Context,
  staff: Staff,
  requested: number | null,
): Promise<Outcome<BranchRef | null>> {
  const id = requested ?? staff.branch_id;
  if (id === null) return success(null);
  const branch = await branchById(ctx.db.query, id);
  if (!branch || branch.company_id !== staff.company_id) return refuse(404, 'Not found');
  if (staff.role !== 'admin' && branch.id !== staff.branch_id) {
    return refuse(403, 'This branch is not yours');
  }
  return success(branch);
}

/** The roles an endpoint of the contract allows (never "anyone" for one behind the guard). */
export const rolesOf = (name: StaffEndpointName): readonly StaffRole[] => {
  const roles =
    name in CONSOLE_ROLES
      ? CONSOLE_ROLES[name as ConsoleEndpointName]
      : name in CONSOLE_KYC_ROLES
        ? CONSOLE_KYC_ROLES[name as keyof typeof CONSOLE_KYC_ROLES]
        : name in CONSOLE_CARE_ROLES
          ? CONSOLE_CARE_ROLES[name as keyof typeof CONSOLE_CARE_ROLES]
          : CONSOLE_OPS_ROLES[name as keyof typeof CONSOLE_OPS_ROLES];
  return roles === 'anyone' ? [] : roles;
};
