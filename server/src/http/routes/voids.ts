import type { FastifyInstance } from 'fastify';

import { parseWith } from '../../core/validation';
import { voidWire } from '../../data/records';
import { readMultipart, releaseUpload } from '../../files/uploads';
import type { Context } from '../../services/context';
import { announceVoid } from '../../services/depositSms';
import { storeVoid, voidSchema } from '../../services/voids';
import { answer } from '../answer';
import { signedInRoute } from '../endpointRoutes';

/** The waiting deposits an agent voided instead of sending, so their receipts are accounted for. */
export function registerVoidRoutes(api: FastifyInstance, ctx: Context) {
  signedInRoute(api, ctx, 'storeVoid', async ({ agent, request, admit }) => {
    const form = await readMultipart(request, [], ctx.settings.uploadMaxBytes, ctx.files);
    if (!form.ok) return form;
    try {
      const admitted = admit(form.value.fields);
      if (!admitted.ok) return admitted;
      const parsed = parseWith(voidSchema, form.value.fields);
      if (!parsed.ok) return parsed;
      const kept = await storeVoid(ctx, agent, parsed.value);
      if (!kept.ok) return kept;
      // A re-sent void tries too: the one whose first answer was lost may not have sent it yet.
      await announceVoid(ctx, kept.value.row);
      const data = voidWire(kept.value.row);
      return kept.value.created
        ? answer({ message: 'Void recorded', data }, 201)
        : answer({ message: 'Void already recorded', data });
    } finally {
      await releaseUpload(ctx.files, form.value);
    }
  });
}
