import { renderSms } from './smsTemplates';
import { DEFAULT_LANGUAGE } from '../../../contract';

/** One text message to a phone. */
export interface SmsMessage {
  to: string;
  text: string;
}

/**
 * Where text messages go. An institution plugs its SMS gateway in here; the development sink only
 * writes each message to the server's log.
 */
export interface SmsSink {
  send(message: SmsMessage): void | Promise<void>;
}

interface InfoLogger {
  info(fields: object, message: string): void;
}

/** Keeps enough of a number to tell agents apart in a log without publishing it. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length <= 5) return '*'.repeat(digits.length);
  return `${digits.slice(0, 3)}${'*'.repeat(digits.length - 5)}${digits.slice(-2)}`;
}

export function createLogSmsSink(log: InfoLogger): SmsSink {
  return {
    send({ to, text }) {
      log.info({ sms_to: maskPhone(to) }, `SMS to ${maskPhone(to)}: ${text}`);
    },
  };
}

export interface SentSms extends SmsMessage {
  username: string;
}

/**
 * The last messages sent by this process, for the developer and for tests that need the code an
 * agent "received". Bounded, and never exposed through the API.
 */
export class SmsOutbox {
  readonly sent: SentSms[] = [];

  constructor(
    private readonly sink: SmsSink,
    private readonly keep = 200,
  ) {}

  async send(username: string, message: SmsMessage): Promise<boolean> {
    this.sent.push({ ...message, username });
    if (this.sent.length > this.keep) this.sent.shift();
    try {
      await this.sink.send(message);
      return true;
    } catch {
      return false;
    }
  }

  lastActivationCode(username: string): string | undefined {
    const wanted = username.toLowerCase();
    for (let i = this.sent.length - 1; i >= 0; i -= 1) {
      const message = this.sent[i];
      if (message && message.username.toLowerCase() === wanted) {
        return /activation code is (\d{4})/.exec(message.text)?.[1];
      }
    }
    return undefined;
  }
}

/** An agent's activation code, in English: agents have no language of their own yet. */
export const activationText = (code: string, minutes: number) =>
  renderSms('activation', DEFAULT_LANGUAGE, { code, minutes });
