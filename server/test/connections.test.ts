/*
 * Checks how the server ends connections that stall, sit idle or exceed a limit, and that a
 * deposit cut off on the way leaves nothing behind. The requests are written byte by byte over raw
 * sockets, since the tests need broken and slow ones. Each group starts a server with its own
 * limits, signs in as kofi through the ordinary client, and uses that token and customer to build
 * deposits. Afterwards the database is asked by local_id whether the deposit was stored.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
import type { RunningServer } from '../src/index';

for (const engine of ENGINES) {
  describe(engine.name, () => {
    // The same text goes into the Content-Type header and between the parts. If the two differed,
    // the server could not split the body into fields.
    const BOUNDARY = 'quillora-test-boundary';

    describe('time-outs of slow and idle connections', () => {
      let server: RunningServer;
      let token: string;
      let fields: Record<string, string>;
      let dataDir: string;
      before(async () => {
        dataDir = mkdtempSync(join(tmpdir(), 'quillora-timeouts-'));
        // With 300 ms for each time-out, the stalled requests end long before the 5 seconds the
        // tests allow for them.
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
        fields = depositFields(customers.body[0] as CustomerLite, kofi.user);
      });
      after(async () => {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      });

      // Builds a deposit that stops in the middle of its photo. Content-Length promises 200000
      // bytes and far fewer follow, so the server goes on waiting for the rest. The text fields
      // and the start of the file do arrive, which gives the server something to clean up.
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

      // The requests are functions because the token and fields are set only in the before hook,
      // after this table is built. The first two never become complete requests and get 408. The
      // third is complete and is answered with 200, so there it is the idle connection afterwards
      // that has to be closed.
      const stalls: [string, () => string, RegExp][] = [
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
            // latin1 sends one byte per character. In UTF-8 the \xff in the partial photo would
            // turn into two bytes.
            connection.socket.write(send(), 'latin1');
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
          // The local_id is the one the stalled body in the table above also used, so a count of 0
          // covers both attempts.
          assert.equal(await server.data.countTransactions(fields.local_id as string), 0);
          // The partial file is removed as the server notices the closed request, a moment later:
          // on a loaded machine that moment can outlast the two seconds once allowed here, so it is
          // given the rest of the test's time.
          const uploads = () => readdirSync(join(dataDir, 'uploads'));
          // The loop gives up after 8 seconds, within the test's own 10, so that leftover files
          // are normally reported by name through the assertion below and not as a time-out.
          const deadline = Date.now() + 8000;
          while (uploads().length > 0 && Date.now() < deadline) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          assert.deepEqual(uploads(), []);
        },
      );
    });

    /** A whole deposit upload as raw bytes, for a client that sends it at its own pace. */
    const depositRequest = (token: string, fields: Record<string, string>) => {
      // The body is put together first, because the header needs its length in bytes. The final
      // separator ends in two extra hyphens, which marks the end of the form.
      const body = Buffer.from(
        Object.entries(fields)
          .map(
            ([name, value]) =>
              `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          )
          .join('') + `--${BOUNDARY}--\r\n`,
        'latin1',
      );
      // Connection: close makes the server end the connection after its answer. Without it,
      // closedByServer would have to wait for the keep-alive time-out.
      const head =
        `POST /api/v1/transactions/api-store HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
        `Authorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`;
      return Buffer.concat([Buffer.from(head, 'latin1'), body]);
    };

    // In each case one limit is 3 and the other 100, so the refusal can come only from the limit
    // being tested.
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
          server = await engine.server({ now: () => day(2030, 6, 15), ...options });
          const http = client(server);
          ({ token, user } = await signIn(http, 'kofi'));
          customer = (await http.get<CustomerLite[]>('/customers/api-fetch', token))
            .body[0] as CustomerLite;
        });
        after(() => server.close());

        // Opens a new connection for each call, so each call is itself measured against the limit,
        // and returns the raw answer including its status line.
        const get = async () => {
          const connection = await rawConnection(server);
          connection.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
          return connection.closedByServer(5000);
        };

        it(
          'refuses a connection over the limit with 503, before reading its request, and serves again once one closes',
          { timeout: 10_000 },
          async () => {
            // Three connections that send nothing fill the limit of 3. They count by being open,
            // not by making requests.
            const held = [
              await rawConnection(server),
              await rawConnection(server),
              await rawConnection(server),
            ];
            try {
              const fields = depositFields(customer, user);
              const over = await rawConnection(server);
              // A complete deposit with a valid token, which would be stored if the server read
              // it. That makes the count of 0 below meaningful.
              over.socket.write(depositRequest(token, fields));
              const refused = await over.closedByServer(5000);
              assert.match(refused, /^HTTP\/1.1 503/);
              assert.match(refused, /"message":"[^"]+"/);
              // The deposit sent on it was never read, so it is not stored.
              await new Promise((resolve) => setTimeout(resolve, 200));
              assert.equal(await server.data.countTransactions(fields.local_id as string), 0);

              // Ending one held connection brings the number down from three to two and leaves
              // room for the next.
              held[0]?.socket.end();
              let again = await get();
              // The server learns of the closed connection a moment after the client closes it.
              for (let tries = 0; /^HTTP\/1.1 503/.test(again) && tries < 40; tries += 1) {
                // At 50 ms a round, 40 rounds give the server about two seconds to notice, besides
                // the time of the requests themselves.
                await new Promise((resolve) => setTimeout(resolve, 50));
                again = await get();
              }
              assert.match(again, /^HTTP\/1.1 200/);
            } finally {
              // Runs even if an assertion failed, so that no held socket outlives the test.
              // Destroying the one already ended does no harm.
              held.forEach((c) => c.socket.destroy());
            }
          },
        );
      });
    }

    describe('a body that stops moving', () => {
      let server: RunningServer;
      let token: string;
      let customer: CustomerLite;
      let user: Awaited<ReturnType<typeof signIn>>['user'];
      before(async () => {
        // The idle limit of 500 ms lies far below the 20 seconds for a whole request, so the two
        // tests can tell which of them acted.
        server = await engine.server({
          now: () => day(2030, 6, 15),
          bodyIdleTimeoutMs: 500,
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
            // Holds back the last 40 bytes: the closing separator line of 28 bytes and 12 bytes
            // before it. The body therefore stays short of its Content-Length and the server keeps
            // waiting.
            connection.socket.write(request.subarray(0, request.length - 40));
            const started = Date.now();
            await connection.closedByServer(5000);
            // Under 3 seconds rules out the 20-second request time-out as the cause of the close.
            assert.ok(Date.now() - started < 3000);
          } finally {
            connection.socket.destroy();
          }
          assert.equal(await server.data.countTransactions(fields.local_id as string), 0);
        },
      );

      it(
        'while a slow body that keeps moving takes as long as it needs',
        { timeout: 20_000 },
        async () => {
          const fields = depositFields(customer, user);
          const request = depositRequest(token, fields);
          const connection = await rawConnection(server);
          try {
            // Far longer in all than the idle time, but never idle that long.
            const pieces = 12;
            // Rounding up keeps the number of pieces at 12 or fewer. For 1000 bytes the size is
            // 84: eleven full pieces make 924, and the last one carries 76. With 200 ms after
            // each, twelve take about 2.4 seconds in all, while each gap stays below the idle
            // limit of 500 ms.
            const size = Math.ceil(request.length / pieces);
            for (let at = 0; at < request.length; at += size) {
              connection.socket.write(request.subarray(at, at + size));
              await new Promise((resolve) => setTimeout(resolve, 200));
            }
            assert.match(await connection.closedByServer(5000), /^HTTP\/1.1 201/);
          } finally {
            connection.socket.destroy();
          }
          // The deposit that came in pieces is stored exactly once.
          assert.equal(await server.data.countTransactions(fields.local_id as string), 1);
        },
      );
    });
  });
}
