/*
 * Serves the deposit side of the agent API: the server's date, the dashboard, two histories and
 * the storing of a deposit. Both histories use one paging service and differ in the column they
 * filter on. A deposit is admitted, validated, stored and announced by SMS before its answer is
 * built, and its uploaded files are released at the end whether or not that worked.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { dayOf } from '../../core/dates';
import { f, parseWith } from '../../core/validation';
import { transactionWire, type MediaUrl } from '../../data/records';
import { readMultipart, releaseUpload, type MultipartBody } from '../../files/uploads';
import type { Agent, Context } from '../../services/context';
import { findCustomer } from '../../services/customers';
import { dashboardOf } from '../../services/dashboard';
import { depositSchema, storeDeposit } from '../../services/deposits';
import { announceDeposit } from '../../services/depositSms';
import { historyPage } from '../../services/history';
import { answer, publicOrigin, type Answer } from '../answer';
import { signedInRoute, type Scope } from '../endpointRoutes';

const historyQuery = z.object({
  page: f.page(),
  from: f.optionalDay('from'),
  to: f.optionalDay('to'),
  after: f.optionalText('after', 100),
  status: z.enum(['rejected']).nullish(),
});

/**
 * Built on the agent's own history query, so paging and date filters are validated alike in both
 * routes.
 */
const customerHistoryQuery = historyQuery.extend({ customer_id: f.id('customer_id') });

async function answerDeposit(
  ctx: Context,
  agent: Agent,
  media: MediaUrl,
  form: MultipartBody,
  origin: string,
  admit: Scope['admit'],
): Promise<Answer<'storeDeposit'>> {
  // Comes before validation, so a form that is not admitted goes no further.
  const admitted = admit(form.fields);
  if (!admitted.ok) return admitted;
  const parsed = parseWith(depositSchema, form.fields);
  if (!parsed.ok) return parsed;
  const kept = await storeDeposit(ctx, agent, parsed.value, {
    passbook: form.files.passbook_image,
  });
  // The announcement is made from the stored row, so a deposit that was not kept sends no message.
  if (!kept.ok) return kept;
  // A re-sent deposit tries too: the one whose first answer was lost may not have sent it yet.
  await announceDeposit(ctx, kept.value.row, origin, kept.value.sms);
  const data = transactionWire(kept.value.row, media);
  // A re-sent deposit also ends in success: the data has the same shape, and only the status and
  // message tell that it was recorded earlier.
  return kept.value.created
    ? answer({ message: 'Transaction saved. It is waiting for approval', data }, 201)
    : answer({ message: 'Transaction already recorded', data });
}

export function registerTransactionRoutes(api: FastifyInstance, ctx: Context) {
  signedInRoute(api, ctx, 'serverDate', () => {
    // One reading of the clock serves both fields; two readings could fall on either side of
    // midnight and disagree.
    const now = ctx.now();
    return answer({ date: dayOf(now), datetime: now.toISOString() });
  });

  signedInRoute(api, ctx, 'dashboard', async ({ agent }) => answer(await dashboardOf(ctx, agent)));

  signedInRoute(api, ctx, 'history', async ({ agent, request, media }) => {
    const query = parseWith(historyQuery, request.query);
    if (!query.ok) return query;
    // The id comes from the signed-in agent, not from the query, so no parameter can switch this
    // history to another agent.
    const filter = { column: 'user_id', value: agent.id } as const;
    const page = await historyPage(ctx, media, filter, query.value);
    return page.ok ? answer(page.value) : page;
  });

  signedInRoute(api, ctx, 'customerHistory', async ({ agent, request, media }) => {
    const query = parseWith(customerHistoryQuery, request.query);
    if (!query.ok) return query;
    // The lookup takes the agent as well as the id, and a failure ends the request before any
    // history is read. The filter then uses the id of the customer found.
    const customer = await findCustomer(ctx, agent, query.value.customer_id);
    if (!customer.ok) return customer;
    const filter = { column: 'customer_id', value: customer.value.id } as const;
    const page = await historyPage(ctx, media, filter, query.value);
    return page.ok ? answer(page.value) : page;
  });

  signedInRoute(api, ctx, 'storeDeposit', async ({ agent, request, media, admit }) => {
    const form = await readMultipart(
      request,
      ['passbook_image'],
      ctx.settings.uploadMaxBytes,
      ctx.files,
    );
    // Without a form there is nothing to release, so this return stays outside the try.
    if (!form.ok) return form;
    try {
      // Awaited so that the files are released only after storing and announcing have finished; a
      // bare promise would let the finally block run first.
      return await answerDeposit(ctx, agent, media, form.value, publicOrigin(ctx, request), admit);
    } finally {
      await releaseUpload(ctx.files, form.value);
    }
  });
}
