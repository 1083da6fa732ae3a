/*
 * Sends one round of balance messages from the command line, or lists them on a dry run. Arguments
 * are checked first, then the settings, and only then is the database opened and a context built
 * for `sendBalanceMessages`, which returns the messages to report. The number `main` resolves to
 * is handed to `runCommand`.
 */
import { asksForHelp, CommandFailed, runCommand, withDatabase } from './command';
import { settingsFromEnv } from '../core/settings';
import { sendBalanceMessages } from '../services/balanceSms';
import type { Context } from '../services/context';
import { createLogSmsSink, maskPhone, SmsOutbox } from '../services/sms';

const USAGE = `Send each customer who takes SMS their balance message of this period (weekly unless
QUILLORA_BALANCE_SMS_PERIOD_DAYS says otherwise), as the server's own job does within
QUILLORA_BALANCE_SMS_HOURS: once per customer and period, however often it runs.

  npm run server:balance-sms -- --dry-run   list what would be sent, send nothing
  npm run server:balance-sms                send them now (within the hours only)

Messages go to the development SMS log. Uses DATABASE_URL when it is set, or else the database in
QUILLORA_DATA_DIR (default server/.data); the server may keep running.`;

async function main(args: string[]): Promise<number> {
  if (asksForHelp(args)) {
    console.log(USAGE);
    return 0;
  }
  const dryRun = args.length === 1 && args[0] === '--dry-run';
  // A mistyped `--dryrun` stops here, before the database is opened, so it can't turn into a real
  // send. A repeated `--dry-run` is refused too, as exactly one argument is accepted.
  if (args.length > 0 && !dryRun) {
    console.error(`Not understood: ${args.join(' ')}\n\n${USAGE}`);
    return 1;
  }
  const read = settingsFromEnv(process.env);
  if (!read.ok) throw new CommandFailed(read.message);
  return withDatabase(async (db) => {
    const log = { info: (_: object, message: string) => console.log(message) };
    const ctx: Pick<Context, 'db' | 'settings' | 'now' | 'sms'> = {
      db,
      settings: read.settings,
      now: () => new Date(),
      sms: new SmsOutbox(createLogSmsSink(log)),
    };
    const messages = await sendBalanceMessages(ctx, { dryRun });
    for (const m of messages) {
      if (dryRun) console.log(`${maskPhone(m.to)} (customer ${m.customerId}): ${m.text}`);
    }
    const verb = dryRun ? 'would be sent' : 'sent';
    // The plural covers zero as well: "0 balance messages sent", but "1 balance message sent".
    console.log(`${messages.length} balance message${messages.length === 1 ? '' : 's'} ${verb}`);
    return 0;
  });
}

runCommand(main);
