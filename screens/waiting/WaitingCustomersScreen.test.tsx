/*
 * Tests the waiting registrations screen from the queue to what the agent reads, with a fake API
 * behind a test set of services. Most tests put records in the outbox first, render the screen,
 * press its buttons by their accessible names, then check the text, the notices or the outbox
 * itself. Delete is followed through a mocked Alert, whose buttons the tests press themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { WaitingCustomersScreen } from './WaitingCustomersScreen';
import { ROUTES } from '../../hooks';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { storedAnswer } from '../../testing/fakeApi';
import { recordNotices } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';

const STORE = '/customers/api-store-customer';
const AGENT = anAgent().id;

/** A registration as the account opening form hands it to the outbox. */
function aRegistration(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so an explicit null, undefined or empty string replaces the
  // default and stands for a field the form left out.
  return {
    surname: 'Owusu',
    other_names: 'Ama',
    telephone: '0244123456',
    city: 'Kumasi',
    date_of_registration: '2026-03-05',
    ...overrides,
  };
}

const saved = storedAnswer('Saved', 200);

/**
 * The records are enqueued one after another and before rendering, so they keep the order of the
 * arguments and are already waiting when the screen first reads the queue.
 */
async function showScreen(services: TestServices, ...registrations: Record<string, unknown>[]) {
  for (const registration of registrations) {
    await services.services.outbox.enqueue(AGENT, 'customer', registration);
  }
  return renderWithApp(WaitingCustomersScreen, {
    route: ROUTES.WAITING_CUSTOMERS_SCREEN,
    services,
  });
}

async function syncAll() {
  // The button is drawn only when the list has items, so this waits for the queue to be read
  // before pressing.
  fireEvent.press(await screen.findByRole('button', { name: 'Sync All Customers' }));
  await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
}

describe('WaitingCustomersScreen', () => {
  let notices: ReturnType<typeof recordNotices>;
  beforeEach(() => {
    notices = recordNotices();
  });
  // Each test records its own notices; stopping here keeps one test's notices out of the next.
  afterEach(() => notices.stop());

  it('shows the empty state and no sync button when nothing waits', async () => {
    await showScreen(aTestServices());
    expect(await screen.findByText('No Unsaved Customers Found!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sync All Customers' })).toBeNull();
  });

  it('draws a registration with its names, telephone, city and day', async () => {
    await showScreen(aTestServices(), aRegistration());
    expect(await screen.findByText('Owusu Ama')).toBeTruthy();
    expect(screen.getByText('0244123456')).toBeTruthy();
    expect(screen.getByText('Kumasi')).toBeTruthy();
    expect(screen.getByText('Registered')).toBeTruthy();
    expect(screen.getByText('5 March 2026')).toBeTruthy();
  });

  it('shows a dash for the fields a registration lacks', async () => {
    await showScreen(
      aTestServices(),
      aRegistration({ other_names: '', telephone: null, city: undefined }),
    );
    expect(await screen.findByText('Owusu —')).toBeTruthy();
    // A string query matches the whole text of an element, so only the telephone and the city
    // count here. The dash inside "Owusu —" belongs to a longer text.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('syncs two registrations as records', async () => {
    const services = aTestServices();
    // Both registrations are posted to this one address and get the same answer.
    services.fakeApi.on('MULTIPART', STORE, saved);
    await showScreen(services, aRegistration(), aRegistration({ surname: 'Boateng' }));

    await syncAll();

    expect(await screen.findByText('No Unsaved Customers Found!')).toBeTruthy();
    // One run raises a single notice for both records. The mapping keeps the three fields under
    // test and drops others, such as the duration.
    expect(
      notices.raised.map(({ title, description, type }) => ({ title, description, type })),
    ).toEqual([
      { title: 'Unsaved Customers', description: '2 records synced successfully', type: 'success' },
    ]);
  });

  describe('Delete', () => {
    let alert: jest.SpyInstance;
    beforeEach(() => {
      // With the native alert replaced, no dialog opens; its title, message and buttons are read
      // from the recorded call.
      alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    });
    afterEach(() => alert.mockRestore());

    // The three cases are both names, one name, which must leave no trailing space, and no name at
    // all, which falls back to a general phrase.
    it.each([
      [aRegistration(), 'Owusu Ama'],
      [aRegistration({ other_names: null }), 'Owusu'],
      [aRegistration({ surname: '', other_names: '' }), 'a customer without a name'],
    ])('names the customer in the dialog and discards the record', async (registration, named) => {
      const services = aTestServices();
      await showScreen(services, registration);
      fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));

      const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
      expect(title).toBe('Delete Customer');
      expect(message).toBe(
        `This will permanently discard the unsaved registration for ${named}. It has NOT been saved to the server.`,
      );
      // The button's onPress starts the removal without returning its promise, so the async act
      // gives the removal and the reload after it room to update the screen.
      await act(async () => {
        buttons.find((button) => button.text === 'Delete')?.onPress?.();
      });
      expect(await screen.findByText('No Unsaved Customers Found!')).toBeTruthy();
      // The empty text only shows what the screen lists; this checks that the record has left the
      // outbox too.
      expect(await services.services.outbox.list(AGENT)).toEqual([]);
    });

    it('says which first deposits go with it and which receipts to take back, then deletes them too', async () => {
      const services = aTestServices();
      const { outbox } = services.services;
      const registration = await outbox.enqueue(AGENT, 'customer', aRegistration());
      // Makes a deposit for a customer who has no server id yet: customer_id is empty and
      // customer_local_id holds the queue id of the registration. The receipt fields are present
      // only when a number is passed.
      const door = (local_id: string, amount: string, receipt_no?: string) =>
        outbox.enqueue(AGENT, 'transaction', {
          customer_id: '',
          customer_local_id: registration.id,
          customer_name: 'Ama Owusu',
          amount,
          local_id,
          ...(receipt_no === undefined ? {} : { receipt_no, receipt_code: '7K2PQ9XD3M' }),
        });
      await door('d1', '35.50', 'S05-000001');
      await door('d2', '20');
      // This deposit has a customer_id and no customer_local_id, so it must be left out of the
      // message and survive the deletion.
      const someoneElse = await outbox.enqueue(AGENT, 'transaction', {
        customer_id: 12,
        amount: '5',
      });
      renderWithApp(WaitingCustomersScreen, { route: ROUTES.WAITING_CUSTOMERS_SCREEN, services });
      fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));

      const [, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
      // The amounts 35.50 and 20 are both shown with two decimals. Only the first deposit has a
      // receipt, so one number is asked back although two deposits go.
      expect(message).toBe(
        'This will permanently discard the unsaved registration for Owusu Ama. It has NOT been saved to the server.' +
          ' 2 deposits made for this customer (GHS 35.50, GHS 20.00) are deleted with it.' +
          ' Take back receipt S05-000001 from the customer.',
      );
      await act(async () => {
        buttons.find((button) => button.text === 'Delete')?.onPress?.();
      });
      // The screen asks for the registration alone to be removed; its two deposits must leave the
      // outbox with it.
      expect((await outbox.list(AGENT)).map((item) => item.id)).toEqual([someoneElse.id]);
    });
  });

  it('opens a refused registration in its form to be corrected; a waiting one has no Correct', async () => {
    const services = aTestServices();
    const { outbox } = services.services;
    const refused = await outbox.enqueue(AGENT, 'customer', aRegistration({ surname: 'Refused' }));
    const waiting = await outbox.enqueue(AGENT, 'customer', aRegistration({ surname: 'Waiting' }));
    // Writes the refused status straight into the stored queue, so the test needs no sync and no
    // refusal from the API.
    await outbox._save(AGENT, [{ ...refused, status: 'failed_permanent' }, waiting]);
    renderWithApp(WaitingCustomersScreen, { route: ROUTES.WAITING_CUSTOMERS_SCREEN, services });

    const correct = await screen.findAllByRole('button', { name: 'Correct' });
    // Two cards are on screen but only the refused one offers the button, so the press below can
    // only concern that record.
    expect(correct).toHaveLength(1);
    fireEvent.press(correct[0]);
    expect(
      await screen.findByText(`Opened AddCustomerScreen {"correcting":"${refused.id}"}`),
    ).toBeOnTheScreen();
  });
});
