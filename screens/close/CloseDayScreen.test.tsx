/*
 * Exercises the day's close through rendered screens, with the outbox of the test services sending
 * to a fake server whose state the tests read back. A typical test puts deposits through the
 * outbox, shows the screen, types a count, presses buttons, and then compares what is on the
 * screen with what the server holds. Switching the server's offline flag is what makes a record
 * wait on the phone, so its place in the order of steps matters. Alert questions are answered by a
 * mock at once, and raised notices are recorded for the tests to inspect.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { CloseDayScreen } from './CloseDayScreen';
import { HandoverLine } from './HandoverLine';
import { ROUTES } from '../../hooks';
import { aCustomer, aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { netInfo } from '../../testing/fakeNetInfo';
import { recordNoticesPerTest } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import { aRoundRow, aRoundServer, onTheRoundsDay, TODAY } from '../../testing/roundDouble';
import { DepositScreen } from '../deposit/DepositScreen';

/**
 * The queue is written and listed under this id, so it has to be the id of the agent the rendered
 * screens are signed in as.
 */
const AGENT = anAgent().id;

/**
 * Each test builds its own services and server, so deposits and closes do not carry over. The
 * round holds customers 1 and 2 only; a deposit for another id stands for one made off the round.
 */
function aDay() {
  const services = aTestServices();
  const server = aRoundServer(services.fakeApi, [
    aRoundRow({ customer_id: 1, legal_name: 'Ama Serwaa', position: 1 }),
    aRoundRow({ customer_id: 2, legal_name: 'Kwame Boateng', position: 2 }),
  ]);
  return { services, server };
}

/**
 * The default name belongs to customer 1, so a deposit for another customer should pass its own.
 * The date is TODAY unless the caller spreads the result and replaces it.
 */
const aDeposit = (customer: number, amount: string, name = 'Ama Serwaa') => ({
  customer_id: customer,
  customer_name: name,
  amount,
  date: TODAY,
  user_id: AGENT,
  type: 0,
  company_id: 1,
  branch_id: 2,
});

/** Deposits the server already stored today, sent through the outbox as the app sends them. */
async function storedDeposits(services: TestServices, ...deposits: ReturnType<typeof aDeposit>[]) {
  // Queued one after another, so the outbox receives them in the order given.
  for (const deposit of deposits)
    await services.services.outbox.enqueue(AGENT, 'transaction', deposit);
  // One forced sync for them all. With the server offline it sends nothing through and the
  // deposits stay queued, which is how the tests get waiting deposits from the same helper.
  await services.services.outbox.syncNow(AGENT, { force: true });
}

/**
 * The spinner stays up while the screen is busy or not yet loaded, so once it is gone the screen
 * has chosen which card to show.
 */
async function showClose(services: TestServices) {
  renderWithApp(CloseDayScreen, { route: ROUTES.CLOSE_DAY_SCREEN, services });
  await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
}

/**
 * The same wait without a render, for use after a press has started a sync or a close.
 */
const idle = () => waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());

/** The close's question, answered with the button named `answer`; what it asked is kept. */
function answerTheQuestion(answer: 'Close day' | 'Cancel') {
  // The returned array is filled later, as questions come up, so a test reads it after the press
  // that asks. Each entry is the title, a space and the message.
  const asked: string[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
    asked.push(`${title} ${message ?? ''}`);
    buttons?.find((button) => button.text === answer)?.onPress?.();
  });
  // Calling the helper again replaces the earlier answer, because spying on a method that is
  // already spied on gives back the same mock.
  return asked;
}

describe('CloseDayScreen', () => {
  const notices = recordNoticesPerTest();
  onTheRoundsDay();
  // Agreeing is the default, so a test that is not about the question goes straight through it. A
  // test that wants Cancel sets it again in its own body.
  beforeEach(() => answerTheQuestion('Close day'));
  afterEach(() => jest.restoreAllMocks());

  it('is blocked while today’s deposits wait, lists them, and opens once Sync sent them', async () => {
    const { services, server } = aDay();
    // Offline before the deposits are queued, so that the forced sync leaves both waiting, and
    // online again before the render, so that the Sync button can succeed.
    server.state.offline = true;
    await storedDeposits(services, aDeposit(1, '20.00'), aDeposit(2, '15.50', 'Kwame Boateng'));
    server.state.offline = false;
    await showClose(services);
    expect(await screen.findByText("Sync today's deposits before closing")).toBeTruthy();
    expect(screen.getByText('Ama Serwaa · GHS 20.00')).toBeTruthy();
    expect(screen.getByText('Kwame Boateng · GHS 15.50')).toBeTruthy();
    // The blocking card takes the place of the whole count form, so the button is absent and not
    // merely disabled.
    expect(screen.queryByRole('button', { name: 'Close day' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sync' }));
    // 20.00 and 15.50 make 35.50, all of it now counted by the server.
    expect(await screen.findByTestId('close-expected')).toHaveTextContent('GHS 35.50');
    expect(server.state.deposits.size).toBe(2);
  });

  it('expects every deposit of the agent’s day, on the round or not, each once as it is stored', async () => {
    const { services, server } = aDay();
    // Yaw is a customer of the branch on another agent's round.
    await storedDeposits(services, aDeposit(1, '20.00'), aDeposit(99, '100.00', 'Yaw Owusu'));
    await showClose(services);
    // 20.00 on the round and 100.00 off it: both belong to the agent's day.
    expect(await screen.findByTestId('close-expected')).toHaveTextContent('GHS 120.00');
    expect(screen.getByText('Your deposits today, stored and waiting')).toBeTruthy();

    // Stored while the server's next figure is on its way: counted once, neither dropped nor twice.
    const figure = services.fakeApi.hold('GET', '/transactions/api-dashboard');
    // The dashboard's answer is held back while the deposit is stored, so the figure on the phone
    // is still 120.00. The 125.00 expected next can come only from the phone adding the 5.00
    // itself.
    await act(async () => {
      await storedDeposits(services, aDeposit(2, '5.00', 'Kwame Boateng'));
    });
    expect(await screen.findByTestId('close-expected')).toHaveTextContent('GHS 125.00');
    // The server's own figure, with the 5.00 in it, arrives now. If the phone went on adding the
    // deposit, the screen would show 130.00.
    await act(async () => figure.release(server.dashboardAnswer));
    await idle();
    expect(screen.getByTestId('close-expected')).toHaveTextContent('GHS 125.00');

    // '125' without decimals equals the expected 125.00, so the close needs no note.
    fireEvent.changeText(screen.getByLabelText('Counted cash'), '125');
    fireEvent.press(screen.getByRole('button', { name: 'Close day' }));
    expect(await screen.findByTestId('close-stored')).toHaveTextContent(/No difference/);
    // The stored close carries two figures, the one the phone sent and the server's own. Here they
    // have to agree.
    expect(server.state.closes.get(TODAY)).toMatchObject({
      expected_on_phone: '125.00',
      expected: '125.00',
    });
  });

  it('the next morning, offers no figure of yesterday’s and is blocked by today’s waiting deposit', async () => {
    const { services, server } = aDay();
    await storedDeposits(services, aDeposit(1, '20.00'));
    await showClose(services);
    expect(await screen.findByTestId('close-expected')).toHaveTextContent('GHS 20.00');
    screen.unmount();

    // The clock moves while no screen is mounted. The screen takes its date from the clock as it
    // renders, so the next one works with the new day.
    jest.setSystemTime(new Date('2026-03-03T08:00:00'));
    // Two switches for one situation: the first makes requests to the server fail, the second
    // tells the app that it has no network. The wording of the Sync notice depends on the second.
    server.state.offline = true;
    netInfo.setReachable(false);
    await showClose(services);
    // The figure fetched yesterday is of no use for the new date, so the screen admits that it has
    // none instead of showing GHS 20.00.
    expect(screen.getByTestId('close-no-figure')).toBeTruthy();
    expect(screen.queryByTestId('close-expected')).toBeNull();

    // The screen is already mounted and has to react to the new queue entry, hence the act. The
    // date is replaced, since a deposit dated TODAY would belong to the day before.
    await act(async () => {
      await storedDeposits(services, {
        ...aDeposit(2, '15.00', 'Kwame Boateng'),
        date: '2026-03-03',
      });
    });
    expect(await screen.findByText("Sync today's deposits before closing")).toBeTruthy();
    expect(screen.getByText('Kwame Boateng · GHS 15.00')).toBeTruthy();

    // Sync without a network says so, as the rest of the app does.
    fireEvent.press(screen.getByRole('button', { name: 'Sync' }));
    await idle();
    // Comparing the whole list also proves that nothing else was raised, for instance a count of
    // records not sent.
    expect(notices.raised.map(({ description, type }) => ({ description, type }))).toEqual([
      { description: 'Please check your internet connection', type: 'danger' },
    ]);
  });

  it('asks before a close, naming the counted and expected cash, and sends nothing on Cancel', async () => {
    // Replaces the answer set before each test and keeps the questions for the comparison below.
    const asked = answerTheQuestion('Cancel');
    const { services, server } = aDay();
    await storedDeposits(services, aDeposit(1, '20.00'));
    await showClose(services);
    // 15 against 20 needs a note. Without one the close would stop at a notice and the question
    // under test would never be asked.
    fireEvent.changeText(await screen.findByLabelText('Counted cash'), '15');
    fireEvent.changeText(screen.getByLabelText('Difference note'), 'Gave Ama her change');
    fireEvent.press(screen.getByRole('button', { name: 'Close day' }));
    await idle();
    expect(asked).toEqual([
      'Close the day? Counted GHS 15.00, expected GHS 20.00: GHS 5.00 short. ' +
        'A closed day cannot be reopened.',
    ]);
    // Neither place may hold the close: it was not sent, and it was not left in the queue to be
    // sent later.
    expect(server.state.closes.size).toBe(0);
    expect(await services.services.outbox.list(AGENT, 'close')).toEqual([]);
  });

  it('wants a note for a difference before it queues the close', async () => {
    const { services, server } = aDay();
    await storedDeposits(services, aDeposit(1, '20.00'));
    await showClose(services);
    fireEvent.changeText(await screen.findByLabelText('Counted cash'), '15');
    // The difference shows while the agent types, before anything is pressed: 15.00 less 20.00 is
    // 5.00 short.
    expect(screen.getByTestId('close-difference')).toHaveTextContent(
      'Counted GHS 15.00 · GHS 5.00 short',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Close day' }));
    await idle();
    // The missing note is caught before the confirmation and before the queue, so the server has
    // seen nothing.
    expect(notices.raised.map((notice) => notice.description)).toEqual([
      'Say why the cash differs',
    ]);
    expect(server.state.closes.size).toBe(0);

    // The screen was not left, so the count of 15 is still in its field and only the note is
    // added.
    fireEvent.changeText(screen.getByLabelText('Difference note'), 'Gave Ama her change');
    fireEvent.press(screen.getByRole('button', { name: 'Close day' }));
    expect(await screen.findByTestId('close-stored')).toHaveTextContent(/GHS 5.00 short/);
    expect(server.state.closes.get(TODAY)).toMatchObject({
      counted: '15.00',
      expected_on_phone: '20.00',
      note: 'Gave Ama her change',
    });
  });

  it('queues the close offline, uploads it on Sync, and shows the teller’s hand-over', async () => {
    const { services, server } = aDay();
    await storedDeposits(services, aDeposit(1, '20.00'));
    await showClose(services);
    // Set after the screen has loaded: the expected figure is already on the phone, so the count
    // form is open while the close itself cannot be sent.
    server.state.offline = true;
    fireEvent.press(await screen.findByRole('button', { name: 'Count by note and coin' }));
    // One note of 10, one of 5 and 5 in coins make 20.00, which matches the deposit.
    fireEvent.changeText(screen.getByLabelText('Number of GHS 10 notes'), '1');
    fireEvent.changeText(screen.getByLabelText('Number of GHS 5 notes'), '1');
    fireEvent.changeText(screen.getByLabelText('Coins in GHS'), '5');
    expect(screen.getByTestId('close-difference')).toHaveTextContent(
      'Counted GHS 20.00 · No difference',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Close day' }));
    expect(await screen.findByText('Close saved on this phone')).toBeTruthy();
    const [queued] = await services.services.outbox.list(AGENT, 'close');
    // The breakdown is compared as text, so the order of keys counts. JavaScript puts whole-number
    // keys first in rising order, so '5' precedes '10' on both sides however they were entered.
    // Coins are in pesewas, so GHS 5 is 500, and denominations left empty do not appear.
    expect(queued.payload).toMatchObject({
      date: TODAY,
      counted: '20.00',
      breakdown: JSON.stringify({ '10': 1, '5': 1, coins: 500 }),
    });

    server.state.offline = false;
    fireEvent.press(screen.getByRole('button', { name: 'Sync' }));
    expect(await screen.findByTestId('close-stored')).toHaveTextContent(/No difference/);
    expect(screen.getByText('Waiting for the teller to acknowledge the cash')).toBeTruthy();
    // The close on the server bears the id of the queued record, so Sync sent that very record and
    // did not make a second one.
    expect(server.state.closes.get(TODAY)?.local_id).toBe(queued.id);

    // The teller's word is set on the server directly, so the screen is shown afresh to pick it
    // up.
    server.handOver(TODAY, '20.00', '2026-03-02T17:05:00');
    screen.unmount();
    await showClose(services);
    expect(await screen.findByText('Handed over GHS 20.00 at 17:05')).toBeTruthy();

    // The dashboard's line says the same.
    screen.unmount();
    // Sets the clock to the evening of the same day but leaves the listed timers real, because the
    // waiting done by the find queries and the promises behind the requests depend on them.
    jest.useFakeTimers({
      now: new Date('2026-03-02T18:00:00'),
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
    });
    try {
      renderWithApp(HandoverLine, { services });
      expect(await screen.findByTestId('handover-line')).toHaveTextContent(
        'Handed over GHS 20.00 at 17:05',
      );
    } finally {
      // In a finally, so that a failed expectation does not leave the faked clock to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('says a close the server refused in the background will not be sent again', async () => {
    const { services, server } = aDay();
    await storedDeposits(services, aDeposit(1, '20.00'));
    await showClose(services);
    // The close has to be queued first. Refused at the press itself, it would not be the
    // background case this test is about.
    server.state.offline = true;
    fireEvent.changeText(await screen.findByLabelText('Counted cash'), '20');
    fireEvent.press(screen.getByRole('button', { name: 'Close day' }));
    expect(await screen.findByText('Close saved on this phone')).toBeTruthy();

    // From here on the close's route answers with a refusal and its reason, which is different
    // from being unreachable: sending the same record again would not help.
    services.fakeApi.on('MULTIPART', '/collections/close', {
      ok: false,
      status: 422,
      data: { message: 'The counted cash differs from the day’s deposits: add a note' },
    });
    // The outbox is synced directly, without the Sync button, so the mounted screen has to notice
    // the result by itself.
    await act(async () => {
      await services.services.outbox.syncNow(AGENT, { force: true });
    });

    expect(await screen.findByTestId('close-refused')).toHaveTextContent(
      /The counted cash differs from the day’s deposits: add a note/,
    );
    expect(screen.queryByText('Close saved on this phone')).toBeNull();
  });

  it('shows a notice, not a crash, when the server’s close is no close', async () => {
    const { services, server } = aDay();
    // Only the date is there, with no counted or expected cash. The cast lets the incomplete close
    // past the type checker.
    server.state.closes.set(TODAY, { date: TODAY } as never);
    await showClose(services);
    await waitFor(() =>
      expect(notices.raised.map((notice) => notice.description)).toEqual([
        'Unexpected answer from the server',
      ]),
    );
    // Lets pending updates settle, then checks that the malformed close was not taken for a stored
    // one: the count form is still there, with 0.00 for a day without deposits.
    await act(async () => {});
    expect(screen.getByTestId('close-expected')).toHaveTextContent('GHS 0.00');
  });

  describe('a deposit recorded after the close', () => {
    // The title 'Day closed' and the message, joined by a space as the mock below records them.
    const REOPEN = 'Day closed The day is closed. Record it and reopen the day?';

    /** Every question answered: the close's with Close day, the reopening's with `answer`. */
    function answering(answer: 'Record and reopen' | 'Cancel') {
      const asked: string[] = [];
      jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
        asked.push(`${title} ${message ?? ''}`);
        // Two different questions come up in one test, and the title tells them apart. Any
        // question not titled 'Day closed' is answered as the close's own.
        const press = title === 'Day closed' ? answer : 'Close day';
        buttons?.find((button) => button.text === press)?.onPress?.();
      });
      return asked;
    }

    /** The day closed at GHS 20.00, then a deposit of GHS 5.00 for Ama on the deposit screen. */
    async function closedThenDeposit(answer: 'Record and reopen' | 'Cancel', offline = false) {
      // Set before the first close, which asks a question of its own.
      const asked = answering(answer);
      const { services, server } = aDay();
      await storedDeposits(services, aDeposit(1, '20.00'));
      await showClose(services);
      fireEvent.changeText(await screen.findByLabelText('Counted cash'), '20');
      fireEvent.press(screen.getByRole('button', { name: 'Close day' }));
      expect(await screen.findByTestId('close-stored')).toBeTruthy();
      // Kept so that a later close can be told from this one.
      const first = server.state.closes.get(TODAY)?.local_id;
      screen.unmount();

      // Applied only now, so the first close has reached the server in both cases and only the new
      // deposit can be left waiting.
      server.state.offline = offline;
      renderWithApp(DepositScreen, {
        route: ROUTES.DEPOSIT_SCREEN,
        params: { customer: aCustomer({ id: 1, name: 'Ama Serwaa' }) },
        services,
      });
      fireEvent.changeText(await screen.findByLabelText('Amount'), '5');
      fireEvent.press(screen.getByRole('button', { name: 'Deposit GHS 5' }));
      await idle();
      await act(async () => {});
      screen.unmount();
      // Online again for the caller, whose Sync must be able to send what was left.
      server.state.offline = false;
      return { asked, services, server, first };
    }

    it('asks first, and on Cancel records nothing and leaves the day closed', async () => {
      const { asked, services, server } = await closedThenDeposit('Cancel');
      // The first close's question is in the list too, so only the reopening's is compared, and it
      // must have been asked exactly once.
      expect(asked.filter((question) => question.startsWith('Day closed'))).toEqual([REOPEN]);
      // Still the one deposit of GHS 20.00. The empty queue checked next shows that the GHS 5.00
      // is not waiting either.
      expect(server.state.deposits.size).toBe(1);
      expect(await services.services.outbox.list(AGENT, 'transaction')).toEqual([]);
      await showClose(services);
      expect(screen.getByTestId('close-stored')).toBeTruthy();
    });

    it.each([
      ['stored at once', false],
      ['waiting on the phone while the server still has the old close', true],
    ])(
      'reopens the close when %s, and the day closes again with the new expected cash',
      async (_case, offline) => {
        const { asked, services, server, first } = await closedThenDeposit(
          'Record and reopen',
          offline,
        );
        expect(asked).toContain(REOPEN);
        await showClose(services);
        expect(await screen.findByTestId('close-reopened')).toHaveTextContent(/GHS 20.00/);
        expect(screen.queryByTestId('close-stored')).toBeNull();
        // Offline, the deposit is still in the outbox and blocks the form until Sync. Stored at
        // once, the form is open straight away.
        if (offline) {
          expect(screen.getByText("Sync today's deposits before closing")).toBeTruthy();
          fireEvent.press(screen.getByRole('button', { name: 'Sync' }));
        }
        // 20.00 from before the close and 5.00 after it.
        expect(await screen.findByTestId('close-expected')).toHaveTextContent('GHS 25.00');

        fireEvent.changeText(screen.getByLabelText('Counted cash'), '25');
        fireEvent.press(screen.getByRole('button', { name: 'Close day' }));
        expect(await screen.findByTestId('close-stored')).toHaveTextContent(/No difference/);
        expect(screen.queryByTestId('close-reopened')).toBeNull();
        const close = server.state.closes.get(TODAY);
        expect(close).toMatchObject({ expected: '25.00', counted: '25.00' });
        // The second close is a record of its own, not the first one sent again, and it carries no
        // mark of the reopening.
        expect(close?.local_id).not.toBe(first);
        expect(close?.reopened_at).toBeUndefined();
      },
    );
  });
});
