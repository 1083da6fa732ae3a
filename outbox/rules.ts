import type { SyncOutcome, UserId } from './types';
import type { ApiResponse } from '../api';
import { storedKeys } from '../storage';

export const keyFor = (userId: UserId): string => storedKeys.outbox.keyOf(userId);
export const backupKeyFor = (userId: UserId): string => storedKeys.outboxBackup.keyOf(userId);
export const legacyTransactionsKeyFor = (userId: UserId): string =>
  storedKeys.oldDeposits.keyOf(userId);
export const legacyCustomersKeyFor = (userId: UserId): string =>
  storedKeys.oldRegistrations.keyOf(userId);

const BASE_DELAY_MS = 30000;
const MAX_DELAY_MS = 1800000;

/** 30 s after the first failure, doubling with each further one, never more than 30 minutes. */
export function backoffMs(attempts: number): number {
  const exponent = Math.max(attempts - 1, 0) || 0;
  return Math.min(BASE_DELAY_MS * 2 ** exponent, MAX_DELAY_MS);
}

/**
 * The wait before the next try: somewhere in the upper half of `backoffMs`, drawn afresh each time.
 * A branch's phones that lost the network together would otherwise all come back on the same
 * second after every failure and meet a struggling server in step; spread over half the back-off
 * they arrive apart, and none tries sooner than half of it. `random` gives a number in [0, 1), as
 * `Math.random` does; 0 waits the whole back-off.
 */
export function retryDelayMs(attempts: number, random: () => number): number {
  const ceiling = backoffMs(attempts);
  const share = Math.min(Math.max(Number(random()) || 0, 0), 1);
  return ceiling - Math.floor((share * ceiling) / 2);
}

/**
 * 401 and 419 are a stale sign-in, which the agent can mend; any other 4xx means the server has
 * judged the record itself, and sending it again unchanged would be refused again.
 */
export function classify(response: ApiResponse): SyncOutcome {
  if (response.ok) return 'synced';
  const { status } = response;
  if (status === 401 || status === 419) return 'failed_retryable';
  if (typeof status === 'number' && status >= 400 && status <= 499) return 'failed_permanent';
  return 'failed_retryable';
}

/** The server's `message` when its answer carries one, in any shape of body. */
export function serverMessage(response: ApiResponse): string | undefined {
  const { data } = response;
  if (data && typeof data === 'object' && 'message' in data) {
    const { message } = data as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

export function extractError(response: ApiResponse): string {
  const message = serverMessage(response);
  if (message !== undefined) return message;
  if (response.problem === 'TIMEOUT_ERROR') return 'Request timed out';
  if (response.problem === 'NETWORK_ERROR' || response.problem === 'CONNECTION_ERROR') {
    return 'No connection';
  }
  return response.problem || 'Upload failed';
}

/**
 * Failures that show the server itself is out of reach (no network, or something else answering
 * in its place, such as a Wi-Fi sign-in page): the rest of a run would fail the same way.
 */
export function endsRun(response: ApiResponse, outcome: SyncOutcome): boolean {
  return (
    outcome === 'failed_retryable' &&
    (response.problem === 'NETWORK_ERROR' ||
      response.problem === 'CONNECTION_ERROR' ||
      response.problem === 'TIMEOUT_ERROR' ||
      response.problem === 'UNEXPECTED_ANSWER')
  );
}

function typeForExtension(ext: string): string {
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

export interface FileMeta {
  name: string;
  type: string;
}

/** A file name and MIME type for a location, from its last path segment. */
export function fileMetaFromUri(uri: string, fallbackName: string): FileMeta {
  const name = uri.slice(uri.lastIndexOf('/') + 1) || fallbackName;
  const ext = /\.(\w+)$/.exec(name)?.[1].toLowerCase() ?? 'jpg';
  return { name, type: typeForExtension(ext) };
}

export function normalizeImageType(name?: string | null): string {
  const text = name ?? '';
  const point = text.lastIndexOf('.');
  const ext = point === -1 ? undefined : /\w+$/.exec(text.slice(point + 1))?.[0].toLowerCase();
  return typeForExtension(ext ?? 'jpg');
}

/** 32-bit FNV-1a of `text`, started from `seed`. */
function fnv1a(text: string, seed: number): number {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * A local id for an old record that never had one, derived from the record itself. Should the
 * old list survive a migration (its removal failed, or the app died before it), the next start
 * derives the same ids, finds them queued and adds nothing twice; a fresh random id would queue,
 * and upload, the same deposit a second time.
 */
export function derivedLocalId(seed: string): string {
  const hex = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b]
    .map((start) => fnv1a(seed, start).toString(16).padStart(8, '0'))
    .join('');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return (
    `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-` +
    `${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`
  );
}
