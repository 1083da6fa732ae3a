import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { monthRange, pretty_date, toDayText } from './dates';

/**
 * Runs `expression` (over the module's exports, as `m`) in a fresh Node whose clock lives in
 * `zone`: a test's process.env is jest's copy, so setting TZ in here would change nothing.
 */
function inZone(zone: string, expression: string): unknown {
  const script = `const m = require(${JSON.stringify(join(__dirname, 'dates.ts'))});
    process.stdout.write(JSON.stringify(${expression}));`;
  const tsx = join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const output = execFileSync(process.execPath, [tsx, '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

describe('pretty_date', () => {
  it.each([
    ['2026-03-05', '5 March 2026'],
    ['2026-03-05 14:30:00', '5 March 2026'],
    ['2026-03-05T23:59:59', '5 March 2026'],
    ['2024-12-31', '31 December 2024'],
    ['2024-02-29', '29 February 2024'],
    // No such day: shown as it came rather than rolled over into March.
    ['2025-02-29', '2025-02-29'],
    ['not a date', 'not a date'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j reads %j', (date, expected) => {
    expect(pretty_date(date)).toBe(expected);
  });
});

describe('on a phone an hour ahead of UTC', () => {
  // West Africa keeps UTC+1 all year: 00:30 on the 1st of March there is still February in UTC.
  it("reads and hands back days by the phone's clock", () => {
    const picked = 'new Date(2026, 2, 1, 0, 30)';
    expect(
      inZone(
        'Africa/Lagos',
        `[${picked}.toISOString(), m.toDayText(${picked}), m.pretty_date(${picked}),
          m.pretty_date('2026-02-28T23:30:00Z'), m.fromDayText('2026-03-01').getTime(),
          m.monthRange(${picked})]`,
      ),
    ).toEqual([
      '2026-02-28T23:30:00.000Z',
      '2026-03-01',
      '1 March 2026',
      '1 March 2026',
      Date.UTC(2026, 1, 28, 23),
      { from: '2026-03-01', to: '2026-03-31' },
    ]);
  }, 30000);
});

describe('toDayText', () => {
  it.each([
    [new Date(2026, 2, 1, 0, 30), '2026-03-01'],
    [new Date(2026, 2, 7, 23, 59), '2026-03-07'],
    [new Date(2024, 1, 29, 12), '2024-02-29'],
  ])('%s is the local day %s', (date, expected) => {
    expect(toDayText(date)).toBe(expected);
  });
});

describe('monthRange', () => {
  it.each([
    [new Date(2024, 1, 14), { from: '2024-02-01', to: '2024-02-29' }],
    [new Date(2025, 1, 14), { from: '2025-02-01', to: '2025-02-28' }],
    [new Date(2026, 2, 31, 23, 30), { from: '2026-03-01', to: '2026-03-31' }],
    [new Date(2026, 11, 1, 0, 15), { from: '2026-12-01', to: '2026-12-31' }],
  ])('the month of %s runs %j', (date, expected) => {
    expect(monthRange(date)).toEqual(expected);
  });
});
