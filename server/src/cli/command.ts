import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabase, type Db, type Location } from '../data/database';

/*
 * What every command of the server (`npm run server:…`) does alike: read its arguments, open the
 * database the server uses with one connection, and end with an exit code.
 */

/** The data folder of the server: QUILLORA_DATA_DIR, or server/.data, as `npm run server` takes. */
export const dataFolder = (env: NodeJS.ProcessEnv = process.env): string =>
  env.QUILLORA_DATA_DIR || join(__dirname, '..', '..', '.data');

export const asksForHelp = (args: string[]): boolean =>
  args.includes('--help') || args.includes('-h');

/** Ends a command with its message on stderr and the exit code, nothing else printed. */
export class CommandFailed extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * Opens DATABASE_URL when it is set, or else the SQLite file in the data folder (which must exist:
 * a command never creates an empty one), runs `work` on it and closes it again. The server may keep
 * running meanwhile.
 */
export async function withDatabase<T>(
  work: (db: Db) => Promise<T>,
  env: NodeJS.ProcessEnv = process.env,
): Promise<T> {
  const url = env.DATABASE_URL?.trim();
  const file = join(dataFolder(env), 'quillora.sqlite');
  if (!url && !existsSync(file)) {
    throw new CommandFailed(
      `No database at ${file}. Start the server once (npm run server) to create it.`,
    );
  }
  const location: Location = url ? { postgresUrl: url } : { sqliteFile: file };
  const db = await openDatabase(location, { poolSize: 1 });
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** Runs a command's `main` with its arguments; the number it answers is the exit code. */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = error instanceof CommandFailed ? error.exitCode : 1;
    },
  );
}
