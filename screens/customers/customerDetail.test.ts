/*
 * Checks the text and form helpers for a customer's details against exact expected values. Most
 * table rows sit on an edge: zero, a missing value, a file name without a usable extension. The
 * helpers keep no state, so the cases can run in any order.
 */
import {
  balanceText,
  imageContentType,
  imageFileName,
  infoValue,
  waitingBadgeText,
  uploadImageForm,
} from './customerDetail';

describe('waitingBadgeText', () => {
  it.each<{ amount: number; expected: string | null }>([
    { amount: 0, expected: null },
    { amount: 15000, expected: '+ GHS 150.00 on device, not yet synced' },
    { amount: -1550, expected: '- GHS 15.50 on device, not yet synced' },
    { amount: 123456700, expected: '+ GHS 1,234,567.00 on device, not yet synced' },
    { amount: 5, expected: '+ GHS 0.05 on device, not yet synced' },
  ])('writes $amount pesewas as $expected', ({ amount, expected }) => {
    // The sign comes from the amount and the digits from its absolute value, so -1550 pesewas
    // gives "- GHS " and then 15.50, with a single minus.
    expect(waitingBadgeText(amount)).toBe(expected);
  });
});

describe('balanceText', () => {
  it.each<{ balance: unknown; expected: string }>([
    { balance: '1,250.00', expected: '1,250.00' },
    { balance: 1250.5, expected: '1,250.50' },
    { balance: 0, expected: '0.00' },
    { balance: undefined, expected: '--' },
    { balance: null, expected: '--' },
  ])('shows $balance as $expected', ({ balance, expected }) => {
    // Zero is a balance and reads 0.00; a plain truthiness check would turn it into the "--" of a
    // missing one.
    expect(balanceText(balance)).toBe(expected);
  });
});

describe('the upload of a picked image', () => {
  it.each<{ uri: string; name: string; type: string }>([
    { uri: 'file:///cache/ImagePicker/photo.jpg', name: 'photo.jpg', type: 'image/jpg' },
    { uri: 'file:///cache/ImagePicker/PHOTO.JPG', name: 'PHOTO.JPG', type: 'image/JPG' },
    { uri: 'file:///cache/scan.v2.png', name: 'scan.v2.png', type: 'image/png' },
    { uri: 'file:///cache/raw_image', name: 'raw_image', type: 'image' },
    { uri: 'blob:http://localhost:4403/9b1c-44d2', name: '9b1c-44d2', type: 'image' },
    { uri: 'file:///cache/photo.', name: 'photo.', type: 'image' },
  ])('names $uri $name with the type $type', ({ uri, name, type }) => {
    expect(imageFileName(uri)).toBe(name);
    // An extension needs a word character after the last dot, so "photo." falls back to "image",
    // while "scan.v2.png" gives png, not v2.
    expect(imageContentType(name)).toBe(type);
  });

  it.each([
    { kind: 'profile' as const, part: 'file' },
    { kind: 'signature' as const, part: 'signature' },
  ])('sends a $kind image as the part "$part", then the customer id', ({ kind, part }) => {
    // Array equality also fixes the order of the parts, and the numeric id 42 has to arrive as the
    // text '42'.
    expect(uploadImageForm('file:///cache/a/sign.png', kind, 42)).toEqual([
      {
        name: part,
        file: { uri: 'file:///cache/a/sign.png', name: 'sign.png', type: 'image/png' },
      },
      { name: 'customer_id', value: '42' },
    ]);
  });
});

describe('infoValue', () => {
  it.each<{ value: string | null | undefined; expected: string }>([
    { value: '0244 123 456', expected: '0244 123 456' },
    { value: '', expected: '—' },
    { value: null, expected: '—' },
    { value: undefined, expected: '—' },
  ])('shows $value as $expected', ({ value, expected }) => {
    expect(infoValue(value)).toBe(expected);
  });
});
