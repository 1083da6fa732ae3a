import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { z } from 'zod';

import {
  CLOSE_FIELDS,
  DEPOSIT_FIELDS,
  REGISTRATION_FIELDS,
  SKIP_FIELDS,
  VOID_FIELDS,
  type FieldRule,
  type ReadFields,
  type RecordFields,
  type RequestOf,
  type SameType,
} from '../../contract';
import { parseWith } from '../src/core/validation';
import { closeSchema } from '../src/services/dayClose';
import { depositSchema } from '../src/services/deposits';
import { registrationSchema } from '../src/services/registrations';
import { orderSchema } from '../src/services/roundOrder';
import { skipSchema } from '../src/services/skips';
import { voidSchema } from '../src/services/voids';

/*
 * The contract describes each uploaded record's fields once; the phone's payloads are made from
 * that description. These lines do not compile when a schema here reads a field the description
 * lacks, lacks one it has, needs one it leaves free (or the other way round), or reads it as
 * another kind of value.
 */
true satisfies SameType<z.output<typeof depositSchema>, ReadFields<typeof DEPOSIT_FIELDS>>;
true satisfies SameType<z.output<typeof voidSchema>, ReadFields<typeof VOID_FIELDS>>;
true satisfies SameType<z.output<typeof skipSchema>, ReadFields<typeof SKIP_FIELDS>>;
true satisfies SameType<z.output<typeof closeSchema>, ReadFields<typeof CLOSE_FIELDS>>;
true satisfies SameType<
  z.output<typeof registrationSchema>,
  ReadFields<typeof REGISTRATION_FIELDS>
>;
// The round's order goes as JSON, as the endpoint's request says.
true satisfies SameType<z.output<typeof orderSchema>, RequestOf<'collectionsOrder'>>;

/** A field's text that its rule refuses, beyond being too long. */
const WRONG: Partial<Record<FieldRule['kind'], string>> = {
  id: 'seventeen',
  day: '02/03/2026',
  amount: '0',
  money: '12.345',
  truth: 'maybe',
  localId: 'not a local id',
  time: 'yesterday',
};

// What types cannot say, the limits: each is the description's.
const KINDS: [string, z.ZodType, RecordFields, Record<string, string>][] = [
  [
    'a deposit',
    depositSchema,
    DEPOSIT_FIELDS,
    { customer_id: '17', amount: '12.50', date: '2026-03-02', local_id: 'L1' },
  ],
  [
    'a void',
    voidSchema,
    VOID_FIELDS,
    {
      local_id: 'V1',
      voided_local_id: 'L1',
      receipt_no: 'K07-000001',
      reason: 'entered_twice',
      customer_id: '17',
      amount: '12.50',
      date: '2026-03-02',
    },
  ],
  ['a skip', skipSchema, SKIP_FIELDS, { local_id: 'S1', customer_id: '17', date: '2026-03-02' }],
  [
    'a close',
    closeSchema,
    CLOSE_FIELDS,
    { local_id: 'C1', date: '2026-03-02', counted: '10.00', expected_on_phone: '10.00' },
  ],
  [
    'a registration',
    registrationSchema,
    REGISTRATION_FIELDS,
    {
      title: 'Mr',
      sex: 'Male',
      surname: 'Mensah',
      other_names: 'Kofi',
      branch_id: '2',
      product_id: '1',
      local_id: 'R1',
    },
  ],
];

describe('the record schemas beside the contract', () => {
  for (const [kind, schema, fields, base] of KINDS) {
    it(`reads ${kind} by the contract's description of its fields`, () => {
      assert.ok(parseWith(schema, base).ok, `the smallest ${kind} is refused`);
      for (const [name, rule] of Object.entries(fields)) {
        const without = { ...base };
        delete without[name];
        assert.equal(parseWith(schema, without).ok, !rule.required, `${kind} without ${name}`);
        const wrong = WRONG[rule.kind];
        if (wrong !== undefined) {
          assert.equal(
            parseWith(schema, { ...base, [name]: wrong }).ok,
            false,
            `${name}: ${wrong}`,
          );
        }
        if (rule.kind !== 'text' || rule.values || rule.max === undefined) continue;
        // A phone number's longest form starts with its +.
        const lead = rule.format === 'phone' ? '+' : 'A';
        const filler = rule.format === 'phone' ? '0' : 'A';
        const text = (length: number) => ({
          ...base,
          [name]: `${lead}${filler.repeat(length - 1)}`,
        });
        assert.ok(parseWith(schema, text(rule.max)).ok, `${name} of ${rule.max} is refused`);
        assert.equal(parseWith(schema, text(rule.max + 1)).ok, false, `${name} over ${rule.max}`);
        if (rule.format) {
          assert.equal(parseWith(schema, { ...base, [name]: '#' }).ok, false, `${name}: #`);
        }
      }
    });
  }
});
