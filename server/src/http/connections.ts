import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';

import type { Settings } from '../core/settings';

const answer = (status: string, extra: string, message: string) => {
  const body = JSON.stringify({ message });
  return (
    `HTTP/1.1 ${status}\r\nConnection: close\r\n${extra}` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
};
const refusal = (message: string) =>
  answer('503 Service Unavailable', 'Retry-After: 5\r\n', message);
const PER_ADDRESS = refusal('Too many connections from your address. Please try again shortly');
const OVERALL = refusal('The server is busy. Please try again shortly');
const NO_HEAD = answer('408 Request Timeout', '', 'The request took too long to arrive');

/** What `guardConnections` holds every connection to. */
export interface ConnectionRules {
  /** Open connections in all. */
  total: number;
  /** Open connections of one client address; null behind a proxy (the proxy's business). */
  perAddress: number | null;
  /** Peers the per-address cap does not hold: the proxies of a list, whose connections carry
   * many clients. */
  uncapped: (peer: string) => boolean;
  /** Longest a connection may go without a complete request head: from its opening, and from
   * each answer after which it is kept open. */
  headMs: number;
  /** While a body arrives, each stretch of this length must bring `bodyMinBytesPerSecond` times
   * its seconds, or the rest of the body when less is left. */
  bodyWindowMs: number;
  bodyMinBytesPerSecond: number;
}

/** Ends a connection that is answered here and not by the HTTP server. */
function answerAndClose(socket: Socket, text: string): void {
  socket.on('error', () => {}); // a client gone before the answer is nothing to report
  socket.end(text);
  // A client that never closes its side must not keep even this socket.
  socket.setTimeout(1000, () => socket.destroy());
}

/**
 * Ends a connection the HTTP server reads, answering it here: nothing it sends after the answer
 * is read, so no request that arrives on it is ever handled. Not reading, it would not learn of
 * the client's close either, so it is closed after a moment whatever the client does.
 */
function answerAndStopReading(socket: Socket, text: string): void {
  socket.pause();
  answerAndClose(socket, text);
  const closing = setTimeout(() => socket.destroy(), 1000);
  socket.once('close', () => clearTimeout(closing));
}

/**
 * Watches one request's body as it arrives: a body that brings too little in a stretch of
 * `windowMs` is given up on, the connection closed. Node's own time-outs know only a body that
 * stops altogether and the whole request's time: one byte now and then would hold a connection
 * for all of that.
 */
function watchBody(request: IncomingMessage, rules: ConnectionRules): void {
  const socket = request.socket;
  const length = Number(request.headers['content-length'] ?? Number.NaN);
  const chunked = /chunked/i.test(String(request.headers['transfer-encoding'] ?? ''));
  const perWindow = (rules.bodyMinBytesPerSecond * rules.bodyWindowMs) / 1000;
  if (perWindow <= 0 || request.complete || (!chunked && !(length > 0))) return;
  const start = socket.bytesRead;
  let last = start;
  const stop = () => clearInterval(timer);
  const timer = setInterval(() => {
    if (request.complete || socket.destroyed) return stop();
    const now = socket.bytesRead;
    // What the head brought of the body is not counted in `start`: the rest may be overstated,
    // never understated, and a body that has all arrived is complete before it is judged.
    const rest = Number.isFinite(length) ? length - (now - start) : Number.POSITIVE_INFINITY;
    if (now - last < Math.min(perWindow, rest)) {
      stop();
      socket.destroy();
      return;
    }
    last = now;
  }, rules.bodyWindowMs);
  timer.unref();
  // Done with once the body has all been read. Not at the request's 'close': a request answered
  // before its body came closes at once while the rest may still arrive.
  request.once('end', stop);
}

/** Per connection waiting for a request head: how much it had sent when the wait began. */
const headWaitStarts = new WeakMap<Socket, number>();

/**
 * Whether a connection has sent nothing since it opened or since its last answer. Node's own
 * header time-out runs beside ours on the same length; whichever fires first, a connection that
 * sent nothing is closed with nothing a client could take for an answer.
 */
export const sentNothingYet = (socket: Socket): boolean =>
  headWaitStarts.get(socket) === socket.bytesRead;

/**
 * Guards the server's connections so that a few clients cannot use up its sockets for everyone:
 *
 * - caps the open connections of the server (`total`) and of one client address (`perAddress`),
 *   so that a handful of addresses cannot fill the server between them;
 * - closes a connection that has sent no complete request head within `headMs` of opening, or of
 *   its last answer (a 408), so that idle sockets are not held for the cap's sake;
 * - when the server is full, makes room for a newcomer by closing the oldest connection that is
 *   waiting for a request head, of the address holding the most connections: idle sockets, from
 *   however many addresses, never keep out a client that has a request to send;
 * - closes a connection whose body arrives slower than the least rate (`watchBody`).
 *
 * A connection refused is answered 503 and closed before its request is read: Node's HTTP server
 * starts reading from its own 'connection' listener, so that listener is moved behind this check
 * and never sees a refused socket (whatever request arrives on it is never handled).
 */
export function guardConnections(server: Server, rules: ConnectionRules): { dropRefused(): void } {
  const httpListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  interface Held {
    address: string;
    /** Its requests not yet answered. */
    requests: number;
    /** The time-out of its wait for a request head, while it waits. */
    waiting: NodeJS.Timeout | null;
  }
  const held = new Map<Socket, Held>();
  /** Per address: its open connections, and those waiting for a head, oldest first. */
  const byAddress = new Map<string, { open: number; idle: Set<Socket> }>();
  let total = 0;
  // Refused connections never reach the HTTP server, so its own close does not end them, and a
  // closing server would wait on them until their second is up.
  const refused = new Set<Socket>();
  const refuse = (socket: Socket, text: string) => {
    refused.add(socket);
    socket.once('close', () => refused.delete(socket));
    answerAndClose(socket, text);
  };

  const stopWaiting = (socket: Socket, entry: Held) => {
    if (entry.waiting) clearTimeout(entry.waiting);
    entry.waiting = null;
    byAddress.get(entry.address)?.idle.delete(socket);
  };
  const awaitHead = (socket: Socket, entry: Held) => {
    if (socket.destroyed || !held.has(socket)) return;
    const readBefore = socket.bytesRead;
    headWaitStarts.set(socket, readBefore);
    entry.waiting = setTimeout(() => {
      if (socket.destroyed) return;
      // Part of a head is answered as Node answers a head too slow; a connection that sent
      // nothing is closed as an idle one is, with nothing a client could take for an answer.
      if (socket.bytesRead > readBefore) answerAndStopReading(socket, NO_HEAD);
      else socket.destroy();
    }, rules.headMs);
    entry.waiting.unref();
    byAddress.get(entry.address)?.idle.add(socket);
  };
  /** Stops counting a connection: when it closes, or as soon as it is pushed out. */
  const release = (socket: Socket) => {
    const entry = held.get(socket);
    if (!entry) return;
    stopWaiting(socket, entry);
    held.delete(socket);
    total -= 1;
    const counts = byAddress.get(entry.address);
    if (counts && --counts.open === 0) byAddress.delete(entry.address);
  };
  /** The oldest connection waiting for a head, of the address with the most open connections. */
  const idlest = (): Socket | undefined => {
    let chosen: { open: number; idle: Set<Socket> } | undefined;
    for (const counts of byAddress.values()) {
      if (counts.idle.size > 0 && (!chosen || counts.open > chosen.open)) chosen = counts;
    }
    return chosen?.idle.values().next().value;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const counts = byAddress.get(address) ?? { open: 0, idle: new Set<Socket>() };
    if (rules.perAddress !== null && counts.open >= rules.perAddress && !rules.uncapped(address)) {
      refuse(socket, PER_ADDRESS);
      return;
    }
    if (total >= rules.total) {
      const pushedOut = idlest();
      if (!pushedOut) {
        refuse(socket, OVERALL);
        return;
      }
      release(pushedOut);
      answerAndStopReading(pushedOut, OVERALL);
    }
    total += 1;
    counts.open += 1;
    byAddress.set(address, counts);
    const entry: Held = { address, requests: 0, waiting: null };
    held.set(socket, entry);
    socket.once('close', () => release(socket));
    awaitHead(socket, entry);
    for (const listener of httpListeners) listener.call(server, socket);
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const entry = held.get(socket);
    if (!entry) return;
    stopWaiting(socket, entry);
    entry.requests += 1;
    response.once('close', () => {
      entry.requests -= 1;
      if (entry.requests === 0) awaitHead(socket, entry);
    });
    watchBody(request, rules);
  });

  return {
    dropRefused: () => {
      for (const socket of refused) socket.destroy();
    },
  };
}

/**
 * Node checks request and header time-outs on a timer rather than per socket; the timer must be
 * frequent enough for the shortest of them to be kept to within a quarter of its length.
 */
export function timeoutOptions(settings: Settings) {
  const { requestTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs, bodyIdleTimeoutMs } = settings;
  // Node refuses a header time-out longer than the request time-out.
  const headersTimeout = Math.min(headersTimeoutMs, requestTimeoutMs);
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    // A socket that carries no byte either way for this long is closed, so a body that stalls is
    // given up on long before the request time-out.
    connectionTimeout: bodyIdleTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(headersTimeout / 4))),
    },
  };
}
