// Days, times and numbers as the person's own locale writes them, with the texts of its language.
import { type Page } from '@playwright/test';
import { phoneSeedNumbers } from '../server/src/index.js';
import { grantedCredential, openBadgeFile, openScannerTab, scannerPage } from './support/badge-files';
import { cards, formPage, listPage, viewPage } from './support/certification-screens';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/screen-walk';

test.use({ serviceWorkers: 'block', timezoneId: 'UTC' });

const NOW = new Date('2027-01-02T14:05:00Z');
const number = phoneSeedNumbers.passed;

interface Forms {
  /** The new certification's issue date: today. */
  day: string;
  /** When a verification or a badge's checks were answered. */
  time: string;
  /** The day a badge was issued, written out. */
  longDay: string;
}

// as Chromium's and Node's Intl write them; English of the US keeps the app's own forms
const FORMS: Record<string, Forms> = {
  'en-US': { day: 'Jan 02, 2027', time: '14:05', longDay: '15 January 2026' },
  'en-GB': { day: '2 Jan 2027', time: '14:05', longDay: '15 January 2026' },
  'fr-CA': { day: '2 janv. 2027', time: '14 h 05', longDay: '15 janvier 2026' },
  'de-AT': { day: '02.01.2027', time: '14:05', longDay: '15. Jänner 2026' },
  'ar-EG': { day: '٠٢\u200f/٠١\u200f/٢٠٢٧', time: '٠٢:٠٥ م', longDay: '١٥ يناير ٢٠٢٦' },
};

async function verifyTyped(page: Page, text: string): Promise<void> {
  await scannerPage(page).locator('ion-button.enter-manually').click();
  const input = page.locator('ion-alert.manual-entry').last().locator('input');
  await expect(input).toBeFocused();
  await input.fill(text);
  await input.press('Enter');
}

for (const [locale, forms] of Object.entries(FORMS)) {
  test.describe(locale, () => {
    test.use({ locale });

    test('the form, the verified card, its view and a badge’s view write days and times as the locale does', async ({
      page,
    }) => {
      await page.clock.setFixedTime(NOW);
      await openSignedIn(page);

      await listPage(page).locator('ion-fab-button').click();
      await expect(formPage(page).locator('.date-field.issued .date-value')).toHaveText(forms.day);
      await formPage(page).locator('ion-toolbar ion-button').first().click();
      await expect(formPage(page)).toHaveCount(0);

      await openScannerTab(page);
      await verifyTyped(page, number);
      const card = scannerPage(page).locator('certification-list-item').first();
      await expect(card.locator('.checked')).toContainText(forms.time);
      await card.locator('button.card').click();
      await expect(viewPage(page).locator('p.checked')).toContainText(forms.time);
      // the certificate's number stays as written
      await expect(viewPage(page).locator('.value.number')).toHaveText(number);
      await viewPage(page).locator('ion-back-button').click();
      await expect(viewPage(page)).toHaveCount(0);

      const credential = { ...(await grantedCredential()), validFrom: '2026-01-15T00:00:00Z' };
      await openBadgeFile(page, credential);
      await scannerPage(page).locator('open-badge-card button.open').first().click();
      const badgeView = page.locator('page-open-badge-view');
      await expect(badgeView.locator('.fact:not(.learner) .value').first()).toHaveText(forms.longDay);
      await expect(badgeView.locator('p.status')).toContainText(forms.time);
    });
  });
}

test.describe('ar-EG', () => {
  test.use({ locale: 'ar-EG' });

  test('counts the days left on a card in its own digits', async ({ page }) => {
    await openSignedIn(page);
    const expiry = cards(page).locator('.expiry').first();
    await expect(expiry).toBeVisible();
    await expect(expiry).toHaveText(/^[^0-9]*[٠-٩]+[^0-9]*$/);
  });
});
