import { BlockList, isIP } from 'node:net';

/**
 * Who may speak for the client in `X-Forwarded-For`: nobody (`false`), the given number of proxies
 * in front of the server (`true` is one), or the proxies at these addresses (IPs, CIDR ranges, or
 * `loopback`, `linklocal`, `uniquelocal`).
 */
export type TrustProxy = boolean | number | string[];

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** Whether `entry` is an address, a range or a named range that a proxy list may hold. */
export function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (family === 4 && isIP(prefix) === 4) return true; // a netmask
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

const RANGES_OF: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** The bits a netmask such as `255.255.0.0` sets. */
const maskBits = (mask: string) =>
  mask
    .split('.')
    .reduce((bits, part) => bits + Number(part).toString(2).replace(/0/g, '').length, 0);

/**
 * Whether a connection's peer is one of the proxies in a list (entries as `isProxyAddress`
 * takes them): the connections that come from anyone else are clients reaching the server
 * directly.
 */
export function isListedProxy(entries: string[]): (peer: string) => boolean {
  const list = new BlockList();
  for (const entry of entries.flatMap((e) => RANGES_OF[e] ?? [e])) {
    const [address = '', prefix] = entry.split('/');
    if (prefix === undefined) list.addAddress(address, familyOf(address));
    else if (isIP(prefix) === 4) list.addSubnet(address, maskBits(prefix), 'ipv4');
    else list.addSubnet(address, Number(prefix), familyOf(address));
  }
  return (peer) => isIP(peer) !== 0 && list.check(peer, familyOf(peer));
}
