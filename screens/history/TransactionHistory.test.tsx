/*
 * Runs one suite over both history screens, the agent's own and the single customer's, and then
 * checks what is particular to each. A fake API answers the requests and records them, so the
 * tests compare what is on screen with which pages were asked for and in what order. The list may
 * ask for more by itself, so several tests count only first pages or look at the start of the
 * record. Some hold answers back and settle them by hand to fix the order of arrival. The clock is
 * pinned in January 2026, which sets the default date range.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { CustomerTransactionScreen } from './CustomerTransactionScreen';
import type { TransactionRecord } from './TransactionHistory';
import { TransactionScreen } from './TransactionScreen';
import type { ApiResponse } from '../../api';
import { AppColors, AppSemanticColors } from '../../components';
import { endpoints } from '../../contract';
import { ROUTES } from '../../hooks';
import { shownGhs } from '../../records';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import type { SentRequest } from '../../testing/fakeApi';
import { recordNotices } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import type { CustomerRecord } from '../customers/types';

/**
 * Its id of 42 is the customer_id the customer screen's case expects in each request, so the two
 * have to change together.
 */
function aCustomer(overrides: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    id: 42,
    name: 'Ama Owusu',
    account_number: 'ACC-42',
    passbook_number: 'PB-42',
    address: 'Kumasi',
    telephone: '0240000000',
    branch_id: 2,
    company_id: 1,
    ...overrides,
  };
}

/**
 * An approved deposit of 50 with no receipt and no rejection; tests override the fields they are
 * about.
 */
function aTransaction(overrides: Partial<TransactionRecord> = {}): TransactionRecord {
  return {
    id: 1,
    type: 0,
    amount: 50,
    date: '2026-01-05',
    mobile_status: 'approved',
    mobile_status_label: '',
    customer: {
      legal_name: 'Ama Owusu',
      name: 'Ama',
      account_number: 'ACC-42',
      passbook_number: 'PB-42',
    },
    agent: { name: 'Kofi Mensah' },
    ...overrides,
  };
}

const page = (rows: TransactionRecord[]): ApiResponse => ({
  ok: true,
  status: 200,
  data: { current_page: 1, data: rows },
});

/**
 * The rows on the first page and nothing after: the list asks for more by itself whenever its
 * end is in view, which in tests is always.
 */
const firstPageOnly =
  (rows: TransactionRecord[], refusal?: () => ApiResponse | undefined) => (request: SentRequest) =>
    refusal?.() ?? page((request.body as { page: number }).page === 1 ? rows : []);

/** Deposits whose amounts are their ids, so each row can be found by its amount. */
const depositsWithIds = (...ids: number[]) => ids.map((id) => aTransaction({ id, amount: id }));

/**
 * What differs between the two screens, so that the shared tests need no branches. The extra
 * fields are merged into every request body the tests expect.
 */
interface HistoryCase {
  name: string;
  Screen: ComponentType;
  route: string;
  params?: object;
  path: string;
  extra: Record<string, unknown>;
  /** How a deposit's amount reads on this screen's card. */
  depositText: (amount: number) => string;
}

const cases: HistoryCase[] = [
  {
    name: 'TransactionScreen',
    Screen: TransactionScreen,
    route: ROUTES.TRANSACTION_SCREEN,
    path: endpoints.history.path,
    extra: {},
    // This card draws the currency as a separate text, so the amount is matched without it: 50
    // reads '+ 50.00'.
    depositText: (amount) => `+ ${shownGhs(amount)}`,
  },
  {
    name: 'CustomerTransactionScreen',
    Screen: CustomerTransactionScreen,
    route: ROUTES.CUSTOMER_TRANSACTION_SCREEN,
    params: { customer: aCustomer() },
    path: endpoints.customerHistory.path,
    extra: { customer_id: 42 },
    // Here sign, currency and amount are one text: 50 reads '+ GHS 50.00'.
    depositText: (amount) => `+ GHS ${shownGhs(amount)}`,
  },
];

/** Answers that wait until the test settles them, one per request, in the order asked. */
function heldAnswers(services: TestServices, path: string) {
  const waiting: ((response: ApiResponse) => void)[] = [];
  services.fakeApi.on(
    'GET',
    path,
    () =>
      new Promise<ApiResponse>((resolve) => {
        // Storing the resolver without calling it leaves the request pending. Its index is its
        // place in the order of requests, starting at 0.
        waiting.push(resolve);
      }),
  );
  return {
    // A function rather than a number, so that waitFor reads the current length each time it
    // polls.
    count: () => waiting.length,
    answer: async (index: number, response: ApiResponse) => {
      // The async act lets the state updates that follow the answer finish before the test goes
      // on.
      await act(async () => {
        waiting[index](response);
      });
    },
  };
}

const pagesAsked = (services: TestServices, path: string) =>
  services.fakeApi.requests
    .filter((request) => request.path === path)
    .map((request) => (request.body as { page: number }).page);

const reachEnd = () =>
  act(() => {
    // Calls the handler as a scroll to the end would. Calling it does not promise a request: the
    // screen may be loading already or have reached the last page.
    screen.UNSAFE_getByType(FlashList).props.onEndReached();
  });

const pull = () =>
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

// The 10th of January 2026, a 31-day month.
const TODAY = new Date(2026, 0, 10, 9, 30);

beforeEach(() => {
  // Set before each test, because the default range is worked out from the current date: here the
  // first to the 31st of January.
  jest.useFakeTimers({ now: TODAY });
});

afterAll(() => {
  jest.useRealTimers();
});

describe.each(cases)('$name', ({ Screen, route, params, path, extra, depositText }) => {
  let notices: ReturnType<typeof recordNotices>;
  beforeEach(() => {
    // A fresh recorder for each test, so one test's notices are not counted in the next.
    notices = recordNotices();
  });
  afterEach(() => notices.stop());

  const show = (services: TestServices) => renderWithApp(Screen, { route, params, services });

  it.each([
    [
      'with its reason and note',
      { reason: 'wrong_amount', reason_label: 'Wrong amount', note: 'Passbook says 30.00' },
      ['Reason: Wrong amount', 'Passbook says 30.00'],
    ],
    [
      'by its reason key from a server without labels',
      { reason: 'duplicate', note: null },
      ['Reason: duplicate'],
    ],
    ['without a reason sent', null, []],
  ])('marks a rejected deposit as rejected, %s, its amount struck', async (_, rejection, lines) => {
    const services = aTestServices();
    // The time is added only when there is a rejection, so the last case sends null rather than an
    // object holding nothing but a time.
    const rejected = aTransaction({
      id: 7,
      amount: 40,
      mobile_status: 'rejected',
      mobile_status_label: 'Rejected',
      rejection: rejection && { ...rejection, rejected_at: '2026-01-05T16:00:00.000Z' },
    });
    services.fakeApi.on('GET', path, firstPageOnly([rejected]));
    show(services);
    expect(await screen.findByText('Rejected')).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // With lines expected, whatever element is found will do; without them the query must give
    // null. It throws on several matches, so a second reason line would fail as well.
    expect(screen.queryByText(/^Reason:/)).toEqual(lines.length > 0 ? expect.anything() : null);
    expect(screen.queryByText('Pending Approval')).toBeNull();
    expect(screen.getByText(depositText(40))).toHaveStyle({
      color: AppSemanticColors.textMuted,
      textDecorationLine: 'line-through',
    });
  });

  it('asks for the first page of the current month when opened', async () => {
    const services = aTestServices();
    services.fakeApi.on('GET', path, page([]));
    show(services);

    expect(await screen.findByText('No Transaction Found!')).toBeTruthy();
    // Comparing the whole list also shows that an empty first page is not followed by a request
    // for page 2.
    expect(services.fakeApi.requests.map((request) => request.body)).toEqual([
      { page: 1, from: '2026-01-01', to: '2026-01-31', ...extra },
    ]);
    expect(screen.getByLabelText('From').props.value).toBe('2026-01-01');
    expect(screen.getByLabelText('To').props.value).toBe('2026-01-31');
    // The first render of a file builds the whole navigation tree: slow on a loaded machine.
  }, 20000);

  it('shown again after a change to the outbox, fetches the list again; unchanged, it does not', async () => {
    const services = aTestServices();
    // Read when a request is answered, so changing it later changes what the server holds from
    // then on.
    let stored = depositsWithIds(1);
    services.fakeApi.on('GET', path, (request) =>
      page((request.body as { page: number }).page === 1 ? stored : []),
    );
    const app = show(services);
    await screen.findByText(depositText(1));
    // Counts first pages only, since the list may ask for page 2 by itself at moments the test
    // does not control.
    const firstPages = () => pagesAsked(services, path).filter((asked) => asked === 1).length;
    const away = async () => {
      await act(async () => app.navigation.navigate(ROUTES.WAITING_TRANSACTIONS_SCREEN));
      // Waiting for the other screen's text makes sure the history has really been left before the
      // test goes back to it.
      await screen.findByText('Opened WaitingTransactionsScreen');
    };
    const back = () => act(async () => app.navigation.goBack());

    await away();
    await back();
    // Still one: returning with an unchanged outbox must not load again.
    expect(firstPages()).toBe(1);

    await away();
    // A deposit made meanwhile: queued, and then stored by an upload.
    await act(async () => {
      // The item is added and removed again, so the outbox ends as empty as it began. Comparing
      // its contents before and after would miss the change.
      const item = await services.services.outbox.enqueue(anAgent().id, 'transaction', {
        amount: '2',
      });
      await services.services.outbox.remove(anAgent().id, item.id);
    });
    // Has to change before the return, because the reload asks for the rows at that moment.
    stored = depositsWithIds(2, 1);
    await back();
    expect(await screen.findByText(depositText(2))).toBeTruthy();
    expect(firstPages()).toBe(2);
  });

  it('appends the next pages at the end of the list, each row once', async () => {
    const services = aTestServices();
    const pages: Record<number, TransactionRecord[]> = {
      1: depositsWithIds(1, 2, 3),
      2: depositsWithIds(4, 5, 6),
      3: depositsWithIds(7),
    };
    services.fakeApi.on('GET', path, (request) =>
      page(pages[(request.body as { page: number }).page] ?? []),
    );
    show(services);
    await screen.findByText(depositText(3));

    await reachEnd();
    await reachEnd();
    await screen.findByText(depositText(7));
    // An empty page changes nothing, and the next arrival at the end asks for it again.
    await reachEnd();
    await reachEnd();

    const asked = pagesAsked(services, path);
    // Only the start is compared exactly, as the number of later requests depends on how often the
    // list reports its end.
    expect(asked.slice(0, 4)).toEqual([1, 2, 3, 4]);
    // From the fourth request on, page 4 is the only one asked: an empty page does not move the
    // counter to 5.
    expect(new Set(asked.slice(3))).toEqual(new Set([4]));
    expect(asked.length).toBeGreaterThan(4);
    for (const id of [1, 2, 3, 4, 5, 6, 7]) {
      // An exact length of one catches a page that was appended twice.
      expect(screen.getAllByText(depositText(id))).toHaveLength(1);
    }
  });

  it("goes on after the server's key for the next page, and asks no more after the last", async () => {
    const services = aTestServices();
    // Each answer names the key of the next one, and null ends the walk: first, after-2, after-4,
    // then nothing.
    const byKey: Record<string, [TransactionRecord[], string | null]> = {
      first: [depositsWithIds(1, 2), 'after-2'],
      'after-2': [depositsWithIds(3, 4), 'after-4'],
      'after-4': [depositsWithIds(5), null],
    };
    services.fakeApi.on('GET', path, (request) => {
      const [rows, next_cursor] = byKey[(request.body as { after?: string }).after ?? 'first'];
      // The page number stays 1 in every answer, so the list cannot be finding its way by it.
      return { ok: true, status: 200, data: { current_page: 1, next_cursor, data: rows } };
    });
    show(services);
    await screen.findByText(depositText(2));

    await reachEnd();
    await screen.findByText(depositText(4));
    await reachEnd();
    await screen.findByText(depositText(5));
    // Two more arrivals after the null key; the comparison below shows that neither sent a
    // request.
    await reachEnd();
    await reachEnd();

    // The page number still counts up beside the key, and the first request has no key at all.
    const walked = [
      { page: 1, from: '2026-01-01', to: '2026-01-31', ...extra },
      { page: 2, after: 'after-2', from: '2026-01-01', to: '2026-01-31', ...extra },
      { page: 3, after: 'after-4', from: '2026-01-01', to: '2026-01-31', ...extra },
    ];
    const asked = () => services.fakeApi.requests.map((request) => request.body);
    expect(asked()).toEqual(walked);
    // A reload starts from the first page again, and walks the keys anew.
    await pull();
    // One pull leads to all three requests again, because the list keeps asking while its end is
    // in view.
    await waitFor(() => expect(asked()).toEqual([...walked, ...walked]));
  });

  it('starts no load-more while a load runs', async () => {
    const services = aTestServices();
    const answers = heldAnswers(services, path);
    show(services);
    await waitFor(() => expect(answers.count()).toBe(1));

    // Page 1 is still unanswered, so this arrival must be ignored.
    await reachEnd();
    expect(pagesAsked(services, path)).toEqual([1]);

    await answers.answer(0, page(depositsWithIds(1)));
    // The first of these two arrivals asks for page 2, which stays unanswered, so the second must
    // add nothing.
    await reachEnd();
    await reachEnd();
    expect(pagesAsked(services, path)).toEqual([1, 2]);
  });

  it('keeps the rows after a failed load-more and asks the same page again', async () => {
    const services = aTestServices();
    let failNext = true;
    services.fakeApi.on('GET', path, (request) => {
      const asked = (request.body as { page: number }).page;
      if (asked === 1) return page(depositsWithIds(1, 2));
      // Fails one load-more only. The flag drops before the answer goes out, so the repeated
      // request succeeds.
      if (failNext) {
        failNext = false;
        return { ok: false, problem: 'NETWORK_ERROR' };
      }
      // Pages after the second are empty, so further requests by the list add no rows.
      return page(asked === 2 ? depositsWithIds(3) : []);
    });
    show(services);
    await screen.findByText(depositText(2));

    await reachEnd();
    await waitFor(() =>
      expect(notices.raised.map((notice) => notice.title)).toEqual(['Transactions']),
    );
    expect(screen.getByText(depositText(1))).toBeTruthy();

    await reachEnd();
    await screen.findByText(depositText(3));
    // Page 2 twice in a row: a failed load must not advance the counter, or its rows would be
    // skipped.
    expect(pagesAsked(services, path).slice(0, 3)).toEqual([1, 2, 2]);
  });

  it('shows the newer first-page rows when an older answer comes late', async () => {
    const services = aTestServices();
    const answers = heldAnswers(services, path);
    show(services);
    await waitFor(() => expect(answers.count()).toBe(1));

    // Starts a second load of page 1 while the first is still waiting, so two answers are now on
    // their way.
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(answers.count()).toBe(2));
    // Settled in reverse: the newer request gets row 20 first, then the older one brings row 10,
    // which must be dropped.
    await answers.answer(1, page(depositsWithIds(20)));
    await screen.findByText(depositText(20));
    await answers.answer(0, page(depositsWithIds(10)));

    expect(screen.queryByText(depositText(10))).toBeNull();
    expect(screen.getByText(depositText(20))).toBeTruthy();
    // The late answer moved no page counter either: the next page after the newer load is 2.
    await reachEnd();
    expect(pagesAsked(services, path)).toEqual([1, 1, 2]);
  });

  it('reloads with a picked "From" on the pull, and the search replaces an empty list', async () => {
    const services = aTestServices();
    // Only the picked day has a row, so seeing it proves that the new date was sent.
    services.fakeApi.on('GET', path, (request) =>
      (request.body as { from: string }).from === '2026-01-07'
        ? firstPageOnly(depositsWithIds(5))(request)
        : page([]),
    );
    show(services);
    await screen.findByText('No Transaction Found!');

    fireEvent.press(screen.getByLabelText('Pick From'));
    // Noon local time keeps the picked moment well inside the 7th.
    fireEvent(screen.getByTestId('From picker'), 'change', {
      nativeEvent: { timestamp: new Date(2026, 0, 7, 12).getTime() },
    });
    fireEvent.press(screen.getByLabelText('Confirm'));
    // With fake timers nothing scheduled runs by itself, so what the picker left pending has to be
    // run here.
    act(() => {
      jest.runAllTimers();
    });
    expect(screen.getByLabelText('From').props.value).toBe('2026-01-07');
    // Picking alone loads nothing.
    expect(services.fakeApi.requests).toHaveLength(1);

    await pull();
    await screen.findByText(depositText(5));
    // The second request is the pull's. Only the start moved; the end is still the last day of the
    // month.
    expect(services.fakeApi.requests[1].body).toEqual({
      page: 1,
      from: '2026-01-07',
      to: '2026-01-31',
      ...extra,
    });
    expect(screen.queryByText('No Transaction Found!')).toBeNull();
  });

  it('keeps the rows when the search fails, with the "Transactions" notice', async () => {
    const services = aTestServices();
    // The refusal callback reads this at each request, so the first load succeeds and the search
    // fails.
    let online = true;
    services.fakeApi.on(
      'GET',
      path,
      firstPageOnly(depositsWithIds(1), () =>
        online ? undefined : { ok: false, problem: 'NETWORK_ERROR' },
      ),
    );
    show(services);
    await screen.findByText(depositText(1));

    online = false;
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(notices.raised).toHaveLength(1));
    expect(notices.raised[0].title).toBe('Transactions');
    // A failed search must not clear the list, though a search normally replaces its rows.
    expect(screen.getByText(depositText(1))).toBeTruthy();
  });
});

describe('TransactionScreen cards', () => {
  const showRows = async (...rows: TransactionRecord[]) => {
    const services = aTestServices();
    services.fakeApi.on('GET', endpoints.history.path, firstPageOnly(rows));
    renderWithApp(TransactionScreen, { route: ROUTES.TRANSACTION_SCREEN, services });
    // findByText accepts a single match and every card here has this line, so the helper suits one
    // row at a time.
    await screen.findByText(/Acc No\.:/);
  };

  it('draws a deposit with the customer, numbers, date, agent and a green amount', async () => {
    await showRows(aTransaction());
    // The fixture's customer also has the short name 'Ama'; the legal name goes first when it is
    // filled in.
    expect(screen.getByText('Ama Owusu')).toBeTruthy();
    expect(screen.getByText('Acc No.: ACC-42')).toBeTruthy();
    expect(screen.getByText('Passbook: PB-42')).toBeTruthy();
    expect(screen.getByText('5 January 2026 • Kofi Mensah')).toBeTruthy();
    expect(screen.getByText('+ 50.00')).toHaveStyle({ color: AppColors.success });
    expect(screen.getByText('GHS')).toBeTruthy();
    expect(screen.queryByText('Pending Approval')).toBeNull();
  });

  it.each([
    ['its label', 'Awaiting manager', 'Awaiting manager'],
    ['"Pending Approval" without a label', '', 'Pending Approval'],
  ])('marks a pending withdrawal in red with %s', async (_, label, badge) => {
    // An empty label counts as none, so the badge falls back to its own words.
    await showRows(
      aTransaction({
        type: 1,
        amount: 20,
        mobile_status: 'pending_approval',
        mobile_status_label: label,
      }),
    );
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByText('- 20.00')).toHaveStyle({ color: AppColors.danger });
  });

  it('names a customer without a legal name by their name', async () => {
    // The legal name is empty text rather than absent, so a fallback for null alone would show a
    // blank.
    await showRows(
      aTransaction({
        customer: { legal_name: '', name: 'Yaw', account_number: '1', passbook_number: '2' },
      }),
    );
    expect(screen.getByText('Yaw')).toBeTruthy();
  });

  // Zero counts as a deposit as text too; a missing type or another number is read as a
  // withdrawal.
  it.each([
    ['"0" as text', '0', '+ 50.00'],
    ['absent', undefined, '- 50.00'],
    ['2', 2, '- 50.00'],
  ])('reads a type %s as deposit or withdrawal', async (_, type, amount) => {
    await showRows(aTransaction({ type }));
    expect(screen.getByText(amount)).toBeTruthy();
  });
});

describe("TransactionScreen opened on a day's rejected deposits", () => {
  it("asks for that day's rejected ones only, says so, and shows all again when asked", async () => {
    const services = aTestServices();
    services.fakeApi.on('GET', endpoints.history.path, firstPageOnly([]));
    renderWithApp(TransactionScreen, {
      route: ROUTES.TRANSACTION_SCREEN,
      params: { rejectedOn: '2026-01-08' },
      services,
    });
    expect(await screen.findByText('Rejected deposits of 8 January 2026')).toBeTruthy();
    // Leaves out later pages, which the list may ask for by itself, so that the two loads can be
    // counted.
    const firstAsks = () =>
      services.fakeApi.requests
        .map((request) => request.body as { page: number })
        .filter((body) => body.page === 1);
    // One day is asked for by using it as both ends of the range.
    expect(firstAsks()).toEqual([
      { page: 1, from: '2026-01-08', to: '2026-01-08', status: 'rejected' },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Show all' }));

    await waitFor(() => expect(firstAsks()).toHaveLength(2));
    // Showing all drops the status and also returns to the current month, not to the day that was
    // opened.
    expect(firstAsks()[1]).toEqual({ page: 1, from: '2026-01-01', to: '2026-01-31' });
    expect(screen.queryByText(/^Rejected deposits of/)).toBeNull();
  });
});

describe('CustomerTransactionScreen', () => {
  const open = async (customer: CustomerRecord, ...rows: TransactionRecord[]) => {
    const services = aTestServices();
    services.fakeApi.on('GET', endpoints.customerHistory.path, firstPageOnly(rows));
    renderWithApp(CustomerTransactionScreen, {
      route: ROUTES.CUSTOMER_TRANSACTION_SCREEN,
      params: { customer },
      services,
    });
    // Waits for the request only, not for the rows, so tests still have to wait for what they look
    // for.
    await waitFor(() => expect(services.fakeApi.requests).toHaveLength(1));
  };

  it('names the customer in the header', async () => {
    await open(aCustomer());
    // The native stack hands its title to the platform header rather than drawing a text.
    await waitFor(() =>
      expect(screen.UNSAFE_getByProps({ title: 'Ama Owusu Transactions' })).toBeTruthy(),
    );
  });

  it('draws a pending withdrawal of 20 with its type, badge, agent and red amount', async () => {
    await open(
      aCustomer(),
      aTransaction({ type: 1, amount: 20, mobile_status: 'pending_approval' }),
    );
    expect(await screen.findByText('Withdrawal')).toBeTruthy();
    expect(screen.getByText('Pending Approval')).toBeTruthy();
    expect(screen.getByText('5 January 2026')).toBeTruthy();
    expect(screen.getByText('Agent: Kofi Mensah')).toBeTruthy();
    expect(screen.getByText('- GHS 20.00')).toHaveStyle({ color: AppColors.danger });
    // The card leaves the customer's name out, since the whole screen is about one customer.
    expect(screen.queryByText('Ama Owusu')).toBeNull();
  });

  it("opens a stored deposit's receipt again as a copy; one without a receipt has none", async () => {
    // The second row has neither a receipt number nor a code, so exactly one button is expected.
    await open(
      aCustomer(),
      aTransaction({
        id: 1,
        local_id: 'dep-1',
        created_at: '2026-01-05T09:41:00.000Z',
        receipt_no: 'K07-000009',
        receipt_code: '7K2PQ9XD3M',
        replaces: 'K07-000008',
      }),
      aTransaction({ id: 2, amount: 30 }),
    );
    const buttons = await screen.findAllByRole('button', { name: 'Receipt' });
    expect(buttons).toHaveLength(1);

    fireEvent.press(buttons[0]);

    // The pattern follows the order in which the receipt's fields are written out, so reordering
    // them in storedReceipt would fail this test with the values still right.
    expect(
      await screen.findByText(
        /^Opened ReceiptScreen .*"local_id":"dep-1".*"account_number":"ACC-42".*"receipt_no":"K07-000009".*"replaces":"K07-000008".*"copy":true/,
      ),
    ).toBeTruthy();
  });
});
