/** `npm run bench`: every benchmark of the app, one after the other, printing its figures. */
import { runChunkedBench } from './chunked';

async function main() {
  await runChunkedBench();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
