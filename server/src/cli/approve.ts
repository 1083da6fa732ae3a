/*
 * Turns the command-line arguments into a selector, the word 'list' or a text to print, and
 * settles the text case before any database is opened. Otherwise one connection serves either a
 * tab-separated listing of pending deposits or a single approval call, and the number returned
 * becomes the exit code.
 */
import { asksForHelp, runCommand, withDatabase } from './command';
import { approveDeposits, listPending, type ApproveSelector } from '../services/approvals';

const USAGE = `Approve pending mobile deposits, as a supervisor would after counting the cash.

  npm run server:approve -- --all               approve every pending deposit
  npm run server:approve -- 12 15               approve by transaction id
  npm run server:approve -- --local-id <id> …   approve by the phone's local_id (or just <id>)
  npm run server:approve -- --list              show what is pending

Uses DATABASE_URL when it is set, or else the database in QUILLORA_DATA_DIR (default
server/.data); the server may keep running.`;

function selectorFrom(args: string[]): ApproveSelector | 'list' | string {
  if (args.length === 0 || asksForHelp(args)) return USAGE;
  // The order of these checks decides mixed input: --list beats --all, so a call with both only
  // shows deposits, and --all beats any ids beside it.
  if (args.includes('--list')) return 'list';
  if (args.includes('--all')) return { all: true };
  const keys = args.filter((a) => a !== '--local-id');
  const unknown = keys.find((a) => a.startsWith('-'));
  if (unknown || keys.length === 0) return `Not understood: ${args.join(' ')}\n\n${USAGE}`;
  // Plain numbers are transaction ids, anything else (or after --local-id) the phone's local_id.
  if (!args.includes('--local-id') && keys.every((a) => /^\d+$/.test(a))) {
    return { ids: keys.map(Number) };
  }
  return { localIds: keys };
}

async function main(args: string[]): Promise<number> {
  const selector = selectorFrom(args);
  if (typeof selector === 'string' && selector !== 'list') {
    console.log(selector);
    // Bare usage, which an empty command line also gets, exits 0; the "Not understood" text
    // contains the usage but is not equal to it, so it exits 1.
    return selector === USAGE ? 0 : 1;
  }
  return withDatabase(async (db) => {
    if (selector === 'list') {
      const pending = await listPending(db);
      if (pending.length === 0) console.log('Nothing is waiting for approval.');
      for (const p of pending) {
        console.log(
          `${p.id}\t${p.date}\tGHS ${p.amount}\t${p.customer}\t(${p.agent})\t${p.local_id ?? ''}`,
        );
      }
      return 0;
    }
    const approved = await approveDeposits(db, selector, new Date());
    console.log(
      approved.length === 0
        ? 'No matching deposit was waiting for approval.'
        : `Approved ${approved.length} deposit(s): ${approved.join(', ')}`,
    );
    return 0;
  });
}

runCommand(main);
