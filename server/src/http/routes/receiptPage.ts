/*
 * Builds the public HTML page that tells a customer what became of a receipt. The route looks the
 * code up, sets the page headers and sends one of three pages: the receipt in its state, a
 * not-found page with advice and contacts, or a short notice for other failures. The markup is
 * joined from plain strings, so values are escaped at the point where they enter it. The style
 * sheet, its hash and the content policy are worked out once, when the module loads.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Context } from '../../services/context';
import { lookUpReceiptFrom, receiptNotFound } from '../../services/receiptChecks';
import { smsDate } from '../../services/smsTemplates';
import type { ReceiptCheck, ReceiptContact, ReceiptNotFound } from '../../types';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: "a <
 * b & c" becomes "a &lt; b &amp; c". Quotes are covered because values also go into attributes
 * such as href.
 */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );

/**
 * The policy's hash covers exactly this text, so page must put it between the style tags without
 * adding even a space, or browsers refuse the styles.
 */
const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;' +
  'line-height:1.5;color:#1b1b1b}h1{font-size:1.4rem}.ok{color:#0a6b2d}.no{color:#8a1c1c}' +
  'dt{font-weight:600}dd{margin:0 0 .5rem}';
// The page runs no script and loads nothing: only its own style sheet, named by its hash.
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
const CSP =
  `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; ` +
  "form-action 'none'; frame-ancestors 'none'";

/** The headers of a public page; one that shows a stored photo may load images of its own. */
export function publicPageHeaders(reply: FastifyReply, { images = false } = {}): FastifyReply {
  // On a receipt page, no-store keeps an old copy from outliving a change of state, and
  // no-referrer keeps the address, which holds the code, from being passed on.
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', images ? `${CSP}; img-src 'self'` : CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

/**
 * The title is plain text and is escaped here, but the body goes in as it stands, so callers must
 * escape the values inside it.
 */
export function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="referrer" content="no-referrer">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body>${body}</body></html>`
  );
}

/** `2027-01-04` → `4 January 2027`, as people read a date. */
const longDate = (day: string) => smsDate(day, 'en');

/**
 * The number is shown as stored, while the link keeps only digits and plus signs: 024 000-0000 is
 * dialled as 0240000000. Without a phone the name stands alone.
 */
const contactHtml = (c: ReceiptContact) =>
  `${escapeHtml(c.name)}${c.phone ? `, <a href="tel:${escapeHtml(c.phone.replace(/[^+0-9]/g, ''))}">${escapeHtml(c.phone)}</a>` : ''}`;

/**
 * Takes raw text and escapes both halves of each pair; text escaped beforehand would show its
 * entities on the page.
 */
const rowsHtml = (rows: [string, string][]) =>
  `<dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`;

function receiptHtml(r: ReceiptCheck): string {
  // A replaced receipt lists the number that took its place, while the heading further down names
  // both.
  const rows: [string, string][] = [
    ['Receipt number', r.status === 'replaced' ? r.replaced_by : r.receipt_no],
    ['Amount', `GHS ${r.amount}`],
    ['Date', longDate(r.date)],
    ['Customer', r.customer],
  ];
  // Compared with undefined, not tested for truth, so that even a zero balance gets its row.
  if (r.balance_after !== undefined)
    rows.push(['Balance after this deposit', `GHS ${r.balance_after}`]);
  if (r.institution) {
    rows.push(['Institution', r.institution.name]);
    if (r.institution.phone) rows.push(['Phone', r.institution.phone]);
  }
  // These escaped copies are for the paragraphs below, which are markup; the rows keep raw text
  // because rowsHtml escapes it.
  const amount = escapeHtml(r.amount);
  const date = escapeHtml(longDate(r.date));
  let said: string;
  if (r.status === 'voided') {
    // The first ten characters of the voiding time are its day: 2027-01-04T09:30:00.000Z gives
    // 2027-01-04, shown as 4 January 2027.
    said =
      `<h1 class="no">Receipt ${escapeHtml(r.receipt_no)} was voided</h1>` +
      `<p>The collector voided this deposit of GHS ${amount} on ${date} before sending it ` +
      `(${escapeHtml(r.voided.reason_label.toLowerCase())}, recorded on ` +
      `${escapeHtml(longDate(r.voided.voided_at.slice(0, 10)))}). The institution has received ` +
      `no money with this receipt. If you paid this money, call the institution.</p>`;
  } else if (r.status === 'replaced') {
    said =
      `<h1 class="ok">Receipt ${escapeHtml(r.receipt_no)} was replaced by ` +
      `${escapeHtml(r.replaced_by)}</h1>` +
      `<p>The receipt ${escapeHtml(r.receipt_no)} is genuine: the deposit it was given for ` +
      `was corrected, and the institution has received it as GHS ${amount} ` +
      `on ${date} with receipt ${escapeHtml(r.replaced_by)}.</p>`;
  } else {
    // Whatever is neither voided nor replaced is reported as received, so a further status would
    // need its own branch above.
    said =
      `<h1 class="ok">Received by the institution</h1>` +
      `<p>The deposit of GHS ${amount} on ${date} with receipt ` +
      `${escapeHtml(r.receipt_no)} has been received by the institution.</p>`;
  }
  return said + rowsHtml(rows);
}

function notFoundHtml(missing: ReceiptNotFound): string {
  const contacts = missing.contacts ?? [];
  return (
    `<h1 class="no">Receipt not found</h1><p>${escapeHtml(missing.message)}.</p>` +
    `<p>${escapeHtml(missing.advice ?? '')}</p>` +
    (contacts.length > 0
      ? `<ul>${contacts.map((c) => `<li>${contactHtml(c)}</li>`).join('')}</ul>`
      : '')
  );
}

/** `GET /r/:code`: the same check in words, for the link in the customer's SMS. */
export function registerReceiptPage(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: { code: string } }>('/r/:code', async (request, reply) => {
    const found = await lookUpReceiptFrom(ctx, request.ip, request.params.code);
    // Set ahead of the branches below, so the header goes out with whichever failure page follows.
    if (!found.ok && found.retryAfterSeconds !== undefined)
      reply.header('retry-after', found.retryAfterSeconds);
    publicPageHeaders(reply);
    if (!found.ok) {
      if (found.status === 404) {
        // Only a 404 gets advice and contacts; other failures show just their message.
        const missing = await receiptNotFound(ctx, found.message);
        return reply.code(404).send(page('Receipt not found', notFoundHtml(missing)));
      }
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
    return reply.send(page(`Receipt ${r.receipt_no}`, receiptHtml(r)));
  });
}
