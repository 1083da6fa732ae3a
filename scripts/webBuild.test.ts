/*
 * Runs the digest functions and `addServiceWorker` against throwaway folders under the system's
 * temporary directory, filled through `write`. The digest tests follow one path: take a digest of
 * a fresh project, apply one change to its files or settings, take it again and compare the two.
 * The service worker tests lay out a small fake export, run the real Workbox step on it, then read
 * the generated `sw.js` and its runtime folder back from disk. Each test gets a new folder and
 * removes it afterwards, so changes don't carry over.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { addServiceWorker, buildHash, configHash, consoleBuildHash } from './webBuild';

/**
 * `PATH` is here to be ignored: `digest` only takes `EXPO_PUBLIC_` names and `NODE_ENV`, and a row
 * below changes `PATH` to prove it.
 */
const SETTINGS = { EXPO_PUBLIC_API_ORIGIN: 'same-origin', PATH: '/usr/bin' };

/** A repository with a little of everything: app code, its lock file, and what is not the app. */
function aProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'quillora-hash-'));
  const files = [
    'app.config.ts',
    'package-lock.json',
    'index.ts',
    'app/App.tsx',
    'screens/home/HomeScreen.tsx',
    'screens/home/HomeScreen.test.tsx',
    'node_modules/left-pad/index.js',
    'server/src/app.ts',
    'console/src/App.tsx',
    'console/node_modules/.vite/deps.json',
    'contract/wire.ts',
    'dist/demo-web/index.html',
    '.expo/state.json',
    'README.md',
  ];
  // Each file holds its own path as a comment, even `package-lock.json`. That is enough because
  // the digests hash raw bytes and never parse a file.
  for (const file of files) write(root, file, `// ${file}`);
  return root;
}

function write(root: string, file: string, text: string) {
  // With `recursive`, an existing folder is no error, so the same helper can add a file in a new
  // folder or overwrite one that is there.
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

describe('the demo build’s digest', () => {
  let root: string;
  beforeEach(() => {
    root = aProject();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Each row gives a title, a change to the disk and the settings for the second digest; the first
  // digest uses `SETTINGS`. Rows that change a setting leave the disk alone, so just one input
  // differs per row.
  it.each<[string, (root: string) => void, Record<string, string>]>([
    ['a screen is edited', (r) => write(r, 'screens/home/HomeScreen.tsx', '// new'), SETTINGS],
    ['a new folder of app code appears', (r) => write(r, 'widgets/Clock.tsx', '// new'), SETTINGS],
    ['the lock file changes', (r) => write(r, 'package-lock.json', '{}'), SETTINGS],
    ['the app config changes', (r) => write(r, 'app.config.ts', '// new'), SETTINGS],
    ['an .env file appears', (r) => write(r, '.env', 'EXPO_PUBLIC_X=1'), SETTINGS],
    ['a build setting changes', () => {}, { ...SETTINGS, EXPO_PUBLIC_API_ORIGIN: 'https://a.b' }],
    ['a build setting is added', () => {}, { ...SETTINGS, EXPO_PUBLIC_DEMO_VERIFICATION: '1' }],
  ])('changes when %s', (_what, change, env) => {
    const before = buildHash(root, SETTINGS);
    change(root);
    expect(buildHash(root, env)).not.toBe(before);
  });

  // The rows cover the separate ways an input is left out: by folder name (`server`, `dist`), by
  // leading dot (`.expo`), by file name (`.test.tsx`, `.md`) and by variable name (`PATH`).
  it.each<[string, (root: string) => void, Record<string, string>]>([
    ['a test is edited', (r) => write(r, 'screens/home/HomeScreen.test.tsx', '// new'), SETTINGS],
    [
      'an installed package changes',
      (r) => write(r, 'node_modules/left-pad/index.js', ''),
      SETTINGS,
    ],
    ['the server changes', (r) => write(r, 'server/src/app.ts', '// new'), SETTINGS],
    ['the console changes', (r) => write(r, 'console/src/App.tsx', '// new'), SETTINGS],
    ['the build itself is written', (r) => write(r, 'dist/demo-web/x.js', ''), SETTINGS],
    ['a tool keeps its state', (r) => write(r, '.expo/state.json', '{}'), SETTINGS],
    ['the documentation changes', (r) => write(r, 'README.md', '# new'), SETTINGS],
    ['an unrelated variable changes', () => {}, { ...SETTINGS, PATH: '/bin' }],
  ])('stays when %s', (_what, change, env) => {
    const before = buildHash(root, SETTINGS);
    change(root);
    expect(buildHash(root, env)).toBe(before);
  });

  // Metro's cache is kept per config digest: it must follow what is inlined, and only that.
  it.each<[string, string, (root: string) => void, Record<string, string>]>([
    ['moves', 'the app config changes', (r) => write(r, 'app.config.ts', '// new'), SETTINGS],
    ['moves', 'a build setting changes', () => {}, { ...SETTINGS, EXPO_PUBLIC_X: '1' }],
    [
      'stays',
      'a screen is edited',
      (r) => write(r, 'screens/home/HomeScreen.tsx', '// x'),
      SETTINGS,
    ],
  ])('gives Metro a cache per config: it %s when %s', (moves, _what, change, env) => {
    // In this project `app.config.ts` is the one file `CONFIG_FILES` matches, so editing
    // `HomeScreen.tsx` leaves the digest equal, while a new `EXPO_PUBLIC_X` moves it through the
    // settings. The word `moves` or `stays` serves both as part of the title and as the expected
    // result.
    const before = configHash(root, SETTINGS);
    change(root);
    expect(configHash(root, env) === before).toBe(moves === 'stays');
  });
});

describe('the console build’s digest', () => {
  let root: string;
  beforeEach(() => {
    root = aProject();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each<[string, string, (root: string) => void]>([
    ['moves', 'a console page is edited', (r) => write(r, 'console/src/App.tsx', '// new')],
    ['moves', 'the shared contract changes', (r) => write(r, 'contract/wire.ts', '// new')],
    ['moves', 'the lock file changes', (r) => write(r, 'package-lock.json', '{}')],
    [
      'stays',
      'a screen of the phone app is edited',
      (r) => write(r, 'screens/home/HomeScreen.tsx', '// x'),
    ],
    ['stays', 'the server changes', (r) => write(r, 'server/src/app.ts', '// new')],
    [
      'stays',
      'a tool keeps its state',
      (r) => write(r, 'console/node_modules/.vite/deps.json', '{}'),
    ],
  ])('%s when %s', (moves, _what, change) => {
    // `console` is among the skipped folders, yet it is read here because the walk starts inside
    // it. The skip list applies to what lies below, which is why `console/node_modules` doesn't
    // count.
    const before = consoleBuildHash(root, SETTINGS);
    change(root);
    expect(consoleBuildHash(root, SETTINGS) === before).toBe(moves === 'stays');
  });
});

describe('the service worker written into the export', () => {
  // Workbox's build tool is loaded on first use, which takes a while on a busy machine.
  const SLOW = 30_000;
  // Must stay 32 lowercase hex digits: `NAMED_BY_CONTENT` recognises the font and the picture by
  // that length, and would otherwise let them get a revision.
  const HASH = '0e91daba6d7c7646a20509d484f00659';
  // What an export holds after precompress: a first and a later bundle, the icon font, a
  // picture, the page, and what no browser asks for.
  const EXPORT = [
    'index.html',
    'index.html.br',
    'index.html.gz',
    'favicon.ico',
    'metadata.json',
    '_expo/static/js/web/index-aa11.js',
    '_expo/static/js/web/index-aa11.js.map',
    '_expo/static/js/web/afterFirstScreen-bb22.js',
    '_expo/static/js/web/afterFirstScreen-bb22.js.br',
    `assets/node_modules/@expo/vector-icons/Fonts/Feather.${HASH}.ttf`,
    `assets/components/images/verification.${HASH}.png`,
  ];
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'quillora-sw-'));
    // The `.br` and `.gz` entries are plain text too, since `precompress` is not run here and the
    // file patterns look at names.
    for (const file of EXPORT) write(root, file, `// ${file}`);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** The list of files the worker keeps, as written into it, with their revisions. */
  function kept(): Map<string, string | null> {
    const worker = readFileSync(join(root, 'sw.js'), 'utf8');
    // The `s` flag lets the list span lines, and the lazy match ends at the first `])` followed by
    // a semicolon.
    const list = /precache\((\[.*?\])\);/s.exec(worker);
    if (!list) throw new Error('The worker lists no files');
    const entries = JSON.parse(list[1]) as { url: string; revision: string | null }[];
    return new Map(entries.map((entry) => [entry.url, entry.revision]));
  }

  it(
    'keeps every file the page may fetch, and nothing else',
    async () => {
      await addServiceWorker(root);
      // An exact list, so an extra file fails as surely as a missing one. `metadata.json` matches
      // the kept extensions and stays out only through `NOT_PRECACHED`.
      expect([...kept().keys()].sort()).toEqual([
        '_expo/static/js/web/afterFirstScreen-bb22.js',
        '_expo/static/js/web/index-aa11.js',
        `assets/components/images/verification.${HASH}.png`,
        `assets/node_modules/@expo/vector-icons/Fonts/Feather.${HASH}.ttf`,
        'favicon.ico',
        'index.html',
      ]);
    },
    SLOW,
  );

  it(
    'revises what keeps its name across builds, and only that',
    async () => {
      await addServiceWorker(root);
      const revisions = kept();
      // `index.html` has the same name in every build, so only a revision can tell the browser
      // that its contents changed.
      expect(revisions.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
      expect(revisions.get('favicon.ico')).toMatch(/^[0-9a-f]{32}$/);
      // Null by way of its `_expo/static/` folder, as `aa11` is too short to count as a hash; the
      // picture below qualifies by its hash instead.
      expect(revisions.get('_expo/static/js/web/index-aa11.js')).toBeNull();
      expect(revisions.get(`assets/components/images/verification.${HASH}.png`)).toBeNull();
    },
    SLOW,
  );

  it(
    'ships the Workbox runtime it loads beside it, without the rest of Workbox',
    async () => {
      await addServiceWorker(root);
      const worker = readFileSync(join(root, 'sw.js'), 'utf8');
      // Without a match, `?? []` leaves `folder` undefined, so the next expectation fails instead
      // of the destructuring throwing.
      const [, folder] = /importScripts\('([^/']+)\/workbox-sw\.js'\)/.exec(worker) ?? [];
      expect(folder).toMatch(/^workbox-v[\d.]+$/);
      expect(readdirSync(join(root, folder)).sort()).toEqual([
        'workbox-core.prod.js',
        'workbox-precaching.prod.js',
        'workbox-routing.prod.js',
        'workbox-strategies.prod.js',
        'workbox-sw.js',
      ]);
    },
    SLOW,
  );
});
