// `npm run demo`: the web app, built for the demo, and the reference server on one origin
// (http://localhost:4000), so a browser is all anyone needs. Ctrl-C (or SIGTERM) stops it.
const path = require('node:path');

const tsx = require('tsx/cjs/api');

const { lanAddresses, listenHost, stopWhenOrphaned } = require('./host');
const { ensureConsoleBuild, ensureDemoBuild } = require('./webBuild');

const root = path.join(__dirname, '..');
/**
 * Loads the server's TypeScript into this same process, with no compile step; the relative paths
 * resolve from this script's folder.
 */
const { startServer, settingsFromEnv } = tsx.require('../server/src/index.ts', __filename);
const { maskPhone } = tsx.require('../server/src/services/sms.ts', __filename);
const { describeDatabase } = tsx.require('../server/src/data/database.ts', __filename);

/**
 * Shared by stop() and main(): main() looks at it after each wait, since a signal can arrive
 * during any of them.
 */
let stopping = false;
let exportProcess = null;
let server = null;

/**
 * Runs on a signal or when the parent goes away. That watch fires again each second once the
 * parent has changed, so the flag lets only the first call act.
 */
function stop() {
  if (stopping) return;
  stopping = true;
  exportProcess?.kill('SIGTERM');
  // A browser tab may hold a request open; do not wait for it for ever.
  setTimeout(() => process.exit(0), 5000).unref();
  // Still null while startServer is pending. Using finally, a close that fails also ends in exit
  // code 0.
  if (server) server.close().finally(exitStopped);
  // Otherwise main() sees `stopping` when the export or the start it is waiting for ends.
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
stopWhenOrphaned(stop);

const time = () => new Date().toLocaleTimeString('en-GB');

function exitStopped() {
  console.log('Stopped.');
  process.exit(0);
}

/** Warnings and errors of the server, one readable line each (its log is JSON lines). */
const logStream = {
  // Turns a line such as {"level":40,"msg":"slow"} into "server warning: slow" after the time.
  // Text that is not JSON passes through unchanged, and a level outside the table, such as 60,
  // reads as fatal.
  write(line) {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      process.stdout.write(line);
      return;
    }
    const level = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warning', 50: 'error' };
    const stack = entry.err?.stack ? `\n${entry.err.stack}` : '';
    console.log(`${time()} server ${level[entry.level] ?? 'fatal'}: ${entry.msg}${stack}`);
  },
};

async function main() {
  const settings = settingsFromEnv(process.env);
  if (!settings.ok) return fail(`Invalid setting ${settings.message}`);
  // An unset or empty PORT gives 4000, but "0" is a non-empty string and stays 0, which lets the
  // system pick a free port. "80a" becomes NaN and is refused below.
  const port = Number(process.env.PORT || 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return fail('Invalid setting PORT: must be a port number');
  }
  const host = listenHost(process.env);
  const dataDir = process.env.QUILLORA_DATA_DIR || path.join(root, 'server', '.data');

  let build;
  try {
    build = await ensureDemoBuild({
      root,
      log: (line) => console.log(line),
      track: (child) => (exportProcess = child),
    });
  } catch (error) {
    // A build that fails because stop() killed its process is a requested stop, so it exits with 0
    // and no error message.
    if (stopping) return exitStopped();
    return fail(`${error.message}\nThe web app could not be built; nothing was started.`);
  }
  if (stopping) return exitStopped();
  if (build.reused) {
    // The Swedish format runs year-month-day hour:minute:second, so 16 characters keep everything
    // up to the minutes.
    const when = new Date(build.builtAt).toLocaleString('sv-SE').slice(0, 16);
    console.log(`Reusing the web app built ${when} (${path.relative(root, build.outDir)}).`);
  }
  let consoleBuild;
  try {
    consoleBuild = await ensureConsoleBuild({
      root,
      log: (line) => console.log(line),
      track: (child) => (exportProcess = child),
    });
  } catch (error) {
    if (stopping) return exitStopped();
    return fail(`${error.message}\nThe console could not be built; nothing was started.`);
  }
  if (stopping) return exitStopped();

  try {
    // The settings are spread first, so the values named below win over any of the same name.
    server = await startServer({
      ...settings.settings,
      port,
      host,
      dataDir,
      webRoot: build.outDir,
      consoleRoot: consoleBuild.outDir,
      // Request lines would bury the activation code; warnings and errors still show.
      logger: { level: process.env.QUILLORA_LOG_LEVEL || 'warn', stream: logStream },
      smsSink: {
        // Messages go to the terminal: the number is masked but the text is whole, so the
        // activation code can be read there.
        send: ({ to, text }) => console.log(`${time()} SMS to ${maskPhone(to)}: ${text}`),
      },
    });
  } catch (error) {
    if (error.code === 'EADDRINUSE') {
      return fail(
        `Port ${port} is in use (another demo, or npm run server?). ` +
          `Stop it, or choose another port: PORT=${port + 1} npm run demo`,
      );
    }
    return fail(error.message);
  }
  // A stop during the start found no server to close, so it is closed here.
  if (stopping) return server.close().finally(exitStopped);
  printWelcome(server.port, host, dataDir, settings.settings);
}

function printWelcome(port, host, dataDir, { demoPassword: password, databaseUrl }) {
  const everywhere = host === '0.0.0.0' || host === '::';
  const others = everywhere ? lanAddresses().map((address) => `http://${address}:${port}`) : [];
  // A browser's device owner check (WebAuthn) refuses an IP address: loopback is shown by name.
  const shownHost =
    everywhere || isLoopback(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  // A password other than the published one is named by its variable, so it is not printed.
  const passwordWords =
    password === 'quillora-demo' ? 'the password quillora-demo' : 'the QUILLORA_DEMO_PASSWORD';
  console.log(
    [
      '',
      `Quillora demo: http://${shownHost}:${port}`,
      `  the branch's console: http://${shownHost}:${port}/console/`,
      ...(others.length > 0 ? [`  from another device on this network: ${others.join(', ')}`] : []),
      ...(isLoopback(host)
        ? ['  this machine only: HOST=0.0.0.0 npm run demo opens it to a phone on this network']
        : []),
      '',
      `Sign in with ${passwordWords} as`,
      '  kofi   an activated agent',
      '  ama    not yet activated: her activation code is printed here, on a line with',
      '         "activation code", when she signs in',
      'and in the console as abena (a supervisor), kwesi (a teller) or adwoa (an admin),',
      '  with the code npm run server:totp -- <name> prints',
      '',
      ...(databaseUrl
        ? [
            `The data is kept in ${describeDatabase(databaseUrl)}, across runs, and uploaded`,
            `pictures in ${shownFolder(path.join(dataDir, 'uploads'))}.`,
            'To start fresh, stop the demo and drop that database (the next start seeds it).',
          ]
        : [
            `The data is kept in ${shownFolder(dataDir)}, across runs.`,
            'To start fresh, stop the demo and delete that folder.',
          ]),
      'Ctrl-C stops the demo.',
      '',
    ].join('\n'),
  );
}

function isLoopback(host) {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * The relative path is empty when the folder is the current one; the full path is shown then.
 */
function shownFolder(folder) {
  return path.relative(process.cwd(), folder) || folder;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

main().catch((error) => fail(error instanceof Error ? (error.stack ?? error.message) : error));
