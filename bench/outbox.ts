/**
 * The outbox beside its floors.
 *
 * Store operations: `enqueue` and `list` on queues of 10 to 5,000 items, beside what any store
 * of the whole queue must do for the same text (one JSON.parse, one JSON.stringify and two store
 * writes). The key-value store is in memory with the phone's async shape.
 *
 * Sync: 200 queued deposits with a passbook photo uploaded by `syncNow` to the reference server
 * on loopback, beside a bare loop posting the same kind of 200 forms one by one through the same
 * client. Only pure modules are imported (no React Native), so this runs under tsx.
 */
import { constants } from 'node:fs';
import {
  access,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  rm,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { MapStore } from './mapStore';
import { createApiClient } from '../api/client';
import type { ApiResponse } from '../api/types';
import { createOutboxWithParts } from '../outbox/createOutbox';
import { createFormDataBuilder } from '../outbox/formData.web';
import type { OutboxFiles, OutboxItem } from '../outbox/types';
import { startServer } from '../server/src';

const SIZES = [10, 100, 1000, 5000];
const SYNC_ITEMS = 200;
const ROUNDS = 7;
const AGENT = { username: 'kofi', password: 'quillora-demo' };

/** The device file area over a temporary folder. */
function folderFiles(root: string): OutboxFiles {
  const folder = `${pathToFileURL(root).href}/outbox/`;
  return {
    folder,
    ensureFolder: async () => {
      await mkdir(fileURLToPath(folder), { recursive: true });
    },
    copy: (from, to) => copyFile(fileURLToPath(from), fileURLToPath(to), constants.COPYFILE_EXCL),
    delete: async (uri) => {
      await unlink(fileURLToPath(uri)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    },
    exists: (uri) =>
      access(fileURLToPath(uri)).then(
        () => true,
        () => false,
      ),
  };
}

const readBlob = async (uri: string) =>
  new Blob([await readFile(fileURLToPath(uri))], { type: 'image/jpeg' });

let counter = 0;
const localId = () => `b0000000-0000-4000-8000-${String((counter += 1)).padStart(12, '0')}`;

function aDeposit(customerId: number, agentId: number) {
  return {
    customer_id: customerId,
    customer_name: 'Ama Mensah',
    amount: '50.00',
    date: new Date().toISOString().slice(0, 10),
    user_id: agentId,
    local_id: localId(),
    type: 0,
    company_id: 1,
    branch_id: 1,
    comment: 'Weekly',
  };
}

function queueOf(size: number): OutboxItem[] {
  return Array.from({ length: size }, (_, i) => ({
    id: localId(),
    kind: 'transaction',
    payload: { ...aDeposit(17 + (i % 40), 7), comment: `Deposit number ${i}` },
    images: {
      passbook: {
        uri: `file:///data/user/0/app/files/outbox/${i}_passbook.jpg`,
        name: `passbook-${1772442900000 + i}.jpg`,
        type: 'image/jpeg',
      },
    },
    status: i % 9 === 0 ? 'failed_retryable' : 'pending',
    attempts: i % 9 === 0 ? 2 : 0,
    lastError: i % 9 === 0 ? 'No connection' : null,
    createdAt: new Date(1772442900000 + i * 60000).toISOString(),
    nextAttemptAt: i % 9 === 0 ? 1772442960000 : 0,
  }));
}

/** Median time of `fn`, after as many unmeasured calls to warm it up. */
async function median(runs: number, setup: () => void, fn: () => Promise<unknown>) {
  for (let i = 0; i < runs; i += 1) {
    setup();
    await fn();
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    setup();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2)}×`;

async function benchStore(): Promise<void> {
  const userId = 7;
  const primary = `susu_outbox_v1_${userId}`;
  const backup = `susu_outbox_v1_backup_${userId}`;
  console.log('outbox store (median per call, in-memory key-value store)');
  for (const size of SIZES) {
    const keyValue = new MapStore();
    const text = JSON.stringify(queueOf(size));
    const reset = () => {
      keyValue.values.set(primary, text);
      keyValue.values.set(backup, text);
    };
    const outbox = createOutboxWithParts({
      keyValue,
      files: folderFiles(tmpdir()),
      api: { uploadImage: unused, postMultipartRequest: unused },
      log: () => {},
      newId: localId,
    });
    reset();
    await outbox.list(userId);
    const runs = size >= 1000 ? 60 : 1000;
    const payload = aDeposit(17, userId);

    const floor = await median(runs, reset, async () => {
      const items = JSON.parse((await keyValue.getItem(primary)) ?? '[]') as OutboxItem[];
      const next = JSON.stringify(items);
      await keyValue.setItem(primary, next);
      await keyValue.setItem(backup, next);
    });
    const enqueue = await median(runs, reset, () =>
      outbox.enqueue(userId, 'transaction', { ...payload, local_id: localId() }),
    );
    const list = await median(runs, reset, () => outbox.list(userId));
    // A text the outbox has not read or written yet, as after a start of the app: two queues
    // that differ in one item, stored in turn.
    const other = JSON.stringify(
      (JSON.parse(text) as OutboxItem[]).map((item, i) =>
        i === 0 ? { ...item, attempts: 5 } : item,
      ),
    );
    let turn = 0;
    const listCold = await median(
      runs,
      () => keyValue.values.set(primary, (turn += 1) % 2 ? other : text),
      () => outbox.list(userId),
    );
    console.log(
      `  ${String(size).padStart(5)} items: floor ${ms(floor)}; enqueue ${ms(enqueue)} ` +
        `(${ratio(enqueue, floor)}); list ${ms(listCold)} (${ratio(listCold, floor)}), ` +
        `unchanged since the last call ${ms(list)}`,
    );
  }
}

async function unused<T>(): Promise<ApiResponse<T>> {
  throw new Error('no uploads in the store benchmark');
}

async function benchSync(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'quillora-outbox-bench-'));
  const server = await startServer({ scryptCost: 1024, seedCustomers: 5 });
  try {
    const photo = join(root, 'passbook.jpg');
    // A small JPEG-looking file: the server judges a photo by its first bytes.
    await writeFile(
      photo,
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40000, 7)]),
    );
    const photoUri = pathToFileURL(photo).href;

    const anonymous = createApiClient({
      base: server.apiUrl,
      getToken: async () => undefined,
      toFormData: createFormDataBuilder(readBlob),
    });
    const login = (await anonymous.postRequest('/users/api-login', AGENT)) as ApiResponse<{
      token: string;
      user: { id: number };
    }>;
    if (!login.data) throw new Error(`sign-in failed (${login.status})`);
    const { token, user } = login.data;
    const client = createApiClient({
      base: server.apiUrl,
      getToken: async () => token,
      toFormData: createFormDataBuilder(readBlob),
    });
    const customers =
      (await client.getRequest<{ id: number }[]>('/customers/api-fetch')).data ?? [];
    const customerId = customers[0].id;

    const files = folderFiles(root);
    const anOutbox = () =>
      createOutboxWithParts({
        keyValue: new MapStore(),
        files,
        api: client,
        log: () => {},
        newId: localId,
      });
    const fill = async (outbox: ReturnType<typeof anOutbox>, count: number) => {
      for (let i = 0; i < count; i += 1) {
        await outbox.enqueue(user.id, 'transaction', aDeposit(customerId, user.id), {
          passbook: { uri: photoUri },
        });
      }
      return outbox.list(user.id);
    };

    // The floor posts the very forms the sync would send for a queue like its own (`uploadItem`
    // builds them), one by one, and does nothing else.
    const bareLoop = async (count: number) => {
      const floor = anOutbox();
      const items = await fill(floor, count);
      const start = performance.now();
      for (const item of items) {
        const response = await floor.uploadItem(item);
        if (!response.ok) throw new Error(`bare upload failed (${response.status})`);
      }
      const elapsed = performance.now() - start;
      await Promise.all(items.map((item) => floor.deleteItemImages(item)));
      return elapsed;
    };
    const outboxRun = async (count: number) => {
      const outbox = anOutbox();
      await fill(outbox, count);
      const start = performance.now();
      const result = await outbox.syncNow(user.id);
      const elapsed = performance.now() - start;
      if (result.synced !== count) throw new Error(`sync uploaded ${result.synced} of ${count}`);
      return elapsed;
    };

    await bareLoop(20);
    await outboxRun(20);
    // Rounds alternate which goes first, so a server that slows as its tables grow favours neither.
    const rounds: { bare: number; sync: number }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        const bare = await bareLoop(SYNC_ITEMS);
        rounds.push({ bare, sync: await outboxRun(SYNC_ITEMS) });
      } else {
        const sync = await outboxRun(SYNC_ITEMS);
        rounds.push({ bare: await bareLoop(SYNC_ITEMS), sync });
      }
    }
    rounds.sort((a, b) => a.sync / a.bare - b.sync / b.bare);
    const { bare, sync } = rounds[Math.floor(ROUNDS / 2)];
    console.log(
      `outbox sync of ${SYNC_ITEMS} deposits with a 40 KB photo (median of ${ROUNDS} rounds)`,
    );
    console.log(
      `  bare loop ${ms(bare)} (${ms(bare / SYNC_ITEMS)} per form); ` +
        `syncNow ${ms(sync)} (${ms(sync / SYNC_ITEMS)} per item); ${ratio(sync, bare)}`,
    );
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

export async function runOutboxBench(): Promise<void> {
  await benchStore();
  await benchSync();
}

if (require.main === module) {
  runOutboxBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
