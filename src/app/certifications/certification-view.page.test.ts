import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Certification } from '../records/certification';
import { CertificationViewPage } from './certification-view.page';
import { shareText, verifyAddress } from './share-text';
import { VERIFY_ENDPOINT, screenWithFakes, settle } from '../testing/screen-with-fakes';
import { firstValueFrom } from 'rxjs';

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

  it('from "My Certifications": no check line, and Add to LinkedIn opens the address outside the app', async () => {
    const record = new Certification({ name: 'CPR', number: 'QD-2', issued_on: '2025-02-01' });
    const { screen, browser, http } = await screenWithFakes(CertificationViewPage, { certification: record });
    expect([screen.fromScanner, screen.checkLine]).toEqual([false, '']);
    screen.addToLinkedIn();
    expect(browser.opened).toHaveLength(1);
    const url = new URL(browser.opened[0]!);
    expect(url.host).toBe('www.linkedin.com');
    expect(url.searchParams.get('certUrl')).toBe(`${VERIFY_ENDPOINT}QD-2`);
    expect(http.calls).toEqual([]);
  });

  it("print opens the platform's print dialog", async () => {
    const { screen, printer } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({}),
    });
    screen.print();
    expect(printer.printed).toBe(1);
  });

  it.each([
    ['still valid', 200, { number: 'QD-3' }, 'Still valid, checked 12:07', false],
    ['gone', 404, '', 'No longer found at certs.example, checked 12:07', true],
    ['unreachable', 503, { error: 'Down for repairs' }, 'Could not check again: Down for repairs', false],
  ])('Check again when the certification is %s', async (_case, status, body, line, unconfirmed) => {
    vi.setSystemTime(new Date(2026, 5, 15, 12, 5));
    const fakes = await screenWithFakes(CertificationViewPage, { certification: new Certification({}) });
    fakes.http.answer(200, { number: 'QD-3' });
    await firstValueFrom(fakes.verification.verify('QD-3'));
    const record = fakes.verification.list()[0]!;
    fakes.fixture.componentRef.setInput('certification', record);
    expect(fakes.screen.fromScanner).toBe(true);
    expect(fakes.screen.checkLine).toBe('Checked today at 12:05 · certs.example');

    vi.setSystemTime(new Date(2026, 5, 15, 12, 7));
    fakes.http.answer(status, body);
    fakes.screen.checkAgain();
    fakes.screen.checkAgain();
    expect(fakes.screen.recheckLine).toBe('Checking…');
    await settle();

    expect(fakes.http.calls.map((c) => c.url)).toEqual([`${VERIFY_ENDPOINT}QD-3`, `${VERIFY_ENDPOINT}QD-3`]);
    expect([fakes.screen.recheckLine, fakes.screen.unconfirmed]).toEqual([line, unconfirmed]);
    expect(fakes.verification.list()).toEqual([record]);
    expect(fakes.screen.checkLine).toBe('Checked today at 12:05 · certs.example');
  });
});
