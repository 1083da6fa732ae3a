/*
 * Exercises the customer detail screen through what an agent sees and presses, with a fake API,
 * image picker and owner verification behind it. showDetail fills the outbox first, renders the
 * screen inside the app's navigation and waits for it to settle; the tests then press buttons and
 * check the text, the recorded requests and the notices. Whatever a test needs from the fakes,
 * such as an answer, a held request or a failed verification, must be set before the press that
 * uses it. Screens opened from the detail print their route and parameters as text, which is how
 * the tests see which customer record was handed on.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { CustomerDetail } from './CustomerDetail';
import type { CustomerRecord } from './types';
import type { ApiResponse } from '../../api';
import { ROUTES } from '../../hooks';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { storedAnswer } from '../../testing/fakeApi';
import { imagePicker } from '../../testing/fakeImagePicker';
import { localAuth } from '../../testing/fakeLocalAuth';
import { recordNoticesPerTest } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import { fakeTimersForScreens } from '../../testing/screenClock';

/**
 * The overrides are spread last, so even an explicit undefined replaces a default: { branch:
 * undefined } gives a customer without a branch. The default id is the number 5, which deposit and
 * withdrawal below also use.
 */
function aCustomer(overrides: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    id: 5,
    name: 'Ama Serwaa Boateng',
    branch: 'Kumasi Central',
    product: 'Daily Susu',
    account_number: 'NK01000005',
    passbook_number: 'PB00005',
    address: 'Adum, Kumasi',
    telephone: '0244123456',
    branch_id: 2,
    company_id: 1,
    picture: 'https://media.example/ama.jpg',
    signature: null,
    ...overrides,
  };
}

/**
 * The id has the same type as in the customer record, so a number and a text id can both be
 * queued. The amount is text, and type is 0 for a deposit and 1 for a withdrawal.
 */
type Queued = { customer_id: CustomerRecord['id']; amount: string; type: number };

/** The detail of `customer`, with a handle to go back to it from the screen it opened. */
async function showDetail({
  customer = aCustomer(),
  services = aTestServices(),
  queued = [],
}: { customer?: CustomerRecord; services?: TestServices; queued?: Queued[] } = {}) {
  // Queued before the render, so the items are already in the outbox when the screen first reads
  // it. Awaiting them one at a time keeps them in the order given.
  for (const payload of queued) {
    await services.services.outbox.enqueue(anAgent().id, 'transaction', payload);
  }
  let goBack: (() => void) | undefined;
  // useNavigation works only in a component rendered inside the navigator, so this wrapper picks
  // up goBack there and leaves it in the outer variable, where back can call it later.
  function DetailUnderTest() {
    goBack = useNavigation().goBack;
    return <CustomerDetail />;
  }
  const app = renderWithApp(DetailUnderTest, {
    route: ROUTES.CUSTOMER_DETAIL_SCREEN,
    params: { customer },
    services,
  });
  await settle();
  const back = async () => {
    act(() => goBack?.());
    await settle();
  };
  return { ...app, back };
}

/**
 * Lets due timers and resolved promises finish inside act, without moving the clock forward.
 * Longer waits, such as the picker's sheet, need their own advance.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/** The addresses of the pictures on show. */
const shownImages = () =>
  screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri?: string })?.uri);
/**
 * The role query throws unless exactly one button has the name, so a missing or doubled button
 * fails at the press and not in a later check.
 */
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
const deposit = (amount: string, customerId: CustomerRecord['id'] = 5): Queued => ({
  customer_id: customerId,
  amount,
  type: 0,
});
const withdrawal = (amount: string): Queued => ({ customer_id: 5, amount, type: 1 });
/** Picks `uri` from the gallery in the control labelled `control`, as the agent would. */
async function pickFromGallery(control: string, uri: string) {
  // The result has to be in place before the gallery is opened, since the picker hands it over
  // during the presses below.
  imagePicker.nextResult({ uri, width: 640 });
  // An empty frame also says "Upload" in its name.
  await press(new RegExp(`^${control}(, Upload)?$`));
  await press('Choose from Gallery');
  // The sheet slides away and passes on the choice half a second later.
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

const UPLOAD = '/customers/api-upload-image';
/**
 * Matches the end of the line only, so it finds the badge whatever its sign or amount, and gives
 * null when there is none.
 */
const badge = () => screen.queryByText(/on device, not yet synced$/);

describe('CustomerDetail', () => {
  fakeTimersForScreens();
  const notices = recordNoticesPerTest();

  it('shows the customer, the chips and the four detail rows', async () => {
    // The empty telephone is the only missing value, so there must be exactly one dash; getByText
    // would throw on a second one.
    await showDetail({ customer: aCustomer({ telephone: '', passbook_number: 'PB00005' }) });

    expect(screen.getByText('Ama Serwaa Boateng')).toBeOnTheScreen();
    expect(screen.getByText('NK01000005')).toBeOnTheScreen();
    // Chip and row each show the branch and the product.
    expect(screen.getAllByText('Kumasi Central')).toHaveLength(2);
    expect(screen.getAllByText('Daily Susu')).toHaveLength(2);
    expect(screen.getByText('Phone Number')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('PB00005')).toBeOnTheScreen();
    expect(screen.getByText('GHS ••••••')).toBeOnTheScreen();
  });

  it('shows no chips for a record with neither branch nor product', async () => {
    // One value is undefined and the other is empty text, so both ways of being absent are
    // covered.
    await showDetail({ customer: aCustomer({ branch: undefined, product: '' }) });

    // Only the rows' dashes remain: the two chips are gone with their values.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText('Kumasi Central')).toBeNull();
  });

  describe('the amount waiting on the device', () => {
    // Deposits add and withdrawals subtract, for this customer only: 100 + 50 gives +150.00 with
    // the other customer's 70 left out, and 20 - 32.5 gives -12.50. A sum of zero shows no badge
    // at all. Ids are compared with their type, so an item queued for '5' does not count for
    // customer 5.
    it.each<{ case: string; queued: Queued[]; expected: string | null }>([
      {
        case: 'two deposits of this customer, one of another',
        queued: [deposit('100'), deposit('50'), deposit('70', 6)],
        expected: '+ GHS 150.00 on device, not yet synced',
      },
      {
        case: 'more withdrawn than deposited',
        queued: [deposit('20'), withdrawal('32.5')],
        expected: '- GHS 12.50 on device, not yet synced',
      },
      {
        case: 'a deposit and a withdrawal that cancel out',
        queued: [deposit('40'), withdrawal('40')],
        expected: null,
      },
      { case: 'only another customer’s deposit', queued: [deposit('70', 6)], expected: null },
      {
        case: 'a customer id of the same digits as text',
        queued: [deposit('70', '5')],
        expected: null,
      },
    ])('$case: $expected', async ({ queued, expected }) => {
      await showDetail({ queued });

      if (expected === null) expect(badge()).toBeNull();
      else expect(screen.getByText(expected)).toBeOnTheScreen();
    });

    it('follows the outbox when the screen comes back into view', async () => {
      const services = aTestServices();
      const { back } = await showDetail({ services, queued: [deposit('100')] });
      expect(screen.getByText('+ GHS 100.00 on device, not yet synced')).toBeOnTheScreen();

      await press('History');
      // Queued while the History screen is in front, so the detail has to renew its total on
      // return: 100 + 25 = 125.
      await services.services.outbox.enqueue(anAgent().id, 'transaction', deposit('25'));
      await back();

      expect(screen.getByText('+ GHS 125.00 on device, not yet synced')).toBeOnTheScreen();
    });
  });

  describe('the balance', () => {
    const answer = (data: unknown): ApiResponse => ({ ok: true, status: 200, data });

    // The balance here is text that already has its thousands separator, and it is shown as it
    // came; the next test covers a plain number, where 310 becomes "310.00".
    it('is asked for each time it is revealed, and hidden without a request', async () => {
      const services = aTestServices();
      services.fakeApi.on(
        'GET',
        '/customers/api-customer-balance',
        answer({ balance: '1,250.00' }),
      );
      await showDetail({ services, customer: aCustomer({ id: 'c-5' }) });

      await press('Show balance');
      expect(screen.getByText('GHS 1,250.00')).toBeOnTheScreen();
      await press('Hide balance');
      expect(screen.getByText('GHS ••••••')).toBeOnTheScreen();
      await press('Show balance');

      // Comparing the whole list proves two things at once: each of the two reveals sent a
      // request, and neither opening the screen nor hiding the amount sent one. The text id 'c-5'
      // goes out unchanged.
      expect(services.fakeApi.requests).toEqual([
        { method: 'GET', path: '/customers/api-customer-balance', body: { customer_id: 'c-5' } },
        { method: 'GET', path: '/customers/api-customer-balance', body: { customer_id: 'c-5' } },
      ]);
    });

    it('shows a spinner until the answer arrives', async () => {
      const services = aTestServices();
      // The held request stays unanswered until release, which keeps the screen in its loading
      // state long enough to be checked.
      const held = services.fakeApi.hold('GET', '/customers/api-customer-balance');
      await showDetail({ services });

      await press('Show balance');
      expect(screen.getByLabelText('Loading balance')).toBeOnTheScreen();
      // Both the masked and the real amount begin with "GHS ", so this rules out either one beside
      // the spinner.
      expect(screen.queryByText(/^GHS /)).toBeNull();

      held.release(answer({ balance: 310 }));
      await settle();
      expect(screen.queryByLabelText('Loading balance')).toBeNull();
      expect(screen.getByText('GHS 310.00')).toBeOnTheScreen();
    });

    it('reads "--" when the answer carries no balance', async () => {
      const services = aTestServices();
      // A successful answer that lacks the balance field is not treated as a failure: the amount
      // is revealed as a placeholder and not as zero.
      services.fakeApi.on('GET', '/customers/api-customer-balance', answer({ currency: 'GHS' }));
      await showDetail({ services });

      await press('Show balance');

      expect(screen.getByText('GHS --')).toBeOnTheScreen();
    });

    // The two failures differ in tone and in wording: no connection raises a danger notice with a
    // fixed text, while a refusal raises a warning with the server's own message.
    it.each<{ case: string; response: ApiResponse; description?: string; type: string }>([
      {
        case: 'offline',
        response: { ok: false, problem: 'NETWORK_ERROR' },
        description: 'Please check your internet connection',
        type: 'danger',
      },
      {
        case: 'refused',
        response: {
          ok: false,
          status: 404,
          problem: 'CLIENT_ERROR',
          data: { message: 'Customer not found' },
        },
        description: 'Customer not found',
        type: 'warning',
      },
    ])(
      'when $case, masks the amount again with the notice',
      async ({ response, description, type }) => {
        const services = aTestServices();
        services.fakeApi.on('GET', '/customers/api-customer-balance', response);
        await showDetail({ services });

        await press('Show balance');

        expect(screen.getByText('GHS ••••••')).toBeOnTheScreen();
        // The button offers "Show balance" again, so the state has gone back to hidden and the
        // agent can simply press once more.
        expect(screen.getByRole('button', { name: 'Show balance' })).toBeOnTheScreen();
        expect(notices.raised).toEqual([
          expect.objectContaining({ title: 'Customer Balance', description, type }),
        ]);
      },
    );
  });

  describe('Deposit and History', () => {
    it.each([
      { button: 'Deposit', route: ROUTES.DEPOSIT_SCREEN },
      { button: 'History', route: ROUTES.CUSTOMER_TRANSACTION_SCREEN },
    ])(
      '"$button" opens $route with the customer once the owner is verified',
      async ({ button, route }) => {
        const customer = aCustomer();
        await showDetail({ customer });

        await press(button);

        // One press asks for exactly one verification, and the route opens after it.
        expect(localAuth.prompts).toHaveLength(1);
        expect(
          screen.getByText(`Opened ${route} ${JSON.stringify({ customer })}`),
        ).toBeOnTheScreen();
      },
    );

    it.each(['Deposit', 'History'])(
      '"%s" opens nothing when the verification fails',
      async (button) => {
        // Set before the press, because the verification is asked for by the button and not when
        // the screen opens. Staying on the customer's name shows that the agent was not moved
        // elsewhere.
        localAuth.set({ result: 'cancel' });
        await showDetail();

        await press(button);

        expect(screen.queryByText(/^Opened /)).toBeNull();
        expect(screen.getByText('Ama Serwaa Boateng')).toBeOnTheScreen();
      },
    );
  });

  describe('replacing the photo or the signature', () => {
    // The file name is the last segment of the address, and the type is built from its extension
    // with the case kept: PHOTO.JPG gives image/JPG. Without an extension, as in raw_scan, the
    // type is plain "image". The control decides the name of the part, "file" or "signature".
    it.each([
      {
        control: 'Customer photo',
        uri: 'file:///cache/ImagePicker/PHOTO.JPG',
        part: 'file',
        name: 'PHOTO.JPG',
        type: 'image/JPG',
      },
      {
        control: 'Signature',
        uri: 'file:///cache/ImagePicker/raw_scan',
        part: 'signature',
        name: 'raw_scan',
        type: 'image',
      },
    ])(
      'uploads a picked $control as "$part" typed $type',
      async ({ control, uri, part, name, type }) => {
        const services = aTestServices();
        // Only the outgoing form matters here. An empty object is not accepted as a stored image,
        // as a later case shows, but the request has been recorded by then.
        services.fakeApi.on('MULTIPART', UPLOAD, { ok: true, status: 200, data: {} });
        await showDetail({ services, customer: aCustomer({ id: 5 }) });

        await pickFromGallery(control, uri);

        // The numeric id 5 travels as the text '5' in the form.
        expect(services.fakeApi.requests).toEqual([
          {
            method: 'MULTIPART',
            path: UPLOAD,
            body: [
              { name: part, file: { uri, name, type } },
              { name: 'customer_id', value: '5' },
            ],
          },
        ]);
      },
    );

    it('covers the screen while uploading, then carries the new photo on', async () => {
      const services = aTestServices();
      // Holding the upload leaves time to see the overlay; it must be released and settled before
      // the notice and the new photo can be checked.
      const held = services.fakeApi.hold('MULTIPART', UPLOAD);
      const customer = aCustomer();
      await showDetail({ services, customer });

      await pickFromGallery('Customer photo', 'file:///cache/new.png');
      expect(screen.getByLabelText('Please wait...')).toBeOnTheScreen();
      held.release(storedAnswer('Image uploaded', 200));
      await settle();

      expect(screen.queryByLabelText('Please wait...')).toBeNull();
      expect(notices.raised).toEqual([
        expect.objectContaining({ title: 'Image Uploaded Successfully', type: 'success' }),
      ]);
      // objectContaining ignores fields it is not given, so the missing description needs a check
      // of its own.
      expect(notices.raised[0].description).toBeUndefined();
      await press('Deposit');
      // The next screen gets the picked file's local address as the picture. The comparison is on
      // JSON text, where key order counts; the spread keeps picture in its original place, so the
      // two texts can match.
      const updated = { ...customer, picture: 'file:///cache/new.png' };
      expect(
        screen.getByText(`Opened DepositScreen ${JSON.stringify({ customer: updated })}`),
      ).toBeOnTheScreen();
    });

    // A status of 200 is not enough for success: the page of HTML and the empty object both end in
    // a warning with a fixed text, while a real refusal shows the server's message.
    it.each([
      {
        when: 'the upload is refused',
        answer: {
          ok: false,
          status: 422,
          problem: 'CLIENT_ERROR',
          data: { message: 'Attach a picture (file) or a signature' },
        } as ApiResponse,
        description: 'Attach a picture (file) or a signature',
      },
      {
        when: 'a Wi-Fi sign-in page answers 200 in the server’s place',
        answer: {
          ok: true,
          status: 200,
          data: '<html>Log in to the hotspot</html>',
        } as ApiResponse,
        description: 'Unexpected answer from the server',
      },
      {
        when: 'a proxy answers 200 with an empty object',
        answer: { ok: true, status: 200, data: {} } as ApiResponse,
        description: 'Unexpected answer from the server',
      },
    ])('keeps the old signature in the record when $when', async ({ answer, description }) => {
      const services = aTestServices();
      services.fakeApi.on('MULTIPART', UPLOAD, answer);
      const customer = aCustomer({ signature: 'https://media.example/sign.png' });
      await showDetail({ services, customer });

      await pickFromGallery('Signature', 'file:///cache/sign2.png');

      expect(notices.raised).toEqual([
        expect.objectContaining({ title: 'Upload Customer Image', description, type: 'warning' }),
      ]);
      // The frame goes back to the signature the server still holds.
      expect(shownImages()).toContain('https://media.example/sign.png');
      expect(shownImages()).not.toContain('file:///cache/sign2.png');
      // Opening another screen reveals the record the detail holds, which must be the original
      // customer with the old signature address.
      await press('History');
      expect(
        screen.getByText(`Opened CustomerTransactionScreen ${JSON.stringify({ customer })}`),
      ).toBeOnTheScreen();
    });

    it('takes the overlay down, silently, when the request cannot be sent', async () => {
      const services = aTestServices();
      // The handler throws where the other cases return an answer, so there is no response to read
      // a message from. The overlay must still come down, or the screen would stay covered.
      services.fakeApi.on('MULTIPART', UPLOAD, () => {
        throw new Error('the form could not be built');
      });
      await showDetail({ services });

      await pickFromGallery('Customer photo', 'file:///cache/new.png');

      // shownImages throws when no image is rendered, so this check relies on the customer's
      // existing photo still being on show.
      expect(shownImages()).not.toContain('file:///cache/new.png');
      expect(screen.queryByLabelText('Please wait...')).toBeNull();
      expect(notices.raised).toEqual([]);
    });
  });
});
