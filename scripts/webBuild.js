// The demo's web app: exported once, and again only when something that goes into it changed.
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

// Folders whose files never reach the web bundle. Everything else in the repository counts, so a
// new folder of app code cannot be forgotten here and leave a stale build behind.
const SKIPPED_FOLDERS = new Set([
  'node_modules',
  'server',
  // The staff console is built on its own (ensureConsoleBuild).
  'console',
  'dist',
  'web-build',
  'e2e',
  'bench',
  'testing',
  'scripts',
  'coverage',
  'test-results',
  'playwright-report',
  'android',
  'ios',
]);
const SKIPPED_FILES = /(\.test\.tsx?|\.md|\.log|^\.DS_Store)$/;

/** Relative paths of the files that go into the bundle, sorted, with `/` between folders. */
function sourceFiles(root) {
  const found = [];
  const walk = (folder) => {
    for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
      const name = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        // Hidden folders hold tools' state (.git, .expo), not app code.
        if (!entry.name.startsWith('.') && !SKIPPED_FOLDERS.has(entry.name)) walk(name);
      } else if (entry.isFile() && !SKIPPED_FILES.test(entry.name)) {
        // Hidden files only count at the root, where the Expo CLI reads .env files.
        if (!entry.name.startsWith('.') || (!folder && entry.name.startsWith('.env'))) {
          found.push(name);
        }
      }
    }
  };
  walk('');
  return found.sort();
}

// How a build is made, beside what it is made of: a build made before the service worker was
// added, say, must not be taken for one made after.
const RECIPE = ['webBuild.js', 'serviceWorker.js'].map((file) => path.join(__dirname, file));

function digest(root, files, env, recipe = []) {
  const hash = crypto.createHash('sha256');
  for (const file of recipe) hash.update(fs.readFileSync(file));
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV')
    .sort()
    .map((name) => [name, env[name]]);
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/**
 * A digest of everything the export reads: the app's files (package-lock.json and app.config.ts
 * among them) and the build settings, i.e. every EXPO_PUBLIC_ variable and NODE_ENV; and of how
 * the build is made from them (not Metro's cache, whose transforms do not depend on it).
 */
function buildHash(root, env) {
  return digest(root, sourceFiles(root), env, RECIPE);
}

// What the app config handed to the bundle is made of, and what Babel writes into it besides the
// files it transforms (the pictures that the web build inlines, by the plugin that does it).
const CONFIG_FILES =
  /^(app\.config\.[cm]?[jt]s|app\.json|package\.json|\.env.*|babel\.[\w.]+\.js|(app\/assets|components\/images)\/.+\.png)$/;

/**
 * A digest of what Babel inlines into the bundle: the app config and the EXPO_PUBLIC_ values.
 * Metro keys its transform cache by file contents only, so a cache filled under other settings
 * hands back their config (a plain build after the demo's would carry `demoVerification`, and the
 * demo's would keep an old origin); each digest therefore gets a cache of its own.
 */
function configHash(root, env) {
  return digest(
    root,
    sourceFiles(root).filter((file) => CONFIG_FILES.test(file)),
    env,
  );
}

/** A Metro cache for these settings only, away from the shared one; older ones are dropped. */
function metroCacheFolder(root, env) {
  const caches = path.join(root, 'node_modules', '.cache', 'quillora-demo-metro');
  const name = configHash(root, env).slice(0, 16);
  if (fs.existsSync(caches)) {
    for (const other of fs.readdirSync(caches)) {
      if (other !== name) fs.rmSync(path.join(caches, other), { recursive: true, force: true });
    }
  }
  const folder = path.join(caches, name);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

// What a browser fetches as text; pictures are compressed already, source maps are for people.
const COMPRESSIBLE = /\.(?:html|m?js|css|json|svg|ttf|otf|ico|txt|webmanifest)$/i;
const SMALLEST = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` beside every file worth compressing, at the best levels (once
 * per build), so the server sends those to a browser that takes them and compresses nothing per
 * request. Answers the bytes before and after brotli.
 */
function precompress(folder) {
  const totals = { raw: 0, br: 0 };
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) {
        const body = fs.readFileSync(file);
        if (body.length < SMALLEST) continue;
        const br = zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
        fs.writeFileSync(`${file}.br`, br);
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
        totals.raw += body.length;
        totals.br += br.length;
      }
    }
  };
  walk(folder);
  return totals;
}

// What the service worker keeps of the export: everything the page may fetch, both bundles, the
// fonts and the pictures among them. Not the compressed twins (the browser is handed those in
// place of the originals), nor the export's own notes, nor source maps.
const PRECACHED = ['**/*.{html,js,css,json,ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico}'];
const NOT_PRECACHED = ['**/*.{br,gz,map}', 'metadata.json'];
// Named by their contents: a changed file has a new name, so the name is its revision.
const NAMED_BY_CONTENT = /^_expo\/static\/|\.[0-9a-f]{32}\.\w+$/;
const SW_FILE = 'sw.js';
const WORKBOX_FILES = new Set(
  ['sw', 'core.prod', 'precaching.prod', 'routing.prod', 'strategies.prod'].map(
    (name) => `workbox-${name}.js`,
  ),
);

/**
 * Writes the service worker (`sw.js`, from scripts/serviceWorker.js) and the Workbox runtime it
 * loads into an exported web app, the worker listing every file it keeps with its revision.
 * Answers the files kept and their bytes.
 */
async function addServiceWorker(folder) {
  const { copyWorkboxLibraries, injectManifest } = require('workbox-build');
  const libraries = await copyWorkboxLibraries(folder);
  // The worker loads these production modules only: the rest (other modules, debug builds, ES
  // modules, maps) is many times their size and would be served for nothing.
  const libraryFolder = path.join(folder, libraries);
  for (const file of fs.readdirSync(libraryFolder)) {
    if (!WORKBOX_FILES.has(file)) fs.rmSync(path.join(libraryFolder, file));
  }
  const source = path.join(folder, `${SW_FILE}.source`);
  const template = fs.readFileSync(path.join(__dirname, 'serviceWorker.js'), 'utf8');
  fs.writeFileSync(source, template.replaceAll('__WORKBOX_DIR__', libraries));
  try {
    const { count, size, warnings } = await injectManifest({
      swSrc: source,
      swDest: path.join(folder, SW_FILE),
      globDirectory: folder,
      globPatterns: PRECACHED,
      globIgnores: [...NOT_PRECACHED, `${libraries}/**`, `${SW_FILE}*`],
      dontCacheBustURLsMatching: NAMED_BY_CONTENT,
      // The bundle that comes after the first screen is larger than Workbox's default cap, and
      // a build that starts offline without it would stop at the sign-in screen.
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    });
    if (warnings.length > 0) throw new Error(`The service worker: ${warnings.join('; ')}`);
    return { count, size };
  } finally {
    fs.rmSync(source, { force: true });
  }
}

function readStamp(file) {
  try {
    const stamp = JSON.parse(fs.readFileSync(file, 'utf8'));
    return typeof stamp.hash === 'string' && typeof stamp.builtAt === 'string' ? stamp : null;
  } catch {
    return null;
  }
}

/**
 * Makes sure `outDir` holds the web export for `env`. Resolves to { reused, builtAt }; rejects with
 * the export's output when it fails. `track` is handed the export's process (and null when it has
 * ended), so that a stop request can end it.
 */
async function ensureWebBuild({ root, outDir, env, log, track = () => {} }) {
  const stampFile = `${outDir}.json`;
  const hash = buildHash(root, env);
  const stamp = readStamp(stampFile);
  if (stamp && stamp.hash === hash && fs.existsSync(path.join(outDir, 'index.html'))) {
    return { reused: true, builtAt: stamp.builtAt };
  }
  log(
    stamp
      ? 'Building the web app (the app changed since the last build, about a minute)...'
      : 'Building the web app (first start, about a minute)...',
  );
  // Export next to the old build and swap at the end, so a failed or stopped export leaves no
  // half-written folder that a later start could take for a build.
  const partial = `${outDir}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(outDir), { recursive: true });
  const logFile = `${outDir}.log`;
  const started = Date.now();
  try {
    await runExport(root, partial, env, logFile, track);
    if (!fs.existsSync(path.join(partial, 'index.html'))) {
      throw new Error(`The export wrote no index.html (its output is in ${logFile})`);
    }
    await addServiceWorker(partial);
    precompress(partial);
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.renameSync(partial, outDir);
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
  const builtAt = new Date().toISOString();
  fs.writeFileSync(stampFile, `${JSON.stringify({ hash, builtAt }, null, 2)}\n`);
  log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
  return { reused: false, builtAt };
}

function runExport(root, outDir, env, logFile, track) {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  return runLogged({
    args: [cli, 'export', '--platform', 'web', '--output-dir', outDir],
    cwd: root,
    // Metro keeps its cache under the temporary folder.
    env: { ...env, CI: '1', TMPDIR: metroCacheFolder(root, env) },
    logFile,
    track,
    what: 'The export',
  });
}

/**
 * Runs a build under Node, its output written to `logFile` and the end of it kept for the error
 * a failure throws; `track` is handed the process while it runs, and null once it ended.
 */
function runLogged({ args, cwd, env, logFile, track, what }) {
  const output = fs.createWriteStream(logFile);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    track(child);
    let tail = '';
    const keep = (chunk) => {
      output.write(chunk);
      tail = (tail + chunk.toString()).slice(-6000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      output.end();
      track(null);
      if (code === 0) return resolve();
      reject(
        new Error(
          signal
            ? `${what} was stopped (${signal}).`
            : `${what} failed (exit code ${code}); its output is in ${logFile}:\n${tail}`,
        ),
      );
    });
  });
}

// The demo's build talks to whatever origin served it (any PORT, any host name, no rebuild), and
// lets a browser without a platform authenticator confirm the device owner with a dialog. The
// browser tests use the same build, so that what they pass is what a newcomer is shown.
const DEMO_BUILD_SETTINGS = {
  EXPO_PUBLIC_API_ORIGIN: 'same-origin',
  EXPO_PUBLIC_DEMO_VERIFICATION: '1',
};

/** The demo's web app in `root`/dist/demo-web, built when missing or out of date. */
function ensureDemoBuild({ root, log, track }) {
  const outDir = path.join(root, 'dist', 'demo-web');
  return ensureWebBuild({
    root,
    outDir,
    env: { ...process.env, ...DEMO_BUILD_SETTINGS },
    log,
    track,
  }).then((build) => ({ ...build, outDir }));
}

/** The console's files and what it shares with the app: contract/ and the lock file. */
function consoleSourceFiles(root) {
  const found = ['package-lock.json'];
  const walk = (folder) => {
    for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
      const name = `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.') && !SKIPPED_FOLDERS.has(entry.name)) walk(name);
      } else if (entry.isFile() && !SKIPPED_FILES.test(entry.name) && !entry.name.startsWith('.')) {
        found.push(name);
      }
    }
  };
  for (const folder of ['console', 'contract']) {
    if (fs.existsSync(path.join(root, folder))) walk(folder);
  }
  return found.sort();
}

/** A digest of what the console's build reads, and of how it is made. */
function consoleBuildHash(root, env) {
  return digest(root, consoleSourceFiles(root), env, [__filename]);
}

/**
 * Makes sure `root`/dist/console holds the staff console's build (Vite, served under /console/),
 * built when missing or when the console, the contract or the lock file changed. Resolves to
 * { reused, builtAt, outDir }.
 */
async function ensureConsoleBuild({ root, log, track = () => {} }) {
  const outDir = path.join(root, 'dist', 'console');
  const env = { ...process.env, NODE_ENV: 'production' };
  const stampFile = `${outDir}.json`;
  const hash = consoleBuildHash(root, env);
  const stamp = readStamp(stampFile);
  if (stamp && stamp.hash === hash && fs.existsSync(path.join(outDir, 'index.html'))) {
    return { reused: true, builtAt: stamp.builtAt, outDir };
  }
  log('Building the console (a few seconds)...');
  const partial = `${outDir}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(outDir), { recursive: true });
  const logFile = `${outDir}.log`;
  try {
    await runVite(root, partial, env, logFile, track);
    if (!fs.existsSync(path.join(partial, 'index.html'))) {
      throw new Error(`The console's build wrote no index.html (its output is in ${logFile})`);
    }
    precompress(partial);
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.renameSync(partial, outDir);
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
  const builtAt = new Date().toISOString();
  fs.writeFileSync(stampFile, `${JSON.stringify({ hash, builtAt }, null, 2)}\n`);
  return { reused: false, builtAt, outDir };
}

function runVite(root, outDir, env, logFile, track) {
  const vite = path.join(
    path.dirname(require.resolve('vite/package.json', { paths: [path.join(root, 'console')] })),
    'bin',
    'vite.js',
  );
  return runLogged({
    args: [vite, 'build', '--logLevel', 'warn'],
    cwd: path.join(root, 'console'),
    env: { ...env, QUILLORA_CONSOLE_OUT_DIR: outDir },
    logFile,
    track,
    what: "The console's build",
  });
}

module.exports = {
  addServiceWorker,
  buildHash,
  consoleBuildHash,
  ensureConsoleBuild,
  configHash,
  ensureDemoBuild,
  ensureWebBuild,
  precompress,
  sourceFiles,
};
