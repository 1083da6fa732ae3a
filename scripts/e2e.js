// `npm run e2e`: the browser tests (e2e/), against the demo's web build and a fresh reference
// server. Without a browser they are skipped with one line saying how to get one, unless
// QUILLORA_E2E_REQUIRE_BROWSER=1 (CI) makes that a failure.
const { spawn } = require('node:child_process');
const path = require('node:path');

const { findChromium, HOW_TO_GET_ONE } = require('./findChromium');

const root = path.join(__dirname, '..');
const browser = findChromium();

if (!browser.path) {
  const required = process.env.QUILLORA_E2E_REQUIRE_BROWSER === '1';
  const verdict = required ? 'Browser tests cannot run' : 'Browser tests skipped';
  console.log(`${verdict}: ${browser.problem} To run them, ${HOW_TO_GET_ONE}.`);
  process.exit(required ? 1 : 0);
}

const child = spawn(
  process.execPath,
  [
    require.resolve('@playwright/test/cli'),
    'test',
    '--config',
    path.join(root, 'e2e', 'playwright.config.ts'),
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, QUILLORA_CHROMIUM: browser.path } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
