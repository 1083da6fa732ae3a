import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { revokeAgent } from '../data/agents';
import { openDatabase, type Location } from '../data/database';

const USAGE = `End every session of an agent, as for a lost or stolen phone.

  npm run server:revoke -- <username>

Every token the agent holds stops working at once (the app's next request is a 401 and the agent
signs in again), and the devices they signed in on are no longer known as theirs. Uses
DATABASE_URL when it is set, or else the database in QUILLORA_DATA_DIR (default server/.data);
the server may keep running.`;

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  if (args.length !== 1 || args[0]?.startsWith('-')) {
    console.error(`Not understood: ${args.join(' ')}\n\n${USAGE}`);
    return 1;
  }
  const username = (args[0] as string).trim();
  const dataDir = process.env.QUILLORA_DATA_DIR || join(__dirname, '..', '..', '.data');
  const file = join(dataDir, 'quillora.sqlite');
  const url = process.env.DATABASE_URL?.trim();
  if (!url && !existsSync(file)) {
    console.error(`No database at ${file}. Start the server once (npm run server) to create it.`);
    return 1;
  }
  const location: Location = url ? { postgresUrl: url } : { sqliteFile: file };
  const db = await openDatabase(location, { poolSize: 1 });
  try {
    const revoked = await db.write((tx) => revokeAgent(tx, username));
    if (!revoked) {
      console.error(`No agent has the user name ${username}.`);
      return 1;
    }
    console.log(
      `Ended ${revoked.tokens} session(s) of ${revoked.name}; ` +
        `${revoked.devices} device(s) are no longer known as theirs.`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
