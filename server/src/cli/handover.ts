import { asksForHelp, runCommand, withDatabase } from './command';
import { formatMinor } from '../core/money';
import { recordHandover } from '../services/handover';

const USAGE = `Record the cash a teller received from an agent for a closed day.

  npm run server:handover -- <username> <YYYY-MM-DD> <amount received>

The agent must have closed that day from the app. The acknowledgement is given once; the app shows
it on the day's close and the dashboard. Uses DATABASE_URL when it is set, or else the database in
QUILLORA_DATA_DIR (default server/.data); the server may keep running.`;

/** "short by GHS 20.00", "over by GHS 5.00" or "exactly as counted". */
function differenceWords(differenceMinor: number): string {
  if (differenceMinor === 0) return 'exactly as counted';
  const amount = `GHS ${formatMinor(Math.abs(differenceMinor))}`;
  return differenceMinor < 0 ? `short by ${amount}` : `over by ${amount}`;
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || asksForHelp(args)) {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  const [username = '', date = '', amount = ''] = args.map((a) => a.trim());
  if (args.length !== 3 || username.startsWith('-')) {
    console.error(`Not understood: ${args.join(' ')}\n\n${USAGE}`);
    return 1;
  }
  return withDatabase(async (db) => {
    const recorded = await recordHandover(db, { username, date, amount }, new Date());
    if (!recorded.ok) {
      console.error(recorded.message);
      return 1;
    }
    const { agent, close } = recorded.value;
    const received = close.handover_minor ?? 0;
    console.log(
      `Received GHS ${formatMinor(received)} from ${agent} for ${close.date} at ` +
        `${close.handover_at}: counted GHS ${formatMinor(close.counted_minor)}, ` +
        `${differenceWords(received - close.counted_minor)}.`,
    );
    return 0;
  });
}

runCommand(main);
