import { customerListOf, toCustomerRecord } from './customerWire';
import { customers, type ApiClient, type ApiResponse, type ListVersion } from '../api';
import type { CustomerRecord } from '../records';

export type { ListVersion };

/** The version an answer names, or null when it names none (an older server). */
export function versionOf(response: ApiResponse): ListVersion | null {
  const etag = response.headers?.etag;
  const cursor = response.headers?.['x-quillora-cursor'];
  return etag && cursor && /^\d+$/.test(cursor) ? { etag, cursor } : null;
}

/** A stored version as read back, or null when it is anything else. */
export function storedVersion(value: unknown): ListVersion | null {
  if (!value || typeof value !== 'object') return null;
  const { etag, cursor } = value as Partial<ListVersion>;
  return typeof etag === 'string' && typeof cursor === 'string' && /^\d+$/.test(cursor)
    ? { etag, cursor }
    : null;
}

/** The server's order: names without regard to case (letter by letter), then ids. */
function serverOrder(a: CustomerRecord, b: CustomerRecord): number {
  const left = (a.name ?? '').toLowerCase();
  const right = (b.name ?? '').toLowerCase();
  if (left !== right) return left < right ? -1 : 1;
  return Number(a.id) - Number(b.id);
}

/**
 * The held list with the server's changes in place: changed customers replaced, new ones added,
 * in the server's order. Null when the result does not hold as many customers as the server
 * says its list does: the copy then cannot be trusted, and the whole list is fetched.
 */
export function mergeChanges(
  held: readonly CustomerRecord[],
  changes: readonly CustomerRecord[],
  total: number,
): CustomerRecord[] | null {
  const byId = new Map(changes.map((customer) => [String(customer.id), customer]));
  const merged = held.map((customer) => {
    const changed = byId.get(String(customer.id));
    if (changed) byId.delete(String(customer.id));
    return changed ?? customer;
  });
  if (byId.size > 0) {
    merged.push(...byId.values());
    merged.sort(serverOrder);
  } else if (changes.length > 0) {
    // A change of name moves a customer.
    merged.sort(serverOrder);
  }
  return merged.length === total ? merged : null;
}

export type ListOutcome =
  | { kind: 'unchanged' }
  | { kind: 'list'; records: CustomerRecord[]; version: ListVersion | null }
  | { kind: 'failed'; response: ApiResponse };

/**
 * The server's list, asked for as cheaply as the held copy allows: with a copy and its version,
 * the server answers 304 when nothing changed, or only the changes, merged here; without one,
 * or when the merge does not add up, the whole list.
 */
export async function fetchCustomerList(
  api: ApiClient,
  held: readonly CustomerRecord[] | null,
  version: ListVersion | null,
): Promise<ListOutcome> {
  if (held && held.length > 0 && version) {
    const response: ApiResponse = await customers(api, version);
    if (response.status === 304) return { kind: 'unchanged' };
    const changes = response.ok ? customerListOf(response.data) : undefined;
    if (!changes) return { kind: 'failed', response };
    const total = Number(response.headers?.['x-quillora-total']);
    const merged = mergeChanges(held, changes.map(toCustomerRecord), total);
    if (merged) return { kind: 'list', records: merged, version: versionOf(response) };
  }
  const response: ApiResponse = await customers(api);
  const list = response.ok ? customerListOf(response.data) : undefined;
  if (!list) return { kind: 'failed', response };
  return { kind: 'list', records: list.map(toCustomerRecord), version: versionOf(response) };
}
