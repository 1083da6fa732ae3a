import { buildRegistrationPayload, formProblem, type FormValues } from './registration';

const aForm = (overrides: FormValues = {}): FormValues => ({
  branch_id: 2,
  title: 'Mr',
  surname: 'Mensah',
  other_names: 'Kofi',
  sex: 'M',
  product_id: 4,
  ...overrides,
});

describe('formProblem', () => {
  it.each([
    [{ title: '' }, "Please select customer's title", undefined],
    [{ title: undefined, surname: '' }, "Please select customer's title", undefined],
    [{ surname: '' }, "Please enter customer's surname", 'surname'],
    [{ other_names: undefined }, "Please enter customer's other names", 'other_names'],
    [{ sex: '' }, "Please select customer's gender", undefined],
    [{ branch_id: 0 }, "Please select customer's branch", undefined],
    [{ product_id: 0 }, 'Please select susu type', undefined],
  ])('%p stops at %p', (overrides, description, focus) => {
    expect(formProblem(aForm(overrides))).toEqual({
      notice: { title: 'Account Opening', description, type: 'warning' },
      ...(focus ? { focus } : {}),
    });
  });

  it('takes a surname of spaces as given', () => {
    expect(formProblem(aForm({ surname: '  ' }))).toBeNull();
  });
});

describe('buildRegistrationPayload', () => {
  it('puts sms where it was first set, as a truth value, and local_id last', () => {
    const payload = buildRegistrationPayload(
      { company_id: 9, sms: 'Yes', city: 'Tamale', local_id: 'old' },
      { companyId: 1, localId: 'id-1' },
    );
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
