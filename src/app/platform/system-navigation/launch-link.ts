/** The query names of a credential offer, by value or by reference. */
const OFFER_QUERY = /(?:^|&)credential_offer(?:_uri)?=/;

/**
 * The credential offer in the query of the address the web app was opened at
 * (`?credential_offer_uri=…`), as a wallet's offer link; undefined for any other query. Phones hand
 * their links over through `SystemNavigation.onOpenUrl` instead.
 */
export function offerInQuery(search: string): string | undefined {
  const query = search.replace(/^\?/, '');
  return OFFER_QUERY.test(query) ? `openid-credential-offer://?${query}` : undefined;
}
