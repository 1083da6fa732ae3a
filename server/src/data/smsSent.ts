import type { Query } from './database';
import { prepared } from './prepared';

/**
 * Marks a message as sent, once: true only for the one caller whose insert made the row, however
 * many processes try at once.
 */
const claims = prepared((tx, subject: string, at: string) =>
  tx
    .insertInto('sms_sent')
    .values({ subject, sent_at: at })
    .onConflict((oc) => oc.column('subject').doNothing())
    .returning('subject'),
);

export async function claimSms(tx: Query, subject: string, at: string): Promise<boolean> {
  return (await claims(tx, subject, at)).length === 1;
}
