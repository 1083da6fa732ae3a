import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { mediaUrlFor, send } from './answer';
import type { AnswerOf } from '../../../contract';
import { refuse } from '../core/result';
import { customerList, customerListPages, customerListVersion } from '../data/customers';
import { customerListWire, type CustomerListRow, type MediaUrl } from '../data/records';
import { authenticate } from '../services/auth';
import type { Agent, Context } from '../services/context';

/**
 * The branch's customer list, the heaviest answer of the server (about 340 bytes a customer),
 * made cheap to ask for again:
 * - Its `ETag` names the list's version (how many customers, and when they last changed), so a
 *   phone that holds it asks with `If-None-Match` and is answered 304 with no body.
 * - `?updated_since=<cursor>` answers only the customers changed since a cursor an earlier answer
 *   gave (`X-Quillora-Cursor`), with the count of the whole list (`X-Quillora-Total`), so the phone
 *   can tell that its merged copy is whole.
 * - The whole list is serialised and compressed once per branch and version (off the event loop,
 *   in zlib's threads), so many agents opening it at once share one copy and hold up nobody else.
 */
/** One customer of the list, as the endpoint's answer type has it. */
const entryOf =
  (media: MediaUrl) =>
  (row: CustomerListRow): AnswerOf<'customers'>[number] =>
    customerListWire(row, media);

export const CURSOR_HEADER = 'x-quillora-cursor';
export const TOTAL_HEADER = 'x-quillora-total';

/**
 * How far before the latest change a cursor points. Changes are stamped by the clocks of the
 * processes that make them, inside transactions that may commit late: anything stamped within
 * this much of the latest change is sent again rather than risk missing it.
 */
const CURSOR_OVERLAP_MS = 60_000;
// Raise this when the list's fields change, so no phone keeps a copy of the old shape.
const WIRE_SHAPE = 1;

type Encoding = 'br' | 'gzip' | 'identity';

interface Serialised {
  etag: string;
  json: Buffer;
  compressed: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The best encoding the request accepts, by its Accept-Encoding (q=0 refuses one). */
function encodingFor(request: FastifyRequest): Encoding {
  const header = String(request.headers['accept-encoding'] ?? '');
  const accepted = new Set(
    header
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([name]) => name?.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

/** `If-None-Match` holds this tag (or `*`). */
function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** One JSON array of every page's items, serialised a page at a time so no step holds long. */
export async function listJson<Row>(
  pages: AsyncIterable<Row[]>,
  wire: (row: Row) => unknown,
): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const rows of pages) {
    if (rows.length === 0) continue;
    const text = JSON.stringify(rows.map(wire));
    parts.push(Buffer.from(parts.length === 0 ? text.slice(0, -1) : `,${text.slice(1, -1)}`));
  }
  parts.push(Buffer.from(parts.length === 0 ? '[]' : ']'));
  return Buffer.concat(parts);
}

export function customerListRoute(ctx: Context) {
  // One copy per branch and picture origin; a newer version replaces it.
  const copies = new Map<string, Promise<Serialised>>();

  async function serialise(
    agent: Agent,
    origin: string,
    etag: string,
    request: FastifyRequest,
  ): Promise<Serialised> {
    const key = `${agent.company_id} ${agent.branch_id} ${origin}`;
    const held = copies.get(key);
    if (held) {
      const copy = await held.catch(() => null);
      if (copy?.etag === etag) return copy;
      if (copies.get(key) !== held) return serialise(agent, origin, etag, request);
    }
    const media = mediaUrlFor(ctx, request);
    const making = (async (): Promise<Serialised> => {
      const pages = customerListPages(
        ctx.db.query,
        ctx.db.engine,
        agent.company_id,
        agent.branch_id,
      );
      const json = await listJson(pages, entryOf(media));
      return { etag, json, compressed: {} };
    })();
    copies.set(key, making);
    making.catch(() => {
      if (copies.get(key) === making) copies.delete(key);
    });
    return making;
  }

  function compressed(copy: Serialised, encoding: 'br' | 'gzip'): Promise<Buffer> {
    copy.compressed[encoding] ??=
      encoding === 'br'
        ? brotli(copy.json, {
            params: {
              // A middle quality: most of the gain, at a fraction of the best quality's time.
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_SIZE_HINT]: copy.json.length,
            },
          })
        : gzipped(copy.json, { level: 6 });
    return copy.compressed[encoding];
  }

  return async function listCustomers(request: FastifyRequest, reply: FastifyReply) {
    const auth = await authenticate(ctx, request.headers.authorization);
    if (!auth.ok) return send(reply, auth);
    const agent = auth.value;
    const since = (request.query as Record<string, unknown> | undefined)?.updated_since;
    if (since !== undefined && !(typeof since === 'string' && /^\d{1,15}$/.test(since))) {
      return send(reply, refuse(422, 'updated_since must be a cursor from an earlier answer'));
    }
    const version = await customerListVersion(ctx.db.query, agent.company_id, agent.branch_id);
    const origin = ctx.settings.publicUrl || `${request.protocol}://${request.host}`;
    const etag = `"${createHash('sha256')
      .update(
        [
          WIRE_SHAPE,
          agent.company_id,
          agent.branch_id,
          version.count,
          version.latest,
          version.sum,
          origin,
        ].join(' '),
      )
      .digest('base64url')
      .slice(0, 27)}"`;
    reply
      .header('etag', etag)
      .header('cache-control', 'private, no-cache')
      .header('vary', 'Authorization, Accept-Encoding')
      .header(CURSOR_HEADER, String(Math.max(0, version.latest - CURSOR_OVERLAP_MS)))
      .header(TOTAL_HEADER, String(version.count));
    if (matches(request, etag)) return reply.code(304).send();

    if (since !== undefined) {
      const media = mediaUrlFor(ctx, request);
      const rows = await customerList(
        ctx.db.query,
        ctx.db.engine,
        agent.company_id,
        agent.branch_id,
        Number(since),
      );
      const changed: AnswerOf<'customers'> = rows.map(entryOf(media));
      // Small: the API's compression takes it from here.
      return reply.code(200).send(changed);
    }

    const copy = await serialise(agent, origin, etag, request);
    const encoding = encodingFor(request);
    const body = encoding === 'identity' ? copy.json : await compressed(copy, encoding);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .header('content-length', String(body.length))
      .send(body);
  };
}
