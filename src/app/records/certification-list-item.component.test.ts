/*
 * Checks the card's expiry flags at a fixed instant, and the page and record it pushes when
 * selected. The navigation case reads the pushes that screenWithFakes collects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Certification } from './certification';
import { CertificationListItem } from './certification-list-item.component';
import { CertificationViewPage } from '../certifications/certification-view.page';
import { screenWithFakes } from '../testing/screen-with-fakes';

const NOW = new Date('2026-06-15T12:00:00Z');
const inDays = (days: number) => new Date(NOW.getTime() + days * 86400000).toISOString();

describe('CertificationListItem', () => {
  beforeEach(() => {
    // Only Date is replaced, so real timers still run while a case awaits its screen.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // A fifth of a day gives floor(0.2 + 0.5) = 0, which counts as expired, and a past date is held
  // at 0 too. Without a readable date the day count is undefined, so both flags stay false.
  it.each([
    ['1 day', inDays(1), true, false],
    ['30 days', inDays(30), true, false],
    ['31 days', inDays(31), false, false],
    ['0 days', inDays(0.2), false, true],
    ['past', inDays(-3), false, true],
    ['no expiry', undefined, false, false],
    ['unreadable expiry', 'soon', false, false],
  ])('%s: nearExpiry %s, hasExpired %s', async (_label, expires_on, near, expired) => {
    const { screen } = await screenWithFakes(CertificationListItem, {
      certification: new Certification({ expires_on }),
    });
    expect(screen.nearExpiry).toBe(near);
    expect(screen.hasExpired).toBe(expired);
  });

  it('selectItem pushes the view with the record on its own stack', async () => {
    const record = new Certification({ number: 'QD-1' });
    const { screen, pushed } = await screenWithFakes(CertificationListItem, { certification: record });
    screen.selectItem(record);
    // The push happens in a promise callback after selectItem has returned.
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed).toEqual([{ page: CertificationViewPage, params: { certification: record } }]);
  });
});
