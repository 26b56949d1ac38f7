// What a credential offer shows before it is accepted, and why receiving one was refused: the values
// the receive dialog reads, plain so that the receiving code runs in Node too.

export interface OfferLogo {
  uri: string;
  alt?: string;
}

export interface OfferPreview {
  issuer: { id: string; name?: string; logo?: OfferLogo };
  credentials: {
    configurationId: string;
    name?: string;
    description?: string;
    logo?: OfferLogo;
    backgroundColor?: string;
    textColor?: string;
  }[];
  txCode?: { length?: number; inputMode?: 'numeric' | 'text'; description?: string };
  /** What accepting needs; opaque to the screens. */
  readonly state: unknown;
}

export type ReceiveRefusalCode =
  | 'not-an-offer'
  | 'not-https'
  | 'unreachable'
  | 'issuer-mismatch'
  | 'expired-or-used'
  | 'wrong-tx-code'
  | 'unsupported'
  | 'not-bound'
  | 'not-valid'
  | 'failed';

/** Receiving stopped, for the reason its code names; the message is English, for the log and tests. */
export class ReceiveRefusal extends Error {
  constructor(
    readonly code: ReceiveRefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'ReceiveRefusal';
  }
}

const offerParams = ['credential_offer', 'credential_offer_uri'];

/** An OpenID4VCI credential offer: `openid-credential-offer://…`, or a web link carrying one. */
export function isCredentialOffer(text: string): boolean {
  const typed = text.trim();
  if (!/^(openid-credential-offer:\/\/|https?:\/\/)\S*$/i.test(typed)) return false;
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return false;
  }
  return offerParams.some((param) => url.searchParams.has(param));
}
