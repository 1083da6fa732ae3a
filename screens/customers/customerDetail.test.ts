import {
  balanceText,
  imageContentType,
  imageFileName,
  infoValue,
  pendingAmount,
  pendingBadgeText,
  uploadImageForm,
} from './customerDetail';

function aQueued(payload: Record<string, unknown>) {
  return { payload: { customer_id: 5, amount: '10', type: 0, ...payload } };
}

describe('pendingAmount', () => {
  it.each<{ case: string; items: ReturnType<typeof aQueued>[]; expected: number }>([
    { case: 'an empty queue', items: [], expected: 0 },
    {
      case: 'deposits of this customer only',
      items: [
        aQueued({ amount: '100' }),
        aQueued({ amount: '50' }),
        aQueued({ customer_id: 6, amount: '70' }),
      ],
      expected: 150,
    },
    {
      case: 'a deposit and a withdrawal that cancel out',
      items: [aQueued({ amount: '40' }), aQueued({ amount: '40', type: 1 })],
      expected: 0,
    },
    {
      case: 'a type of "0" as a deposit, any other type as a withdrawal',
      items: [
        aQueued({ amount: '30', type: '0' }),
        aQueued({ amount: '5', type: '1' }),
        aQueued({ amount: '2', type: 2 }),
      ],
      expected: 23,
    },
    {
      case: 'more withdrawn than deposited',
      items: [aQueued({ amount: '10' }), aQueued({ amount: '25.5', type: 1 })],
      expected: -15.5,
    },
    {
      case: 'an id of the same digits but another type',
      items: [aQueued({ customer_id: '5', amount: '100' })],
      expected: 0,
    },
    {
      case: 'amounts sent as typed text and as numbers',
      items: [aQueued({ amount: '12.50' }), aQueued({ amount: 7 })],
      expected: 19.5,
    },
    {
      case: 'an amount that is not a number',
      items: [aQueued({ amount: 'abc' }), aQueued({ amount: '20' })],
      expected: 20,
    },
  ])('sums $case to $expected', ({ items, expected }) => {
    expect(pendingAmount(items, 5)).toBe(expected);
  });

  it('sums in double precision, unrounded', () => {
    const items = [aQueued({ amount: '0.1' }), aQueued({ amount: '0.2' })];
    expect(pendingAmount(items, 5)).toBe(0.1 + 0.2);
  });
});

describe('pendingBadgeText', () => {
  it.each<{ amount: number; expected: string | null }>([
    { amount: 0, expected: null },
    { amount: 150, expected: '+ GHS 150.00 on device, not yet synced' },
    { amount: -15.5, expected: '- GHS 15.50 on device, not yet synced' },
    { amount: 1234567, expected: '+ GHS 1,234,567.00 on device, not yet synced' },
    { amount: 0.1 + 0.2, expected: '+ GHS 0.30 on device, not yet synced' },
  ])('writes $amount as $expected', ({ amount, expected }) => {
    expect(pendingBadgeText(amount)).toBe(expected);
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
    expect(imageContentType(name)).toBe(type);
  });

  it.each([
    { kind: 'profile' as const, part: 'file' },
    { kind: 'signature' as const, part: 'signature' },
  ])('sends a $kind image as the part "$part", then the customer id', ({ kind, part }) => {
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
