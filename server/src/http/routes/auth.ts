import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { f, parseWith } from '../../core/validation';
import type { Context } from '../../services/context';
import { addressRefusal, signIn } from '../../services/signIn';
import { answer, mediaUrlFor } from '../answer';
import { publicRoute } from '../endpointRoutes';

const loginBody = z.object({
  username: f.text('username', 100),
  // Passwords are taken exactly as typed: no trimming.
  password: z.unknown().transform((value, ctx) => {
    if (typeof value !== 'string' || value === '') {
      ctx.addIssue({ code: 'custom', message: 'password is required' });
      return z.NEVER;
    }
    if (value.length > 256) {
      ctx.addIssue({ code: 'custom', message: 'password is too long' });
      return z.NEVER;
    }
    return value;
  }),
  // What an earlier sign-in on this device answered as `device_token`.
  device_token: f.optionalText('device_token', 100),
  // A one-time code from a supervisor, for a new phone past the per-account cap.
  sign_in_code: f.optionalText('sign_in_code', 20),
});

export function registerAuthRoutes(api: FastifyInstance, ctx: Context) {
  // The app's password unlock signs in here too, so its refusals read the same.
  publicRoute(api, 'signIn', async (request) => {
    const refused = await addressRefusal(ctx, request.ip);
    if (refused) return refused;
    const body = parseWith(loginBody, request.body);
    if (!body.ok) return body;
    // The reader has made text of a number and trimmed it; the lookup ignores case.
    const { username, password, device_token: deviceToken } = body.value;
    const form = { username, password, deviceToken, signInCode: body.value.sign_in_code };
    const result = await signIn(ctx, request.ip, form, mediaUrlFor(ctx, request));
    return result.ok ? answer(result.value) : result;
  });
}
