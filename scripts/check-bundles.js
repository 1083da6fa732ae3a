// Bundles the app for the web, Android and iOS into a temporary folder, so that CI catches an
// import that resolves under jest but not under Metro (a missing *.web.ts, say, or a module that
// only breaks a phone's bundle).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const PLATFORMS = ['web', 'android', 'ios'];

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bundle-'));
try {
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      // --clear: Metro's cache does not follow the app config, so a bundle could carry the
      // build settings of an earlier export (the demo's, say).
      '--clear',
      ...PLATFORMS.flatMap((platform) => ['--platform', platform]),
      '--output-dir',
      out,
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    },
  );
  // The export names its bundles by platform; one that is missing was skipped, not checked.
  const bundled = fs.readdirSync(path.join(out, '_expo', 'static', 'js'));
  const missing = PLATFORMS.filter((platform) => !bundled.includes(platform));
  if (missing.length > 0) {
    console.error(`No ${missing.join(' or ')} bundle was written.`);
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
