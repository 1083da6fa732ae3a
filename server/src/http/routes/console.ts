/*
 * Sets up the branch console's API: a two-step sign-in, the session, sign-out and the routes of
 * its other desks. The password step yields a token that is set as the session cookie; the code
 * step reads it back, and success sets the cookie again from its own result. After that,
 * `staffOnly` stands in front of the session and sign-out handlers and gives them the staff user.
 * Everything is registered inside one prefixed plugin, so the routes share its cookie support.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { registerConsoleAgentRoutes } from './consoleAgents';
import { registerConsoleApprovalRoutes } from './consoleApprovals';
import { registerConsoleAuditRoutes } from './consoleAudit';
import { registerConsoleCareRoutes } from './consoleCare';
import { registerConsoleFlagRoutes } from './consoleFlags';
import { registerConsoleHandoverRoutes } from './consoleHandovers';
import { registerConsoleKycRoutes } from './consoleKyc';
import { registerConsoleReceiptRoutes } from './consoleReceipts';
import { registerConsoleTodayRoutes } from './consoleToday';
import {
  CONSOLE_PREFIX,
  consoleEndpoints as endpoints,
  type SessionAnswer,
} from '../../../../contract';
import { f, parseWith } from '../../core/validation';
import { branchesOfCompany } from '../../data/staff';
import {
  ConsoleSignIn,
  signOut,
  type ConsoleRefusal,
  type Staff,
} from '../../services/consoleAuth';
import type { Context } from '../../services/context';
import { consoleAnswer, send } from '../answer';
import { sessionCookie, sessionToken, staffOnly } from '../consoleGuard';

const passwordBody = z.object({
  username: f.text('username', 100),
  // Taken exactly as typed: no trimming.
  password: z.unknown().transform((value, ctx) => {
    // Missing, empty and over-long passwords get the same message. The added issue is what fails
    // the parse; `z.NEVER` only satisfies the return type.
    if (typeof value !== 'string' || value === '' || value.length > 256) {
      ctx.addIssue({ code: 'custom', message: 'password is required' });
      return z.NEVER;
    }
    return value;
  }),
});

const codeBody = z.object({ code: f.text('code', 10) });

/**
 * Used both when the code step succeeds and when the console asks for its session, so the two
 * answers have one shape.
 */
export async function sessionAnswer(ctx: Context, staff: Staff): Promise<SessionAnswer> {
  // The company's branches are all read, then cut to what the user may see: someone bound to
  // branch 3 gets only branch 3, while a user whose `branch_id` is null gets the full list.
  const branches = await branchesOfCompany(ctx.db.query, staff.company_id);
  return {
    user: {
      id: staff.id,
      username: staff.username,
      name: staff.name,
      role: staff.role,
      company: { id: staff.company_id, name: staff.company_name },
      branch:
        staff.branch_id === null ? null : { id: staff.branch_id, name: staff.branch_name ?? '' },
    },
    csrf_token: staff.session.csrf,
    idle_expires_at: new Date(staff.session.idleExpiresAt).toISOString(),
    branches: branches
      .filter((b) => staff.branch_id === null || b.id === staff.branch_id)
      .map(({ id, name }) => ({ id, name })),
  };
}

/**
 * The wait has to be set before `send`, since headers cannot be added to a reply that has gone
 * out.
 */
function refused(reply: FastifyReply, refusal: ConsoleRefusal): FastifyReply {
  if (refusal.retryAfter !== undefined) reply.header('retry-after', refusal.retryAfter);
  return send(reply, refusal);
}

/** The branch console's API, under its own prefix, with cookies only it reads. */
export async function registerConsole(app: FastifyInstance, ctx: Context) {
  await app.register(
    async (api) => {
      // Awaited before the routes are added, so that cookies are parsed for them. Registering on
      // `api` and not on `app` keeps the parsing inside this prefix.
      await api.register(cookie);
      // One instance serves both steps for all requests, created when the console is registered.
      const signIn = new ConsoleSignIn(ctx);

      api.post(endpoints.signInPassword.path, async (request, reply) => {
        // Set first, so refusals are kept out of caches as well as successes.
        reply.header('cache-control', 'no-store');
        const body = parseWith(passwordBody, request.body);
        if (!body.ok) return send(reply, body);
        const step = await signIn.password(body.value.username, body.value.password, request.ip);
        if (!step.ok) return refused(reply, step);
        sessionCookie(request, reply, step.value.token);
        return send(reply, consoleAnswer<'signInPassword'>(step.value.answer));
      });

      api.post(endpoints.signInCode.path, async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const body = parseWith(codeBody, request.body);
        if (!body.ok) return send(reply, body);
        // The body holds only the code; which sign-in it belongs to is known from the token of the
        // password step.
        const step = await signIn.code(sessionToken(request), body.value.code, request.ip);
        if (!step.ok) return refused(reply, step);
        sessionCookie(request, reply, step.value.token);
        return send(reply, consoleAnswer<'signInCode'>(await sessionAnswer(ctx, step.value.staff)));
      });

      api.get(
        endpoints.session.path,
        staffOnly(ctx, 'session', async ({ staff }) =>
          consoleAnswer(await sessionAnswer(ctx, staff)),
        ),
      );

      api.post(
        endpoints.signOut.path,
        staffOnly(ctx, 'signOut', async ({ staff, request, reply }) => {
          // The session is ended on the server before the cookie is touched, so a failure here
          // does not answer "Signed out".
          await signOut(ctx, staff);
          sessionCookie(request, reply, null);
          return consoleAnswer({ message: 'Signed out' });
        }),
      );

      // These take `api`, not `app`: that is how they get the console prefix and the cookies.
      registerConsoleTodayRoutes(api, ctx);
      registerConsoleApprovalRoutes(api, ctx);
      registerConsoleAuditRoutes(api, ctx);
      registerConsoleFlagRoutes(api, ctx);
      registerConsoleHandoverRoutes(api, ctx);
      registerConsoleAgentRoutes(api, ctx);
      registerConsoleReceiptRoutes(api, ctx);
      registerConsoleCareRoutes(api, ctx);
      registerConsoleKycRoutes(api, ctx);
    },
    { prefix: CONSOLE_PREFIX },
  );
}
