import { createLogSmsSink } from './sms';

/** What a gateway answered to one message. */
export type SmsSendResult =
  | { ok: true; messageId: string }
  /** `retry`: the gateway could not be reached or asked to try later; false: it refused this one. */
  | { ok: false; error: string; retry: boolean };

/** A gateway's report on a message it took: `DELIVRD`, `UNDELIV`, `EXPIRED` and the like. */
export interface SmsDeliveryReport {
  messageId: string;
  state: string;
}

/** Where the queue hands text messages: the log, or an SMS aggregator over SMPP. */
export interface SmsTransport {
  send(to: string, text: string): Promise<SmsSendResult>;
  /** Calls `listener` with each delivery report the gateway sends. */
  onDelivery(listener: (report: SmsDeliveryReport) => void): void;
  close(): Promise<void>;
}

interface InfoLogger {
  info(fields: object, message: string): void;
}

/** The development gateway: each message goes to the server's log, and "arrives" at once. */
export function logTransport(log: InfoLogger): SmsTransport {
  const sink = createLogSmsSink(log);
  let sent = 0;
  return {
    send(to, text) {
      void sink.send({ to, text });
      sent += 1;
      return Promise.resolve({ ok: true, messageId: `log-${process.pid}-${Date.now()}-${sent}` });
    },
    onDelivery: () => undefined,
    close: () => Promise.resolve(),
  };
}
