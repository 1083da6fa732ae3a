// Bundles the app for the web and for Android into a temporary folder, so that CI catches an
// import that resolves under jest but not under Metro (a missing *.web.ts, say).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bundle-'));
try {
  for (const platform of ['web', 'android']) {
    execFileSync(
      'npx',
      // --clear: Metro's cache does not follow the app config, so a bundle could carry the
      // build settings of an earlier export (the demo's, say).
      [
        'expo',
        'export',
        '--clear',
        '--platform',
        platform,
        '--output-dir',
        path.join(out, platform),
      ],
      {
        stdio: 'inherit',
        env: { ...process.env, CI: '1' },
      },
    );
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
