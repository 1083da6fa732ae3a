/*
 * Takes a complaint from an agent's phone as a multipart form without files and passes it to
 * `logComplaint`. The form is read, admitted, parsed and stored in that order, and released
 * however the handler ends.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { f, parseWith } from '../../core/validation';
import { readMultipart, releaseUpload } from '../../files/uploads';
import { logComplaint } from '../../services/complaints';
import type { Context } from '../../services/context';
import { deviceTime } from '../../services/roundRecords';
import { answer } from '../answer';
import { signedInRoute } from '../endpointRoutes';

export const complaintSchema = z.object({
  local_id: f.localId(),
  customer_id: f.id('customer_id'),
  text: f.text('text', 1000),
  device_recorded_at: deviceTime(),
});

/** A complaint the agent logged on the phone, stored once per `local_id`, answered with its number. */
export function registerComplaintRoutes(api: FastifyInstance, ctx: Context) {
  signedInRoute(api, ctx, 'storeComplaint', async ({ agent, request, admit }) => {
    const form = await readMultipart(request, [], ctx.settings.uploadMaxBytes, ctx.files);
    if (!form.ok) return form;
    try {
      const admitted = admit(form.value.fields);
      if (!admitted.ok) return admitted;
      const parsed = parseWith(complaintSchema, form.value.fields);
      if (!parsed.ok) return parsed;
      // Company, branch and author come from the signed-in agent and not from the form, so the
      // phone cannot choose them. `staff` is null because an agent logs this one.
      const logged = await logComplaint(ctx, {
        companyId: agent.company_id,
        branchId: agent.branch_id,
        customerId: parsed.value.customer_id,
        text: parsed.value.text,
        localId: parsed.value.local_id,
        by: { name: agent.name, user: agent.id, staff: null },
      });
      if (!logged.ok) return logged;
      const { wire, created } = logged.value;
      // The phone's own `local_id` goes back beside the number, so it can match the answer to its
      // record.
      const data = {
        local_id: parsed.value.local_id,
        number: wire.number,
        customer_id: wire.customer_id,
        due_date: wire.due_date,
      };
      // A repeat gets the same data as the first sending, but with another message and no 201.
      return created
        ? answer({ message: 'Complaint recorded', data }, 201)
        : answer({ message: 'Complaint already recorded', data });
    } finally {
      // Reached after a refusal, an answer or a throw, once the form has been read.
      await releaseUpload(ctx.files, form.value);
    }
  });
}
