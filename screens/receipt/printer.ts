import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import { stateText, type ReceiptSheet } from './receipt';
import { PLAIN_LETTERS } from '../../contract';

/** A 58 mm printer's line in its normal font. */
export const PRINTER_COLUMNS = 32;

/**
 * How the app reaches a receipt printer. The phone build needs a native Bluetooth module for it
 * (see the README); the receipt's bytes do not depend on which.
 */
export interface ReceiptPrinter {
  connect(): Promise<void>;
  print(bytes: Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
}

// Letters of Ghanaian languages the printers' code pages lack (the encoder would print "?"),
// spelled as the customer's SMS spells them.
const LETTERS = PLAIN_LETTERS;

/**
 * Text every code page prints alike (plain ASCII): the letters above spelled in Latin, other
 * accented letters without their marks, and anything else a plain "-", never the "?" a code
 * page prints for a letter it lacks.
 */
export function printable(text: string): string {
  let out = '';
  for (const ch of text) {
    if (Object.hasOwn(LETTERS, ch)) {
      out += LETTERS[ch];
      continue;
    }
    if ((ch.codePointAt(0) ?? 0) <= 0x7e) {
      out += ch;
      continue;
    }
    const bare = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += /^[\x20-\x7e]+$/.test(bare) ? bare : '-';
  }
  return out;
}

/** A label on the left and its value on the right of one 32-column line (or two, if long). */
function pair(label: string, value: string): string[] {
  const room = PRINTER_COLUMNS - label.length - 1;
  if (value.length <= room)
    return [`${label}${' '.repeat(PRINTER_COLUMNS - label.length - value.length)}${value}`];
  return [label, value.padStart(PRINTER_COLUMNS).slice(-PRINTER_COLUMNS)];
}

/** The receipt as ESC/POS for a 58 mm printer, with the customer's link (or the code) as a QR. */
export function receiptPrinterBytes(sheet: ReceiptSheet): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: PRINTER_COLUMNS });
  let job = encoder.initialize().codepage('cp437').align('center').bold(true);
  job = job.line(printable(sheet.institution).slice(0, PRINTER_COLUMNS)).bold(false);
  if (sheet.copy) job = job.line('*** COPY ***');
  job = job.align('left').rule();
  for (const row of sheet.rows) {
    for (const line of pair(printable(row.label), printable(row.value))) job = job.line(line);
  }
  job = job.rule().align('center');
  if (sheet.code) {
    job = job.line(`Check code ${sheet.code}`).qrcode(sheet.link ?? sheet.code, { size: 5 });
  }
  return job
    .line(printable(stateText(sheet)))
    .newline(3)
    .encode();
}
