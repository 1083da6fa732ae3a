/** `npm run bench`: every benchmark of the app, one after the other, printing its figures. */
import { runBrowserStorageBench } from './browserStorage';
import { runChunkedBench } from './chunked';
import { runConsoleBench } from './console';
import { runConsoleTodayBench } from './consoleToday';
import { runDepositsBench } from './deposits';
import { runFieldPhoneBench } from './fieldPhone';
import { runFilterCustomersBench } from './filterCustomers';
import { runHistoryBench } from './history';
import { runNewPhoneBench } from './newPhone';
import { runOutboxBench } from './outbox';
import { runPhotosBench } from './photos';
import { runServerLoadBench } from './serverLoad';
import { runSyncAllBench } from './syncAll';
import { runWebBuildBench } from './webBuild';

/**
 * Each benchmark is awaited before the next starts, so their timings don't compete for the
 * processor within this process; starting them together would distort the figures. A rejection
 * skips those still to come.
 */
async function main() {
  await runChunkedBench();
  await runBrowserStorageBench();
  await runOutboxBench();
  await runPhotosBench();
  await runFilterCustomersBench();
  await runDepositsBench();
  await runHistoryBench();
  await runServerLoadBench();
  await runConsoleBench();
  await runConsoleTodayBench();
  await runWebBuildBench();
  await runFieldPhoneBench();
  await runNewPhoneBench();
  await runSyncAllBench();
}

// A rejection from whichever benchmark was running lands here, and exit code 1 makes the npm
// script fail. After success nothing calls exit, so a handle left open would keep the process
// alive.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
