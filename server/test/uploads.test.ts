/*
 * Sends deposit uploads that the server has to turn down while most of the announced body is still
 * unsent, once for each entry of ENGINES. The suite slows down the opening of temporary files,
 * starts a server with a small upload limit and signs in. Each case then writes an unfinished
 * multipart request to a raw socket, reads the refusal and hangs up. What counts afterwards is the
 * state left behind: no transaction under the form's local_id and an empty uploads folder.
 */
import assert from 'node:assert/strict';
import fs, { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  client,
  day,
  depositFields,
  IMAGES,
  NOT_AN_IMAGE,
  rawConnection,
  signIn,
  ENGINES,
  type CustomerLite,
} from './helpers';
import type { RunningServer } from '../src/index';

for (const engine of ENGINES) {
  describe(engine.name, () => {
    const BOUNDARY = 'quillora-upload-boundary';
    const LIMIT = 64 * 1024;

    // A field part ends with its own line break, so the next boundary can follow directly.
    // fileHead stops after the blank line, and the caller appends the file's bytes.
    const fieldPart = (name: string, value: string) =>
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const fileHead = (name: string) =>
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
    // Latin-1 maps each byte to one character, so image bytes survive being joined with header
    // text, provided the socket writes with the same encoding.
    const latin1 = (data: Buffer) => data.toString('latin1');

    describe('uploads refused before the rest of the body arrives', () => {
      let dataDir: string;
      let server: RunningServer;
      let token: string;
      let fields: () => Record<string, string>;
      const open = fs.open;
      before(async () => {
        // A slow disk: a refusal then comes while its temporary file is still being opened, as
        // it does now and then under load, and the file must not be made after its removal.
        fs.open = ((path: fs.PathLike, ...rest: unknown[]) => {
          // Calls the saved function; going through fs.open would enter this wrapper again.
          const later = () => (open as (...args: unknown[]) => void)(path, ...rest);
          if (String(path).endsWith('.part')) setTimeout(later, 30);
          else later();
        }) as typeof fs.open;
        dataDir = mkdtempSync(join(tmpdir(), 'quillora-uploads-'));
        server = await engine.server({
          dataDir,
          now: () => day(2030, 6, 15),
          uploadMaxBytes: LIMIT,
        });
        const http = client(server);
        const kofi = await signIn(http, 'kofi');
        token = kofi.token;
        const customers = await http.get<CustomerLite[]>('/customers/api-fetch', token);
        fields = () => depositFields(customers.body[0] as CustomerLite, kofi.user);
      });
      after(async () => {
        // fs is shared by the whole process, so the real open has to come back for whatever runs
        // next.
        fs.open = open;
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      });

      /** The start of a deposit form: its fields, then `rest`; the announced length is never met. */
      const startOfDeposit = (form: Record<string, string>, rest: string) =>
        'POST /api/v1/transactions/api-store HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Authorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 50000000\r\n\r\n` +
        Object.entries(form)
          .map(([name, value]) => fieldPart(name, value))
          .join('') +
        rest;

      // Each entry holds the test's wording, the bytes after the fields and the expected status.
      // No entry sends a closing boundary, so the refusal cannot depend on seeing the form's end.
      const cases: [string, string, number][] = [
        [
          'a file under a name the form does not take',
          fileHead('selfie') + latin1(IMAGES.jpeg),
          422,
        ],
        [
          'the photo sent twice',
          `${fileHead('passbook_image')}${latin1(IMAGES.jpeg)}\r\n` +
            fileHead('passbook_image') +
            latin1(IMAGES.jpeg),
          422,
        ],
        [
          'a photo past the size limit',
          fileHead('passbook_image') + latin1(Buffer.concat([IMAGES.jpeg, Buffer.alloc(LIMIT)])),
          413,
        ],
        ['a photo that is not an image', fileHead('passbook_image') + latin1(NOT_AN_IMAGE), 415],
      ];
      for (const [what, rest, status] of cases) {
        it(
          `answers ${status} to ${what}, keeping no record and no file`,
          { timeout: 10_000 },
          async () => {
            const form = fields();
            const connection = await rawConnection(server);
            try {
              // Far fewer than the announced 50,000,000 bytes go out, so an answer within five
              // seconds shows that the server did not wait for them.
              connection.socket.write(startOfDeposit(form, rest), 'latin1');
              const answer = await connection.answered(5000);
              assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
              assert.match(answer, /"message":"[^"]+"/);
            } finally {
              connection.socket.destroy();
            }
            assert.equal(await server.data.countTransactions(form.local_id as string), 0);
            const uploads = () => readdirSync(join(dataDir, 'uploads'));
            // A file being written when the client went away is removed a moment later.
            for (let tries = 0; uploads().length > 0 && tries < 40; tries += 1) {
              // At most 40 waits of 50 ms, about two seconds; a file still there after that fails
              // the check below.
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
            assert.deepEqual(uploads(), []);
          },
        );
      }
    });
  });
}
