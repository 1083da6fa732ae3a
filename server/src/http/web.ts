import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serves an exported web app (`expo export --platform web`) from the server's own origin, so the
 * browser reaches the API without CORS and the app can take its API origin from the page. The
 * files go out through `@fastify/static`, each as the `.br` or `.gz` beside it (made when the app
 * was built) to a browser that takes it.
 */
export interface WebRoot {
  /** Serves the folder's files under `/`; a path that names none goes to the not-found handler. */
  register(app: FastifyInstance): Promise<void>;
  /** GET or HEAD of a path outside the API that names no file: index.html for the app's own
   * routes, or 404 for a missing script or picture. */
  fallback(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

// The export names everything under _expo/static by its content hash.
const IMMUTABLE = /^_expo\/static\//;
// Vite names everything under assets/ by its content hash (the console's build).
const IMMUTABLE_UNDER_PREFIX = /^assets\//;
// A path ending in one of these names a file, and is never one of the app's routes.
const FILE_LIKE =
  /\.(?:html|m?js|css|json|map|webmanifest|txt|wasm|png|jpe?g|gif|webp|svg|ico|ttf|otf|woff2?)$/i;

/**
 * Throws at start when the folder holds no exported app, rather than failing every request.
 * `prefix`: where the app is served (`/console/` for the staff console beside the phone's app at
 * `/`); the fallback answers the app's own routes under it.
 */
export function openWebRoot(folder: string, prefix = '/'): WebRoot {
  let root: string;
  try {
    root = realpathSync(resolve(folder));
    if (!statSync(join(root, 'index.html')).isFile()) throw new Error('not a file');
  } catch {
    throw new Error(`The web root ${folder} holds no index.html (export the web app first)`);
  }
  // Only the app at `/` decorates the reply with sendFile; another one keeps its page in hand.
  const ownPage = prefix === '/' ? null : readFileSync(join(root, 'index.html'));
  const immutable = prefix === '/' ? IMMUTABLE : IMMUTABLE_UNDER_PREFIX;

  /**
   * A path that can name only a file of the export: no dot segments (`..` in any spelling, or a
   * hidden file), no backslash or NUL, and inside the root once links are followed.
   */
  function insideRoot(raw: string): boolean {
    let path: string;
    try {
      path = decodeURIComponent(raw);
    } catch {
      return false;
    }
    // A folder is no file: the app's own route, or nothing.
    if (path.endsWith('/') || path.includes('\\') || path.includes('\0')) return false;
    if (path.split('/').some((segment) => segment.startsWith('.'))) return false;
    try {
      return realpathSync(join(root, path)).startsWith(root + sep);
    } catch {
      // Not there at all: the static handler answers that as not found.
      return true;
    }
  }

  return {
    async register(app) {
      await app.register(fastifyStatic, {
        root,
        prefix,
        decorateReply: ownPage === null,
        // Every other path falls through to the not-found handler: the app's own routes.
        index: false,
        dotfiles: 'ignore',
        preCompressed: true,
        cacheControl: false,
        allowedPath: (path) => insideRoot(path),
        setHeaders: (res, file) => {
          const name = relative(root, file).split(sep).join('/');
          res.setHeader(
            'cache-control',
            immutable.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
          res.setHeader('x-content-type-options', 'nosniff');
        },
      });
    },
    fallback(request, reply) {
      let path: string;
      try {
        path = decodeURIComponent(request.url.split('?', 1)[0] ?? '/');
      } catch {
        return reply.code(400).send({ message: 'Not a valid path' });
      }
      if (path.includes('\0') || path.includes('\\')) {
        return reply.code(400).send({ message: 'Not a valid path' });
      }
      if (path !== prefix && FILE_LIKE.test(extname(path))) {
        return reply.code(404).send({ message: 'Not found' });
      }
      if (ownPage !== null) {
        return reply
          .header('cache-control', 'no-cache')
          .header('x-content-type-options', 'nosniff')
          .type('text/html; charset=utf-8')
          .send(ownPage);
      }
      return reply.sendFile('index.html');
    },
  };
}
