import { describe, expect, it } from 'vitest';
import { isFetchableLink } from './messages';

const SERVER = ['http://127.0.0.1:8787'];

describe('isFetchableLink', () => {
  it.each<[string, string, boolean, boolean]>([
    ['https anywhere', 'https://issuer.example/status/1', false, true],
    ['the configured server over http', 'http://127.0.0.1:8787/status/1', false, true],
    ['another port of this device, in a production build', 'http://127.0.0.1:9000/status/1', false, false],
    ['localhost, in a production build', 'http://localhost:8787/status/1', false, false],
    ['another port of this device, in the browser-test build', 'http://127.0.0.1:9000/status/1', true, true],
    ['localhost, in the browser-test build', 'http://localhost:9000/status/1', true, true],
    ['http elsewhere, even in the browser-test build', 'http://issuer.example/status/1', true, false],
    ['an address with a login in it', 'https://user:secret@issuer.example/status/1', false, false],
    ['another scheme', 'ftp://issuer.example/status/1', true, false],
    ['no address at all', 'not a link', true, false],
  ])('%s', (_, url, loopback, fetchable) => {
    expect(isFetchableLink(url, SERVER, loopback)).toBe(fetchable);
  });
});
