#!/usr/bin/env node
// Finds import circles among the app's own files (tests and the server left out): the floors'
// lint rule keeps folders from climbing, this keeps files of one floor from going round.
// Prints each circle found and exits 1, or says there is none.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const FOLDERS = [
  'contract',
  'storage',
  'api',
  'outbox',
  'records',
  'components',
  'pickers',
  'hooks',
  'queries',
  'screens',
  'navigation',
  'app',
];
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx'];

function sources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext)];
  candidates.push(...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)));
  return candidates.filter((file) => fs.existsSync(file) && fs.statSync(file).isFile());
}

const files = FOLDERS.flatMap((folder) => sources(path.join(root, folder)));
const edges = new Map();
for (const file of files) {
  const text = fs.readFileSync(file, 'utf8');
  const targets = new Set();
  // Type-only imports leave nothing behind at run time, but a circle of types is still a circle.
  for (const match of text.matchAll(/(?:from|import|require\()\s*'(\.[^']*)'/g)) {
    for (const target of resolve(file, match[1])) if (/\.tsx?$/.test(target)) targets.add(target);
  }
  edges.set(file, [...targets]);
}

const circles = [];
const state = new Map();
function visit(file, trail) {
  state.set(file, 'open');
  for (const next of edges.get(file) ?? []) {
    if (state.get(next) === 'open') {
      circles.push([...trail.slice(trail.indexOf(next)), next]);
    } else if (!state.has(next)) {
      visit(next, [...trail, next]);
    }
  }
  state.set(file, 'done');
}
for (const file of files) if (!state.has(file)) visit(file, [file]);

const rel = (file) => path.relative(root, file);
if (circles.length > 0) {
  for (const circle of circles) console.log(`circle: ${circle.map(rel).join(' -> ')}`);
  process.exit(1);
}
console.log(`no import circle among ${files.length} files`);
