/*
 * Mounts the real prefetch around nothing, an open customer list or the home entry, with a
 * scripted API and a fake network, and checks what reaches the agent's store and how often each
 * address is asked. Mounting starts the first round of fetches; a later one comes from a network
 * report passed to the fake. Timers are fake in the first two groups, so a test must let the
 * pending work finish before it counts requests or reads the store.
 */
import { act, screen } from '@testing-library/react-native';

import { CachePrefetch } from './cachePrefetch';
import { endpoints } from '../contract';
import { readKeptRound } from '../records';
import { CustomerScreen } from '../screens/customers/CustomerScreen';
import { TodayEntry } from '../screens/today/TodayEntry';
import { aTestServices, anAgent } from '../testing/appServices';
import { netInfo } from '../testing/fakeNetInfo';
import { renderWithApp } from '../testing/renderWithApp';
import { aRoundRow, aRoundServer, onTheRoundsDay } from '../testing/roundDouble';
import { fakeTimersForScreens } from '../testing/screenClock';

/**
 * The async timer call also lets promise callbacks run between timers, and `act` applies the state
 * updates they cause. A count taken without this could miss a fetch still on its way.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

const aCustomer = (id: number) => ({
  id,
  legal_name: `Customer ${id}`,
  account_number: `NK${id}`,
  passbook_number: `PB${id}`,
  address: 'Adum',
  telephone: '0244000000',
});

describe('the caches an agent needs offline', () => {
  fakeTimersForScreens();

  it('are fetched once signed in, and again when the network returns', async () => {
    const services = aTestServices();
    const { fakeApi } = services;
    fakeApi.on('GET', endpoints.customers.path, {
      ok: true,
      status: 200,
      data: [aCustomer(1), aCustomer(2)],
    });
    fakeApi.on('GET', endpoints.createCustomerData.path, {
      ok: true,
      status: 200,
      data: { regions: [{ id: 1, name: 'Ashanti' }] },
    });
    aRoundServer(fakeApi, [aRoundRow({ customer_id: 1 })]);
    renderWithApp(CachePrefetch, { services });
    await settle();

    // Reads back through the store of the same agent, so the check is on what was kept and not on
    // what a component holds in memory.
    const store = services.services.store.forAgent(anAgent().id);
    expect(await store.restoreSusuCustomers()).toHaveLength(2);
    expect(await store.restoreCreateCustomerData()).toEqual({
      regions: [{ id: 1, name: 'Ashanti' }],
    });
    expect(readKeptRound(await store.restoreRound())?.sheet.rows).toHaveLength(1);

    // Counts from the start of the test, so the numbers below add up: 1 after mounting, still 1
    // after a report that changes nothing, 2 after a drop and a return.
    const asked = (path: string) => fakeApi.requests.filter((r) => r.path === path).length;
    // A report that the network is still there asks nothing again.
    act(() => netInfo.setReachable(true));
    await settle();
    expect(asked(endpoints.customers.path)).toBe(1);

    act(() => netInfo.setReachable(false));
    // A report of null, reachability unknown, counts as a return when it follows false. The first
    // round has settled by now; one still running would make the prefetch skip this one.
    act(() => netInfo.setReachable(null));
    await settle();
    expect(asked(endpoints.customers.path)).toBe(2);
    expect(asked(endpoints.createCustomerData.path)).toBe(2);
    expect(asked(endpoints.collectionsToday.path)).toBe(2);
  });
});

describe('the customer list when the network returns', () => {
  fakeTimersForScreens();

  // The signed-in tree and an open Customers both fetched the list on the same return of the
  // network: a large branch's list came down twice.
  it('is fetched once, though Customers is open, and shown there', async () => {
    const services = aTestServices();
    const { fakeApi } = services;
    fakeApi.on('GET', endpoints.customers.path, { ok: true, status: 200, data: [aCustomer(1)] });
    function SignedInCustomers() {
      return (
        <CachePrefetch>
          <CustomerScreen />
        </CachePrefetch>
      );
    }
    renderWithApp(SignedInCustomers, { services });
    await settle();
    const asked = () => fakeApi.requests.filter((r) => r.path === endpoints.customers.path).length;
    // Measured rather than written as a number: how many requests the opening takes is not the
    // point here, only what the return adds.
    const before = asked();

    // The reply grows from one customer to two, so the heading "2 CUSTOMERS" can come only from
    // the fetch made after the return.
    fakeApi.on('GET', endpoints.customers.path, {
      ok: true,
      status: 200,
      data: [aCustomer(1), aCustomer(2)],
    });
    act(() => netInfo.setReachable(false));
    act(() => netInfo.setReachable(true));
    await settle();
    expect(asked()).toBe(before + 1);
    expect(screen.getByText('2 CUSTOMERS')).toBeOnTheScreen();
  });
});

describe("Home's round card after a sign-in", () => {
  onTheRoundsDay();

  it('shows the round once the signed-in tree has kept it, though Home was drawn before', async () => {
    const services = aTestServices();
    aRoundServer(services.fakeApi, [aRoundRow({ customer_id: 1 }), aRoundRow({ customer_id: 2 })]);
    // The entry is drawn while the kept-at value is still 0. Storing the round changes that value
    // in the context, which is what tells the card to look again.
    function SignedInHome() {
      return (
        <CachePrefetch>
          <TodayEntry deposits={0} items={[]} justStored={[]} />
        </CachePrefetch>
      );
    }
    renderWithApp(SignedInHome, { services });

    expect(await screen.findByText(/^0 of 2 collected/)).toBeOnTheScreen();
  });
});
