/*
 * Checks the reason a RequestFailure gives a person, on failures built by hand rather than by a
 * network call: a server error text that isn't blank wins, otherwise the app words one from the
 * status. The wording function is module-wide state, so the German cases replace it and put
 * English back after each run.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { inEnglish } from '../language/in-english';
import { Translations } from '../language/translations';
import { RequestFailure, wordFailuresWith } from './request-failure';

describe('RequestFailure', () => {
  it.each([
    [404, '{"error":"Certification not found"}', 'Certification not found'],
    [500, '{"error":"   "}', 'The server answered 500.'],
    [502, '<html>Bad gateway</html>', 'The server answered 502.'],
    [0, '', 'The server could not be reached.'],
  ])('tells a person why a %s with %s failed', (status, body, reason) => {
    const failure = new RequestFailure('GET', 'https://x/verify/A', status, body, 'Error');
    expect(failure.reason).toBe(reason);
    expect(failure.message).toContain('GET https://x/verify/A failed');
  });
  describe('in another language', () => {
    afterEach(() => wordFailuresWith(inEnglish));

    it.each([
      [0, '', 'Der Server ist nicht erreichbar.'],
      [502, '<html>Bad gateway</html>', 'Der Server antwortete mit 502.'],
      [404, '{"error":"Certification not found"}', 'Certification not found'],
    ])(
      'words its own reason for a %s in German, and keeps the server’s as sent',
      async (status, body, reason) => {
        const translations = TestBed.inject(Translations);
        wordFailuresWith((key, params) => translations.t(key, params));
        // wordFailuresWith only stores the closure, so it can be set before German has loaded; the
        // reason is worded when read, so it must be read after this await or it would still be
        // English.
        await translations.use(['de']);
        expect(new RequestFailure('GET', 'https://x/verify/A', status, body, 'Error').reason).toBe(reason);
      },
    );
  });
});
