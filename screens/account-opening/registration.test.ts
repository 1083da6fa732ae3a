/*
 * Pins down which form values are stopped on the phone, with the exact words shown, and how
 * accepted values become the upload payload. Each form case starts from one valid form and
 * overrides only the fields under test, so a reported problem comes from the override. The cases
 * follow the order of the checks: required fields, then identity, then text limits and amounts.
 * The payload cases call the builder directly, without validating first.
 */
import { buildRegistrationPayload, formProblem, type FormValues } from './registration';

/**
 * Must itself pass every check, or the cases that expect null would fail. Overrides are spread
 * last, so an explicit undefined replaces the default and makes the field missing.
 */
const aForm = (overrides: FormValues = {}): FormValues => ({
  branch_id: 2,
  title: 'Mr',
  surname: 'Mensah',
  other_names: 'Kofi',
  sex: 'M',
  product_id: 4,
  id_type_id: 1,
  id_number: 'GHA-123456789-0',
  ...overrides,
});

const ID_TYPES = [
  { value: 1, label: 'Ghana Card' },
  { value: 2, label: 'Voter ID' },
];
/**
 * The list has to be passed: the card is recognised by its label, and with the default empty list
 * no label is found for type 1.
 */
const problemOf = (form: FormValues) => formProblem(form, ID_TYPES);

describe('formProblem', () => {
  // Checks stop at the first failure: with title and surname both missing, only the title is
  // reported. A zero id counts as missing, like an empty string.
  it.each([
    [{ title: '' }, "Please select customer's title", undefined],
    [{ title: undefined, surname: '' }, "Please select customer's title", undefined],
    [{ surname: '' }, "Please enter customer's surname", 'surname'],
    [{ other_names: undefined }, "Please enter customer's other names", 'other_names'],
    [{ sex: '' }, "Please select customer's gender", undefined],
    [{ branch_id: 0 }, "Please select customer's branch", undefined],
    [{ product_id: 0 }, 'Please select susu type', undefined],
  ])('%p stops at %p', (overrides, description, focus) => {
    expect(problemOf(aForm(overrides))).toEqual({
      notice: { title: 'Account Opening', description, type: 'warning' },
      ...(focus ? { focus } : {}),
    });
  });

  it.each([
    [{ other_names: 'a'.repeat(151) }, 'Other Names must be at most 150 characters'],
    [{ surname: 'a'.repeat(101) }, 'Surname must be at most 100 characters'],
    [{ telephone: '024 abc 1234' }, 'Telephone must be a phone number'],
    [{ kin_contact: '12' }, 'Contact must be a phone number'],
    [{ nature_of_business: 'n'.repeat(501) }, 'Nature of Business must be at most 500 characters'],
    [{ account_number: '01 02' }, 'Account Number may hold only letters, digits, - and /'],
    // Amounts the server would refuse once the customer has gone: mended while they are there.
    [{ commission: '12.345' }, 'Commission cannot have more than two decimal places'],
    [{ commission: '1,000' }, 'Commission must be an amount such as 12.50'],
    [{ standing_order: '-5' }, 'Standing Order cannot be below zero'],
    [{ standing_order: '10000000000' }, 'Standing Order is too large'],
  ])('%p is refused on the phone, by its label: %p', (overrides, description) => {
    expect(problemOf(aForm(overrides))).toEqual({
      notice: { title: 'Account Opening', description, type: 'warning' },
    });
  });

  // Boundary cases: exactly 150 characters passes where 151 fails, a blank telephone is skipped
  // instead of tested as a phone number, and spaces around an amount are tolerated.
  it.each([
    { other_names: 'a'.repeat(150) },
    { telephone: '+233 (24) 412-3456' },
    { telephone: '  ' },
    { account_number: 'NK-0017/2' },
    { commission: '2.5', standing_order: ' 20 ' },
    { standing_order: '0' },
  ])('takes %p, which the server takes too', (overrides) => {
    expect(problemOf(aForm(overrides))).toBeNull();
  });

  it.each([
    [
      { id_number: 'GHA-12345678-0' },
      'Ghana Card number must be as printed on the card, such as GHA-123456789-0',
    ],
    [{ id_number: undefined }, 'Please enter the Ghana Card number'],
    [
      { id_type_id: 2, id_number: 'V-0042' },
      'Please enter the Ghana Card number, or why the customer has no Ghana Card',
    ],
    [
      { id_type_id: undefined, id_number: undefined },
      'Please enter the Ghana Card number, or why the customer has no Ghana Card',
    ],
  ])('%p is refused on the phone as on the server: %p', (overrides, description) => {
    expect(problemOf(aForm(overrides))).toEqual({
      notice: { title: 'Account Opening', description, type: 'warning' },
    });
  });

  // A card number passes in lower case with spaces around it, and another ID type passes once a
  // reason is given.
  it.each([
    { id_number: ' gha-123456789-0 ' },
    { id_type_id: 2, id_number: 'V-0042', no_card_reason: 'Card applied for' },
  ])('takes %p as an identity', (overrides) => {
    expect(problemOf(aForm(overrides))).toBeNull();
  });

  // Only an empty string counts as missing, and the text limits skip blank values, so neither
  // check stops this.
  it('takes a surname of spaces as given', () => {
    expect(problemOf(aForm({ surname: '  ' }))).toBeNull();
  });
});

describe('buildRegistrationPayload', () => {
  it('puts sms where it was first set, as a truth value, and local_id last', () => {
    const payload = buildRegistrationPayload(
      { company_id: 9, sms: 'Yes', city: 'Tamale', local_id: 'old' },
      { companyId: 1, localId: 'id-1' },
    );
    // Entries are compared because toEqual on objects ignores key order. Overwriting company_id (9
    // to 1) keeps its first place, while the form's own local_id is skipped and the new one added
    // at the end.
    expect(Object.entries(payload)).toEqual([
      ['company_id', 1],
      ['sms', true],
      ['city', 'Tamale'],
      ['local_id', 'id-1'],
    ]);
  });

  it('sends typed text without control or invisible characters', () => {
    const payload = buildRegistrationPayload(
      { surname: 'Mensah\u0000', other_names: '\u202eAma', company_id: 9 },
      { companyId: 1, localId: 'id-1' },
    );
    expect(payload).toMatchObject({ surname: 'Mensah', other_names: 'Ama' });
  });
});
