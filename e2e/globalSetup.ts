import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

/*
 * One fresh reference server per run, seeded with the demo institution, serving the demo's web
 * build from its own origin. Its data folder and the text messages it "sends" live in a temporary
 * folder the tests can read (e2e/server.ts), and are removed at the end. With
 * QUILLORA_E2E_DATABASE_URL (a PostgreSQL server whose user may create databases) the data lives
 * in a database made for the run on that server instead, dropped at the end.
 */
export default async function globalSetup() {
  const root = join(__dirname, '..');
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { ensureConsoleBuild, ensureDemoBuild } = require('../scripts/webBuild');
  const tsx = require('tsx/cjs/api');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const build = await ensureDemoBuild({ root, log: (line: string) => console.log(line) });
  const consoleBuild = await ensureConsoleBuild({ root, log: (line: string) => console.log(line) });
  const { startServer } = tsx.require('../server/src/index.ts', __filename);

  const work = mkdtempSync(join(tmpdir(), 'quillora-e2e-'));
  const dataDir = join(work, 'data');
  const smsLog = join(work, 'sms.jsonl');
  const database = await runDatabase(process.env.QUILLORA_E2E_DATABASE_URL?.trim() ?? '');
  const server = await startServer({
    dataDir,
    databaseUrl: database.url,
    webRoot: build.outDir,
    consoleRoot: consoleBuild.outDir,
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
  if (database.url) {
    process.env.QUILLORA_E2E_DATABASE = JSON.stringify({ postgresUrl: database.url });
    const { describeDatabase } = tsx.require('../server/src/data/database.ts', __filename);
    console.log(`The server keeps its data in ${describeDatabase(database.url)}`);
  }

  return async () => {
    await server.close();
    await database.drop();
    rmSync(work, { recursive: true, force: true });
  };
}

/** A fresh database on the PostgreSQL server `url` names, or '' (SQLite) when there is none. */
async function runDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (!url) return { url: '', drop: async () => {} };
  const name = `quillora_e2e_${process.pid}_${Date.now().toString(36)}`;
  const admin = new Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    async drop() {
      const again = new Client({ connectionString: url });
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}
