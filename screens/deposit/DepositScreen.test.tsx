/*
 * Renders the deposit screen with the app's test services and works it as an agent would: typing,
 * tapping, confirming. The outcome is read from the multipart uploads the fake API recorded, the
 * deposits left in the outbox, the notices raised, and the text that shows which screen was opened
 * with which parameters. Timers are faked, so a step that starts asynchronous work needs a settle
 * or an explicit advance before its result is read. A reply has to be registered before the
 * request it answers; with none registered for the upload, the deposit meets no connection and
 * stays queued.
 */
import { createHmac } from 'crypto';

import { act, fireEvent, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { Alert, type AlertButton } from 'react-native';

import { DepositScreen } from './DepositScreen';
import type { MultipartForm } from '../../api';
import { checkCodeFromDigest, receiptMessage } from '../../contract';
import { ROUTES } from '../../hooks';
import { createOutboxWithParts, PHOTO_SHRINK, type ImageResizer } from '../../outbox';
import { aCustomer, aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { storedAnswer } from '../../testing/fakeApi';
import { imagePicker } from '../../testing/fakeImagePicker';
import { localAuth } from '../../testing/fakeLocalAuth';
import { recordNoticesPerTest } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import { fakeTimersForScreens } from '../../testing/screenClock';
import type { CustomerRecord } from '../customers/types';
import { HomeScreen } from '../home/HomeScreen';

/**
 * Used both to register the server's replies and to pick the deposit uploads out of the recorded
 * requests, so the two agree on the path.
 */
const STORE = '/transactions/api-store';
const QUEUED = 'No connection. Transaction saved on your device and will sync automatically.';
// Once the deposit is safe the agent is shown its receipt.
const RECEIPT = /^Opened ReceiptScreen /;

/**
 * No case checks the default wording. The one that checks the success notice passes its own
 * message, which shows that the notice repeats the server's reply.
 */
const saved = (message = 'Transaction saved. It is waiting for approval') => storedAnswer(message);

/**
 * Hands back the render result, which also carries the services, so a case can pass it straight to
 * `queued` and `uploads` or register replies on its `fakeApi`.
 */
async function openDeposit({
  services = aTestServices(),
  customer = aCustomer(),
}: { services?: TestServices; customer?: CustomerRecord } = {}) {
  const app = renderWithApp(DepositScreen, {
    route: ROUTES.DEPOSIT_SCREEN,
    params: { customer },
    services,
  });
  // Lets the work started by mounting finish, such as asking for the server's date, before a case
  // reads the screen.
  await settle();
  return app;
}

const PICKED = 'file:///data/app/cache/ImagePicker/passbook.jpg';

/** Services whose outbox shrinks photos with `resize` (the test services' outbox has none). */
function withResizer(resize: ImageResizer) {
  // The outbox has to be replaced before the screen is rendered, so this returns services for
  // `openDeposit` to use. The new outbox shares the key-value store, files, API and log of the old
  // one, so `queued` and `uploads` still see what it does.
  const services = aTestServices();
  services.files.put(PICKED);
  let n = 0;
  services.services.outbox = createOutboxWithParts({
    keyValue: services.keyValue,
    files: services.files,
    api: services.services.api,
    log: services.log.sink,
    // A counter padded to twelve digits gives distinct ids in UUID form: the first ends in
    // 000000000001, the second in 000000000002. The count starts again with each call of
    // `withResizer`.
    newId: () => `00000000-0000-4000-8000-${String((n += 1)).padStart(12, '0')}`,
    resize,
  });
  return services;
}

/** Picks a photo from the gallery through the photo control, as the agent would. */
async function choosePhoto(asset: { uri: string; width: number }) {
  // The result is set before the presses because the fake picker hands it over when the gallery is
  // chosen. The first press brings up the choice of source, which must be settled before its
  // button can be found.
  imagePicker.nextResult(asset);
  fireEvent.press(screen.getByRole('button', { name: /^Passbook photo/ }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Choose from Gallery' }));
  // Advances 600 ms rather than zero, so timers that the choice sets up to that far ahead also run
  // before the case goes on.
  await act(() => jest.advanceTimersByTimeAsync(600));
}

/**
 * Advancing by zero runs the timers already due and lets pending promises go on, with the state
 * updates applied inside `act`. A timer with a longer delay stays pending, so a case that depends
 * on one advances the clock itself.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const amountField = () => screen.getByLabelText('Amount');
const typeAmount = (text: string) => fireEvent.changeText(amountField(), text);
/**
 * The title changes with the amount, so both forms are accepted. The anchor keeps the quick amount
 * chips out: their names start with "GHS", not "Deposit GHS".
 */
const confirmButton = () => screen.getByRole('button', { name: /^(Deposit GHS|Confirm Deposit)/ });
/**
 * Returns once the immediate work is done, not necessarily the deposit: with the verification
 * prompt or the upload held, the deposit is still under way afterwards.
 */
const confirm = async () => {
  fireEvent.press(confirmButton());
  await settle();
};
/**
 * What still waits on the phone for the test agent. An accepted upload leaves this empty, so a
 * case about a sent deposit looks at `uploads` instead.
 */
const queued = (services: TestServices) => services.services.outbox.list(anAgent().id);

/** The text parts of every deposit upload, in the order they were sent. */
function uploads(services: TestServices) {
  // Reads requests, not replies, so refused uploads and those that met no connection count too.
  // Each form comes back whole, with any photo part in it; `field` picks out a text part.
  return services.fakeApi.requests
    .filter((request) => request.path === STORE)
    .map((request) => request.body as MultipartForm);
}
/**
 * A file part has no `value`, so it is passed over even when its name matches. A part that was not
 * sent gives undefined, and the case then fails on its expectation rather than on reading a
 * property.
 */
const field = (form: MultipartForm, name: string) =>
  form.find((part) => part.name === name && 'value' in part) as { value: string } | undefined;

fakeTimersForScreens();
const notices = recordNoticesPerTest();
// The fake picker is one object shared by all cases, so a result left unused in one would
// otherwise be handed to the next.
beforeEach(() => imagePicker.reset());

/**
 * Keeps just the three properties the cases compare, because `toEqual` and `toContainEqual` would
 * fail on further properties of a recorded notice.
 */
const shown = () =>
  notices.raised.map(({ title, description, type }) => ({ title, description, type }));

describe('DepositScreen', () => {
  describe('the confirm button', () => {
    // The title keeps the amount as typed and adds only the thousands separators: 50.0 stays 50.0,
    // and 1000217.50 reads 1,000,217.50. Text that is no amount above zero gives the plain title
    // and a disabled button.
    it.each([
      ['', 'Confirm Deposit', true],
      ['0', 'Confirm Deposit', true],
      ['0.00', 'Confirm Deposit', true],
      ['12abc', 'Confirm Deposit', true],
      ['50', 'Deposit GHS 50', false],
      ['50.0', 'Deposit GHS 50.0', false],
      ['1000217.50', 'Deposit GHS 1,000,217.50', false],
    ])('with the amount %j reads %j (disabled: %s)', async (text, title, disabled) => {
      await openDeposit();
      typeAmount(text);

      const button = screen.getByRole('button', { name: title });
      if (disabled) expect(button).toBeDisabled();
      else expect(button).toBeEnabled();
    });

    it('does nothing while the amount is not a real amount', async () => {
      const app = await openDeposit();
      typeAmount('12abc');
      // Presses the button although it is disabled; neither the verification nor the outbox may be
      // reached that way.
      await confirm();

      expect(localAuth.prompts).toHaveLength(0);
      expect(await queued(app)).toEqual([]);
    });
  });

  it("starts from the round's expected amount, which the agent can still change, and its receipt goes back to the round", async () => {
    // Rendered directly rather than through `openDeposit`, which passes on only the customer and
    // not the round's amount.
    const app = renderWithApp(DepositScreen, {
      route: ROUTES.DEPOSIT_SCREEN,
      params: { customer: aCustomer(), amount: '20.00', fromRound: true },
    });
    await settle();
    expect(amountField()).toHaveDisplayValue('20.00');
    typeAmount('25');
    await confirm();
    // No upload reply is registered, so the deposit stays in the outbox, where its payload can be
    // read. The amount is the text typed, 25, and not 25.00 or the round's 20.00.
    expect((await queued(app)).map((item) => item.payload.amount)).toEqual(['25']);
    // The text naming the opened screen also holds its parameters as JSON, so a parameter can be
    // checked by matching that text.
    expect(screen.getByText(RECEIPT)).toHaveTextContent(/"back":true/);
  });

  describe('an amount the button will not take', () => {
    // An empty field says nothing, although the button is disabled for it: the agent has simply
    // not typed yet. A typed comma is refused, so 1,000 is a mistake here even though the button's
    // own title groups thousands that way.
    it.each([
      ['12abc', 'Use digits, at most two decimals'],
      ['12.345', 'Use digits, at most two decimals'],
      ['1,000', 'Use digits, at most two decimals'],
      ['0', 'Enter an amount above zero'],
      ['50', null],
      ['', null],
    ])('%j says %j under the field', async (text, problem) => {
      await openDeposit();
      typeAmount(text);
      // The `query` form gives null when there is no alert, where the `get` form would throw, so
      // one lookup serves the rows with a message and those without.
      const said = screen.queryByRole('alert');
      if (problem === null) expect(said).toBeNull();
      else expect(said).toHaveTextContent(problem);
    });
  });

  describe('a large deposit', () => {
    let alert: jest.SpyInstance;
    beforeEach(() => {
      // Replaces the native dialog with a recorder: nothing appears, and the title, message and
      // buttons are read from the call's arguments.
      alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    });
    // Restoring the spy after each case drops its recorded calls, so the first call read in the
    // next case belongs to that case.
    afterEach(() => alert.mockRestore());

    // The buttons are the third argument of `Alert.alert`. Since no dialog is drawn, the matching
    // button's `onPress` is run by hand; a text that matches no button runs nothing.
    const answer = async (text: string) => {
      const buttons = alert.mock.calls[0][2] as AlertButton[];
      act(() => buttons.find((button) => button.text === text)?.onPress?.());
      await settle();
    };

    it('above GHS 1,000 asks once more, amount and customer repeated, before the verification', async () => {
      const app = await openDeposit({ customer: aCustomer({ name: 'Akua Asante' }) });
      app.fakeApi.on('MULTIPART', STORE, saved());
      typeAmount('1000000');
      await confirm();

      expect(alert.mock.calls[0].slice(0, 2)).toEqual([
        'Large Deposit',
        'Deposit GHS 1,000,000 for Akua Asante?',
      ]);
      // No prompt yet: the question about the size comes before the verification, and only a yes
      // leads on to it.
      expect(localAuth.prompts).toHaveLength(0);
      await answer('Yes, deposit');
      expect(localAuth.prompts).toHaveLength(1);
      expect(field(uploads(app)[0], 'amount')?.value).toBe('1000000');
    });

    it('is not queued when the agent says Cancel', async () => {
      const app = await openDeposit();
      // One pesewa above the limit is already a large deposit; together with the next case, where
      // exactly 1000 passes without a question, this fixes the limit as exclusive.
      typeAmount('1000.01');
      await confirm();
      await answer('Cancel');

      expect(localAuth.prompts).toHaveLength(0);
      expect(await queued(app)).toEqual([]);
      expect(uploads(app)).toEqual([]);
    });

    it('of exactly GHS 1,000 asks nothing more', async () => {
      const app = await openDeposit();
      app.fakeApi.on('MULTIPART', STORE, saved());
      typeAmount('1000');
      await confirm();

      expect(alert).not.toHaveBeenCalled();
      expect(uploads(app)).toHaveLength(1);
    });
  });

  describe('the quick amounts', () => {
    it('sets the amount from the 50 chip and marks that chip only', async () => {
      await openDeposit();
      fireEvent.press(screen.getByRole('button', { name: 'GHS 50' }));

      expect(amountField()).toHaveDisplayValue('50');
      expect(screen.getByRole('button', { name: 'Deposit GHS 50' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'GHS 50' })).toBeSelected();
      expect(screen.getByRole('button', { name: 'GHS 20' })).not.toBeSelected();
    });

    // A chip is marked by the text in the field and not by its numeric value: 50.0 equals 50 as a
    // number but leaves all five chips unmarked. The upload carries the same text, without
    // rounding or reformatting.
    it('marks no chip for 50.0, which is still the amount sent', async () => {
      const app = await openDeposit();
      app.fakeApi.on('MULTIPART', STORE, saved());
      typeAmount('50.0');

      for (const chip of ['20', '50', '100', '200', '500']) {
        expect(screen.getByRole('button', { name: `GHS ${chip}` })).not.toBeSelected();
      }
      await confirm();
      expect(field(uploads(app)[0], 'amount')?.value).toBe('50.0');
    });
  });

  describe('the date', () => {
    it("takes the server's date for the deposit", async () => {
      const services = aTestServices();
      // Registered before the screen opens, because the date is asked for on mounting and
      // `openDeposit` already waits for the answer.
      services.fakeApi.on('GET', '/server-date', {
        ok: true,
        status: 200,
        data: { date: '2026-03-05' },
      });
      services.fakeApi.on('MULTIPART', STORE, saved());
      await openDeposit({ services });

      expect(screen.getByDisplayValue('2026-03-05')).toBeOnTheScreen();
      // The day is the server's: the agent cannot back- or forward-date a deposit.
      fireEvent.press(screen.getByLabelText('Pick Date'));
      // Half a second of fake time gives a picker the chance to appear, so that finding none is
      // not just a matter of looking too early.
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(screen.queryByTestId('Date picker')).toBeNull();
      typeAmount('20');
      await confirm();
      expect(field(uploads(services)[0], 'date')?.value).toBe('2026-03-05');
    });

    it("keeps the phone's date, without a word, when the server does not answer", async () => {
      // No reply is registered for the server's date. The screen falls back on the phone's day,
      // and the empty list of notices shows that it does so silently.
      await openDeposit();

      expect(screen.getByDisplayValue(dayjs().format('YYYY-MM-DD'))).toBeOnTheScreen();
      expect(notices.raised).toEqual([]);
    });
  });

  describe('confirming', () => {
    it('queues nothing when the verification fails', async () => {
      localAuth.set({ result: 'cancel' });
      const app = await openDeposit();
      typeAmount('50');
      await confirm();

      expect(await queued(app)).toEqual([]);
      expect(uploads(app)).toEqual([]);
      expect(shown()).toEqual([
        { title: 'Authentication', description: 'Failed to verify user', type: 'danger' },
      ]);
      // A failed verification leaves the form as it was, so the agent can confirm again without
      // typing the amount a second time.
      expect(amountField()).toHaveDisplayValue('50');
      expect(screen.queryByText(RECEIPT)).toBeNull();
    });

    it('uploads a deposit with neither comment nor photo when none was given, and opens its receipt', async () => {
      const app = await openDeposit();
      app.fakeApi.on('MULTIPART', STORE, saved('Saved for approval'));
      typeAmount('25.50');
      await confirm();

      const [form] = uploads(app);
      // The exact list, in order, so an empty comment or photo part would fail it. No receipt key
      // was stored for the agent in this case, so there is no receipt number or code among the
      // parts either.
      expect(form.map((part) => part.name)).toEqual([
        'customer_id',
        'customer_name',
        'amount',
        'date',
        'user_id',
        'local_id',
        'type',
        'company_id',
        'branch_id',
        'device_recorded_at',
      ]);
      expect(field(form, 'amount')?.value).toBe('25.50');
      // The payload holds the type as the number 0; a multipart form carries text, so it arrives
      // as '0'.
      expect(field(form, 'type')?.value).toBe('0');
      expect(shown()).toContainEqual({
        title: 'Transaction',
        description: 'Saved for approval',
        type: 'success',
      });
      expect(screen.getByText(RECEIPT)).toBeOnTheScreen();
      expect(await queued(app)).toEqual([]);
    });

    it('sends the comment once the agent typed one', async () => {
      const app = await openDeposit();
      app.fakeApi.on('MULTIPART', STORE, saved());
      typeAmount('20');
      fireEvent.changeText(screen.getByLabelText('Comment'), 'Paid for two days');
      await confirm();

      expect(field(uploads(app)[0], 'comment')?.value).toBe('Paid for two days');
    });

    it('keeps the deposit on the phone when offline, says so, and opens its receipt', async () => {
      const app = await openDeposit();
      typeAmount('50');
      await confirm();

      expect(shown()).toContainEqual({ title: 'Transaction', description: QUEUED, type: 'info' });
      expect(screen.getByText(RECEIPT)).toBeOnTheScreen();
      const [item] = await queued(app);
      // The failed try is kept as one that may be repeated, not as a refusal. Payload values keep
      // their types in the outbox: the ids and the type are numbers, the amount is the typed text.
      expect(item).toMatchObject({
        kind: 'transaction',
        status: 'failed_retryable',
        lastError: 'No connection',
        payload: { customer_id: 17, amount: '50', user_id: 7, type: 0 },
      });
      // The outbox item's id doubles as the local id sent to the server, which is why the
      // correction cases further down can compare an upload's `local_id` with `item.id`.
      expect(item.payload.local_id).toBe(item.id);
    });

    it('keeps every entry after a refusal, and the retry reuses the same local id', async () => {
      const app = await openDeposit();
      app.fakeApi.on('MULTIPART', STORE, {
        ok: false,
        status: 422,
        data: { message: 'comment must be at most 500 characters' },
      });
      typeAmount('50');
      fireEvent.changeText(screen.getByLabelText('Comment'), 'x'.repeat(501));
      await confirm();

      expect(shown()).toContainEqual({
        title: 'Transaction',
        description: 'comment must be at most 500 characters',
        type: 'danger',
      });
      expect(screen.queryByText(RECEIPT)).toBeNull();
      expect(amountField()).toHaveDisplayValue('50');
      expect(screen.queryByLabelText('Please wait...')).toBeNull();
      // A refusal met while the agent is still at the form leaves nothing in the outbox: the
      // entries stay on the screen to be put right. A refusal met by a later sync is kept there
      // instead, as `aRefusedDeposit` shows.
      expect(await queued(app)).toEqual([]);

      // Takes the place of the refusal registered above for the same path, so the second confirm
      // is accepted.
      app.fakeApi.on('MULTIPART', STORE, saved());
      fireEvent.changeText(screen.getByLabelText('Comment'), 'Two days');
      await confirm();

      const [refused, retried] = uploads(app);
      // Both uploads name the same deposit, so changing the comment between tries does not turn it
      // into a second one.
      expect(field(retried, 'local_id')?.value).toBe(field(refused, 'local_id')?.value);
      expect(field(retried, 'comment')?.value).toBe('Two days');
      expect(screen.getByText(RECEIPT)).toBeOnTheScreen();
    });

    it('tells the agent nothing was saved when the outbox cannot be written, and keeps the entries', async () => {
      const services = aTestServices();
      // The outbox is stored under a key for each agent, so the failure is set on the test agent's
      // key, before anything is written there.
      services.keyValue.failOn('set', `susu_outbox_v1_${anAgent().id}`);
      await openDeposit({ services });
      typeAmount('50');
      await confirm();

      expect(shown()).toContainEqual({
        title: 'Deposit Not Saved',
        description:
          'The deposit could not be saved on this phone. Nothing was recorded; please try again.',
        type: 'danger',
      });
      expect(screen.queryByLabelText('Please wait...')).toBeNull();
      expect(screen.queryByText(RECEIPT)).toBeNull();
      expect(amountField()).toHaveDisplayValue('50');
      // The write to the phone comes before the upload: when it fails, nothing is sent either, so
      // the notice that nothing was recorded holds true.
      expect(uploads(services)).toEqual([]);
    });
  });

  describe('the passbook photo', () => {
    it('is shrunk and uploaded with the deposit', async () => {
      const resized: { uri: string; longEdge: number; compress: number }[] = [];
      // The resizer notes what it was asked for and puts its result into the fake files, so the
      // shrunk photo exists when the outbox goes on to use it.
      const services = withResizer(async (uri, { longEdge, compress }) => {
        resized.push({ uri, longEdge, compress });
        return { uri: services.files.put('file:///data/app/cache/ImageManipulator/small.jpg') };
      });
      services.fakeApi.on('MULTIPART', STORE, saved());
      await openDeposit({ services });
      await choosePhoto({ uri: PICKED, width: 3024 });
      typeAmount('50');
      await confirm();

      const { longEdge, quality } = PHOTO_SHRINK.passbook;
      // The expected size and quality come from the outbox's own settings, so the case follows a
      // change to them. The setting called `quality` reaches the resizer as `compress`.
      expect(resized).toEqual([{ uri: PICKED, longEdge, compress: quality }]);
      const photo = uploads(services)[0].find((part) => part.name === 'passbook_image');
      expect(photo).toMatchObject({
        file: { name: expect.stringMatching(/^passbook-\d+\.jpg$/), type: 'image/jpeg' },
      });
      expect(screen.getByText(RECEIPT)).toBeOnTheScreen();
    });

    it('that could not be prepared is dropped from the control and the deposit, with a word', async () => {
      const services = withResizer(() => Promise.reject(new Error('out of memory')));
      services.fakeApi.on('MULTIPART', STORE, saved());
      await openDeposit({ services });
      await choosePhoto({ uri: PICKED, width: 3024 });

      // The notice is there before the deposit is confirmed: the photo is prepared when it is
      // chosen, so the agent can take another one in time.
      expect(shown()).toContainEqual({
        title: 'Passbook Photo',
        description: 'The photo could not be prepared. Please take it again.',
        type: 'warning',
      });
      expect(screen.getByText('Upload')).toBeOnTheScreen();
      typeAmount('50');
      await confirm();
      // The deposit itself still goes up; a photo that could not be prepared costs only the photo.
      expect(uploads(services)[0].map((part) => part.name)).not.toContain('passbook_image');
    });
  });

  describe('a second tap while the deposit is being queued', () => {
    it('during the verification prompt records one deposit', async () => {
      const app = await openDeposit();
      app.fakeApi.on('MULTIPART', STORE, saved());
      // Keeps the verification open until it is answered below, so the second confirm arrives
      // while the first is still waiting for it.
      const prompt = localAuth.holdNextPrompt();
      typeAmount('50');
      await confirm();
      await confirm();
      prompt.answer('success');
      await settle();

      expect(localAuth.prompts).toHaveLength(1);
      expect(uploads(app)).toHaveLength(1);
    });

    it('during the upload records one deposit and covers the screen meanwhile', async () => {
      const app = await openDeposit();
      // Holds back the server's reply until `release`, which lets the case look at the screen and
      // press again in the middle of the upload.
      const upload = app.fakeApi.hold('MULTIPART', STORE);
      typeAmount('50');
      await confirm();

      expect(screen.getByLabelText('Please wait...')).toBeOnTheScreen();
      // The overlay takes the touches and hides the button from assistive technology; a press
      // that still reaches the button (a keyboard on the web, a fast double tap) must find it busy.
      fireEvent.press(screen.getByText('Deposit GHS 50', { includeHiddenElements: true }));
      await settle();
      upload.release(saved());
      await settle();

      expect(uploads(app)).toHaveLength(1);
      expect(localAuth.prompts).toHaveLength(1);
      expect(screen.getByText(RECEIPT)).toBeOnTheScreen();
    });
  });

  describe('a refused deposit opened to be corrected', () => {
    /** A deposit queued offline with its photo, then refused by the server on the next sync. */
    async function aRefusedDeposit(services: TestServices, receipt: object = {}) {
      const { outbox } = services.services;
      services.files.put(PICKED);
      const payload = {
        ...receipt,
        customer_id: 17,
        customer_name: 'Ama Mensah',
        amount: '50',
        date: '2026-03-02',
        user_id: anAgent().id,
        type: 0,
        company_id: 1,
        branch_id: 2,
        comment: 'x'.repeat(501),
      };
      // With no upload reply registered yet, this first try meets no connection and the deposit is
      // kept. The refusal is registered only afterwards, so that it is the sync that meets it; the
      // order of these steps is what makes the item a kept, refused one.
      await outbox.submit(anAgent().id, 'transaction', payload, { passbook: { uri: PICKED } });
      services.fakeApi.on('MULTIPART', STORE, {
        ok: false,
        status: 422,
        data: { message: 'Comment must be at most 500 characters' },
      });
      await outbox.syncNow(anAgent().id, { force: true });
      const [item] = await queued(services);
      // Checks the starting point here, so a deposit that was not refused fails in the setup and
      // not in some later expectation of the case.
      expect(item.status).toBe('failed_permanent');
      return item;
    }

    // Passes only the outbox id and no customer: the name, amount and comment on the screen have
    // to come from the refused item itself.
    async function openCorrecting(services: TestServices, id: string) {
      const app = renderWithApp(DepositScreen, {
        route: ROUTES.DEPOSIT_SCREEN,
        params: { correcting: id },
        services,
      });
      await settle();
      return app;
    }

    it('shows its entries and sends the correction once, under the same local id, with its photo', async () => {
      const services = aTestServices();
      const item = await aRefusedDeposit(services);
      // The setup has already made uploads of its own, so they are counted first and cut off
      // below, leaving only what the correction sent.
      const before = uploads(services).length;
      services.fakeApi.on('MULTIPART', STORE, saved());
      await openCorrecting(services, item.id);

      expect(screen.getByText('Ama Mensah')).toBeOnTheScreen();
      expect(amountField()).toHaveDisplayValue('50');
      expect(screen.getByLabelText('Comment')).toHaveDisplayValue('x'.repeat(501));
      typeAmount('55.50');
      fireEvent.changeText(screen.getByLabelText('Comment'), 'Two days');
      await confirm();
      // Gives the sending that follows the correction some fake time beyond the zero advance
      // inside `confirm`.
      await act(() => jest.advanceTimersByTimeAsync(100));

      expect(shown()).toContainEqual({
        title: 'Transaction',
        description: 'Transaction corrected. It will be sent again.',
        type: 'success',
      });
      const sent = uploads(services).slice(before);
      expect(sent).toHaveLength(1);
      expect(field(sent[0], 'local_id')?.value).toBe(item.id);
      expect(field(sent[0], 'amount')?.value).toBe('55.50');
      expect(field(sent[0], 'comment')?.value).toBe('Two days');
      // The corrected deposit keeps the day it was first recorded for; it does not move to the day
      // of the correction.
      expect(field(sent[0], 'date')?.value).toBe('2026-03-02');
      expect(sent[0].some((part) => part.name === 'passbook_image' && 'file' in part)).toBe(true);
      expect(await queued(services)).toEqual([]);
      // The outbox's own copies of the photo are gone once the deposit has been accepted, so a
      // correction leaves no files behind on the phone.
      expect(services.files.copies()).toEqual([]);
    });

    it('goes with a new receipt naming the refused one, and opens that receipt for the customer', async () => {
      const services = aTestServices();
      // The last number used is 5, which is the one the refused deposit carries below, so the
      // correction has to take 6.
      await services.services.store.forAgent(anAgent().id).storeReceiptIssue({
        agent_code: 'K07',
        key: '5eed'.repeat(16),
        last_sequence: 5,
      });
      const item = await aRefusedDeposit(services, {
        receipt_no: 'K07-000005',
        receipt_code: 'OLDCODE234',
      });
      services.fakeApi.on('MULTIPART', STORE, saved());
      await openCorrecting(services, item.id);
      typeAmount('55');
      fireEvent.changeText(screen.getByLabelText('Comment'), 'Two days');
      await confirm();
      await act(() => jest.advanceTimersByTimeAsync(100));

      // The last upload is the correction. If there were none, the empty list would make each
      // value undefined and the comparison would fail.
      const sent = uploads(services).at(-1) ?? [];
      const value = (name: string) => field(sent, name)?.value;
      // The local id stays while the receipt number moves from 5 to 6. The `replaces` values
      // describe the refused receipt, so the amount there is the old 50 and not the corrected 55.
      expect(
        ['local_id', 'receipt_no', 'replaces', 'replaces_code', 'replaces_amount'].map(value),
      ).toEqual([item.id, 'K07-000006', 'K07-000005', 'OLDCODE234', '50']);
      expect([value('replaces_customer_id'), value('replaces_date')]).toEqual(['17', '2026-03-02']);
      const opened = screen.getByText(RECEIPT);
      expect(opened).toHaveTextContent(/"receipt_no":"K07-000006"/);
      expect(opened).toHaveTextContent(/"replaces":"K07-000005"/);
      expect(opened).toHaveTextContent(/"back":true/);
    });

    it('goes back with a word when the deposit is no longer refused', async () => {
      const services = aTestServices();
      const item = await aRefusedDeposit(services);
      // Taken out before the screen opens, so the id it is given no longer leads to a deposit.
      await services.services.outbox.remove(anAgent().id, item.id);
      await openCorrecting(services, item.id);

      expect(shown()).toContainEqual({
        title: 'Transaction',
        description: 'This deposit is no longer waiting to be corrected.',
        type: 'warning',
      });
      expect(screen.queryByLabelText('Amount')).toBeNull();
    });
  });

  describe('the receipt', () => {
    // Sixty-four hex characters, which `Buffer.from` with 'hex' reads as 32 bytes when a case
    // works out the expected code.
    const KEY = '5eed'.repeat(16);
    // Takes the last number already used; the next receipt gets the one after it, padded to six
    // digits: 4 leads to K07-000005 and 0 to K07-000001.
    async function withReceiptKey(lastSequence: number) {
      const services = aTestServices();
      await services.services.store.forAgent(anAgent().id).storeReceiptIssue({
        agent_code: 'K07',
        key: KEY,
        last_sequence: lastSequence,
      });
      return services;
    }

    it('goes up with the deposit, its code made as the server makes it, and is shown', async () => {
      const app = await openDeposit({ services: await withReceiptKey(4) });
      app.fakeApi.on('MULTIPART', STORE, saved());
      typeAmount('25.50');
      await confirm();

      const [form] = uploads(app);
      // The date and ids are read back from the upload, so the code is checked against the values
      // really sent. The amount is counted in pesewas, a hundred to the cedi: 25.50 becomes 2550.
      const facts = {
        receipt_no: 'K07-000005',
        customer_id: field(form, 'customer_id')?.value ?? '',
        amount_pesewas: 2550,
        date: field(form, 'date')?.value ?? '',
        local_id: field(form, 'local_id')?.value ?? '',
      };
      // The digest is made with Node's `crypto`, as a server would; the message and the shortening
      // of the digest to a code come from the contract module.
      const code = checkCodeFromDigest(
        createHmac('sha256', Buffer.from(KEY, 'hex')).update(receiptMessage(facts)).digest(),
      );
      expect(field(form, 'receipt_no')?.value).toBe('K07-000005');
      expect(field(form, 'receipt_code')?.value).toBe(code);
      expect(screen.getByText(RECEIPT)).toHaveTextContent(
        new RegExp(`"receipt_no":"K07-000005","receipt_code":"${code}"`),
      );
    });

    it('for a customer whose registration waits, is made over that registration and given at once', async () => {
      const services = await withReceiptKey(0);
      // The registration is queued first because its outbox id is what the customer below carries
      // as `registration_local_id`, in place of the id and account number still to be given.
      const registration = await services.services.outbox.enqueue(anAgent().id, 'customer', {
        surname: 'Owusu',
      });
      const app = await openDeposit({
        services,
        customer: aCustomer({
          id: '',
          name: 'Ama Owusu',
          account_number: '',
          registration_local_id: registration.id,
        }),
      });
      expect(screen.getByText('Account number given when it reaches the institution')).toBeTruthy();
      typeAmount('20');
      await confirm();

      // Not sent before its customer: the registration is tried first, and offline it waits.
      expect(uploads(app)).toEqual([]);
      // The registration was queued first and is skipped; the deposit is the second item.
      const [, door] = await queued(app);
      // The customer has no id yet, so the code is made over the registration's id in its place,
      // while the payload keeps `customer_id` empty and names the registration separately. An
      // amount of 20 counts as 2000 pesewas.
      const facts = {
        receipt_no: 'K07-000001',
        customer_id: registration.id,
        amount_pesewas: 2000,
        date: String(door?.payload.date),
        local_id: String(door?.id),
      };
      const code = checkCodeFromDigest(
        createHmac('sha256', Buffer.from(KEY, 'hex')).update(receiptMessage(facts)).digest(),
      );
      expect(door?.payload).toMatchObject({
        customer_id: '',
        customer_local_id: registration.id,
        receipt_no: 'K07-000001',
        receipt_code: code,
      });
      expect(screen.getByText(RECEIPT)).toHaveTextContent(
        new RegExp(`"customer_local_id":"${registration.id}"`),
      );
    });

    it('spends its number on a refused upload: the retry goes with the next one', async () => {
      const app = await openDeposit({ services: await withReceiptKey(0) });
      app.fakeApi.on('MULTIPART', STORE, {
        ok: false,
        status: 422,
        data: { message: 'The customer is not active' },
      });
      typeAmount('20');
      await confirm();
      app.fakeApi.on('MULTIPART', STORE, saved());
      await confirm();

      // The sequence has moved on even though the server refused the upload. This differs from the
      // local id, which a retry does reuse.
      expect(uploads(app).map((form) => field(form, 'receipt_no')?.value)).toEqual([
        'K07-000001',
        'K07-000002',
      ]);
    });
  });

  describe('the cash the agent holds, offline, from the phone’s own figures', () => {
    const CEILING = 'GHS 5,000.00';
    /** The dashboard as last kept (`held` since the last hand-over), and deposits waiting since. */
    async function holding(held: number, ceiling: number | null, ...waiting: string[]) {
      const services = aTestServices();
      // The kept figures are written before the screen opens and are dated a minute back. The
      // amounts are in cedis, and a null ceiling means there is no limit.
      await services.services.store.forAgent(anAgent().id).storeDashboard({
        summary: { date: dayjs().format('YYYY-MM-DD'), cash_held: held, cash_ceiling: ceiling },
        at: Date.now() - 60_000,
      });
      // These deposits come on top of the kept figure: 3900 held and 100.00 waiting make the
      // 4,000.00 that the warning names.
      for (const amount of waiting) {
        await services.services.outbox.enqueue(anAgent().id, 'transaction', {
          customer_id: 3,
          customer_name: 'Yaw Owusu',
          amount,
          date: dayjs().format('YYYY-MM-DD'),
          user_id: anAgent().id,
          type: 0,
        });
      }
      const app = await openDeposit({ services });
      // No network: what is recorded waits on the phone.
      app.fakeApi.on('MULTIPART', STORE, { ok: false, problem: 'NETWORK_ERROR' });
      return app;
    }

    // The last column says whether the deposit is recorded. The warning starts at 80% of the
    // ceiling, 4000 of 5000. A deposit may reach the ceiling but not pass it: 4900 + 100 = 5000 is
    // recorded, 4990 + 20 = 5010 is not. Once 4950 + 50.00 has reached 5000, even 1 more is
    // refused and the warning changes its wording.
    it.each<[string, number, number | null, string[], string, string | null, boolean]>([
      ['well below the ceiling', 3000, 5000, [], '50', null, true],
      ['with no ceiling', 99000, null, [], '50', null, true],
      [
        'at 80% with what waits',
        3900,
        5000,
        ['100.00'],
        '50',
        `You hold GHS 4,000.00 of the ceiling of ${CEILING}. Hand the cash over to the teller soon.`,
        true,
      ],
      [
        'a deposit short of passing it',
        4900,
        5000,
        [],
        '100',
        `You hold GHS 4,900.00 of the ceiling of ${CEILING}. Hand the cash over to the teller soon.`,
        true,
      ],
      [
        'a deposit that would pass it',
        4990,
        5000,
        [],
        '20',
        `You hold GHS 4,990.00 of the ceiling of ${CEILING}. Hand the cash over to the teller soon.`,
        false,
      ],
      [
        'at the ceiling with what waits',
        4950,
        5000,
        ['50.00'],
        '1',
        `You hold GHS 5,000.00, the ceiling of ${CEILING}. ` +
          'Hand the cash over to the teller before the next deposit.',
        false,
      ],
    ])('%s', async (_case, held, ceiling, waiting, amount, warning, recorded) => {
      const app = await holding(held, ceiling, ...waiting);
      // Checked before an amount is typed: the warning speaks of what is already held, not of what
      // the deposit would make it.
      if (warning === null) expect(screen.queryByTestId('cash-custody')).toBeNull();
      else expect(screen.getByTestId('cash-custody')).toHaveTextContent(warning);

      typeAmount(amount);
      await confirm();
      // The network is off, so a recorded deposit stays in the outbox next to those that were
      // already waiting.
      expect(await queued(app)).toHaveLength(waiting.length + (recorded ? 1 : 0));
      if (recorded) return;
      // The ceiling is checked before the verification, so the agent is not asked to prove who
      // they are for a deposit that will be refused.
      expect(localAuth.prompts).toHaveLength(0);
      expect(shown()).toEqual([
        {
          title: 'Cash ceiling',
          description: expect.stringMatching(
            new RegExp(
              `more would pass the ceiling of ${CEILING}\\. Hand the cash over to the teller, then record it\\.$`,
            ),
          ),
          type: 'danger',
        },
      ]);
    });

    it('names what is held and what the deposit would add', async () => {
      await holding(4990, 5000);
      typeAmount('20');
      await confirm();
      // The notice gives the sum held before the deposit and the addition separately, and writes
      // the typed 20 with two decimals.
      expect(shown().map((notice) => notice.description)).toEqual([
        'You hold GHS 4,990.00 since the last hand-over: GHS 20.00 more would pass the ceiling ' +
          'of GHS 5,000.00. Hand the cash over to the teller, then record it.',
      ]);
    });

    it('holds the server’s figure from the next refresh, lowered by a recorded hand-over', async () => {
      const app = await holding(4990, 5000);
      typeAmount('20');
      await confirm();
      // First shows that the deposit is refused on the kept figures, so that its going through at
      // the end can only come from the refreshed ones.
      expect(await queued(app)).toEqual([]);
      screen.unmount();

      // The teller took the cash: Home's next figures say so, and the deposit goes.
      app.fakeApi.on('GET', '/transactions/api-dashboard', {
        ok: true,
        status: 200,
        data: { date: dayjs().format('YYYY-MM-DD'), cash_held: 0, cash_ceiling: 5000 },
      });
      // Home is opened over the same services, so the figures it fetches are kept where the
      // deposit screen reads them. It has to settle before it is unmounted, or the old 4990 might
      // still be in force.
      renderWithApp(HomeScreen, { route: ROUTES.HOME_SCREEN, services: app });
      await settle();
      screen.unmount();
      await openDeposit({ services: app });
      // Nothing is held now, so the warning is gone and 0 + 20 is far below the ceiling.
      expect(screen.queryByTestId('cash-custody')).toBeNull();
      typeAmount('20');
      await confirm();
      // The upload still meets no network, so the recorded deposit is found waiting in the outbox.
      expect(await queued(app)).toHaveLength(1);
    });
  });
});
