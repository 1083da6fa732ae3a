import dayjs from 'dayjs';

import { formatCheckCode } from '../../contract';
import { pretty_date, shownGhs, type ReceiptDetails } from '../../records';

const WAITING_TEXT = 'Not yet received by the institution';
const RECEIVED_TEXT = 'Received by the institution';

/** What a receipt says, in the order it is shown, printed and shared. */
export interface ReceiptSheet {
  institution: string;
  copy: boolean;
  received: boolean;
  rows: { label: string; value: string }[];
  /** `7K2PQ-9XD3M` (`7K2P-Q9XD` on an older receipt), or none without a receipt key. */
  code?: string;
  /** The customer's page for the code on the institution's server. */
  link?: string;
}

interface SheetContext {
  institution: string;
  /** The signed-in agent, for a receipt that does not name its own. */
  agent: string;
  copy: boolean;
  received: boolean;
  /** The server's origin, for the `/r/<code>` link. */
  origin: string;
}

/** The receipt's text, the same on the screen, in the PDF and on the printer. */
export function receiptSheet(details: ReceiptDetails, context: SheetContext): ReceiptSheet {
  const recorded = dayjs(details.recorded_at);
  const rows = [
    { label: 'Agent', value: details.agent || context.agent },
    { label: 'Customer', value: details.customer_name },
    { label: 'Account', value: details.account_number },
    { label: 'Amount', value: `GHS ${shownGhs(details.amount)}` },
    { label: 'Date', value: pretty_date(details.date) },
    { label: 'Time', value: recorded.isValid() ? recorded.format('HH:mm') : '' },
  ];
  if (details.receipt_no) rows.push({ label: 'Receipt No.', value: details.receipt_no });
  // A corrected deposit's receipt is given in place of the one the customer was given.
  if (details.receipt_no && details.replaces) {
    rows.push({ label: 'Replaces receipt', value: details.replaces });
  }
  const sheet: ReceiptSheet = {
    institution: context.institution,
    copy: context.copy,
    received: context.received,
    rows: rows.filter((row) => row.value !== ''),
  };
  if (details.receipt_code) {
    sheet.code = formatCheckCode(details.receipt_code);
    sheet.link = `${context.origin}/r/${details.receipt_code}`;
  }
  return sheet;
}

export const stateText = (sheet: Pick<ReceiptSheet, 'received'>): string =>
  sheet.received ? RECEIVED_TEXT : WAITING_TEXT;

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );

/** The receipt as a small printable page, for the PDF the agent shares. */
export function receiptHtml(sheet: ReceiptSheet): string {
  const rows = sheet.rows
    .map((row) => `<tr><th>${escapeHtml(row.label)}</th><td>${escapeHtml(row.value)}</td></tr>`)
    .join('');
  const code = sheet.code
    ? `<p class="code">Check code <b>${escapeHtml(sheet.code)}</b></p>` +
      (sheet.link ? `<p class="small">${escapeHtml(sheet.link)}</p>` : '')
    : '';
  return [
    '<!doctype html><html><head><meta charset="utf-8"><title>Receipt</title><style>',
    'body{font-family:sans-serif;max-width:360px;margin:24px auto;color:#0A2938}',
    'h1{font-size:18px;text-align:center;margin:0 0 12px}',
    '.copy{text-align:center;font-weight:bold;letter-spacing:4px}',
    'table{width:100%;border-collapse:collapse}th{text-align:left;font-weight:normal;color:#546974}',
    'td{text-align:right}th,td{padding:4px 0}.code{text-align:center;font-size:16px}',
    '.small{text-align:center;font-size:11px;color:#546974}',
    '</style></head><body>',
    `<h1>${escapeHtml(sheet.institution)}</h1>`,
    sheet.copy ? '<p class="copy">COPY</p>' : '',
    `<table>${rows}</table>`,
    code,
    `<p class="small">${escapeHtml(stateText(sheet))}</p>`,
    '</body></html>',
  ].join('');
}
