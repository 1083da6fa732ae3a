import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/*
 * One fresh reference server per run, seeded with the demo institution, serving the demo's web
 * build from its own origin. Its data folder and the text messages it "sends" live in a temporary
 * folder the tests can read (e2e/server.ts), and are removed at the end.
 */
export default async function globalSetup() {
  const root = join(__dirname, '..');
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { ensureDemoBuild } = require('../scripts/webBuild');
  const tsx = require('tsx/cjs/api');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const build = await ensureDemoBuild({ root, log: (line: string) => console.log(line) });
  const { startServer } = tsx.require('../server/src/index.ts', __filename);

  const work = mkdtempSync(join(tmpdir(), 'quillora-e2e-'));
  const dataDir = join(work, 'data');
  const smsLog = join(work, 'sms.jsonl');
  const server = await startServer({
    dataDir,
    webRoot: build.outDir,
    // The tests run side by side, each a phone of its own, several of them the same agent's: the
    // server's cap on an agent's live sessions would end one test's session when another signs in.
    maxTokensPerAgent: 1000,
    smsSink: {
      send: (message: { to: string; text: string }) =>
        appendFileSync(smsLog, `${JSON.stringify(message)}\n`),
    },
  });
  process.env.QUILLORA_E2E_URL = server.url;
  process.env.QUILLORA_E2E_DATA_DIR = dataDir;
  process.env.QUILLORA_E2E_SMS_LOG = smsLog;

  return async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  };
}
