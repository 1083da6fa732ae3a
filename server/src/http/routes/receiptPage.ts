import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../../services/context';
import { lookUpReceiptFrom } from '../../services/receiptChecks';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;' +
  'line-height:1.5;color:#1b1b1b}h1{font-size:1.4rem}.ok{color:#0a6b2d}.no{color:#8a1c1c}' +
  'dt{font-weight:600}dd{margin:0 0 .5rem}';
// The page runs no script and loads nothing: only its own style sheet, named by its hash.
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
const CSP =
  `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; ` +
  "form-action 'none'; frame-ancestors 'none'";

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="referrer" content="no-referrer">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body>${body}</body></html>`
  );
}

/** `GET /r/:code`: the same check in words, for the link in the customer's SMS. */
export function registerReceiptPage(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: { code: string } }>('/r/:code', async (request, reply) => {
    const found = await lookUpReceiptFrom(ctx, request.ip, request.params.code);
    if (!found.ok && found.retryAfterSeconds !== undefined)
      reply.header('retry-after', found.retryAfterSeconds);
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', CSP)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store');
    if (!found.ok) {
      const heading = found.status === 429 ? 'Please try again later' : 'Receipt not found';
      return reply
        .code(found.status)
        .send(
          page(
            heading,
            `<h1 class="no">${escapeHtml(heading)}</h1><p>${escapeHtml(found.message)}.</p>`,
          ),
        );
    }
    const r = found.value;
    const receiptNo = r.status === 'replaced' ? r.replaced_by : r.receipt_no;
    const rows: [string, string][] = [
      ['Receipt number', receiptNo],
      ['Amount', `GHS ${r.amount}`],
      ['Date', r.date],
      ['Customer', r.customer],
    ];
    const said =
      r.status === 'replaced'
        ? `<h1 class="ok">Receipt ${escapeHtml(r.receipt_no)} was replaced by ` +
          `${escapeHtml(r.replaced_by)}</h1>` +
          `<p>The receipt ${escapeHtml(r.receipt_no)} is genuine: the deposit it was given for ` +
          `was corrected, and the institution has received it as GHS ${escapeHtml(r.amount)} ` +
          `on ${escapeHtml(r.date)} with receipt ${escapeHtml(r.replaced_by)}.</p>`
        : `<h1 class="ok">Received by the institution</h1>` +
          `<p>The deposit of GHS ${escapeHtml(r.amount)} on ${escapeHtml(r.date)} with receipt ` +
          `${escapeHtml(r.receipt_no)} has been received by the institution.</p>`;
    return reply.send(
      page(
        `Receipt ${r.receipt_no}`,
        `${said}<dl>` +
          rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('') +
          '</dl>',
      ),
    );
  });
}
