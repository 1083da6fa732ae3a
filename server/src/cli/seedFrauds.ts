/*
 * Plants a set of demo deposits, some of them fraudulent, through `plantFraudDrill`, and lists the
 * frauds. The settings are read from the environment first, and only then is the database opened
 * and handed over together with a clock, a file store, an SMS outbox that sends nothing and the
 * receipt secret. The result carries every planted deposit, from which the summary is counted.
 */
import { join } from 'node:path';

import { asksForHelp, dataFolder, runCommand, withDatabase } from './command';
import { dayOf } from '../core/dates';
import { settingsFromEnv } from '../core/settings';
import { folderStore } from '../files/fileStore';
import { plantFraudDrill } from '../services/fraudDrill';
import { receiptSecret } from '../services/receipts';
import { SmsOutbox } from '../services/sms';

const USAGE = `Plant the fraud drill: a branch "Fraud drill" of 10 agents (drill01 … drill10, the demo
password), each collecting a round of 30 customers cleanly today, and four frauds among them: a
deposit uploaded two days late, one backdated, one recorded after its agent closed the day and one
for another agent's customer. Each goes through the same checks and flags as a phone's deposit;
the console's approvals then show the four flagged, and none of the 300 others.

  npm run server:seed-frauds

Once per database. Uses DATABASE_URL when it is set, or else the database in QUILLORA_DATA_DIR
(default server/.data); the server may keep running.`;

async function main(args: string[]): Promise<number> {
  if (asksForHelp(args)) {
    console.log(USAGE);
    return 0;
  }
  // A call without arguments is the normal run here, so only extra ones are refused.
  if (args.length > 0) {
    console.error(`Not understood: ${args.join(' ')}\n\n${USAGE}`);
    return 1;
  }
  // Done before the database is opened: a variable that cannot be read ends the command with its
  // name and the reason, and nothing is planted.
  const read = settingsFromEnv(process.env);
  if (!read.ok) {
    console.error(read.message);
    return 1;
  }
  const settings = read.settings;
  return withDatabase(async (db) => {
    const planted = await plantFraudDrill(
      {
        db,
        settings,
        now: () => new Date(),
        files: folderStore(join(dataFolder(), 'uploads')),
        // The drill's deposits carry no receipts, so no SMS is ever due.
        sms: new SmsOutbox({ send: () => undefined }),
        receiptSecret: await receiptSecret(db, settings.receiptSecret),
      },
      dayOf(new Date()),
    );
    if (!planted.ok) {
      console.error(planted.message);
      return 1;
    }
    // A null `planted` marks a clean deposit; otherwise it holds the text printed for the fraud.
    // With 304 deposits of which 4 are frauds, the summary says 300 clean and 4 frauds.
    const frauds = planted.value.filter((d) => d.planted !== null);
    console.log(
      `Planted ${planted.value.length - frauds.length} clean deposits and ${frauds.length} frauds ` +
        `in the branch "Fraud drill":`,
    );
    for (const d of frauds) console.log(`  deposit ${d.id} by ${d.agent}: ${d.planted}`);
    return 0;
  });
}

runCommand(main);
