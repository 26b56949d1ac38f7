/*
 * Runs the offer modal on fakes for the server, clipboard and share sheet, and checks both the
 * request it sends and what it then renders. The tests that open the screen go through one helper:
 * an answer is queued on the fake server, the helper's make() presses the offer through, and the
 * DOM is read once rendering has settled. The last test calls the answer check directly, without a
 * screen.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, onTestFinished } from 'vitest';
import { inEnglish } from '../platform/language/in-english';
import { wordFailuresWith } from '../platform/http/request-failure';
import { Translations } from '../platform/language/translations';
import { Certification } from '../records/certification';
import { screenWithFakes, settle } from '../testing/screen-with-fakes';
import { WalletOffer, checkOfferAnswer } from './wallet-offer.component';

const OFFER = 'openid-credential-offer://?credential_offer_uri=https%3A%2F%2Fapi%2Foffers%2Fabc';
/**
 * Negative and fractional minutes work too: -0.1 gives a time six seconds ago, which is how an
 * expired offer is produced without waiting.
 */
const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

async function offerScreen() {
  // The number holds a space on purpose, so the request test can see it escaped as %20 in the
  // path.
  const fakes = await screenWithFakes(
    WalletOffer,
    { certification: new Certification({ number: 'QD-7K2M 9', name: 'First Aid' }) },
    'tok',
    { rendered: true },
  );
  const element: HTMLElement = fakes.fixture.nativeElement;
  // Runs of whitespace become one space, so line breaks in the template cannot split an expected
  // sentence.
  const text = () => element.textContent?.replace(/\s+/g, ' ') ?? '';
  // Sets the code choice directly instead of through the toggle's event, then waits for the
  // request, the QR drawing and the rendering, so callers can read the DOM straight away.
  const make = async (askForCode: boolean) => {
    fakes.screen.askForCode.set(askForCode);
    await fakes.screen.make();
    await settle();
    await fakes.fixture.whenStable();
  };
  return { ...fakes, element, text, make };
}

describe('Add to another wallet', () => {
  it('asks the server for an offer with a code, then shows its QR code, code, link and time left', async () => {
    const { http, element, text, make, clipboard, shareSheet, screen } = await offerScreen();
    // The answer has to be queued before make(), which does not resolve until the request has been
    // answered.
    http.answer(201, {
      offer: OFFER,
      offerUri: 'https://api/offers/abc',
      expiresAt: inMinutes(10),
      txCode: '482913',
    });
    await make(true);
    expect(
      http.calls.map(({ method, url, headers, body }) => [method, url, headers['X-Auth-Token'], body]),
    ).toEqual([
      ['POST', 'https://api/certifications/QD-7K2M%209/credential_offers', 'tok', '{"txCode":true}'],
    ]);
    expect(element.querySelector('.qr img')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(element.querySelector('.tx-code-value')?.textContent?.trim()).toBe('482913');
    expect(element.querySelector('.link')?.textContent?.trim()).toBe(OFFER);
    // The expiry was computed a moment before the screen read its clock, so slightly under ten
    // minutes remain, and rounding up gives 10.
    expect(text()).toContain('Valid for 10 more minutes');
    expect(element.querySelector('.make-offer')).toBeNull();
    await screen.copy();
    screen.share();
    expect(clipboard.copied).toEqual([OFFER]);
    expect(shareSheet.shared).toEqual([OFFER]);
  });

  it('makes an offer without a code when not asked, and a new one once it has expired', async () => {
    const { http, element, text, make } = await offerScreen();
    // Six seconds past expiry is -0.1 minutes, which rounds up to zero, so the offer counts as
    // expired as soon as it arrives.
    http.answer(201, { offer: OFFER, offerUri: 'https://api/offers/abc', expiresAt: inMinutes(-0.1) });
    await make(false);
    expect(http.calls[0]?.body).toBe('{"txCode":false}');
    expect(element.querySelector('.tx-code')).toBeNull();
    expect(text()).toContain('This offer has expired.');
    expect(element.querySelector('.qr, .link')).toBeNull();
    expect(element.querySelector('.make-offer')?.textContent).toContain('Make a new offer');
    http.answer(201, { offer: OFFER, offerUri: 'https://api/offers/def', expiresAt: inMinutes(2) });
    await make(false);
    expect(http.calls).toHaveLength(2);
    expect(text()).toContain('Valid for 2 more minutes');
  });

  // Each row gives a function that returns the step setting up the fake server, hence the double
  // call in the body. The three rows cover a refusal by the server, a request that fails, and a
  // 201 whose link has the wrong scheme.
  it.each<[string, () => (http: Awaited<ReturnType<typeof offerScreen>>['http']) => void, string]>([
    [
      'the server’s refusal',
      () => (http) => http.answer(404, { error: 'No such certification.', code: 'certification_not_found' }),
      'Could not make the offer: No such certification.',
    ],
    ['no connection', () => (http) => http.failNetwork(), 'Could not make the offer: '],
    [
      'an answer without an offer',
      () => (http) => http.answer(201, { offer: 'https://elsewhere.example/', expiresAt: inMinutes(10) }),
      'Could not make the offer: the server did not answer with an offer.',
    ],
  ])('says why no offer was made: %s', async (_, serve, line) => {
    const { http, element, make } = await offerScreen();
    serve()(http);
    await make(false);
    // The text is trimmed before the comparison, so the no-connection line, which ends in a space,
    // matches only if some reason follows the colon.
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toContain(line);
    expect(element.querySelector('.make-offer')?.textContent).toContain('Make offer');
  });

  it('words the offer’s own refusals in the chosen language, with their numbers', async () => {
    const { http, element, make } = await offerScreen();
    const translations = TestBed.inject(Translations);
    await translations.use(['de']);
    // as the app's start-up sets it
    wordFailuresWith(
      (key, params) => translations.t(key, params),
      () => translations.catalog() === 'en',
    );
    // The failure wording is set outside the screen, so it is put back to English when this test
    // ends, even if an expectation fails; otherwise German could leak into later tests.
    onTestFinished(() => wordFailuresWith(inEnglish, () => true));
    http.answer(429, { error: 'You made 20 offers this hour', code: 'too_many_offers', limit: 20 });
    await make(false);
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'Das Angebot konnte nicht erstellt werden: Sie haben in dieser Stunde schon 20 Angebote erstellt, mehr sind nicht erlaubt. Bitte warten Sie etwas.',
    );
  });

  it('takes only an answer with an offer link and an expiry time', () => {
    expect(
      checkOfferAnswer({ offer: OFFER, offerUri: 'https://o', expiresAt: '2027-01-02T10:00:00Z' }).ok,
    ).toBe(true);
    // Each answer breaks a different rule: not an object, a link with another scheme, an expiry
    // that does not parse as a date, and a code sent as a number.
    for (const answer of [
      null,
      { offer: 'https://o', expiresAt: '2027-01-02T10:00:00Z' },
      { offer: OFFER, expiresAt: 'soon' },
      { offer: OFFER, expiresAt: '2027-01-02T10:00:00Z', txCode: 482913 },
    ])
      expect(checkOfferAnswer(answer).ok).toBe(false);
  });
});
