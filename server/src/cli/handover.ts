/*
 * Records cash received from an agent for one day and prints how it compares with the amount
 * counted. It finds the agent by user name, then hands the date and amount, as typed, to
 * `recordHandover` along with the command line's identity and audit function. A refusal comes back
 * as a value whose message is printed with exit code 1.
 */
import { asksForHelp, runCommand, withDatabase } from './command';
import { formatMinor } from '../core/money';
import { agentStateByUsername } from '../data/agentState';
import { recordHandover } from '../services/handovers';
import { COMMAND_LINE, commandLineAudit } from '../services/opsAudit';

const USAGE = `Record the cash a teller received from an agent for a closed day.

  npm run server:handover -- <username> <YYYY-MM-DD> <amount received>

The agent must have closed that day from the app. The acknowledgement is given once (the console
records corrections); the app shows it on the day's close and the dashboard. It is written to the
audit log as done by the command line. Uses DATABASE_URL when it is set, or else the database in
QUILLORA_DATA_DIR (default server/.data); the server may keep running.`;

/** "short by GHS 20.00", "over by GHS 5.00" or "exactly as counted". */
function differenceWords(differenceMinor: number): string {
  if (differenceMinor === 0) return 'exactly as counted';
  const amount = `GHS ${formatMinor(Math.abs(differenceMinor))}`;
  // The sign gives the word and the amount is printed without it: -2000 becomes "short by GHS
  // 20.00".
  return differenceMinor < 0 ? `short by ${amount}` : `over by ${amount}`;
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || asksForHelp(args)) {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  // The empty defaults only keep the three values strings; a missing argument is refused by the
  // length check that follows.
  const [username = '', date = '', amount = ''] = args.map((a) => a.trim());
  // A first argument with a leading dash is taken for a mistyped option, not a user name.
  if (args.length !== 3 || username.startsWith('-')) {
    console.error(`Not understood: ${args.join(' ')}\n\n${USAGE}`);
    return 1;
  }
  return withDatabase(async (db) => {
    const agent = await agentStateByUsername(db.query, username);
    if (!agent) {
      console.error(`No agent has the user name ${username}`);
      return 1;
    }
    const recorded = await recordHandover(
      db,
      { agent, date, amount, breakdown: null, note: null, supersedes: null, noteRequired: false },
      COMMAND_LINE,
      new Date(),
      commandLineAudit,
    );
    if (!recorded.ok) {
      console.error(recorded.message);
      return 1;
    }
    const day = recorded.value;
    // The value answered is the whole day, so the last of its records is the one reported.
    const record = day.records[day.records.length - 1];
    if (!record) return 1;
    // `differenceWords` takes whole pesewas, and multiplying cedis by 100 can miss them slightly:
    // 0.29 * 100 gives 28.999999999999996, which rounding turns into 29.
    console.log(
      `Received GHS ${record.amount} from ${day.agent_name} for ${day.date} at ` +
        `${record.received_at}: counted GHS ${day.counted}, ` +
        `${differenceWords(Math.round(Number(record.variance) * 100))}.`,
    );
    return 0;
  });
}

runCommand(main);
