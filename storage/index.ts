export type { KeyValueBackend, SecureStoreBackend } from './backends';
export { debugLog, setDebugSink, type DebugSink } from './debugLog';
export {
  agentKeys,
  createLocalStore,
  STORAGE_KEYS,
  type AgentId,
  type KeptDashboard,
  type LocalStore,
  type LocalStoreDeps,
} from './localStore';
/** Every key kept on the phone, with its reader: what the outbox's keys are spelled from. */
export { readStored, storedKeys, type AgentKey } from './keys';
export {
  receiptIssueOf,
  receiptKeys,
  type ReceiptBook,
  type ReceiptIssueKept,
  type TakeReceipt,
  type TakenReceipt,
} from './receiptBook';
export type { UserRecord } from './types';
export { cryptoUUID, type UuidSources } from './uuid';
export { CHUNK_SIZE } from './chunked';

/** The phone's (or browser's) own stores; the root builds the app's local store over them. */
export { platformKeyValueStore } from './keyValueStore';
export { platformSecureStore } from './secureStore';
export { requestPersistentStorage } from './persistence';
export { defaultUuidSources } from './uuid';
