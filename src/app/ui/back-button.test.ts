/*
 * Checks the back button's accessible name and visible word for several languages in both looks,
 * read as attributes of the rendered element. The look is set on the document and the language
 * loaded before the screen is made.
 */
import { Component, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { Translations } from '../platform/language/translations';
import { BackButton } from './back-button';

@Component({ template: '<ion-back-button default-href="" />', imports: [BackButton] })
class ScreenWithBack {}

describe('BackButton', () => {
  // The attribute sits on the document shared by these tests, so it is removed after each one.
  afterEach(() => TestBed.inject(DOCUMENT).documentElement.removeAttribute('mode'));

  it.each<[string, 'md' | 'ios', string | null, string | null]>([
    // English keeps Ionic's own words in both looks
    ['en', 'md', null, null],
    ['en', 'ios', null, null],
    ['de', 'md', 'Zurück', null],
    ['de', 'ios', 'Zurück', 'Zurück'],
    ['ar', 'ios', 'رجوع', 'رجوع'],
  ])('in %s with the %s look is named %j and shows %j', async (lang, mode, label, text) => {
    // Has to come before the screen is created, because the button reads the look once, in a field
    // initializer.
    TestBed.inject(DOCUMENT).documentElement.setAttribute('mode', mode);
    await TestBed.inject(Translations).use([lang]);
    const fixture = TestBed.createComponent(ScreenWithBack);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-back-button');
    expect([button?.getAttribute('aria-label') ?? null, button?.getAttribute('text') ?? null]).toEqual([
      label,
      text,
    ]);
  });
});
