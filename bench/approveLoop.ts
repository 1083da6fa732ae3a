/**
 * A supervisor approving deposits as fast as possible: `approveDeposits` on its own connection to
 * the server's database (a SQLite file or a PostgreSQL URL), in a loop, until stopped. Started by
 * bench/deposits.ts.
 */
import { openDatabase } from '../server/src/data/database';
import { approveDeposits } from '../server/src/services/approvals';

async function main() {
  const where = process.argv[2] as string;
  const db = await openDatabase(
    /^postgres(ql)?:\/\//.test(where) ? { postgresUrl: where } : { sqliteFile: where },
    { poolSize: 1 },
  );
  let approved = 0;
  let rounds = 0;
  let stopping = false;
  process.once('SIGTERM', () => {
    stopping = true;
  });
  process.stdout.write('ready\n');
  while (!stopping) {
    approved += (await approveDeposits(db, { all: true }, new Date())).length;
    rounds += 1;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await db.close();
  process.stdout.write(JSON.stringify({ approved, rounds }));
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
