/*
 * Accepts a phone's report for the agent that guarded supplies; the bearer is read from the header
 * as well, because the service takes it together with the validated body.
 */
import type { FastifyInstance } from 'fastify';

import { heartbeatEndpoint } from '../../../../contract';
import { parseWith } from '../../core/validation';
import type { Context } from '../../services/context';
import { acceptHeartbeat, bearerOf, heartbeatSchema, noBearer } from '../../services/heartbeats';
import { answer, guarded } from '../answer';

/** What a phone reports about itself, per agent signed in on it. */
export function registerHeartbeatRoutes(api: FastifyInstance, ctx: Context) {
  api.post(
    heartbeatEndpoint.path,
    guarded(ctx, async ({ agent, request }) => {
      const bearer = bearerOf(request.headers.authorization);
      // Stopping here means acceptHeartbeat can count on a bearer that is not null.
      if (bearer === null) return noBearer();
      const body = parseWith(heartbeatSchema, request.body);
      if (!body.ok) return body;
      const kept = await acceptHeartbeat(ctx, agent, bearer, body.value);
      return kept.ok ? answer(kept.value) : kept;
    }),
  );
}
