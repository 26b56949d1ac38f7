// Reads the committed Android and iOS projects and lists what they lack of what the app needs.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as plist from 'plist';
import { ASSOCIATED_DOMAINS, appLinksOf, elements, parseXml, verifyLinkTarget } from './native-links';
import { LANGUAGES } from '../../contract/languages';

/**
 * Attributes are looked up by this namespace and not by the `android:` prefix, which is only a
 * local name for it in each XML file.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const ML_KIT_MIN_IOS = 15.5;
/**
 * iOS ends an app that reaches for the camera or the photo library without the matching text, so
 * each must be present and not blank.
 */
const PURPOSE_STRINGS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];
const ANDROID_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_ICONS = ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png'];
/** The link scheme of a credential offer, which any issuer's wallet link uses. */
export const OFFER_SCHEME = 'openid-credential-offer';
/** The secure store that keeps the holder key's device key and the sign-in token. */
const SECURE_STORE = {
  gradle: ':aparajita-capacitor-secure-storage',
  pod: 'AparajitaCapacitorSecureStorage',
};

/**
 * Paths from the repository root, some of them folders. The test copies just these entries, so a
 * newly checked file has to be listed here or it will be missing from the copies.
 */
export const NATIVE_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  androidRes: 'android/app/src/main/res',
  localeConfig: 'android/app/src/main/res/xml/locales_config.xml',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
  gradleSettings: 'android/capacitor.settings.gradle',
  appIcon: 'ios/App/App/Assets.xcassets/AppIcon.appiconset',
  splash: 'ios/App/App/Assets.xcassets/Splash.imageset',
} as const;

/** How a list of declared languages differs from the app's: empty when it is the same set. */
function languageDifference(declared: readonly string[]): string {
  // Compares in both directions and ignores order. If `ar` is missing and `pt` is declared
  // instead, the result is `lacks ar and declares pt the app does not speak`.
  const missing = LANGUAGES.filter((language) => !declared.includes(language));
  // The cast widens the list to plain strings, as `includes` would otherwise accept only the app's
  // own language codes.
  const extra = declared.filter((language) => !(LANGUAGES as readonly string[]).includes(language));
  // An empty half is filtered out, so ` and ` appears only when both halves have something to say.
  return [
    missing.length ? `lacks ${missing.join(', ')}` : '',
    extra.length ? `declares ${extra.join(', ')} the app does not speak` : '',
  ]
    .filter(Boolean)
    .join(' and ');
}

/** Whether an intent filter of the manifest lets a browser or another app open links of `scheme`. */
function opensScheme(manifest: ReturnType<typeof parseXml>, scheme: string): boolean {
  // Collects one attribute from all tags of a kind inside the filter: the scheme for `data`, the
  // name for `action` and `category`.
  const named = (filter: ReturnType<typeof elements>[number], tag: string) =>
    elements(filter.getElementsByTagName(tag)).map((e) =>
      e.getAttributeNS(ANDROID_NS, tag === 'data' ? 'scheme' : 'name'),
    );
  // All four must stand in the same filter, because Android matches a link against one filter at a
  // time. BROWSABLE admits links from a browser, and DEFAULT is needed for implicit intents
  // started by other apps.
  return elements(manifest.getElementsByTagName('intent-filter')).some(
    (filter) =>
      named(filter, 'action').includes('android.intent.action.VIEW') &&
      named(filter, 'category').includes('android.intent.category.DEFAULT') &&
      named(filter, 'category').includes('android.intent.category.BROWSABLE') &&
      named(filter, 'data').includes(scheme),
  );
}

/** Width and height of a PNG file, from its header; undefined for anything else. */
export function pngSize(path: string): { width: number; height: number } | undefined {
  if (!existsSync(path)) return undefined;
  const bytes = readFileSync(path);
  // The letters PNG stand at bytes 1 to 3 of the signature. 24 bytes are the least that hold both
  // numbers read below.
  if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return undefined;
  // The header chunk comes first in a PNG, with the width at byte 16 and the height at byte 20,
  // both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Notes a missing file as a problem and returns undefined. The callers then skip the checks of
 * that file, so its absence costs one message and the other files are still checked.
 */
function read(root: string, file: string, problems: string[]): string | undefined {
  const path = join(root, file);
  if (existsSync(path)) return readFileSync(path, 'utf8');
  problems.push(`${file} is missing`);
  return undefined;
}

function checkAndroid(root: string, verifyEndpoint: string, problems: string[]): void {
  const text = read(root, NATIVE_FILES.manifest, problems);
  if (text) {
    const manifest = parseXml(text);
    const permissions = elements(manifest.getElementsByTagName('uses-permission')).map((e) =>
      e.getAttributeNS(ANDROID_NS, 'name'),
    );
    if (!permissions.includes('android.permission.CAMERA')) problems.push('Android: no camera permission');
    const mlKit = elements(manifest.getElementsByTagName('meta-data')).find(
      (e) => e.getAttributeNS(ANDROID_NS, 'name') === 'com.google.mlkit.vision.DEPENDENCIES',
    );
    // An absent entry gives undefined here, so one message covers both a missing declaration and
    // another value.
    if (mlKit?.getAttributeNS(ANDROID_NS, 'value') !== 'barcode_ui') {
      problems.push('Android: the ML Kit barcode module is not declared for install (barcode_ui)');
    }
    const localeConfig = elements(manifest.getElementsByTagName('application'))[0]?.getAttributeNS(
      ANDROID_NS,
      'localeConfig',
    );
    // Only the reference is checked here; the languages in the file it points to are compared
    // further down.
    if (localeConfig !== '@xml/locales_config') {
      problems.push('Android: the application declares no android:localeConfig="@xml/locales_config"');
    }
    const target = verifyLinkTarget(verifyEndpoint);
    const links = appLinksOf(text);
    // A wrong host is reported alone: the path is looked at only once scheme and host are found.
    // The link must be `https` even if the endpoint itself is a local `http` address.
    if (!links.schemes.includes('https') || !links.hosts.includes(target.host)) {
      problems.push(`Android: no App Links filter (autoVerify, https) for ${target.host}`);
    } else if (!links.pathPrefixes.includes(target.pathPrefix)) {
      problems.push(`Android: the App Links filter does not match the path ${target.pathPrefix}`);
    }
    if (!opensScheme(manifest, OFFER_SCHEME)) {
      problems.push(`Android: no VIEW intent filter (DEFAULT, BROWSABLE) for ${OFFER_SCHEME} links`);
    }
  }
  const gradle = read(root, NATIVE_FILES.gradleSettings, problems);
  // The whole `include` statement is looked for, so a mere mention of the plugin's name elsewhere
  // does not count.
  if (gradle && !gradle.includes(`include '${SECURE_STORE.gradle}'`)) {
    problems.push('Android: the secure storage plugin is not in the build (npm run native:sync)');
  }
  const locales = read(root, NATIVE_FILES.localeConfig, problems);
  if (locales) {
    const declared = elements(parseXml(locales).getElementsByTagName('locale')).map(
      (e) => e.getAttributeNS(ANDROID_NS, 'name') ?? '',
    );
    const difference = languageDifference(declared);
    if (difference) problems.push(`Android: locales_config.xml ${difference}`);
  }
  // Five densities with three icons and two splash screens each make 25 pictures.
  for (const density of ANDROID_DENSITIES) {
    for (const icon of LAUNCHER_ICONS) {
      const file = `${NATIVE_FILES.androidRes}/mipmap-${density}/${icon}`;
      // `pngSize` gives undefined for an absent file and for one that is no PNG, so both are
      // reported as missing.
      if (!pngSize(join(root, file))) problems.push(`Android: ${file} is missing`);
    }
    for (const orientation of ['port', 'land']) {
      const file = `${NATIVE_FILES.androidRes}/drawable-${orientation}-${density}/splash.png`;
      if (!pngSize(join(root, file))) problems.push(`Android: ${file} is missing`);
    }
  }
}

/**
 * One slot of an asset catalogue, as `Contents.json` lists it. Sizes are text in points, such as
 * `1024x1024`, and scales are text such as `2x`.
 */
interface AssetImage {
  filename?: string;
  size?: string;
  scale?: string;
}

/** Every picture an asset catalogue names exists, at the pixel size it declares where it declares one. */
function checkAssetSet(root: string, folder: string, problems: string[]): void {
  const contents = read(root, `${folder}/Contents.json`, problems);
  if (!contents) return;
  // A catalogue without an `images` list is treated as an empty one and reported on the next line.
  const images = (JSON.parse(contents) as { images?: AssetImage[] }).images ?? [];
  if (images.length === 0) problems.push(`iOS: ${folder} names no pictures`);
  for (const image of images) {
    if (!image.filename) {
      // A slot with no file name leaves nothing to measure, so the loop moves on to the next one.
      problems.push(`iOS: ${folder} has a ${image.size ?? ''} slot without a picture`);
      continue;
    }
    const size = pngSize(join(root, folder, image.filename));
    if (!size) {
      problems.push(`iOS: ${folder}/${image.filename} is missing`);
      continue;
    }
    // A slot that declares no size only needs its picture to exist.
    if (image.size) {
      // `parseFloat` stops at the `x`, so `20x20` at `2x` gives 20 × 2 = 40 pixels. Without a
      // scale the factor is 1. One side is enough because the picture has to be square.
      const side = Number.parseFloat(image.size) * Number.parseFloat(image.scale ?? '1');
      if (size.width !== side || size.height !== side) {
        problems.push(
          `iOS: ${folder}/${image.filename} is ${size.width}×${size.height}, not ${side}×${side}`,
        );
      }
    }
  }
}

function checkIos(root: string, verifyEndpoint: string, problems: string[]): void {
  const info = read(root, NATIVE_FILES.infoPlist, problems);
  if (info) {
    const values = plist.parse(info) as Record<string, unknown>;
    for (const key of PURPOSE_STRINGS) {
      const text = values[key];
      // A text of spaces alone counts as missing.
      if (typeof text !== 'string' || !text.trim()) problems.push(`iOS: Info.plist has no ${key}`);
    }
    // `CFBundleURLTypes` is a list of entries, each with its own list of schemes. They are merged
    // into one, and an entry of any other shape adds nothing.
    const schemes = (Array.isArray(values['CFBundleURLTypes']) ? values['CFBundleURLTypes'] : []).flatMap(
      (type: unknown) => {
        const listed = (type as Record<string, unknown> | null)?.['CFBundleURLSchemes'];
        return Array.isArray(listed) ? listed : [];
      },
    );
    if (!schemes.includes(OFFER_SCHEME)) problems.push(`iOS: Info.plist has no URL scheme ${OFFER_SCHEME}`);
    const localizations = values['CFBundleLocalizations'];
    if (!Array.isArray(localizations)) {
      problems.push('iOS: Info.plist has no CFBundleLocalizations');
    } else {
      const difference = languageDifference(localizations.map(String));
      if (difference) problems.push(`iOS: CFBundleLocalizations ${difference}`);
    }
  }
  const entitlements = read(root, NATIVE_FILES.entitlements, problems);
  if (entitlements) {
    const domains = (plist.parse(entitlements) as Record<string, unknown>)[ASSOCIATED_DOMAINS];
    const host = verifyLinkTarget(verifyEndpoint).host;
    // The entry has to match as a whole, `applinks:` and host together, with no port or path.
    if (!Array.isArray(domains) || !domains.includes(`applinks:${host}`)) {
      problems.push(`iOS: no associated domain applinks:${host}`);
    }
  }
  const project = read(root, NATIVE_FILES.pbxproj, problems);
  // The entitlements take effect only when the target is signed with them, so it is not enough
  // that the file exists.
  if (project && !project.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')) {
    problems.push('iOS: the App target does not sign with App/App.entitlements');
  }
  const podfile = read(root, NATIVE_FILES.podfile, problems);
  if (podfile) {
    // Takes the version from a line such as `platform :ios, '15.5'`. The pattern is tied to the
    // start of a line, so a commented one does not match, and without a match the problem says
    // `not set`.
    const platform = /^\s*platform\s+:ios,\s*'([\d.]+)'/m.exec(podfile)?.[1];
    // Compared as numbers: `14.0` is below 15.5 and fails, while `15.5` itself passes.
    if (!platform || Number.parseFloat(platform) < ML_KIT_MIN_IOS) {
      problems.push(`iOS: the Podfile platform is ${platform ?? 'not set'}, ML Kit needs ${ML_KIT_MIN_IOS}`);
    }
    // Tied to the start of a line as well, so a pod that is commented out with `#` counts as
    // absent.
    if (!new RegExp(`^\\s*pod '${SECURE_STORE.pod}'`, 'm').test(podfile)) {
      problems.push('iOS: the secure storage plugin is not in the Podfile (npm run native:sync)');
    }
  }
  checkAssetSet(root, NATIVE_FILES.appIcon, problems);
  checkAssetSet(root, NATIVE_FILES.splash, problems);
}

/** What the phone projects under `root` lack; empty when nothing does. */
export function checkNativeProjects(root: string, verifyEndpoint: string): string[] {
  // Both checks append to this one list instead of stopping at the first problem, so a single run
  // shows everything that is lacking, Android before iOS.
  const problems: string[] = [];
  checkAndroid(root, verifyEndpoint, problems);
  checkIos(root, verifyEndpoint, problems);
  return problems;
}
