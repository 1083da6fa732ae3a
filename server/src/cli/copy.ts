/*
 * Checks the target URL, settles the source folder and hands both to the copy, printing its
 * progress lines indented and then the sum of the counts it returns. Help exits 0, a missing or
 * malformed target exits 2, and a failed copy ends with 1 through the rejection handler of the
 * command runner.
 */
import { join, resolve } from 'node:path';

import { asksForHelp, CommandFailed, dataFolder, runCommand } from './command';
import { CopyRefused, copyToPostgres } from '../data/copyData';
import { describeDatabase } from '../data/database';

const USAGE = `Copy a SQLite data folder into an empty PostgreSQL database.

  npm run server:copy -- --to postgres://user@host:5432/quillora [--from <data folder>]

The folder is QUILLORA_DATA_DIR (default server/.data) unless --from names one. Every row is
copied in one transaction and the counts are compared before it commits; a database that already
holds rows is refused. Uploaded files stay in the folder's uploads/: start the PostgreSQL servers
with DATABASE_URL and QUILLORA_DATA_DIR pointing at that folder (or a shared copy of it).`;

function argument(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  // A flag in last place yields undefined, and the next word is taken unchecked: in "--to --from
  // x" the target reads as "--from", which the URL test in main then turns away.
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<number> {
  if (asksForHelp(args)) {
    console.log(USAGE);
    return 0;
  }
  const to = argument(args, '--to');
  if (!to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error(`Give the target as --to postgres://…\n\n${USAGE}`);
    return 2;
  }
  // Relative folders are taken from where the command runs (server/ under npm run), as the
  // server takes QUILLORA_DATA_DIR.
  const from = resolve(argument(args, '--from') || dataFolder());
  console.log(`Copying ${from} into ${describeDatabase(to)}`);
  try {
    const { counts } = await copyToPostgres(from, to, (line) => console.log(`  ${line}`));
    const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
    console.log(
      `Copied ${total} rows; the counts agree. Uploaded files stay in ${join(from, 'uploads')}.`,
    );
    return 0;
  } catch (error) {
    // A refusal is an expected end, so it becomes the commands' own error type with its default
    // exit code 1; anything else passes on unchanged.
    throw error instanceof CopyRefused ? new CommandFailed(error.message) : error;
  }
}

runCommand(main);
