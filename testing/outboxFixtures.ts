import type { ApiResponse, MultipartForm } from '../api';
import { MemoryFiles } from './memoryFiles';
import { logRecorder, MemoryStore } from './memoryStores';
import { createOutboxWithParts } from '../outbox/createOutbox';
import {
  OUTBOX_STATUS,
  type OutboxItem,
  type OutboxPayload,
  type UploadApi,
} from '../outbox/types';

export const USER = 7;
export const T0 = Date.parse('2026-03-02T09:15:00.000Z');

export function aClock(start = T0) {
  let time = start;
  return {
    now: () => time,
    advance: (ms: number) => {
      time += ms;
    },
  };
}

/** Ids in the local-id shape, counting up, so tests can name the next one. */
export function countingIds(prefix = '00000000-0000-4000-8000-') {
  let n = 0;
  return () => `${prefix}${String((n += 1)).padStart(12, '0')}`;
}

export function aDeposit(overrides: OutboxPayload = {}): OutboxPayload {
  return {
    customer_id: 17,
    customer_name: 'Ama Mensah',
    amount: '50.00',
    date: '2026-03-02',
    user_id: USER,
    local_id: '3f1c2a9e-1b2c-4d5e-8f90-0123456789ab',
    type: 0,
    company_id: 1,
    branch_id: 2,
    comment: 'Weekly',
    ...overrides,
  };
}

export function anItem(overrides: Partial<OutboxItem> = {}): OutboxItem {
  const id = overrides.id ?? 'a1b2c3d4-0000-4000-8000-000000000001';
  return {
    id,
    kind: 'transaction',
    payload: aDeposit({ local_id: id }),
    images: {},
    status: OUTBOX_STATUS.WAITING,
    attempts: 0,
    lastError: null,
    createdAt: new Date(T0).toISOString(),
    nextAttemptAt: 0,
    ...overrides,
  };
}

const refusingApi: UploadApi = {
  uploadImage: async () => ({ ok: false, problem: 'NETWORK_ERROR' }),
  postMultipartRequest: async () => ({ ok: false, problem: 'NETWORK_ERROR' }),
};

export interface Rig {
  keyValue: MemoryStore;
  files: MemoryFiles;
  api: UploadApi;
  clock: ReturnType<typeof aClock>;
  newId: () => string;
  /** Spreads each retry's wait; 0 waits the whole back-off, so the delays a test reads are exact. */
  random: () => number;
  log: string[];
}

/**
 * An outbox over in-memory stores. `restart()` makes a new one over the same stores, which is
 * what a restart of the app does: the run flag and the migration memory start afresh. The queue's
 * lock and its one uploader belong to the store, so an outbox made while the first still runs is
 * also a second tab of the browser build.
 */
export function anOutbox(parts: Partial<Rig> = {}) {
  const recorder = logRecorder();
  const rig: Rig = {
    keyValue: parts.keyValue ?? new MemoryStore(),
    files: parts.files ?? new MemoryFiles(),
    api: parts.api ?? refusingApi,
    clock: parts.clock ?? aClock(),
    newId: parts.newId ?? countingIds(),
    random: parts.random ?? (() => 0),
    log: recorder.lines,
  };
  const make = () =>
    createOutboxWithParts({
      keyValue: rig.keyValue,
      files: rig.files,
      api: rig.api,
      log: recorder.sink,
      newId: rig.newId,
      now: rig.clock.now,
      random: rig.random,
    });
  return { outbox: make(), restart: make, ...rig };
}

/** Stores a queue as both copies, the way a save leaves it. */
export function storeQueue(keyValue: MemoryStore, items: OutboxItem[], userId: number = USER) {
  const text = JSON.stringify(items);
  keyValue.values.set(`susu_outbox_v1_${userId}`, text);
  keyValue.values.set(`susu_outbox_v1_backup_${userId}`, text);
}

export function storedQueue(keyValue: MemoryStore, copy: 'primary' | 'backup' = 'primary') {
  const key = copy === 'primary' ? `susu_outbox_v1_${USER}` : `susu_outbox_v1_backup_${USER}`;
  const text = keyValue.values.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as OutboxItem[]);
}

export interface SentForm {
  path: string;
  form: MultipartForm;
}

type Answer = ApiResponse | ((sent: SentForm) => ApiResponse | Promise<ApiResponse>);

const localIdOf = (form: MultipartForm) => {
  const part = form.find((entry) => entry.name === 'local_id');
  return part && !('file' in part) ? part.value : undefined;
};

/** The server's answer to an upload it stored: its message and the record, with the local id. */
export const stored =
  (message?: string, status = 201) =>
  (sent: SentForm): ApiResponse => ({
    ok: true,
    status,
    data: {
      ...(message === undefined ? {} : { message }),
      data: { local_id: localIdOf(sent.form) },
    },
  });

/**
 * A server stand-in that records each form and answers from a script (the last answer repeats).
 * For the wire itself and the server's real rules, see the loopback tests.
 */
export function scriptedApi(...answers: Answer[]) {
  const sent: SentForm[] = [];
  const respond = async (path: string, form: MultipartForm): Promise<ApiResponse> => {
    const entry: SentForm = { path, form };
    sent.push(entry);
    const next = answers.length > 1 ? answers.shift()! : (answers[0] ?? stored());
    return typeof next === 'function' ? next(entry) : next;
  };
  const api: UploadApi = {
    uploadImage: <T>(path: string, form: MultipartForm) =>
      respond(path, form) as Promise<ApiResponse<T>>,
    postMultipartRequest: <T>(path: string, form: MultipartForm) =>
      respond(path, form) as Promise<ApiResponse<T>>,
  };
  return { api, sent };
}

/** A form as [name, text or file name] pairs, easy to compare. */
export const partsOf = (form: MultipartForm) =>
  form.map((part) => ('file' in part ? [part.name, part.file] : [part.name, part.value]));
