import { versionName } from './appVersion';

describe('versionName', () => {
  it.each([
    { native: '2.4.0', configured: '1.0.0', shown: '2.4.0' },
    // Browsers report no native version: the build's configured one is shown instead.
    { native: null, configured: '1.0.0', shown: '1.0.0' },
    { native: '', configured: '1.0.0', shown: '1.0.0' },
    { native: null, configured: undefined, shown: '' },
  ])('native $native, configured $configured: "$shown"', ({ native, configured, shown }) => {
    expect(versionName(native, configured)).toBe(shown);
  });
});
