const os = require('node:os');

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

module.exports = { lanAddresses, stopWhenOrphaned };
