import type { MemoryFiles } from './memoryFiles';
import type { ApiResponse, MultipartForm } from '../api';
import { readAmount } from '../contract';

/** What the network or the server may do to one request instead of answering it normally. */
export type NetFault =
  | 'refused' // nobody listens: nothing arrives
  | 'timeout' // no answer in time, nothing stored
  | 'server_error' // 500, nothing stored
  | 'refusal' // a 4xx judgement, nothing stored
  | 'unauthorized' // 401, nothing stored
  | 'lost' // stored, then the answer never reaches the phone
  | 'portal' // a Wi-Fi sign-in page answers 200 in the server's place, nothing stored
  | 'empty'; // a proxy answers 200 with an empty object, nothing stored

interface Stored {
  hash: string;
  tag: string;
}

/**
 * The reference server's upload rules, in process, for property runs of thousands of requests:
 * records are keyed by `local_id`; the same content again is answered as already recorded, a
 * different content under a known id is a 409; a deposit amount of 0 or less is a 422. A form
 * whose file the phone cannot read never leaves the phone, as with the real client.
 */
export class ServerDouble {
  readonly records = new Map<string, Stored>();
  private readonly perTag = new Map<string, number>();

  constructor(private readonly files: MemoryFiles) {}

  /** How many records carry this tag (a field unique to one record the agent made). */
  countTag(tag: string): number {
    return this.perTag.get(tag) ?? 0;
  }

  handle(path: string, form: MultipartForm, fault?: NetFault): ApiResponse {
    for (const part of form) {
      if ('file' in part && !this.files.files.has(part.file.uri)) {
        return { ok: false, problem: 'UNKNOWN_ERROR' };
      }
    }
    switch (fault) {
      case 'refused':
        return { ok: false, problem: 'CONNECTION_ERROR' };
      case 'portal':
        return { ok: true, status: 200, data: '<html><body>Sign in to continue</body></html>' };
      case 'empty':
        return { ok: true, status: 200, data: {} };
      case 'timeout':
        return { ok: false, problem: 'TIMEOUT_ERROR' };
      case 'server_error':
        return { ok: false, status: 500, problem: 'SERVER_ERROR' };
      case 'refusal':
        return {
          ok: false,
          status: 400,
          problem: 'CLIENT_ERROR',
          data: { message: 'Bad request' },
        };
      case 'unauthorized':
        return {
          ok: false,
          status: 401,
          problem: 'CLIENT_ERROR',
          data: { message: 'Unauthenticated.' },
        };
      default:
    }
    const answer = this.store(path, form);
    return fault === 'lost' ? { ok: false, problem: 'TIMEOUT_ERROR' } : answer;
  }

  private store(path: string, form: MultipartForm): ApiResponse {
    const fields = new Map<string, string>();
    for (const part of form) if (!('file' in part)) fields.set(part.name, part.value);
    const localId = fields.get('local_id');
    if (!localId) return refusal(422, 'local_id is required');
    const isDeposit = path === '/transactions/api-store';
    const amount = readAmount(fields.get('amount') ?? '');
    if (isDeposit && !(amount.ok && amount.pesewas > 0)) {
      return refusal(422, 'amount must be more than 0');
    }
    if (!isDeposit && !fields.get('legal_name')) return refusal(422, 'legal_name is required');
    const content = isDeposit
      ? ['customer_id', 'amount', 'date', 'comment'].map((name) => fields.get(name))
      : [...fields.entries()].filter(([name]) => name !== 'local_id');
    const hash = JSON.stringify(content);
    const existing = this.records.get(localId);
    if (existing) {
      return existing.hash === hash
        ? {
            ok: true,
            status: 200,
            data: { message: 'Transaction already recorded', data: { local_id: localId } },
          }
        : refusal(409, 'A different record was already saved with this local_id');
    }
    const tag = (isDeposit ? fields.get('comment') : fields.get('legal_name')) ?? '';
    this.records.set(localId, { hash, tag });
    this.perTag.set(tag, this.countTag(tag) + 1);
    return { ok: true, status: 201, data: { message: 'Saved', data: { local_id: localId } } };
  }
}

const refusal = (status: number, message: string): ApiResponse => ({
  ok: false,
  status,
  problem: 'CLIENT_ERROR',
  data: { message },
});
