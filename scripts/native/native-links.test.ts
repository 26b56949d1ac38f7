/*
 * Checks how the verify endpoint's host and path get into the Android manifest and the iOS
 * entitlements. The first suite runs the text functions on the two committed files, read once at
 * load and not written to. The second copies those files into temporary folders, lets
 * `writeNativeLinks` change them there and also runs `checkNativeProjects` over the result. Both
 * suites read the committed files by relative path, so the run has to start in the repository
 * root.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appLinksOf,
  phoneEndpointWarnings,
  verifyLinkTarget,
  withAppLinks,
  withAssociatedDomain,
  writeNativeLinks,
} from './native-links';
import { checkNativeProjects } from './check-native-projects';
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
    // A second pass must return the very same text, since `nativeLinkUpdates` tells a changed file
    // by comparing strings.
    expect(withAppLinks(written, target)).toBe(written);
    // only the filter's data lines change
    expect(written.split('\n').length).toBe(manifest.split('\n').length);
  });

  // Ties the committed files to the default endpoint: editing one without the other fails here,
  // and a run for the default would then rewrite committed files.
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

describe('npm run native:links', () => {
  const manifestFile = 'android/app/src/main/AndroidManifest.xml';
  const entitlementsFile = 'ios/App/App/App.entitlements';
  const roots: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  /** A checkout holding copies of the committed link files named. */
  function checkout(files: string[]): string {
    const root = mkdtempSync(join(tmpdir(), 'ostrello-links-'));
    roots.push(root);
    for (const file of files) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), readFileSync(file, 'utf8'));
    }
    return root;
  }
  const read = (root: string, file: string) => readFileSync(join(root, file), 'utf8');

  it.each([
    ['the default endpoint', 'http://127.0.0.1:8787/verify/', [manifestFile, entitlementsFile], []],
    [
      'a real host',
      'https://certs.example.org/verify/',
      [manifestFile, entitlementsFile],
      [manifestFile, entitlementsFile],
    ],
    [
      'a real host, Android project only',
      'https://certs.example.org/verify/',
      [manifestFile],
      [manifestFile],
    ],
  ])('for %s rewrites exactly the files that link elsewhere', (_, endpoint, present, changed) => {
    const root = checkout(present);
    const target = verifyLinkTarget(endpoint);
    expect(writeNativeLinks(root, target)).toEqual(changed);
    expect(appLinksOf(read(root, manifestFile)).hosts).toEqual([target.host]);
    // a second run finds nothing left to change
    expect(writeNativeLinks(root, target)).toEqual([]);
  });

  it('leaves projects that the native check accepts for the new endpoint', () => {
    const root = checkout([manifestFile, entitlementsFile]);
    const endpoint = 'https://certs.example.org/verify/';
    // Only link problems count here: the folder holds just two files of the phone projects, so
    // other findings are left aside.
    const linkProblems = () =>
      checkNativeProjects(root, endpoint).filter((problem) => /App Links|associated domain/.test(problem));
    // Shows that the check does object before the rewrite; without this the empty result
    // afterwards would prove nothing.
    expect(linkProblems()).not.toEqual([]);
    writeNativeLinks(root, verifyLinkTarget(endpoint));
    expect(linkProblems()).toEqual([]);
    expect(plist.parse(read(root, entitlementsFile))).toMatchObject({
      'com.apple.developer.associated-domains': ['applinks:certs.example.org'],
    });
  });
});
