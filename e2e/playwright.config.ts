import { defineConfig } from '@playwright/test';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/findChromium');

const browser = findChromium();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: 'artifacts/results',
  globalSetup: './globalSetup.ts',
  // The roads share one server; each test uses its own customers and amounts, so they can run
  // side by side.
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['html', { outputFolder: 'artifacts/report', open: 'never' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: browser.path ?? undefined,
      // Without these Chromium keeps calling Google's hosts, which a closed network refuses.
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
