/*
 * Checks the printer's text and bytes without a printer: one receipt built by receiptSheet is
 * encoded, the bytes are read back as a string, and the expected lines and QR commands are looked
 * for in it. The printable cases pin down how letters outside ASCII are spelled.
 */
import { printable, PRINTER_COLUMNS, receiptPrinterBytes } from './printer';
import { receiptSheet } from './receipt';

const sheet = (copy = false) =>
  receiptSheet(
    {
      local_id: 'dep-1',
      customer_name: 'Kwabena Ɔwusu Bɛnyin',
      account_number: 'NK-0017',
      amount: '1250.5',
      date: '2026-12-24',
      recorded_at: '2026-12-24T09:41:00.000Z',
      receipt_no: 'K07-000124',
      receipt_code: '7K2PQ9XD3M',
      replaces: 'K07-000123',
    },
    {
      institution: 'Nkabom Savings and Loans',
      agent: 'Kofi Mensah',
      copy,
      received: false,
      origin: 'https://susu.example.com',
    },
  );

/**
 * One byte becomes one character, so the control bytes of the printer commands survive and can be
 * searched for as text; decoding as UTF-8 would mangle bytes above 0x7f.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
/** GS ( k … 31 50 30: the QR symbol's data, then the command that prints it (fn 81). */
const QR_STORE = '\x1d(k';
const QR_PRINT = '\x1d(k\x03\x001Q0';

describe('printable', () => {
  it.each([
    ['Ɔsɛe Ɛkuɔ', 'Osee Ekuo'],
    ['Adwoa Akyɛampɔŋ', 'Adwoa Akyeampong'],
    ['Éfua Ñyarko', 'Efua Nyarko'],
    ['₵ 20', 'GHS 20'],
    ['名字 ok', '-- ok'],
  ])('%j → %j', (text, expected) => {
    expect(printable(text)).toBe(expected);
  });
});

describe('receiptPrinterBytes', () => {
  it('lays the lines out on 32 columns, the letters spelled out, never a "?"', () => {
    const text = latin1(receiptPrinterBytes(sheet()));
    const across = (label: string, value: string) =>
      label + ' '.repeat(PRINTER_COLUMNS - label.length - value.length) + value;

    // The padding is what the label and value leave of the 32 columns: "Amount" (6) and "GHS
    // 1,250.50" (12) leave 14 spaces.
    expect(text).toContain('Nkabom Savings and Loans');
    expect(text).toContain(across('Customer', 'Kwabena Owusu Benyin'));
    expect(text).toContain(across('Amount', 'GHS 1,250.50'));
    expect(text).toContain(across('Date', '24 December 2026'));
    expect(text).toContain(across('Receipt No.', 'K07-000124'));
    expect(text).toContain(across('Replaces receipt', 'K07-000123'));
    expect(text).toContain('Check code 7K2PQ-9XD3M');
    // Wrapped by the encoder at the 32nd column.
    expect(text).toMatch(/Not yet received by the\s+institution/);
    expect(text).not.toContain('?');
  });

  it('carries the customer link as a QR code, and the COPY mark on a copy', () => {
    const text = latin1(receiptPrinterBytes(sheet(true)));

    expect(text).toContain(QR_STORE);
    // The link holds the code without the hyphen that the printed check code shows.
    expect(text).toContain('https://susu.example.com/r/7K2PQ9XD3M');
    expect(text).toContain(QR_PRINT);
    expect(text).toContain('*** COPY ***');
  });
});
