/*
 * Lets staff view an agent's cash for a day and record the count when it is handed over. Both
 * routes first resolve the agent within the staff user's scope, then pass the agent found, not the
 * raw id, to the hand-over service. Route registration, scope and audit come from the shared
 * opsRoutes helpers, and outcome turns a service result into an answer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { refuse } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { agentInScope } from '../../services/agentAdmin';
import type { Context } from '../../services/context';
import { handoverDay, recordHandover } from '../../services/handovers';
import { auditBy, opsRoutes, staffScope } from '../opsRoutes';

const dayQuery = z.object({ agent_id: f.id('agent_id'), date: f.day('date') });
/**
 * Only the outer shape is checked here: breakdown may hold any values under its text keys, and
 * amount stays text of limited length, so their meaning is left to recordHandover.
 */
const handoverBody = z.object({
  agent_id: f.id('agent_id'),
  date: f.day('date'),
  // Read as text by the hand-over itself, which names the field as a teller would.
  amount: f.optionalText('amount', 20),
  breakdown: z.record(z.string(), z.unknown()).optional(),
  note: f.optionalText('note', 500),
  supersedes: f.optionalId('supersedes'),
});

/** The teller's desk: a closed day's cash counted, and a count corrected by a new one. */
export function registerConsoleHandoverRoutes(api: FastifyInstance, ctx: Context) {
  const { route, outcome } = opsRoutes(api, ctx);

  route('handoverDay', async ({ staff, request }) => {
    const query = parseWith(dayQuery, request.query);
    if (!query.ok) return query;
    const agent = await agentInScope(ctx.db, query.value.agent_id, staffScope(staff));
    if (!agent.ok) return agent;
    return outcome(await handoverDay(ctx.db, agent.value, query.value.date));
  });

  route('recordHandover', async ({ staff, request }) => {
    const body = parseWith(handoverBody, request.body);
    if (!body.ok) return body;
    const agent = await agentInScope(ctx.db, body.value.agent_id, staffScope(staff));
    // This comes before the own-cash test, so an agent out of reach gets the scope refusal and not
    // the 403.
    if (!agent.ok) return agent;
    // Nobody counts the cash they handed over themselves.
    if (staff.agent_id === agent.value.id) {
      return refuse(403, 'Someone else must receive your own cash');
    }
    // The schema lets the note be absent, and noteRequired tells the service to treat it as
    // required for this desk.
    const recorded = await recordHandover(
      ctx.db,
      {
        agent: agent.value,
        date: body.value.date,
        amount: body.value.amount,
        breakdown: body.value.breakdown ?? null,
        note: body.value.note,
        supersedes: body.value.supersedes,
        noteRequired: true,
      },
      { id: staff.id, name: staff.name },
      ctx.now(),
      auditBy(ctx, staff),
    );
    return outcome(recorded, 201);
  });
}
