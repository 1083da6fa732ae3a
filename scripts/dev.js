// `npm run dev`: the Expo dev server (interactive as usual) and the reference server side by side,
// for a browser on this machine or a phone on the same network. Ctrl-C stops both.
const { spawn } = require('node:child_process');
const path = require('node:path');

const { lanAddresses, listenHost, stopWhenOrphaned } = require('./host');

const root = path.join(__dirname, '..');
const port = process.env.PORT || '4000';
// Expo Go reaches the dev server (Metro, which listens on every address as always), never the
// reference server: a phone reaches that through adb reverse or an https address, both loopback
// here, so it too stays on loopback unless HOST says otherwise.
const host = listenHost(process.env);
const everywhere = host === '0.0.0.0' || host === '::';
const expoCli = require.resolve('expo/bin/cli', { paths: [root] });

// The app's built-in default is port 4000; follow PORT unless an origin was given.
const apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN || `http://localhost:${port}`;
const lan = everywhere ? lanAddresses().map((address) => `http://${address}:${port}`) : [];
console.log(
  [
    everywhere
      ? `Reference server: http://localhost:${port}, listening on every address of this machine` +
        (lan.length > 0 ? ` (${lan.join(', ')})` : '')
      : `Reference server: http://localhost:${port}, listening on ${host} (HOST)`,
    `The app talks to ${apiOrigin} (EXPO_PUBLIC_API_ORIGIN, read when the dev server starts:`,
    'https://, or plain http:// only for a loopback host). So:',
    '  - a browser on this machine (press w) and the iOS simulator reach it as it is;',
    `  - an Android phone over USB, or the emulator: adb reverse tcp:${port} tcp:${port}`,
    `    makes its localhost:${port} this machine's;`,
    '  - any other phone needs the server behind an https address (a tunnel or a reverse proxy;',
    '    one on another machine needs HOST=0.0.0.0 too):',
    '    EXPO_PUBLIC_API_ORIGIN=https://your.address npm run dev',
    '',
  ].join('\n'),
);

const children = [
  // One process for the server (tsx as a loader rather than its CLI, which would add another).
  spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: port, HOST: host },
    stdio: ['ignore', 'inherit', 'inherit'],
  }),
  spawn(process.execPath, [expoCli, 'start', ...process.argv.slice(2)], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: apiOrigin },
    stdio: 'inherit',
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}

for (const child of children) {
  // Expo quits with 0 when Ctrl-C is pressed in its interface; a server that cannot start does not.
  child.on('exit', (code) => stop(code ?? 0));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
stopWhenOrphaned(() => stop(0));
