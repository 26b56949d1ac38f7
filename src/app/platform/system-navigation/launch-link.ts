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

/** A checker's request for a badge (OpenID4VP): its client id, and its request by reference. */
const REQUEST_QUERY = /^(?=(?:.*&)?client_id=)(?=(?:.*&)?request_uri=)/;

/**
 * A wallet's link in the opening query: a credential offer, or a checker's request for a badge
 * (`?client_id=…&request_uri=…`) as an `openid4vp://` link; undefined for any other query.
 */
export function walletLinkInQuery(search: string): string | undefined {
  const query = search.replace(/^\?/, '');
  return offerInQuery(query) ?? (REQUEST_QUERY.test(query) ? `openid4vp://?${query}` : undefined);
}
