/*
 * Prints, for each receipt book of one agent, the numbers not accounted for and what a phone
 * reported handing out beyond the stored receipts. `receiptGaps` does the search; the code here
 * checks the arguments and turns its answer into lines of text. It opens no write of its own.
 */
import { asksForHelp, runCommand, withDatabase } from './command';
import { dayOf, isDayDate } from '../core/dates';
import { receiptGaps } from '../services/receiptGaps';

const USAGE = `List an agent's receipt numbers that neither a stored deposit nor a void accounts for,
one line per receipt book (each device the agent signed in on numbers its own: K07, K07B, …).

  npm run server:receipt-gaps -- <username>
  npm run server:receipt-gaps -- <username> --from 2030-06-01

In each book, looks from receipt 1 (or from the first receipt dated on or after --from) up to the
highest the server holds, and prints "No gaps" when every number in every book is accounted for.
A number missing here is a deposit the phone has not sent yet, or one that was never handed in.
Receipts a phone reported handing out (its heartbeat) beyond the highest stored are listed too:
"handed out up to K07-000012 (reported 13:05), stored up to 000010". Uses
DATABASE_URL when it is set, or else the database in QUILLORA_DATA_DIR (default server/.data);
the server may keep running.`;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "13:05" for a report of today (the server's time zone), "2030-06-18 13:05" for an older one. */
function reportedWhen(iso: string, now: Date): string {
  const at = new Date(iso);
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const day = dayOf(at);
  // Both days are taken in the server's time zone, like the hours above, so a report from just
  // before midnight gets its date as soon as the day turns.
  return day === dayOf(now) ? time : `${day} ${time}`;
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || asksForHelp(args)) {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  const [username, ...rest] = args;
  // Anything but exactly `--from` and one value leaves `from` null. The check below then refuses
  // it, because `rest` is not empty: `--from` without a date is an error, not a search from
  // receipt 1.
  const from = rest[0] === '--from' && rest.length === 2 ? (rest[1] as string) : null;
  const understood =
    username !== undefined &&
    !username.startsWith('-') &&
    (rest.length === 0 || (from !== null && isDayDate(from)));
  if (!understood) {
    console.error(`Not understood: ${args.join(' ')}\n\n${USAGE}`);
    return 1;
  }
  return withDatabase(async (db) => {
    const gaps = await receiptGaps(db, username.trim(), from);
    if (!gaps.ok) {
      console.error(gaps.message);
      return 1;
    }
    const { agent, books } = gaps.value;
    const since = from ? ` from ${from}` : '';
    console.log(`${agent}, receipts by book${since}:`);
    if (books.length === 0) console.log('No receipt books');
    // Taken once, so that every book's report is compared with the same day.
    const now = new Date();
    for (const { code, range, missing, handedOut, storedUpTo } of books) {
      // A run of one number is printed alone, a longer one as "first to last".
      const runs = missing.map((r) => (r.from === r.to ? r.from : `${r.from} to ${r.to}`));
      // What a phone reported handing out beyond the stored receipts: not yet arrived, or lost.
      const unsent = handedOut
        ? `handed out up to ${handedOut.upTo} (reported ${reportedWhen(handedOut.reportedAt, now)}), ` +
          (storedUpTo === 0 ? 'none stored' : `stored up to ${String(storedUpTo).padStart(6, '0')}`)
        : null;
      // Without a range there are no receipts to list, but a phone may still have reported some,
      // so that report takes precedence over "no receipts".
      if (range === null) {
        console.log(`${code}: ${unsent ?? `no receipts${since}`}`);
      } else {
        const found = runs.length === 0 ? 'none missing' : `missing ${runs.join(', ')}`;
        console.log(
          `${code}, receipts ${range.first} to ${range.last}: ${found}${unsent ? `; ${unsent}` : ''}`,
        );
      }
    }
    // A book with nothing missing still prevents this line when its phone reported receipts beyond
    // the stored ones. For an empty list `every` is true, so it also follows "No receipt books".
    if (books.every((b) => b.missing.length === 0 && b.handedOut === null)) console.log('No gaps');
    // Gaps do not change the exit code; a script has to read the output to learn of them.
    return 0;
  });
}

runCommand(main);
