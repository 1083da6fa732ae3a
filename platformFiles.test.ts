import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = __dirname;
const SKIP = new Set(['node_modules', 'dist', 'server', 'e2e', '.git', '.expo']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIP.has(entry.name)) return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? sourceFiles(path) : [relative(ROOT, path)];
  });
}

/*
 * Metro looks for `x.web.ts`, then `x.ts`, and only then `x.web.tsx`: a browser file whose
 * extension differs from its phone twin's is silently never bundled for the web.
 */
describe('browser files beside their phone twins', () => {
  const files = sourceFiles(ROOT);
  const browserFiles = files.filter((f) => /\.web\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));

  it.each(browserFiles)('%s has a twin with the same extension', (file) => {
    const twin = file.replace(/\.web(\.tsx?)$/, '$1');
    expect(files).toContain(twin);
  });
});
