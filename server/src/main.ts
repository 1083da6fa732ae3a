/*
 * Reads the settings from the environment, starts the server and leaves it running until SIGINT or
 * SIGTERM asks it to close. A bad setting or port is reported and ends the run with exit code 1
 * before anything starts, and a failed start ends the same way through the catch on the last
 * lines.
 */
import { join, resolve } from 'node:path';

import { settingsFromEnv } from './core/settings';
import { describeDatabase } from './data/database';
import { startServer } from './index';

/**
 * `npm run server`: a seeded server on PORT (default 4000) keeping its data in DATABASE_URL when it
 * is set, or else in QUILLORA_DATA_DIR.
 */
async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  if (!settings.ok) {
    console.error(`Invalid setting ${settings.message}`);
    process.exitCode = 1;
    return;
  }
  // An empty PORT counts as unset, because || falls through on it. Text such as "abc" becomes NaN
  // and "80.5" is no integer, so the check below refuses both.
  const port = Number(process.env.PORT || 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('Invalid setting PORT: must be a port number');
    process.exitCode = 1;
    return;
  }
  const dataDir = process.env.QUILLORA_DATA_DIR || join(__dirname, '..', '.data');
  const webRoot = process.env.QUILLORA_WEB_ROOT
    ? resolve(process.env.QUILLORA_WEB_ROOT)
    : undefined;
  const server = await startServer({
    ...settings.settings,
    port,
    host: process.env.HOST || '0.0.0.0',
    dataDir,
    logger: { level: process.env.QUILLORA_LOG_LEVEL || 'info' },
    webRoot,
  });
  const where = settings.settings.databaseUrl
    ? `data in ${describeDatabase(settings.settings.databaseUrl)}, uploads in ${join(dataDir, 'uploads')}`
    : `data in ${dataDir}`;
  console.log(`Quillora server on ${server.url} (API ${server.apiUrl}), ${where}`);
  if (webRoot) console.log(`Serving the web app in ${webRoot} on ${server.url}/`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a second signal of the same kind meets no handler and ends the process at once,
  // even if close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
