/*
 * Checks the build settings at two levels: `checkApiOrigin` on its own, then the whole config made
 * from a temporary environment. `extraFor` sets the variables, calls the config function and puts
 * the environment back. This works without reloading the module because the config reads
 * `process.env` when it is called.
 */
import type { ConfigContext } from 'expo/config';

import makeConfig, { checkApiOrigin, DEFAULT_API_ORIGIN } from './app.config';

describe('the build-time server origin', () => {
  it.each([
    ['https://susu.example.com', 'https://susu.example.com'],
    ['https://susu.example.com/', 'https://susu.example.com'],
    ['https://susu.example.com:8443', 'https://susu.example.com:8443'],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
  ])('accepts %s', (origin, expected) => {
    // The result is `url.origin`, which drops the trailing slash but keeps a port such as 8443.
    // The URL's host name keeps the brackets of `[::1]`, so the loopback pattern has them too.
    expect(checkApiOrigin(origin)).toBe(expected);
  });

  // The checks run in order: parse, origin only, then scheme. `susu.example.com` has no scheme and
  // fails the first. `localhost.evil.com` fails the last because the loopback pattern must match
  // the whole host name.
  it.each([
    ['http://susu.example.com', /https:\/\//],
    ['http://192.168.1.20:4000', /https:\/\//],
    ['http://localhost.evil.com', /https:\/\//],
    ['ftp://localhost', /https:\/\//],
    ['https://susu.example.com/api/v1', /no path/],
    ['susu.example.com', /not a valid address/],
  ])('refuses %s with a clear message', (origin, message) => {
    expect(() => checkApiOrigin(origin)).toThrow(message);
  });
});

describe('the settings handed to the app', () => {
  const NAMES = [
    'EXPO_PUBLIC_API_ORIGIN',
    'EXPO_PUBLIC_DEMO_VERIFICATION',
    'EXPO_PUBLIC_LARGE_DEPOSIT_GHS',
  ] as const;
  type Env = Partial<Record<(typeof NAMES)[number], string>>;

  /** The build's `extra` for these settings, the rest of the environment left as it was. */
  function extraFor(env: Env): Record<string, unknown> {
    const saved = NAMES.map((name) => [name, process.env[name]] as const);
    try {
      for (const name of NAMES) {
        // Assigning undefined to `process.env` would store the text "undefined", which would then
        // be read as a setting, so an unset name is deleted.
        if (env[name] === undefined) delete process.env[name];
        else process.env[name] = env[name];
      }
      const context = { config: {}, projectRoot: __dirname, packageJsonPath: '' } as ConfigContext;
      return makeConfig(context).extra ?? {};
    } finally {
      // Runs after a throw too, so a refused setting does not leak into the next case.
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  }

  it.each<[string, Env, Record<string, unknown>]>([
    [
      'nothing set',
      {},
      {
        apiOrigin: DEFAULT_API_ORIGIN,
        apiSameOrigin: false,
        demoVerification: false,
        largeDepositGhs: 1000,
      },
    ],
    [
      'a threshold for large deposits',
      { EXPO_PUBLIC_LARGE_DEPOSIT_GHS: '2500.50' },
      { largeDepositGhs: 2500.5 },
    ],
    [
      'an https server',
      { EXPO_PUBLIC_API_ORIGIN: 'https://susu.example.com/' },
      { apiOrigin: 'https://susu.example.com', apiSameOrigin: false },
    ],
    [
      'the page’s own origin, keeping the default for builds that have no page',
      { EXPO_PUBLIC_API_ORIGIN: 'same-origin' },
      { apiOrigin: DEFAULT_API_ORIGIN, apiSameOrigin: true },
    ],
    ['the demo’s verification', { EXPO_PUBLIC_DEMO_VERIFICATION: '1' }, { demoVerification: true }],
    [
      'verification explicitly off',
      { EXPO_PUBLIC_DEMO_VERIFICATION: '0' },
      { demoVerification: false },
    ],
  ])('with %s', (_what, env, expected) => {
    // `toMatchObject` compares just the keys a row lists, so the support phones may be left out.
    expect(extraFor(env)).toMatchObject(expected);
  });

  // `Same-Origin` differs in case from the keyword, so it is parsed as an address and fails.
  // `1,000` fails the digit pattern; `0` passes it but is not above zero.
  it.each<[Env, RegExp]>([
    [{ EXPO_PUBLIC_API_ORIGIN: 'Same-Origin' }, /not a valid address/],
    [{ EXPO_PUBLIC_API_ORIGIN: 'http://192.168.1.20:4000' }, /https:\/\//],
    [{ EXPO_PUBLIC_DEMO_VERIFICATION: 'true' }, /EXPO_PUBLIC_DEMO_VERIFICATION must be 1 or unset/],
    [
      { EXPO_PUBLIC_LARGE_DEPOSIT_GHS: '1,000' },
      /EXPO_PUBLIC_LARGE_DEPOSIT_GHS must be a positive/,
    ],
    [{ EXPO_PUBLIC_LARGE_DEPOSIT_GHS: '0' }, /EXPO_PUBLIC_LARGE_DEPOSIT_GHS must be a positive/],
  ])('stops the build for %o', (env, message) => {
    expect(() => extraFor(env)).toThrow(message);
  });
});
