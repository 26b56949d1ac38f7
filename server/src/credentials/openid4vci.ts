// The provider as an OpenID4VCI credential issuer and its own authorization server (pre-authorized code
// only): the metadata documents, and the libraries' issuer, authorization server and resource server with
// the callbacks they call back into (JWTs by jose, the issuer's Ed25519 key, nothing fetched).
import { createHash, randomBytes } from 'node:crypto';
import {
  HashAlgorithm,
  Oauth2AuthorizationServer,
  Oauth2ResourceServer,
  clientAuthenticationNone,
  getGlobalConfig,
  setGlobalConfig,
  type AuthorizationServerMetadata,
  type CallbackContext,
  type JwtSigner,
} from '@openid4vc/oauth2';
import {
  Openid4vciIssuer,
  Openid4vciVersion,
  type CredentialIssuerMetadata,
  type IssuerMetadataResult,
} from '@openid4vc/openid4vci';
import { CompactSign, compactVerify, importJWK, type CompactJWSHeaderParameters, type JWK } from 'jose';
import { resolveHolderDid } from './holder-keys.js';
import type { Issuer } from './issuer.js';
import { obContext, vcContext } from './open-badges.js';

/** Where the issuer's endpoints stand on the server. */
export const issuancePaths = {
  issuerMetadata: '/.well-known/openid-credential-issuer',
  authorizationServerMetadata: '/.well-known/oauth-authorization-server',
  openidConfiguration: '/.well-known/openid-configuration',
  offers: '/openid4vci/offers/',
  token: '/openid4vci/token',
  nonce: '/openid4vci/nonce',
  credential: '/openid4vci/credential',
  jwks: '/openid4vci/jwks',
  /** The issuer's logo where the settings give none. */
  logo: '/openid4vci/logo.svg',
} as const;

export const credentialConfigurationIds = {
  ldpVc: 'OpenBadgeCredential_ldp_vc',
  jwtVcJson: 'OpenBadgeCredential_jwt_vc_json',
} as const;

/** Proof keys a wallet may sign with. */
export const proofAlgorithms = ['ES256', 'EdDSA', 'Ed25519'];

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The issuer's id, its public address; none where that is plain http off this machine. Development and the
 * tests run on http://127.0.0.1, which the libraries then let through (they take https only by default).
 */
export function issuerIdOf(publicUrl: string): string | undefined {
  const url = new URL(publicUrl);
  if (url.protocol === 'https:') return publicUrl;
  if (url.protocol !== 'http:' || !loopbackHosts.has(url.hostname)) return undefined;
  if (!getGlobalConfig().allowInsecureUrls)
    setGlobalConfig({ ...getGlobalConfig(), allowInsecureUrls: true });
  return publicUrl;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A fresh 256-bit secret, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The public key a JWT's signer names, its DID resolved here; throws for one that names none we know. */
export function signerJwk(signer: JwtSigner): JWK {
  if (signer.method === 'jwk') return signer.publicJwk as JWK;
  if (signer.method === 'did') return resolveHolderDid(signer.didUrl).jwk;
  throw new Error(`signer method ${signer.method} is not supported`);
}

const xmlEntities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** A plain logo for wallets to show: the first letter of the provider's name on a tile. */
export function monogramLogo(name: string): string {
  const letter = [...name.trim()][0]?.toLocaleUpperCase('en') ?? '?';
  const text = (value: string) =>
    value.replace(/[&<>"']/g, (character) => xmlEntities[character] ?? character);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" role="img" aria-label="${text(name)}">` +
    '<rect width="96" height="96" rx="20" fill="#1b5e7a"/>' +
    `<text x="48" y="64" text-anchor="middle" font-family="sans-serif" font-size="48" font-weight="700" fill="#ffffff">${text(letter)}</text>` +
    '</svg>'
  );
}

export class Issuance {
  readonly issuer: Openid4vciIssuer;
  readonly authorizationServer: Oauth2AuthorizationServer;
  readonly resourceServer: Oauth2ResourceServer;
  readonly #callbacks: Omit<CallbackContext, 'decryptJwe' | 'encryptJwe'>;

  constructor(
    private readonly credentials: Issuer,
    private readonly settings: { name: string; image: string | undefined },
  ) {
    const verifyJwt: CallbackContext['verifyJwt'] = async (signer, jwt) => {
      // a shared secret, or one carried in the JWT's own header, proves holding no key
      if (!proofAlgorithms.includes(signer.alg)) return { verified: false };
      try {
        const jwk = signerJwk(signer);
        const key = await importJWK(jwk, signer.alg);
        await compactVerify(jwt.compact, key, { algorithms: [signer.alg] });
        return { verified: true, signerJwk: jwk as never };
      } catch {
        return { verified: false };
      }
    };
    this.#callbacks = {
      hash: (data, algorithm) => {
        const name = {
          [HashAlgorithm.Sha256]: 'sha256',
          [HashAlgorithm.Sha384]: 'sha384',
          [HashAlgorithm.Sha512]: 'sha512',
        }[algorithm];
        return new Uint8Array(createHash(name).update(data).digest());
      },
      generateRandom: (length) => new Uint8Array(randomBytes(length)),
      signJwt: async (signer, { header, payload }) => {
        const key = await this.credentials.key;
        if (signer.method !== 'jwk' || signer.publicJwk.x !== key.publicJwk().x) {
          throw new Error('the issuer signs with its own key only');
        }
        const jwt = await new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
          .setProtectedHeader(header as CompactJWSHeaderParameters)
          .sign(await key.jwtSigningKey());
        return { jwt, signerJwk: signer.publicJwk };
      },
      verifyJwt,
      clientAuthentication: clientAuthenticationNone({ clientId: 'wallet' }),
      // the resource server reads the issuer's own keys; nothing is fetched
      fetch: async (input) => {
        const url = String(input instanceof Request ? input.url : input);
        if (!url.endsWith(issuancePaths.jwks)) throw new TypeError('nothing is fetched by the issuer');
        const base = url.slice(0, -issuancePaths.jwks.length);
        return Response.json(await this.jwks(base), { headers: { 'content-type': 'application/json' } });
      },
    };
    this.issuer = new Openid4vciIssuer({ callbacks: this.#callbacks });
    this.authorizationServer = new Oauth2AuthorizationServer({ callbacks: this.#callbacks });
    this.resourceServer = new Oauth2ResourceServer({ callbacks: this.#callbacks });
  }

  get name(): string {
    return this.settings.name;
  }

  get callbacks() {
    return this.#callbacks;
  }

  /** The issuer's signing key as a JWK set, the key named by its verification method. */
  async jwks(base: string) {
    const key = await this.credentials.key;
    return {
      keys: [
        {
          ...key.publicJwk(),
          kid: await this.credentials.verificationMethod(base),
          alg: 'EdDSA',
          use: 'sig',
        },
      ],
    };
  }

  async tokenSigner(base: string): Promise<JwtSigner> {
    const key = await this.credentials.key;
    return {
      method: 'jwk',
      publicJwk: key.publicJwk() as never,
      alg: 'EdDSA',
      kid: await this.credentials.verificationMethod(base),
    };
  }

  /**
   * One document for both versions: OpenID4VCI 1.0 reads each configuration's `credential_metadata`, a
   * draft 13 wallet its `display` beside it, and the token endpoint here (draft 13 wallets that look for it
   * in the issuer's metadata find it too). The libraries take it as 1.0.
   */
  issuerMetadata(base: string): CredentialIssuerMetadata {
    const logo = {
      logo: { uri: this.settings.image ?? `${base}${issuancePaths.logo}`, alt_text: this.settings.name },
    };
    const credentialDisplay = [{ name: `${this.settings.name} certification`, locale: 'en', ...logo }];
    const common = {
      cryptographic_binding_methods_supported: ['did:jwk', 'did:key', 'jwk'],
      proof_types_supported: { jwt: { proof_signing_alg_values_supported: proofAlgorithms } },
      credential_metadata: { display: credentialDisplay },
      display: credentialDisplay,
    };
    const type = ['VerifiableCredential', 'OpenBadgeCredential'];
    return this.issuer.createCredentialIssuerMetadata({
      credential_issuer: base,
      credential_endpoint: `${base}${issuancePaths.credential}`,
      nonce_endpoint: `${base}${issuancePaths.nonce}`,
      token_endpoint: `${base}${issuancePaths.token}`,
      display: [{ name: this.settings.name, locale: 'en', ...logo }],
      credential_configurations_supported: {
        [credentialConfigurationIds.ldpVc]: {
          format: 'ldp_vc',
          credential_signing_alg_values_supported: ['eddsa-rdfc-2022'],
          credential_definition: { '@context': [vcContext, obContext], type },
          ...common,
        },
        [credentialConfigurationIds.jwtVcJson]: {
          format: 'jwt_vc_json',
          credential_signing_alg_values_supported: ['EdDSA'],
          credential_definition: { type },
          ...common,
        },
      },
    });
  }

  authorizationServerMetadata(base: string): AuthorizationServerMetadata {
    return this.authorizationServer.createAuthorizationServerMetadata({
      issuer: base,
      token_endpoint: `${base}${issuancePaths.token}`,
      jwks_uri: `${base}${issuancePaths.jwks}`,
      grant_types_supported: ['urn:ietf:params:oauth:grant-type:pre-authorized_code'],
      token_endpoint_auth_methods_supported: ['none'],
      'pre-authorized_grant_anonymous_access_supported': true,
    });
  }

  /** The issuer's metadata as the libraries take it in, for parsing requests against it. */
  issuerMetadataResult(base: string): IssuerMetadataResult {
    const credentialIssuer = this.issuerMetadata(base);
    return {
      credentialIssuer,
      authorizationServers: [this.authorizationServerMetadata(base)],
      knownCredentialConfigurations: this.issuer.getKnownCredentialConfigurationsSupported(credentialIssuer),
      originalDraftVersion: Openid4vciVersion.V1,
    };
  }
}
