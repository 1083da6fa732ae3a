/*
 * Scans the source text of the screen, navigation and app folders for calls that push an
 * owner-checked route directly, running once per route and leaving test files out.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { OWNER_CHECKED_ROUTES } from './ownerCheck';
import { ROUTES } from './routes';

const ROOT = join(__dirname, '..');

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the owner-checked screens', () => {
  // Each road that pushed one of them by itself was a road without the check.
  it.each(OWNER_CHECKED_ROUTES)('%s is pushed only through the owner check', (route) => {
    // Looks up the constant's key from its value: 'CustomerDetail' gives CUSTOMER_DETAIL_SCREEN,
    // which the pattern needs to spot `ROUTES.` calls.
    const key = Object.entries(ROUTES).find(([, name]) => name === route)?.[0];
    const direct = new RegExp(`\\.(navigate|push|replace)\\(\\s*(ROUTES\\.${key}|'${route}')\\b`);
    const roads = ['screens', 'navigation', 'app']
      .flatMap(sources)
      .filter((file) => direct.test(readFileSync(file, 'utf8')))
      .map((file) => file.slice(ROOT.length + 1));
    // Comparing paths rather than a count makes a failure name the files.
    expect(roads).toEqual([]);
  });
});
