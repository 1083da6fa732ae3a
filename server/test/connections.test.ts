/*
 * Tests how the server limits, times out and closes its connections, with raw sockets that write
 * HTTP by hand so that a request can stop, drip or stay unsent at a chosen byte. Each group starts
 * a server with its own time-outs or caps, signs in where it needs a token, and then judges the
 * server by the text it sent before closing and by the deposits it stored. The suite runs once per
 * engine in `ENGINES`. Tokens and form fields exist only after a group's `before` has run, so the
 * case tables hold functions that build their requests later.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  client,
  day,
  depositFields,
  rawConnection,
  signIn,
  ENGINES,
  type CustomerLite,
} from './helpers';
import { DEFAULT_SETTINGS, type RunningServer, type StartOptions } from '../src/index';

/**
 * The two caps are read from the server's own defaults instead of being written out here, so the
 * many-addresses test follows along when a default changes.
 */
const DEFAULT_CAPS: StartOptions = {
  maxConnections: DEFAULT_SETTINGS.maxConnections,
  maxConnectionsPerAddress: DEFAULT_SETTINGS.maxConnectionsPerAddress,
};

for (const engine of ENGINES) {
  describe(engine.name, () => {
    // The same text has to stand in the Content-Type header and before each part, or the server
    // could not split the body. It must not occur inside a field value either.
    const BOUNDARY = 'quillora-test-boundary';

    /** A connection from `address` (any of 127.0.0.0/8 reaches a server on 127.0.0.1). */
    const connectFrom = (server: RunningServer, address: string) =>
      new Promise<Socket>((resolve) => {
        // `localAddress` sets the source address of the socket, which is what a per-address cap
        // counts. One test process can thus appear as many clients.
        const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: address });
        // A socket that emits 'error' with no listener would throw and bring down the test run.
        socket.on('error', () => {}); // refused ones are closed by the server
        // This resolves on the TCP connect, before it is known whether the server will serve the
        // connection. A caller that cares has to send a request and read the answer, as `answerTo`
        // does.
        socket.once('connect', () => resolve(socket));
      });

    // Signs in over a connection of its own (`agent: false` shares none) and resolves with the
    // HTTP status. It resolves with 0 when the connection fails, so that a group of sign-ins run
    // together yields a full list of results instead of stopping at the first failure.
    const signInFrom = (server: RunningServer, address: string) =>
      new Promise<number>((resolve) => {
        // The text is plain ASCII, so `body.length`, which counts characters, is also the number
        // of bytes that Content-Length needs.
        const body = JSON.stringify({ username: 'kofi', password: 'quillora-demo' });
        const request = httpRequest(
          {
            host: '127.0.0.1',
            port: server.port,
            localAddress: address,
            method: 'POST',
            path: '/api/v1/users/api-login',
            agent: false,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (response) => {
            // The body is not wanted, but it has to be drained: 'end' does not fire on a response
            // that nobody reads.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.on('error', () => resolve(0));
        request.end(body);
      });

    describe('time-outs of slow and idle connections', () => {
      let server: RunningServer;
      let token: string;
      let fields: Record<string, string>;
      let dataDir: string;
      before(async () => {
        // The test makes the data directory itself because it has to look into its `uploads`
        // folder later.
        dataDir = mkdtempSync(join(tmpdir(), 'quillora-timeouts-'));
        server = await engine.server({
          dataDir,
          now: () => day(2030, 6, 15),
          requestTimeoutMs: 300,
          headersTimeoutMs: 300,
          keepAliveTimeoutMs: 300,
        });
        const http = client(server);
        const kofi = await signIn(http, 'kofi');
        token = kofi.token;
        const customers = await http.get<CustomerLite[]>('/customers/api-fetch', token);
        // The fields are made once for the group, so each partial deposit sent here carries the
        // same `local_id`, and one count by that id covers them together.
        fields = depositFields(customers.body[0] as CustomerLite, kofi.user);
      });
      after(async () => {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      });

      // Builds a deposit that promises 200000 bytes of body but ends after the first four bytes of
      // its image. The fields are complete and the file part has begun, so the server is left
      // waiting in the middle of an upload. The text must be written as latin1, which turns `\xff`
      // into one byte; UTF-8 would make two of it.
      const partOfADeposit = () => {
        const head = Object.entries(fields)
          .map(
            ([name, value]) =>
              `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          )
          .join('');
        return (
          `POST /api/v1/transactions/api-store HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Authorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 200000\r\n\r\n` +
          `${head}--${BOUNDARY}\r\nContent-Disposition: form-data; name="passbook_image"; ` +
          `filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`
        );
      };

      // Each row holds a title, the bytes to send and what the server must have answered by the
      // time it closes. The pattern `/^$/` asks for a close without a single byte of answer. The
      // last request is complete and HTTP/1.1 keeps its connection open by default, so there the
      // 200 comes first and the keep-alive time-out does the closing.
      const stalls: [string, () => string, RegExp][] = [
        ['a connection that never sends a request', () => '', /^$/],
        [
          'headers that never finish',
          () => 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n',
          /^HTTP\/1.1 408/,
        ],
        ['a body that stops halfway', partOfADeposit, /^HTTP\/1.1 408/],
        [
          'an idle connection after an answer',
          () => 'GET / HTTP/1.1\r\nHost: x\r\n\r\n',
          /^HTTP\/1.1 200/,
        ],
      ];
      for (const [what, send, answered] of stalls) {
        it(`closes ${what}`, { timeout: 10_000 }, async () => {
          const connection = await rawConnection(server);
          try {
            connection.socket.write(send(), 'latin1');
            // Five seconds is generous beside time-outs of 300 ms, which leaves room for a slow
            // machine.
            assert.match(await connection.closedByServer(5000), answered);
          } finally {
            connection.socket.destroy();
          }
        });
      }

      it(
        'keeps neither record nor file of a deposit whose body stopped halfway',
        { timeout: 10_000 },
        async () => {
          const connection = await rawConnection(server);
          try {
            connection.socket.write(partOfADeposit(), 'latin1');
            await connection.closedByServer(5000);
          } finally {
            connection.socket.destroy();
          }
          // The database is checked only after the server has closed the connection, when the
          // request can no longer be completed.
          assert.equal(await server.data.countTransactions(fields.local_id as string), 0);
          // The partial file is removed as the server notices the closed request, a moment later:
          // on a loaded machine that moment can outlast the two seconds once allowed here, so it is
          // given the rest of the test's time.
          const uploads = () => readdirSync(join(dataDir, 'uploads'));
          // Eight seconds stays below the test's own ten, so a file left behind shows up as a
          // failed comparison that names it, not as a bare time-out.
          const deadline = Date.now() + 8000;
          while (uploads().length > 0 && Date.now() < deadline) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          assert.deepEqual(uploads(), []);
        },
      );
    });

    /** A whole deposit upload as raw bytes, for a client that sends it at its own pace. */
    const depositRequest = (token: string, fields: Record<string, string>, headers = '') => {
      // Encoding the body first gives its length in bytes, which the head needs for
      // Content-Length.
      const body = Buffer.from(
        Object.entries(fields)
          .map(
            ([name, value]) =>
              `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          )
          .join('') + `--${BOUNDARY}--\r\n`,
        'latin1',
      );
      // `headers` goes in as raw text, so each header passed must end in `\r\n`, as 'Expect:
      // 100-continue\r\n' does. `Connection: close` has the server end the connection after its
      // answer, which is what `closedByServer` waits for.
      const head =
        `POST /api/v1/transactions/api-store HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
        `Authorization: Bearer ${token}\r\n${headers}` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`;
      return Buffer.concat([Buffer.from(head, 'latin1'), body]);
    };

    // In each row one cap is 3 and the other 100. The test opens few connections at a time, so
    // only the low cap can be the one that refuses.
    const limits: [string, { maxConnectionsPerAddress: number; maxConnections: number }][] = [
      ['from one address', { maxConnectionsPerAddress: 3, maxConnections: 100 }],
      ['in all', { maxConnectionsPerAddress: 100, maxConnections: 3 }],
    ];
    for (const [what, options] of limits) {
      describe(`connections ${what}`, () => {
        let server: RunningServer;
        let token: string;
        let customer: CustomerLite;
        let user: Awaited<ReturnType<typeof signIn>>['user'];
        before(async () => {
          server = await engine.server({
            now: () => day(2030, 6, 15),
            keepAliveTimeoutMs: 300,
            ...options,
          });
          const http = client(server);
          ({ token, user } = await signIn(http, 'kofi'));
          customer = (await http.get<CustomerLite[]>('/customers/api-fetch', token))
            .body[0] as CustomerLite;
        });
        after(() => server.close());

        // Asks for a page on a fresh connection and returns the whole answer, be it a 200 or a
        // refusal with 503. `Connection: close` keeps the probe from occupying a place afterwards.
        const get = async () => {
          const connection = await rawConnection(server);
          connection.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
          return connection.closedByServer(5000);
        };

        it(
          'refuses a connection over the limit with 503, before reading its request, and serves again once one closes',
          { timeout: 10_000 },
          async () => {
            // Each held by a deposit whose body is still on its way (an idle connection would make
            // room for a newcomer), its head seen by the server once it says to go on.
            // The sign-in's connection may still be open: it is let go of shortly.
            const held: Awaited<ReturnType<typeof rawConnection>>[] = [];
            try {
              // Fills the three places. A try can fail while the sign-in's connection still holds
              // one of them, so it is repeated after 50 ms, for about two seconds at the longest
              // before the assertion gives up.
              for (let tries = 0; held.length < 3; tries += 1) {
                const connection = await rawConnection(server);
                const request = depositRequest(
                  token,
                  depositFields(customer, user),
                  'Expect: 100-continue\r\n',
                );
                // Sends the head alone: the index of the blank line plus its 4 bytes. The body
                // stays unsent, which keeps the request under way.
                connection.socket.write(request.subarray(0, request.indexOf('\r\n\r\n') + 4));
                const answered = await connection.answered(5000);
                // A 100 shows that the server has accepted the connection and read the head, so
                // this one surely counts towards the limit.
                if (/^HTTP\/1.1 100/.test(answered)) {
                  held.push(connection);
                  continue;
                }
                connection.socket.destroy();
                assert.ok(tries < 40, answered);
                await new Promise((resolve) => setTimeout(resolve, 50));
              }
              // These fields are kept in a variable because the refused deposit is looked up by
              // its `local_id` below.
              const fields = depositFields(customer, user);
              const over = await rawConnection(server);
              over.socket.write(depositRequest(token, fields));
              const refused = await over.closedByServer(5000);
              assert.match(refused, /^HTTP\/1.1 503/);
              assert.match(refused, /"message":"[^"]+"/);
              // The deposit sent on it was never read, so it is not stored.
              await new Promise((resolve) => setTimeout(resolve, 200));
              assert.equal(await server.data.countTransactions(fields.local_id as string), 0);

              // Ending one of the three held connections frees exactly one place for the next
              // request.
              held[0]?.socket.end();
              let again = await get();
              // The server learns of the closed connection a moment after the client closes it.
              for (let tries = 0; /^HTTP\/1.1 503/.test(again) && tries < 40; tries += 1) {
                await new Promise((resolve) => setTimeout(resolve, 50));
                again = await get();
              }
              assert.match(again, /^HTTP\/1.1 200/);
            } finally {
              held.forEach((c) => c.socket.destroy());
            }
          },
        );
      });
    }

    describe('idle connections from many addresses at once', () => {
      // The rows give title, number of addresses, connections per address and caps. The first
      // opens 13 × 64 = 832 connections, the second 60 × 4 = 240 against room for 40.
      const attacks: [string, number, number, StartOptions][] = [
        // The caps as they come: a few addresses cannot fill the server between them.
        ['13 addresses, 64 each, at the caps as they come', 13, 64, DEFAULT_CAPS],
        // More addresses than it takes to fill the server: idle ones make room for requests.
        ['60 addresses, 4 each, filling the server', 60, 4, { maxConnections: 40 }],
      ];
      for (const [what, addresses, each, caps] of attacks) {
        it(
          `keeps no client out: with idle connections from ${what}, 20 sign-ins from others all succeed`,
          { timeout: 60_000 },
          async () => {
            // The time-outs long, so that no idle connection is closed during the test and only
            // the caps decide.
            const server = await engine.server({
              now: () => day(2030, 6, 15),
              headersTimeoutMs: 120_000,
              requestTimeoutMs: 120_000,
              ...caps,
            });
            const held: Socket[] = [];
            try {
              // The idle connections come from 127.0.2.x and the sign-ins from 127.0.1.x, so no
              // sign-in is counted against the share of an address that holds idle ones.
              for (let host = 0; host < addresses; host += 1) {
                const address = `127.0.2.${host + 1}`;
                const sockets = Array.from({ length: each }, () => connectFrom(server, address));
                held.push(...(await Promise.all(sockets)));
              }
              const statuses = await Promise.all(
                Array.from({ length: 20 }, (_, i) => signInFrom(server, `127.0.1.${i + 1}`)),
              );
              // Comparing whole lists shows in a failure how many sign-ins were turned away and
              // with which status, 0 meaning that the connection broke.
              assert.deepEqual(
                statuses,
                statuses.map(() => 200),
              );
            } finally {
              held.forEach((socket) => socket.destroy());
              await server.close();
            }
          },
        );
      }
    });

    describe('behind a list of proxies', () => {
      let server: RunningServer;
      before(async () => {
        server = await engine.server({ trustProxy: ['127.0.0.2'], maxConnectionsPerAddress: 3 });
      });
      after(() => server.close());

      /** Whether a connection from `address` is served (a 200) or refused (a 503). */
      const answerTo = async (socket: Socket) => {
        let received = '';
        socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
        socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
        // The wait ends with the blank line after the headers. It has no limit of its own, so a
        // server that never answers is caught by the test's time-out.
        while (!received.includes('\r\n\r\n')) await new Promise((r) => setTimeout(r, 20));
        // The first 12 characters are exactly the version and status, as in 'HTTP/1.1 200'.
        return received.slice(0, 12);
      };

      it(
        'holds a client that reaches the server directly to its share, and not the proxy',
        { timeout: 10_000 },
        async () => {
          const sockets: Socket[] = [];
          try {
            // Opens the connections together and asks on them only when they are all connected, so
            // they count at the same time. They stay open until the end of the test.
            const from = async (address: string, count: number) => {
              const opened = await Promise.all(
                Array.from({ length: count }, () => connectFrom(server, address)),
              );
              sockets.push(...opened);
              return Promise.all(opened.map(answerTo));
            };
            // Five connections exceed the cap of 3, and still each one from the listed proxy is
            // served.
            assert.deepEqual(await from('127.0.0.2', 5), Array(5).fill('HTTP/1.1 200'));
            const direct = await from('127.0.0.3', 4);
            // Four connections against a cap of 3 leave one refused. Which of them it is depends
            // on the order of arrival, so the refusals are counted instead of looked up by
            // position.
            assert.equal(direct.filter((status) => status === 'HTTP/1.1 503').length, 1);
          } finally {
            sockets.forEach((socket) => socket.destroy());
          }
        },
      );
    });

    describe('a body that stops moving', () => {
      let server: RunningServer;
      let token: string;
      let customer: CustomerLite;
      let user: Awaited<ReturnType<typeof signIn>>['user'];
      before(async () => {
        // The limit on the whole request is set to 20 seconds, well beyond the waits in this
        // group, so that a close can be put down to the idle time or the least rate.
        server = await engine.server({
          now: () => day(2030, 6, 15),
          bodyIdleTimeoutMs: 500,
          bodyMinBytesPerSecond: 100,
          requestTimeoutMs: 20_000,
        });
        const http = client(server);
        ({ token, user } = await signIn(http, 'kofi'));
        customer = (await http.get<CustomerLite[]>('/customers/api-fetch', token))
          .body[0] as CustomerLite;
      });
      after(() => server.close());

      it(
        'is closed once no byte has come for the idle time, storing nothing',
        { timeout: 10_000 },
        async () => {
          const fields = depositFields(customer, user);
          const request = depositRequest(token, fields);
          const connection = await rawConnection(server);
          try {
            // The last 40 bytes are held back, so the server has nearly the whole body but cannot
            // finish the request.
            connection.socket.write(request.subarray(0, request.length - 40));
            const started = Date.now();
            await connection.closedByServer(5000);
            // Under 3 seconds fits the idle time of 500 ms and rules out the 20-second limit on
            // the request.
            assert.ok(Date.now() - started < 3000);
          } finally {
            connection.socket.destroy();
          }
          assert.equal(await server.data.countTransactions(fields.local_id as string), 0);
        },
      );

      const drips: [string, () => Buffer][] = [
        ['a deposit', () => depositRequest(token, depositFields(customer, user))],
        [
          'a body answered before it came (no sign-in)',
          () => {
            // Kept alive, so that the rest of the body is read and dropped after the answer.
            const request = depositRequest('not-a-token', depositFields(customer, user));
            // The buffer goes through latin1 and back, which keeps each byte as it was. The
            // removed line belongs to the head, so Content-Length remains right.
            return Buffer.from(
              request.toString('latin1').replace('Connection: close\r\n', ''),
              'latin1',
            );
          },
        ],
      ];
      for (const [what, made] of drips) {
        it(
          `is closed when it brings a byte now and then, never idle for long but far below the least rate: ${what}`,
          { timeout: 10_000 },
          async () => {
            const request = made();
            const connection = await rawConnection(server);
            try {
              // The head and a little of the body at once, then a byte at a time.
              let at = request.indexOf('\r\n\r\n') + 4 + 50;
              connection.socket.write(request.subarray(0, at));
              // Listening starts before the drip does, so a close that comes early is not missed.
              const closed = connection.closedByServer(5000);
              // One byte in 100 ms is 10 bytes a second, a tenth of the least rate, while the gaps
              // stay far below the idle time of 500 ms. Only the rate can therefore end this
              // connection.
              const drip = setInterval(() => {
                // Stops short of the last byte, so the request never becomes complete and cannot
                // be closed for having been answered in full.
                if (at < request.length - 1) connection.socket.write(request.subarray(at, ++at));
              }, 100);
              try {
                await closed;
              } finally {
                // The timer goes before the socket does, or it would keep writing to a destroyed
                // socket.
                clearInterval(drip);
              }
            } finally {
              connection.socket.destroy();
            }
          },
        );
      }

      it(
        'while a slow body that keeps to the least rate takes as long as it needs',
        { timeout: 20_000 },
        async () => {
          const fields = depositFields(customer, user);
          const request = depositRequest(token, fields);
          const connection = await rawConnection(server);
          try {
            // Far longer in all than the idle time, but never idle that long.
            const pieces = 12;
            // Rounding up gives at most 12 pieces. A request of 1200 bytes would go in pieces of
            // 100, one in 200 ms, which is 500 bytes a second and above the least rate of 100. The
            // 12 pauses add up to 2.4 seconds, nearly five times the idle time.
            const size = Math.ceil(request.length / pieces);
            for (let at = 0; at < request.length; at += size) {
              connection.socket.write(request.subarray(at, at + size));
              await new Promise((resolve) => setTimeout(resolve, 200));
            }
            assert.match(await connection.closedByServer(5000), /^HTTP\/1.1 201/);
          } finally {
            connection.socket.destroy();
          }
          // Exactly one record: the slow upload is stored, and stored once.
          assert.equal(await server.data.countTransactions(fields.local_id as string), 1);
        },
      );
    });
  });
}
