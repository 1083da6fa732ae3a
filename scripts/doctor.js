// `npm run doctor`: expo-doctor without the network. CI reaches the npm registry and nothing
// else, so a check that asks Expo's servers would pass or fail by the state of the network, not
// of the project. Here no check reaches the network:
// - the React Native Directory check is off in package.json (expo.doctor);
// - the app config schema check cannot be turned off, so its download is refused at once and
//   EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS lets the refusal pass. It checks nothing for us anyway:
//   it validates app.json only, and this project's config is app.config.ts;
// - the SDK's list of native module versions is read from the installed expo package. That is
//   the doctor's own fallback when Expo's server cannot be reached, but its bundled build cannot
//   load the file, and without the list the peer dependency check passes without looking;
// - `expo install --check`, run by the doctor, takes the SDK's versions from the installed expo
//   package too (EXPO_OFFLINE), so the answer does not depend on whether Expo's server was up.
// Every other check runs as `npx expo-doctor` runs it; arguments are passed on (--verbose).
const path = require('node:path');

const root = path.join(__dirname, '..');

process.env.EXPO_OFFLINE = '1';
process.env.EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS = '1';

const NATIVE_MODULES = /^\/v2\/sdks\/[^/]+\/native-modules$/;

globalThis.fetch = async (input) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (NATIVE_MODULES.test(url.pathname)) {
    const versions = require(require.resolve('expo/bundledNativeModules.json', { paths: [root] }));
    const data = Object.entries(versions).map(([npmPackage, versionRange]) => ({
      npmPackage,
      versionRange,
    }));
    return Response.json({ data });
  }
  // The doctor tells a network failure from a failed check by this message.
  throw new TypeError('fetch failed', {
    cause: new Error(`${url.origin} is not asked: scripts/doctor.js keeps the doctor offline`),
  });
};

const doctor = path.dirname(require.resolve('expo-doctor/package.json', { paths: [root] }));
require(path.join(doctor, 'bin', 'expo-doctor.js'));
