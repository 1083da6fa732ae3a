/*
 * Tests the customer list sync in two layers: mergeChanges alone on a small held list, then
 * fetchCustomerList over real requests to a live server. The server tests share one server and one
 * signed-in client, so an image change approved in one test is still there in the next. Each
 * therefore fetches its own starting list instead of relying on fixed contents.
 */
import { fetchCustomerList, mergeChanges, type ListOutcome } from './customerSync';
import type { ApiClient } from '../api';
import type { CustomerRecord } from '../records';
import { aClient, aLiveServer, approveImageChanges, signInDemoAgent } from '../testing/liveServer';
import { MemoryFiles } from '../testing/memoryFiles';

const aCustomer = (id: number, name: string): CustomerRecord => ({
  id,
  name,
  account_number: `A${id}`,
  passbook_number: `P${id}`,
  address: '',
  telephone: '',
  branch_id: 1,
  company_id: 1,
});

describe('merging the changes into the held list', () => {
  const held = [
    aCustomer(1, 'Abena Boateng'),
    aCustomer(2, 'Kofi Mensah'),
    aCustomer(3, 'Yaa Asantewaa'),
  ];

  // The ids show the order after sorting by lower-cased name. 'esi Owusu' lands between Abena and
  // Kofi despite its small e, giving 1, 9, 2, 3; Abena renamed to Zainab sorts after Yaa, giving
  // 2, 3, 1.
  it.each([
    ['a changed customer takes its place', [aCustomer(2, 'Kofi Mensah Jr')], 3, [1, 2, 3]],
    ['a new customer goes in the server order', [aCustomer(9, 'esi Owusu')], 4, [1, 9, 2, 3]],
    ['a renamed customer moves', [aCustomer(1, 'Zainab Issah')], 3, [2, 3, 1]],
    ['no changes leave the list', [], 3, [1, 2, 3]],
  ])('%s', (_name, changes, total, ids) => {
    expect(mergeChanges(held, changes, total)?.map((c) => c.id)).toEqual(ids);
  });

  it('gives up when the merged list is not as long as the server says', () => {
    // Three held plus one new make four, which is not the stated 3.
    expect(mergeChanges(held, [aCustomer(9, 'Esi Owusu')], 3)).toBeNull();
    // NaN is what a missing total header turns into. It equals no length, so even an untouched
    // list is refused.
    expect(mergeChanges(held, [], Number.NaN)).toBeNull();
  });
});

describe('the customer list against the reference server', () => {
  let server: Awaited<ReturnType<typeof aLiveServer>>;
  let api: ApiClient;
  const files = new MemoryFiles();

  beforeAll(async () => {
    server = await aLiveServer({ seedCustomers: 120 });
    const session = await signInDemoAgent(server.apiUrl, files);
    api = aClient(server.apiUrl, files, session.token);
  });
  afterAll(() => server.close());

  // Narrows the outcome to a list, and makes an unexpected 'unchanged' or 'failed' stop the test
  // with its kind named.
  const listOf = (outcome: ListOutcome) => {
    if (outcome.kind !== 'list') throw new Error(`expected a list, got ${outcome.kind}`);
    return outcome;
  };

  it('asks again at the cost of a 304, then only for what changed, and ends with the server list', async () => {
    const first = listOf(await fetchCustomerList(api, null, null));
    expect(first.version).not.toBeNull();
    expect(await fetchCustomerList(api, first.records, first.version)).toEqual({
      kind: 'unchanged',
    });

    const target = first.records[5] as CustomerRecord;
    const upload = await api.uploadImage('/customers/api-upload-image', [
      { name: 'customer_id', value: String(target.id) },
      {
        name: 'file',
        file: { uri: files.put('file:///p.jpg'), name: 'p.jpg', type: 'image/jpeg' },
      },
    ]);
    expect(upload.ok).toBe(true);
    await approveImageChanges(server, Number(target.id));

    const sent: unknown[] = [];
    // Same client, but noting the params of each request. The plain `api` stays unrecorded, so the
    // comparison fetches below do not add to `sent`.
    const watched: ApiClient = {
      ...api,
      getRequest: (path, params, settings) => {
        sent.push(params ?? null);
        return api.getRequest(path, params, settings);
      },
    };
    const next = listOf(await fetchCustomerList(watched, first.records, first.version));
    // A single entry proves the merge added up: a fallback to the whole list would have sent a
    // second request.
    expect(sent).toEqual([{ updated_since: first.version?.cursor }]);
    expect(next.version?.etag).not.toBe(first.version?.etag);
    const whole = listOf(await fetchCustomerList(api, null, null));
    expect(next.records).toEqual(whole.records);
    expect(next.records.find((c) => c.id === target.id)?.picture).toMatch(/\/media\//);
  });

  it('gives a phone with no copy the same list and version in pages as in one answer', async () => {
    const sent: unknown[] = [];
    const watched: ApiClient = {
      ...api,
      getRequest: (path, params, settings) => {
        sent.push(params ?? null);
        return api.getRequest(path, params, settings);
      },
    };
    const pages: number[] = [];
    const paged = listOf(
      await fetchCustomerList(watched, null, null, {
        onPage: (records) => pages.push(records.length),
      }),
    );
    const whole = listOf(await fetchCustomerList(api, null, null, { pages: false }));
    expect(sent[0]).toEqual({ limit: 40 });
    // The last page returns without calling `onPage`, so just the first 40 are heard although more
    // customers follow.
    expect(pages).toEqual([40]);
    expect(paged).toEqual(whole);
  });

  it('fetches the whole list when the held copy does not add up', async () => {
    const first = listOf(await fetchCustomerList(api, null, null));
    // The copy lacks one customer while its version still claims the full list.
    const short = first.records.slice(1);
    const upload = await api.uploadImage('/customers/api-upload-image', [
      { name: 'customer_id', value: String(first.records[2]?.id) },
      {
        name: 'file',
        file: { uri: files.put('file:///q.jpg'), name: 'q.jpg', type: 'image/jpeg' },
      },
    ]);
    expect(upload.ok).toBe(true);
    // Without a change the server would answer 304 and the short copy would pass as unchanged. The
    // changed customer is one the copy holds, so merging replaces it and the result stays one
    // short of the total, which forces the whole fetch.
    await approveImageChanges(server, Number(first.records[2]?.id));
    const again = listOf(await fetchCustomerList(api, short, first.version));
    expect(again.records).toHaveLength(first.records.length);
  });
});
