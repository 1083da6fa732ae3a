// Where the browser tests find Chromium: the QUILLORA_CHROMIUM setting, then a Chromium on PATH
// (Debian's, a distribution's, Google's), then the one Playwright downloads with
// `npx playwright install chromium`. Playwright's own download cannot be fetched everywhere, and
// machines often have a system Chromium already.
const fs = require('node:fs');
const path = require('node:path');

const ON_PATH = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

const isFile = (file) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

function onPath(name, env) {
  for (const folder of (env.PATH || '').split(path.delimiter)) {
    if (folder && isFile(path.join(folder, name))) return path.join(folder, name);
  }
  return null;
}

function playwrightsOwn() {
  try {
    const file = require('playwright-core').chromium.executablePath();
    return isFile(file) ? file : null;
  } catch {
    return null;
  }
}

/**
 * { path, source } of the browser to use; { path: null, problem } when there is none, or when
 * the setting names a file that is not there (a typo must not quietly fall through to another).
 */
function findChromium(env = process.env) {
  const setting = env.QUILLORA_CHROMIUM;
  if (setting) {
    return isFile(setting)
      ? { path: setting, source: 'QUILLORA_CHROMIUM' }
      : { path: null, problem: `QUILLORA_CHROMIUM is set to ${setting}, which is not a file.` };
  }
  for (const name of ON_PATH) {
    const found = onPath(name, env);
    if (found) return { path: found, source: 'PATH' };
  }
  const own = playwrightsOwn();
  if (own) return { path: own, source: 'Playwright' };
  return { path: null, problem: 'No Chromium was found.' };
}

const HOW_TO_GET_ONE =
  'install one (Debian/Ubuntu: apt-get install chromium; anywhere: npx playwright install chromium) ' +
  'or set QUILLORA_CHROMIUM to its path';

module.exports = { findChromium, HOW_TO_GET_ONE };
