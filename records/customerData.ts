import { createCustomerData, type ApiClient } from '../api';

/** One entry of a server list, as the form's pickers show it (the picker's own option shape). */
export interface ListOption {
  value: number | string | boolean;
  /** Shown and searched; a server list may carry a label that is not text. */
  label: unknown;
}

/** The reference lists the form's pickers read; any other member of the server's reply is kept but unread. */
export interface CreateCustomerData {
  titles?: ListOption[];
  genders?: ListOption[];
  regions?: ListOption[];
  id_types?: ListOption[];
  branches?: ListOption[];
  products?: ListOption[];
  agents?: ListOption[];
  statuses?: ListOption[];
  [member: string]: unknown;
}

export interface CreateDataStore {
  storeCreateCustomerData: <T>(data: T) => Promise<unknown>;
}

/**
 * Refreshes the cached lists of the account-opening form; a refusal or no network leaves the
 * cache as it was, silently. The dashboard calls it too, so the lists are there offline.
 */
export async function fetchCustomerCreateData(
  api: ApiClient,
  store: CreateDataStore,
): Promise<void> {
  const response = await createCustomerData(api);
  if (response.ok && response.data !== undefined) {
    await store.storeCreateCustomerData(response.data);
  }
}
