// The phone apps open verification addresses: Android App Links and iOS Universal Links, both
// written from the verify endpoint that the app is built with.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import * as plist from 'plist';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

export interface VerifyLinkTarget {
  scheme: string;
  host: string;
  pathPrefix: string;
}

/** The host and path a verification address starts with; hosts as the URL standard writes them. */
export function verifyLinkTarget(endpoint: string): VerifyLinkTarget {
  const url = new URL(endpoint);
  return {
    scheme: url.protocol.replace(/:$/, ''),
    host: url.hostname,
    pathPrefix: url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`,
  };
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** A phone cannot reach the build machine's loopback, and Android refuses clear text elsewhere. */
export function phoneEndpointWarnings(endpoints: string[]): string[] {
  return endpoints.flatMap((endpoint) => {
    const url = new URL(endpoint);
    if (url.protocol === 'https:' || LOOPBACK.test(url.hostname)) return [];
    return [`${endpoint} is not https: the Android app refuses clear-text requests to it`];
  });
}

/** The intent filter that verifies the app for its links: the one with autoVerify set. */
export function appLinksFilter(manifest: Document): Element | undefined {
  const filters = elements(manifest.getElementsByTagName('intent-filter'));
  return filters.find((filter) => filter.getAttributeNS(ANDROID_NS, 'autoVerify') === 'true');
}

/** What the App Links filter of a manifest matches: its schemes, hosts and path prefixes. */
export function appLinksOf(manifestXml: string): {
  schemes: string[];
  hosts: string[];
  pathPrefixes: string[];
} {
  const filter = appLinksFilter(parseXml(manifestXml));
  const data = filter ? elements(filter.getElementsByTagName('data')) : [];
  const values = (name: string) =>
    data
      .map((element) => element.getAttributeNS(ANDROID_NS, name))
      .filter((value): value is string => !!value);
  return { schemes: values('scheme'), hosts: values('host'), pathPrefixes: values('pathPrefix') };
}

/** The manifest with its App Links filter pointing at `target`, its other text as it was. */
export function withAppLinks(manifestXml: string, target: VerifyLinkTarget): string {
  const filter = /([ \t]*)<intent-filter\s+android:autoVerify="true"\s*>[\s\S]*?<\/intent-filter>/.exec(
    manifestXml,
  );
  if (!filter) throw new Error('the Android manifest has no intent filter with autoVerify');
  const indent = `${filter[1]}    `;
  const data = [
    // App Links are verified over https only, whatever the endpoint's own scheme
    `${indent}<data android:scheme="https" />`,
    `${indent}<data android:host="${escapeAttribute(target.host)}" />`,
    `${indent}<data android:pathPrefix="${escapeAttribute(target.pathPrefix)}" />`,
  ].join('\n');
  const block = filter[0]
    .replace(/\n[ \t]*<data\b[^>]*\/>/g, '')
    .replace(/(\n[ \t]*<\/intent-filter>)$/, `\n${data}$1`);
  return manifestXml.slice(0, filter.index) + block + manifestXml.slice(filter.index + filter[0].length);
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The entitlements with one associated domain for the links of `host`; unchanged when it has it already. */
export function withAssociatedDomain(entitlements: string, host: string): string {
  const parsed = plist.parse(entitlements) as Record<string, unknown>;
  const wanted = [`applinks:${host}`];
  if (JSON.stringify(parsed[ASSOCIATED_DOMAINS]) === JSON.stringify(wanted)) return entitlements;
  return `${plist.build({ ...parsed, [ASSOCIATED_DOMAINS]: wanted }, { indent: '\t' })}\n`;
}

/** The phone projects' files that carry the link host, and how each is rewritten for a target. */
const linkFiles: [string, (text: string, target: VerifyLinkTarget) => string][] = [
  ['android/app/src/main/AndroidManifest.xml', (text, target) => withAppLinks(text, target)],
  ['ios/App/App/App.entitlements', (text, target) => withAssociatedDomain(text, target.host)],
];

/** The link files under `root` that do not point at `target` yet, with their rewritten text. */
export function nativeLinkUpdates(root: string, target: VerifyLinkTarget): { file: string; text: string }[] {
  return linkFiles.flatMap(([file, rewrite]) => {
    const path = join(root, file);
    // a checkout may hold one phone project only
    if (!existsSync(path)) return [];
    const text = readFileSync(path, 'utf8');
    const written = rewrite(text, target);
    return written === text ? [] : [{ file, text: written }];
  });
}

/** Points the phone projects under `root` at `target`; the files it changed. */
export function writeNativeLinks(root: string, target: VerifyLinkTarget): string[] {
  return nativeLinkUpdates(root, target).map(({ file, text }) => {
    writeFileSync(join(root, file), text);
    return file;
  });
}

export function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/xml');
}

export function elements(list: { length: number; item(index: number): Element | null }): Element[] {
  return Array.from({ length: list.length }, (_, index) => list.item(index)).filter((e): e is Element => !!e);
}
