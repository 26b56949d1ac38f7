/*
 * Checks which sentence a refused upload ends up with: the app's own in the chosen language, or
 * the server's. `said` installs the wording, loads the language and builds the failure by hand, so
 * no request is sent. The installed wording is shared by all failures, which is why it is reset
 * after each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { RequestFailure, wordFailuresWith } from '../platform/http/request-failure';
import { inEnglish } from '../platform/language/in-english';
import { Translations } from '../platform/language/translations';
import { UPLOAD_REFUSALS } from './upload-refusals';

/** The upload's refusal as the server sends it, and as the form then says it. */
async function said(language: string, refusal: object): Promise<string> {
  const translations = TestBed.inject(Translations);
  // Both functions ask `translations` when a failure is worded, so installing them before the
  // language is loaded does no harm.
  wordFailuresWith(
    (key, params) => translations.t(key, params),
    () => translations.catalog() === 'en',
  );
  await translations.use([language]);
  // The code and its numbers lie beside `error` in the body; `error` holds the sentence expected
  // whenever the app has no usable text.
  const body = JSON.stringify({ error: 'The server’s sentence', ...refusal });
  return new RequestFailure('POST', 'https://x/api/v1/certifications', 422, body, 'Error').reasonWith(
    UPLOAD_REFUSALS,
  );
}

describe('the refusals of an upload, in the app’s words', () => {
  // Puts the English wording back, as the functions installed by `said` hold on to this test's
  // `Translations`.
  afterEach(() => wordFailuresWith(inEnglish, () => true));

  // The limits of photos are bytes: 6 * 1024 * 1024 is told as 6 MiB, while 10_000 pixels gets the
  // German thousands point. `session_expired` has no entry in `UPLOAD_REFUSALS` and is still
  // worded in German. `description_not_one_line` has none either, because that problem is listed
  // for the name and the issuer alone, so the server's sentence remains.
  it.each([
    [
      'name_direction_marks',
      {},
      'Der Name darf keine Zeichen enthalten, die die Schreibrichtung des Textes ändern.',
    ],
    [
      'description_direction_marks',
      {},
      'Die Beschreibung darf keine Zeichen enthalten, die die Schreibrichtung des Textes ändern.',
    ],
    ['issuer_name_too_long', { limit: 300 }, 'Der Aussteller darf höchstens 300 Zeichen lang sein.'],
    ['issuer_name_required', {}, 'Geben Sie an, wer die Zertifizierung ausgestellt hat.'],
    ['image_required', {}, 'Fügen Sie ein Foto des Zertifikats hinzu.'],
    ['expires_on_not_text', {}, 'Das Ablaufdatum muss ein Text sein.'],
    [
      'issued_on_out_of_range',
      { first: 1900, last: 2200 },
      'Das Ausstellungsdatum muss zwischen 1900 und 2200 liegen.',
    ],
    ['expires_on_before_issue', {}, 'Das Ablaufdatum darf nicht vor dem Ausstellungsdatum liegen.'],
    ['image_too_large', { limit: 6 * 1024 * 1024 }, 'Das Foto darf höchstens 6 MiB groß sein.'],
    ['image_bad_size', { limit: 10_000 }, 'Das Foto muss zwischen 1 und 10.000 Pixel breit und hoch sein.'],
    ['too_many_certifications', { limit: 1 }, 'Sie haben bereits 1 Zertifizierung, mehr sind nicht erlaubt.'],
    [
      'photos_over_allowance',
      { limit: 3 * 1024 * 1024 },
      'Ihre Fotos würden mehr als die erlaubten 3 MiB belegen.',
    ],
    ['session_expired', {}, 'Ihre Anmeldung ist abgelaufen. Melden Sie sich erneut an.'],
    // a number its text needs is missing: the server's sentence says it
    ['name_too_long', {}, 'The server’s sentence'],
    ['description_not_one_line', {}, 'The server’s sentence'],
  ])('in German, %s %j', async (code, numbers, text) => {
    expect(await said('de', { code, ...numbers })).toBe(text);
  });

  // In Arabic a limit of 2 takes the dual form and shows no digit. In English the server's
  // sentence is kept although `name_direction_marks` has a text of the app's.
  it.each([
    ['fr', 'name_too_long', { limit: 300 }, 'Le nom peut comporter au maximum 300 caractères.'],
    ['es', 'issuer_name_not_one_line', {}, 'El emisor debe ocupar una sola línea.'],
    ['ar', 'name_direction_marks', {}, 'لا يمكن أن يحتوي الاسم على أحرف تغيّر اتجاه النص.'],
    ['ar', 'name_too_long', { limit: 2 }, 'يمكن أن يتكوّن الاسم من حرفين على الأكثر.'],
    ['en', 'name_direction_marks', {}, 'The server’s sentence'],
  ])('in %s, %s %j', async (language, code, numbers, text) => {
    expect(await said(language, { code, ...numbers })).toBe(text);
  });
});
