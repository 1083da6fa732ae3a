/*
 * Pins down the pure rules the outbox plans by: what an answer means for a record, which error
 * text is kept, how long a retry waits, when a run stops, and how file names, image types and
 * local ids are derived. The tables sit on the edges of each rule, so a shifted bound or a changed
 * order of precedence fails a named row. Nothing here touches storage or the network, and draws
 * are passed in, so results repeat.
 */
import {
  backoffMs,
  classify,
  derivedLocalId,
  endsRun,
  extractError,
  fileMetaFromUri,
  normalizeImageType,
  retryDelayMs,
} from './rules';
import type { ApiResponse } from '../api';

/**
 * The shape of a version 4 UUID in lower case: the third group starts with 4 and the fourth with
 * 8, 9, a or b.
 */
const LOCAL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Statuses 400 to 499 are permanent except 401 and 419, which concern the sign-in and not the
// record. The rows at 399 and 500 hold the two ends of that range, and an answer without a status
// can be retried.
describe('classify', () => {
  it.each<[string, ApiResponse, string]>([
    ['an ok answer', { ok: true, status: 201 }, 'synced'],
    [
      'a stale sign-in (401)',
      { ok: false, status: 401, problem: 'CLIENT_ERROR' },
      'failed_retryable',
    ],
    ['an expired session (419)', { ok: false, status: 419 }, 'failed_retryable'],
    ['the lowest refusal (400)', { ok: false, status: 400 }, 'failed_permanent'],
    ['a validation refusal (422)', { ok: false, status: 422 }, 'failed_permanent'],
    ['a conflict (409)', { ok: false, status: 409 }, 'failed_permanent'],
    ['the highest refusal (499)', { ok: false, status: 499 }, 'failed_permanent'],
    [
      'a server fault (500)',
      { ok: false, status: 500, problem: 'SERVER_ERROR' },
      'failed_retryable',
    ],
    ['a redirect that is not ok (399)', { ok: false, status: 399 }, 'failed_retryable'],
    ['status 0', { ok: false, status: 0 }, 'failed_retryable'],
    ['no answer at all', { ok: false, problem: 'NETWORK_ERROR' }, 'failed_retryable'],
  ])('%s is %s', (_name, response, expected) => {
    expect(classify(response)).toBe(expected);
  });
});

// The order of precedence is a non-empty server message, then a fixed text for a time-out or a
// lost connection, then the problem's own name, then 'Upload failed'. A body that is plain text
// has no message and falls through.
describe('extractError', () => {
  it.each<[string, ApiResponse, string]>([
    [
      'the server message wins over the problem',
      { ok: false, status: 422, problem: 'CLIENT_ERROR', data: { message: 'Amount too low' } },
      'Amount too low',
    ],
    [
      'a message even on a time-out',
      { ok: false, problem: 'TIMEOUT_ERROR', data: { message: 'Gateway slow' } },
      'Gateway slow',
    ],
    ['a time-out', { ok: false, problem: 'TIMEOUT_ERROR' }, 'Request timed out'],
    ['no network', { ok: false, problem: 'NETWORK_ERROR' }, 'No connection'],
    ['no server', { ok: false, problem: 'CONNECTION_ERROR' }, 'No connection'],
    [
      'an empty message falls through to the problem',
      { ok: false, status: 500, problem: 'SERVER_ERROR', data: { message: '' } },
      'SERVER_ERROR',
    ],
    [
      'a body that is not JSON',
      { ok: false, status: 502, problem: 'SERVER_ERROR', data: '<h1>Bad gateway</h1>' },
      'SERVER_ERROR',
    ],
    ['nothing to go on', { ok: false, status: 418 }, 'Upload failed'],
  ])('%s', (_name, response, expected) => {
    expect(extractError(response)).toBe(expected);
  });
});

// The wait doubles from 30 seconds: 30000 * 2^(n - 1) for n failures. The seventh would be 1920000
// and is cut to the cap of 1800000, half an hour; counts below 1 wait as long as the first.
describe('backoffMs', () => {
  it.each([
    [-1, 30000],
    [0, 30000],
    [1, 30000],
    [2, 60000],
    [3, 120000],
    [4, 240000],
    [5, 480000],
    [6, 960000],
    [7, 1800000],
    [8, 1800000],
    [1000, 1800000],
  ])('after %i failed attempts waits %i ms', (attempts, expected) => {
    expect(backoffMs(attempts)).toBe(expected);
  });
});

/** A small seeded source of numbers in [0, 1): each phone draws its own. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul gives the low 32 bits as a signed number; the shift after the addition makes the
    // state unsigned again, so the division below stays within 0 and just under 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('retryDelayMs', () => {
  // The draws 1, -3 and NaN lie outside what a random source should give; even they must not push
  // the wait out of its range or make it NaN.
  it.each([0, 0.25, 0.5, 0.999999, 1, -3, Number.NaN])(
    'with a draw of %p stays in the upper half of the back-off, in whole milliseconds',
    (draw) => {
      for (const attempts of [1, 2, 5, 7, 40]) {
        const delay = retryDelayMs(attempts, () => draw);
        expect(Number.isInteger(delay)).toBe(true);
        // For one failure the range is 15000 to 30000 ms, and for seven or more 900000 to 1800000
        // ms.
        expect(delay).toBeGreaterThanOrEqual(backoffMs(attempts) / 2);
        expect(delay).toBeLessThanOrEqual(backoffMs(attempts));
      }
    },
  );

  // A draw shortens the wait and never lengthens it, so the back-off is the longest wait and the
  // cap still holds.
  it('keeps the growth and the cap: a draw of 0 waits the whole back-off', () => {
    expect([1, 2, 3, 7, 8].map((attempts) => retryDelayMs(attempts, () => 0))).toEqual([
      30000, 60000, 120000, 1800000, 1800000,
    ]);
  });

  // Fixed seeds make the comparison repeatable. Both sources carry their state through the loop,
  // so each round compares fresh draws.
  it('gives two phones with the same failures different waits after each of them', () => {
    const first = seeded(1);
    const second = seeded(2);
    for (let attempts = 1; attempts <= 9; attempts += 1) {
      expect(retryDelayMs(attempts, first)).not.toBe(retryDelayMs(attempts, second));
    }
  });
});

// A run ends when the server could not be reached or did not answer in time. A 500 or 401 is an
// answer, and an unknown problem proves nothing about the connection, so the run goes on.
describe('the stop rule', () => {
  it.each<[ApiResponse, boolean]>([
    [{ ok: false, problem: 'NETWORK_ERROR' }, true],
    [{ ok: false, problem: 'CONNECTION_ERROR' }, true],
    [{ ok: false, problem: 'TIMEOUT_ERROR' }, true],
    [{ ok: false, status: 500, problem: 'SERVER_ERROR' }, false],
    [{ ok: false, status: 401, problem: 'CLIENT_ERROR' }, false],
    [{ ok: false, problem: 'UNKNOWN_ERROR' }, false],
  ])('%j ends the run: %s', (response, expected) => {
    expect(endsRun(response, classify(response))).toBe(expected);
  });
});

// The name is what follows the last slash, with the fallback used when that is empty. A query is
// not cut off: 'odd.png?x=1' no longer ends in png and so counts as JPEG.
describe('fileMetaFromUri', () => {
  it.each([
    ['file:///cache/ImagePicker/IMG_1.jpg', 'IMG_1.jpg', 'image/jpeg'],
    ['file:///cache/scan.PNG', 'scan.PNG', 'image/png'],
    ['file:///cache/p.webp', 'p.webp', 'image/webp'],
    ['file:///cache/p.heic', 'p.heic', 'image/jpeg'],
    ['file:///cache/no-extension', 'no-extension', 'image/jpeg'],
    ['file:///cache/odd.png?x=1', 'odd.png?x=1', 'image/jpeg'],
    ['file:///cache/dir/', 'passbook.jpg', 'image/jpeg'],
    ['blob:http://localhost:8081/5c1f0e2a-77d4', '5c1f0e2a-77d4', 'image/jpeg'],
    ['', 'passbook.jpg', 'image/jpeg'],
  ])('%j gives %j as %s', (uri, name, type) => {
    expect(fileMetaFromUri(uri, 'passbook.jpg')).toEqual({ name, type });
  });
});

// Only the ending counts, in either case and without needing a dot right before it, as 'x.tar-png'
// shows; anything other than png or webp becomes JPEG.
describe('normalizeImageType', () => {
  it.each([
    ['photo.png', 'image/png'],
    ['PHOTO.PNG', 'image/png'],
    ['a.b.webp', 'image/webp'],
    ['photo.jpeg', 'image/jpeg'],
    ['photo.gif', 'image/jpeg'],
    ['x.tar-png', 'image/png'],
    ['no-extension', 'image/jpeg'],
    ['', 'image/jpeg'],
    [undefined, 'image/jpeg'],
    [null, 'image/jpeg'],
  ])('%j is %s', (name, expected) => {
    expect(normalizeImageType(name)).toBe(expected);
  });
});

describe('derivedLocalId', () => {
  it('has the local-id shape, is the same for the same record and differs otherwise', () => {
    // The first two seeds differ in a single digit, so near-identical records must still get ids
    // of their own.
    const seeds = ['7|transaction|0|{"amount":"5"}', '7|transaction|1|{"amount":"5"}', '8|x|0|{}'];
    const ids = seeds.map(derivedLocalId);
    ids.forEach((id) => expect(id).toMatch(LOCAL_ID));
    expect(new Set(ids).size).toBe(seeds.length);
    // Deriving again must give the same ids, which rules out a clock or a random source behind
    // them.
    expect(seeds.map(derivedLocalId)).toEqual(ids);
  });
});
