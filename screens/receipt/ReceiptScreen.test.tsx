/*
 * Checks the receipt screen against a real outbox service with a fake server behind it. Most tests
 * open the screen through openReceipt with a receipt fixture and route params, then read the text
 * drawn; where the upload state matters, queuedDeposit first puts the matching deposit in the
 * outbox. Printing and sharing are mocked, so the shared document can be inspected as HTML.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Print from 'expo-print';

import { ReceiptScreen } from './ReceiptScreen';
import { ROUTES } from '../../hooks';
import type { ReceiptDetails } from '../../records';
import { aCustomer, aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { storedAnswer } from '../../testing/fakeApi';
import { recordNoticesPerTest } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import { fakeTimersForScreens } from '../../testing/screenClock';

// A jest.fn, so that a test can read back the HTML handed to the printer.
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///mock/receipt.pdf' })),
}));
// Reports sharing as available and resolves at once, so that pressing Share runs through without a
// native sheet.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async () => undefined,
}));

const STORE = '/transactions/api-store';
/**
 * Carried by both the receipt fixture and the queued payload, which makes them the same deposit.
 */
const LOCAL_ID = 'dep00000-0000-4000-8000-000000000001';

/**
 * Overrides are spread last, so passing undefined for a field blanks its default.
 */
const aReceipt = (overrides: Partial<ReceiptDetails> = {}): ReceiptDetails => ({
  local_id: LOCAL_ID,
  customer_name: 'Ama Serwaa Mensah',
  account_number: 'NK-0017',
  amount: '1250.5',
  date: '2026-12-24',
  recorded_at: '2026-12-24T09:41:00.000Z',
  receipt_no: 'K07-000123',
  receipt_code: '7K2PQ9XD3M',
  ...overrides,
});

/** The deposit the receipt is for, waiting in the outbox after an upload that did not get through. */
async function queuedDeposit(services: TestServices) {
  // Customer, amount and date repeat those of aReceipt; change them together.
  await services.services.outbox.submit(anAgent().id, 'transaction', {
    customer_id: 17,
    customer_name: 'Ama Serwaa Mensah',
    amount: '1250.5',
    date: '2026-12-24',
    user_id: anAgent().id,
    local_id: LOCAL_ID,
    type: 0,
  });
}

/**
 * Settles before returning, so that assertions see the screen after its first asynchronous reads,
 * not its first frame.
 */
async function openReceipt(services: TestServices, params: object) {
  const app = renderWithApp(ReceiptScreen, { route: ROUTES.RECEIPT_SCREEN, params, services });
  await settle();
  return app;
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises resolve, without moving the
 * clock on. It needs the fake timers to be installed.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

fakeTimersForScreens();
recordNoticesPerTest();

describe('ReceiptScreen', () => {
  // The texts are the formatted forms of the fixture: "1250.5" becomes "GHS 1,250.50",
  // "2026-12-24" becomes "24 December 2026", and the ten-character code is split five and five.
  it('shows the deposit and its code, and follows it from the outbox to the institution', async () => {
    const services = aTestServices();
    await queuedDeposit(services);
    await openReceipt(services, { receipt: aReceipt() });

    for (const text of [
      'Nkabom Savings and Loans',
      'Kofi Mensah',
      'Ama Serwaa Mensah',
      'NK-0017',
      'GHS 1,250.50',
      '24 December 2026',
      'K07-000123',
      '7K2PQ-9XD3M',
      'Not yet received by the institution',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('COPY')).toBeNull();

    // The server's answer is registered only now, so the deposit is still waiting during the first
    // checks and goes up with this sync.
    services.fakeApi.on('MULTIPART', STORE, storedAnswer('Saved'));
    await act(() => services.services.outbox.syncNow(anAgent().id, { force: true }));
    await settle();

    expect(screen.getByText('Received by the institution')).toBeOnTheScreen();
    // A string query matches the whole text, so the "Received" and "Not yet received" lines are
    // never mistaken for each other.
    expect(screen.queryByText('Not yet received by the institution')).toBeNull();
  });

  it('claims no receipt by the institution before the outbox has answered', async () => {
    const services = aTestServices();
    // A promise that never settles holds the screen in the state before the outbox has answered.
    jest.spyOn(services.services.outbox, 'list').mockReturnValue(new Promise(() => {}));
    await openReceipt(services, { receipt: aReceipt() });

    expect(screen.queryByText('Received by the institution')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    // Takes the latest print call; the empty fallback turns a missing call into a failed
    // expectation below instead of a type error.
    const shared = jest.mocked(Print.printToFileAsync).mock.calls.at(-1)?.[0]?.html ?? '';
    expect(shared).toContain('Not yet received by the institution');
    expect(shared).toContain('24 December 2026');
  });

  it("marks a corrected deposit's receipt as replacing the one given before", async () => {
    const services = aTestServices();
    await queuedDeposit(services);
    // Both numbers must show: the new one as the receipt's own, the old one as the receipt it
    // replaces.
    await openReceipt(services, {
      receipt: aReceipt({ receipt_no: 'K07-000124', replaces: 'K07-000123' }),
      back: true,
    });

    expect(screen.getByText('Replaces receipt')).toBeOnTheScreen();
    expect(screen.getByText('K07-000123')).toBeOnTheScreen();
    expect(screen.getByText('K07-000124')).toBeOnTheScreen();
    expect(screen.getByText('Not yet received by the institution')).toBeOnTheScreen();
  });

  // Nothing is queued here, so the screen finds no waiting deposit and reads as received.
  it('opened again from the history is marked COPY, and reads as received', async () => {
    await openReceipt(aTestServices(), { receipt: aReceipt(), copy: true });

    expect(screen.getByText('COPY')).toBeOnTheScreen();
    expect(screen.getByText('Received by the institution')).toBeOnTheScreen();
  });

  it("takes a queued deposit's account number from the agent's customer list", async () => {
    const services = aTestServices();
    // Customer 16 is stored first so that taking the first entry would fail. The receipt's
    // customer_id is the string "17" while the stored id is a number, so the match has to bridge
    // the two types.
    await services.services.store
      .forAgent(anAgent().id)
      .storeSusuCustomers([
        aCustomer({ id: 16, account_number: 'NK-0016' }),
        aCustomer({ id: 17 }),
      ]);
    await openReceipt(services, {
      receipt: aReceipt({ account_number: '', customer_id: '17' }),
      copy: true,
    });

    // Waits for the text, since the customer list is read asynchronously.
    expect(await screen.findByText('NK-0017')).toBeOnTheScreen();
  });

  it('a new receipt is done on the tabs, where the deposit screen used to return', async () => {
    await openReceipt(aTestServices(), { receipt: aReceipt() });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settle();

    // The test app prints the route opened along with its params, so this checks the nested tab
    // target too.
    expect(
      screen.getByText(/^Opened AppNavigator \{"screen":"DashboardNavigator"\}$/),
    ).toBeOnTheScreen();
  });

  it('shows no number nor code for a deposit made without a receipt key', async () => {
    await openReceipt(aTestServices(), {
      receipt: aReceipt({ receipt_no: undefined, receipt_code: undefined }),
    });

    // Finding the name first proves the receipt was drawn; otherwise the two absence checks would
    // also pass on a blank screen.
    expect(screen.getByText('Ama Serwaa Mensah')).toBeOnTheScreen();
    expect(screen.queryByText('Receipt No.')).toBeNull();
    expect(screen.queryByText('Check code')).toBeNull();
  });
});
