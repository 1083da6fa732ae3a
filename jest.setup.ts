/* Native modules have no implementation under jest; each gets one small, real fake here. */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const values = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      getValueWithKeyAsync: async (key: string) => values.get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => {
        values.set(key, value);
      },
      deleteValueWithKeyAsync: async (key: string) => {
        values.delete(key);
      },
    },
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts load asynchronously; under jest they are "loaded" at once, so icons render on the
// first pass instead of updating outside act() a tick later.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// The resizer's native side, reduced to what it was asked to do: each context remembers its
// steps, and `manipulatorLog` lists what was rendered, saved and released. A picture's size is
// read from its name (`IMG_3000x4000.jpg`; 1000x1000 otherwise), as a decoder would find it.
jest.mock('expo-image-manipulator', () => {
  const manipulatorLog: string[] = [];
  let failRender = false;
  const sizeOf = (uri: string): { width: number; height: number } => {
    const found = /(\d+)x(\d+)/.exec(uri);
    return found
      ? { width: Number(found[1]), height: Number(found[2]) }
      : { width: 1000, height: 1000 };
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    manipulatorLog,
    failNextRender: () => {
      failRender = true;
    },
    ImageManipulator: {
      manipulate(source: string | { uri: string; width: number; height: number }) {
        const name = typeof source === 'string' ? source : source.uri;
        let size: { width: number; height: number } =
          typeof source === 'string'
            ? sizeOf(source)
            : { width: source.width, height: source.height };
        const steps: string[] = [];
        return {
          resize({ width }: { width: number }) {
            steps.push(`resize ${width}`);
            size = { width, height: Math.round((size.height * width) / size.width) };
          },
          async renderAsync() {
            if (failRender) {
              failRender = false;
              throw new Error('could not decode the photo');
            }
            const rendered = manipulatorLog.filter((line) => line.includes(' -> ')).length + 1;
            const uri = `render://${rendered}`;
            const { width, height } = size;
            manipulatorLog.push(
              `${name}: ${steps.join(', ') || 'as is'} -> ${uri} ${width}x${height}`,
            );
            return {
              uri,
              width,
              height,
              async saveAsync({ format, compress }: { format: string; compress: number }) {
                manipulatorLog.push(`${uri}: ${format} ${compress}`);
                return { uri: `file:///cache/ImageManipulator/${width}x${height}-${rendered}.jpg` };
              },
              release: () => manipulatorLog.push(`${uri} released`),
            };
          },
          release: () => manipulatorLog.push('context released'),
        };
      },
    },
  };
});

// Each fake below is steered from tests through its module in testing/; the factory's require
// and the test's import reach the same module instance. jest.resetFakes.ts resets them per test.

jest.mock('expo-local-authentication/build/ExpoLocalAuthentication', () => ({
  __esModule: true,
  default: require('./testing/fakeLocalAuth').localAuth.native,
}));

jest.mock('@react-native-community/netinfo', () => {
  const { module } = require('./testing/fakeNetInfo').netInfo;
  return { __esModule: true, default: module, ...module };
});

jest.mock('expo-splash-screen', () => {
  const { module } = require('./testing/fakeSplash').splash;
  return { __esModule: true, ...module };
});

// jest-expo's native stand-in reports the version as "mock"; tests see the version app.config gives.
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: {
    applicationName: 'Quillora',
    nativeApplicationVersion: '1.0.0',
    nativeBuildVersion: '1',
  },
}));

jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);

// The gesture handler's own stand-in for its native module, so the root view can mount.
require('react-native-gesture-handler/jestSetup');

// The camera and gallery; the library's JavaScript runs over the fake native module.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: require('./testing/fakeImagePicker').imagePicker.native,
}));
