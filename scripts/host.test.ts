/*
 * Checks that listenHost falls back to loopback for a missing or empty HOST and otherwise returns
 * it unchanged.
 */
import { listenHost } from './host';

describe('the address the demo and the dev server listen on', () => {
  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '' }, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ HOST: '192.168.1.20' }, '192.168.1.20'],
  ])('with %j is %s: loopback unless HOST opens it to the network', (env, host) => {
    expect(listenHost(env)).toBe(host);
  });
});
