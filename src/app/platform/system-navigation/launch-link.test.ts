/*
 * Pins how the opening query becomes a wallet link: everything after the question mark is carried
 * over still percent-encoded, and the navigation object gives the query up a single time.
 */
import { describe, expect, it } from 'vitest';
import { WebSystemNavigation } from './system-navigation';
import { offerInQuery } from './launch-link';

describe('the web app opened at an offer link', () => {
  it.each([
    [
      '?credential_offer_uri=https%3A%2F%2Fi.example%2Fo%2F1',
      'credential_offer_uri=https%3A%2F%2Fi.example%2Fo%2F1',
    ],
    ['?credential_offer=%7B%22a%22%3A1%7D', 'credential_offer=%7B%22a%22%3A1%7D'],
    ['?lang=de&credential_offer_uri=x', 'lang=de&credential_offer_uri=x'],
  ])('reads %s as a wallet link', (search, query) => {
    expect(offerInQuery(search)).toBe(`openid-credential-offer://?${query}`);
  });

  // The name has to start the query or follow an ampersand, so a longer name ending in it, or the
  // name used as a value, does not match.
  it.each(['', '?x_credential_offer_uri=1', '?offer=credential_offer_uri'])(
    'reads no offer in %j',
    (search) => {
      expect(offerInQuery(search)).toBeUndefined();
    },
  );

  it('hands the opening query out once', () => {
    window.history.replaceState(null, '', '/?credential_offer_uri=x#/intro');
    const navigation = new WebSystemNavigation();
    // Stands in for the navigator rewriting the address: the query was read at construction, so it
    // survives this.
    window.history.replaceState(null, '', '/#/intro');
    expect(navigation.takeOpeningQuery()).toBe('?credential_offer_uri=x');
    expect(navigation.takeOpeningQuery()).toBe('');
  });
});
