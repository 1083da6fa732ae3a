/*
 * Pins down how a server customer becomes the record kept on the phone, and which answers count as
 * a customer list. One full server object serves as the base, and the nested cases override its
 * branch and product.
 */
import { customerListOf, toCustomerRecord, type ServerCustomer } from './customerWire';

const TWELVE = [
  'id',
  'name',
  'branch',
  'product',
  'account_number',
  'passbook_number',
  'address',
  'telephone',
  'branch_id',
  'company_id',
  'picture',
  'signature',
];

describe('toCustomerRecord', () => {
  // `product_id`, `user_id` and `status` are here to be dropped, and `legal_name` to come out as
  // `name`.
  const server = {
    id: 42,
    legal_name: 'Yaw Boateng',
    branch: { id: 3, name: 'Ejisu' },
    product: { id: 9, name: 'Weekly Susu' },
    account_number: 'NK02000042',
    passbook_number: '0200042',
    address: 'H/No. 4, Ejisu',
    telephone: '0551234567',
    branch_id: 3,
    company_id: 1,
    picture: 'https://example.test/a.jpg',
    signature: '',
    product_id: 9,
    user_id: 7,
    status: 'active',
  };

  it('keeps exactly the twelve fields, in order, with branch and product by name', () => {
    const record = toCustomerRecord(server);
    // Checked on its own because toEqual ignores the order of keys.
    expect(Object.keys(record)).toEqual(TWELVE);
    expect(record).toEqual({
      id: 42,
      name: 'Yaw Boateng',
      branch: 'Ejisu',
      product: 'Weekly Susu',
      account_number: 'NK02000042',
      passbook_number: '0200042',
      address: 'H/No. 4, Ejisu',
      telephone: '0551234567',
      branch_id: 3,
      company_id: 1,
      picture: 'https://example.test/a.jpg',
      signature: '',
    });
  });

  // A missing object and an object with a null name both end as undefined, never null.
  it.each([null, undefined, { id: 1, name: null }])(
    'leaves branch and product absent for %j',
    (nested) => {
      const record = toCustomerRecord({ ...server, branch: nested, product: nested });
      expect(record.branch).toBeUndefined();
      expect(record.product).toBeUndefined();
      // The key exists on the record with the value undefined; JSON.stringify leaves such keys
      // out, so the stored text has no branch.
      expect(JSON.parse(JSON.stringify(record))).not.toHaveProperty('branch');
    },
  );
});

describe('customerListOf', () => {
  const list: ServerCustomer[] = [{ id: 1, legal_name: 'Esi' }];
  it.each([
    ['a bare list', list, list],
    ['a list wrapped in data', { data: list }, list],
    ['an object without a list', { message: 'ok' }, undefined],
    ['nothing', null, undefined],
  ])('reads %s', (_, data, expected) => {
    expect(customerListOf(data)).toEqual(expected);
  });
});
