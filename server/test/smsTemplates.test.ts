/*
 * Checks that the SMS texts fit the parts they may take, in each language of `CUSTOMER_LANGUAGES`.
 * `longest` builds worst-case values from the constants and `longestDate`; they are rendered and
 * measured for alphabet, part count and letters without a spelling. A second loop renders the
 * deposit text with ordinary values, which must fit a single part. The tests are generated from
 * the language list, so a new language is covered without a change here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CUSTOMER_LANGUAGES, type CustomerLanguage, VOID_REASONS } from '../../contract';
import { formatMinor } from '../src/core/money';
import {
  renderSms,
  smsDate,
  smsInstitution,
  smsTemplateText,
  type SmsKind,
  type SmsValues,
} from '../src/services/smsTemplates';
import { isGsmText, smsParts, unspellable } from '../src/services/smsText';

const LANGUAGES = Object.keys(CUSTOMER_LANGUAGES) as CustomerLanguage[];

/** The longest day name of a language: 30 September (en), 30 septembre (fr), 30/09 (the rest). */
const longestDate = (language: CustomerLanguage) =>
  ['2027-09-30', '2027-11-30', '2027-12-31', '2027-02-28']
    .map((d) => smsDate(d, language))
    .sort((a, b) => b.length - a.length)[0] as string;

// An institution at the longest an SMS carries it, with letters outside the GSM alphabet.
const LONG_INSTITUTION = smsInstitution('Ɔdɛɛfoɔ Ŋkabɔm Susu Savings and Loans Company Limited');
const MOST = formatMinor(100_000_000_000); // the largest deposit there is
/**
 * One digit more than `MOST` before formatting, as a balance can outgrow a single deposit.
 */
const BALANCE = formatMinor(9_999_999_999_999);
const RECEIPT = 'K123456ZZ-999999';
const CODE = 'ZZZZZ-ZZZZZ';
const LINK = `https://susu.nkabomsavingsandloans.com.gh/r/ZZZZZZZZZZ`;
const PHONE = '+233 (0)30 290 01000';

/**
 * Returns a list because the longest void text depends on how a language words each reason, so
 * each one is tried; the other kinds have one entry.
 */
function longest<K extends SmsKind>(kind: K, language: CustomerLanguage): SmsValues[K][] {
  const date = longestDate(language);
  const all: { [Q in SmsKind]: SmsValues[Q][] } = {
    deposit: [
      {
        institution: LONG_INSTITUTION,
        amount: MOST,
        date,
        balance: BALANCE,
        receiptNo: RECEIPT,
        code: CODE,
        link: LINK,
      },
    ],
    void: (Object.keys(VOID_REASONS) as (keyof typeof VOID_REASONS)[]).map((reason) => ({
      institution: LONG_INSTITUTION,
      receiptNo: RECEIPT,
      amount: MOST,
      date,
      reason,
      phone: PHONE,
    })),
    balance: [
      {
        institution: LONG_INSTITUTION,
        date,
        balance: BALANCE,
        from: date,
        deposits: 999,
        deposited: BALANCE,
        phone: PHONE,
      },
    ],
    complaint: [
      { institution: LONG_INSTITUTION, number: 'C-2027-999999', due: date, phone: PHONE },
    ],
    activation: [{ code: '9999', minutes: 999 }],
  };
  // The cast is needed because TypeScript doesn't narrow the lookup to `K`.
  return all[kind] as SmsValues[K][];
}

/**
 * Written by hand: a kind missing here compiles but gets no test, whereas one missing in `longest`
 * is a type error.
 */
const KINDS: SmsKind[] = ['deposit', 'void', 'balance', 'complaint', 'activation'];
const EVERY = LANGUAGES.flatMap((language) => KINDS.map((kind) => [language, kind] as const));

describe('SMS templates', () => {
  for (const [language, kind] of EVERY) {
    it(`${language} ${kind} with its longest values is GSM 7-bit in at most 2 parts`, () => {
      for (const values of longest(kind, language)) {
        // The spelling check below reads the template text instead of this one, where a letter
        // without a spelling would already have become "-".
        const text = renderSms(kind, language, values);
        assert.ok(isGsmText(text), text);
        assert.ok(smsParts(text) <= 2, `${smsParts(text)} parts: ${text}`);
        // Each letter of the template has a spelling: none is sent as a bare "-".
        assert.deepEqual(unspellable(smsTemplateText(kind, language, values)), [], text);
      }
    });
  }

  for (const language of LANGUAGES) {
    // `smsParts` decides; the length in the message only helps to see how much to cut.
    it(`the ${language} deposit SMS takes one part with the usual values`, () => {
      const text = renderSms('deposit', language, {
        institution: 'Nkabom Savings and Loans',
        amount: '50.00',
        date: smsDate('2027-01-04', language),
        balance: '1250.00',
        receiptNo: 'K07-000123',
        code: '7K2PQ-9XD3M',
        link: 'https://nkabom.com.gh/r/7K2PQ9XD3M',
      });
      assert.equal(smsParts(text), 1, `${text.length}: ${text}`);
    });
  }
});
