import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Certification } from './certification';
import { CertificationViewPage } from './certification-view.page';
import { shareText, verifyAddress } from './share-text';
import { VERIFY_ENDPOINT, screenWithFakes } from '../testing/screen-with-fakes';

const NOW = new Date('2026-06-15T12:00:00Z');
const inDays = (days: number) => new Date(NOW.getTime() + days * 86400000).toISOString();

describe('the view of a certification', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      { name: 'Basic Life Support', paths: { public_show: 'https://c/1' } },
      'I got my Basic Life Support Certification\n\nhttps://c/1',
    ],
    [{ name: 'CPR' }, 'I got my CPR Certification'],
    [{ name: 'CPR', paths: {} }, 'I got my CPR Certification'],
    [{}, 'I got my  Certification'],
  ])('share text of %j', (source, text) => {
    expect(shareText(new Certification(source))).toBe(text);
  });

  it('verifyURL is the endpoint followed by the number, nothing encoded', async () => {
    expect(verifyAddress('https://v/verify/', new Certification({ number: 'QD-7K2M 9/X' }))).toBe(
      'https://v/verify/QD-7K2M 9/X',
    );
    const { screen } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({ number: 'QD-7K2M-9XQ4' }),
    });
    expect(screen.verifyURL).toBe(`${VERIFY_ENDPOINT}QD-7K2M-9XQ4`);
  });

  it.each([
    [inDays(0.2), true],
    [inDays(30), true],
    [inDays(31), false],
    [undefined, false],
  ])('nearExpiry for expiry %s is %s', async (expires_on, near) => {
    const { screen } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({ expires_on }),
    });
    expect(screen.nearExpiry).toBe(near);
  });

  it('toggleZoom flips the zoom and its icon', async () => {
    const { screen } = await screenWithFakes(CertificationViewPage, { certification: new Certification({}) });
    expect([screen.zoomed, screen.zoomIcon]).toEqual([false, 'search']);
    screen.toggleZoom();
    expect([screen.zoomed, screen.zoomIcon]).toEqual([true, 'close']);
    screen.toggleZoom();
    expect([screen.zoomed, screen.zoomIcon]).toEqual([false, 'search']);
  });

  it.each([
    ['passed', 'Passed'],
    ['pending', 'Pending'],
    [undefined, ''],
  ])('status %s reads %j', async (quindara_status, shown) => {
    const { screen } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({ quindara_status }),
    });
    expect(screen.quindaraStatus).toBe(shown);
  });

  it('share hands the text to the share sheet', async () => {
    const { screen, shareSheet } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({ name: 'CPR', paths: { public_show: 'https://c/2' } }),
    });
    screen.share();
    expect(shareSheet.shared).toEqual(['I got my CPR Certification\n\nhttps://c/2']);
  });
});
