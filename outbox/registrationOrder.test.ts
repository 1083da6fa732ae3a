/*
 * Checks that a deposit naming a waiting registration through customer_local_id is held until that
 * registration is stored, and is removed along with it. Most tests write a queue straight into the
 * key-value store, call the outbox, then compare the local ids sent, in order, and the items still
 * stored with what is expected. The scripted API decides the answers, so similar queues can meet a
 * success, a refusal or a lost connection. The ids 'reg', 'door' and 'other' tie the fixtures to
 * the expected lists.
 */
import type { ApiResponse } from '../api';
import type { OutboxItem } from './types';
import {
  aDeposit,
  anItem,
  anOutbox,
  scriptedApi,
  stored,
  type SentForm,
  storedQueue,
  storeQueue,
  T0,
  USER,
} from '../testing/outboxFixtures';

/**
 * A part that carries a file has no value to read, hence the check; a form without a local_id part
 * gives undefined.
 */
const idOf = (sent: SentForm) => {
  const part = sent.form.find((entry) => entry.name === 'local_id');
  return part && !('file' in part) ? part.value : undefined;
};

/**
 * A 422 is a permanent failure, while the 500 below may be retried and does not end a run. In the
 * DOWN case the deposit therefore waits because of its registration, not because sending stopped.
 */
const REFUSED: ApiResponse = { ok: false, status: 422, data: { message: 'Surname is required' } };
const DOWN: ApiResponse = { ok: false, status: 500, problem: 'SERVER_ERROR' };

/**
 * The id and the payload's local_id must agree: the stored queue is checked by the first, the sent
 * forms by the second.
 */
const registration = (overrides: Partial<OutboxItem> = {}) =>
  anItem({
    id: 'reg',
    kind: 'customer',
    payload: { surname: 'Owusu', local_id: 'reg' },
    ...overrides,
  });
/** A first deposit made at the door, naming the registration instead of a customer id. */
const doorDeposit = (id = 'door') =>
  anItem({ id, payload: aDeposit({ local_id: id, customer_id: '', customer_local_id: 'reg' }) });
/**
 * Has no tie to 'reg', so its being sent shows that a held deposit does not block the items after
 * it.
 */
const other = anItem({ id: 'other' });

/** The server: the registration answered as the case says, everything else stored. */
const answering = (forRegistration: ApiResponse | undefined) => (sent: SentForm) =>
  idOf(sent) === 'reg' && forRegistration !== undefined ? forRegistration : stored()(sent);

describe('a deposit made for a customer whose registration waits', () => {
  it.each<[string, OutboxItem[], ApiResponse | undefined, string[], string[]]>([
    // what, the queue, the registration's answer, sent in order, left waiting
    [
      'goes once its registration is stored',
      [registration(), doorDeposit(), other],
      undefined,
      ['reg', 'door', 'other'],
      [],
    ],
    [
      'goes after its registration even when queued before it',
      [doorDeposit(), registration()],
      undefined,
      ['reg', 'door'],
      [],
    ],
    [
      'waits with a registration the server refuses',
      [registration(), doorDeposit(), other],
      REFUSED,
      ['reg', 'other'],
      ['reg', 'door'],
    ],
    [
      'waits with a registration the server could not take',
      [registration(), doorDeposit()],
      DOWN,
      ['reg'],
      ['reg', 'door'],
    ],
    [
      'waits behind a refused registration that is not sent again',
      [
        registration({ status: 'failed_permanent', lastError: 'Surname is required' }),
        doorDeposit(),
        other,
      ],
      undefined,
      ['other'],
      ['reg', 'door'],
    ],
    [
      'waits behind a registration still in its back-off',
      [registration({ status: 'failed_retryable', nextAttemptAt: T0 + 60_000 }), doorDeposit()],
      undefined,
      [],
      ['reg', 'door'],
    ],
    [
      'goes when its registration was stored in an earlier run',
      [doorDeposit()],
      undefined,
      ['door'],
      [],
    ],
  ])('%s', async (_what, queue, answer, sentInOrder, left) => {
    const { api, sent } = scriptedApi(answering(answer));
    const { outbox, keyValue } = anOutbox({ api });
    storeQueue(keyValue, queue);

    await outbox.syncNow(USER);

    // Comparing the whole list also catches a record sent twice, or a held deposit that went out
    // anyway.
    expect(sent.map(idOf)).toEqual(sentInOrder);
    const waiting = storedQueue(keyValue) ?? [];
    expect(waiting.map((item) => item.id)).toEqual(left);
    // Held back, never tried: it has nothing of its own to correct.
    expect(waiting.filter((item) => item.id === 'door').map((item) => item.attempts)).toEqual(
      left.includes('door') ? [0] : [],
    );
  });

  // The refusal meets the first request only: 'reg' is refused and 'door' held, then after the
  // correction 'reg' goes again with 'door' behind it, which makes three requests.
  it('is corrected with its registration: both then go, the registration first', async () => {
    const { api, sent } = scriptedApi(answering(REFUSED), stored());
    const { outbox, keyValue } = anOutbox({ api });
    storeQueue(keyValue, [registration(), doorDeposit()]);
    await outbox.syncNow(USER);

    // The corrected payload keeps local_id 'reg', the id the waiting deposit names as its
    // customer.
    await outbox.correct(USER, 'reg', { surname: 'Owusu', other_names: 'Kwame', local_id: 'reg' });
    await outbox.syncNow(USER);

    expect(sent.map(idOf)).toEqual(['reg', 'reg', 'door']);
    expect(storedQueue(keyValue)).toEqual([]);
  });

  it('is only queued when submitted offline: the registration is tried first, it waits', async () => {
    const { api, sent } = scriptedApi({ ok: false, problem: 'NETWORK_ERROR' });
    const { outbox, keyValue } = anOutbox({ api });
    storeQueue(keyValue, [registration({ status: 'failed_retryable', attempts: 1 })]);

    const submitted = await outbox.submit(
      USER,
      'transaction',
      aDeposit({ local_id: 'door', customer_id: '', customer_local_id: 'reg' }),
    );

    expect(submitted).toEqual({ status: 'queued' });
    // Lets callbacks still pending after the submit run first, so that a late attempt to send the
    // deposit would show in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.map(idOf)).toEqual(['reg']);
    // The lost connection counts against the registration, from 1 attempt to 2; the deposit was
    // not tried and stays at 0.
    expect(storedQueue(keyValue)?.map((item) => [item.id, item.attempts])).toEqual([
      ['reg', 2],
      ['door', 0],
    ]);
  });
});

describe('deleting a registration', () => {
  it('deletes what was made for its customer in the same save, and nothing else', async () => {
    const { outbox, keyValue, files } = anOutbox();
    // The address starts with the outbox folder, which is what marks a photo as the outbox's own
    // copy and lets it be deleted.
    const photo = files.put(`${files.folder}door_passbook.jpg`);
    storeQueue(keyValue, [
      registration({ status: 'failed_permanent' }),
      anItem({
        ...doorDeposit(),
        images: { passbook: { uri: photo } },
      }),
      other,
      anItem({
        id: 'another',
        payload: aDeposit({ local_id: 'another', customer_local_id: 'reg2' }),
      }),
    ]);

    await expect(outbox.remove(USER, 'reg')).resolves.toBe(true);

    expect(storedQueue(keyValue)?.map((item) => item.id)).toEqual(['other', 'another']);
    // The backup is read when the primary copy is unusable, so a deposit left in it could come
    // back into the queue.
    expect(storedQueue(keyValue, 'backup')?.map((item) => item.id)).toEqual(['other', 'another']);
    expect(await files.exists(photo)).toBe(false);
  });

  // The tie runs one way: a registration does not depend on the deposits that name it.
  it('leaves the registration when one of its deposits is deleted', async () => {
    const { outbox, keyValue } = anOutbox();
    storeQueue(keyValue, [registration(), doorDeposit()]);

    await outbox.remove(USER, 'door');

    expect(storedQueue(keyValue)?.map((item) => item.id)).toEqual(['reg']);
  });
});
