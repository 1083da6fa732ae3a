/**
 * What a photo costs on the wire, and whether it can still be read: camera-sized photos of a
 * generated passbook page (printed rows and a handwritten total), of a face and of a signature,
 * shrunk in Chromium by the app's own resizer at the sizes and qualities of `PHOTO_SHRINK`.
 * - passbook: `tesseract` (Debian's tesseract-ocr) must read the same figures from the shrunk
 *   photo as from the camera's; the smaller neighbours of the chosen setting are tried as well,
 *   to show where reading fails.
 * - signature: the ink strokes of the shrunk photo against the camera photo scaled down by the
 *   browser's best filter: overlap, and whether they fall into as many pieces.
 * - picture: its size, and its fidelity (PSNR) against the same best-filter scaling.
 *
 *   npx tsx bench/photos.ts              the chosen settings and their neighbours
 *   PHOTO_SEARCH=1 npx tsx bench/photos.ts   every size and quality of a grid, for choosing anew
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import type { Original, Subject } from './photosEntry';
import { runWireDay } from './wireBuild';
import { DEPOSIT_GOAL_BYTES } from './wireGoal';
import { PHOTO_SHRINK } from '../outbox/photoShrink';
import { findChromium, HOW_TO_GET_ONE } from '../scripts/findChromium';

/**
 * Camera photos of the page, held upright: 12 MP and 8 MP phones decide the choice. A 2 MP
 * phone's photo is shown beside them only: its letters are so few pixels high that re-encoding
 * it at its own size already changes what OCR reads.
 */
const CAMERAS = [
  { width: 3000, height: 4000, decides: true },
  { width: 2448, height: 3264, decides: true },
  { width: 1200, height: 1600, decides: false },
];
const PAGE_SEEDS = (process.env.PHOTO_SEEDS ?? '11,23').split(',').map(Number);

interface Shrunk {
  ms: number;
  bytes: number;
  width: number;
  height: number;
  base64: string;
  uri: string;
}

type Bench = {
  takePhoto(subject: Subject, seed: number, width: number, height: number): Promise<Original>;
  shrink(name: string, longEdge: number, quality: number, sized?: boolean): Promise<Shrunk>;
  compareStrokes(
    name: string,
    uri: string,
  ): Promise<{ overlap: number; piecesBefore: number; piecesAfter: number }>;
  psnr(name: string, uri: string): Promise<number>;
  forReading(uri: string, longEdge: number): Promise<string>;
};

/** The size both photos are zoomed to for OCR, as a screen in the back office shows them. */
const READING_EDGE = 2400;

function inPage<K extends keyof Bench>(page: Page, method: K, ...args: Parameters<Bench[K]>) {
  return page.evaluate(
    ([name, list]) =>
      (
        globalThis as unknown as { photoBench: Record<string, (...a: unknown[]) => unknown> }
      ).photoBench[name](...list),
    [method, args] as const,
  ) as ReturnType<Bench[K]>;
}

/** Runs `task` over `items`, a few at a time (tesseract is single-threaded here). */
async function pool<T, R>(items: T[], task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const width = Math.max(1, Math.min(8, cpus().length - 1));
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const at = next++;
        results[at] = await task(items[at]);
      }
    }),
  );
  return results;
}

/** The figures tesseract reads: each word's digits ("6, 364.10" is one figure). */
function ocr(file: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile(
      'tesseract',
      [file, '-', '--psm', '6', '-c', 'debug_file=/dev/null'],
      { env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
      (error, stdout) => {
        if (error) return reject(error);
        resolve(
          stdout
            .replace(/,\s+/g, ',')
            .split(/\s+/)
            .map((word) => word.replace(/\D/g, ''))
            .filter((digits) => digits.length >= 3),
        );
      },
    );
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const setting = (longEdge: number, quality: number) =>
  `${longEdge} px q${Math.round(quality * 100)}`;
/** The page's figures a reading got right, each as often as the page has it. */
function rightOf(truth: string[], read: string[]): string[] {
  const left = [...read];
  return truth.filter((figure) => {
    const at = left.indexOf(figure);
    if (at >= 0) left.splice(at, 1);
    return at >= 0;
  });
}
const found = (truth: string[], read: string[]) => rightOf(truth, read).length;

export async function runPhotosBench(): Promise<void> {
  console.log('Photos: what each kind costs on the wire, and whether it still reads (Chromium)');
  const browserFound = findChromium();
  if (!browserFound.path) {
    console.log(`  skipped: ${browserFound.problem} To run it, ${HOW_TO_GET_ONE}.`);
    return;
  }
  const hasTesseract = spawnSync('tesseract', ['--version']).status === 0;
  const bundled = await build({
    entryPoints: [join(__dirname, 'photosEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The resizer's web form, as the web build takes it.
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const script = bundled.outputFiles[0].text;
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(`<!doctype html><title>photos</title><script>${script}</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: browserFound.path,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const folder = await mkdtemp(join(tmpdir(), 'quillora-photos-'));
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const photo = await passbooks(page, folder, hasTesseract);
    await signatures(page);
    await pictures(page);
    await runWireDay(photo);
  } finally {
    await browser.close();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** Prints the passbook's figures; yields the largest photo the chosen setting made, for the day. */
async function passbooks(page: Page, folder: string, hasTesseract: boolean): Promise<Uint8Array> {
  const chosen = PHOTO_SHRINK.passbook;
  const search = process.env.PHOTO_SEARCH === '1';
  const settings = search
    ? [960, 1040, 1120, 1200, 1280, 1360, 1440].flatMap((longEdge) =>
        [0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6].map((quality) => ({ longEdge, quality })),
      )
    : [
        chosen,
        { longEdge: chosen.longEdge - 80, quality: chosen.quality },
        { longEdge: chosen.longEdge, quality: Math.round(chosen.quality * 100 - 5) / 100 },
      ];
  if (!hasTesseract) {
    console.log('  passbook: OCR skipped: no tesseract on PATH (apt-get install -y tesseract-ocr)');
  }
  console.log(
    `  passbook page, chosen ${setting(chosen.longEdge, chosen.quality)}` +
      ` (goal: OCR reads what it reads on the camera photo; a deposit under ${kb(DEPOSIT_GOAL_BYTES)} on the wire)`,
  );
  const photos: { name: string; original: Original; file: string; decides: boolean }[] = [];
  for (const seed of PAGE_SEEDS) {
    for (const { width, height, decides } of CAMERAS) {
      const original = await inPage(page, 'takePhoto', 'passbook', seed, width, height);
      const name = `passbook-${seed}-${width}x${height}`;
      const file = join(folder, `${name}.png`);
      await writeFile(
        file,
        Buffer.from(await inPage(page, 'forReading', original.uri, READING_EDGE), 'base64'),
      );
      photos.push({ name, original, file, decides });
    }
  }
  const originalReads = hasTesseract ? await pool(photos, (photo) => ocr(photo.file)) : [];
  const rows: {
    photo: (typeof photos)[number];
    at: number;
    longEdge: number;
    quality: number;
    shrunk: Shrunk;
    file: string;
    asBefore: boolean;
  }[] = [];
  // What the app sent before: 1280 pixels wide (a portrait photo's long edge unbound), JPEG 60 %.
  const before = { longEdge: 0, quality: 0.6 };
  for (const { longEdge: edge, quality } of [...settings, before]) {
    for (const [at, photo] of photos.entries()) {
      const { width, height } = photo.original;
      const longEdge =
        edge || Math.round((Math.max(width, height) * Math.min(width, 1280)) / width);
      const shrunk = await inPage(page, 'shrink', photo.name, longEdge, quality);
      const file = join(folder, `${photo.name}-${longEdge}-${quality}.png`);
      await writeFile(
        file,
        Buffer.from(await inPage(page, 'forReading', shrunk.uri, READING_EDGE), 'base64'),
      );
      rows.push({ photo, at, longEdge, quality, shrunk, file, asBefore: edge === 0 });
    }
  }
  const reads = hasTesseract ? await pool(rows, (row) => ocr(row.file)) : [];
  const verdicts = new Map<string, { match: boolean; most: number; reads: string[] }>();
  for (const [index, row] of rows.entries()) {
    const { photo, shrunk, longEdge, quality } = row;
    const before = originalReads[row.at] ?? [];
    const after = reads[index] ?? [];
    // Every figure OCR reads right on the camera photo must still read right when shrunk.
    const kept = rightOf(photo.original.truth, before);
    const match = hasTesseract && rightOf(kept, after).length === kept.length;
    const key = row.asBefore ? 'as before: 1280 wide q60' : setting(longEdge, quality);
    const verdict = verdicts.get(key) ?? { match: true, most: 0, reads: [] };
    verdicts.set(key, {
      match: verdict.match && (match || !photo.decides),
      most: photo.decides ? Math.max(verdict.most, shrunk.bytes) : verdict.most,
      reads: [...verdict.reads, `${found(kept, after)}/${kept.length}`],
    });
    if (search) continue;
    const truth = photo.original.truth;
    console.log(
      `    ${photo.name}${row.asBefore ? ' as before' : ''}: ${kb(photo.original.bytes)} -> ${kb(shrunk.bytes)} at ` +
        `${shrunk.width}x${shrunk.height} q${Math.round(quality * 100)} (${shrunk.ms.toFixed(0)} ms); ` +
        (hasTesseract
          ? `OCR right ${found(truth, before)}/${truth.length} figures before, ` +
            `${found(truth, after)}/${truth.length} after: ${match ? 'same' : 'LOST SOME'}` +
            (photo.decides ? '' : ' (shown only)')
          : 'OCR skipped'),
    );
    if (hasTesseract && longEdge === chosen.longEdge && quality === chosen.quality) {
      console.log(`      camera: ${before.join(' ')}`);
      console.log(`      shrunk: ${after.join(' ')}`);
    }
  }
  console.log('    by setting (the largest shrunk photo of the pages that decide):');
  console.log(
    `      (figures read right when shrunk / read right on the camera photo, per page: ${photos.map((p) => p.name).join(', ')})`,
  );
  for (const [key, { match, most, reads }] of verdicts) {
    console.log(
      `      ${key.padEnd(13)} ${kb(most).padStart(9)}  OCR ${hasTesseract ? `${reads.join(' ')} ${match ? 'same on every page' : 'lost figures'}` : 'skipped'}`,
    );
  }
  const largest = rows
    .filter(
      (row) =>
        row.photo.decides && row.longEdge === chosen.longEdge && row.quality === chosen.quality,
    )
    .sort((a, b) => b.shrunk.bytes - a.shrunk.bytes)[0];
  if (search && hasTesseract) {
    const best = [...verdicts].filter(([, v]) => v.match).sort((a, b) => a[1].most - b[1].most)[0];
    console.log(
      `    smallest that reads the same: ${best ? `${best[0]} (${kb(best[1].most)})` : 'none'}`,
    );
  }
  const shrunk =
    largest?.shrunk ??
    (await inPage(page, 'shrink', photos[0].name, chosen.longEdge, chosen.quality));
  return new Uint8Array(Buffer.from(shrunk.base64, 'base64'));
}

async function signatures(page: Page) {
  const chosen = PHOTO_SHRINK.signature;
  console.log(
    `  signature, chosen ${setting(chosen.longEdge, chosen.quality)} (goal: strokes kept: ink overlap >= 0.9, pieces within 10 %)`,
  );
  for (const { width, height } of [
    { width: 4000, height: 3000 },
    { width: 1600, height: 1200 },
  ]) {
    await inPage(page, 'takePhoto', 'signature', 5, width, height);
    const name = `signature-5-${width}x${height}`;
    for (const { longEdge, quality } of [
      chosen,
      { longEdge: Math.round(chosen.longEdge * 0.8), quality: chosen.quality },
      { longEdge: chosen.longEdge, quality: Math.round(chosen.quality * 100 - 10) / 100 },
    ]) {
      const shrunk = await inPage(page, 'shrink', name, longEdge, quality);
      const strokes = await inPage(page, 'compareStrokes', name, shrunk.uri);
      const { overlap, piecesBefore: before, piecesAfter: after } = strokes;
      const kept = overlap >= 0.9 && Math.abs(after - before) <= Math.max(1, before * 0.1);
      console.log(
        `    ${name} at ${setting(longEdge, quality)}: ${kb(shrunk.bytes)} at ${shrunk.width}x${shrunk.height}; ` +
          `overlap ${strokes.overlap.toFixed(2)}, pieces ${strokes.piecesBefore} -> ${strokes.piecesAfter}: ${kept ? 'kept' : 'NOT KEPT'}`,
      );
    }
  }
}

async function pictures(page: Page) {
  const chosen = PHOTO_SHRINK.picture;
  console.log(
    `  picture, chosen ${setting(chosen.longEdge, chosen.quality)} (goal: a face at 320 to 640 px on its long edge, PSNR >= 30 dB)`,
  );
  const original = await inPage(page, 'takePhoto', 'picture', 7, 3000, 4000);
  const name = 'picture-7-3000x4000';
  const shrunk = await inPage(page, 'shrink', name, chosen.longEdge, chosen.quality);
  const quality = await inPage(page, 'psnr', name, shrunk.uri);
  const long = Math.max(shrunk.width, shrunk.height);
  const sane = long >= 320 && long <= 640 && quality >= 30;
  console.log(
    `    ${name}: ${kb(original.bytes)} -> ${kb(shrunk.bytes)} at ${shrunk.width}x${shrunk.height}; ` +
      `PSNR ${quality.toFixed(1)} dB: ${sane ? 'sane' : 'NOT SANE'}`,
  );
  // A picker that gave no size: the resizer measures the decoded picture, in a second pass.
  const unsized = await inPage(page, 'shrink', name, chosen.longEdge, chosen.quality, false);
  console.log(
    `    the same without the picker's size: ${kb(unsized.bytes)} at ${unsized.width}x${unsized.height} ` +
      `(${unsized.ms.toFixed(0)} ms against ${shrunk.ms.toFixed(0)} ms)`,
  );
}

if (require.main === module) {
  runPhotosBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
