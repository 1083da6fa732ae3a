import { constants as zlibConstants } from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { sendRefusal } from './answer';
import { guardConnections, timeoutOptions } from './connections';
import { letCrowdsIn } from './crowds';
import { CURSOR_HEADER, NEXT_HEADER, TOTAL_HEADER } from './customerList';
import { clientErrorReply, frameworkErrorReply } from './frameworkErrors';
import { fastifyTrustProxy } from './proxy';
import { isListedProxy } from '../core/proxyAddresses';
import { isStorageFault, storageRefusal } from '../core/storageFaults';
import { DatabaseBusy } from '../data/database';
import type { Context } from '../services/context';
import { registerActivationRoutes } from './routes/activation';
import { registerAuthRoutes } from './routes/auth';
import { registerCollectionRoutes } from './routes/collections';
import { registerCollectorPage } from './routes/collectorPage';
import { registerComplaintRoutes } from './routes/complaints';
import { registerConsole } from './routes/console';
import { registerCustomerRoutes } from './routes/customers';
import { registerHeartbeatRoutes } from './routes/heartbeat';
import { registerMediaRoutes } from './routes/media';
import { registerReceiptPage } from './routes/receiptPage';
import { registerReceiptRoutes } from './routes/receipts';
import { registerTransactionRoutes } from './routes/transactions';
import { registerVoidRoutes } from './routes/voids';
import type { WebRoot } from './web';
import { API_PREFIX } from '../../../contract';
import { busy } from '../services/writes';

const LOCALHOST_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function corsAllows(ctx: Context, origin: string | undefined): boolean {
  if (!origin) return true; // not a browser cross-origin request
  if (ctx.settings.corsOrigins.includes(origin)) return true;
  return ctx.settings.corsAnyLocalhost && LOCALHOST_ORIGIN.test(origin);
}

/** Words for refusals that Fastify itself raises before a route runs. */
function frameworkRefusal(error: FastifyError): { status: number; message: string } {
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: 'The request is too large' };
  if (status === 415)
    return { status, message: 'Send this request as JSON or multipart/form-data' };
  if (status === 400) return { status, message: 'The request body could not be read' };
  if (status === 406) return { status: 415, message: 'Send this form as multipart/form-data' };
  if (status >= 400 && status < 500) return { status, message: 'The request was refused' };
  return { status: 500, message: 'Something went wrong on the server. Please try again' };
}

const isApiPath = (url: string) => url === '/api' || /^\/api[/?]/.test(url);
const isConsolePath = (url: string) => /^\/console[/?]/.test(url);

/**
 * `web`: an exported web app served from the same origin, outside `/api`; `consoleWeb`: the staff
 * console's build, under `/console/`.
 */
export async function buildApp(
  ctx: Context,
  logger: FastifyServerOptions['logger'],
  web: WebRoot | null = null,
  consoleWeb: WebRoot | null = null,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? false,
    trustProxy: fastifyTrustProxy(ctx.settings.trustProxy),
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    bodyLimit: 64 * 1024,
    ...timeoutOptions(ctx.settings),
  });
  // Behind proxies known only by their number, every peer may be one of them; behind a list of
  // them, any other peer is a client that reached the server directly.
  const { trustProxy } = ctx.settings;
  const perAddress =
    !trustProxy || Array.isArray(trustProxy) ? ctx.settings.maxConnectionsPerAddress : null;
  const connections = guardConnections(app.server, {
    total: ctx.settings.maxConnections,
    perAddress,
    uncapped: Array.isArray(trustProxy) ? isListedProxy(trustProxy) : () => false,
    headMs: ctx.settings.headersTimeoutMs,
    bodyWindowMs: ctx.settings.bodyIdleTimeoutMs,
    bodyMinBytesPerSecond: ctx.settings.bodyMinBytesPerSecond,
  });
  // A server closing ends the connections it turned away at once, not a second later.
  app.addHook('preClose', (done) => {
    connections.dropRefused();
    done();
  });
  letCrowdsIn(app, perAddress);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DatabaseBusy) return sendRefusal(reply, 503, busy().message);
    if (isStorageFault(error)) {
      request.log.error({ err: error }, 'storage failed');
      return sendRefusal(reply, 503, storageRefusal().message);
    }
    const refusal = frameworkRefusal(error);
    if (refusal.status >= 500) request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, refusal.status, refusal.message);
  });
  app.setNotFoundHandler((request, reply) => {
    const root = consoleWeb && isConsolePath(request.url) ? consoleWeb : web;
    return root &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url)
      ? root.fallback(request, reply)
      : reply.code(404).send({ message: 'Not found' });
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, corsAllows(ctx, origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    // What the customer list's answers carry for a phone keeping its copy up to date.
    exposedHeaders: ['ETag', CURSOR_HEADER, TOTAL_HEADER, NEXT_HEADER],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: ctx.settings.uploadMaxBytes, files: 6, fields: 80, parts: 90 },
  });

  // For a load balancer: this process is worth sending requests to only while its database answers.
  app.get('/healthz', async (_request, reply) =>
    (await ctx.db.answers())
      ? reply.send({ status: 'ok' })
      : reply.code(503).send({ message: 'The database is not answering' }),
  );

  // The web build probes its own origin with HEAD / to learn whether it is online.
  if (web) {
    await web.register(app);
    app.route({
      method: ['GET', 'HEAD'],
      url: '/',
      handler: (request, reply) => web.fallback(request, reply),
    });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Quillora</title><p>Quillora server is running.</p>'),
    );
  }
  if (consoleWeb) {
    await consoleWeb.register(app);
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
  }

  registerReceiptPage(app, ctx);
  registerCollectorPage(app, ctx);

  await app.register(
    async (api) => {
      // Answers only: a request body arrives as sent, under the body limit as it stands.
      api.addHook('onRoute', (route) => {
        route.decompress = false;
      });
      // Answers of a few KB and more go out compressed: slow links pay for every byte.
      await api.register(compress, {
        encodings: ['br', 'gzip'],
        threshold: 1024,
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
      });
      registerAuthRoutes(api, ctx);
      registerActivationRoutes(api, ctx);
      registerCustomerRoutes(api, ctx);
      registerTransactionRoutes(api, ctx);
      registerVoidRoutes(api, ctx);
      registerComplaintRoutes(api, ctx);
      registerMediaRoutes(api, ctx);
      registerReceiptRoutes(api, ctx);
      registerCollectionRoutes(api, ctx);
      registerHeartbeatRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  // The branch console: staff sessions in cookies, under a prefix of its own.
  await registerConsole(app, ctx);
  return app;
}
