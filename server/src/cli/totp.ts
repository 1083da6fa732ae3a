/*
 * Prints the current sign-in code of one staff user and how long it still holds. Production is
 * refused before the database is opened, and failures are thrown as `CommandFailed` for
 * `runCommand` to print.
 */
import { asksForHelp, CommandFailed, runCommand, withDatabase } from './command';
import { totpCode } from '../core/totp';
import { staffByUsername } from '../data/staff';

const USAGE = `Print a demo staff user's current sign-in code for the branch console.

  npm run server:totp -- abena

For the demo and development only: refused with NODE_ENV=production, where codes come from
each person's own authenticator app.`;

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || asksForHelp(args)) {
    console.log(USAGE);
    return args.length === 1 ? 0 : 1;
  }
  if (process.env.NODE_ENV === 'production') {
    throw new CommandFailed('server:totp is for the demo only and is refused in production.');
  }
  const username = args[0] as string;
  return withDatabase(async (db) => {
    const staff = await staffByUsername(db.query, username);
    // An unknown user and one without an authenticator get the same message.
    if (!staff || staff.totp_secret === null) {
      throw new CommandFailed(`No staff user ${username} with an authenticator.`);
    }
    const now = new Date();
    // Runs from 30 down to 1: at 40 seconds past the minute, 40 % 30 is 10, which leaves 20.
    const left = 30 - (Math.floor(now.getTime() / 1000) % 30);
    console.log(
      `${totpCode(staff.totp_secret, now)}  (${staff.username}, for ${left} more seconds)`,
    );
    return 0;
  });
}

runCommand(main);
