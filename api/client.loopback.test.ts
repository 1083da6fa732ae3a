/*
 * Runs the API client against a real HTTP server on loopback and checks both ends: the response
 * object the caller receives and the raw requests the server recorded. A test first starts a
 * server with its own handler and stores it in the shared `server` variable, then builds a client,
 * which reads its base address from that variable. The loader of the client's code is wrapped in a
 * mock that passes through to the real one until a test overrides it. The server is closed after
 * each test, along with connections still open.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApiClient } from './client';
import { loadSauce } from './sauce';
import type { MultipartForm } from './types';
import { createFormDataBuilder } from '../outbox/formData.web';

// The browser fetches the client's own code apart; these tests can make that fetch fail.
jest.mock('./sauce', () => {
  const actual = jest.requireActual('./sauce');
  // Calls reach the real loader by default; the `jest.fn` wrapper is there so that one test can
  // make a single load reject.
  return { loadSauce: jest.fn(actual.loadSauce) };
});

/**
 * One request as it arrived. The body stays a Buffer because an upload is compared byte for byte.
 */
interface Seen {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

/** A real HTTP server on loopback; each test says how it answers and reads what it received. */
async function startServer(handler: Handler) {
  const requests: Seen[] = [];
  // Open connections are tracked because `server.close` calls back only once they have all ended,
  // and a kept-alive or unanswered one could hold the test up.
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the handler answers, so a test that has its response can read
    // `requests` straight away.
    req.on('end', () => {
      const seen = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      handler(req, res, seen);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        // Closing a server twice still resolves: Node then passes an error to the callback, which
        // is ignored here. The test that closes its own server relies on this when `afterEach`
        // closes it again.
        server.close(() => resolve());
      }),
  };
}

const json =
  (status: number, body: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

// Reads data: addresses the way a browser's fetch would; a missing file rejects like a 404.
const toFormData = createFormDataBuilder(async (uri) => {
  // For `data:image/png;base64,AAEC`, group 1 is `image/png` and group 2 is `AAEC`. A `file:`
  // address does not match and takes the throw below.
  const match = /^data:([^;,]*);base64,(.*)$/.exec(uri);
  if (!match) throw new Error(`cannot read ${uri}`);
  return new Blob([Buffer.from(match[2], 'base64')], { type: match[1] });
});

let server: Awaited<ReturnType<typeof startServer>>;
afterEach(async () => server?.close());

/**
 * `server.base` is read when this is called, so the server must have been started. `extra` is
 * spread last and can replace the defaults.
 */
const client = (getToken: () => Promise<string | undefined>, extra = {}) =>
  createApiClient({ base: server.base, getToken, toFormData, ...extra });

describe('the API client over loopback', () => {
  it('reads the token afresh for every request and sends it only when there is one', async () => {
    server = await startServer(json(200, { ok: 1 }));
    // The client is built once and its `getToken` closes over this variable, so assigning to it
    // changes what the next request sends.
    let token: string | undefined;
    const api = client(async () => token);
    await api.getRequest('/server-date', { page: 2, from: '2026-12-01' });
    token = 'abc.def';
    await api.postRequest('/users/api-login', { username: 'kofi' });
    token = '';
    await api.getRequest('/customers/api-fetch');
    const [first, second, third] = server.requests;
    expect(first.url).toBe('/api/v1/server-date?page=2&from=2026-12-01');
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe('Bearer abc.def');
    expect(JSON.parse(second.body.toString())).toEqual({ username: 'kofi' });
    expect(third.headers.authorization).toBeUndefined();
  });

  it('says the session ended on a 401 to a request with a token, never on a sign-in', async () => {
    server = await startServer(
      json(401, { message: 'Your session has expired. Please sign in again' }),
    );
    let token: string | undefined = 'revoked';
    const ended = jest.fn();
    const api = client(async () => token, {
      onSessionEnded: ended,
      signInPaths: ['/users/api-login'],
    });

    // A wrong password is a 401 too, even with the old token still on the phone.
    await api.postRequest('/users/api-login', { username: 'kofi' });
    // The request did carry the token, so only its place in `signInPaths` keeps the callback from
    // running.
    expect(ended).not.toHaveBeenCalled();
    await expect(api.getRequest('/customers/api-fetch')).resolves.toMatchObject({ status: 401 });
    expect(ended).toHaveBeenCalledTimes(1);
    token = undefined;
    await api.getRequest('/customers/api-fetch');
    // Still one call: the last 401 answered a request without an Authorization header, which ends
    // no session.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('sends the request without a token when reading it fails, and still never throws', async () => {
    server = await startServer(json(200, {}));
    // The rejection is caught while the request is being prepared, and the request goes out as if
    // nobody were signed in.
    const api = client(async () => {
      throw new Error('keystore locked');
    });
    await expect(api.getRequest('/x')).resolves.toMatchObject({ ok: true, status: 200 });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    {
      name: 'a JSON refusal keeps its message',
      handler: json(422, { message: 'Amount must be positive' }),
      expected: {
        ok: false,
        status: 422,
        problem: 'CLIENT_ERROR',
        data: { message: 'Amount must be positive' },
      },
    },
    {
      name: 'a body that is not JSON comes back as text',
      handler: ((_req, res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<h1>Bad gateway</h1>');
      }) as Handler,
      expected: { ok: false, status: 502, problem: 'SERVER_ERROR', data: '<h1>Bad gateway</h1>' },
    },
    {
      name: 'an empty error body carries no data',
      handler: ((_req, res) => {
        res.writeHead(500);
        res.end();
      }) as Handler,
      expected: { ok: false, status: 500, problem: 'SERVER_ERROR' },
    },
    {
      name: 'a 429 carries the wait its Retry-After header names',
      handler: ((_req, res) => {
        // The header is text; the client turns '540' into the number 540. A value that is not a
        // positive number would leave `retryAfterSeconds` out.
        res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '540' });
        res.end(JSON.stringify({ message: 'Too many sign-in attempts' }));
      }) as Handler,
      expected: {
        ok: false,
        status: 429,
        problem: 'CLIENT_ERROR',
        data: { message: 'Too many sign-in attempts' },
        retryAfterSeconds: 540,
      },
    },
  ])('$name', async ({ handler, expected }) => {
    server = await startServer(handler);
    const response = await client(async () => undefined).getRequest('/x');
    // `toEqual` fails on an extra field that has a value, so the row without `data` also proves
    // that none was passed on. Headers are matched loosely because Node adds some of its own.
    expect(response).toEqual({ ...expected, headers: expect.any(Object) });
  });

  it('yields TIMEOUT_ERROR when the server stays silent past the time-out', async () => {
    // The request is received but never answered, so only the client's 200 ms idle timer can end
    // it.
    server = await startServer(() => {});
    const response = await client(async () => undefined, { timeoutMs: 200 }).getRequest('/slow');
    expect(response).toEqual({ ok: false, problem: 'TIMEOUT_ERROR' });
  });

  it('waits on an answer that keeps arriving past the time-out, and passes on its headers', async () => {
    // The pieces are valid JSON only when joined. They go out at 0, 150, up to 1050 ms and the
    // answer ends at about 1200 ms, more than twice the 500 ms limit, so a limit counted from the
    // start would cut it off.
    const pieces = ['[1', ',2', ',3', ',4', ',5', ',6', ',7', ',8]'];
    server = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v7"' });
      // Each piece well within the time-out, all of them well past it.
      const next = () => {
        const piece = pieces.shift();
        if (piece === undefined) return res.end();
        res.write(piece);
        setTimeout(next, 150);
      };
      next();
    });
    const response = await client(async () => undefined, { timeoutMs: 500 }).getRequest('/list');
    expect(response).toMatchObject({ ok: true, status: 200, data: [1, 2, 3, 4, 5, 6, 7, 8] });
    // The server sent `ETag`; the client hands header names on in lower case.
    expect(response.headers).toMatchObject({ etag: '"v7"' });
  });

  it('gives multipart uploads their own, longer time-out', async () => {
    server = await startServer((_req, res) =>
      setTimeout(() => json(200, { ok: true })(_req, res, server.requests[0]), 300),
    );
    const api = client(async () => undefined, { timeoutMs: 100, multipartTimeoutMs: 2000 });
    await expect(api.uploadImage('/up', [{ name: 'a', value: '1' }])).resolves.toMatchObject({
      ok: true,
    });
    await expect(api.getRequest('/x')).resolves.toMatchObject({ problem: 'TIMEOUT_ERROR' });
  });

  it('yields CONNECTION_ERROR for a port nobody listens on', async () => {
    server = await startServer(json(200, {}));
    const base = server.base;
    // A port that was in use a moment ago and is now closed refuses the connection.
    await server.close();
    const api = createApiClient({ base, getToken: async () => undefined, toFormData });
    await expect(api.getRequest('/x')).resolves.toEqual({ ok: false, problem: 'CONNECTION_ERROR' });
  });

  it('sends a multipart form with its parts in order, file names and content types intact', async () => {
    server = await startServer(json(201, { message: 'Saved' }));
    // The byte 0x89 cannot start a UTF-8 character, so a file passed through text on its way would
    // arrive changed.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    const form: MultipartForm = [
      { name: 'customer_id', value: '17' },
      { name: 'amount', value: '12.50' },
      { name: 'comment', value: 'Ɛyɛ adeɛ' },
      {
        name: 'passbook_image',
        file: {
          uri: `data:image/png;base64,${png.toString('base64')}`,
          name: 'X_passbook.PNG',
          type: 'image/png',
        },
      },
    ];
    const response = await client(async () => 't0k').postMultipartRequest(
      '/transactions/api-store',
      form,
    );
    expect(response).toEqual({
      ok: true,
      status: 201,
      data: { message: 'Saved' },
      headers: expect.any(Object),
    });

    const seen = server.requests[0];
    expect(seen.method).toBe('POST');
    expect(seen.headers.authorization).toBe('Bearer t0k');
    const contentType = seen.headers['content-type'] ?? '';
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
    expect(contentType.startsWith('multipart/form-data')).toBe(true);
    // Latin-1 maps each byte to one character, so the body can be split as text and turned back
    // into the same bytes. `slice` drops what precedes the first boundary and the closing `--`
    // after the last.
    const parts = seen.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((raw) => {
        // The first blank line ends a part's headers. Later ones belong to the content and are put
        // back; the final line break belongs to the next boundary.
        const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
        return { head, body: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
      });
    expect(parts.map((p) => /name="([^"]+)"/.exec(p.head)?.[1])).toEqual([
      'customer_id',
      'amount',
      'comment',
      'passbook_image',
    ]);
    expect(parts[1].body).toBe('12.50');
    // The text travels as UTF-8, where `Ɛ` takes two bytes, so the Latin-1 characters are turned
    // back into bytes before decoding.
    expect(Buffer.from(parts[2].body, 'latin1').toString('utf8')).toBe('Ɛyɛ adeɛ');
    expect(parts[3].head).toContain('filename="X_passbook.PNG"');
    expect(parts[3].head).toMatch(/Content-Type: image\/png/i);
    expect(Buffer.from(parts[3].body, 'latin1')).toEqual(png);
  });

  it('answers with a failure instead of throwing when a file cannot be read', async () => {
    server = await startServer(json(200, {}));
    const api = client(async () => undefined);
    const form: MultipartForm = [
      {
        name: 'file',
        file: { uri: 'file:///gone.jpg', name: 'g.jpg', type: 'image/jpeg' },
      },
    ];
    await expect(api.uploadImage('/customers/api-upload-image', form)).resolves.toEqual({
      ok: false,
      problem: 'UNKNOWN_ERROR',
    });
    // The form is built before the post is made, so a file that cannot be read stops the upload
    // with nothing sent.
    expect(server.requests).toHaveLength(0);
  });

  it('yields NETWORK_ERROR while its own code cannot be fetched, and fetches it again', async () => {
    server = await startServer(json(200, { ok: 1 }));
    // The fetch that starts with the client fails; the request made meanwhile waits on it.
    jest.mocked(loadSauce).mockRejectedValueOnce(new Error('offline'));
    const api = client(async () => undefined);
    await expect(api.postRequest('/users/api-login', {})).resolves.toEqual({
      ok: false,
      problem: 'NETWORK_ERROR',
    });
    expect(server.requests).toHaveLength(0);
    await expect(api.getRequest('/server-date')).resolves.toMatchObject({ ok: true, status: 200 });
    // Only the read arrives: the failed post is not kept and sent later.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/server-date']);
  });
});
