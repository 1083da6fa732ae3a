import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { mediaUrlFor, send } from './answer';
import type { AnswerOf } from '../../../contract';
import { refuse } from '../core/result';
import {
  customerList,
  customerListPages,
  customerListVersion,
  type ListKey,
} from '../data/customers';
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
 * - `?limit=<n>[&after=<key>]` answers one page of the same list in the same order, and the key of
 *   the next one (`X-Quillora-Next`, absent after the last), with the whole list's tags: a new
 *   phone on a slow link draws the first customers while the rest come, instead of waiting for
 *   the whole list. The keys are of the list's order (name, then id), so a customer added,
 *   changed or removed between two pages moves no other customer from one page to another.
 */
/** One customer of the list, as the endpoint's answer type has it. */
const entryOf =
  (media: MediaUrl) =>
  (row: CustomerListRow): AnswerOf<'customers'>[number] =>
    customerListWire(row, media);

export const CURSOR_HEADER = 'x-quillora-cursor';
export const TOTAL_HEADER = 'x-quillora-total';
export const NEXT_HEADER = 'x-quillora-next';
/** The largest page asked for: a bigger one is the whole list's work without its shared copy. */
export const PAGE_LIMIT_MAX = 10_000;

/** A page's key as the next page's `after`: the last entry's name and id, opaque to the phone. */
export const pageKeyText = (key: ListKey): string =>
  Buffer.from(JSON.stringify([key.legal_name, key.id]), 'utf8').toString('base64url');

/** The key an `after` names, or null when it is no key this server gave. */
export function pageKeyOf(text: string): ListKey | null {
  if (!/^[A-Za-z0-9_-]{1,2000}$/.test(text)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return null;
    const [legal_name, id] = value as unknown[];
    return typeof legal_name === 'string' && Number.isSafeInteger(id) && (id as number) > 0
      ? { legal_name, id: id as number }
      : null;
  } catch {
    return null;
  }
}

type PageAsked = { limit: number; after: ListKey | null } | undefined;

/** The page a query asks for (none: the whole list), or why it cannot be answered. */
function pageAsked(query: Record<string, unknown>): PageAsked | string {
  const { limit, after, updated_since: since } = query;
  if (limit === undefined) {
    return after === undefined ? undefined : 'after goes with limit';
  }
  if (since !== undefined) return 'a page is of the whole list, not of the changes';
  if (typeof limit !== 'string' || !/^\d{1,5}$/.test(limit)) return 'limit must be a number';
  const size = Number(limit);
  if (size < 1 || size > PAGE_LIMIT_MAX) return `limit must be from 1 to ${PAGE_LIMIT_MAX}`;
  if (after === undefined) return { limit: size, after: null };
  const key = typeof after === 'string' ? pageKeyOf(after) : null;
  return key ? { limit: size, after: key } : 'after must be a key from an earlier page';
}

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
    const query = (request.query as Record<string, unknown> | undefined) ?? {};
    const since = query.updated_since;
    if (since !== undefined && !(typeof since === 'string' && /^\d{1,15}$/.test(since))) {
      return send(reply, refuse(422, 'updated_since must be a cursor from an earlier answer'));
    }
    const page = pageAsked(query);
    if (typeof page === 'string') return send(reply, refuse(422, page));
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

    if (page) {
      const rows = await customerList(
        ctx.db.query,
        ctx.db.engine,
        agent.company_id,
        agent.branch_id,
        undefined,
        page,
      );
      const last = rows[rows.length - 1];
      if (last && rows.length === page.limit) {
        reply.header(NEXT_HEADER, pageKeyText({ legal_name: last.legal_name, id: last.id }));
      }
      const entries: AnswerOf<'customers'> = rows.map(entryOf(mediaUrlFor(ctx, request)));
      return reply.code(200).send(entries);
    }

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
