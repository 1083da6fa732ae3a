import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serves an exported web app (`expo export --platform web`) from the server's own origin, so the
 * browser reaches the API without CORS and the app can take its API origin from the page.
 */
export interface WebRoot {
  /** GET or HEAD of a path outside the API: the file, or index.html for the app's own routes. */
  send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// The export names everything under _expo/static by its content hash.
const IMMUTABLE = /^\/_expo\/static\//;

/** Throws at start when the folder holds no exported app, rather than failing every request. */
export function openWebRoot(folder: string): WebRoot {
  let root: string;
  try {
    root = realpathSync(resolve(folder));
    if (!statSync(join(root, 'index.html')).isFile()) throw new Error('not a file');
  } catch {
    throw new Error(`The web root ${folder} holds no index.html (export the web app first)`);
  }
  const index = join(root, 'index.html');

  /** The file a URL path names inside the root, or null; never a path outside it. */
  async function fileFor(path: string): Promise<{ file: string; stats: Stats } | null> {
    try {
      const file = await realpath(join(root, path));
      if (!file.startsWith(root + sep)) return null;
      const stats = await stat(file);
      return stats.isFile() ? { file, stats } : null;
    } catch {
      return null;
    }
  }

  return {
    async send(request, reply) {
      const path = decodePath(request.url);
      if (path === null) return reply.code(400).send({ message: 'Not a valid path' });
      // Dot segments (`..` in any spelling, and hidden files) never name a file of the export.
      if (path.split('/').some((segment) => segment.startsWith('.'))) {
        return reply.code(404).send({ message: 'Not found' });
      }
      const found = path === '/' ? null : await fileFor(path);
      if (found) {
        const cache = IMMUTABLE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
        return sendFile(request, reply, found.file, found.stats, cache);
      }
      // A missing script or picture is a 404; any other path is one of the app's own routes.
      if (path !== '/' && TYPES[extname(path).toLowerCase()]) {
        return reply.code(404).send({ message: 'Not found' });
      }
      const page = await stat(index).catch(() => null);
      if (!page) return reply.code(404).send({ message: 'Not found' });
      return sendFile(request, reply, index, page, 'no-cache');
    },
  };
}

/** The decoded path of a request URL, or null when it is malformed or could escape a folder. */
function decodePath(url: string): string | null {
  const raw = url.split('?', 1)[0] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return null;
  return path;
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  stats: Stats,
  cache: string,
): FastifyReply {
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  reply
    .header('cache-control', cache)
    .header('etag', etag)
    .header('last-modified', stats.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff')
    .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.header('content-length', String(stats.size));
  if (request.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(file));
}
