/*
 * Checks the sentence a person reads when a request fails and, for the plain cases, the start of
 * the summary in its message. Language is module-wide state in `request-failure`: `speak` swaps
 * the translator and the English test there, and a hook puts the defaults back after each case. A
 * reason is worked out when it is read, not when the failure is built, so the language has to be
 * set before the assertion.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { inEnglish } from '../language/in-english';
import { Translations } from '../language/translations';
import { RequestFailure, ownRefusalText, wordFailuresWith } from './request-failure';
import { RefusalTexts } from './refusal-texts';

/**
 * The last argument is the status text and reaches `message` alone: a 404 reads `failed: 404
 * Error`, while status 0 drops the number.
 */
const failure = (status: number, body: string) =>
  new RequestFailure('GET', 'https://x/verify/A', status, body, 'Error');

describe('RequestFailure', () => {
  // A blank `error` is trimmed to nothing, so the 500 falls back to the status sentence, as does
  // the 502, whose HTML does not parse as JSON.
  it.each([
    [404, '{"error":"Certification not found"}', 'Certification not found'],
    [500, '{"error":"   "}', 'The server answered 500.'],
    [502, '<html>Bad gateway</html>', 'The server answered 502.'],
    [0, '', 'The server could not be reached.'],
  ])('tells a person why a %s with %s failed', (status, body, reason) => {
    expect(failure(status, body).reason).toBe(reason);
    expect(failure(status, body).message).toContain('GET https://x/verify/A failed');
  });

  describe('in another language', () => {
    afterEach(() => wordFailuresWith(inEnglish, () => true));

    async function speak(language: string): Promise<void> {
      const translations = TestBed.inject(Translations);
      wordFailuresWith(
        (key, params) => translations.t(key, params),
        () => translations.catalog() === 'en',
      );
      await translations.use([language]);
    }

    it.each([
      [0, '', 'Der Server ist nicht erreichbar.'],
      [502, '<html>Bad gateway</html>', 'Der Server antwortete mit 502.'],
      // an older server, which sends no code
      [404, '{"error":"Certification not found"}', 'Certification not found'],
    ])(
      'words its own reason for a %s in German, and keeps the server’s as sent',
      async (status, body, reason) => {
        await speak('de');
        expect(failure(status, body).reason).toBe(reason);
      },
    );

    const table: RefusalTexts = {
      certification_not_found: 'records.refusedNotFound',
      photos_over_allowance: {
        key: 'certifications.refusedPhotoAllowance',
        // Returning undefined makes `ownRefusalText` give up on its own wording, so the server's
        // sentence is shown rather than a message with a gap.
        params: ({ limit }) => (limit === undefined ? undefined : { size: limit }),
      },
    };
    const refused = (members: object) =>
      failure(422, JSON.stringify({ error: 'The server’s words', ...members }));

    // `internal_error` is missing from `table` and found among the general refusals. The limit
    // '200' is a string, which `refusalOf` leaves out, so it ends like a missing one.
    // `constructor` finds nothing because the lookup takes own properties only.
    it.each([
      [
        'a code of the screen’s table',
        { code: 'certification_not_found' },
        'Zu dieser Nummer gibt es keine Zertifizierung.',
      ],
      ['a code of every screen', { code: 'internal_error' }, 'Auf dem Server ist ein Fehler aufgetreten.'],
      [
        'a code with the number its text names',
        { code: 'photos_over_allowance', limit: 200 },
        'Ihre Fotos würden mehr als die erlaubten 200 MiB belegen.',
      ],
      ['a code without the number its text names', { code: 'photos_over_allowance' }, 'The server’s words'],
      ['a number that is not one', { code: 'photos_over_allowance', limit: '200' }, 'The server’s words'],
      ['a code the app does not know', { code: 'moon_in_the_wrong_phase' }, 'The server’s words'],
      ['a code every object has', { code: 'constructor' }, 'The server’s words'],
      ['a code that is not a text', { code: 7 }, 'The server’s words'],
    ])('in German, %s', async (_case, members, reason) => {
      await speak('de');
      expect(refused(members).reasonWith(table)).toBe(reason);
    });

    it('in Arabic, its own text; in English, the server’s as it always was', async () => {
      const body = JSON.stringify({ error: 'Certification not found', code: 'certification_not_found' });
      await speak('ar');
      expect(failure(404, body).reasonWith(table)).toBe('لا توجد شهادة بهذا الرقم.');
      expect(ownRefusalText(body, table)).toBe('لا توجد شهادة بهذا الرقم.');
      // In English `ownRefusalText` returns before it reads the body, so even a code the table
      // knows keeps the server's sentence.
      await speak('en');
      expect(failure(404, body).reasonWith(table)).toBe('Certification not found');
      expect(ownRefusalText(body, table)).toBeUndefined();
    });
  });
});
