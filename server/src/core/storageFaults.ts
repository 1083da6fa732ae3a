import { refuse, type Refusal } from './result';

/**
 * What the server's own storage failed at: a full disk, no file descriptor left, a database that
 * cannot write, a bucket that does not answer. Nothing of the request is to blame, and the same
 * request may well be stored once room is made, so it is answered 503 with a Retry-After, which
 * the app keeps and sends again, never as a refusal of the record.
 */
export class StorageFault extends Error {
  constructor(cause: unknown) {
    super('The server could not store what it was sent', { cause });
  }
}

/** How long a client is asked to wait before trying again, in seconds. */
export const RETRY_AFTER_SECONDS = 5;

export const storageRefusal = (
  message = 'The server cannot store this just now. Please try again shortly',
): Refusal => refuse(503, message);

const SYSTEM_CODES = new Set([
  'ENOSPC', // no room left on the disk
  'EDQUOT', // over the disk quota
  'EMFILE', // no file descriptor left to this process
  'ENFILE', // nor to the machine
  'EIO',
  'EROFS',
  'ENOMEM',
  'ECONNREFUSED', // the database or the bucket is not listening
  'ETIMEDOUT',
]);

// PostgreSQL: insufficient resources (disk full, out of memory, too many connections) and I/O.
const POSTGRES_CLASSES = ['53', '58'];

function isFaultCode(code: string): boolean {
  if (SYSTEM_CODES.has(code)) return true;
  if (/^SQLITE_(FULL|IOERR|CANTOPEN|NOMEM|READONLY)/.test(code)) return true;
  return /^[0-9A-Z]{5}$/.test(code) && POSTGRES_CLASSES.includes(code.slice(0, 2));
}

/** True for an error (or one it was caused by) of the server's storage rather than of a request. */
export function isStorageFault(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    if (cause instanceof StorageFault) return true;
    if (typeof cause !== 'object') return false;
    const { code, $metadata } = cause as {
      code?: unknown;
      $metadata?: { httpStatusCode?: number };
    };
    if (typeof code === 'string' && isFaultCode(code)) return true;
    // An object store's own failure (5xx), as its SDK reports it.
    if (($metadata?.httpStatusCode ?? 0) >= 500) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}
