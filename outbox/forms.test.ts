/*
 * Checks what the outbox puts on the wire and how it prepares photos. Forms are read as ordered
 * lists of parts, either straight from the builders or as a scripted API received them from
 * `uploadItem`, which sends one item without going through the queue. The photo tests build an
 * outbox around a chosen resizer: the app's own for sizes, a failing one for errors. Clocks stand
 * at T0, so names made from the time can be compared exactly.
 */
import { createOutboxWithParts } from './createOutbox';
import { buildCustomerFormData, buildTransactionFormData } from './forms';
import { PHOTO_SHRINK } from './photos';
import { resizeImage } from './resizer';
import type { ImageResizer } from './types';
import { MemoryFiles } from '../testing/memoryFiles';
import { MemoryStore } from '../testing/memoryStores';
import {
  aClock,
  aDeposit,
  anItem,
  anOutbox,
  partsOf,
  scriptedApi,
  T0,
} from '../testing/outboxFixtures';

/**
 * Has its own name and type, so it must come out of the form unchanged.
 */
const photo = {
  uri: 'file:///data/app/files/outbox/x_passbook.jpg',
  name: 'p.jpg',
  type: 'image/jpeg',
};

describe('the deposit form', () => {
  it('sends the fields in order, then device_recorded_at, then the passbook photo', async () => {
    const { api, sent } = scriptedApi();
    const { outbox } = anOutbox({ api });
    await outbox.uploadItem(anItem({ id: 'L1', images: { passbook: photo } }));

    expect(sent[0].path).toBe('/transactions/api-store');
    // The whole list is compared, so order counts as well as content. The item's id travels as
    // `local_id`, and a `type` of 0 is sent as "0": a plain truthiness test on values would drop
    // it.
    expect(partsOf(sent[0].form)).toEqual([
      ['customer_id', '17'],
      ['customer_name', 'Ama Mensah'],
      ['amount', '50.00'],
      ['date', '2026-03-02'],
      ['user_id', '7'],
      ['local_id', 'L1'],
      ['type', '0'],
      ['company_id', '1'],
      ['branch_id', '2'],
      ['comment', 'Weekly'],
      ['device_recorded_at', '2026-03-02T09:15:00.000Z'],
      ['passbook_image', photo],
    ]);
  });

  // Each row empties one optional field in a different way: undefined, an empty string, null. The
  // part must be missing altogether, since form data would carry a null as the text "null".
  it.each([
    ['no comment part without a comment', { comment: undefined }, 'comment'],
    ['no part for an empty comment', { comment: '' }, 'comment'],
    ['no part for a null branch', { branch_id: null }, 'branch_id'],
  ])('has %s', (_name, overrides, missing) => {
    const names = buildTransactionFormData(aDeposit(overrides)).map((part) => part.name);
    expect(names).not.toContain(missing);
    expect(names).not.toContain('passbook_image');
    expect(names).toContain('amount');
  });

  // The rows show which source wins. With no name given, the name is made from the clock and the
  // type is JPEG, even though the address ends in .PNG. A given name sets the type by its
  // extension, in either case: "scan.PNG" gives image/png. A given type beats the extension:
  // "scan.png" stays image/heic.
  it.each([
    [{ uri: 'file:///a/IMG.PNG' }, `passbook-${T0}.jpg`, 'image/jpeg'],
    [{ uri: 'file:///a/IMG', name: 'scan.PNG' }, 'scan.PNG', 'image/png'],
    [{ uri: 'file:///a/IMG', name: 'scan.png', type: 'image/heic' }, 'scan.png', 'image/heic'],
  ])('names and types the photo %j as %s, %s', (image, name, type) => {
    const form = buildTransactionFormData({ ...aDeposit(), passbook_image: image }, () => T0);
    expect(form.at(-1)).toEqual({ name: 'passbook_image', file: { uri: image.uri, name, type } });
  });
});

describe('the registration form', () => {
  it('leaves out empty fields, sends yes/no as text and adds each photo with a usable name', () => {
    const form = buildCustomerFormData(
      {
        legal_name: 'Kwame Asante',
        middle_name: '',
        title: null,
        email: undefined,
        sms: true,
        kin_mandate: false,
        product_id: 4,
        local_id: 'L2',
      },
      {
        signature: { uri: 'file:///data/app/files/outbox/L2_signature.png' },
        image: {
          uri: 'file:///data/app/files/outbox/L2_image',
          name: 'face.jpg',
          type: 'image/jpeg',
        },
        blank: { uri: '' },
      },
    );
    // Of the payload, the empty string, null and undefined are gone while `false` stays as
    // "false", since a refusal is an answer too. The signature takes its name from the end of its
    // address and its type from that name. The picture's address has no extension, so its given
    // name and type are used. The photo with an empty address adds no part.
    expect(partsOf(form)).toEqual([
      ['legal_name', 'Kwame Asante'],
      ['sms', 'true'],
      ['kin_mandate', 'false'],
      ['product_id', '4'],
      ['local_id', 'L2'],
      [
        'signature',
        {
          uri: 'file:///data/app/files/outbox/L2_signature.png',
          name: 'L2_signature.png',
          type: 'image/png',
        },
      ],
      [
        'image',
        { uri: 'file:///data/app/files/outbox/L2_image', name: 'face.jpg', type: 'image/jpeg' },
      ],
    ]);
  });

  it('goes to the registration endpoint, and an unknown kind is refused without a request', async () => {
    const { api, sent } = scriptedApi();
    const { outbox } = anOutbox({ api });
    await outbox.uploadItem(anItem({ kind: 'customer', payload: { legal_name: 'K' } }));
    // The cast gets a kind past the compiler that a queue read from storage could still hold. The
    // answer is an ordinary 400 result, not a throw, and the list of sent paths still has only the
    // registration.
    const odd = await outbox.uploadItem({ ...anItem(), kind: 'loan' as 'customer' });
    expect(sent.map((s) => s.path)).toEqual(['/customers/api-store-customer']);
    expect(odd).toEqual({ ok: false, status: 400, data: { message: 'Unknown outbox kind: loan' } });
    // A kind read from the queue file that names a method of every object is no upload either.
    const method = await outbox.uploadItem({ ...anItem(), kind: 'toString' as 'customer' });
    expect(method).toMatchObject({ ok: false, status: 400 });
  });
});

describe('compressTransactionImage', () => {
  // Only the resizer varies between these tests. The clock is left at T0, which is where the T0 in
  // the expected file names comes from.
  function withResizer(resize: ImageResizer) {
    return createOutboxWithParts({
      keyValue: new MemoryStore(),
      files: new MemoryFiles(),
      api: scriptedApi().api,
      log: () => {},
      newId: () => 'id',
      now: aClock().now,
      resize,
    });
  }

  // Through the phone's resizer (over the fake decoder, which names a JPEG by its size).
  it.each([
    {
      photo: 'a portrait passbook',
      file: 'IMG_3000x4000.jpg',
      picked: { width: 3000, height: 4000 },
    },
    {
      photo: 'a landscape passbook',
      file: 'IMG_1600x1200.jpg',
      picked: { width: 1600, height: 1200 },
    },
    { photo: 'a passbook of no known size', file: 'IMG_3000x4000.jpg', picked: { width: 0 } },
    { photo: 'a signature', file: 'IMG_3000x4000.jpg', picked: {}, kind: 'signature' },
    { photo: 'a picture', file: 'IMG_3000x4000.jpg', picked: {}, kind: 'picture' },
  ] as const)('queues $photo as a JPEG within its long edge', async ({ file, picked, ...row }) => {
    // The passbook rows have no `kind`, so undefined is passed and the default applies; the
    // expected long edge below falls back to the passbook's in the same way.
    const kind = 'kind' in row ? row.kind : undefined;
    const outbox = withResizer(resizeImage);
    const result = await outbox.compressTransactionImage(
      { uri: `file:///cache/ImagePicker/${file}`, ...picked },
      kind,
    );
    // The size is read from the output's file name. If the name does not fit the pattern, both
    // numbers are NaN and the comparison fails, so an unresized photo cannot pass by accident.
    const [, width, height] = /(\d+)x(\d+)-\d+\.jpg$/.exec(result?.uri ?? '') ?? [];
    // Taking the larger side covers both orientations: the height for 3000x4000, the width for
    // 1600x1200. It must equal the limit of its kind, not merely stay under it.
    expect(Math.max(Number(width), Number(height))).toBe(PHOTO_SHRINK[kind ?? 'passbook'].longEdge);
    // The name starts with "passbook-" for signatures and pictures too: the kind changes the size,
    // not the name.
    expect(result).toMatchObject({ name: `passbook-${T0}.jpg`, type: 'image/jpeg' });
  });

  it('has no result without a photo, and passes a resizer failure on', async () => {
    // Records each call, so the empty list below proves that a null photo or an empty address ends
    // before the resizer is reached.
    const calls: string[] = [];
    const outbox = withResizer(async (uri) => {
      calls.push(uri);
      throw new Error('decoder gave up');
    });
    await expect(outbox.compressTransactionImage(null)).resolves.toBeNull();
    await expect(outbox.compressTransactionImage({ uri: '' })).resolves.toBeNull();
    expect(calls).toEqual([]);
    // The failure must reach the caller as a rejection. A null here would look the same as having
    // no photo, and the record could be queued without it.
    await expect(
      outbox.compressTransactionImage({ uri: 'file:///x.jpg', width: 10 }),
    ).rejects.toThrow('decoder gave up');
  });
});
