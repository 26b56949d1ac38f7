// "Add to another wallet": a one-time OpenID4VCI credential offer of one of the owner's certifications.
// Plain values and types, so that the app may import them without carrying a schema library.

/** POST makes an offer of the certification with this number; relative to API_PREFIX, like apiPaths. */
export const credentialOfferPath = (certificationId: string) =>
  `certifications/${certificationId}/credential_offers`;

/** How long an offer, and its pre-authorized code, may be taken up. */
export const credentialOfferLifetimeMs = 10 * 60_000;

/** Digits of a transaction code, and how many wrong ones end the offer. */
export const txCodeLength = 6;
export const txCodeAttempts = 5;

/** The request's body: whether the offer asks for a transaction code. */
export interface CredentialOfferRequest {
  txCode: boolean;
}

/** The offer made. */
export interface CredentialOfferAnswer {
  /** "openid-credential-offer://?credential_offer_uri=…": one-time, for ten minutes. */
  offer: string;
  /** The https address the offer is fetched from, for a plain link to share. */
  offerUri: string;
  /** ISO 8601. */
  expiresAt: string;
  /** Shown beside the QR code when asked for; the server keeps only its digest. */
  txCode?: string;
}
