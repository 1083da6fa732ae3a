import type { TestOptions } from 'node:test';

/*
 * Loaded before every test file (the `test` script's `--import`). Node 20's test runner has no
 * default time-out per test: its `--test-timeout` times each file as a whole, so without this a
 * request that never answers holds the run for as long as the server's own request time-out.
 * Every `it` and `test` that names no time-out is given this one; the longer tests set their own.
 */
const PER_TEST_TIMEOUT_MS = 30_000;

// The runner's module object itself: the test files' `it` is read from it at each call.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const runner = require('node:test') as typeof import('node:test');

type Register = (name: string, options?: TestOptions | (() => unknown), fn?: unknown) => unknown;

function timed(register: Register): Register {
  return (name, options, fn) =>
    typeof options === 'object'
      ? register(name, { timeout: PER_TEST_TIMEOUT_MS, ...options }, fn)
      : register(name, { timeout: PER_TEST_TIMEOUT_MS }, options);
}

const original = runner.it as unknown as Register & Record<'skip' | 'todo' | 'only', Register>;
const it = Object.assign(timed(original), {
  skip: timed(original.skip),
  todo: timed(original.todo),
  only: timed(original.only),
});
Object.assign(runner, { it, test: it });
