/*
 * Renders TodayScreen against a fake round server and checks what an agent sees and what reaches
 * the outbox, the kept copy and the server. A typical test builds its services and server, shows
 * the screen, acts through accessible labels, then reads rows by their testID. Going offline has
 * two separate switches: the server's `offline` flag makes requests fail, while `netInfo` tells
 * the app whether the network is there. The drawn-row notes, `localAuth` and `netInfo` live at
 * module level, so a test sets or empties what it depends on before it measures.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TodayScreen } from './TodayScreen';
import type { ApiResponse } from '../../api';
import type { CollectionSheet } from '../../contract';
import { ROUTES } from '../../hooks';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { localAuth } from '../../testing/fakeLocalAuth';
import { netInfo } from '../../testing/fakeNetInfo';
import { recordNoticesPerTest } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import { aRoundRow, aRoundServer, onTheRoundsDay, TODAY } from '../../testing/roundDouble';

// The round's cards as they are, each draw noted by the customer it was for: the round holds every
// customer of the agent, and a tap that draws all of them again holds a slow phone for seconds.
const mockDrawnRows: number[] = [];
/**
 * Just the part of the card's props that the note needs; the rest pass through to the real card
 * untouched.
 */
interface MockCardProps {
  row: { customer_id: number };
}
type MockDraw = (card: MockCardProps) => unknown;
// Jest hoists this call above the imports, so TodayScreen gets the noting card. The factory may
// refer to `mockDrawnRows` because of its `mock` prefix, and it reads the array when a card draws,
// not while the module loads.
jest.mock('./RoundRowCard', () => {
  const actual = jest.requireActual('./RoundRowCard');
  // Calls the real draw function directly instead of rendering it as a child, so the card's hooks
  // run inside the noting component and one note stands for one run of the card.
  const noted = (draw: MockDraw) =>
    function NotedRoundRowCard(card: MockCardProps) {
      mockDrawnRows.push(card.row.customer_id);
      return draw(card);
    };
  // A memoised card is an object with the draw function under `type`. Replacing just `type` keeps
  // the memo and its comparison outside the note, so a skipped draw goes unnoted. Wrapping the
  // whole card would note every draw of the list instead.
  const card = actual.RoundRowCard;
  return {
    ...actual,
    RoundRowCard: typeof card === 'function' ? noted(card) : { ...card, type: noted(card.type) },
  };
});

/**
 * The outbox and the store are keyed by agent, so queued items and kept sheets have to use the id
 * of the signed-in agent.
 */
const AGENT = anAgent().id;
/**
 * Rows without an `expected_amount` of their own expect 20.00. The totals below rest on that: 20 +
 * 50 + 20 = 90.00 for the default three rows and 130.00 with Dora and Yaw added.
 */
const AMA = aRoundRow({ customer_id: 1, legal_name: 'Ama Serwaa', position: 1 });
const KWAME = aRoundRow({
  customer_id: 2,
  legal_name: 'Kwame Boateng',
  position: 2,
  expected_amount: '50.00',
});
const ESI = aRoundRow({ customer_id: 3, legal_name: 'Esi Mensah', position: 3, missed_days: 3 });
const DORA = aRoundRow({ customer_id: 4, legal_name: 'Dora Asante', position: 4 });
const YAW = aRoundRow({ customer_id: 5, legal_name: 'Yaw Darko', position: 5 });

/**
 * Fresh services and a fresh server per call, so no outbox or kept sheet leaks from test to test.
 * Both are returned because a restart is played by showing the screen again with the same
 * services.
 */
function aRound(rows = [AMA, KWAME, ESI]) {
  const services = aTestServices();
  const server = aRoundServer(services.fakeApi, rows);
  return { services, server };
}

/**
 * Waits for the progress line, which is drawn only when a sheet is in hand. A test that expects no
 * sheet must render the screen itself, or this wait would time out.
 */
async function showToday(services: TestServices) {
  const view = renderWithApp(TodayScreen, { route: ROUTES.TODAY_SCREEN, services });
  await screen.findByTestId('round-progress');
  return view;
}

const progress = () => screen.getByTestId('round-progress').props.children as string;
const rowOf = (id: number) => within(screen.getByTestId(`round-row-${id}`));
/**
 * Customer ids from top to bottom as drawn. The `queryAll` form gives an empty array when no row
 * is on show, which the search tests compare against.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^round-row-/)
    .map((row) => Number(row.props.testID.replace('round-row-', '')));
/**
 * Reads the same ids, but `getAll` throws when there are no rows, so an order check can't run on
 * an empty list.
 */
const namesInOrder = () =>
  screen
    .getAllByTestId(/^round-row-/)
    .map((row) => Number(row.props.testID.replace('round-row-', '')));

/**
 * The amount is a decimal string, and the date is the round's day. The outbox takes this as the
 * payload of a 'transaction' item.
 */
const depositFor = (customer: number, amount: string) => ({
  customer_id: customer,
  customer_name: 'x',
  amount,
  date: TODAY,
  user_id: AGENT,
  type: 0,
  company_id: 1,
  branch_id: 2,
});

describe('TodayScreen', () => {
  const notices = recordNoticesPerTest();
  onTheRoundsDay();

  it('lists the round in the agent’s order, a missed customer marked where it stands', async () => {
    const { services } = aRound();
    await showToday(services);
    expect(progress()).toBe('0 of 3 collected · GHS 0.00 of 90.00');
    expect(namesInOrder()).toEqual([1, 2, 3]);
    expect(rowOf(3).getByText('Missed 3 days')).toBeTruthy();
    expect(rowOf(3).getByText('No. 3 · NK-0003')).toBeTruthy();
    expect(rowOf(2).getByText('Expected GHS 50.00')).toBeTruthy();
    expect(rowOf(1).getByText('Not yet')).toBeTruthy();
  });

  describe('on a phone with no sheet of today, a page at a time', () => {
    /** The round's server answering the first two rows at once and the rest when `rest` says. */
    async function pagedRound(rest: () => Promise<ApiResponse>) {
      const { services } = aRound([AMA, KWAME, ESI, DORA, YAW]);
      // The full sheet has to be fetched before the handler below takes over the path, since that
      // handler cuts its pages from this answer.
      const whole = (await services.fakeApi.client.getRequest('/collections/today'))
        .data as CollectionSheet;
      // Three kinds of request: no `limit` gets the whole sheet, a `limit` without `after` gets
      // the first page, and one with `after` gets whatever `rest` decides. The caller can thus
      // delay or fail the second page alone.
      services.fakeApi.on('GET', '/collections/today', (request) => {
        const query = (request.body ?? {}) as { limit?: number; after?: number };
        if (query.limit === undefined) return { ok: true, status: 200, data: whole };
        if (query.after === undefined) {
          // Keeps the fields of the whole sheet and cuts just the rows, to customers 1 and 2.
          // `next_after` tells the phone that more rows follow.
          const first = { ...whole, rows: whole.rows.slice(0, 2), next_after: 2 };
          return { ok: true, status: 200, data: first };
        }
        return rest();
      });
      const restAnswer: ApiResponse = {
        ok: true,
        status: 200,
        data: { ...whole, rows: whole.rows.slice(2) },
      };
      return { services, restAnswer };
    }
    // Reads the store directly, not the screen. Undefined means that no sheet was kept, whether
    // the store gave null or a round without a sheet.
    const keptIds = async (services: TestServices) => {
      const kept = (await services.services.store.forAgent(AGENT).restoreRound()) as {
        sheet?: CollectionSheet;
      } | null;
      return kept?.sheet?.rows.map((row) => row.customer_id);
    };

    it('draws the first rows with their Collect before the rest come, and keeps only the whole sheet', async () => {
      // Starts as a no-op and is replaced once the second page is requested, because the promise
      // is made inside `rest`. Until it is called, the round stays half loaded.
      let sendRest: () => void = () => undefined;
      const { services, restAnswer } = await pagedRound(
        () => new Promise<ApiResponse>((resolve) => (sendRest = () => resolve(restAnswer))),
      );
      await showToday(services);
      expect(screen.getByRole('button', { name: 'Collect from Kwame Boateng' })).toBeTruthy();
      expect(shownIds()).toEqual([1, 2]);
      // Two rows are on show, yet the progress covers all five customers and 130.00, so it can't
      // be a sum over the rows received so far.
      expect(progress()).toBe('0 of 5 collected · GHS 0.00 of 130.00');
      expect(await keptIds(services)).toBeUndefined();

      await act(async () => sendRest());
      await waitFor(() => expect(shownIds()).toEqual([1, 2, 3, 4, 5]));
      // Polled separately from the rows: the sheet may reach the store after the full list has
      // been drawn.
      await waitFor(async () => expect(await keptIds(services)).toEqual([1, 2, 3, 4, 5]));
    });

    it('never keeps a sheet cut short by a dropped link', async () => {
      const { services } = await pagedRound(async () => ({ ok: false, problem: 'NETWORK_ERROR' }));
      await showToday(services);
      // Lets the failed second page settle first. Without this, the checks below could pass merely
      // because the failure had not arrived yet.
      await act(async () => {});
      expect(shownIds()).toEqual([1, 2]);
      expect(await keptIds(services)).toBeUndefined();
    });
  });

  it('opens the deposit screen for the customer with the expected amount', async () => {
    const { services } = aRound();
    await showToday(services);
    fireEvent.press(screen.getByRole('button', { name: 'Collect from Kwame Boateng' }));
    const opened = await screen.findByText(/Opened DepositScreen/);
    expect(opened.props.children.join('')).toContain('"amount":"50.00"');
    expect(opened.props.children.join('')).toContain('"name":"Kwame Boateng"');
  });

  it('opens the deposit screen only after the phone’s owner is proven', async () => {
    const { services } = aRound();
    await showToday(services);
    localAuth.set({ result: 'fail' });
    fireEvent.press(screen.getByRole('button', { name: 'Collect from Kwame Boateng' }));
    // Waits for the prompt, then flushes what follows it, so that the missing deposit screen is a
    // result of the refusal and not of looking too early.
    await waitFor(() => expect(localAuth.prompts).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByText(/Opened DepositScreen/)).toBeNull();

    localAuth.set({ result: 'success' });
    fireEvent.press(screen.getByRole('button', { name: 'Collect from Kwame Boateng' }));
    await screen.findByText(/Opened DepositScreen/);
    // One prompt per press: the refused attempt neither blocks the second press nor stands in for
    // its check.
    expect(localAuth.prompts).toHaveLength(2);
  });

  it('draws again only the row a tap changes, not the whole round', async () => {
    const { services } = aRound();
    await showToday(services);
    // Emptied in place, since the mock holds this same array. It drops the notes of the first draw
    // and of earlier tests.
    mockDrawnRows.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Skip Ama Serwaa' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel skip' }));
    // One draw opens the skip panel and one closes it, both on row 1. The other cards get
    // `skipping` as false before and after, so their props don't change.
    expect(mockDrawnRows).toEqual([1, 1]);

    // The busy flag while the customer is looked up leaves every row as it was.
    mockDrawnRows.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Collect from Kwame Boateng' }));
    await screen.findByText(/Opened DepositScreen/);
    expect(mockDrawnRows).toEqual([]);
  });

  it('draws no card again for a keystroke that leaves it on show', async () => {
    const { services } = aRound();
    await showToday(services);
    mockDrawnRows.length = 0;
    fireEvent.changeText(screen.getByLabelText('Search the round'), 'e');
    // All three names contain an 'e', yet the count line shows: the screen compares the filtered
    // array with the round's by identity, not by length.
    expect(await screen.findByTestId('round-shown')).toHaveTextContent('Showing 3 of 3');
    fireEvent.changeText(screen.getByLabelText('Search the round'), 'en');
    // 'en' is in Boateng and Mensah but not in Ama Serwaa. Kwame goes from index 1 to 0 and loses
    // its up arrow. Esi goes from index 2 to 1 but is still last and still number 3, so its props
    // are equal.
    await waitFor(() => expect(shownIds()).toEqual([2, 3]));
    // Kwame is first on show now, so its up arrow is off; Esi's card stays as it was.
    expect(mockDrawnRows).toEqual([2]);
  });

  it('ticks a row at once for a queued deposit, and counts it once when it is stored', async () => {
    const { services, server } = aRound();
    await showToday(services);
    // Switched off after the sheet has loaded, so the deposit stays in the outbox and the row's
    // tick can only come from there.
    server.state.offline = true;
    await act(async () => {
      await services.services.outbox.submit(AGENT, 'transaction', depositFor(1, '20.00'));
    });
    await waitFor(() => expect(progress()).toBe('1 of 3 collected · GHS 20.00 of 90.00'));
    expect(rowOf(1).getByText('Collected GHS 20.00')).toBeTruthy();

    // Stored, the deposit leaves the outbox before the sheet holding it is in: it stays counted.
    server.state.offline = false;
    // Has to be in place before the sync, which sets off the reload. Holding the answer opens the
    // gap in which the deposit has left the outbox and the new sheet is not yet in.
    const reload = services.fakeApi.hold('GET', '/collections/today');
    await act(async () => {
      await services.services.outbox.syncNow(AGENT, { force: true });
    });
    expect(server.state.deposits.size).toBe(1);
    // The first request is the opening load, the second the held reload. Waiting for both makes
    // sure the progress check below falls inside the gap.
    await waitFor(() =>
      expect(services.fakeApi.requests.filter((r) => r.path === '/collections/today')).toHaveLength(
        2,
      ),
    );
    expect(progress()).toBe('1 of 3 collected · GHS 20.00 of 90.00');
    await act(async () => reload.release(server.sheetAnswer));
    await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
    // Still 20.00 and not 40.00: the sheet now holds the deposit, and the phone's own record of it
    // is not added on top.
    expect(progress()).toBe('1 of 3 collected · GHS 20.00 of 90.00');
    expect(rowOf(1).getByText('Collected GHS 20.00')).toBeTruthy();
    expect(await services.services.outbox.list(AGENT)).toEqual([]);
  });

  it('ends a missed streak once the customer is collected', async () => {
    const { services, server } = aRound();
    await showToday(services);
    server.state.offline = true;
    await act(async () => {
      await services.services.outbox.submit(AGENT, 'transaction', depositFor(3, '20.00'));
    });
    // 20.00 is all that Esi's row expects, so the queued deposit completes it, and the missed mark
    // goes without any word from the server.
    await waitFor(() => expect(rowOf(3).getByText('Collected GHS 20.00')).toBeTruthy());
    expect(rowOf(3).queryByText('Missed 3 days')).toBeNull();
  });

  it('queues a skip with its reason and shows it at once', async () => {
    const { services, server } = aRound();
    await showToday(services);
    server.state.offline = true;
    fireEvent.press(screen.getByRole('button', { name: 'Skip Ama Serwaa' }));
    fireEvent.press(screen.getByRole('button', { name: 'Other' }));
    // 'Other' says nothing by itself, so saving waits for a note. The row later shows that note in
    // place of the reason.
    expect(screen.getByRole('button', { name: 'Save skip' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Skip note'), 'Travelled to Accra');
    fireEvent.press(screen.getByRole('button', { name: 'Save skip' }));
    await waitFor(() => expect(rowOf(1).getByText('Skipped (Travelled to Accra)')).toBeTruthy());

    const [item] = await services.services.outbox.list(AGENT, 'skip');
    // The queued payload carries the customer id as a string, while the server's record further
    // down holds it as a number.
    expect(item.payload).toMatchObject({
      customer_id: '1',
      date: TODAY,
      reason: 'other',
      note: 'Travelled to Accra',
    });
    server.state.offline = false;
    const reload = services.fakeApi.hold('GET', '/collections/today');
    await act(async () => {
      await services.services.outbox.syncNow(AGENT, { force: true });
    });
    expect([...server.state.skips.values()]).toEqual([
      { customer: 1, reason: 'other', note: 'Travelled to Accra' },
    ]);
    // Sent by the sync, it stays on its row until the sheet that holds it is in.
    expect(rowOf(1).getByText('Skipped (Travelled to Accra)')).toBeTruthy();
    await act(async () => reload.release(server.sheetAnswer));
    await waitFor(() => expect(rowOf(1).getByText('Skipped (Travelled to Accra)')).toBeTruthy());
  });

  it('shows an online skip at once, before the round is fetched again', async () => {
    const { services, server } = aRound();
    await showToday(services);
    // Held after the opening load and before the skip, so the refetch that follows the skip can't
    // supply the row's text.
    const reload = services.fakeApi.hold('GET', '/collections/today');
    fireEvent.press(screen.getByRole('button', { name: 'Skip Ama Serwaa' }));
    fireEvent.press(screen.getByRole('button', { name: 'Shop closed' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save skip' }));
    await waitFor(() => expect(server.state.skips.size).toBe(1));
    // With the skip on the server, the outbox empty and the reload still held, the row has to show
    // a skip that is in neither the queue nor the sheet on the phone.
    await waitFor(async () => expect(await services.services.outbox.list(AGENT)).toEqual([]));
    await act(async () => {});
    expect(rowOf(1).getByText('Skipped (Shop closed)')).toBeTruthy();

    await act(async () => reload.release(server.sheetAnswer));
    await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
    expect(rowOf(1).getByText('Skipped (Shop closed)')).toBeTruthy();
  });

  it('the next morning offline, says today’s round is not on the phone rather than show yesterday’s', async () => {
    const { services, server } = aRound();
    await showToday(services);
    // The services outlive the unmount, so yesterday's sheet is still in the store when the screen
    // opens on the new day. The date alone must keep it from being shown.
    screen.unmount();
    jest.setSystemTime(new Date('2026-03-03T07:30:00'));
    server.state.offline = true;
    act(() => netInfo.setReachable(false));
    // Rendered directly, because `showToday` waits for a progress line that must not appear here.
    renderWithApp(TodayScreen, { route: ROUTES.TODAY_SCREEN, services });
    expect(
      await screen.findByText(
        "Today's round has not been fetched on this phone yet. Connect to fetch it.",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('round-progress')).toBeNull();
  });

  it('keeps a new order offline and sends it when the network is back', async () => {
    const { services, server } = aRound();
    await showToday(services);
    act(() => netInfo.setReachable(false));
    server.state.offline = true;
    fireEvent.press(screen.getByRole('button', { name: 'Move Ama Serwaa down' }));
    await waitFor(() => expect(namesInOrder()).toEqual([2, 1, 3]));
    // Esi is last in the new order too, so there is nowhere further down to go.
    expect(screen.getByRole('button', { name: 'Move Esi Mensah down' })).toBeDisabled();
    expect(server.state.orders).toEqual([]);

    // A restart offline still shows the agent's order.
    screen.unmount();
    await showToday(services);
    expect(namesInOrder()).toEqual([2, 1, 3]);

    server.state.offline = false;
    // A customer added while the phone was offline, whom the waiting order doesn't name. The order
    // goes out as [2, 1, 3], and the newcomer then stands after it.
    server.state.rows.push(aRoundRow({ customer_id: 4, legal_name: 'New Customer', position: 4 }));
    // The server is brought back before the network is announced, because the announcement is what
    // sends the waiting order.
    act(() => netInfo.setReachable(true));
    await waitFor(() => expect(server.state.orders).toEqual([[2, 1, 3]]));
    await waitFor(() => expect(namesInOrder()).toEqual([2, 1, 3, 4]));
  });

  it('moves a customer to the position the agent types, and sends the order', async () => {
    const { services, server } = aRound([AMA, KWAME, ESI, DORA, YAW]);
    await showToday(services);
    fireEvent.press(screen.getByRole('button', { name: 'Move Yaw Darko to a position' }));
    expect(screen.getByText('Now number 5 of 5. Which number should Yaw Darko be?')).toBeTruthy();
    const typed = screen.getByLabelText('New position');
    // A function, so each check finds the button as it is after the latest typing.
    const move = () => screen.getByRole('button', { name: 'Move to this position' });
    // Below the range, above the five rows, and a number with a letter behind it, which a lenient
    // parse would read as 2.
    for (const wrong of ['0', '6', '2a']) {
      fireEvent.changeText(typed, wrong);
      expect(move()).toBeDisabled();
      expect(screen.getByText('Type a number from 1 to 5')).toBeTruthy();
    }
    fireEvent.changeText(typed, '2');
    fireEvent.press(move());
    // Position 2 is index 1, so customer 5 is taken out of [1, 2, 3, 4, 5] and put back between 1
    // and 2.
    await waitFor(() => expect(namesInOrder()).toEqual([1, 5, 2, 3, 4]));
    expect(screen.queryByLabelText('New position')).toBeNull();
    await waitFor(() => expect(server.state.orders).toEqual([[1, 5, 2, 3, 4]]));
    expect(rowOf(5).getByText('No. 2 · NK-0005')).toBeTruthy();
  });

  // Each case gives its title, the typed text and the ids expected on show. They cover letter
  // case, outer spaces, spaces within a phone number and a search with no match.
  it.each([
    ['a name, in any case', 'kwame', [2]],
    ['an account number', 'nk-0003', [3]],
    ['a phone as the list holds it', '0244 555', [4]],
    ['a phone typed without its spaces', '0244555', [4]],
    ['a part of a name, spaces around it', '  mensah ', [3]],
    ['nothing', 'zzz', []],
  ])('finds customers by %s', async (_case, text, ids) => {
    const { services } = aRound([AMA, KWAME, ESI, DORA, YAW]);
    // Stored before the screen is shown, because the phones come from this list, not from the
    // round's rows, and the screen reads it once, at the first search.
    await services.services.store.forAgent(AGENT).storeSusuCustomers([
      { id: 4, name: 'Dora Asante', telephone: '0244 555 123' },
      { id: 5, name: 'Yaw Darko', telephone: '0201234567' },
    ]);
    await showToday(services);
    fireEvent.changeText(screen.getByLabelText('Search the round'), text);
    // Polled, since the list follows the typed text in a deferred draw and the phones arrive from
    // an asynchronous read.
    await waitFor(() => expect(shownIds()).toEqual(ids));
    if (ids.length === 0)
      expect(screen.getByText('No customer of the round matches.')).toBeTruthy();
    else expect(screen.getByTestId('round-shown')).toHaveTextContent(`Showing ${ids.length} of 5`);
  });

  it('shows only the customers not yet collected or skipped, and moves past hidden ones', async () => {
    const { services, server } = aRound([AMA, KWAME, ESI, DORA, YAW]);
    server.state.offline = true;
    await act(async () => {
      await services.services.outbox.submit(AGENT, 'transaction', depositFor(2, '50.00'));
      // Part of the 20.00 expected from Dora. The filter below hides her all the same, so a part
      // payment already counts as collected there.
      await services.services.outbox.submit(AGENT, 'transaction', depositFor(4, '5.00'));
      await services.services.outbox.submit(AGENT, 'skip', {
        customer_id: '5',
        date: TODAY,
        reason: 'shop_closed',
      });
    });
    server.state.offline = false;
    await showToday(services);
    const notYet = screen.getByRole('switch', { name: /not yet collected or skipped/ });
    fireEvent.press(notYet);
    await waitFor(() => expect(shownIds()).toEqual([1, 3]));
    expect(notYet).toBeChecked();
    // Dora and Yaw come after Esi in the round but are hidden, so Esi is the last row on show and
    // can't move down.
    expect(screen.getByRole('button', { name: 'Move Esi Mensah down' })).toBeDisabled();

    // Down past the collected customer the filter hides, to the next one on show.
    fireEvent.press(screen.getByRole('button', { name: 'Move Ama Serwaa down' }));
    await waitFor(() => expect(shownIds()).toEqual([3, 1]));
    // Ama lands just behind Esi, the next row on show: [1, 2, 3, 4, 5] becomes [2, 3, 1, 4, 5].
    // The order sent names the hidden customers too, and they keep their order among themselves.
    await waitFor(() => expect(server.state.orders).toEqual([[2, 3, 1, 4, 5]]));

    fireEvent.changeText(screen.getByLabelText('Search the round'), 'ama');
    await waitFor(() => expect(shownIds()).toEqual([1]));
    // Turns the filter off while the search stays, so still just Ama shows. The full round returns
    // once the search is cleared as well.
    fireEvent.press(notYet);
    await waitFor(() => expect(shownIds()).toEqual([1]));
    fireEvent.press(screen.getByRole('button', { name: 'Clear the search' }));
    await waitFor(() => expect(shownIds()).toEqual([2, 3, 1, 4, 5]));
  });

  it('shows a part payment as such and opens the deposit with what is still to come', async () => {
    const { services, server } = aRound();
    await showToday(services);
    server.state.offline = true;
    await act(async () => {
      await services.services.outbox.submit(AGENT, 'transaction', depositFor(2, '20.00'));
    });
    await waitFor(() => expect(rowOf(2).getByText('Part paid GHS 20.00 of 50.00')).toBeTruthy());
    expect(rowOf(2).queryByText(/^Collected/)).toBeNull();
    // With money already taken, the row no longer offers a skip, though it can still be collected
    // from.
    expect(rowOf(2).queryByRole('button', { name: 'Skip Kwame Boateng' })).toBeNull();
    fireEvent.press(rowOf(2).getByRole('button', { name: 'Collect from Kwame Boateng' }));
    const opened = await screen.findByText(/Opened DepositScreen/);
    // The 50.00 expected less the 20.00 still waiting in the outbox, so queued money is taken off
    // before the deposit screen opens.
    expect(opened.props.children.join('')).toContain('"amount":"30.00"');
  });

  it('offers no more collection once the expected amount is in', async () => {
    const { services, server } = aRound();
    await showToday(services);
    server.state.offline = true;
    await act(async () => {
      // Two deposits that each fall short but together make the 50.00 expected: the row adds up a
      // customer's queued deposits.
      await services.services.outbox.submit(AGENT, 'transaction', depositFor(2, '30.00'));
      await services.services.outbox.submit(AGENT, 'transaction', depositFor(2, '20.00'));
    });
    await waitFor(() => expect(rowOf(2).getByText('Collected GHS 50.00')).toBeTruthy());
    expect(rowOf(2).queryByRole('button', { name: 'Collect from Kwame Boateng' })).toBeNull();
  });

  it('shows the kept sheet offline with when it was fetched', async () => {
    const { services, server } = aRound();
    await showToday(services);
    screen.unmount();
    server.state.offline = true;
    act(() => netInfo.setReachable(false));
    // The second showing can draw its rows from the kept sheet alone, as both the server and the
    // network are off.
    await showToday(services);
    expect(progress()).toBe('0 of 3 collected · GHS 0.00 of 90.00');
    expect(screen.getByText(/^Fetched at \d\d:\d\d · offline$/)).toBeTruthy();
    // A sheet is in hand, so the offline state is told by the line on the screen and raises no
    // notice.
    expect(notices.raised).toEqual([]);
  });

  it('says so when the server answers with something that is no sheet', async () => {
    const services = aTestServices();
    // A 200 answer with a page of text in place of a sheet, as a Wi-Fi sign-in page may give.
    // Status alone would pass it, so the body's shape has to be checked.
    services.fakeApi.on('GET', '/collections/today', {
      ok: true,
      status: 200,
      data: '<html>Wi-Fi</html>',
    });
    renderWithApp(TodayScreen, { route: ROUTES.TODAY_SCREEN, services });
    expect(await screen.findByText("Today's round could not be fetched.")).toBeTruthy();
    // The full list is compared, so a second notice for the same failure would fail the test.
    expect(notices.raised.map((notice) => notice.description)).toEqual([
      'Unexpected answer from the server',
    ]);
  });
});
