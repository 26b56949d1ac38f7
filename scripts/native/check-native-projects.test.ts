/*
 * Runs `checkNativeProjects` on the committed phone projects, where it must find nothing, and on
 * temporary copies with one thing broken, where it must find exactly one problem. `projectsWith`
 * makes such a copy and hands its root to an edit, mostly one built by `replaceIn`. The copies are
 * noted in a shared list that is emptied after each test. Paths are taken from the working
 * directory, so the tests have to run from the repository root.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NATIVE_FILES, checkNativeProjects } from './check-native-projects';

/**
 * The committed manifest and entitlements name this host, without the port, so the copies pass the
 * link checks until an edit breaks them.
 */
const ENDPOINT = 'http://127.0.0.1:8787/verify/';
const copies: string[] = [];

/** A copy of the committed projects' checked files, changed by `edit`. */
function projectsWith(edit: (root: string) => void): string {
  const root = mkdtempSync(join(tmpdir(), 'native-check-'));
  // Noted before anything is copied, so that the folder is removed even when the copying or the
  // edit throws.
  copies.push(root);
  // `recursive` is needed because some of the entries, such as `androidRes` and `appIcon`, are
  // folders.
  for (const file of Object.values(NATIVE_FILES)) cpSync(file, join(root, file), { recursive: true });
  edit(root);
  return root;
}

/**
 * Returns the edit instead of making it, since the table below is built before any copy exists.
 * Only the first match is replaced. If nothing matches, the copy stays intact and the case fails
 * for want of a problem.
 */
const replaceIn = (file: string, from: RegExp | string, to: string) => (root: string) =>
  writeFileSync(join(root, file), readFileSync(join(root, file), 'utf8').replace(from, to));

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const root of copies.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the check of the committed phone projects', () => {
  it('finds nothing missing in the projects as committed', () => {
    expect(checkNativeProjects(process.cwd(), ENDPOINT)).toEqual([]);
  });

  // Each row names what is taken away, the edit that does it and a part of the expected message.
  // Many edits swap a value instead of deleting it, which keeps the file well formed: `pt` in
  // place of `ar` gives both halves of the language message at once. The last row puts a small
  // launcher icon in place of the app icon, so the picture is still a readable PNG and only its
  // size is wrong.
  it.each([
    [
      'the camera permission',
      replaceIn(NATIVE_FILES.manifest, 'android.permission.CAMERA', 'android.permission.VIBRATE'),
      'no camera permission',
    ],
    [
      'the ML Kit module',
      replaceIn(NATIVE_FILES.manifest, 'android:value="barcode_ui"', 'android:value="ocr"'),
      'ML Kit',
    ],
    [
      'the App Links host',
      replaceIn(NATIVE_FILES.manifest, 'android:host="127.0.0.1"', 'android:host="elsewhere.example"'),
      'no App Links filter',
    ],
    ['autoVerify', replaceIn(NATIVE_FILES.manifest, 'android:autoVerify="true"', ''), 'no App Links filter'],
    [
      'a purpose string',
      replaceIn(NATIVE_FILES.infoPlist, /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'no NSCameraUsageDescription',
    ],
    [
      'the associated domain',
      replaceIn(NATIVE_FILES.entitlements, 'applinks:127.0.0.1', 'applinks:elsewhere.example'),
      'no associated domain',
    ],
    [
      'the per-app languages on Android',
      replaceIn(NATIVE_FILES.manifest, 'android:localeConfig="@xml/locales_config"', ''),
      'no android:localeConfig',
    ],
    [
      'a language in locales_config.xml',
      replaceIn(NATIVE_FILES.localeConfig, '<locale android:name="ar" />', '<locale android:name="pt" />'),
      'locales_config.xml lacks ar and declares pt the app does not speak',
    ],
    [
      'a language in CFBundleLocalizations',
      replaceIn(NATIVE_FILES.infoPlist, '<string>fr</string>', ''),
      'CFBundleLocalizations lacks fr',
    ],
    [
      'CFBundleLocalizations',
      replaceIn(NATIVE_FILES.infoPlist, '<key>CFBundleLocalizations</key>', '<key>Localizations</key>'),
      'Info.plist has no CFBundleLocalizations',
    ],
    ['the Podfile platform', replaceIn(NATIVE_FILES.podfile, "'15.5'", "'14.0'"), 'ML Kit needs 15.5'],
    [
      'the offer links on Android',
      replaceIn(
        NATIVE_FILES.manifest,
        'android:scheme="openid-credential-offer"',
        'android:scheme="openid4vp"',
      ),
      'no VIEW intent filter (DEFAULT, BROWSABLE) for openid-credential-offer links',
    ],
    [
      'a browsable offer filter on Android',
      replaceIn(
        NATIVE_FILES.manifest,
        /<category android:name="android.intent.category.BROWSABLE" \/>(\s*<data android:scheme="openid-credential-offer")/,
        '$1',
      ),
      'no VIEW intent filter (DEFAULT, BROWSABLE) for openid-credential-offer links',
    ],
    [
      'the offer links on iOS',
      replaceIn(
        NATIVE_FILES.infoPlist,
        '<string>openid-credential-offer</string>',
        '<string>openid4vp</string>',
      ),
      'no URL scheme openid-credential-offer',
    ],
    [
      'the secure store on Android',
      replaceIn(NATIVE_FILES.gradleSettings, "include ':aparajita-capacitor-secure-storage'", ''),
      'secure storage plugin is not in the build',
    ],
    [
      'the secure store on iOS',
      replaceIn(
        NATIVE_FILES.podfile,
        "pod 'AparajitaCapacitorSecureStorage'",
        "# pod 'AparajitaCapacitorSecureStorage'",
      ),
      'secure storage plugin is not in the Podfile',
    ],
    [
      'an Android icon',
      (root: string) => rmSync(join(root, NATIVE_FILES.androidRes, 'mipmap-xxhdpi/ic_launcher_round.png')),
      'mipmap-xxhdpi/ic_launcher_round.png is missing',
    ],
    [
      'an Android splash screen',
      (root: string) => rmSync(join(root, NATIVE_FILES.androidRes, 'drawable-land-hdpi/splash.png')),
      'drawable-land-hdpi/splash.png is missing',
    ],
    [
      'the iOS app icon',
      (root: string) => rmSync(join(root, NATIVE_FILES.appIcon, 'AppIcon-512@2x.png')),
      'AppIcon-512@2x.png is missing',
    ],
    [
      'an icon of the right size',
      (root: string) =>
        cpSync(
          join(root, NATIVE_FILES.androidRes, 'mipmap-mdpi/ic_launcher.png'),
          join(root, NATIVE_FILES.appIcon, 'AppIcon-512@2x.png'),
        ),
      'not 1024×1024',
    ],
  ])('fails without %s', (_what, edit, problem) => {
    const problems = checkNativeProjects(projectsWith(edit), ENDPOINT);
    // Exactly one problem shows that the edit trips its own check and that no other check depends
    // on the same detail.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('checks the links against the endpoint the app is built with', () => {
    // The same projects fail once the endpoint names another host. The Android problem comes first
    // because `checkAndroid` runs before `checkIos`.
    expect(checkNativeProjects(process.cwd(), 'https://certs.example.org/verify/')).toEqual([
      'Android: no App Links filter (autoVerify, https) for certs.example.org',
      'iOS: no associated domain applinks:certs.example.org',
    ]);
  });
});
