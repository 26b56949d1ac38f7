import { describe, expect, it } from 'vitest';
import { WebSystemNavigation } from './system-navigation';

/** A page opened at `search` and `hash`, whose address the app may rewrite. */
function pageAt(search: string, hash = '#/tabs-page') {
  const written: string[] = [];
  const page = {
    location: { search, pathname: '/', hash },
    history: {
      state: null,
      replaceState: (_: unknown, __: string, url?: string | URL | null) => void written.push(String(url)),
    },
  };
  return { navigation: new WebSystemNavigation(page), written };
}

describe('the web app opened at an offer link', () => {
  it.each([
    [
      '?credential_offer_uri=https%3A%2F%2Fi.example%2Fo%2F1',
      'credential_offer_uri=https%3A%2F%2Fi.example%2Fo%2F1',
    ],
    ['?credential_offer=%7B%22a%22%3A1%7D', 'credential_offer=%7B%22a%22%3A1%7D'],
    ['?lang=de&credential_offer_uri=x', 'lang=de&credential_offer_uri=x'],
  ])('hands %s over once as a wallet link, and takes it out of the address', (search, query) => {
    const { navigation, written } = pageAt(search);
    expect(navigation.takeLaunchLink()).toBe(`openid-credential-offer://?${query}`);
    expect(written).toEqual(['/#/tabs-page']);
  });

  it.each(['', '?x_credential_offer_uri=1', '?offer=credential_offer_uri'])(
    'hands nothing over for %j, and leaves the address alone',
    (search) => {
      const { navigation, written } = pageAt(search);
      expect(navigation.takeLaunchLink()).toBeUndefined();
      expect(written).toEqual([]);
    },
  );
});
