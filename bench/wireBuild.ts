/**
 * Runs bench/wire.ts in a plain Node process. The day goes through the app's own modules, whose
 * folder faces also name the phone's native modules (the file system, the secure store, the
 * app's config); none of those is called on this road, so the bundle stands them in with empty
 * shapes, and keeps every real package (the HTTP client, the server) as it is installed.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build, type Plugin } from 'esbuild';

const NATIVE =
  /^(react-native($|\/)|react-native-|expo($|-)|@react-native-async-storage\/|@expo\/)/;

/** Any property of it is another of it, it can be called and built, and it is not a promise. */
const EMPTY_SHAPE = `
const make = () => new Proxy(function () {}, {
  get: (_, key) => (key === Symbol.toPrimitive ? () => '' : typeof key === 'symbol' || key === 'then' ? undefined : make()),
  apply: () => make(),
  construct: () => make(),
});
module.exports = { __esModule: true, default: make(), Directory: make(), File: make(), ImageManipulator: make(), Paths: make(), SaveFormat: make() };
`;

const nativeStandIns: Plugin = {
  name: 'native-stand-ins',
  setup(builder) {
    builder.onResolve({ filter: NATIVE }, ({ path }) => ({ path, namespace: 'native' }));
    builder.onLoad({ filter: /.*/, namespace: 'native' }, () => ({
      contents: EMPTY_SHAPE,
      loader: 'js',
    }));
  },
};

/** The day on the wire with `photo` as every deposit's passbook photo; prints its figures. */
export async function runWireDay(photo: Uint8Array, deposits = 100): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'quillora-wire-'));
  try {
    const script = join(folder, 'wire.cjs');
    const photoFile = join(folder, 'photo.jpg');
    await writeFile(photoFile, photo);
    await build({
      stdin: {
        contents: `require('./wire').runWireBench(require('node:fs').readFileSync(process.argv[2]), Number(process.argv[3])).then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });`,
        resolveDir: __dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: script,
      packages: 'external',
      plugins: [nativeStandIns],
      define: { __DEV__: 'false' },
      logLevel: 'error',
    });
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, [script, photoFile, String(deposits)], {
        env: { ...process.env, NODE_PATH: join(__dirname, '..', 'node_modules') },
        stdio: 'inherit',
      });
      child.once('exit', resolve);
    });
    if (code !== 0) throw new Error(`the day on the wire failed (exit ${code})`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
