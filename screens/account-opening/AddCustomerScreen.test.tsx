/*
 * Drives the registration screen by its labels and buttons over fake services, then reads back
 * what was uploaded, queued and announced. `openForm` puts the option lists in place and mounts
 * the screen, `fillRequired` and `save` act as the agent would, and `uploads` and `sent` read the
 * fake API's recorded requests. A test that gives no answer for the registration upload leaves the
 * record waiting in the outbox, which is how the offline cases are made. Time is fake, so work
 * that waits on a timer happens when a helper moves the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AddCustomerScreen } from './AddCustomerScreen';
import { QUEUED_DESCRIPTION } from './registration';
import type { ApiResponse, MultipartForm } from '../../api';
import { endpoints } from '../../contract';
import { ROUTES } from '../../hooks';
import { createOutboxWithParts, PHOTO_SHRINK } from '../../outbox';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { storedAnswer } from '../../testing/fakeApi';
import { imagePicker } from '../../testing/fakeImagePicker';
import { localAuth } from '../../testing/fakeLocalAuth';
import { recordNoticesPerTest } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import { fakeTimersForScreens } from '../../testing/screenClock';

/**
 * Used both to script the fake server's answer and to pick registration uploads out of all
 * recorded requests, so the two cannot drift apart.
 */
const STORE = '/customers/api-store-customer';
/** What the server adds to a registration it stores: the customer's id and numbers. */
const NUMBERED = {
  id: 501,
  legal_name: 'Ama Mensah',
  account_number: '0123456789',
  passbook_number: 'P-77',
};
/**
 * Text on the screen once the tabs are open; its absence is how the tests below show that the
 * agent was kept on the form.
 */
const TABS = 'Opened AppNavigator';

/**
 * Branch 2 and status 1 matter beyond their own pickers: the form starts with those values, and
 * the test of the starting pickers expects them to be shown as "Kumasi Central" and "Active".
 */
const LISTS = {
  titles: [
    { value: 'Mr', label: 'Mr' },
    { value: 'Mrs', label: 'Mrs' },
  ],
  genders: [{ value: 'F', label: 'Female' }],
  id_types: [{ value: 1, label: 'Ghana Card' }],
  branches: [{ value: 2, label: 'Kumasi Central' }],
  products: [{ value: 4, label: 'Daily Susu' }],
  statuses: [
    { value: 1, label: 'Active' },
    { value: 2, label: 'Dormant' },
  ],
};

/**
 * Builds a reply with a problem when `ok` is false and none when it is true; the cast covers the
 * response fields left out here.
 */
const answer = (ok: boolean, status: number, message: string): ApiResponse =>
  ({
    ok,
    status,
    problem: ok ? null : 'CLIENT_ERROR',
    data: { message },
  }) as ApiResponse;

/**
 * Mounts the screen with its option lists already answerable and returns the services, so that a
 * test can script the upload's answer after the form is open but before it saves.
 */
async function openForm(services: TestServices = aTestServices()) {
  // Set before the render, because the screen asks for its lists as it mounts.
  services.fakeApi.on('GET', endpoints.createCustomerData.path, {
    ok: true,
    status: 200,
    data: LISTS,
  } as ApiResponse);
  renderWithApp(AddCustomerScreen, { route: ROUTES.ADD_CUSTOMER_SCREEN, services });
  await settle();
  return services;
}

/** Services whose outbox shrinks a photo into a new file beside it, as the phone's resizer does. */
function shrinkingServices(): TestServices {
  // Only the outbox is replaced. It is built on the same key-value store, files and API as the
  // other fakes, so a failure set on those reaches this outbox too.
  const services = aTestServices();
  services.services.outbox = createOutboxWithParts({
    keyValue: services.keyValue,
    files: services.files,
    api: services.services.api,
    log: services.log.sink,
    // The same id on each call, so these services suit a test that queues a single registration.
    newId: () => '00000000-0000-4000-8000-000000000009',
    // For example `face.jpg` becomes `face.jpg.small.jpg`. The new file is also put in the fake
    // file store, so that there is something there for the outbox to copy.
    resize: async (uri) => {
      const small = `${uri}.small.jpg`;
      services.files.put(small);
      return { uri: small };
    },
  });
  return services;
}

/**
 * Moving the clock by 0 ms runs what is already due and lets pending promises finish; `act`
 * applies the state changes they cause before the test looks at the screen.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
async function pickFromGallery(control: string, uri: string) {
  // The picker's result is laid ready before the sheet is opened, as the gallery button takes it
  // up at once.
  imagePicker.nextResult({ uri, width: 640 });
  // The anchored pattern accepts "Picture" or "Picture, Upload" and nothing longer.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${control}(, Upload)?$`) }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Choose from Gallery' }));
  // The sheet slides away and passes on the choice half a second later.
  await act(() => jest.advanceTimersByTimeAsync(1000));
}
/**
 * Opens a picker by its label and presses an option by its visible label, not its value. The 250
 * ms let timers started by the choice run out before the next field is touched.
 */
const choose = async (picker: string, option: string) => {
  fireEvent.press(screen.getByRole('button', { name: picker }));
  fireEvent.press(screen.getByRole('button', { name: option }));
  await act(() => jest.advanceTimersByTimeAsync(250));
};
/**
 * Sets the whole text in one change, not key by key; an empty string clears the field.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Flushes only what is due now. Work that the save puts off to a later moment needs the clock
 * moved further by the test itself.
 */
const save = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Save Customer' }));
  await settle();
};

/** The least the form saves with. */
async function fillRequired() {
  // The order of these seven steps is part of the test data: the upload order test expects title,
  // surname, other_names, sex, product_id, id_type_id and id_number in just this sequence.
  await choose('Title', 'Mrs');
  type('Surname', 'Mensah');
  type('Other Names', 'Ama');
  await choose('Gender', 'Female');
  await choose('Product', 'Daily Susu');
  await choose('ID Type', 'Ghana Card');
  type('ID Number', 'GHA-123456789-0');
}

/** The text parts of every registration upload, in the order they were sent. */
const uploads = (services: TestServices) =>
  services.fakeApi.requests
    .filter((request) => request.path === STORE)
    .map((request) =>
      (request.body as MultipartForm)
        .filter((part) => 'value' in part)
        .map((part) => [part.name, (part as { value: string }).value]),
    );
/**
 * Gives one upload as an object, counting from 0. Where there is no such upload the result is an
 * empty object, so a field of it reads undefined.
 */
const sent = (services: TestServices, at = 0) => Object.fromEntries(uploads(services)[at] ?? []);

// The helpers above advance Jest's clock, so fake timers have to be in place before a test mounts
// the screen.
fakeTimersForScreens();
const notices = recordNoticesPerTest();

/**
 * Keeps three fields of each notice, so that an exact comparison does not depend on whatever else
 * a notice carries.
 */
const shown = () =>
  notices.raised.map(({ title, description, type: kind }) => ({ title, description, type: kind }));

describe('AddCustomerScreen', () => {
  // The checks stop at the first problem: the surname and the rest are empty too, yet a single
  // warning is raised.
  it("stops an untouched form at the customer's title and sends nothing", async () => {
    const services = await openForm();
    await save();

    expect(shown()).toEqual([
      { title: 'Account Opening', description: "Please select customer's title", type: 'warning' },
    ]);
    expect(uploads(services)).toEqual([]);
  }, 20000);

  it('sends the defaults first, then the fields in the order they were set, sms, local_id and when it was recorded last, then shows the numbers', async () => {
    const services = await openForm();
    // The stored answer is built from the request and the numbers are spread over it last, so they
    // win over fields of the same name while the rest of the answer stays.
    services.fakeApi.on('MULTIPART', STORE, (request) => {
      const stored = storedAnswer('Customer created')(request) as { data: { data: object } };
      stored.data.data = { ...stored.data.data, ...NUMBERED };
      return stored as ApiResponse;
    });
    await fillRequired();
    type('City', 'Kumasi');
    // Typed and then emptied again: `middle_name` is missing from the expected parts, so a cleared
    // field is not sent as an empty one.
    type('Middle Name', 'Esi');
    type('Middle Name', '');
    await save();

    // The first five names are the form's starting values, the next eight follow the order of
    // filling in, and the last three are added when the record is built and sent.
    expect(uploads(services)[0].map(([name]) => name)).toEqual([
      'date_of_birth',
      'status',
      'date_of_registration',
      'branch_id',
      'company_id',
      'title',
      'surname',
      'other_names',
      'sex',
      'product_id',
      'id_type_id',
      'id_number',
      'city',
      'sms',
      'local_id',
      'device_recorded_at',
    ]);
    // Multipart values are text, so the numbers and the boolean are compared as strings.
    expect(sent(services)).toMatchObject({
      date_of_birth: '2000-01-01',
      status: '1',
      branch_id: String(anAgent().branch_id),
      company_id: String(anAgent().company_id),
      sms: 'false',
    });
    expect(shown()).toEqual([
      { title: 'Customers', description: 'Customer created', type: 'success' },
    ]);
    // The new account's numbers as the server gave them, then the first deposit for it.
    expect(screen.getByLabelText('Account number: 0123456789')).toBeTruthy();
    expect(screen.getByLabelText('Passbook number: P-77')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'First deposit' }));
    await settle();
    // 501 is the id from the server's answer, which shows that the deposit names the customer by
    // it once it is known.
    expect(screen.getByText(/^Opened DepositScreen .*"id":501,/)).toBeTruthy();
  }, 20000);

  // Each row is the choice, the telephone and the sms value sent. An untouched picker sends
  // 'false' without a telephone and 'true' with '0244 123 456'; an explicit "No" stays 'false' in
  // both cases.
  it.each([
    [undefined, '', 'false'],
    ['No', '', 'false'],
    ['Yes', '', 'true'],
    // A customer with a phone is told of their deposits unless the agent says no.
    [undefined, '0244 123 456', 'true'],
    ['No', '0244 123 456', 'false'],
  ])(
    'with "Enable SMS" at %p and telephone %p sends sms %p',
    async (choice, phone, expected) => {
      const services = await openForm();
      services.fakeApi.on('MULTIPART', STORE, storedAnswer('ok'));
      await fillRequired();
      // An undefined choice or empty telephone leaves the control untouched, which is a different
      // case from choosing "No".
      if (phone) type('Telephone', phone);
      if (choice) await choose('Enable SMS', choice);
      await save();

      expect(sent(services).sms).toBe(expected);
    },
    20000,
  );

  // Left alone, the language picker adds no `language` part at all; choosing "Ewe" sends its code,
  // 'ee', not its label.
  it.each([
    [undefined, undefined],
    ['Ewe', 'ee'],
  ])(
    'with "Language" at %p sends language %p',
    async (choice, expected) => {
      const services = await openForm();
      services.fakeApi.on('MULTIPART', STORE, storedAnswer('ok'));
      await fillRequired();
      if (choice) await choose('Language', choice);
      await save();
      expect(sent(services).language).toBe(expected);
    },
    20000,
  );

  it('keeps the form and its local id after a refusal, and a second save sends the same id', async () => {
    const services = await openForm();
    // The same refusal answers both saves, so the second upload can be compared with the first.
    services.fakeApi.on('MULTIPART', STORE, answer(false, 422, 'surname is too long'));
    await fillRequired();
    await save();
    await save();

    expect(uploads(services)).toHaveLength(2);
    expect(sent(services, 1).local_id).toBe(sent(services, 0).local_id);
    // 36 characters is the length of a UUID written with its hyphens.
    expect(sent(services, 0).local_id).toHaveLength(36);
    expect(shown()[0]).toEqual({
      title: 'Account Opening',
      description: 'surname is too long',
      type: 'danger',
    });
    expect(screen.queryByText(TABS)).toBeNull();
  }, 20000);

  it('registers the customer once when "Save Customer" is pressed twice while it is queued', async () => {
    const services = await openForm();
    // The upload is held open, so the first save cannot finish before the second press has been
    // made.
    const held = services.fakeApi.hold('MULTIPART', STORE);
    await fillRequired();
    // The same button twice: the overlay that covers it after the first press is not what is tested.
    const button = screen.getByRole('button', { name: 'Save Customer' });
    fireEvent.press(button);
    // Nothing is awaited between the two presses, so the second arrives while the first save is
    // still under way.
    fireEvent.press(button);
    await settle();
    held.release(storedAnswer('ok'));
    await settle();

    expect(uploads(services)).toHaveLength(1);
  }, 20000);

  it('hands both photos to the outbox and sends the signature part before the picture part', async () => {
    const services = await openForm(shrinkingServices());
    await fillRequired();
    // The picked files must exist in the fake store before the save, as the outbox copies them
    // from there.
    services.files.put('file:///cache/ImagePicker/face.jpg');
    services.files.put('file:///cache/ImagePicker/sign.png');
    // The picture is chosen first on purpose: the signature still leads below, so the order comes
    // from the code and not from the agent's steps.
    await pickFromGallery('Picture', 'file:///cache/ImagePicker/face.jpg');
    await pickFromGallery('Signature', 'file:///cache/ImagePicker/sign.png');
    await save();

    const [queued] = await services.services.outbox.list(anAgent().id);
    // No answer was scripted for the upload, so the registration is still in the queue and its
    // images can be read.
    expect(Object.keys(queued.images)).toEqual(['signature', 'image']);
    // Each uri the record keeps must point at a file that exists, or a later upload would have
    // nothing to send.
    for (const image of Object.values(queued.images)) {
      expect(services.files.files.has(image.uri)).toBe(true);
    }
    services.fakeApi.on('MULTIPART', STORE, storedAnswer('Customer created'));
    await act(() => services.services.outbox.syncNow(anAgent().id).then(() => undefined));
    // The save may already have tried the upload once, so the last request to this path is the one
    // the sync made.
    const [upload] = services.fakeApi.requests
      .filter((request) => request.path === STORE)
      .slice(-1);
    const fileParts = (upload.body as MultipartForm).filter((part) => 'file' in part);
    expect(fileParts.map((part) => part.name)).toEqual(['signature', 'image']);
  }, 20000);

  // Each row breaks one thing the save needs: the write of this agent's queue, or the copying of
  // the photo.
  it.each([
    [
      'the queue cannot be written',
      (services: TestServices) => {
        services.keyValue.failOn('set', `susu_outbox_v1_${anAgent().id}`);
      },
    ],
    [
      'the picture cannot be copied to the phone',
      (services: TestServices) => {
        services.files.failWhen((op) => op === 'copy');
      },
    ],
  ])(
    'says "Customer Not Saved", and stays, when %s',
    async (_when, breakPhone) => {
      const services = await openForm(shrinkingServices());
      await fillRequired();
      services.files.put('file:///cache/ImagePicker/face.jpg');
      await pickFromGallery('Picture', 'file:///cache/ImagePicker/face.jpg');
      // Broken only after the photo is picked, so that the save is the step that fails.
      breakPhone(services);
      await save();

      expect(shown()).toEqual([
        expect.objectContaining({ title: 'Customer Not Saved', type: 'danger' }),
      ]);
      expect(screen.queryByText(TABS)).toBeNull();
      // The store works again before the queue is read, so an empty list means that no half-made
      // registration was left behind.
      services.keyValue.heal();
      expect(await services.services.outbox.list(anAgent().id)).toEqual([]);
    },
    20000,
  );

  it('queues the registration without a network, says its numbers come later and offers its first deposit', async () => {
    const services = await openForm();
    await fillRequired();
    await save();

    expect(shown()).toEqual([
      { title: 'Account Opening', description: QUEUED_DESCRIPTION, type: 'info' },
    ]);
    expect(await services.services.outbox.list(anAgent().id)).toHaveLength(1);
    // Two matches: one in place of the account number, one in place of the passbook number.
    expect(screen.getAllByText('given when it reaches the institution')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'First deposit' }));
    await settle();
    // Through the owner check, as every road to a deposit.
    expect(localAuth.prompts).toHaveLength(1);
    // Named by the waiting registration, which the server does not know yet.
    const [{ id }] = await services.services.outbox.list(anAgent().id);
    // The placeholder's text is split over several children; joined, the route's parameters can be
    // searched as one string. The id is "" because the server has not numbered the customer.
    expect(screen.getByText(/^Opened DepositScreen /).props.children.join('')).toContain(
      `"id":"","name":"Ama Mensah"`,
    );
    expect(screen.getByText(/^Opened DepositScreen /).props.children.join('')).toContain(
      `"registration_local_id":"${id}"`,
    );
  }, 20000);

  it("shows the account's numbers as soon as the waiting registration is stored", async () => {
    const services = await openForm();
    await fillRequired();
    await save();
    expect(screen.getAllByText('given when it reaches the institution')).toHaveLength(2);

    // Scripted only after the save, so the registration first waits and the open screen must then
    // take up the numbers by itself.
    services.fakeApi.on('MULTIPART', STORE, (request) => {
      const stored = storedAnswer('Customer created')(request) as { data: { data: object } };
      stored.data.data = { ...stored.data.data, ...NUMBERED };
      return stored as ApiResponse;
    });
    await act(() => services.services.outbox.syncNow(anAgent().id, { force: true }));
    await settle();

    expect(screen.getByLabelText('Account number: 0123456789')).toBeTruthy();
    expect(screen.getByText('Received by the institution')).toBeTruthy();
  }, 20000);

  // No upload answer is scripted here, so "Done" leaves the account while its registration is
  // still waiting.
  it('goes back to the tabs from the opened account', async () => {
    await openForm();
    await fillRequired();
    await save();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(screen.getByText(TABS)).toBeTruthy();
  }, 20000);

  it('marks the fields it cannot be saved without and shows the pickers that start with a value', async () => {
    await openForm();
    // One star for each field marked as required.
    expect(screen.getAllByText(' *')).toHaveLength(6);
    expect(screen.getByRole('button', { name: 'Branch' })).toHaveAccessibilityValue({
      text: 'Kumasi Central',
    });
    expect(screen.getByRole('button', { name: 'Account Status' })).toHaveAccessibilityValue({
      text: 'Active',
    });
  });

  it('shrinks the picture before it is queued, as a picture', async () => {
    imagePicker.reset();
    const services = aTestServices();
    const picked = 'file:///data/cache/ImagePicker/portrait.jpg';
    services.files.put(picked);
    // Records each call to the resizer, so the test can tell both how often a photo was shrunk and
    // to what size.
    const resized: { uri: string; longEdge: number }[] = [];
    services.services.outbox = createOutboxWithParts({
      keyValue: services.keyValue,
      files: services.files,
      api: services.services.api,
      log: services.log.sink,
      newId: () => '00000000-0000-4000-8000-000000000001',
      resize: async (uri, { longEdge }) => {
        resized.push({ uri, longEdge });
        const small = 'file:///data/cache/ImageManipulator/small.jpg';
        services.files.put(small);
        return { uri: small };
      },
    });
    await openForm(services);
    await fillRequired();
    imagePicker.nextResult({ uri: picked, width: 4000 });
    fireEvent.press(screen.getByRole('button', { name: /^Picture/ }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Choose from Gallery' }));
    // Longer than the half second the sheet takes to pass on the choice.
    await act(() => jest.advanceTimersByTimeAsync(600));
    await save();

    // Exactly one entry: the photo is shrunk once, from the picked file, with the long edge set
    // for pictures.
    expect(resized).toEqual([{ uri: picked, longEdge: PHOTO_SHRINK.picture.longEdge }]);
    const [item] = await services.services.outbox.list(anAgent().id);
    // The name comes from the kind of photo, not from the picked `portrait.jpg`.
    expect(item.images.image).toMatchObject({ name: 'picture.jpg', type: 'image/jpeg' });
  }, 20000);

  it('opens a refused registration with its fields, and sends the correction under the same local id', async () => {
    const services = aTestServices();
    const { outbox } = services.services;
    const agent = anAgent().id;
    // Queued directly, with `sms` as the boolean a queued record holds; the screen has to turn it
    // back into "Yes" for its picker.
    const queued = await outbox.enqueue(agent, 'customer', {
      title: 'Mrs',
      surname: 'Mensah',
      other_names: 'A',
      sex: 'F',
      branch_id: 2,
      product_id: 4,
      id_type_id: 1,
      id_number: 'GHA-123456789-0',
      sms: true,
      company_id: 1,
    });
    // Rewrites the agent's queue with this one record marked as refused, the state in which the
    // screen opens it to be mended.
    await outbox._save(agent, [
      { ...queued, status: 'failed_permanent', lastError: 'Other names must be longer' },
    ]);
    services.fakeApi.on('MULTIPART', STORE, storedAnswer('Customer saved'));
    services.fakeApi.on('GET', endpoints.createCustomerData.path, {
      ok: true,
      status: 200,
      data: LISTS,
    } as ApiResponse);
    // Rendered here and not through `openForm`, because the route needs the refused record's id.
    renderWithApp(AddCustomerScreen, {
      route: ROUTES.ADD_CUSTOMER_SCREEN,
      params: { correcting: queued.id },
      services,
    });
    await settle();

    expect(screen.getByLabelText('Surname')).toHaveDisplayValue('Mensah');
    expect(screen.getByRole('button', { name: 'Title' })).toHaveAccessibilityValue({ text: 'Mrs' });
    type('Other Names', 'Ama Serwaa');
    await save();
    // A mended record is sent shortly after the save and not within it, so the clock moves on
    // before the upload is looked for.
    await act(() => jest.advanceTimersByTimeAsync(100));

    expect(sent(services)).toMatchObject({
      surname: 'Mensah',
      other_names: 'Ama Serwaa',
      sms: 'true',
      local_id: queued.id,
    });
    expect(uploads(services)).toHaveLength(1);
    // Once the server has stored it, the record leaves the queue; no second one was made beside
    // it.
    expect(await outbox.list(agent)).toEqual([]);
  }, 20000);
});
