/*
 * Drives the mounted home screen against a fake server, a fake network and a controlled clock, and
 * reads back the text, labels and requests that result. A test first prepares a set of services
 * (server answers, queued records, stored round), then mounts the screen with them, then lets
 * pending work finish before it looks. Those services are the shared state: records put in the
 * outbox or answers swapped on the fake server later reach the screen that is already mounted. The
 * order matters throughout, because a request held, answered or sent before an upload is what
 * separates one case from the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HomeScreen } from './HomeScreen';
import type { ApiResponse } from '../../api';
import { AppColors } from '../../components';
import { ROUTES } from '../../hooks';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { storedAnswer } from '../../testing/fakeApi';
import { netInfo } from '../../testing/fakeNetInfo';
import { renderWithApp } from '../../testing/renderWithApp';
import { aRoundRow, aRoundServer, TODAY } from '../../testing/roundDouble';
import { fakeTimersForScreens } from '../../testing/screenClock';

/**
 * The outbox, the store and the older list's storage key are all addressed by this id, so a record
 * filed under another id counts as another agent's.
 */
const AGENT = anAgent().id;
const DASHBOARD = '/transactions/api-dashboard';
const STORE = '/transactions/api-store';

/**
 * Wraps a body as a successful answer. Fields a test leaves out are really absent from the body,
 * which is how the screen's defaults get exercised.
 */
const answer = (data: Record<string, unknown>): ApiResponse => ({ ok: true, status: 200, data });

/**
 * The date is the day the clock is set to in the figures tests. Under any other clock a test must
 * pass its own date, or the deposit stays out of the day's total. Overrides come last and win, so
 * `type: 1` turns it into a withdrawal.
 */
function aDeposit(overrides: Record<string, unknown> = {}) {
  return { customer_id: 17, amount: '10', type: 0, date: '2026-03-05', ...overrides };
}

/**
 * Goes straight to the outbox, as another screen would. Each record is awaited before the next, so
 * they are queued in the order given.
 */
async function queue(services: TestServices, ...deposits: Record<string, unknown>[]) {
  for (const deposit of deposits) {
    await services.services.outbox.enqueue(AGENT, 'transaction', deposit);
  }
}

/**
 * Whatever the first draw depends on must be in the services before this call, since the screen
 * has already loaded when it returns.
 */
async function showHome(services: TestServices = aTestServices()) {
  const app = renderWithApp(HomeScreen, { route: ROUTES.HOME_SCREEN, services });
  await settle();
  return app;
}

/**
 * Advancing by 0 ms runs the timers that are due and the promise callbacks behind them without
 * moving the clock, so "as of" times stay put. It needs the fake timers to be installed.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * A request counts as soon as it is made, even while its answer is held, so a test can tell that
 * the screen asked before it lets the server reply.
 */
const dashboardRequests = (services: TestServices) =>
  services.fakeApi.requests.filter((request) => request.path === DASHBOARD).length;
/**
 * The style may be a nested array, so it is flattened before the colour is read. It throws when
 * there is no badge, so use it only where one is expected.
 */
const badgeColor = () =>
  StyleSheet.flatten(screen.getByTestId('Unsaved badge').props.style).backgroundColor as string;

describe('HomeScreen', () => {
  // Must come before the tests that set the system time or call `settle`, as both work on fake
  // timers.
  fakeTimersForScreens();

  describe('figures', () => {
    // The day the queued deposits are of.
    beforeEach(() => jest.setSystemTime(new Date(2026, 2, 5, 9, 0)));

    it('reads 0 everywhere before the server answers', async () => {
      const services = aTestServices();
      // The held request never gets an answer in this test, so what is drawn are the screen's own
      // starting values.
      services.fakeApi.hold('GET', DASHBOARD);
      await showHome(services);
      expect(screen.getByLabelText('Total deposits today: GHS 0.00')).toBeOnTheScreen();
      expect(screen.getByLabelText('Money In: GHS 0.00')).toBeOnTheScreen();
      expect(screen.getByLabelText('Money Out: GHS 0.00')).toBeOnTheScreen();
      expect(screen.getByLabelText('Total Withdrawal: GHS 0.00')).toBeOnTheScreen();
      expect(screen.getByLabelText('Transactions: 0')).toBeOnTheScreen();
      expect(screen.getByLabelText('Pending Approval (0): GHS 0.00')).toBeOnTheScreen();
      expect(screen.getByLabelText('Net Today: GHS 0.00')).toBeOnTheScreen();
      expect(screen.getByText('All records synced')).toBeOnTheScreen();
    });

    it('adds queued deposits at once, but not a withdrawal carried over from the older list', async () => {
      const services = aTestServices();
      services.fakeApi.hold('GET', DASHBOARD);
      // Records may still lie in this older per-agent list. It has to be written before the outbox
      // is first used here, so that its one entry is taken along with the two new ones.
      await services.keyValue.setItem(
        `susu_local_transactions_${AGENT}`,
        JSON.stringify([aDeposit({ local_id: 'old-1', type: 1, amount: '20' })]),
      );
      // One deposit has the type as a number, the other as a string. Both must count: 12.50 + 7.25
      // = 19.75.
      await queue(services, aDeposit({ amount: '12.5' }), aDeposit({ amount: '7.25', type: '0' }));
      await showHome(services);
      expect(screen.getByLabelText('Total deposits today: GHS 19.75')).toBeOnTheScreen();
      expect(screen.getByLabelText('Net Today: GHS 19.75')).toBeOnTheScreen();
      // The strip counts records of either type, so the withdrawal of 20 makes it 3 even though no
      // amount above includes it.
      expect(screen.getByText('3 records waiting to sync')).toBeOnTheScreen();
    });

    it('builds every figure from an answer without `total_withdrawal`', async () => {
      const services = aTestServices();
      services.fakeApi.on(
        'GET',
        DASHBOARD,
        answer({
          total_deposits: 100,
          num_transactions: 3,
          pending_deposits: 20.5,
          pending_withdrawal: 5,
        }),
      );
      await queue(services, aDeposit({ amount: '4' }));
      await showHome(services);
      // 100 from the server, 20.50 pending there and 4 still on the phone make 124.50.
      expect(screen.getByLabelText('Total deposits today: GHS 124.50')).toBeOnTheScreen();
      expect(screen.getByLabelText('Money Out: GHS 5.00')).toBeOnTheScreen();
      expect(screen.getByLabelText('Total Withdrawal: GHS 5.00')).toBeOnTheScreen();
      // The queued deposit adds to the amount only; the number of transactions stays the server's
      // 3.
      expect(screen.getByLabelText('Transactions: 3')).toBeOnTheScreen();
      // Pending is the server's 20.50 in and 5 out, without the queued 4, which the server has not
      // seen. The count was not in the answer and falls back to 0.
      expect(screen.getByLabelText('Pending Approval (0): GHS 25.50')).toBeOnTheScreen();
      // 124.50 in less 5 out. The missing `total_withdrawal` counts as 0, not as an invalid number
      // that would spoil the net.
      expect(screen.getByLabelText('Net Today: GHS 119.50')).toBeOnTheScreen();
    });

    it('shows a day with more going out than coming in as a negative net', async () => {
      const services = aTestServices();
      services.fakeApi.on(
        'GET',
        DASHBOARD,
        answer({
          total_deposits: 50,
          total_withdrawal: 80,
          pending_withdrawal: 20,
          pending_transactions_count: 2,
        }),
      );
      await showHome(services);
      // Out is 80 + 20 pending = 100 and in is 50, so the net is -50.00. The sign must survive; a
      // net cut off at 0 would hide the shortfall.
      expect(screen.getByLabelText('Net Today: GHS -50.00')).toBeOnTheScreen();
      expect(screen.getByLabelText('Pending Approval (2): GHS 20.00')).toBeOnTheScreen();
    });

    it.each([
      [1, '1 deposit rejected'],
      [3, '3 deposits rejected'],
    ])('with %i rejected today, says so and opens them in Transactions', async (count, text) => {
      // The two counts cover the singular and the plural wording.
      const services = aTestServices();
      services.fakeApi.on(
        'GET',
        DASHBOARD,
        answer({ pending_transactions_count: 1, pending_deposits: 10, rejected_count: count }),
      );
      await showHome(services);
      expect(screen.getByLabelText('Pending Approval (1): GHS 10.00')).toBeOnTheScreen();
      // The day passed along is the phone's own date as day text, so the list that opens is for
      // the same day as the count that was pressed.
      fireEvent.press(screen.getByRole('button', { name: text }));
      expect(
        await screen.findByText(
          'Opened TransactionNavigator {"screen":"TransactionScreen","params":{"rejectedOn":"2026-03-05"}}',
        ),
      ).toBeOnTheScreen();
    });

    it('says nothing of rejections on a day without any, or from a server that does not count them', async () => {
      const services = aTestServices();
      services.fakeApi.on('GET', DASHBOARD, answer({ total_deposits: 30, rejected_count: 0 }));
      await showHome(services);
      expect(screen.getByLabelText('Total deposits today: GHS 30.00')).toBeOnTheScreen();
      // The total is checked first, which proves the answer has arrived. Without that, the missing
      // line could simply mean that nothing had loaded yet.
      expect(screen.queryByText(/rejected/)).toBeNull();
    });

    it('keeps the last figures when a later load is refused', async () => {
      const services = aTestServices();
      services.fakeApi.on('GET', DASHBOARD, answer({ total_deposits: 30 }));
      await showHome(services);
      // Replaces the earlier answer, so the first load succeeds and the second one fails.
      services.fakeApi.on('GET', DASHBOARD, { ok: false, status: 500, problem: 'SERVER_ERROR' });
      // The pull is made by calling the handler on the scroll view's refresh control, as there is
      // no button to press for it.
      await act(async () => {
        screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
      });
      await settle();
      // Two requests show that the second load really went out, so the 30.00 below was kept
      // through a refusal and not just left alone.
      expect(dashboardRequests(services)).toBe(2);
      expect(screen.getByLabelText('Total deposits today: GHS 30.00')).toBeOnTheScreen();
      // Figures that the latest load did not confirm carry their time, so the agent can tell how
      // old they are.
      expect(screen.getByText(/^as of \d\d:\d\d$/)).toBeOnTheScreen();
    });

    // Offline after a restart, the total an agent counts cash against is the server's last
    // figure for the day plus what waits on the phone, never the queued part alone.
    it("offline, shows the server's last figures of the day, with their time, plus the queue", async () => {
      jest.setSystemTime(new Date(2026, 2, 5, 10, 42));
      const online = aTestServices();
      online.fakeApi.on('GET', DASHBOARD, answer({ total_deposits: 50, pending_deposits: 0 }));
      await showHome(online);
      // Figures fresh from the server show no time; the mark is for restored or outdated ones.
      expect(screen.queryByText(/^as of/)).toBeNull();
      screen.unmount();

      jest.setSystemTime(new Date(2026, 2, 5, 11, 5));
      const later = aTestServices();
      // Copying the key-value entries into new services plays the restart: what was stored
      // survives, what was held in memory does not. No dashboard answer is set up on the new ones.
      for (const [key, value] of online.keyValue.values) later.keyValue.values.set(key, value);
      await queue(later, aDeposit({ amount: '35.50' }));
      await showHome(later);
      // 50.00 restored from 10:42 plus 35.50 queued at 11:05. The time shown stays 10:42, because
      // that is when the server's part was true.
      expect(screen.getByLabelText('Total deposits today: GHS 85.50')).toBeOnTheScreen();
      expect(screen.getByText('as of 10:42')).toBeOnTheScreen();
      expect(screen.getByText('Last synced 10:42')).toBeOnTheScreen();
      screen.unmount();

      // Yesterday's figures are not today's, nor is yesterday's deposit that still waits.
      jest.setSystemTime(new Date(2026, 2, 6, 8, 0));
      await showHome(later);
      expect(screen.getByLabelText('Total deposits today: GHS 0.00')).toBeOnTheScreen();
      // The strip goes by what is queued, whatever its date, so yesterday's deposit still shows
      // here while the day's total is 0.00.
      expect(screen.getByText('1 record waiting to sync')).toBeOnTheScreen();
      expect(screen.queryByText(/^as of/)).toBeNull();
    });
  });

  describe("the day's figure", () => {
    // A function, so that each check looks the entry up in the current tree. The search stays
    // inside the entry, apart from the same amounts elsewhere on the screen.
    const entry = () => within(screen.getByTestId('today-entry'));

    it('is one in the round line and the total, and neither falls while a deposit is stored', async () => {
      jest.setSystemTime(new Date(`${TODAY}T10:00:00`));
      const services = aTestServices();
      const server = aRoundServer(services.fakeApi, [
        aRoundRow({ customer_id: 1, legal_name: 'Ama', position: 1 }),
        aRoundRow({ customer_id: 2, legal_name: 'Kwame', position: 2, collected_today: '50.00' }),
      ]);
      // The round is on the phone before the screen mounts, with a time one minute back, so the
      // line can be built from it at the first draw.
      await services.services.store
        .forAgent(AGENT)
        .storeRound({ sheet: server.sheetAnswer().data, at: Date.now() - 60_000 });
      await showHome(services);
      // Both places are checked together at every stage, since they must never tell the agent two
      // different amounts.
      const shown = (line: string, total: string) => {
        expect(entry().getByText(line)).toBeOnTheScreen();
        expect(screen.getByLabelText(`Total deposits today: ${total}`)).toBeOnTheScreen();
      };
      shown('1 of 2 collected · GHS 50.00 of 40.00', 'GHS 50.00');
      // Customer 1 had nothing collected, so the deposit of 10 moves both numbers: 1 to 2
      // customers and 50.00 to 60.00.
      await act(() => queue(services, aDeposit({ customer_id: 1, amount: '10', date: TODAY })));
      await settle();
      shown('2 of 2 collected · GHS 60.00 of 40.00', 'GHS 60.00');

      // Stored while the figures it will be in are on their way: it still counts from the phone.
      const figures = services.fakeApi.hold('GET', DASHBOARD);
      // Taken before the run, so that the one request the upload causes can be told apart from the
      // earlier ones.
      const asked = dashboardRequests(services);
      // The result of the run is dropped because `act` is only to wait for it.
      await act(() => services.services.outbox.syncNow(AGENT).then(() => undefined));
      await settle();
      // The deposit has left the queue and is on the server, while the new figures are still held.
      // This is the gap in which the total could fall back to 50.00.
      expect(server.state.deposits.size).toBe(1);
      expect(dashboardRequests(services)).toBe(asked + 1);
      shown('2 of 2 collected · GHS 60.00 of 40.00', 'GHS 60.00');

      // The server's figures hold it: counted there and only there, and kept for the next start.
      await act(async () => figures.release(server.dashboardAnswer));
      await settle();
      shown('2 of 2 collected · GHS 60.00 of 40.00', 'GHS 60.00');
      // Read from the store and not from the screen, to show that the figures accepted last are
      // the ones a restart will find.
      const kept = await services.services.store
        .forAgent(AGENT)
        .restoreDashboard<{ pending_deposits: number }>();
      // The 50.00 collected earlier plus the 10 just uploaded, both in the server's own figure.
      // Adding the phone's copy as well would give 70.
      expect(kept?.summary.pending_deposits).toBe(60);
    });

    it('drops figures asked for before a deposit was stored, which may hold it or not', async () => {
      jest.setSystemTime(new Date(`${TODAY}T10:00:00`));
      const services = aTestServices();
      const server = aRoundServer(services.fakeApi, [
        aRoundRow({ customer_id: 2, legal_name: 'Kwame', collected_today: '50.00' }),
      ]);
      await showHome(services);
      const total = (amount: string) =>
        expect(screen.getByLabelText(`Total deposits today: GHS ${amount}`)).toBeOnTheScreen();
      total('50.00');
      await act(() => queue(services, aDeposit({ customer_id: 2, amount: '10', date: TODAY })));
      await settle();
      total('60.00');

      // The request must go out before the run below starts. The other way round the answer would
      // surely hold the deposit and there would be no doubt to settle.
      const figures = services.fakeApi.hold('GET', DASHBOARD);
      await act(async () => {
        screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
      });
      await act(() => services.services.outbox.syncNow(AGENT).then(() => undefined));
      await settle();
      total('60.00');
      // The server answers after it stored the deposit: these figures hold it, and so does the
      // phone's count of what was stored since they were asked for.
      await act(async () => figures.release(server.dashboardAnswer));
      await settle();
      // Using the late answer's 60.00 and still adding the 10 stored since the request would read
      // 70.00.
      total('60.00');
    });

    it('the next morning, counts today’s deposits and says today’s round is not on the phone', async () => {
      jest.setSystemTime(new Date(`${TODAY}T16:00:00`));
      const services = aTestServices();
      const server = aRoundServer(services.fakeApi, [aRoundRow({ customer_id: 1, position: 1 })]);
      await services.services.store
        .forAgent(AGENT)
        .storeRound({ sheet: server.sheetAnswer().data, at: Date.now() });
      // The clock moves on after the round was stored, so the sheet on the phone is now of an
      // earlier day and its customers must not be counted as today's.
      jest.setSystemTime(new Date('2026-03-03T08:00:00'));
      // Both the server and the network report are switched off, so no newer round can arrive and
      // the screen has only the phone to go by.
      server.state.offline = true;
      netInfo.setReachable(false);
      await queue(services, aDeposit({ customer_id: 1, amount: '20', date: '2026-03-03' }));
      await showHome(services);
      expect(
        entry().getByText("Today's round is not on this phone yet · GHS 20.00 collected"),
      ).toBeOnTheScreen();
      expect(screen.getByLabelText('Total deposits today: GHS 20.00')).toBeOnTheScreen();
    });
  });

  describe('outbox state', () => {
    // "Unsaved" opens the unsaved transactions: it counts what that screen lists, and no more.
    it.each([
      { queued: ['customer'], badge: null },
      { queued: ['customer', 'void', 'skip', 'close'], badge: '3' },
      { queued: ['transaction', 'customer'], badge: '1' },
    ] as const)('with $queued waiting, "Unsaved" reads $badge', async ({ queued, badge }) => {
      const services = aTestServices();
      // An upload would get no answer, so the records stay in the queue for the whole test.
      services.fakeApi.hold('MULTIPART', STORE);
      for (const kind of queued) {
        // Each kind is queued with the same body, so the badge can differ by kind alone: a
        // registration is left out, while a void, a skip and a close count.
        await services.services.outbox.enqueue(AGENT, kind, aDeposit());
      }
      await showHome(services);
      // With nothing to count the badge is absent altogether; it does not show 0.
      if (badge === null) expect(screen.queryByTestId('Unsaved badge')).toBeNull();
      else expect(screen.getByTestId('Unsaved badge')).toHaveTextContent(badge);
    });

    it('names a record that needs attention and counts every waiting one on "Unsaved"', async () => {
      const services = aTestServices();
      let uploads = 0;
      // The first upload is refused for its content, which needs the agent. Later ones fail for
      // want of a network, which leaves them simply waiting.
      services.fakeApi.on('MULTIPART', STORE, () =>
        (uploads += 1) === 1
          ? { ok: false, status: 422, data: { message: 'Customer not found' } }
          : { ok: false, problem: 'NETWORK_ERROR' },
      );
      await queue(services, aDeposit(), aDeposit(), aDeposit(), aDeposit());
      await services.services.outbox.syncNow(AGENT, { force: true });
      await showHome(services);
      expect(screen.getByText('1 record needs attention')).toBeOnTheScreen();
      // One refused and three waiting make 4: a record that needs attention is still one the
      // opened screen lists.
      expect(screen.getByTestId('Unsaved badge')).toHaveTextContent('4');
      // The screen takes its colour from `AppSemanticColors`, so this check also requires that the
      // two sets have the same danger colour.
      expect(badgeColor()).toBe(AppColors.danger);
    });

    it('shows "99+" past 99 queued records, in the waiting colour', async () => {
      const services = aTestServices();
      services.fakeApi.hold('MULTIPART', STORE);
      // The older list takes 150 records in a single write. Each has its own `local_id`, so none
      // can be taken for a copy of another.
      const older = Array.from({ length: 150 }, (_, i) => aDeposit({ local_id: `old-${i}` }));
      await services.keyValue.setItem(`susu_local_transactions_${AGENT}`, JSON.stringify(older));
      netInfo.setReachable(false);
      await showHome(services);
      expect(screen.getByText('150 records waiting to sync')).toBeOnTheScreen();
      // Only the badge is cut short, for lack of room; the strip gives the full 150.
      expect(screen.getByTestId('Unsaved badge')).toHaveTextContent('99+');
      expect(badgeColor()).toBe(AppColors.warning);
    });

    it.each([
      { waiting: 'nothing', customers: 0, refused: [], opens: 'WaitingTransactionsScreen' },
      {
        waiting: 'a refused registration beside a waiting deposit',
        customers: 1,
        refused: ['customer'],
        opens: 'WaitingCustomersScreen',
      },
      {
        waiting: 'only registrations',
        customers: 2,
        refused: [],
        opens: 'WaitingCustomersScreen',
      },
    ])('with $waiting, the strip opens $opens', async ({ customers, refused, opens }) => {
      const services = aTestServices();
      services.fakeApi.on('MULTIPART', '/customers/api-store-customer', {
        ok: false,
        status: 422,
        data: { message: 'Surname is required' },
      });
      // Registrations are queued first, so that the run below, where there is one, has only them
      // to send.
      for (let n = 0; n < customers; n += 1) {
        await services.services.outbox.enqueue(AGENT, 'customer', { legal_name: `C${n}` });
      }
      // The deposit is queued after the run has had its registration refused, so it is waiting and
      // untried. The refused registration must decide the target, although the deposit waits too.
      if (refused.length > 0) {
        await services.services.outbox.syncNow(AGENT);
        await queue(services, aDeposit());
      }
      await showHome(services);
      // The pattern fits each wording of the strip in these cases: synced, waiting or needing
      // attention.
      fireEvent.press(screen.getByRole('button', { name: /record|synced/ }));
      expect(await screen.findByText(`Opened ${opens}`)).toBeOnTheScreen();
    });

    it('follows an upload made elsewhere without being reopened', async () => {
      const services = aTestServices();
      services.fakeApi.on('MULTIPART', STORE, storedAnswer('Saved', 200));
      await queue(services, aDeposit());
      // The screen is told there is no network, so the upload can only come from the run started
      // below.
      netInfo.setReachable(false);
      await showHome(services);
      expect(screen.getByText('1 record waiting to sync')).toBeOnTheScreen();
      // Started on the outbox itself, past the screen. The mounted screen has to hear of the
      // change and read the queue again.
      await act(() => services.services.outbox.syncNow(AGENT).then(() => undefined));
      await settle();
      expect(screen.getByText('All records synced')).toBeOnTheScreen();
    });

    // With others waiting, "All records synced" would be untrue of the phone, so the strip speaks
    // of the agent's own records only. The second and third rows also cover plural and singular.
    it.each([
      { own: 0, others: 0, strip: 'All records synced', line: null },
      {
        own: 0,
        others: 3,
        strip: 'Your records are synced',
        line: '3 records of another agent wait on this phone for their next sign-in',
      },
      {
        own: 1,
        others: 1,
        strip: '1 record waiting to sync',
        line: '1 record of another agent waits on this phone for their next sign-in',
      },
    ])(
      'with $own of its own and $others of another agent waiting here: "$strip"',
      async ({ own, others, strip, line }) => {
        const services = aTestServices();
        const { store, outbox } = services.services;
        netInfo.setReachable(false);
        // Both agents are made known to the store before any record is filed under them.
        for (const agent of [AGENT, 8]) await store.rememberAgent(agent);
        for (let n = 0; n < others; n += 1) {
          // The customer's name is there to be looked for at the end; a deposit without one could
          // not show that it stays hidden.
          await outbox.enqueue(8, 'transaction', aDeposit({ customer_name: 'Ama Mensah' }));
        }
        for (let n = 0; n < own; n += 1) await queue(services, aDeposit());
        await showHome(services);
        expect(screen.getByText(strip)).toBeOnTheScreen();
        const said = screen.queryByText(/of another agent/);
        // Compares the whole sentence, and null where no line is expected, so a line too many
        // fails as well as a wrong one.
        expect(said?.props.children ?? null).toBe(line);
        // What waits for another agent is counted, never named.
        expect(screen.queryByText(/Ama Mensah/)).toBeNull();
      },
    );
  });

  describe('greeting', () => {
    // Each pair sits on either side of a change: 11:59 and 12:00, 16:59 and 17:00. The full hour
    // belongs to the later greeting.
    it.each([
      ['11:59', 'Good Morning 👋', 11, 59],
      ['12:00', 'Good Afternoon 👋', 12, 0],
      ['16:59', 'Good Afternoon 👋', 16, 59],
      ['17:00', 'Good Evening 👋', 17, 0],
    ])('at %s says "%s"', async (_time: string, greeting: string, hour: number, minute: number) => {
      // Built from local parts, with months counted from 0, so 2 is March and the hour is the same
      // in whatever time zone the tests run.
      jest.setSystemTime(new Date(2026, 2, 5, hour, minute));
      await showHome();
      expect(screen.getByText(greeting)).toBeOnTheScreen();
      expect(screen.getByText('Thursday, 5 March 2026')).toBeOnTheScreen();
      expect(screen.getByText('Kofi Mensah')).toBeOnTheScreen();
    });
  });

  describe('refreshing', () => {
    // The root's sync owns uploads when the network returns; a second owner here sent records
    // on every report that the network was there, and read an undetermined report its own way.
    it.each([
      ['online', [true]],
      ['offline, then back', [false, true]],
      ['offline, then undetermined', [false, null]],
    ])('sends nothing itself on a network report (%s)', async (_name, reports) => {
      const services = aTestServices();
      // The server would accept the record, so an upload by the screen would show both as a
      // request and as an emptied strip.
      services.fakeApi.on('MULTIPART', STORE, storedAnswer('Saved', 200));
      await queue(services, aDeposit());
      await showHome(services);
      for (const reachable of reports) {
        act(() => netInfo.setReachable(reachable));
        // Settled after each report and not just at the end, so that an upload set off by one
        // report is not hidden by the next.
        await settle();
      }
      expect(services.fakeApi.requests.filter((r) => r.path === STORE)).toHaveLength(0);
      expect(screen.getByText('1 record waiting to sync')).toBeOnTheScreen();
    });

    // A record in its back-off waits it out on an ordinary network report: only the return of
    // the network, which the root handles, sends it early.
    it('leaves a record in its back-off alone on a reachable report', async () => {
      const services = aTestServices();
      await queue(services, aDeposit());
      // Runs before an accepting answer is set, so this attempt fails and puts the record in its
      // back-off. The answer set next would let a second attempt succeed.
      await services.services.outbox.syncNow(AGENT);
      services.fakeApi.on('MULTIPART', STORE, storedAnswer('Saved', 200));
      await showHome(services);
      act(() => netInfo.setReachable(true));
      await settle();
      // The one request is the failed attempt above; a resend on the report would make it 2.
      expect(services.fakeApi.requests.filter((r) => r.path === STORE)).toHaveLength(1);
      expect(screen.getByText('1 record waiting to sync')).toBeOnTheScreen();
    });

    // The figures know what makes them stale: a record queued (a deposit made on another
    // screen), a record stored by a run of the root's, and a pull.
    it.each<[string, (services: TestServices) => Promise<unknown>]>([
      ['a record is queued', (services) => queue(services, aDeposit())],
      [
        'a run stores a waiting record',
        async (services) => {
          // Queuing already makes the screen ask for its figures, so the count is taken after that
          // has settled. The upload is held meanwhile, and the record is still there for the run
          // to store.
          services.fakeApi.hold('MULTIPART', STORE);
          await queue(services, aDeposit());
          await settle();
          const before = dashboardRequests(services);
          services.fakeApi.on('MULTIPART', STORE, storedAnswer('Saved', 200));
          await services.services.outbox.syncNow(AGENT, { force: true });
          return before;
        },
      ],
      [
        'the agent pulls',
        async () => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh(),
      ],
    ])('asks for the figures again when %s', async (_name, change) => {
      const services = aTestServices();
      await showHome(services);
      expect(dashboardRequests(services)).toBe(1);
      // Only the case with a run returns a number, its own starting count. The others return
      // nothing and start from the single request of the first load.
      const before = await act(async () => change(services));
      await settle();
      // Exactly one more: none would leave old figures on the screen, and two would mean that one
      // change was handled twice.
      expect(dashboardRequests(services)).toBe((typeof before === 'number' ? before : 1) + 1);
    });

    // Every change of the queue used to make Home read it twice (the list and the counts); a run
    // notes each step of an upload, so a burst of changes is one read, shared by the readers.
    it('reads the queue once for a burst of changes', async () => {
      const services = aTestServices();
      await showHome(services);
      // The spies are set after the first load, so its reads are not counted.
      const list = jest.spyOn(services.services.outbox, 'list');
      const counts = jest.spyOn(services.services.outbox, 'counts');
      await act(async () => {
        await Promise.all([1, 2, 3, 4, 5].map(() => queue(services, aDeposit())));
      });
      await settle();
      expect(screen.getByText('5 records waiting to sync')).toBeOnTheScreen();
      // Leaves room for one call of each reader. Five changes each read twice would come to 10.
      expect(list.mock.calls.length + counts.mock.calls.length).toBeLessThanOrEqual(2);
    });
  });
});
