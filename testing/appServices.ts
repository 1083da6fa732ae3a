import type { ApiClient } from '../api';
import type { AppServices } from '../hooks';
import { createOutboxWithParts, type OutboxWithParts } from '../outbox';
import { MemoryFiles } from './memoryFiles';
import type { CustomerRecord } from '../screens/customers/types';
import { createLocalStore, type UserRecord } from '../storage';
import { aFakeApi } from './fakeApi';
import { logRecorder, MemoryStore } from './memoryStores';

/**
 * The app's services over in-memory stores and files, with the given client (a scripted fake
 * by default). The stores are returned too, so a test can make them fail or read them back.
 */
export function aTestServices(options: { api?: ApiClient; now?: () => number } = {}) {
  const fake = aFakeApi();
  const api = options.api ?? fake.client;
  const secure = new MemoryStore();
  const keyValue = new MemoryStore();
  const files = new MemoryFiles();
  const log = logRecorder();
  let n = 0;
  const newId = () => `00000000-0000-4000-8000-${String((n += 1)).padStart(12, '0')}`;
  const store = createLocalStore({
    secure,
    keyValue,
    log: log.sink,
    uuid: { now: options.now ?? Date.now, random: Math.random },
  });
  const outbox = createOutboxWithParts({
    keyValue,
    files,
    api,
    log: log.sink,
    newId,
    now: options.now,
    random: () => 0,
  });
  // The outbox with its parts, so a test can seed a queue; the screens see only its face.
  const services: AppServices & { outbox: OutboxWithParts } = { api, outbox, store };
  return { services, fakeApi: fake, secure, keyValue, files, log };
}

export type TestServices = ReturnType<typeof aTestServices>;

export function anAgent(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    name: 'Kofi Mensah',
    username: 'kofi',
    role_name: 'Field Agent',
    branch_id: 2,
    company_id: 1,
    company: 'Nkabom Savings and Loans',
    branch: 'Kumasi Central',
    avatar: null,
    ...overrides,
  };
}

/** A customer as the list hands one to the deposit and detail screens. */
export function aCustomer(overrides: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    id: 17,
    name: 'Ama Serwaa Mensah',
    account_number: 'NK-0017',
    passbook_number: 'PB-0017',
    address: 'Adum, Kumasi',
    telephone: '0241234567',
    branch_id: 2,
    company_id: 1,
    picture: null,
    signature: null,
    ...overrides,
  };
}
