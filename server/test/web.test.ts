/*
 * Checks how the server hands out static web files next to its API, with real files in temporary
 * folders and requests over HTTP. One helper builds an exported app with a secret file beside it,
 * and another sends request paths unaltered and returns the raw reply. The suites start a server
 * with a web root, without one, as a child process set up through environment variables, and with
 * a second app under /console/. Each suite removes its temporary folder once its server has
 * stopped.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { client, signIn, testServer } from './helpers';
import type { RunningServer } from '../src/index';

/**
 * The binary comes from the node_modules two folders above this one, while main.ts is found inside
 * the server folder.
 */
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const MAIN = join(__dirname, '..', 'src', 'main.ts');

const INDEX = '<!doctype html><title>Quillora</title><div id="root"></div>';
/**
 * Used both as a URL path and as a file name under the web root, which works because join accepts
 * the leading slash.
 */
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef.js';
const SECRET = 'outside the web root';

/** An exported app in `<folder>/web`, with a file beside it that must never be served. */
function aWebRoot(): { folder: string; webRoot: string } {
  // The web root is a subfolder so that something can lie just outside it. The parent is returned
  // too, since removing it clears everything at once.
  const folder = mkdtempSync(join(tmpdir(), 'quillora-web-'));
  const webRoot = join(folder, 'web');
  const files: Record<string, string> = {
    'index.html': INDEX,
    [BUNDLE]: 'console.log("app");',
    'favicon.ico': 'ico',
    'assets/app/assets/images/icon.png': 'png',
    '_expo/static/css/fonts.css': 'body{}',
  };
  for (const [name, text] of Object.entries(files)) {
    // With recursive set, nested folders are made as needed and a folder that already exists is no
    // error.
    mkdirSync(dirname(join(webRoot, name)), { recursive: true });
    writeFileSync(join(webRoot, name), text);
  }
  // As the build leaves them: each script beside its brotli and gzip forms.
  writeFileSync(join(webRoot, `${BUNDLE}.br`), brotliCompressSync(files[BUNDLE] as string));
  // Both compressed forms hold the same text as the plain script, so a test can decode any of them
  // and compare with one string.
  writeFileSync(join(webRoot, `${BUNDLE}.gz`), gzipSync(files[BUNDLE] as string));
  writeFileSync(join(folder, 'secret.txt'), SECRET);
  // The link's own path is inside the web root and only its target is outside, so checking the
  // text of the path alone would let it through.
  symlinkSync(join(folder, 'secret.txt'), join(webRoot, 'shortcut.txt'));
  return { folder, webRoot };
}

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /**
   * Kept beside the decoded text because a compressed body does not survive being turned into a
   * string.
   */
  bytes: Buffer;
}

/** Sends the path exactly as given: fetch would resolve `..` and `%2e%2e` before sending. */
function raw(
  server: RunningServer,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before decoding, so a character split between two of them still
        // comes out whole.
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: bytes.toString(),
          bytes,
        });
      });
    });
    // Without this a failed connection would leave the promise pending instead of failing the
    // test.
    req.on('error', reject);
    req.end();
  });
}

describe('serving the web app from the server’s origin', () => {
  let server: RunningServer;
  let folder: string;
  before(async () => {
    const made = aWebRoot();
    folder = made.folder;
    server = await testServer({ webRoot: made.webRoot });
  });
  after(async () => {
    // The server stops first, so the folder does not vanish while requests can still be answered
    // from it.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers the browser’s HEAD / probe with 200 and the page’s headers, no body', async () => {
    const reply = await raw(server, '/', 'HEAD');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
    // A HEAD reply announces the length that GET would send, counted in bytes, although its own
    // body is empty.
    assert.equal(reply.headers['content-length'], String(Buffer.byteLength(INDEX)));
    assert.equal(reply.body, '');
  });

  it('gives the app’s index.html for GET /, never cached without asking', async () => {
    const reply = await raw(server, '/');
    assert.equal(reply.status, 200);
    assert.equal(reply.body, INDEX);
    // With no-cache a browser may keep the page but has to ask before using it again, so a new
    // index.html is picked up at once.
    assert.equal(reply.headers['cache-control'], 'no-cache');
  });

  const files: [string, string, RegExp][] = [
    [BUNDLE, 'application/javascript; charset=utf-8', /immutable/],
    ['/_expo/static/css/fonts.css', 'text/css; charset=utf-8', /immutable/],
    ['/favicon.ico', 'image/vnd.microsoft.icon', /^no-cache$/],
    ['/assets/app/assets/images/icon.png', 'image/png', /^no-cache$/],
  ];
  for (const [path, type, cache] of files) {
    it(`serves ${path} as ${type}`, async () => {
      const reply = await raw(server, path);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], type);
      assert.match(String(reply.headers['cache-control']), cache);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    });
  }

  // The last column undoes the encoding. For identity the expected header is undefined, meaning
  // that it must be absent.
  const encodings: [string, string | undefined, (bytes: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes) => bytes],
  ];
  for (const [accepted, encoding, decode] of encodings) {
    it(`sends the script made at build time for "${accepted}", cached as before`, async () => {
      // Node's request does not decompress replies, so the bytes checked here are the ones that
      // were sent.
      const reply = await raw(server, BUNDLE, 'GET', { 'accept-encoding': accepted });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(decode(reply.bytes).toString(), 'console.log("app");');
      assert.match(String(reply.headers['content-type']), /javascript/);
      assert.match(String(reply.headers['cache-control']), /immutable/);
    });
  }

  it('answers a repeated request for an unchanged file with 304', async () => {
    // The first reply is needed only for its ETag, which the second request sends back.
    const first = await raw(server, BUNDLE);
    // As a browser revalidates its cache (fetch with its own If-None-Match asks for no-cache).
    const again = await raw(server, BUNDLE, 'GET', { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
  });

  // The third path has a dot in its last segment, so a dot alone must not mark a path as a missing
  // file. The last one is a real folder in the web root and still gets the page.
  for (const path of ['/customers/12', '/deposit?customer=3', '/customer/ama.owusu', '/_expo/']) {
    it(`gives index.html for the app’s own route ${path}`, async () => {
      const reply = await raw(server, path);
      assert.equal(reply.status, 200);
      assert.equal(reply.body, INDEX);
    });
  }

  it('answers a missing script with 404 rather than the page', async () => {
    // Sending index.html here with status 200 would make a browser try to run HTML as a script.
    const reply = await raw(server, '/_expo/static/js/web/entry-gone.js');
    assert.equal(reply.status, 404);
  });

  // These cover plain and encoded dots, encoded slashes and backslashes, null bytes, a broken
  // percent escape and the symbolic link. In the fifth, three steps up from _expo/static lead to
  // _expo, then the web root, then its parent, where secret.txt lies.
  const escapes = [
    '/../secret.txt',
    '/_expo/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/_expo/static/..%2f..%2f..%2fsecret.txt',
    '/.%2e/secret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%00',
    '/%E0%A4%A',
    '/shortcut.txt',
  ];
  for (const path of escapes) {
    it(`refuses ${path} and serves nothing from outside the web root`, async () => {
      for (const method of ['GET', 'HEAD']) {
        const reply = await raw(server, path, method);
        // Either status will do, as a path may be rejected as malformed or simply not found. For
        // HEAD, which has no body, this is the check that matters.
        assert.ok([400, 404].includes(reply.status), `${method} ${path}: ${reply.status}`);
        assert.ok(!reply.body.includes(SECRET));
      }
    });
  }

  it('keeps the API as it was: sign-in works, unknown API paths are JSON 404s', async () => {
    const { token } = await signIn(client(server), 'kofi');
    assert.ok(token);
    // Requested with GET, these paths must not fall through to index.html as the app's own routes
    // do, and that includes the bare /api.
    for (const path of ['/api/v1/nothing-here', '/api/v1/users/api-login', '/api']) {
      const reply = await raw(server, path);
      assert.equal(reply.status, 404, path);
      assert.deepEqual(JSON.parse(reply.body), { message: 'Not found' });
    }
  });

  it('serves nothing for other methods outside the API', async () => {
    // The same path answers GET with the page, so the method alone makes the difference here.
    const reply = await fetch(`${server.url}/customers/12`, { method: 'POST' });
    assert.equal(reply.status, 404);
  });
});

describe('without a web root', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  it('answers GET / with the short page and any other path with a JSON 404', async () => {
    assert.match((await raw(server, '/')).body, /Quillora server is running/);
    // With a web root the first two would get the page and the icon; here nothing but the root
    // path has an answer.
    for (const path of ['/customers/12', '/favicon.ico', '/../secret.txt']) {
      const reply = await raw(server, path);
      assert.equal(reply.status, 404, path);
      assert.deepEqual(JSON.parse(reply.body), { message: 'Not found' });
    }
  });

  it('refuses to start on a folder that holds no exported app', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'quillora-web-'));
    try {
      // The start itself must fail, so a wrong folder shows up at once and not at the first
      // request.
      await assert.rejects(testServer({ webRoot: empty }), /holds no index\.html/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('QUILLORA_WEB_ROOT on the command line', () => {
  let folder: string;
  let webRoot: string;
  before(() => {
    // The parentheses are required, because a statement that begins with a brace would be read as
    // a block.
    ({ folder, webRoot } = aWebRoot());
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('serves the app at the origin and stops cleanly on SIGTERM', { timeout: 30_000 }, async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    // The settings come after the spread of process.env and so win over values already set there.
    const child = spawn(TSX, [MAIN], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        QUILLORA_DATA_DIR: join(folder, 'data'),
        QUILLORA_SCRYPT_COST: '1024',
        QUILLORA_LOG_LEVEL: 'warn',
        QUILLORA_WEB_ROOT: webRoot,
      },
    });
    // Registered before anything is awaited, so even an early exit is caught. The value is null
    // when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Output can arrive in pieces, so the whole text so far is searched. The space after the
        // address is part of the pattern: without it, a chunk ending in the middle of the port
        // would give a cut-off address.
        const found = /Quillora server on (http:\/\/\S+) /.exec(out);
        if (found) resolve(found[1] as string);
      });
      // Once the address has been found this rejection has no effect, so the normal stop at the
      // end does no harm.
      child.once('close', () => reject(new Error(`server exited early:\n${out}`)));
    });
    try {
      const page = await fetch(`${url}/`);
      assert.equal(page.status, 200);
      assert.equal(await page.text(), INDEX);
    } finally {
      // Sent even when a check above fails, so that the child does not outlive the test.
      child.kill('SIGTERM');
    }
    // Code 0 shows that the process handled SIGTERM and ended by itself; being killed by the
    // signal would give null.
    assert.equal(await exited, 0);
  });
});

describe('serving the staff console under /console/ beside the app', () => {
  const CONSOLE_INDEX = '<!doctype html><title>Quillora console</title><div id="root"></div>';
  const CONSOLE_SCRIPT = '/assets/index-Co_nB_a1.js';
  let server: RunningServer;
  let folder: string;
  before(async () => {
    const made = aWebRoot();
    folder = made.folder;
    // The console lies beside the web root and not in it, so the app's file serving cannot be what
    // answers for it.
    const consoleRoot = join(folder, 'console');
    mkdirSync(join(consoleRoot, 'assets'), { recursive: true });
    writeFileSync(join(consoleRoot, 'index.html'), CONSOLE_INDEX);
    writeFileSync(join(consoleRoot, CONSOLE_SCRIPT), 'console.log("console");');
    server = await testServer({ webRoot: made.webRoot, consoleRoot });
  });
  after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Paths without a file get the index page of the app they belong to: /console/approvals the
  // console's, /history the main app's. A query string does not change the choice.
  const pages: [string, string][] = [
    ['/console/', CONSOLE_INDEX],
    ['/console/approvals', CONSOLE_INDEX],
    ['/console/agents?x=1', CONSOLE_INDEX],
    ['/', INDEX],
    ['/history', INDEX],
  ];
  for (const [path, page] of pages) {
    it(`answers ${path} with its own app's page`, async () => {
      const reply = await raw(server, path);
      assert.equal(reply.status, 200);
      assert.equal(reply.body, page);
      assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(reply.headers['cache-control'], 'no-cache');
    });
  }

  it('serves the console’s scripts, named by content, as immutable', async () => {
    const reply = await raw(server, `/console${CONSOLE_SCRIPT}`);
    assert.equal(reply.status, 200);
    assert.equal(reply.body, 'console.log("console");');
    assert.match(String(reply.headers['cache-control']), /immutable/);
  });

  it('answers a missing console file with 404 and /console with a move to /console/', async () => {
    assert.equal((await raw(server, '/console/assets/gone-12345678.js')).status, 404);
    // The raw request does not follow redirects, so the 302 itself can be checked. The trailing
    // slash matters because a browser resolves relative addresses against the last slash of the
    // path.
    const bare = await raw(server, '/console');
    assert.equal(bare.status, 302);
    assert.equal(bare.headers.location, '/console/');
  });
});
