/*
 * Drives the account opening form in a browser whose network is cut after sign-in, then checks
 * what the outbox holds and what the server stores. The first test follows one customer from the
 * form to the queue, through one upload that is made to fail, to a single stored row; its steps
 * share one page and must run in order. The second reads the browser's own storage instead, to see
 * how far two very large pictures were reduced. Both have to let the form's lists arrive before
 * going offline, because the pickers are filled from that cached copy.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';
import { query, uploadSize } from './server';
import { PHOTO_SHRINK } from '../outbox/photoShrink';

/**
 * Kept as paths because they serve twice: the file chooser takes a path, and the first test reads
 * the size on disk from the same path to compare it with the stored upload.
 */
const PORTRAIT = join(__dirname, 'files', 'customer-portrait.jpg');
const SIGNATURE = join(__dirname, 'files', 'customer-signature.jpg');

/** A day as the waiting lists write it: 23 December 2026. */
const shownDay = (date: Date) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(date);

/**
 * A camera-sized picture that is large on disk: a smooth wash of colour, stored without
 * compression, as some phones' galleries give an edited photo.
 */
function aLargePng(width: number, height: number): Buffer {
  // Each row is one filter byte followed by three bytes a pixel. Buffer.alloc fills with zeros,
  // and a zero filter byte means the row is stored unfiltered, so that byte is never written. At
  // 3000 by 2000 this is 9001 × 2000 = 18,002,000 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      // Packs red, green and blue into one 24-bit number, written high byte first. The shifts drop
      // fractions: at x = 1500 of 3000 and y = 1000 of 2000 both ramps give 127.5, so the pixel is
      // 127, 127, 160. The extra 1 in the offset steps over the row's filter byte.
      rows.writeUIntBE(
        (((x * 255) / width) << 16) | (((y * 255) / height) << 8) | 160,
        row + 1 + x * 3,
        3,
      );
    }
  }
  // Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data but not the length. Mixing these up gives a file that
  // decoders reject. With empty data, as for IEND, the chunk is still 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // The order is fixed by the format: signature, header, pixels, end. Level 0 makes deflate store
  // the rows as they are, so the file stays slightly larger than the raw pixels; a higher level
  // would shrink this smooth picture and defeat its purpose.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Picks a photo for one of the form's photo controls from the "gallery" (a file chooser here). */
async function choosePhoto(page: Page, control: string, file: string | Buffer) {
  await page.getByRole('button', { name: `${control}, Upload` }).click();
  // Starts listening before the click that opens the chooser, since an event fired before the wait
  // begins would be missed. It is awaited only after that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (
    await chooser
  ).setFiles(
    typeof file === 'string' ? file : { name: 'edited.png', mimeType: 'image/png', buffer: file },
  );
  // The control's button changes its name once the photo is taken in, for example from "Picture,
  // Upload" to "Edit picture". Waiting for it keeps the next step from running while the photo is
  // still being processed.
  await expect(page.getByRole('button', { name: `Edit ${control.toLowerCase()}` })).toBeVisible();
}

/** Opens a picker of the form and chooses one option in its sheet. */
async function pick(page: Page, picker: string, option: string) {
  // Names are matched exactly because Playwright otherwise accepts any part of a name in either
  // case: "Mr" would also find "Mrs", and "Male" would find "Female".
  await page.getByRole('button', { name: picker, exact: true }).click();
  await page.getByRole('button', { name: option, exact: true }).click();
  // Waits for the sheet to be gone, so that the next click or fill does not land on it.
  await expect(page.getByRole('button', { name: option, exact: true })).toBeHidden();
}

/**
 * Columns as the customers table names them. The type is erased at run time, so a renamed column
 * shows up as a failed expectation and not as a type error. The last three may be null, which is
 * why the checks below allow for it.
 */
interface StoredCustomer {
  id: number;
  surname: string;
  other_names: string;
  title: string;
  sex: string;
  telephone: string;
  city: string;
  branch_id: number;
  created_by: number;
  local_id: string | null;
  picture: string | null;
  signature: string | null;
}

test('an account opened offline with picture and signature reaches the server once on Sync All Customers', async ({
  page,
  shot,
}) => {
  // Unique to this run, so the stored row is found by it whatever else the server holds.
  const surname = `Dzokoto${Date.now().toString(36).replace(/[0-9]/g, '')}`;
  const otherNames = 'Esinam';
  const telephone = '0507654321';
  // A function and not a result, because the table is asked twice: while the record is only
  // queued, when no row may exist, and after the sync, when there must be one.
  const stored = () => query<StoredCustomer>('SELECT * FROM customers WHERE surname = ?', surname);
  // The row's branch and creator are compared with these at the end, so the test does not depend
  // on the ids the server happened to give.
  const [agent] = await query<{ id: number; branch_id: number }>(
    'SELECT id, branch_id FROM users WHERE username = ?',
    'selorm',
  );

  await test.step('the form is filled from the cached lists without a network', async () => {
    // The dashboard caches the form's lists once it is up; the form offline reads that copy.
    const listsCached = page.waitForResponse(
      (response) =>
        response.url().includes('/customers/api-fetch-create-customer') && response.ok(),
    );
    await signIn(page, 'selorm');
    await expect(page.getByText('Welcome Back Selorm Agbeko!')).toBeVisible();
    // The wait was set up before signing in, so an answer that came while the greeting was being
    // checked still counts. Going offline any earlier could leave the pickers without options.
    await listsCached;
    await page.context().setOffline(true);

    await page.getByRole('button', { name: 'Add Customer' }).click();
    await expect(page.getByText('New Customer', { exact: true })).toBeVisible();
    await pick(page, 'Title', 'Mrs');
    await pick(page, 'Gender', 'Female');
    await page.getByLabel('Surname').fill(surname);
    await page.getByLabel('Other Names').fill(otherNames);
    await page.getByLabel('Telephone').fill(telephone);
    await page.getByLabel('City').fill('Ho');
    await pick(page, 'ID Type', 'Ghana Card');
    await page.getByLabel('ID Number').fill('GHA-700000001-3');
    await pick(page, 'Product', 'Market Susu');
    await choosePhoto(page, 'Picture', PORTRAIT);
    await choosePhoto(page, 'Signature', SIGNATURE);
    await shot('form-filled');
  });

  await test.step('saving queues the registration; Done returns to the tabs', async () => {
    await page.getByRole('button', { name: 'Save Customer' }).click();
    await expect(
      page.getByText('No connection. Customer saved on your device and will sync automatically.'),
    ).toBeVisible();
    await expect(
      page.getByLabel('Account number: given when it reaches the institution'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page.getByText('QUICK ACTIONS')).toBeVisible();
    await expect(page.getByRole('button', { name: '1 record waiting to sync' })).toBeVisible();
    await shot('queued-home');
    // The phone counts one waiting record while the server has none, which shows that the
    // registration so far exists on the device alone.
    expect(await stored()).toEqual([]);
  });

  await test.step('the unsaved customers screen lists it as waiting for a retry', async () => {
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Unsaved Customers, 1 waiting' }).click();
    await expect(page.getByRole('heading', { name: 'Unsaved Customers' })).toBeVisible();
    // Every div around the card also contains the name and the Delete button, so several match. In
    // document order the innermost comes last, and that one is the card itself.
    const card = page
      .locator('div')
      .filter({ hasText: `${surname} ${otherNames}` })
      .filter({ has: page.getByRole('button', { name: 'Delete' }) })
      .last();
    for (const text of [
      telephone,
      'Ho',
      'Registered',
      shownDay(new Date()),
      'Will retry',
      'No connection',
    ]) {
      // Exact, as a short value like "Ho" could otherwise be found inside some longer text on the
      // card.
      await expect(card.getByText(text, { exact: true })).toBeVisible();
    }
    await shot('unsaved-customers');
  });

  await test.step('Sync All Customers uploads it once, with both files', async () => {
    // Coming online sends what waits at once; that upload is made to fail, so that the record is
    // still there for the agent's own Sync All.
    let reconnectUploads = 0;
    // Has to be in place before the connection returns, or the automatic upload could get through
    // first. An aborted request never leaves the browser, so the server stores nothing from this
    // attempt.
    await page.route('**/api/v1/customers/api-store-customer', (route) => {
      reconnectUploads += 1;
      return route.abort('connectionreset');
    });
    await page.context().setOffline(false);
    await expect.poll(() => reconnectUploads).toBe(1);
    // Lifted only after the automatic attempt has been counted; from here on an upload reaches the
    // server.
    await page.unroute('**/api/v1/customers/api-store-customer');
    await expect(page.getByRole('button', { name: 'Sync All Customers' })).toBeEnabled();
    await page.getByRole('button', { name: 'Sync All Customers' }).click();
    await expect(page.getByText('1 record synced successfully')).toBeVisible();
    await expect(page.getByText('No Unsaved Customers Found!')).toBeVisible();
    await shot('synced');

    const rows = await stored();
    // Two attempts were made, one aborted and one let through, so a second row would mean the
    // record was sent again after it had been accepted.
    expect(rows).toHaveLength(1);
    const [customer] = rows;
    // The title is stored as it was picked, but the gender is stored as a code: "Female" becomes
    // "F".
    expect(customer).toMatchObject({
      other_names: otherNames,
      title: 'Mrs',
      sex: 'F',
      telephone,
      city: 'Ho',
      branch_id: agent?.branch_id,
      created_by: agent?.id,
    });
    // The device's own id for the record went up with it: 36 hex digits and hyphens, the length of
    // a written-out UUID. A null here fails the match.
    expect(customer?.local_id).toMatch(/^[0-9a-f-]{36}$/i);
    // Both went up shrunk and re-encoded as the passbook photo is, never larger than picked.
    for (const [stored, picked] of [
      [customer?.picture, PORTRAIT],
      [customer?.signature, SIGNATURE],
    ] as const) {
      // Inside this loop "stored" is the value of one column and hides the query function of that
      // name. The lower bound rules out a missing or empty file, which would pass the upper bound
      // alone.
      expect(uploadSize(stored ?? null)).toBeGreaterThan(0);
      expect(uploadSize(stored ?? null)).toBeLessThanOrEqual(statSync(picked).size);
    }
  });
});

test('an oversized picture and signature are shrunk before they are queued', async ({
  page,
  shot,
}) => {
  test.setTimeout(120_000);
  const large = aLargePng(3000, 2000);
  // Guards the test's own premise: about 18 MB is expected, and if the picture ever came out
  // small, the size checks further down would prove little.
  expect(large.length).toBeGreaterThan(15_000_000);
  const listsCached = page.waitForResponse(
    (response) => response.url().includes('/customers/api-fetch-create-customer') && response.ok(),
  );
  await signIn(page, 'selorm');
  await expect(page.getByText('Welcome Back Selorm Agbeko!')).toBeVisible();
  await listsCached;
  await page.context().setOffline(true);

  await page.getByRole('button', { name: 'Add Customer' }).click();
  await pick(page, 'Title', 'Mr');
  await pick(page, 'Gender', 'Male');
  await page.getByLabel('Surname').fill('Amankwah');
  await page.getByLabel('Other Names').fill('Kwaku');
  await pick(page, 'ID Type', 'Ghana Card');
  await page.getByLabel('ID Number').fill('GHA-700000002-4');
  await pick(page, 'Product', 'Market Susu');
  await choosePhoto(page, 'Picture', large);
  await choosePhoto(page, 'Signature', large);
  await page.getByRole('button', { name: 'Save Customer' }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  // One record, although two photos were queued with it: the count is of registrations, not of
  // files.
  await expect(page.getByRole('button', { name: '1 record waiting to sync' })).toBeVisible();
  await shot('large-photos-queued');

  // The outbox's own copies, read back from the browser's storage as the upload will read them.
  const queued = await page.evaluate(async () => {
    // This function runs inside the page, so it can use nothing from the test's scope and can hand
    // back only plain values. That is why sizes are returned and not the bytes. Opening without a
    // version takes the database as it stands; if the store were absent, starting the transaction
    // would throw and fail the test.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('quillora-outbox');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const photos = await new Promise<{ type: string; bytes: ArrayBuffer }[]>((resolve, reject) => {
      const reading = db.transaction('files').objectStore('files').getAll();
      reading.onsuccess = () => resolve(reading.result as { type: string; bytes: ArrayBuffer }[]);
      reading.onerror = () => reject(reading.error);
    });
    return Promise.all(
      photos.map(async ({ type, bytes }) => {
        // Decodes the stored bytes, so width and height are those of the real picture and not of a
        // note kept beside it. Bytes that are no readable image reject here and fail the test.
        const { width, height } = await createImageBitmap(new Blob([bytes], { type }));
        return { type, size: bytes.byteLength, width, height };
      }),
    );
  });
  expect(queued).toHaveLength(2);
  // Each to its own long edge (the landscape photo's width), keeping its shape.
  const edges = [PHOTO_SHRINK.picture.longEdge, PHOTO_SHRINK.signature.longEdge];
  // The store returns its entries in key order, which does not tell picture from signature, so
  // both sides are sorted before comparing. The comparator is needed because a plain sort compares
  // numbers as text and puts 1000 before 800.
  expect(queued.map((photo) => photo.width).sort((a, b) => a - b)).toEqual(
    edges.sort((a, b) => a - b),
  );
  for (const photo of queued) {
    expect(photo.type).toBe('image/jpeg');
    // A precision of -1 allows a difference of less than 5 pixels, enough for rounding. A width of
    // 1200, for instance, calls for a height of 800, give or take that much.
    expect(photo.height).toBeCloseTo((photo.width * 2000) / 3000, -1);
    // A fiftieth of roughly 18 MB, so each queued photo must stay below about 360 KB.
    expect(photo.size).toBeLessThan(large.length / 50);
  }
});
