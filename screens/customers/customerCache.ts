import { fetchCustomerList, storedVersion, type ListVersion } from './customerSync';
import type { CustomerRecord } from './types';
import type { ApiClient, ApiResponse } from '../../api';
import type { LocalStore } from '../../storage';

type CustomerStore = Pick<
  LocalStore,
  | 'restoreSusuCustomers'
  | 'restoreSusuCustomersVersion'
  | 'storeSusuCustomers'
  | 'storeSusuCustomersVersion'
>;

export type CacheRefresh =
  | { kind: 'unchanged' }
  | { kind: 'stored'; records: CustomerRecord[]; version: ListVersion | null }
  | { kind: 'failed'; response: ApiResponse };

/**
 * Brings the agent's customer list on the phone up to the server's, asking only for what changed
 * since the version kept with it. The version is written after the list it names, and only once
 * that list is written. Never throws: a store that fails leaves the older copy.
 */
export async function refreshCustomerCache(
  api: ApiClient,
  store: CustomerStore,
): Promise<CacheRefresh> {
  const [held, version] = await Promise.all([
    store.restoreSusuCustomers<CustomerRecord>(),
    store.restoreSusuCustomersVersion(),
  ]);
  const outcome = await fetchCustomerList(api, held, storedVersion(version));
  if (outcome.kind !== 'list') return outcome;
  if (await store.storeSusuCustomers(outcome.records)) {
    await store.storeSusuCustomersVersion(outcome.version);
  }
  return { kind: 'stored', records: outcome.records, version: outcome.version };
}
