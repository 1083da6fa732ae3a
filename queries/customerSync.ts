import { customerListOf, toCustomerRecord } from './customerWire';
import {
  customerPage,
  customers,
  type ApiClient,
  type ApiResponse,
  type ListVersion,
} from '../api';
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

/** A list coming a page at a time, so far: where the next page starts, and the first's version. */
export interface ListSoFar {
  records: CustomerRecord[];
  next: string;
  version: ListVersion | null;
}

export type ListOutcome =
  | { kind: 'unchanged' }
  | { kind: 'list'; records: CustomerRecord[]; version: ListVersion | null }
  /** `soFar`: the pages that came before the link dropped, to resume from (never kept as whole). */
  | { kind: 'failed'; response: ApiResponse; soFar?: ListSoFar };

/**
 * The first page is what a screen shows: a card is drawn as soon as it comes. The later ones are
 * large, so that a slow link's latency is paid a few times, not once per screenful.
 */
export const FIRST_PAGE = 40;
export const LATER_PAGE = 5000;

const nextOf = (response: ApiResponse): string | undefined => {
  const next = response.headers?.['x-quillora-next'];
  return typeof next === 'string' && next !== '' ? next : undefined;
};

/** The same customer twice (a page boundary moved by a rename while paging): the later one. */
function once(records: readonly CustomerRecord[]): CustomerRecord[] {
  const byId = new Map<string, CustomerRecord>();
  for (const record of records) byId.set(String(record.id), record);
  return byId.size === records.length ? [...records] : [...byId.values()].sort(serverOrder);
}

/**
 * The whole list a page at a time, for a phone with none: `onPage` hears the list so far after
 * each page, so the first customers are drawn while the rest come. Resumes from `soFar`. Pages of
 * a list that changed meanwhile are brought up to the newest by the changes since the first
 * page's version; a list that still does not add up is fetched whole, as without pages.
 */
async function fetchInPages(
  api: ApiClient,
  soFar: ListSoFar | undefined,
  onPage: (records: readonly CustomerRecord[], soFar: ListSoFar) => void,
): Promise<ListOutcome> {
  let records = soFar?.records ?? [];
  let next = soFar?.next;
  let version = soFar?.version ?? null;
  for (;;) {
    const limit = next === undefined ? FIRST_PAGE : LATER_PAGE;
    const response: ApiResponse = await customerPage(
      api,
      next === undefined ? { limit } : { limit, after: next },
    );
    const page = response.ok ? customerListOf(response.data) : undefined;
    if (!page) {
      return {
        kind: 'failed',
        response,
        soFar: next === undefined ? undefined : { records, next, version },
      };
    }
    if (next === undefined) version = versionOf(response);
    records = records.concat(page.map(toCustomerRecord));
    const after = nextOf(response);
    if (after === undefined) {
      const whole = once(records);
      const latest = versionOf(response);
      const total = Number(response.headers?.['x-quillora-total']);
      // An older server answers the whole list to any ask, with no total or version to check.
      if (!response.headers?.['x-quillora-total'] && next === undefined) {
        return { kind: 'list', records: whole, version: latest };
      }
      if (latest?.etag === version?.etag && whole.length === total) {
        return { kind: 'list', records: whole, version };
      }
      if (version && latest?.etag !== version.etag) {
        const caughtUp = await fetchCustomerList(api, whole, version);
        // Unchanged since the first page after all: the pages are the list.
        return caughtUp.kind === 'unchanged' ? { kind: 'list', records: whole, version } : caughtUp;
      }
      return fetchCustomerList(api, null, null, { pages: false });
    }
    next = after;
    onPage(records, { records, next, version });
  }
}

/**
 * The server's list, asked for as cheaply as the held copy allows: with a copy and its version,
 * the server answers 304 when nothing changed, or only the changes, merged here (when the merge
 * does not add up, the whole list); without one, the whole list a page at a time.
 */
export async function fetchCustomerList(
  api: ApiClient,
  held: readonly CustomerRecord[] | null,
  version: ListVersion | null,
  paging: {
    /** False: the whole list in one answer, as an older phone asks. */
    pages?: boolean;
    soFar?: ListSoFar;
    onPage?: (records: readonly CustomerRecord[], soFar: ListSoFar) => void;
  } = {},
): Promise<ListOutcome> {
  if (held && held.length > 0 && version) {
    const response: ApiResponse = await customers(api, version);
    if (response.status === 304) return { kind: 'unchanged' };
    const changes = response.ok ? customerListOf(response.data) : undefined;
    if (!changes) return { kind: 'failed', response };
    const total = Number(response.headers?.['x-quillora-total']);
    const merged = mergeChanges(held, changes.map(toCustomerRecord), total);
    if (merged) return { kind: 'list', records: merged, version: versionOf(response) };
  } else if (paging.pages !== false) {
    return fetchInPages(api, paging.soFar, paging.onPage ?? (() => undefined));
  }
  const response: ApiResponse = await customers(api);
  const list = response.ok ? customerListOf(response.data) : undefined;
  if (!list) return { kind: 'failed', response };
  return { kind: 'list', records: list.map(toCustomerRecord), version: versionOf(response) };
}
