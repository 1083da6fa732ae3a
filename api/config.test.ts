/**
 * Checks which server address `api/config` settles on for a given build and page. That module
 * works out its constants once, while loading, so `configFor` loads a new copy for each case with
 * the build settings and the page origin mocked, and the test compares the addresses it exports.
 */
interface Extra {
  apiOrigin?: string;
  apiSameOrigin?: boolean;
}

/** api/config as a build with this `extra` sees it, loaded on a page of `page` (or no page). */
function configFor(extra: Extra, page: string | undefined) {
  let config: typeof import('./config') | undefined;
  // A registry of its own keeps one row from getting the copy loaded for another. The mocks must
  // be in place before the require, and `doMock`, unlike `mock`, is not hoisted, so it can use the
  // arguments.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    jest.doMock('./pageOrigin', () => ({ pageOrigin: () => page }));
    config = jest.requireActual<typeof import('./config')>('./config');
  });
  if (!config) throw new Error('api/config did not load');
  return config;
}

describe('the server address', () => {
  it.each<[string, Extra, string | undefined, string]>([
    [
      'the built origin',
      { apiOrigin: 'https://susu.example.com' },
      'http://demo:4000',
      'https://susu.example.com',
    ],
    [
      'the page’s origin for a same-origin build',
      { apiOrigin: 'http://localhost:4000', apiSameOrigin: true },
      'http://192.168.1.20:4123',
      'http://192.168.1.20:4123',
    ],
    [
      'the built origin where there is no page',
      { apiOrigin: 'http://localhost:4000', apiSameOrigin: true },
      undefined,
      'http://localhost:4000',
    ],
  ])('follows %s', (_what, extra, page, expected) => {
    const { origin, base, image } = configFor(extra, page);
    expect({ origin, base, image }).toEqual({
      origin: expected,
      base: `${expected}/api/v1`,
      image: `${expected}/api/v1/media/400x400`,
    });
  });
});
