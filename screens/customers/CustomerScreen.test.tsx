/*
 * Drives the customer list screen through a fake server, key-value store, network state and unlock
 * prompt, and checks what is drawn, stored, requested and announced. Most tests follow one path:
 * showCustomers prepares the cache and the server's answer, renders the screen and lets the fake
 * clock run, then the test types, presses or changes the network and looks again. The order
 * matters, because the screen starts reading when it mounts. Each call to showCustomers makes new
 * services unless a test passes its own, which it does when it must reach the store or change the
 * answer later.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { RefreshControl } from 'react-native';

import { CustomerScreen } from './CustomerScreen';
import type { CustomerRecord } from './types';
import type { ApiResponse } from '../../api';
import { endpoints } from '../../contract';
import { ROUTES } from '../../hooks';
import { toCustomerRecord, type ServerCustomer } from '../../queries';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { localAuth, SecurityLevel } from '../../testing/fakeLocalAuth';
import { netInfo } from '../../testing/fakeNetInfo';
import { recordNoticesPerTest } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import { fakeTimersForScreens } from '../../testing/screenClock';

// Jest lays nothing out: the list is given a phone's window and rows of a card's height, so it
// draws what a phone would draw rather than every row it holds.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // Just the three measuring functions below are replaced; the module's other exports stay real.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Builds a function that ignores its arguments and reports a fixed size. With a window 900 high
  // and items 150 high, six rows fill the screen.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: box(400, 900),
    measureFirstChildLayout: box(400, 900),
    measureItemLayout: box(400, 150),
  };
});

/**
 * Shared by the whole file and not reset, so no two generated customers have the same id, even
 * across tests. It is raised before use, so the first customer gets 101.
 */
let nextId = 100;
/** A customer as the server sends it, with fields the app must drop. */
function aServerCustomer(overrides: Partial<ServerCustomer> = {}): ServerCustomer {
  nextId += 1;
  // The id also goes into the name and numbers: 101 gives "Esi Customer 101" and nk01101. The cast
  // to object lets the three extra fields past the type check, and overrides come last so that
  // they win.
  return {
    id: nextId,
    legal_name: `Esi Customer ${nextId}`,
    branch: { name: 'kumasi central' },
    product: { name: 'daily susu' },
    account_number: `nk01${nextId}`,
    passbook_number: `pb01${nextId}`,
    address: 'H/No. 3, Adum',
    telephone: '0244000000',
    branch_id: 1,
    company_id: 1,
    picture: '',
    signature: '',
    ...({ product_id: 4, user_id: 7, status: 'active' } as object),
    ...overrides,
  };
}

/**
 * Differs from "No Customer Found!", which is for a server that answered with an empty list; the
 * tests below check that the two are not mixed up.
 */
const NOT_DOWNLOADED =
  'Your customer list is not on this phone yet. It downloads as soon as the phone is online.';

/**
 * A bare array without headers, so the answer carries no version or next page. Tests that need
 * those add headers themselves.
 */
const listAnswer = (customers: ServerCustomer[]): ApiResponse => ({
  ok: true,
  status: 200,
  data: customers,
});

/**
 * Renders the screen with an optional cache and answer. With no answer registered the request
 * fails as if there were no network, and several tests rely on that.
 */
async function showCustomers({
  services = aTestServices(),
  cached,
  answer,
}: { services?: TestServices; cached?: CustomerRecord[]; answer?: ApiResponse } = {}) {
  // Stored under the agent's own id and awaited before rendering, so the screen's first read of
  // the cache finds it.
  if (cached) await services.services.store.forAgent(anAgent().id).storeSusuCustomers(cached);
  if (answer) services.fakeApi.on('GET', endpoints.customers.path, answer);
  const app = renderWithApp(CustomerScreen, { route: ROUTES.CUSTOMER_SCREEN, services });
  await settle();
  return app;
}

/** Lets the cache read, the fetch and the list's layout run. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

/** Types into the header's search field, as its change event hands the whole text over. */
async function searchFor(text: string) {
  // The handler is called directly with the event shape it expects. This does not wait for the
  // list to be filtered, so callers must settle or use waitFor.
  const field = screen.UNSAFE_getByProps({ placeholder: 'Search by Customer' });
  await act(async () => {
    field.props.onChangeText({ nativeEvent: { text } });
  });
}

/**
 * Reads names from the Deposit buttons, in drawn order. It sees just the rows the list has drawn,
 * which suits short lists; the large search test below reads the list's data instead.
 */
const shownNames = () =>
  screen
    .queryAllByRole('button', { name: /^Deposit for / })
    .map((b) => String(b.props.accessibilityLabel).replace('Deposit for ', ''));

describe('CustomerScreen', () => {
  // Needed by settle, which moves Jest's fake clock forward and does not wait in real time.
  fakeTimersForScreens();
  // Several tests compare the entire record of notices, so one left from an earlier test would
  // break them.
  const notices = recordNoticesPerTest();

  describe('count line', () => {
    it('is absent with no customer, where the empty state shows', async () => {
      await showCustomers({ answer: listAnswer([]) });
      expect(await screen.findByText('No Customer Found!')).toBeOnTheScreen();
      // The pattern matches the singular and the plural, so no count line of either form may be
      // present.
      expect(screen.queryByText(/CUSTOMERS?$/)).toBeNull();
    });

    it.each([
      [1, '1 CUSTOMER'],
      [12, '12 CUSTOMERS'],
    ])('reads %i customers as %s', async (count, line) => {
      // Twelve rows are more than the six that fill the window, so the line must count the list
      // and not the rows drawn.
      const customers = Array.from({ length: count }, () => aServerCustomer());
      await showCustomers({ answer: listAnswer(customers) });
      expect(await screen.findByText(line)).toBeOnTheScreen();
      expect(screen.queryByText('No Customer Found!')).toBeNull();
    });
  });

  describe('loading', () => {
    // Two ways to have no list: the phone already reports itself offline, or it does not but the
    // request fails. The second function does nothing, because showCustomers registers no answer
    // here.
    it.each([
      ['reported offline', () => netInfo.setReachable(false)],
      ['not reached', () => undefined],
    ])(
      'with an empty cache, %s, says why the list is empty and fetches it when the network returns',
      async (_, goOffline) => {
        const services = aTestServices();
        act(goOffline);
        await showCustomers({ services });
        expect(await screen.findByText(NOT_DOWNLOADED)).toBeOnTheScreen();
        expect(screen.queryByText('No Customer Found!')).toBeNull();

        // The answer is registered only after the empty state was seen. Reachability is then set
        // to false and to true, so the "not reached" case also goes through a real change from
        // offline to online.
        services.fakeApi.on('GET', endpoints.customers.path, listAnswer([aServerCustomer()]));
        act(() => netInfo.setReachable(false));
        act(() => netInfo.setReachable(true));
        await settle();
        expect(await screen.findByText('1 CUSTOMER')).toBeOnTheScreen();
      },
    );

    it('says that nobody matches a search, and that the server holds no customers', async () => {
      await showCustomers({ answer: listAnswer([aServerCustomer({ legal_name: 'Ama' })]) });
      await searchFor('kofi');
      expect(await screen.findByText('No customer matches this search.')).toBeOnTheScreen();
      // Renders a second time with new services; screen then refers to this newest render, so the
      // search typed above plays no part.
      await showCustomers({ answer: listAnswer([]) });
      expect(await screen.findByText('No Customer Found!')).toBeOnTheScreen();
    });

    it('with an empty cache and no network raises both notices and says the list is not here yet', async () => {
      await showCustomers();
      expect(await screen.findByText(NOT_DOWNLOADED)).toBeOnTheScreen();
      // The two run side by side: either may speak first.
      expect(notices.raised).toHaveLength(2);
      // The length check rules out a third notice, and arrayContaining accepts the two in either
      // order.
      expect(notices.raised).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            title: 'Customers',
            description: 'Fetching Customers. Please Wait',
            type: 'info',
            duration: 3000,
          }),
          expect.objectContaining({
            title: 'Customers',
            description: 'Please check your internet connection',
            type: 'danger',
          }),
        ]),
      );
    });

    it('shows the cache at once and keeps it, untouched, when the fetch is refused', async () => {
      const services = aTestServices();
      const cached = [toCustomerRecord(aServerCustomer({ legal_name: 'Abena Cached' }))];
      // The request is held open, so the cached row can be seen while no answer has come.
      const fetch = services.fakeApi.hold('GET', endpoints.customers.path);
      await showCustomers({ services, cached });
      expect(await screen.findByText('Abena Cached')).toBeOnTheScreen();
      // With something in the cache the fetch runs quietly; the "Please Wait" notice belongs to
      // the empty case above.
      expect(notices.raised).toEqual([]);
      // A copy is needed, because comparing the live map with itself later would pass whatever had
      // been written.
      const before = new Map(services.keyValue.values);

      fetch.release({ ok: false, status: 500, problem: 'SERVER_ERROR', data: { message: 'Down' } });
      await settle();

      expect(shownNames()).toEqual(['Abena Cached']);
      expect(notices.raised).toEqual([
        expect.objectContaining({ title: 'Customers', description: 'Down', type: 'warning' }),
      ]);
      expect(services.keyValue.values).toEqual(before);
    });

    it('replaces the cache with the server list and writes it back with the twelve fields only', async () => {
      const services = aTestServices();
      const cached = [toCustomerRecord(aServerCustomer({ legal_name: 'Old Entry' }))];
      // The second customer keeps its generated name; it is there so that the stored length of 2
      // differs from the single old entry.
      const fresh = [aServerCustomer({ legal_name: 'Kofi Fresh' }), aServerCustomer()];
      await showCustomers({ services, cached, answer: listAnswer(fresh) });

      expect(await screen.findByText('Kofi Fresh')).toBeOnTheScreen();
      expect(screen.queryByText('Old Entry')).toBeNull();
      // The write to the store can finish after the rows are drawn, so it is waited for and not
      // read once.
      await waitFor(async () =>
        expect(
          await services.services.store.forAgent(anAgent().id).restoreSusuCustomers(),
        ).toHaveLength(2),
      );
      const stored = await services.services.store
        .forAgent(anAgent().id)
        .restoreSusuCustomers<object>();
      // Compares arrays of keys, so both the set and the order of the fields count. The three
      // extra fields from aServerCustomer must be gone, and legal_name must have become name.
      expect(stored.map((record) => Object.keys(record))).toEqual(
        fresh.map(() => [
          'id',
          'name',
          'branch',
          'product',
          'account_number',
          'passbook_number',
          'address',
          'telephone',
          'branch_id',
          'company_id',
          'picture',
          'signature',
        ]),
      );
      // The server sends the branch as an object with a name; the stored record holds that name as
      // plain text.
      expect(stored[0]).toMatchObject({ name: 'Kofi Fresh', branch: 'kumasi central' });
    });

    it('keeps the version of the list it stored, and asks only for changes since it', async () => {
      const services = aTestServices();
      const fresh = [aServerCustomer({ legal_name: 'Versioned Efua' })];
      const headers = {
        etag: '"v1"',
        'x-quillora-cursor': '1700000000000',
        'x-quillora-total': '1',
      };
      await showCustomers({ services, answer: { ...listAnswer(fresh), headers } });
      // Waits for the version to be stored before the screen goes away. The etag and cursor are
      // kept, and the total is not part of it.
      await waitFor(async () =>
        expect(
          await services.services.store.forAgent(anAgent().id).restoreSusuCustomersVersion(),
        ).toEqual({
          etag: '"v1"',
          cursor: '1700000000000',
        }),
      );
      // Ends the first visit, so the next render has to start again from what the store holds.
      screen.unmount();

      // The next visit: the server says nothing changed, and the stored list is what shows.
      services.fakeApi.on('GET', endpoints.customers.path, { ok: false, status: 304, headers });
      const before = new Map(services.keyValue.values);
      // The first visit began with an empty cache and raised notices of its own, so just those
      // after this point are checked.
      const earlierNotices = notices.raised.length;
      renderWithApp(CustomerScreen, { route: ROUTES.CUSTOMER_SCREEN, services });
      await settle();
      expect(await screen.findByText('Versioned Efua')).toBeOnTheScreen();
      // The cursor from the first answer comes back as updated_since, which shows that the version
      // was read from the store.
      expect(services.fakeApi.requests.at(-1)).toEqual({
        method: 'GET',
        path: endpoints.customers.path,
        body: { updated_since: '1700000000000' },
      });
      expect(notices.raised.slice(earlierNotices)).toEqual([]);
      // An unchanged answer writes nothing: list and version stay as the first visit left them.
      expect(services.keyValue.values).toEqual(before);
    });

    it('reads a list wrapped in data as well', async () => {
      const customer = aServerCustomer({ legal_name: 'Wrapped Ama' });
      await showCustomers({ answer: { ok: true, status: 200, data: { data: [customer] } } });
      expect(await screen.findByText('Wrapped Ama')).toBeOnTheScreen();
    });
  });

  describe('on a new phone, a page at a time', () => {
    const headers = { etag: '"v1"', 'x-quillora-cursor': '1700000000000', 'x-quillora-total': '3' };
    // Functions and not constants, so each test gets customers of its own. One here and two in the
    // rest make up the total of 3 in the headers.
    const firstPage = () => [aServerCustomer({ legal_name: 'Abena First' })];
    const rest = () => [
      aServerCustomer({ legal_name: 'Kofi Later' }),
      aServerCustomer({ legal_name: 'Yaa Later' }),
    ];

    /** The server's pages: the first at once, the rest when `later` says (the whole list unpaged). */
    function pagedList(services: TestServices, later: () => Promise<ApiResponse>) {
      // Built once per call and shared by the replies, so the paged and the whole list hold the
      // same customers.
      const first = firstPage();
      const others = rest();
      services.fakeApi.on('GET', endpoints.customers.path, (request) => {
        const query = (request.body ?? {}) as { limit?: number; after?: string };
        // The fake chooses by query: no limit gets all three customers, a limit without after gets
        // the first page and the key k1, and after k1 gets whatever later gives.
        if (query.limit === undefined) return { ...listAnswer([...first, ...others]), headers };
        if (query.after === undefined) {
          return { ...listAnswer(first), headers: { ...headers, 'x-quillora-next': 'k1' } };
        }
        // A key other than k1 is refused, so a request with the wrong key cannot pass as a correct
        // one.
        return query.after === 'k1' ? later() : { ok: false, status: 422 };
      });
      // Handed back so that the test can send the second page itself, when it chooses.
      return { ...listAnswer(others), headers };
    }

    const keptList = (services: TestServices) =>
      services.services.store.forAgent(anAgent().id).restoreSusuCustomers();
    const keptVersion = (services: TestServices) =>
      services.services.store.forAgent(anAgent().id).restoreSusuCustomersVersion();

    it('draws the first page before the rest come, then keeps the whole list and asks only for changes after', async () => {
      const services = aTestServices();
      // A placeholder until the second page is requested; the promise then puts its resolve
      // function here, and calling it delivers the page.
      let sendRest: (answer: ApiResponse) => void = () => undefined;
      const restAnswer = pagedList(
        services,
        () => new Promise<ApiResponse>((resolve) => (sendRest = resolve)),
      );
      await showCustomers({ services });
      expect(shownNames()).toEqual(['Abena First']);
      // The first page is on screen but not stored. A partial list in the store could later be
      // taken for the whole one.
      expect(await keptList(services)).toEqual([]);

      act(() => sendRest(restAnswer));
      await settle();
      expect(shownNames()).toEqual(['Abena First', 'Kofi Later', 'Yaa Later']);
      // The version is waited for first, and the list is then read once, so both must be in place
      // together.
      await waitFor(async () =>
        expect(await keptVersion(services)).toEqual({ etag: '"v1"', cursor: '1700000000000' }),
      );
      expect((await keptList(services)).map((c) => (c as CustomerRecord).name)).toEqual([
        'Abena First',
        'Kofi Later',
        'Yaa Later',
      ]);
      screen.unmount();

      services.fakeApi.on('GET', endpoints.customers.path, { ok: false, status: 304, headers });
      renderWithApp(CustomerScreen, { route: ROUTES.CUSTOMER_SCREEN, services });
      await settle();
      expect(shownNames()).toEqual(['Abena First', 'Kofi Later', 'Yaa Later']);
      // The stored cursor leads to a request for changes with no limit or after in it: the paging
      // is not repeated.
      expect(services.fakeApi.requests.at(-1)?.body).toEqual({ updated_since: '1700000000000' });
    });

    it('never keeps a list cut short by a dropped link, and the next refresh goes on from where it stopped', async () => {
      const services = aTestServices();
      // Read each time the second page is requested, so setting it to up changes the next reply
      // without registering a new handler.
      let link: 'down' | 'up' = 'down';
      const restAnswer = pagedList(services, async () =>
        link === 'down' ? { ok: false, problem: 'NETWORK_ERROR' } : restAnswer,
      );
      await showCustomers({ services });
      expect(shownNames()).toEqual(['Abena First']);
      // Gives the failed second page time to be handled, so an unwanted write would have happened
      // before the checks.
      await settle();
      expect(await keptList(services)).toEqual([]);
      expect(await keptVersion(services)).not.toMatchObject({ etag: '"v1"' });

      link = 'up';
      // Marks where the earlier requests end, so the slice below holds just those made after the
      // network came back.
      const asked = services.fakeApi.requests.length;
      act(() => netInfo.setReachable(false));
      act(() => netInfo.setReachable(true));
      await settle();
      // Exactly one request, and it carries k1: the first page is not fetched again.
      expect(services.fakeApi.requests.slice(asked).map((r) => r.body)).toEqual([
        { limit: 5000, after: 'k1' },
      ]);
      expect(shownNames()).toEqual(['Abena First', 'Kofi Later', 'Yaa Later']);
      await waitFor(async () => expect(await keptList(services)).toHaveLength(3));
    });
  });

  describe('search', () => {
    // Built once and shared by the tests of this group, which must not change it. Each customer
    // has one detail of its own to be found by: an account number, a passbook number, a product or
    // a branch.
    const portfolio = [
      aServerCustomer({ legal_name: 'Ama Serwaa', account_number: 'nk01000001' }),
      aServerCustomer({ legal_name: 'Kwame Mensah', passbook_number: 'pb-77' }),
      aServerCustomer({ legal_name: 'Yaw Darko', product: { name: 'market susu' } }),
      aServerCustomer({ legal_name: 'Esi Fosu', branch: { name: 'ho main' } }),
    ];

    // The data is in small letters and the typed text in capitals, so a match needs the comparison
    // to ignore case.
    it.each([
      ['an account number', 'NK01000001', ['Ama Serwaa']],
      ['a passbook number', 'PB-77', ['Kwame Mensah']],
      ['a product', 'MARKET', ['Yaw Darko']],
      ['a branch', 'HO MAIN', ['Esi Fosu']],
    ])('in capitals matches %s in small letters', async (_, text, names) => {
      await showCustomers({ answer: listAnswer(portfolio) });
      await searchFor(text);
      await waitFor(() => expect(shownNames()).toEqual(names));
      // The count follows the search: 1 match, not the 4 customers of the full list.
      expect(screen.getByText('1 CUSTOMER')).toBeOnTheScreen();
    });

    // Words may come in any order. For phones, the stored 020 555 0101 and the typed +233 20 555
    // 0101 share 205550101 once the 0 or the 233 is taken off and the spaces are dropped.
    it.each([
      ['a name written surname first', 'mensah kwame', ['Kwame Mensah']],
      ['a phone number with the country code and spaces', '+233 20 555 0101', ['Esi Fosu']],
      ['a phone number without its leading 0', '205550101', ['Esi Fosu']],
    ])('finds %s', async (_, text, names) => {
      // Copies the one customer it changes, so the shared portfolio keeps its numbers for the
      // other tests.
      const phoned = portfolio.map((customer) =>
        customer.legal_name === 'Esi Fosu' ? { ...customer, telephone: '020 555 0101' } : customer,
      );
      await showCustomers({ answer: listAnswer(phoned) });
      await searchFor(text);
      await waitFor(() => expect(shownNames()).toEqual(names));
    });

    it('tells namesakes apart by their phone number and where they live', async () => {
      const addos = [
        aServerCustomer({ legal_name: 'Abdul Addo', telephone: '0241110001', address: 'Adum' }),
        aServerCustomer({ legal_name: 'Abdul Addo', telephone: '0241110002', address: 'Bantama' }),
        aServerCustomer({ legal_name: 'Abdul Addo', telephone: '', address: 'Suame' }),
      ];
      await showCustomers({ answer: listAnswer(addos) });
      expect(await screen.findByText('0241110001 · Adum')).toBeOnTheScreen();
      expect(screen.getByText('0241110002 · Bantama')).toBeOnTheScreen();
      // With no phone the address stands alone, without the separating dot.
      expect(screen.getByText('Suame')).toBeOnTheScreen();
    });

    it('leaves the list as it is for the frame that draws the typed text, then shows the last text typed', async () => {
      await showCustomers({ answer: listAnswer(portfolio) });
      await searchFor('e');
      await searchFor('es');
      // Nothing has settled since the typing, so all four are still listed although "es" matches
      // one of them.
      expect(shownNames()).toHaveLength(4);

      await settle();
      // "e" would also have matched Ama Serwaa and Kwame Mensah, so one name shows that the last
      // text was used.
      expect(shownNames()).toEqual(['Esi Fosu']);
    });

    it('after a refresh shows the whole new list, and the next change searches it', async () => {
      const services = aTestServices();
      await showCustomers({ services, answer: listAnswer(portfolio) });
      await searchFor('kwame');
      await waitFor(() => expect(shownNames()).toEqual(['Kwame Mensah']));

      // The added customer also matches "kwame", which tells a search of the new list from one of
      // the old.
      const next = [...portfolio, aServerCustomer({ legal_name: 'Kwame Owusu' })];
      services.fakeApi.on('GET', endpoints.customers.path, listAnswer(next));
      await act(async () => {
        // Calls the handler directly in place of a pull gesture.
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      await settle();
      expect(await screen.findByText('5 CUSTOMERS')).toBeOnTheScreen();

      // The trailing space makes this a changed text, so the search runs again, while it still
      // matches the same names.
      await searchFor('kwame ');
      await waitFor(() => expect(shownNames()).toEqual(['Kwame Mensah', 'Kwame Owusu']));
    });
  });

  describe('a search with many matches', () => {
    // 1,203 match "kwame", in the list's order; the two others only a blank search shows.
    const branch = [
      aServerCustomer({ legal_name: 'Ama Serwaa' }),
      // Numbers and phones without digits, so only the names' numbers match a number typed.
      ...Array.from({ length: 1203 }, (_, i) =>
        aServerCustomer({
          legal_name: `Kwame ${i}`,
          account_number: 'nk',
          passbook_number: 'pb',
          telephone: '',
        }),
      ),
      aServerCustomer({ legal_name: 'Yaw Darko' }),
    ];
    // Takes the data handed to the list, as the rows drawn would be far fewer than the 200 or
    // 1,205 expected.
    const listed = () =>
      (screen.UNSAFE_getByType(FlashList).props.data as CustomerRecord[]).map((c) => c.name);
    const moreLine = /^Showing \d+ of [\d,]+ matches\. Type more to narrow the search\.$/;

    // Lists of matches stop at 200, but a blank search is not cut. "kwame 1" matches numbers
    // containing a 1: 271 below 1000 and all 203 from 1000 to 1202, so 474. "kwame 11" matches 19
    // below 1000 and 101 above, so 120, which fits and needs no line.
    it.each([
      ['kwame', 200, 'Showing 200 of 1,203 matches. Type more to narrow the search.'],
      ['kwame 1', 200, 'Showing 200 of 474 matches. Type more to narrow the search.'],
      ['kwame 11', 120, null],
      ['', 1205, null],
    ])(
      'for "%s" after another search lists the first %i matches and says whether it holds back more',
      async (text, count, line) => {
        await showCustomers({ answer: listAnswer(branch) });
        // Another search goes first, so the text under test arrives as a change; this matters most
        // for the blank one, which equals the field's starting state.
        await searchFor(`${text}x`);
        await settle();
        await searchFor(text);
        await settle();
        const names = listed();
        expect(names).toHaveLength(count);
        // Works out the expected names without the screen's own search: each word must occur in
        // the name. A blank text splits into one empty word, which every name contains, so the
        // full list remains.
        const inOrder = branch
          .map((c) => c.legal_name ?? '')
          .filter((name) => text.split(' ').every((word) => name.toLowerCase().includes(word)));
        expect(names).toEqual(inOrder.slice(0, count));
        if (line === null) expect(screen.queryByText(moreLine)).toBeNull();
        else expect(screen.getByText(line)).toBeOnTheScreen();
      },
      10_000,
    );
  });

  describe('under a saved deposit', () => {
    // A deposit saved from over the list changes the queue, and the sign-in state may change
    // (the lock); a large list drawn again for either held the saved notice back.
    it('is not drawn again when the queue or the sign-in state changes', async () => {
      let draws = 0;
      const countDraws = () => {
        draws += 1;
      };
      // The Profiler calls countDraws whenever something inside it renders and commits, so a
      // redraw of a single row would count too.
      function DrawnList() {
        return (
          <Profiler id="list" onRender={countDraws}>
            <CustomerScreen />
          </Profiler>
        );
      }
      const services = aTestServices();
      services.fakeApi.on('GET', endpoints.customers.path, listAnswer([aServerCustomer()]));
      const app = renderWithApp(DrawnList, { route: ROUTES.CUSTOMER_SCREEN, services });
      await settle();
      expect(screen.getByText('1 CUSTOMER')).toBeOnTheScreen();
      // The list's own layout passes and the cache write are over.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      // Drops the draws made by loading, so the final figure covers just the two changes below.
      draws = 0;

      // Goes through the running app's own outbox, so the screen would hear of it just as it hears
      // of a real deposit.
      await act(async () => {
        await app.services.outbox.enqueue(anAgent().id, 'transaction', { amount: '5.00' });
      });
      act(() => app.auth().setIsLocked(true));
      await settle();
      // Proves that the lock really changed; without this, zero draws could mean that nothing had
      // happened.
      expect(app.auth().isLocked).toBe(true);
      expect(draws).toBe(0);
    });
  });

  describe('opening a customer', () => {
    const customer = aServerCustomer({ legal_name: 'Akua Boateng' });
    // The form in which the customer must arrive at the next screen: the converted record, not the
    // server's object.
    const record = toCustomerRecord(customer);

    // The last label is the card itself, which leads to the same place as its Details button.
    it.each([
      ['Deposit for Akua Boateng', ROUTES.DEPOSIT_SCREEN],
      ['Details for Akua Boateng', ROUTES.CUSTOMER_DETAIL_SCREEN],
      ['Akua Boateng', ROUTES.CUSTOMER_DETAIL_SCREEN],
    ])('%s, once verified, opens %s with the customer', async (label, route) => {
      await showCustomers({ answer: listAnswer([customer]) });
      fireEvent.press(await screen.findByRole('button', { name: label }));
      // The test app draws the opened route and its params as text, so this checks the destination
      // and the whole record at once.
      expect(
        await screen.findByText(`Opened ${route} ${JSON.stringify({ customer: record })}`),
      ).toBeOnTheScreen();
      expect(localAuth.prompts).toHaveLength(1);
    });

    it.each([
      ['a cancelled prompt', { result: 'cancel' as const }],
      ['a phone without a screen lock', { level: SecurityLevel.NONE }],
    ])('opens nothing after %s', async (_, auth) => {
      // Set before rendering, so the first press already meets this outcome.
      localAuth.set(auth);
      await showCustomers({ answer: listAnswer([customer]) });
      fireEvent.press(await screen.findByRole('button', { name: 'Deposit for Akua Boateng' }));
      fireEvent.press(screen.getByRole('button', { name: 'Details for Akua Boateng' }));
      await settle();
      expect(screen.queryByText(/^Opened /)).toBeNull();
      // The list is still there, so a refusal leaves the user where they were.
      expect(screen.getByText('1 CUSTOMER')).toBeOnTheScreen();
    });

    it('asks once when Deposit is tapped twice while the prompt is up', async () => {
      await showCustomers({ answer: listAnswer([customer]) });
      // Keeps the prompt unanswered, so the second tap falls while the first is still waiting.
      const prompt = localAuth.holdNextPrompt();
      const deposit = await screen.findByRole('button', { name: 'Deposit for Akua Boateng' });
      fireEvent.press(deposit);
      fireEvent.press(deposit);
      await settle();
      expect(localAuth.prompts).toHaveLength(1);
      // One answer is enough to open the screen, as the second tap left no prompt of its own
      // behind.
      prompt.answer('success');
      expect(await screen.findByText(/^Opened DepositScreen /)).toBeOnTheScreen();
    });

    it('the add button opens the account opening form without verification', async () => {
      await showCustomers({ answer: listAnswer([customer]) });
      fireEvent.press(screen.getByRole('button', { name: 'Add Customer' }));
      // The exact text has no params after the route name, so no customer is passed along.
      expect(await screen.findByText('Opened AddCustomerScreen')).toBeOnTheScreen();
      expect(localAuth.prompts).toHaveLength(0);
    });
  });

  describe('card', () => {
    // Waits for the count line, so the card has loaded before a test looks at its picture.
    const showOne = async (overrides: Partial<ServerCustomer>) => {
      await showCustomers({ answer: listAnswer([aServerCustomer(overrides)]) });
      await screen.findByText('1 CUSTOMER');
    };

    it('shows the initials when the picture is empty', async () => {
      // Three words give two letters, AS, from the first two; the small letters are turned into
      // capitals.
      await showOne({ legal_name: 'ama serwaa mensah', picture: '' });
      expect(screen.getByText('AS')).toBeOnTheScreen();
      expect(screen.queryByTestId('customer-no-initials')).toBeNull();
    });

    it('shows the user icon for a name of spaces', async () => {
      // Spaces offer no letter to use, so the icon takes the place of an empty circle.
      await showOne({ legal_name: '   ', picture: '' });
      expect(screen.getByTestId('customer-no-initials')).toBeOnTheScreen();
    });
  });
});
