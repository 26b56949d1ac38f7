/*
 * Runs the web navigation against a hand-made page instead of the browser's window, so each case
 * picks its own query and can see whether the address was rewritten. The cases settle which
 * queries count as a wallet link and what stays in the address afterwards.
 */
import { describe, expect, it } from 'vitest';
import { WebSystemNavigation } from './system-navigation';

/** A page opened at `search`, which records the address it is left at. */
function pageAt(search: string) {
  // The left member stays undefined until replaceState runs, which tells an untouched address from
  // a rewritten one.
  const page = {
    location: { search, pathname: '/', hash: '#x' },
    history: { state: null, replaceState: (_: unknown, __: string, url: string) => void (page.left = url) },
    left: undefined as string | undefined,
  };
  return page;
}

describe('the web app opened with a wallet link in its address', () => {
  it.each([
    [
      '?credential_offer_uri=https%3A%2F%2Fi.example%2F1',
      'openid-credential-offer://?credential_offer_uri=https%3A%2F%2Fi.example%2F1',
    ],
    [
      '?client_id=x%3Ay&request_uri=https%3A%2F%2Fr.example%2F1',
      'openid4vp://?client_id=x%3Ay&request_uri=https%3A%2F%2Fr.example%2F1',
    ],
    [
      '?request_uri=https%3A%2F%2Fr.example%2F1&client_id=x',
      'openid4vp://?request_uri=https%3A%2F%2Fr.example%2F1&client_id=x',
    ],
  ])('hands %s over once, as its link, and takes it out of the address', (search, link) => {
    const page = pageAt(search);
    const system = new WebSystemNavigation(page);
    expect(system.takeLaunchLink()).toBe(link);
    // Only the query goes; path and hash are joined again.
    expect(page.left).toBe('/#x');
  });

  // A request needs client_id and request_uri together, in either order, and xclient_id does not
  // pass for client_id.
  it.each(['', '?client_id=x', '?request_uri=https%3A%2F%2Fr.example%2F1', '?xclient_id=a&request_uri=b'])(
    'leaves an address without one as it is: "%s"',
    (search) => {
      const page = pageAt(search);
      expect(new WebSystemNavigation(page).takeLaunchLink()).toBeUndefined();
      expect(page.left).toBeUndefined();
    },
  );
});
