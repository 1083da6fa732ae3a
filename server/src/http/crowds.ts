import type { Server, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

/** Connections closer together than this make one crowd. */
const CROWD_GAP_MS = 10;
/** A crowd is this many connections; fewer are let in as they come, with no wait. */
const CROWD_SIZE = 2;
/** The longest one crowd holds requests back, so a steady stream of connections starves none. */
const MAX_HOLD_MS = 500;
/** Requests worked on at once; the others wait their turn, in the order they came. */
const AT_ONCE = 64;

/**
 * Lets a crowd of new connections in before their requests start. Node's event loop takes one
 * new connection per turn, and a turn runs every request that can go on: when 200 phones
 * connected at once, each turn was made longer by the work of those already in, and the last of
 * them waited seconds in the kernel's queue before its first byte was read (the rest of their
 * deposits went in a few hundred milliseconds). While connections keep coming close together,
 * requests wait to start, so the loop turns quickly and takes the crowd in; then they go on in
 * the order they came, `AT_ONCE` at a time, so that the first are answered first rather than all
 * of them together at the end. A lone connection, or a few, never wait.
 */
export function letCrowdsIn(app: FastifyInstance, perAddress: number | null): void {
  let crowdStart = -Infinity;
  let lastArrival = -Infinity;
  let arrivals = 0;
  let narrow = false;
  let opening: Promise<void> | null = null;
  const open = new Map<string, number>();
  // A client sending many requests at once opens a connection for each that waits, so a hold
  // would push it past its limit of connections (and have the rest refused): once one address
  // holds a quarter of its limit, the crowd is let through at once.
  const nearLimit = perAddress === null ? Infinity : Math.floor(perAddress * 0.25);

  const holdEnds = () =>
    arrivals >= CROWD_SIZE && !narrow
      ? Math.min(lastArrival + CROWD_GAP_MS, crowdStart + MAX_HOLD_MS)
      : -Infinity;

  (app.server as Server).prependListener('connection', (socket: Socket) => {
    const now = performance.now();
    if (now - lastArrival > CROWD_GAP_MS) {
      crowdStart = now;
      arrivals = 0;
      narrow = false;
    }
    lastArrival = now;
    arrivals += 1;
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    if (count >= nearLimit) narrow = true;
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  /** Resolves once the crowd has stopped coming, or held requests for as long as it may. */
  const opened = (): Promise<void> => {
    opening ??= new Promise<void>((resolve) => {
      const check = () => {
        const wait = holdEnds() - performance.now();
        if (wait > 0) {
          setTimeout(check, Math.ceil(wait));
        } else {
          opening = null;
          resolve();
        }
      };
      setTimeout(check, Math.max(1, Math.ceil(holdEnds() - performance.now())));
    });
    return opening;
  };

  const turns = new Turns(AT_ONCE);
  app.addHook('onRequest', async (_request, reply) => {
    // A response always ends in 'close', answered or cut short, whenever that comes.
    let closed = false;
    let leave = () => {
      closed = true;
    };
    reply.raw.once('close', () => leave());
    while (holdEnds() > performance.now()) await opened();
    if (closed) return;
    const turn = turns.take();
    leave = turn.leave;
    await turn.ready;
  });
}

/** At most `limit` holders at a time; the others wait in the order they asked. */
class Turns {
  #held = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  take(): { ready: Promise<void>; leave: () => void } {
    let state: 'waiting' | 'holding' | 'gone' = 'waiting';
    let admit = () => {};
    const ready = new Promise<void>((resolve) => {
      admit = () => {
        if (state === 'waiting') state = 'holding';
        resolve();
      };
    });
    const leave = () => {
      const held = state === 'holding';
      state = 'gone';
      if (held) this.#passOn();
    };
    if (this.#held < this.limit) {
      this.#held += 1;
      admit();
    } else {
      // One that left while waiting is let through (its request is over) without a turn.
      this.#waiting.push(() => {
        const wanted = state === 'waiting';
        admit();
        if (!wanted) this.#passOn();
      });
    }
    return { ready, leave };
  }

  #passOn(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held -= 1;
  }
}
