import type { Server, Socket } from 'node:net';

import type { Settings } from './settings';

const REFUSAL = JSON.stringify({
  message: 'Too many connections from your address. Please try again shortly',
});

/**
 * Limits the open connections of one client address, so that a few clients holding many
 * connections cannot use up the server's sockets for everyone. A connection over the limit is
 * answered 503 and closed before its request is read. Behind a proxy every connection comes from
 * the proxy, so there the limit is the proxy's business.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(REFUSAL)}\r\n\r\n${REFUSAL}`,
      );
      // A client that never closes its side must not keep even this socket.
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Node checks request and header time-outs on a timer rather than per socket; the timer must be
 * frequent enough for the shortest of them to be kept to within a quarter of its length.
 */
export function timeoutOptions(settings: Settings) {
  const { requestTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs } = settings;
  // Node refuses a header time-out longer than the request time-out.
  const headersTimeout = Math.min(headersTimeoutMs, requestTimeoutMs);
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(headersTimeout / 4))),
    },
  };
}
