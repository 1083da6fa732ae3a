/*
 * Renders the waiting transactions screen inside the app harness and drives it as an agent would,
 * by pressing its buttons. A test builds its own services, scripts the upload answers it needs,
 * puts records in the agent's outbox and then renders, so the screen reads a queue that is already
 * filled. Results are checked in up to four places: the cards drawn, the notices raised, the
 * records left in the outbox and the requests the fake API received. Scripted answers are used up
 * in upload order, so the order in which records are queued decides which card gets which answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { WaitingTransactionsScreen } from './WaitingTransactionsScreen';
import type { ApiResponse } from '../../api';
import { ROUTES } from '../../hooks';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { storedAnswer, type Handler } from '../../testing/fakeApi';
import { recordNotices } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import { aRoundRow, TODAY } from '../../testing/roundDouble';

const STORE = '/transactions/api-store';
/**
 * The outbox is kept per agent, so seeding, syncing and listing must all use this one id or they
 * would look at different queues.
 */
const AGENT = anAgent().id;

/** A deposit as the deposit screen hands it to the outbox. */
function aDeposit(overrides: Record<string, unknown> = {}) {
  // `overrides` is spread last and wins over the defaults: `type: 1` turns the record into a
  // withdrawal, and an empty `customer_id` with a `customer_local_id` ties it to a registration
  // that still waits.
  return {
    customer_id: 12,
    customer_name: 'Ama Owusu',
    amount: '50',
    date: '2026-03-05',
    user_id: AGENT,
    type: 0,
    company_id: 1,
    branch_id: 2,
    ...overrides,
  };
}

const saved = storedAnswer('Saved', 200);
/**
 * A refusal with a message is what turns a card into "Needs attention" with that message on it. A
 * lost connection carries `problem` instead and leads to "Will retry".
 */
const refused = (message: string): ApiResponse => ({ ok: false, status: 422, data: { message } });

/** Answers the uploads in turn, the last answer repeating. */
function answerInTurn(services: TestServices, ...answers: (ApiResponse | Handler)[]) {
  // The counter belongs to one call, so a test that scripts answers starts again from the first.
  let next = 0;
  services.fakeApi.on('MULTIPART', STORE, (request) => {
    // The index stops at the last answer. With two answers, uploads one, two and three get indexes
    // 0, 1 and 1.
    const answer = answers[Math.min(next++, answers.length - 1)];
    return typeof answer === 'function' ? answer(request) : answer;
  });
}

async function showScreen(services: TestServices, ...deposits: Record<string, unknown>[]) {
  // Awaited one after the other, so the queue keeps the order of the arguments. Tests that pair
  // deposits with answers by position depend on it.
  for (const deposit of deposits) {
    await services.services.outbox.enqueue(AGENT, 'transaction', deposit);
  }
  // The same services go to the screen, so it reads the outbox just filled and its uploads reach
  // the fake API scripted by the test.
  return renderWithApp(WaitingTransactionsScreen, {
    route: ROUTES.WAITING_TRANSACTIONS_SCREEN,
    services,
  });
}

async function syncAll() {
  // The button is absent while nothing is listed, so it is awaited rather than read at once.
  fireEvent.press(await screen.findByRole('button', { name: 'Sync All Transactions' }));
  // Returns when the overlay is gone, which is why callers can go straight on to the notices and
  // cards.
  await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
}

describe('WaitingTransactionsScreen', () => {
  let notices: ReturnType<typeof recordNotices>;
  beforeEach(() => {
    // A new recorder per test keeps one test's notices out of the next one's exact comparisons.
    notices = recordNotices();
  });
  afterEach(() => notices.stop());

  // Keeps just the three fields compared, so that others a notice carries, such as `duration`, do
  // not break `toEqual`. It reads the list when called, so call it after the action.
  const shown = () =>
    notices.raised.map(({ title, description, type }) => ({ title, description, type }));

  it('shows the empty state and no sync button when nothing waits', async () => {
    await showScreen(aTestServices());
    // Waiting for the empty text first matters: the missing button below then says something about
    // a loaded list, not about a screen still loading.
    expect(await screen.findByText('No Unsaved Transaction Found!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sync All Transactions' })).toBeNull();
  });

  it('draws a waiting deposit with its date, amount and status', async () => {
    await showScreen(aTestServices(), aDeposit());
    expect(await screen.findByText('Ama Owusu')).toBeTruthy();
    expect(screen.getByText('5 March 2026')).toBeTruthy();
    // The stored amount is the text '50'; the card adds the sign for a deposit, the currency and
    // two decimals.
    expect(screen.getByText('+ GHS 50.00')).toBeTruthy();
    expect(screen.getByText('Deposit')).toBeTruthy();
    expect(screen.getByText('Waiting to sync')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it.each([
    ['waiting', 'pending', 'New customer · goes after their registration'],
    [
      'refused',
      'failed_permanent',
      'New customer · waits for the correction of their registration',
    ],
  ] as const)(
    'draws a first deposit under its new customer, whose registration is %s',
    async (_state, status, line) => {
      const services = aTestServices();
      const { outbox } = services.services;
      const registration = await outbox.enqueue(AGENT, 'customer', { surname: 'Owusu' });
      // Sets the registration's status directly, without a sync run. The screen looks just at
      // whether it is `failed_permanent`; any other status reads as "goes after their
      // registration".
      await outbox._save(AGENT, [{ ...registration, status }]);
      // `customer_local_id` must equal the registration's outbox id, since the line is found by
      // that key. An id not in the queue would give a plain "New customer".
      await showScreen(services, aDeposit({ customer_id: '', customer_local_id: registration.id }));
      expect(await screen.findByText(`5 March 2026\n${line}`)).toBeTruthy();
    },
  );

  describe('Sync All', () => {
    it('uploads the deposit and empties the list', async () => {
      const services = aTestServices();
      answerInTurn(services, saved);
      await showScreen(services, aDeposit());

      await syncAll();

      expect(await screen.findByText('No Unsaved Transaction Found!')).toBeTruthy();
      // One synced and none failed yields a single notice; the exact comparison also rules out a
      // second one.
      expect(shown()).toEqual([
        {
          title: 'Unsaved Transactions',
          description: '1 Transaction synced successfully',
          type: 'success',
        },
      ]);
      // The empty list on screen could come from the view alone, so the stored queue is checked as
      // well.
      expect(await services.services.outbox.list(AGENT)).toEqual([]);
    });

    it('reports the success first, then the refusal, which stays to be retried', async () => {
      const services = aTestServices();
      // Ama's deposit is queued first and gets `saved`; Yaw's gets the refusal. The run goes on
      // past a success and ends with one synced and one failed, hence two notices.
      answerInTurn(services, saved, refused('Customer account is closed'));
      await showScreen(services, aDeposit(), aDeposit({ customer_name: 'Yaw Boateng' }));

      await syncAll();

      // One at a time, each up long enough to read: the refusal waits for the success.
      const said = () => notices.raised.map(({ description, type }) => [type, description]);
      expect(said()).toEqual([['success', '1 Transaction synced successfully']]);
      // The second notice comes after the first has had its time of at least 5000 ms. The default
      // wait of `waitFor` is too short for that, and the whole test gets 15000 ms for the same
      // reason.
      await waitFor(() => expect(notices.raised).toHaveLength(2), { timeout: 7000 });
      expect(said()).toEqual([
        ['success', '1 Transaction synced successfully'],
        ['warning', '1 could not be synced. Check the items below for details.'],
      ]);
      expect(notices.raised.every(({ duration }) => duration >= 5000)).toBe(true);
      expect(await screen.findByText('Yaw Boateng')).toBeTruthy();
      expect(screen.queryByText('Ama Owusu')).toBeNull();
      expect(screen.getByText('Needs attention')).toBeTruthy();
      expect(screen.getByText('Customer account is closed')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    }, 15000);

    it('stops at the first lost connection and leaves the rest waiting', async () => {
      const services = aTestServices(); // unscripted uploads answer NETWORK_ERROR
      await showScreen(
        services,
        aDeposit({ customer_name: 'First' }),
        aDeposit({ customer_name: 'Second' }),
        aDeposit({ customer_name: 'Third' }),
      );

      await syncAll();

      expect(await screen.findByText('Will retry')).toBeTruthy();
      expect(screen.getByText('No connection')).toBeTruthy();
      // The first record was tried and failed; the second and third keep the status they were
      // queued with.
      expect(screen.getAllByText('Waiting to sync')).toHaveLength(2);
      // The count is 1, not 3, because untried records are not failures. "No transaction synced"
      // is not added either: it is raised when nothing synced and nothing failed.
      expect(shown()).toEqual([
        {
          title: 'Unsaved Transactions',
          description: '1 could not be synced. Check the items below for details.',
          type: 'warning',
        },
      ]);
      // A single request proves that the run ended at the failure instead of trying all three.
      expect(services.fakeApi.requests.filter(({ path }) => path === STORE)).toHaveLength(1);
    });

    it('says a sync is already running when another run holds the outbox', async () => {
      const services = aTestServices();
      // The held upload stays unanswered until released, which keeps the background run open while
      // the button is pressed.
      const upload = services.fakeApi.hold('MULTIPART', STORE);
      await showScreen(services, aDeposit());
      await screen.findByText('Ama Owusu');
      // Started but not awaited: awaiting it here would hang, as its upload is released at the end
      // of the test.
      const background = services.services.outbox.syncNow(AGENT);

      await syncAll();

      expect(shown()).toEqual([
        {
          title: 'Unsaved Transactions',
          description: 'A sync is already running. Please wait a moment.',
          type: 'info',
        },
      ]);
      // Lets the background run finish inside `act`, so its updates to the screen are applied
      // before the test ends and no run is left open.
      await act(async () => {
        upload.release(saved);
        await background;
      });
    });

    it('says nothing synced when every record waits for the agent', async () => {
      const services = aTestServices();
      // This answer repeats, so if the second run sent the refused record again, it would count
      // one failure and raise a different notice.
      answerInTurn(services, refused('Amount too large'));
      await showScreen(services, aDeposit());
      await syncAll();
      // Drops the notice of the first run, leaving the comparison below to the second run alone.
      notices.raised.length = 0;

      await syncAll();

      expect(shown()).toEqual([
        { title: 'Unsaved Transactions', description: 'No transaction synced', type: 'warning' },
      ]);
    });

    it('takes the overlay down when the outbox cannot be written', async () => {
      const services = aTestServices();
      answerInTurn(services, saved);
      await showScreen(services, aDeposit());
      await screen.findByText('Ama Owusu');
      // Armed after the deposit is stored and drawn, so that the failing write falls in the sync
      // run and not in the setup.
      services.keyValue.failOn('set', `susu_outbox_v1_${AGENT}`);

      await syncAll();

      // `syncNotices` gives success, info or warning; a `danger` notice therefore shows that the
      // run failed as a whole rather than ending with a result.
      expect(shown().map(({ type }) => type)).toEqual(['danger']);
      // An empty list has no sync button, so finding it means the deposit is still listed and can
      // be synced again.
      expect(screen.getByRole('button', { name: 'Sync All Transactions' })).toBeTruthy();
    });
  });

  describe('Retry', () => {
    it('sends a refused record again at once', async () => {
      const services = aTestServices();
      // The refusal answers Sync All, and `saved` answers the Retry press. Sync All would pass
      // over the refused record, while Retry sends it.
      answerInTurn(services, refused('Customer account is closed'), saved);
      await showScreen(services, aDeposit());
      await syncAll();
      notices.raised.length = 0;

      fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));

      expect(await screen.findByText('No Unsaved Transaction Found!')).toBeTruthy();
      expect(shown().map(({ description }) => description)).toEqual([
        '1 Transaction synced successfully',
      ]);
    });

    it('opens a refused deposit in its form to be corrected; a waiting one has no Correct', async () => {
      const services = aTestServices();
      // The first deposit is refused and the second loses its connection, so the two cards differ
      // in status and just one may offer "Correct".
      answerInTurn(services, refused('Comment must be at most 500 characters'), {
        ok: false,
        problem: 'NETWORK_ERROR',
      });
      await showScreen(services, aDeposit(), aDeposit({ customer_name: 'Yaw Boateng' }));
      await syncAll();
      // The queue keeps its order, so the first item is the refused one, whose id the form must
      // receive.
      const [refusedItem] = await services.services.outbox.list(AGENT);

      const correct = await screen.findAllByRole('button', { name: 'Correct' });
      expect(correct).toHaveLength(1);
      fireEvent.press(correct[0]);
      expect(
        await screen.findByText(`Opened DepositScreen {"correcting":"${refusedItem.id}"}`),
      ).toBeOnTheScreen();
    });
  });

  describe('Delete', () => {
    let alert: jest.SpyInstance;
    beforeEach(() => {
      alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    });
    afterEach(() => alert.mockRestore());

    // Runs the handler of the named button from the first `Alert.alert` call, so the dialog must
    // have been opened before. A button without a handler, or a label not found, does nothing
    // here.
    const pressInDialog = (text: string) =>
      act(async () => {
        const buttons = alert.mock.calls[0][2] as AlertButton[];
        buttons.find((button) => button.text === text)?.onPress?.();
      });

    it('names a withdrawal carried over from the older list and discards it on "Delete"', async () => {
      const services = aTestServices();
      // Writes the record under the older list's key, not through `enqueue`, and before rendering,
      // so the screen has to bring it into the outbox on its own.
      await services.keyValue.setItem(
        `susu_local_transactions_${AGENT}`,
        JSON.stringify([
          aDeposit({ local_id: 'old-1', type: 1, amount: '20', customer_name: 'Kwame' }),
        ]),
      );
      await showScreen(services);
      expect(await screen.findByText('- GHS 20.00')).toBeTruthy();
      expect(screen.getByText('Withdrawal')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

      expect(alert).toHaveBeenCalledTimes(1);
      const [title, message] = alert.mock.calls[0];
      expect(title).toBe('Delete Transaction');
      expect(message).toBe(
        'This will permanently discard the unsaved withdrawal of GHS 20.00 for Kwame. It has NOT been saved to the server.',
      );
      await pressInDialog('Delete');
      expect(await screen.findByText('No Unsaved Transaction Found!')).toBeTruthy();
      expect(await services.services.outbox.list(AGENT)).toEqual([]);
      // Discarding is silent: the confirmation was the dialog, and no notice follows.
      expect(notices.raised).toEqual([]);
    });

    it('keeps the record on "Cancel"', async () => {
      const services = aTestServices();
      await showScreen(services, aDeposit());
      fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));

      await pressInDialog('Cancel');

      expect(screen.getByText('Ama Owusu')).toBeTruthy();
      expect(await services.services.outbox.list(AGENT)).toHaveLength(1);
    });
  });

  describe('Delete of a deposit with a receipt', () => {
    const VOID = '/transactions/api-void';
    // The receipt fields change what Delete does: a reason is asked for on screen and a void is
    // queued, where a deposit without them gets the plain alert.
    const withReceipt = aDeposit({ receipt_no: 'K07-000009', receipt_code: '7K2PQ9XD3M' });

    it('asks why, then queues a void in its place and uploads it', async () => {
      const services = aTestServices();
      services.fakeApi.on('MULTIPART', VOID, storedAnswer('Voided'));
      await showScreen(services, withReceipt);
      // Read before deleting, because the deposit leaves the queue and its id is needed to check
      // the void.
      const [deposit] = await services.services.outbox.list(AGENT);
      fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));

      expect(screen.getByText('Delete Transaction')).toBeTruthy();
      expect(screen.getByText('Take the paper receipt back from the customer.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Delete with this reason' })).toBeDisabled();
      fireEvent.press(screen.getByRole('radio', { name: 'Wrong amount' }));
      fireEvent.changeText(screen.getByLabelText('Note (optional)'), 'Typed 500 for 50');
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Delete with this reason' }));
      });

      expect(await screen.findByText('No Unsaved Transaction Found!')).toBeTruthy();
      // No sync button is pressed here; the void is uploaded as a result of the deletion, some
      // time after the list has emptied.
      await waitFor(() =>
        expect(services.fakeApi.requests.some((request) => request.path === VOID)).toBe(true),
      );
      const sent = services.fakeApi.requests.find((request) => request.path === VOID);
      // A multipart body is a list of name and value parts; folding it into an object lets the
      // fields be matched by name. The numeric `customer_id` 12 arrives as the text '12'.
      const fields = Object.fromEntries(
        (sent?.body as { name: string; value: string }[]).map((part) => [part.name, part.value]),
      );
      expect(fields).toMatchObject({
        voided_local_id: deposit.id,
        receipt_no: 'K07-000009',
        reason: 'wrong_amount',
        note: 'Typed 500 for 50',
        customer_id: '12',
        amount: '50',
        date: '2026-03-05',
      });
      // The void is a record with an id of its own and points to the deposit through
      // `voided_local_id`.
      expect(fields.local_id).not.toBe(deposit.id);
      expect(services.fakeApi.requests.some((request) => request.path === STORE)).toBe(false);
      await waitFor(async () => expect(await services.services.outbox.list(AGENT)).toEqual([]));
    });

    it('keeps the deposit and queues nothing on "Cancel"', async () => {
      const services = aTestServices();
      await showScreen(services, withReceipt);
      fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
      // A reason is chosen first, to show that the choice alone queues nothing.
      fireEvent.press(screen.getByRole('radio', { name: 'Entered twice' }));
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

      // Matching against a one-item array also checks the length, so a void queued beside the
      // deposit would fail it.
      expect(await services.services.outbox.list(AGENT)).toMatchObject([{ kind: 'transaction' }]);
    });

    it('opens its receipt again, marked as a copy', async () => {
      await showScreen(aTestServices(), withReceipt);
      fireEvent.press(await screen.findByRole('button', { name: 'Receipt' }));

      // The pattern depends on the order of the route's params: `receipt_no` has to come before
      // `copy`.
      expect(
        await screen.findByText(/^Opened ReceiptScreen .*"receipt_no":"K07-000009".*"copy":true/),
      ).toBeTruthy();
    });
  });

  describe('voids, skips and day closes', () => {
    // What the dashboard's waiting count holds besides deposits, each as its card draws it.
    const records = [
      {
        kind: 'void' as const,
        path: '/transactions/api-void',
        payload: {
          voided_local_id: 'd-1',
          receipt_no: 'K07-000004',
          reason: 'entered_twice',
          customer_id: '12',
          amount: '25',
          date: TODAY,
        },
        texts: ['Void of K07-000004', 'Entered twice · 2 March 2026', 'GHS 25.00', 'Void'],
      },
      {
        kind: 'skip' as const,
        path: '/collections/skip',
        payload: { customer_id: '12', date: TODAY, reason: 'shop_closed' },
        texts: ['Ama Owusu', '2 March 2026', 'Shop closed', 'Skip'],
      },
      {
        kind: 'close' as const,
        path: '/collections/close',
        payload: { date: TODAY, counted: '815.50', expected_on_phone: '820.00', note: 'Short' },
        texts: ['Day close', '2 March 2026', 'GHS 815.50', 'Counted cash'],
      },
    ];

    /** The round as the phone keeps it: a skip carries only its customer's id. */
    async function keepRound(services: TestServices) {
      // The row's id is the number 12 and the skip's is the text '12'; the screen turns row ids
      // into text before looking names up.
      const row = aRoundRow({ customer_id: 12, legal_name: 'Ama Owusu' });
      await services.services.store.forAgent(AGENT).storeRound({
        at: 1,
        sheet: {
          date: TODAY,
          rows: [row],
          totals: { customers: 1, collected_count: 0, expected: '20.00', collected: '0.00' },
        },
      });
    }

    it.each(records)(
      'lists a waiting $kind, with no receipt or form of its own',
      async (record) => {
        const services = aTestServices();
        // Stored before rendering so the skip's card can show "Ama Owusu"; without the round it
        // would read "Customer 12".
        await keepRound(services);
        await services.services.outbox.enqueue(AGENT, record.kind, record.payload);
        // Scripting the refusal on the record's own path also checks the route: an upload sent
        // elsewhere would get NETWORK_ERROR and show "Will retry".
        services.fakeApi.on('MULTIPART', record.path, () => refused('Refused'));
        await showScreen(services);

        for (const text of record.texts) expect(await screen.findByText(text)).toBeTruthy();
        await syncAll();
        expect(await screen.findByText('Needs attention')).toBeTruthy();
        expect(screen.getByText('Refused')).toBeTruthy();
        expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
        // A void does carry a `receipt_no`, but it belongs to the deposit it voids, so no receipt
        // is offered for it.
        expect(screen.queryByRole('button', { name: 'Receipt' })).toBeNull();
        expect(screen.queryByRole('button', { name: 'Correct' })).toBeNull();
      },
    );

    it('deletes a refused skip after saying what it discards, and leaves the deposit', async () => {
      // This group has no shared alert spy, so the test makes one and restores it in `finally`,
      // even when an expectation fails.
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      try {
        const services = aTestServices();
        await keepRound(services);
        // Queued first, so that its card leads the list and the first Delete button below is the
        // skip's.
        await services.services.outbox.enqueue(AGENT, 'skip', records[1]!.payload);
        await services.services.outbox.enqueue(AGENT, 'customer', { legal_name: 'Not here' });
        await showScreen(services, aDeposit({ customer_name: 'Yaw Boateng' }));
        expect(await screen.findByText('Shop closed')).toBeTruthy();
        // A registration waits on the customers' own list.
        expect(screen.queryByText('Not here')).toBeNull();

        // The queue holds skip, registration, deposit; the registration is filtered out, leaving
        // two Delete buttons with the skip's at index 0.
        fireEvent.press(screen.getAllByRole('button', { name: 'Delete' })[0]!);
        const [title, message, buttons] = alert.mock.calls[0]!;
        expect([title, message]).toEqual([
          'Delete Skip',
          'This will permanently discard the skip of Ama Owusu on 2 March 2026. It has NOT been saved to the server.',
        ]);
        await act(async () => {
          (buttons as AlertButton[]).find((button) => button.text === 'Delete')?.onPress?.();
        });

        await waitFor(() => expect(screen.queryByText('Shop closed')).toBeNull());
        expect(screen.getByText('Yaw Boateng')).toBeTruthy();
        // The registration is still stored although this screen does not list it, and the other
        // two keep their order.
        expect((await services.services.outbox.list(AGENT)).map((item) => item.kind)).toEqual([
          'customer',
          'transaction',
        ]);
      } finally {
        alert.mockRestore();
      }
    });
  });
});
