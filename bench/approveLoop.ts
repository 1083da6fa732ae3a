/**
 * A supervisor approving deposits as fast as possible: `approveDeposits` on its own connection to
 * the server's database, in a loop, until stopped. Started by bench/deposits.ts.
 */
import { approveDeposits } from '../server/src/approvals';
import { openDatabase } from '../server/src/database';

const db = openDatabase(process.argv[2] as string);
let approved = 0;
let rounds = 0;
const loop = () => {
  approved += approveDeposits(db, { all: true }, new Date()).length;
  rounds += 1;
  setTimeout(loop, 1);
};
process.once('SIGTERM', () => {
  db.close();
  process.stdout.write(JSON.stringify({ approved, rounds }));
  process.exit(0);
});
process.stdout.write('ready\n');
loop();
