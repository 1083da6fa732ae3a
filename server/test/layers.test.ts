import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';

/*
 * The server's folders are floors (see "Layout" in server/README.md): a file imports only its own
 * folder and the floors below it, and no files import each other round in a circle.
 */

const SRC = join(__dirname, '..', 'src');

/** The folders each folder may import besides itself; '' is the entry points at the top. */
const MAY_IMPORT: Record<string, string[]> = {
  '': ['http', 'cli', 'services', 'files', 'data', 'core', 'types'],
  http: ['services', 'files', 'data', 'core', 'types'],
  cli: ['services', 'files', 'data', 'core', 'types'],
  services: ['files', 'data', 'core', 'types'],
  files: ['data', 'core', 'types'],
  data: ['core', 'types'],
  core: ['types'],
  types: [],
};

const sourceFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sourceFiles(join(dir, entry.name))
      : entry.name.endsWith('.ts')
        ? [relative(SRC, join(dir, entry.name))]
        : [],
  );

/**
 * `services/auth.ts` → services; `index.ts` → ''; `types.ts`, the wire types, is a floor alone, and
 * so is the contract the app shares, below every floor here.
 */
const floorOf = (file: string) =>
  file === 'types.ts'
    ? 'types'
    : file.startsWith('../../contract')
      ? 'contract'
      : file.includes('/')
        ? (file.split('/')[0] as string)
        : '';

/** Each file's imports of our own files, as paths under src/. */
function importsOf(files: Record<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of Object.entries(files)) {
    const specifiers = [...text.matchAll(/\bfrom\s+'(\.{1,2}\/[^']+)'/g)].map(
      (m) => m[1] as string,
    );
    graph.set(
      file,
      specifiers.map(
        (s) => `${relative(SRC, resolve(SRC, dirname(file), s)).replace(/\.ts$/, '')}.ts`,
      ),
    );
  }
  return graph;
}

function climbs(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([file, targets]) =>
    targets
      .filter((target) => {
        const [from, to] = [floorOf(file), floorOf(target)];
        return from !== to && to !== 'contract' && !(MAY_IMPORT[from] ?? []).includes(to);
      })
      .map((target) => `${file} → ${target}`),
  );
}

/** Every circle of imports, each once, as the files on it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push(path.slice(at));
      return;
    }
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file, []);
  return found;
}

describe('the layout of server/src', () => {
  const files = Object.fromEntries(
    sourceFiles(SRC).map((file) => [file, readFileSync(join(SRC, file), 'utf8')]),
  );
  const graph = importsOf(files);

  it('imports only down the floors', () => {
    assert.deepEqual(climbs(graph), []);
  });

  it('has no circle of imports', () => {
    assert.deepEqual(circles(graph), []);
  });

  it('finds a climb and a circle where there is one', () => {
    const bad = importsOf({
      'data/database.ts': "import { migrate } from './migrations';",
      'data/migrations.ts': "import type { Db } from './database';",
      'data/records.ts': "import { answer } from '../http/answer';",
    });
    assert.deepEqual(climbs(bad), ['data/records.ts → http/answer.ts']);
    assert.deepEqual(circles(bad), [['data/database.ts', 'data/migrations.ts']]);
  });
});
