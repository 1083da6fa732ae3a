/*
 * Answers a public page about one collector, looked up by the code in the URL.
 * `lookUpCollectorFrom` gets the caller's address with the code and decides between a refusal and
 * a record; the handler then only renders one of two pages, escaping the text it puts into the
 * markup.
 */
import type { FastifyInstance } from 'fastify';

import { escapeHtml, page, publicPageHeaders } from './receiptPage';
import { lookUpCollectorFrom } from '../../services/collectorChecks';
import type { Context } from '../../services/context';

/**
 * `GET /a/:code`: who the collector with the code on a receipt is, for a customer to tell a real
 * one from someone who only says so. No sign-in; counted with the receipt checks.
 */
export function registerCollectorPage(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: { code: string } }>('/a/:code', async (request, reply) => {
    const found = await lookUpCollectorFrom(ctx, request.ip, request.params.code);
    if (!found.ok) {
      // Only some refusals have a wait, so the `in` test narrows the type before the field is
      // read.
      if ('retryAfterSeconds' in found && found.retryAfterSeconds !== undefined)
        reply.header('retry-after', found.retryAfterSeconds);
      publicPageHeaders(reply);
      // A 429 says nothing about the collector, so its heading is neutral; the other refusals tell
      // the customer not to pay.
      const heading =
        found.status === 429 ? 'Please try again later' : 'Not a collector: do not pay';
      return reply
        .code(found.status)
        .send(
          page(
            heading,
            `<h1 class="no">${escapeHtml(heading)}</h1><p>${escapeHtml(found.message)}.</p>`,
          ),
        );
    }
    const c = found.value;
    // Images are asked for only when the page will hold a photo.
    publicPageHeaders(reply, { images: c.photo !== null });
    const photo =
      c.photo === null
        ? ''
        : `<p><img src="/api/v1/media/${encodeURIComponent(c.photo)}" ` +
          `alt="${escapeHtml(`Photo of ${c.first_name}`)}" width="160"></p>`;
    const said = c.active
      ? `<h1 class="ok">${escapeHtml(c.first_name)} is an active collector</h1>`
      : `<h1 class="no">${escapeHtml(c.first_name)} is not an active collector: do not pay</h1>`;
    // Plain label and value pairs: both are escaped when the list is joined below, so escaping
    // here would do it twice.
    const rows: [string, string][] = [
      ['Collector', c.first_name],
      ['Code', c.code],
      ['Institution', c.institution],
      ['Branch', c.branch],
      ['Now', c.active ? 'Active' : 'Not an active collector: do not pay'],
    ];
    return reply.send(
      page(
        `Collector ${c.code}`,
        `${said}${photo}<dl>` +
          rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('') +
          '</dl>',
      ),
    );
  });
}
