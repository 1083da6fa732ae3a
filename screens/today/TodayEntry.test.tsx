/*
 * Checks that the card's line counts a waiting deposit whether it was queued before the card was
 * drawn or after. Each case keeps a round on the phone, queues the same deposit through the real
 * enqueue call, and waits for the line to reach 1 of 2.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { TodayEntry } from './TodayEntry';
import type { CollectionSheet } from '../../contract';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { renderWithApp } from '../../testing/renderWithApp';
import { aRoundRow, aRoundServer, TODAY } from '../../testing/roundDouble';

/**
 * The kept round, the outbox entry and the deposit's user_id all use this one id.
 */
const AGENT = anAgent().id;
const ROWS = [
  aRoundRow({ customer_id: 1, legal_name: 'Ama Serwaa', position: 1 }),
  aRoundRow({ customer_id: 2, legal_name: 'Kwame Boateng', position: 2, expected_amount: '50.00' }),
];
const deposit = {
  customer_id: 1,
  customer_name: 'Ama Serwaa',
  amount: '20.00',
  date: TODAY,
  user_id: AGENT,
  type: 0,
  company_id: 1,
  branch_id: 2,
};

/** Home's card over a round kept on the phone, as the round's screen last fetched it. */
async function aKeptRound(): Promise<TestServices> {
  const services = aTestServices();
  const sheet = aRoundServer(services.fakeApi, ROWS).sheetAnswer().data as CollectionSheet;
  await services.services.store.forAgent(AGENT).storeRound({ sheet, at: Date.now() });
  return services;
}

/**
 * A function, so that each retry of waitFor looks the element up again.
 */
const line = () => screen.getByTestId('today-entry');

describe("Home's card of the day's round", () => {
  it.each([
    ['waits in the outbox as Home is drawn', true],
    ['is queued while Home is on the screen', false],
  ])('counts a deposit that %s', async (_case, queuedFirst) => {
    const services = await aKeptRound();
    const queue = () => services.services.outbox.enqueue(AGENT, 'transaction', deposit);
    if (queuedFirst) await queue();
    renderWithApp(TodayEntry, { services });
    if (!queuedFirst) {
      // Seeing the zero line first proves the kept round was already on screen, so the later
      // change comes from the deposit.
      expect(await screen.findByText('0 of 2 collected · GHS 0.00 of 70.00')).toBeOnTheScreen();
      await act(queue);
    }
    await waitFor(() => expect(line()).toHaveTextContent(/1 of 2 collected · GHS 20.00 of 70.00/));
  });
});
