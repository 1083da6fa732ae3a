/*
 * Pins down which changes move the digests that decide whether the demo's web build and its Metro
 * cache are reused. Each test writes a small throwaway project to disk, takes a digest, makes one
 * change to a file or a variable, and takes the digest again. A digest that misses a change would
 * leave a stale build in use; one that moves too easily would cost a needless export. buildHash is
 * tried in both directions, then configHash, which follows a narrower set of files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { buildHash, configHash } from './webBuild';

/**
 * PATH stands for the variables that must not count: neither NODE_ENV nor prefixed with
 * EXPO_PUBLIC_.
 */
const SETTINGS = { EXPO_PUBLIC_API_ORIGIN: 'same-origin', PATH: '/usr/bin' };

/** A repository with a little of everything: app code, its lock file, and what is not the app. */
function aProject(): string {
  // A unique folder for each call; the caller has to remove it.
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
    'dist/demo-web/index.html',
    '.expo/state.json',
    'README.md',
  ];
  for (const file of files) write(root, file, `// ${file}`);
  return root;
}

/**
 * Creates missing parent folders and overwrites an existing file, so one helper serves both "is
 * edited" and "appears" cases.
 */
function write(root: string, file: string, text: string) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

describe('the demo build’s digest', () => {
  let root: string;
  // Built anew for each test, because the cases edit the files in place.
  beforeEach(() => {
    root = aProject();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Each row gives a name, a change on disk and the environment for the second digest. Rows about
  // variables leave the disk alone, and rows about files keep SETTINGS, so one thing differs at a
  // time.
  it.each<[string, (root: string) => void, Record<string, string>]>([
    ['a screen is edited', (r) => write(r, 'screens/home/HomeScreen.tsx', '// new'), SETTINGS],
    ['a new folder of app code appears', (r) => write(r, 'widgets/Clock.tsx', '// new'), SETTINGS],
    ['the lock file changes', (r) => write(r, 'package-lock.json', '{}'), SETTINGS],
    ['the app config changes', (r) => write(r, 'app.config.ts', '// new'), SETTINGS],
    ['an .env file appears', (r) => write(r, '.env', 'EXPO_PUBLIC_X=1'), SETTINGS],
    ['a build setting changes', () => {}, { ...SETTINGS, EXPO_PUBLIC_API_ORIGIN: 'https://a.b' }],
    ['a build setting is added', () => {}, { ...SETTINGS, EXPO_PUBLIC_DEMO_VERIFICATION: '1' }],
  ])('changes when %s', (_what, change, env) => {
    // The first digest must be taken before the change, and with the plain SETTINGS.
    const before = buildHash(root, SETTINGS);
    change(root);
    expect(buildHash(root, env)).not.toBe(before);
  });

  // The opposite cases: skipped folders, hidden folders, tests, Markdown and unrelated variables,
  // none of which reach the bundle.
  it.each<[string, (root: string) => void, Record<string, string>]>([
    ['a test is edited', (r) => write(r, 'screens/home/HomeScreen.test.tsx', '// new'), SETTINGS],
    [
      'an installed package changes',
      (r) => write(r, 'node_modules/left-pad/index.js', ''),
      SETTINGS,
    ],
    ['the server changes', (r) => write(r, 'server/src/app.ts', '// new'), SETTINGS],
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
    const before = configHash(root, SETTINGS);
    change(root);
    // One assertion serves both outcomes: equal digests must give true for "stays" and false for
    // "moves". The edited screen stays here although it moves buildHash, as it is not among the
    // config files.
    expect(configHash(root, env) === before).toBe(moves === 'stays');
  });
});
