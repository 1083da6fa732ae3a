/*
 * Runs the Babel plugin over a four-line source with `transformSync` and checks the code that
 * comes out. The pictures are written to a temporary folder while the module loads, since the
 * plugin resolves a request against the folder of the `filename` it is given and reads the file
 * from disk. They stand for three cases: a small PNG, one over the size limit, and a .png file
 * without a PNG header.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';

/** Bytes that start like a PNG of `width` × `height`, padded to `length`. */
function aPng(width: number, height: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  // Sixteen bytes, filling offsets 0 to 15, so that width and height follow at 16 and 20, where
  // the plugin's `pngSize` reads them.
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(bytes);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'inline-images-'));
fs.writeFileSync(path.join(folder, 'icon.png'), aPng(24, 20, 300));
fs.writeFileSync(path.join(folder, 'photo.png'), aPng(1024, 768, 7 * 1024));
fs.writeFileSync(path.join(folder, 'fake.png'), Buffer.from('not a picture'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const SOURCE = [
  "import icon from './icon.png';",
  "const photo = require('./photo.png');",
  "const fake = require('./fake.png');",
  "const later = require('./icon.png');",
].join('\n');

function transform(platform: string): string {
  const result = transformSync(SOURCE, {
    filename: path.join(folder, 'screen.js'),
    babelrc: false,
    configFile: false,
    plugins: [path.resolve(__dirname, 'babel.inlineImages.js')],
    caller: { name: 'metro', platform } as { name: string },
  });
  return result?.code ?? '';
}

describe('inlining pictures into the web bundle', () => {
  it('writes a small picture in as a data URI with its size, for both import and require', () => {
    const code = transform('web');
    const inlined = `uri: "data:image/png;base64,${aPng(24, 20, 300).toString('base64')}"`;
    // Splitting on a text that occurs twice gives three parts: the import and the last require.
    expect(code.split(inlined)).toHaveLength(3);
    expect(code).toContain('width: 24,\n  height: 20');
    expect(code).not.toContain("from './icon.png'");
  });

  it('leaves a large picture and a file that is no PNG to be fetched', () => {
    const code = transform('web');
    expect(code).toContain("require('./photo.png')");
    expect(code).toContain("require('./fake.png')");
  });

  it.each(['android', 'ios'])('leaves every picture a file on %s', (platform) => {
    expect(transform(platform)).not.toContain('data:image');
  });
});
