const os = require('node:os');

/**
 * The address the demo's and the dev server's reference server listens on: loopback unless `HOST`
 * says otherwise. Their agents share a published password, so reaching them from the network is
 * a choice made by setting `HOST=0.0.0.0`, never the default.
 */
function listenHost(env) {
  return env.HOST || '127.0.0.1';
}

/** This machine's IPv4 addresses on its networks, for the "open it from a phone" hints. */
function lanAddresses() {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => net.address);
}

/**
 * Calls `stop` if the process that started this one goes away without passing a signal on (a
 * shell between npm and node that dies of the signal itself), so nothing is left running.
 */
function stopWhenOrphaned(stop) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000).unref();
}

module.exports = { lanAddresses, listenHost, stopWhenOrphaned };
