import type { Server, Socket } from 'node:net';

import type { Settings } from '../core/settings';

const refusal = (message: string) => {
  const body = JSON.stringify({ message });
  return (
    'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
};
const PER_ADDRESS = refusal('Too many connections from your address. Please try again shortly');
const OVERALL = refusal('The server is busy. Please try again shortly');

/**
 * Limits the open connections of the server (`total`) and of one client address (`perAddress`;
 * null behind a proxy, where every connection comes from the proxy and the limit is its business),
 * so that a few clients holding many connections cannot use up the server's sockets for everyone.
 *
 * A connection over a limit is answered 503 and closed before its request is read: Node's HTTP
 * server starts reading from its own 'connection' listener, so that listener is moved behind this
 * check and never sees a refused socket (whatever request arrives on it is never handled).
 */
export function capConnections(
  server: Server,
  limits: { total: number; perAddress: number | null },
): void {
  const httpListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    const overAddress = limits.perAddress !== null && count >= limits.perAddress;
    if (total >= limits.total || overAddress) {
      socket.on('error', () => {}); // a client gone before the answer is nothing to report
      socket.end(overAddress ? PER_ADDRESS : OVERALL);
      // A client that never closes its side must not keep even this socket.
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    total += 1;
    open.set(address, count + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    for (const listener of httpListeners) listener.call(server, socket);
  });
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
    // given up on long before the request time-out, while one that keeps moving gets all of it.
    connectionTimeout: bodyIdleTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(headersTimeout / 4))),
    },
  };
}
