/// <reference path="../smpp.d.ts" />

import * as smpp from 'smpp';

import { isGsmText, septets } from './smsText';
import type { SmsDeliveryReport, SmsSendResult, SmsTransport } from './smsTransport';

export interface SmppOptions {
  host: string;
  port: number;
  systemId: string;
  password: string;
  /** The sender shown on the phone: a short code, a number or an alphanumeric name. */
  sourceAddr: string;
  /** How often an idle link is checked with enquire_link. */
  enquireLinkMs?: number;
  /** How long a connect, bind or submit may take before it counts as the gateway being down. */
  timeoutMs?: number;
}

/** Septets of one part of a concatenated GSM message (the rest of the 160 carry the header). */
const GSM_PART = 153;
/** UCS-2 characters of one part of a concatenated message. */
const UCS2_PART = 67;

/** Splits a message into parts, never parting an escape from the character it introduces. */
export function splitSms(text: string): string[] {
  const gsm = isGsmText(text);
  if (gsm ? septets(text) <= 160 : text.length <= 70) return [text];
  const limit = gsm ? GSM_PART : UCS2_PART;
  const parts: string[] = [];
  let part = '';
  let used = 0;
  for (const ch of text) {
    const size = gsm ? septets(ch) : ch.length;
    if (used + size > limit) {
      parts.push(part);
      part = '';
      used = 0;
    }
    part += ch;
    used += size;
  }
  if (part !== '') parts.push(part);
  return parts;
}

/** `id:… sub:… dlvrd:… … stat:DELIVRD …`: the receipt text most gateways send. */
function receiptOf(pdu: smpp.PDU): SmsDeliveryReport | null {
  const message = pdu.short_message as { message?: unknown } | undefined;
  const text = typeof message?.message === 'string' ? message.message : '';
  const id =
    typeof pdu.receipted_message_id === 'string'
      ? pdu.receipted_message_id
      : /id:(\S+)/.exec(text)?.[1];
  const state = /stat:(\w+)/.exec(text)?.[1];
  return id ? { messageId: id, state: state ?? 'UNKNOWN' } : null;
}

/** Gateway answers that mean "later", not "never". */
const TRY_LATER = new Set([smpp.ESME_RTHROTTLED, smpp.ESME_RMSGQFUL, smpp.ESME_RSYSERR]);

/**
 * An SMS aggregator over SMPP 3.4: one transceiver link per process, bound on first use and
 * again after the link drops (also to keep hearing delivery reports), checked with enquire_link.
 * Long texts go as parts joined by a concatenation header, each part its own submit_sm.
 */
export function smppTransport(options: SmppOptions): SmsTransport {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const listeners: ((report: SmsDeliveryReport) => void)[] = [];
  let link: Promise<smpp.Session> | null = null;
  /** The session `link` is for: a late failure of an older one leaves a newer link alone. */
  let linked: smpp.Session | null = null;
  let closed = false;
  let reference = Math.floor(Math.random() * 256);
  let redial: NodeJS.Timeout | undefined;

  function dropped(session: smpp.Session) {
    session.removeAllListeners();
    session.on('error', () => undefined);
    session.destroy();
    if (linked !== session) return;
    link = null;
    linked = null;
    // Delivery reports only reach a bound link, so the link comes back without waiting for a send.
    if (!closed && !redial) {
      redial = setTimeout(() => {
        redial = undefined;
        if (!closed) bound().catch(() => undefined);
      }, 5_000).unref();
    }
  }

  function bound(): Promise<smpp.Session> {
    if (link) return link;
    link = new Promise<smpp.Session>((resolve, reject) => {
      const session = smpp.connect({
        host: options.host,
        port: options.port,
        auto_enquire_link_period: options.enquireLinkMs ?? 30_000,
      });
      linked = session;
      const timer = setTimeout(() => {
        fail(new Error('SMPP gateway did not answer the bind in time'));
      }, timeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        dropped(session);
        reject(error);
      };
      session.on('error', (error: Error) => fail(error));
      session.on('close', () => fail(new Error('SMPP link closed')));
      session.on('unbind', (pdu: smpp.PDU) => {
        session.send(pdu.response());
        fail(new Error('SMPP gateway unbound'));
      });
      session.on('enquire_link', (pdu: smpp.PDU) => session.send(pdu.response()));
      session.on('deliver_sm', (pdu: smpp.PDU) => {
        session.send(pdu.response());
        const report = receiptOf(pdu);
        if (report && ((pdu.esm_class as number) & 0x04) !== 0) {
          for (const listener of listeners) listener(report);
        }
      });
      session.on('connect', () => {
        session.bind_transceiver(
          { system_id: options.systemId, password: options.password },
          (pdu) => {
            clearTimeout(timer);
            if (pdu.command_status === smpp.ESME_ROK) resolve(session);
            else fail(new Error(`SMPP bind refused (status ${pdu.command_status})`));
          },
        );
      });
    });
    return link;
  }

  function submit(session: smpp.Session, fields: Record<string, unknown>): Promise<smpp.PDU> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('SMPP gateway did not answer in time')),
        timeoutMs,
      );
      session.submit_sm(fields, (pdu) => {
        clearTimeout(timer);
        resolve(pdu);
      });
    });
  }

  return {
    async send(to, text) {
      let session: smpp.Session;
      try {
        session = await bound();
      } catch (error) {
        return { ok: false, error: (error as Error).message, retry: true };
      }
      const parts = splitSms(text);
      const gsm = isGsmText(text);
      reference = (reference + 1) % 256;
      let first: string | null = null;
      for (const [index, part] of parts.entries()) {
        const udh =
          parts.length > 1
            ? Buffer.from([0x05, 0x00, 0x03, reference, parts.length, index + 1])
            : undefined;
        let answer: smpp.PDU;
        try {
          answer = await submit(session, {
            source_addr: options.sourceAddr,
            source_addr_ton: /^\d+$/.test(options.sourceAddr) ? 1 : 5,
            destination_addr: to,
            dest_addr_ton: 1,
            dest_addr_npi: 1,
            // 0: the GSM default alphabet, 8: UCS-2.
            data_coding: gsm ? 0 : 8,
            registered_delivery: 1,
            short_message: udh ? { udh, message: part } : { message: part },
          });
        } catch (error) {
          dropped(session);
          return { ok: false, error: (error as Error).message, retry: true };
        }
        if (answer.command_status !== smpp.ESME_ROK) {
          const status = answer.command_status;
          return {
            ok: false,
            error: `SMPP submit refused (status ${status})`,
            retry: TRY_LATER.has(status),
          };
        }
        first ??= String(answer.message_id ?? '');
      }
      return { ok: true, messageId: first ?? '' } satisfies SmsSendResult;
    },
    onDelivery(listener) {
      listeners.push(listener);
    },
    async close() {
      closed = true;
      clearTimeout(redial);
      const current = link;
      link = null;
      linked = null;
      const session = await current?.catch(() => null);
      if (!session) return;
      await new Promise<void>((resolve) => {
        const done = setTimeout(resolve, 1_000);
        session.unbind({}, () => {
          clearTimeout(done);
          resolve();
        });
      });
      session.removeAllListeners();
      session.on('error', () => undefined);
      session.destroy();
    },
  };
}
