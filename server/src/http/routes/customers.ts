/*
 * Serves the customer side of the agent API: the list, a balance, the creation data, registration
 * and the replacement of images. Both upload routes keep one order: the multipart body is read
 * into the file store, its fields are checked, a service stores the result, and the upload is
 * released whatever happened. A step that fails returns its outcome, and the route passes it on
 * unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { f, parseWith } from '../../core/validation';
import { customerWire, type MediaUrl } from '../../data/records';
import { readMultipart, releaseUpload, type MultipartBody } from '../../files/uploads';
import { balanceOfCustomer } from '../../services/balances';
import type { Agent, Context } from '../../services/context';
import { createCustomerData } from '../../services/customerChoices';
import { replaceImages } from '../../services/customerImages';
import { registrationSchema, storeRegistration } from '../../services/registrations';
import { answer, type Answer } from '../answer';
import { customerListRoute } from '../customerList';
import { publicRoute, signedInRoute, type Scope } from '../endpointRoutes';

const uploadImageSchema = z.object({ customer_id: f.id('customer_id') });
const balanceQuery = z.object({ customer_id: f.id('customer_id') });

/**
 * Works on a form that has already been read. The caller still owns the uploaded files and
 * releases them, so an early return here needs no cleanup of its own.
 */
async function answerRegistration(
  ctx: Context,
  agent: Agent,
  media: MediaUrl,
  form: MultipartBody,
  admit: Scope['admit'],
): Promise<Answer<'storeCustomer'>> {
  // Admission sees the raw fields first, so a refused form is neither validated nor stored.
  const admitted = admit(form.fields);
  if (!admitted.ok) return admitted;
  const parsed = parseWith(registrationSchema, form.fields);
  if (!parsed.ok) return parsed;
  const kept = await storeRegistration(ctx, agent, parsed.value, {
    picture: form.files.image,
    signature: form.files.signature,
  });
  if (!kept.ok) return kept;
  const data = customerWire(kept.value.row, media);
  // A repeated registration is a success, not an error: the first gets 201, and a repeat gets the
  // stored row in the same shape with its own message.
  return kept.value.created
    ? answer({ message: 'Customer saved successfully', data }, 201)
    : answer({ message: 'Customer already saved', data });
}

export function registerCustomerRoutes(api: FastifyInstance, ctx: Context) {
  // It signs its agent in itself: its answer is made once and shared (see customerList.ts).
  publicRoute(api, 'customers', customerListRoute(ctx));

  signedInRoute(api, ctx, 'balance', async ({ agent, request }) => {
    const query = parseWith(balanceQuery, request.query);
    if (!query.ok) return query;
    const balance = await balanceOfCustomer(ctx, agent, query.value.customer_id);
    return balance.ok ? answer(balance.value) : balance;
  });

  signedInRoute(api, ctx, 'createCustomerData', async ({ agent }) =>
    answer(await createCustomerData(ctx, agent)),
  );

  signedInRoute(api, ctx, 'storeCustomer', async ({ agent, request, media, admit }) => {
    const form = await readMultipart(
      request,
      ['image', 'signature'],
      ctx.settings.uploadMaxBytes,
      ctx.files,
    );
    // A failed read yields no form and so nothing to release, which is why this return stands
    // before the try.
    if (!form.ok) return form;
    try {
      // The await matters: returning the bare promise would run the finally block, and release the
      // files, while the registration was still being stored.
      return await answerRegistration(ctx, agent, media, form.value, admit);
    } finally {
      await releaseUpload(ctx.files, form.value);
    }
  });

  signedInRoute(api, ctx, 'uploadCustomerImage', async ({ agent, request, media }) => {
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
      const { file, signature } = form.value.files;
      // This route's form calls the picture file, where registration calls it image; the service
      // knows it as picture in both cases.
      const replaced = await replaceImages(ctx, agent, fields.value.customer_id, {
        picture: file,
        signature,
      });
      if (!replaced.ok) return replaced;
      return answer({ message: 'Image uploaded', data: customerWire(replaced.value, media) });
    } finally {
      // Reached after the early returns for bad fields too, since by then the files have already
      // been read in.
      await releaseUpload(ctx.files, form.value);
    }
  });
}
