import type { TrustProxy } from '../core/proxyAddresses';

/**
 * Fastify's form of the setting. Each proxy appends the address it was reached from, so with `n`
 * proxies the client is the n-th address counted from the right, and anything further left was
 * written by the client itself. Fastify no longer honours a hop count, and `true` would trust the
 * leftmost address, so both become a function that trusts exactly `n` hops.
 */
export function fastifyTrustProxy(
  setting: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false || setting === 0) return false;
  if (Array.isArray(setting)) return setting.length > 0 ? setting : false;
  const hops = setting === true ? 1 : setting;
  return (_address, hop) => hop < hops;
}
