// Two projects: the app's tests run under jest-expo's React Native environment; tests that talk
// to a real server over loopback need Node's own environment, where axios takes its http adapter
// (its browser build turns every loopback call into UNKNOWN_ERROR).
const preset = require('jest-expo/jest-preset');

const shared = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.resetFakes.ts'],
  modulePathIgnorePatterns: ['<rootDir>/server/.data/', '<rootDir>/dist/', '<rootDir>/e2e/'],
};

// Kysely, which the reference server queries through, ships ES modules only; the loopback tests
// start that server, so Babel turns it into CommonJS like the React Native packages.
const transformIgnorePatterns = [
  ...preset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', '(?!(kysely|') : pattern,
  ),
];

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      testMatch: ['<rootDir>/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.loopback\\.test\\.ts$',
        '<rootDir>/server/',
        '<rootDir>/e2e/',
      ],
    },
    {
      ...shared,
      displayName: 'loopback',
      testEnvironment: 'node',
      testEnvironmentOptions: { customExportConditions: ['node', 'require', 'default'] },
      testMatch: ['<rootDir>/**/*.loopback.test.ts'],
      transformIgnorePatterns,
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/'],
    },
  ],
};
