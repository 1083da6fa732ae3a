import { checkApiOrigin } from './app.config';

describe('the build-time server origin', () => {
  it.each([
    ['https://susu.example.com', 'https://susu.example.com'],
    ['https://susu.example.com/', 'https://susu.example.com'],
    ['https://susu.example.com:8443', 'https://susu.example.com:8443'],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
  ])('accepts %s', (origin, expected) => {
    expect(checkApiOrigin(origin)).toBe(expected);
  });

  it.each([
    ['http://susu.example.com', /https:\/\//],
    ['http://192.168.1.20:4000', /https:\/\//],
    ['http://localhost.evil.com', /https:\/\//],
    ['ftp://localhost', /https:\/\//],
    ['https://susu.example.com/api/v1', /no path/],
    ['susu.example.com', /not a valid address/],
  ])('refuses %s with a clear message', (origin, message) => {
    expect(() => checkApiOrigin(origin)).toThrow(message);
  });
});
