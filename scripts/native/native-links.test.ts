import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  appLinksOf,
  phoneEndpointWarnings,
  verifyLinkTarget,
  withAppLinks,
  withAssociatedDomain,
} from './native-links';
import * as plist from 'plist';

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const entitlements = readFileSync('ios/App/App/App.entitlements', 'utf8');

describe('verification links of the phone apps', () => {
  it.each([
    ['http://127.0.0.1:8787/verify/', '127.0.0.1', '/verify/'],
    ['https://Certs.Example.org:443/verify', 'certs.example.org', '/verify/'],
    ['https://certs.example.org/a/b/', 'certs.example.org', '/a/b/'],
  ])('%s opens the app for host %s and path %s', (endpoint, host, pathPrefix) => {
    const target = verifyLinkTarget(endpoint);
    expect(target).toMatchObject({ host, pathPrefix });
    const written = withAppLinks(manifest, target);
    expect(appLinksOf(written)).toEqual({ schemes: ['https'], hosts: [host], pathPrefixes: [pathPrefix] });
    expect(withAppLinks(written, target)).toBe(written);
    // only the filter's data lines change
    expect(written.split('\n').length).toBe(manifest.split('\n').length);
  });

  it('leaves the committed files as they are for the default endpoint', () => {
    const target = verifyLinkTarget('http://127.0.0.1:8787/verify/');
    expect(withAppLinks(manifest, target)).toBe(manifest);
    expect(withAssociatedDomain(entitlements, target.host)).toBe(entitlements);
  });

  it('puts exactly one associated domain into the entitlements', () => {
    const written = withAssociatedDomain(entitlements, 'certs.example.org');
    expect(plist.parse(written)).toEqual({
      'com.apple.developer.associated-domains': ['applinks:certs.example.org'],
    });
  });

  it.each([
    [['https://certs.example.org/api/v1/'], 0],
    [['http://127.0.0.1:8787/api/v1/', 'http://localhost:8787/verify/'], 0],
    [['http://192.168.1.20:8787/api/v1/', 'https://certs.example.org/verify/'], 1],
    [['http://certs.example.org/api/v1/', 'http://certs.example.org/verify/'], 2],
  ])('warns about endpoints a phone cannot use: %j', (endpoints, warnings) => {
    expect(phoneEndpointWarnings(endpoints)).toHaveLength(warnings);
  });
});
