/*
 * Tests the behaviour of the shared frame through the transactions screen: sending despite a
 * back-off, the buttons of the delete dialog, and how often the queue is read. Each test fills a
 * real test outbox, renders the screen and acts on it as the agent would. The API answers are
 * scripted, so a first sync can fail and the one started from the screen succeed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { WaitingTransactionsScreen } from './WaitingTransactionsScreen';
import type { ApiResponse } from '../../api';
import { ROUTES } from '../../hooks';
import { aTestServices, anAgent } from '../../testing/appServices';
import { storedAnswer, type Handler } from '../../testing/fakeApi';
import { recordNoticesPerTest } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';

const AGENT = anAgent().id;
const lost: ApiResponse = { ok: false, problem: 'NETWORK_ERROR' };
/**
 * A refusal leaves the record failed for good, which is the status that makes its card show Retry;
 * a lost connection only delays the next try.
 */
const refused: ApiResponse = { ok: false, status: 422, data: { message: 'Account is closed' } };
const saved = storedAnswer('Saved', 200);

const aDeposit = (customer_name: string) => ({
  customer_id: 12,
  customer_name,
  amount: '50',
  date: '2026-03-05',
  user_id: AGENT,
  type: 0,
  company_id: 1,
  branch_id: 2,
});

/*
 * The agent's own tap sends everything waiting at once, whatever its back-off: a record whose
 * last try met a lost connection waits half a minute and more before the background sync takes
 * it up again, and the agent who pressed the button is standing at the customer now.
 */
describe('the waiting screens’ buttons send what waits out its back-off', () => {
  recordNoticesPerTest();

  // Each row gives the button to press and the answers to the first sync, one per record. Retry
  // needs a refused record for its button to appear, and the lost one beside it shows that the
  // whole queue is sent.
  it.each([
    ['Sync All Transactions', [lost]],
    ['Retry', [refused, lost]],
  ])('%s', async (button, firstAnswers) => {
    const services = aTestServices();
    const answers: (ApiResponse | Handler)[] = [...firstAnswers, saved];
    let next = 0;
    services.fakeApi.on('MULTIPART', '/transactions/api-store', (request) => {
      // The index stops at the last answer, so every later request is saved. In the Retry case
      // requests one and two get the refusal and the lost connection, and three and four both get
      // index 2.
      const answer = answers[Math.min(next++, answers.length - 1)];
      return typeof answer === 'function' ? answer(request) : answer;
    });
    const names = firstAnswers.map((_, i) => `Customer ${i + 1}`);
    for (const name of names) {
      await services.services.outbox.enqueue(AGENT, 'transaction', aDeposit(name));
    }
    // The first try: the last record met a lost connection and waits out its back-off.
    await services.services.outbox.syncNow(AGENT);
    const [last] = (await services.services.outbox.list(AGENT)).slice(-1);
    // Checks the starting point: without a next attempt in the future, the test would not show
    // that the button overrides the back-off.
    expect(last.nextAttemptAt).toBeGreaterThan(Date.now());

    renderWithApp(WaitingTransactionsScreen, {
      route: ROUTES.WAITING_TRANSACTIONS_SCREEN,
      services,
    });
    fireEvent.press(await screen.findByRole('button', { name: button }));

    // The screen must empty first, then the outbox is read directly to confirm that nothing is
    // left in it.
    expect(await screen.findByText('No Unsaved Transaction Found!')).toBeOnTheScreen();
    await waitFor(async () => expect(await services.services.outbox.list(AGENT)).toEqual([]));
  });
});

describe('the delete dialog of a waiting record', () => {
  it('draws Delete as the destructive answer beside Cancel', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    try {
      const services = aTestServices();
      await services.services.outbox.enqueue(AGENT, 'transaction', aDeposit('Ama Owusu'));
      renderWithApp(WaitingTransactionsScreen, {
        route: ROUTES.WAITING_TRANSACTIONS_SCREEN,
        services,
      });
      fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));

      const buttons = alert.mock.calls[0]?.[2] ?? [];
      expect(buttons.map(({ text, style }) => ({ text, style }))).toEqual([
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ]);
    } finally {
      // Restored in finally, so a failed expectation does not leave the alert mocked for later
      // tests.
      alert.mockRestore();
    }
  });
});

describe('the list while the queue changes under it', () => {
  it('reads the queue once more after a burst of changes, not once per change', async () => {
    const services = aTestServices();
    const { outbox } = services.services;
    await outbox.enqueue(AGENT, 'transaction', aDeposit('Ama Owusu'));
    renderWithApp(WaitingTransactionsScreen, {
      route: ROUTES.WAITING_TRANSACTIONS_SCREEN,
      services,
    });
    expect(await screen.findByText('Ama Owusu')).toBeOnTheScreen();
    // The spy starts after the first card is drawn, so the opening reads are not counted. It still
    // calls the real list.
    const reads = jest.spyOn(outbox, 'list');

    const names = Array.from({ length: 12 }, (_, n) => `Customer ${n + 1}`);
    await Promise.all(names.map((name) => outbox.enqueue(AGENT, 'transaction', aDeposit(name))));

    expect(await screen.findByText('Customer 12')).toBeOnTheScreen();
    // Twelve additions read one by one would make at least twelve calls. The limit of three leaves
    // some room for timing while still ruling that out.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(3);
    reads.mockRestore();
  });
});
