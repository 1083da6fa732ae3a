// Bundles the app for the web, Android and iOS into a temporary folder, so that CI catches an
// import that resolves under jest but not under Metro (a missing *.web.ts, say, or a module that
// only breaks a phone's bundle).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const PLATFORMS = ['web', 'android', 'ios'];

// What the browser's first bundles (those the page loads itself) must not hold: they come before
// the sign-in screen over a slow link, and these are fetched apart, once that screen is up.
const NOT_IN_FIRST_WEB_BUNDLE = [
  /\/node_modules\/axios\//,
  /\/node_modules\/apisauce\//,
  /\/node_modules\/@react-navigation\//,
  /^\/navigation\/(AppUnifiedNavigator|ActivationStack)\.tsx$/,
  /^\/screens\/(lock|notices)\//,
  // The pickers and what they bring (the date and image libraries), and the icon library's font
  // loader, which the browser's icons do without.
  /^\/pickers\//,
  /\/node_modules\/(dayjs|expo-image-picker|expo-font|expo-asset)\//,
  // React Native's animations and virtualized lists, which the sign-in screen does without.
  /\/react-native-web\/dist\/vendor\/react-native\/(Animated|VirtualizedList)\//,
  /^\/(records|outbox)\//,
  /\/node_modules\/@noble\/hashes\//,
  /\/node_modules\/react-native-flash-message\//,
];

/**
 * The sources of the bundles the web page loads itself that it should have left to a later one.
 * Code shared by two bundles fetched later goes into a third that the page loads at once, so
 * every script of the page counts, not only the entry's.
 */
function heavyInFirstWebBundle(out) {
  const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
  if (scripts.length === 0) return ['(the web page loads no script)'];
  return scripts.flatMap((script) => {
    const map = path.join(out, `${script}.map`);
    if (!fs.existsSync(map)) return [`(no source map of ${script} was written)`];
    const { sources } = JSON.parse(fs.readFileSync(map, 'utf8'));
    return sources.filter((source) =>
      NOT_IN_FIRST_WEB_BUNDLE.some((module) => module.test(source)),
    );
  });
}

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
      // The web's are read below, to see what its first bundle holds.
      '--source-maps',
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
  const heavy = bundled.includes('web') ? heavyInFirstWebBundle(out) : [];
  if (heavy.length > 0) {
    console.error(
      `The first web bundle holds what it should fetch later:\n  ${heavy.join('\n  ')}`,
    );
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
