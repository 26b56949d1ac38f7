// "Back up" on one installation, "Restore" on another: two browser contexts are two devices.
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type Locator, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { grantedCredential } from './support/badge-files';
import { expect, preset, stored, test } from './support/fixtures';
import { type MenuId, menuRow, openMenu, tapRow } from './support/menus';

/**
 * Axe runs only the rules with these tags, WCAG 2.0 to 2.2 at levels A and AA; its best-practice
 * rules are left out.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * 27 characters, well over the minimum of 12 that the form asks for, and rated "Strong." by the
 * hint. `WRONG` differs only in its last word, so a refusal of it cannot come from its length.
 */
const PASSPHRASE = 'lantern harbour seven gulls';
const WRONG = 'lantern harbour seven crows';
const shots = 'test-results/screens';
const downloads = 'test-results/downloads';
/**
 * Every device here is signed out, so the rows are looked up in this menu.
 */
const MENU: MenuId = 'loggedOutMenu';

/**
 * The public members of an elliptic-curve key, with `x` and `y` as base64url text. The private
 * member `d` is not declared, so tests compare keys without touching it.
 */
interface PublicJwk {
  kty: string;
  crv: string;
  x: string;
  y: string;
}

/** What the wallet keeps in IndexedDB, read as a test would look at the device: the key's public part, the badges' ids. */
async function wallet(page: Page): Promise<{ publicJwk?: PublicJwk; badgeIds: string[] }> {
  // The callback runs inside the page and cannot reach functions or constants of the test. That is
  // why the opening code is written out both here and in `holdBadge`; the types are erased and may
  // be shared.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('ostrello-wallet', 1);
        // Runs only if the database does not exist yet. Without the two stores the transaction
        // below would throw on a fresh device. Names and key path have to match the app's own,
        // because the app would then find version 1 already there and not create them itself.
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('holder-key');
          opening.result.createObjectStore('held-badges', { keyPath: 'id' });
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction(['holder-key', 'held-badges'], 'readonly');
          // `holder-key` has no key path, so its record lies under an explicit key of the same
          // name. `held-badges` takes its keys from each record's `id`, so the keys alone are the
          // badge ids.
          const key = reading.objectStore('holder-key').get('holder-key');
          const ids = reading.objectStore('held-badges').getAllKeys();
          // The transaction completes only after both requests have succeeded, so both results can
          // be read here. With no key stored `key.result` is undefined, and an untouched device
          // gives `{ publicJwk: undefined, badgeIds: [] }`.
          reading.oncomplete = () => {
            db.close();
            const record = key.result as { publicJwk?: PublicJwk } | undefined;
            resolve({ publicJwk: record?.publicJwk, badgeIds: (ids.result as string[]).sort() });
          };
        };
      }),
  );
}

/** Puts a credential among the held badges, as keeping it in the wallet would. */
async function holdBadge(page: Page, credential: string, id: string): Promise<void> {
  // Both values travel as an argument, because the page cannot see the test's variables.
  await page.evaluate(
    ({ credential, id }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('ostrello-wallet', 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('holder-key');
          opening.result.createObjectStore('held-badges', { keyPath: 'id' });
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const writing = db.transaction('held-badges', 'readwrite');
          // `put` replaces a record with the same id, so holding the same credential twice leaves
          // one badge. The running app is not told about the write, so callers reload the page
          // afterwards.
          writing.objectStore('held-badges').put({
            id,
            source: 'kept',
            format: 'ldp_vc',
            credential,
            keptAt: new Date().toISOString(),
          });
          // Resolving on completion, not on the success of `put`, makes sure the write is
          // committed before a caller reloads.
          writing.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    { credential, id },
  );
}

/**
 * Hex digest of the UTF-8 text, 64 digits long. The tests use it as a badge's id, so the exact
 * credential string has to be hashed and stored alike: the same object serialised with other
 * spacing would get another id.
 */
async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Buffer.from(digest).toString('hex');
}

/**
 * Taking the members out by name fixes their order as crv, kty, x, y. The identifier encodes the
 * JSON text, so one key written in another order would give a different string and no longer
 * match.
 */
const didJwkOf = ({ crv, kty, x, y }: PublicJwk) =>
  `did:jwk:${Buffer.from(JSON.stringify({ crv, kty, x, y })).toString('base64url')}`;

/** A device that has seen the introduction, in a scheme, with every console error kept for the end. */
async function newDevice(
  browser: Browser,
  scheme: 'light' | 'dark' = 'light',
  viewport = { width: 390, height: 844 },
  locale = 'en-US',
) {
  // The context is made by hand, not by the `page` fixture, so the test that asked for the device
  // closes it at its end.
  const context = await browser.newContext({ viewport, serviceWorkers: 'block', locale });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so errors during the start-up count
  // too. Console errors and uncaught exceptions share one list, which tests compare with an empty
  // one as their last check.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
  await preset(page, { hasSeenIntro: 'true' });
  await openSignedOut(page);
  return { context, page, errors };
}

/**
 * Waits for the sign-in screen and for the splash to be gone, so a caller can go straight on to
 * the menu.
 */
async function openSignedOut(page: Page): Promise<void> {
  await page.goto('/#/signin');
  await expect(page.locator('page-sign-in')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
}

const backupDialog = (page: Page) => page.locator('backup-dialog');
const restoreDialog = (page: Page) => page.locator('restore-dialog');
/**
 * Exact, because "Passphrase" is also part of "Passphrase again" and "Show passphrase", and a
 * loose match would find several controls.
 */
const field = (dialog: Locator, label: string) => dialog.getByLabel(label, { exact: true });

/** Taps a row of the side menu: opened first on a phone, beside the screen in a wide window. */
async function tapMenuRow(page: Page, title: string): Promise<void> {
  // 992 px is Ionic's `lg` breakpoint. At 1280 the row is clicked directly, at 390 the menu is
  // opened first. The size is null only for a context without a fixed viewport, and `newDevice`
  // sets one every time.
  if (page.viewportSize()!.width >= 992) await menuRow(page, MENU, title).click();
  else {
    await openMenu(page, MENU);
    await tapRow(page, MENU, title);
  }
}

/**
 * The row and the heading are found by their English words, so the Arabic test opens the dialog by
 * itself.
 */
async function openBackup(page: Page): Promise<Locator> {
  await tapMenuRow(page, 'Back up');
  await expect(backupDialog(page).getByRole('heading', { name: 'Back up this device' })).toBeVisible();
  return backupDialog(page);
}

async function openRestore(page: Page): Promise<Locator> {
  await tapMenuRow(page, 'Restore');
  await expect(restoreDialog(page).getByRole('heading', { name: 'Restore a backup' })).toBeVisible();
  return restoreDialog(page);
}

/** Backs up with the passphrase and answers the path of the downloaded file. */
async function backUp(page: Page): Promise<string> {
  // The dialog is left open on its success message. The device must be signed out and show the app
  // in English.
  const dialog = await openBackup(page);
  await field(dialog, 'Passphrase').fill(PASSPHRASE);
  await field(dialog, 'Passphrase again').fill(PASSPHRASE);
  await expect(dialog.locator('.hint')).toHaveText('Strong.');
  // Waiting starts before the click and is awaited after it; a download that began in between
  // would otherwise be missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Make the backup' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^ostrello-backup-\d{4}-\d\d-\d\d\.ostrello-backup$/);
  mkdirSync(downloads, { recursive: true });
  const path = `${downloads}/${saved.suggestedFilename()}`;
  // `saveAs` waits for the download to finish and makes a copy of its own. Playwright deletes the
  // original when the context closes, while this path stays readable for the other device.
  await saved.saveAs(path);
  await expect(dialog.getByRole('status')).toContainText('Backup saved');
  return path;
}

async function restoreWith(dialog: Locator, path: string, passphrase: string): Promise<void> {
  await dialog.locator('input[type=file]').setInputFiles(path);
  // Waits until the dialog shows the chosen file, by the last part of the path:
  // "test-results/downloads/a.ostrello-backup" gives "a.ostrello-backup".
  await expect(dialog).toContainText(path.split('/').pop()!);
  await field(dialog, 'Passphrase').fill(passphrase);
  // Exact, since a loose "Restore" would also match "Replace the key and restore". The outcome is
  // not awaited here: a refusal, a question or a success is for the caller to check.
  await dialog.getByRole('button', { name: 'Restore', exact: true }).click();
}

async function closeDialog(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Close' }).click();
  // Waits until the dialog has left the page, so that a later lookup cannot match the one being
  // closed.
  await expect(dialog).toHaveCount(0);
}

async function axe(page: Page, dialog: string): Promise<string[]> {
  // Looks only inside the given dialog; the screen behind it is not judged. Each violation becomes
  // text such as "color-contrast: .hint", so a failed comparison with an empty list names the rule
  // and the elements.
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).include(dialog).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A device holding one badge and having answered the reminders, as someone who has used the app. */
async function usedDevice(browser: Browser) {
  const device = await newDevice(browser);
  const credential = JSON.stringify(await grantedCredential());
  await holdBadge(device.page, credential, await sha256(credential));
  // The prefix is the one Capacitor's Preferences uses for localStorage on the web; the tests read
  // the same setting back as `expiryReminders`.
  await device.page.evaluate(() => localStorage.setItem('CapacitorStorage.expiryReminders', 'yes'));
  // The badge and the setting were written past the running app, and the reload makes it start
  // with them in place.
  await device.page.reload();
  await expect(device.page.locator('page-sign-in')).toBeVisible();
  return { ...device, credential };
}

test.describe('the encrypted backup', () => {
  test('carries the held badges, the holder key and a setting to another installation, once', async ({
    browser,
  }) => {
    const from = await usedDevice(browser);
    const path = await backUp(from.page);
    // Read after the backup, not before: `usedDevice` stores only a badge, and the holder key is
    // made by the first backup. The check for "EC" also keeps the later comparison from passing
    // with undefined on both sides.
    const made = await wallet(from.page);
    expect(made.publicJwk?.kty).toBe('EC');

    // what can be read in the file: the header, and nothing of the badge, the key or the passphrase
    const text = readFileSync(path, 'utf8');
    const credential = JSON.parse(from.credential) as { name?: string; credentialSubject: unknown };
    for (const readable of [from.credential.slice(0, 40), 'credentialSubject', made.publicJwk!.x, PASSPHRASE])
      expect(text).not.toContain(readable);
    if (credential.name) expect(text).not.toContain(credential.name);
    // The file's first line is readable JSON on its own. `toMatchObject` allows the header to
    // carry further members.
    expect(JSON.parse(text.split('\n')[0]!)).toMatchObject({ format: 'ostrello-backup', version: 1 });

    const to = await newDevice(browser);
    const dialog = await openRestore(to.page);
    // The wrong passphrase goes first, while the device is still empty, so anything written by a
    // failed attempt would show in the wallet or the setting.
    await restoreWith(dialog, path, WRONG);
    await expect(dialog.getByRole('alert')).toHaveText(
      'The passphrase does not open this backup. Nothing was changed.',
    );
    expect(await wallet(to.page)).toEqual({ publicJwk: undefined, badgeIds: [] });
    expect(await stored(to.page, 'expiryReminders')).toBeNull();

    // Only the passphrase is typed again; the dialog still holds the file chosen for the refused
    // attempt.
    await field(dialog, 'Passphrase').fill(PASSPHRASE);
    await dialog.getByRole('button', { name: 'Restore', exact: true }).click();
    await expect(dialog.getByRole('status')).toHaveText('Restored 1 badge, the holder key and 1 setting.');
    const restored = await wallet(to.page);
    expect(restored).toEqual(made);
    // Badges name their holder by this identifier, so an equal one means they still point to the
    // key on the new device.
    expect(didJwkOf(restored.publicJwk!)).toBe(didJwkOf(made.publicJwk!));
    expect(await stored(to.page, 'expiryReminders')).toBe('yes');

    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);
    // A second restore of the same file must add nothing and leave key and ids as they were.
    const again = await openRestore(to.page);
    await restoreWith(again, path, PASSPHRASE);
    await expect(again.getByRole('status')).toHaveText(
      'Nothing new: this device already holds everything in this backup.',
    );
    expect(await wallet(to.page)).toEqual(made);

    expect([...from.errors, ...to.errors]).toEqual([]);
    await from.context.close();
    await to.context.close();
  });

  test('refuses a changed file, a newer one and one that is not a backup, changing nothing', async ({
    browser,
  }) => {
    const from = await usedDevice(browser);
    const path = await backUp(from.page);
    const text = readFileSync(path, 'utf8');
    const to = await newDevice(browser);
    const dialog = await openRestore(to.page);
    const lines = text.split('\n');
    // Each case is a file name, its content and the expected message. The first swaps the leading
    // character of the second line, "A" for "B" and anything else for "A", so it differs while the
    // header stays intact. The second is a lone header with version 2, so the version has to be
    // judged before a body is looked for. The third is valid JSON that is no backup.
    const cases: [string, string, string][] = [
      [
        'changed.ostrello-backup',
        `${lines[0]}\n${lines[1]!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}\n${lines[2]}\n`,
        'This backup file was changed or damaged after it was made. Nothing was changed.',
      ],
      [
        'newer.ostrello-backup',
        '{"format":"ostrello-backup","version":2}\n',
        'This backup was made by a newer version of Ostrello. Update the app, then restore it. Nothing was changed.',
      ],
      ['badge.json', from.credential, 'This file is not an Ostrello backup. Nothing was changed.'],
    ];
    // All cases go through one open dialog, each file replacing the one before. The three messages
    // differ, so an alert left from the previous case cannot satisfy the next. The passphrase is
    // the right one, which leaves the file as the only reason to refuse.
    for (const [name, content, line] of cases) {
      await dialog.locator('input[type=file]').setInputFiles({
        name,
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(content),
      });
      await field(dialog, 'Passphrase').fill(PASSPHRASE);
      await dialog.getByRole('button', { name: 'Restore', exact: true }).click();
      await expect(dialog.getByRole('alert')).toHaveText(line);
    }
    expect(await wallet(to.page)).toEqual({ publicJwk: undefined, badgeIds: [] });
    expect([...from.errors, ...to.errors]).toEqual([]);
    await from.context.close();
    await to.context.close();
  });

  test('asks once before the key of a backup replaces one that badges on this device are bound to', async ({
    browser,
  }) => {
    const from = await usedDevice(browser);
    const path = await backUp(from.page);
    const to = await newDevice(browser);
    // a key of its own, made by backing up, and a badge bound to it that the backup does not hold
    await closeDialog(await openBackupWithKey(to.page));
    const own = (await wallet(to.page)).publicJwk!;
    // What binds this badge is `credentialSubject.id`, the identifier built from the device's own
    // key. It goes directly into the store, so the remaining members only need to give it a
    // believable shape.
    const bound = JSON.stringify({
      '@context': ['https://www.w3.org/ns/credentials/v2'],
      type: ['VerifiableCredential', 'OpenBadgeCredential'],
      issuer: { id: 'did:example:issuer', name: 'Another issuer' },
      credentialSubject: { id: didJwkOf(own), achievement: { name: 'Bound here' } },
    });
    const boundId = await sha256(bound);
    await holdBadge(to.page, bound, boundId);
    await to.page.reload();
    await expect(to.page.locator('page-sign-in')).toBeVisible();

    const dialog = await openRestore(to.page);
    await restoreWith(dialog, path, PASSPHRASE);
    await expect(dialog.getByRole('heading', { name: 'Replace this device’s holder key?' })).toBeVisible();
    await expect(dialog).toContainText('One badge on this device is bound to its current holder key');
    expect(await axe(to.page, 'restore-dialog')).toEqual([]);
    await to.page.screenshot({ path: `${shots}/backup-replace-key-light-390.png` });
    // Cancel leads back to the form with the old key still in place. The next tap on Restore asks
    // again without the file or the passphrase being entered a second time.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect((await wallet(to.page)).publicJwk).toEqual(own);

    await dialog.getByRole('button', { name: 'Restore', exact: true }).click();
    await dialog.getByRole('button', { name: 'Replace the key and restore' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Restored 1 badge, the holder key and 1 setting.');
    // The key is now the one from the backup, yet the badge bound to the replaced key is still
    // held. `toContain` is used because the restored badge has joined it.
    const after = await wallet(to.page);
    expect(after.publicJwk).toEqual((await wallet(from.page)).publicJwk);
    expect(after.badgeIds).toContain(boundId);
    expect([...from.errors, ...to.errors]).toEqual([]);
    await from.context.close();
    await to.context.close();
  });

  // The loops run while the file is loaded and declare four tests, whose titles need scheme and
  // size to stay distinct. The widths lie on both sides of 992, so both ways through `tapMenuRow`
  // are used.
  for (const scheme of ['light', 'dark'] as const)
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ])
      test(`the dialogs pass axe, ${scheme}, ${viewport.width}×${viewport.height}`, async ({ browser }) => {
        const device = await newDevice(browser, scheme, viewport);
        const name = (what: string) => `${shots}/backup-${what}-${scheme}-${viewport.width}.png`;
        const dialog = await openBackup(device.page);
        // Five characters, below the minimum of 12. The alert is awaited before axe runs, so the
        // form is judged in its error state.
        await field(dialog, 'Passphrase').fill('short');
        await dialog.getByRole('button', { name: 'Make the backup' }).click();
        await expect(dialog.getByRole('alert')).toContainText('Use at least 12 characters');
        expect(await axe(device.page, 'backup-dialog')).toEqual([]);
        await device.page.screenshot({ path: name('form') });
        await field(dialog, 'Passphrase').fill(PASSPHRASE);
        await field(dialog, 'Passphrase again').fill(PASSPHRASE);
        await expect(dialog.locator('input[type=password]')).toHaveCount(2);
        // The switch has to reveal both fields at once and keep what was typed: two password
        // inputs become two text inputs with the same value.
        await dialog.getByRole('switch', { name: 'Show passphrase' }).click();
        await expect(dialog.locator('input[type=text]')).toHaveCount(2);
        await expect(field(dialog, 'Passphrase again')).toHaveValue(PASSPHRASE);
        const download = device.page.waitForEvent('download');
        await dialog.getByRole('button', { name: 'Make the backup' }).click();
        const saved = await download;
        mkdirSync(downloads, { recursive: true });
        // The suggested name varies only by day; scheme and width keep the files of the four
        // variants apart.
        const path = `${downloads}/${scheme}-${viewport.width}-${saved.suggestedFilename()}`;
        await saved.saveAs(path);
        await expect(dialog.getByRole('status')).toContainText('Backup saved');
        expect(await axe(device.page, 'backup-dialog')).toEqual([]);
        await device.page.screenshot({ path: name('done') });
        await dialog.getByRole('button', { name: 'Done' }).click();
        await expect(dialog).toHaveCount(0);

        const restore = await openRestore(device.page);
        // The backup goes back to the device that made it. The wrong passphrase shows the refusal,
        // and the right one then ends in "Nothing new" because everything in the file is already
        // there.
        await restoreWith(restore, path, WRONG);
        await expect(restore.getByRole('alert')).toContainText('The passphrase does not open this backup');
        expect(await axe(device.page, 'restore-dialog')).toEqual([]);
        await device.page.screenshot({ path: name('restore-refused') });
        await field(restore, 'Passphrase').fill(PASSPHRASE);
        await restore.getByRole('button', { name: 'Restore', exact: true }).click();
        await expect(restore.getByRole('status')).toContainText('Nothing new');
        expect(await axe(device.page, 'restore-dialog')).toEqual([]);
        await device.page.screenshot({ path: name('restored') });
        expect(device.errors).toEqual([]);
        await device.context.close();
      });
});

test('in Arabic the dialogs read right to left, in their own words', async ({ browser }) => {
  // The expected words come from the app's own translation files, so a new wording needs no change
  // here. The paths are relative, so the tests have to be started from the project's root.
  const arabic = JSON.parse(readFileSync('src/app/wallet/i18n/ar.json', 'utf8')) as Record<string, string>;
  const shell = JSON.parse(readFileSync('src/app/shell/i18n/ar.json', 'utf8')) as Record<string, string>;
  const device = await newDevice(browser, 'light', { width: 390, height: 844 }, 'ar-EG');
  await expect(device.page.locator('html')).toHaveAttribute('dir', 'rtl');
  await openMenu(device.page, MENU);
  await tapRow(device.page, MENU, shell['backUp']!);
  const dialog = backupDialog(device.page);
  await expect(dialog.getByRole('heading', { name: arabic['backupTitle'] })).toBeVisible();
  await field(dialog, arabic['passphrase']!).fill('قصير');
  // The message holds the placeholder `{min, number}`, filled in by hand with 12 in Arabic-Indic
  // digits, which is how the app must write it for this locale. The four letters typed above are
  // below that minimum.
  await expect(dialog.locator('.hint')).toHaveText(arabic['hintTooShort']!.replace('{min, number}', '١٢'));
  expect(await axe(device.page, 'backup-dialog')).toEqual([]);
  await device.page.screenshot({ path: `${shots}/backup-form-ar-390.png` });
  expect(device.errors).toEqual([]);
  await device.context.close();
});

/** Opens "Back up" and makes this device's key, as the first backup does, without saving a file. */
async function openBackupWithKey(page: Page): Promise<Locator> {
  const dialog = await openBackup(page);
  await field(dialog, 'Passphrase').fill(PASSPHRASE);
  await field(dialog, 'Passphrase again').fill(PASSPHRASE);
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Make the backup' }).click();
  // Waits only for the download to begin; no copy is put in the downloads folder. The dialog is
  // returned open, and the caller closes it.
  await download;
  await expect(dialog.getByRole('status')).toContainText('Backup saved');
  return dialog;
}
