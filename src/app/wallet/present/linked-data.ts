// The JSON-LD side of a presentation: contexts from installed packages only (never fetched), did:jwk
// documents made from the DID itself, and the Data Integrity suites a holder key signs with.
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import { cryptosuite as ecdsaRdfc2019 } from '@digitalbazaar/ecdsa-rdfc-2019-cryptosuite';
import { cryptosuite as eddsaRdfc2022 } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import multikeyContext from '@digitalbazaar/multikey-context';
import { securityLoader } from '@digitalcredentials/security-document-loader';
import jsonld from 'jsonld';
import { didJwkDocument } from './did-jwk';

const installed = (() => {
  const loader = securityLoader({ fetchRemoteContexts: false });
  loader.addStatic(multikeyContext.CONTEXT_URL, multikeyContext.CONTEXT);
  return loader.build();
})();

/** Installed contexts and did:jwk documents; anything else is refused, never fetched. */
export async function presentationLoader(url: string): Promise<unknown> {
  if (url.startsWith('did:jwk:')) {
    const document = await didJwkDocument(url);
    return { contextUrl: null, documentUrl: url, document };
  }
  if (url.startsWith('did:')) throw new Error(`No resolver for ${url.split(':', 2).join(':')}`);
  return installed(url);
}

/** The credential's types as full IRIs, as a DCQL `type_values` names them; none when it cannot be read. */
export async function expandedTypes(credential: Record<string, unknown>): Promise<string[]> {
  try {
    const [node] = await jsonld.expand(credential, { documentLoader: presentationLoader });
    const types = node?.['@type'];
    return Array.isArray(types) ? types.filter((type): type is string => typeof type === 'string') : [];
  } catch {
    return [];
  }
}

/** The cryptosuite for a holder key: eddsa-rdfc-2022 for Ed25519, ecdsa-rdfc-2019 for P-256. */
export function cryptosuiteFor(jwk: JsonWebKey): unknown {
  if (jwk.kty === 'OKP' && jwk.crv === 'Ed25519') return eddsaRdfc2022;
  if (jwk.kty === 'EC' && jwk.crv === 'P-256') return ecdsaRdfc2019;
  return undefined;
}

/** The suites a presentation's proof is checked with: any key a holder may have. */
export function holderProofSuites(): unknown[] {
  return [
    new DataIntegrityProof({ cryptosuite: eddsaRdfc2022 }),
    new DataIntegrityProof({ cryptosuite: ecdsaRdfc2019 }),
  ];
}
