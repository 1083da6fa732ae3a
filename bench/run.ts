/** `npm run bench`: every benchmark of the app, one after the other, printing its figures. */
import { runChunkedBench } from './chunked';
import { runOutboxBench } from './outbox';

async function main() {
  await runChunkedBench();
  await runOutboxBench();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
