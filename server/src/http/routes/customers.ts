/*
 * Answers the customer requests: the list, a balance, the choices of the registration form,
 * registration, and new pictures for a customer. The handlers written out here run inside
 * `guarded`, which hands them the agent, and they return the first result that is not ok as their
 * answer. Both upload routes keep one order: read the multipart form, check its fields, store,
 * then release the form's files whatever happened. Rows leave through `customerWire`, which takes
 * `media` along.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  endpoints,
  type BalanceAnswer,
  type CreateCustomerData,
  type Option,
} from '../../../../contract';
import { formatMinor } from '../../core/money';
import { f, parseWith } from '../../core/validation';
import { balanceOf, namedChoices, optionList } from '../../data/customers';
import { customerWire, type MediaUrl } from '../../data/records';
import { NUMERIC_OPTION_LISTS } from '../../data/seed';
import { readMultipart, releaseUpload, type MultipartBody } from '../../files/uploads';
import type { Agent, Context } from '../../services/context';
import { replaceImages } from '../../services/customerImages';
import { findCustomer } from '../../services/customers';
import { registrationSchema, storeRegistration } from '../../services/registrations';
import { answer, guarded, type Answer } from '../answer';
import { customerListRoute } from '../customerList';

/**
 * Checks the fields of a multipart form, while `balanceQuery` checks a query string; the two
 * happen to ask for the same field.
 */
const uploadImageSchema = z.object({ customer_id: f.id('customer_id') });
const balanceQuery = z.object({ customer_id: f.id('customer_id') });

/**
 * The lists named in `NUMERIC_OPTION_LISTS` send numbers: a stored '2' goes out as 2 there and
 * unchanged from any other list.
 */
async function optionsOf(ctx: Context, list: string): Promise<Option[]> {
  const rows = await optionList(ctx.db.query, list);
  return rows.map((r) => ({
    value: NUMERIC_OPTION_LISTS.has(list) ? Number(r.value) : r.value,
    label: r.label,
  }));
}

/**
 * Branches and agents are looked up by the agent's branch and products by the agent's company; the
 * option lists are the same for everyone. The queries run one after another, and one that fails
 * rejects the whole answer.
 */
async function createCustomerData(ctx: Context, agent: Agent): Promise<CreateCustomerData> {
  const q = ctx.db.query;
  const named = (rows: { id: number; name: string }[]) =>
    rows.map((r) => ({ value: r.id, label: r.name }));
  return {
    titles: await optionsOf(ctx, 'titles'),
    genders: await optionsOf(ctx, 'genders'),
    regions: await optionsOf(ctx, 'regions'),
    id_types: await optionsOf(ctx, 'id_types'),
    // An agent opens accounts in their own branch only; offering others would invite a 403.
    branches: named(await namedChoices.branch(q, agent.branch_id)),
    products: named(await namedChoices.products(q, agent.company_id)),
    agents: named(await namedChoices.agents(q, agent.branch_id)),
    statuses: await optionsOf(ctx, 'statuses'),
  };
}

/**
 * The caller keeps ownership of the form's files and releases them once this has settled.
 */
async function answerRegistration(
  ctx: Context,
  agent: Agent,
  media: MediaUrl,
  form: MultipartBody,
): Promise<Answer> {
  const parsed = parseWith(registrationSchema, form.fields);
  if (!parsed.ok) return parsed;
  const kept = await storeRegistration(ctx, agent, parsed.value, {
    picture: form.files.image,
    signature: form.files.signature,
  });
  if (!kept.ok) return kept;
  const data = customerWire(kept.value.row, media);
  // A repeated registration is a success too: it gets the stored row, without the 201.
  return kept.value.created
    ? answer({ message: 'Customer saved successfully', data }, 201)
    : answer({ message: 'Customer already saved', data });
}

export function registerCustomerRoutes(api: FastifyInstance, ctx: Context) {
  api.get(endpoints.customers.path, customerListRoute(ctx));

  api.get(
    endpoints.balance.path,
    guarded(ctx, async ({ agent, request }) => {
      const query = parseWith(balanceQuery, request.query);
      if (!query.ok) return query;
      // The agent goes into the lookup, and the sums are read only for a customer it returned.
      const customer = await findCustomer(ctx, agent, query.value.customer_id);
      if (!customer.ok) return customer;
      const sums = await balanceOf(ctx.db.query, customer.value.id);
      const body: BalanceAnswer = {
        customer_id: customer.value.id,
        balance: formatMinor(sums.balance),
        pending: formatMinor(sums.pending),
        currency: 'GHS',
      };
      return answer(body);
    }),
  );

  api.get(
    endpoints.createCustomerData.path,
    guarded(ctx, async ({ agent }) => answer(await createCustomerData(ctx, agent))),
  );

  api.post(
    endpoints.storeCustomer.path,
    guarded(ctx, async ({ agent, request, media }): Promise<Answer> => {
      const form = await readMultipart(
        request,
        ['image', 'signature'],
        ctx.settings.uploadMaxBytes,
        ctx.files,
      );
      // Returning before the `try` means `releaseUpload` only gets a form that was read.
      if (!form.ok) return form;
      try {
        // The `await` is needed: without it `finally` would release the files while the
        // registration was still using them.
        return await answerRegistration(ctx, agent, media, form.value);
      } finally {
        await releaseUpload(ctx.files, form.value);
      }
    }),
  );

  api.post(
    endpoints.uploadCustomerImage.path,
    guarded(ctx, async ({ agent, request, media }): Promise<Answer> => {
      const form = await readMultipart(
        request,
        ['file', 'signature'],
        ctx.settings.uploadMaxBytes,
        ctx.files,
      );
      if (!form.ok) return form;
      try {
        const fields = parseWith(uploadImageSchema, form.value.fields);
        if (!fields.ok) return fields;
        // The picture's field is `file` here, but `image` in a registration.
        const { file, signature } = form.value.files;
        const replaced = await replaceImages(ctx, agent, fields.value.customer_id, {
          picture: file,
          signature,
        });
        if (!replaced.ok) return replaced;
        return answer({ message: 'Image uploaded', data: customerWire(replaced.value, media) });
      } finally {
        await releaseUpload(ctx.files, form.value);
      }
    }),
  );
}
