// What the app's verifier, the credential server and their tests use of the credential libraries, which
// ship no type definitions. One file for every type check: the app's, its workers', the server's and the
// tools'.

declare module '@digitalbazaar/ed25519-multikey' {
  export interface Signer {
    id: string;
    algorithm: string;
    sign(input: { data: Uint8Array }): Promise<Uint8Array>;
  }
  export interface Ed25519KeyPair {
    id?: string;
    controller?: string;
    publicKeyMultibase: string;
    secretKeyMultibase?: string;
    signer(): Signer;
    verifier(): { verify(input: { data: Uint8Array; signature: Uint8Array }): Promise<boolean> };
    export(options: {
      publicKey?: boolean;
      secretKey?: boolean;
      includeContext?: boolean;
    }): Promise<Record<string, unknown>>;
  }
  export function generate(options?: {
    id?: string;
    controller?: string;
    seed?: Uint8Array;
  }): Promise<Ed25519KeyPair>;
  // the tests' own keys, and the browser tests' JWT signing keys
  export function fromJwk(options: {
    jwk: Record<string, unknown>;
    secretKey?: boolean;
  }): Promise<Ed25519KeyPair>;
  export function toJwk(options: {
    keyPair: Ed25519KeyPair;
    secretKey?: boolean;
  }): Promise<Record<string, unknown>>;
  export function from(key: {
    type?: string;
    id?: string;
    controller?: string;
    publicKeyMultibase: string;
    secretKeyMultibase?: string;
  }): Promise<Ed25519KeyPair>;
}

// the verifier's floor in bench/verify-node.ts
declare module 'jsonld' {
  const jsonld: {
    canonize(input: Record<string, unknown>, options: Record<string, unknown>): Promise<string>;
    // the types a DCQL query names, read from a held credential
    expand(
      input: Record<string, unknown>,
      options: { documentLoader: (url: string) => Promise<unknown> },
    ): Promise<Record<string, unknown>[]>;
  };
  export default jsonld;
}

declare module '@digitalbazaar/data-integrity' {
  import type { Signer } from '@digitalbazaar/ed25519-multikey';
  export class DataIntegrityProof {
    constructor(options: { cryptosuite: unknown; signer?: Signer; date?: string | Date | null });
  }
}

declare module '@digitalbazaar/eddsa-rdfc-2022-cryptosuite' {
  export const cryptosuite: unknown;
}

declare module '@digitalbazaar/ecdsa-rdfc-2019-cryptosuite' {
  export const cryptosuite: unknown;
}

// a holder's or a checker's did:jwk, resolved from the DID itself
declare module '@digitalbazaar/did-method-jwk' {
  export function driver(): {
    fromJwk(options: { jwk: Record<string, unknown> }): Promise<{ didDocument: { id: string } }>;
    get(options: { url: string }): Promise<Record<string, unknown>>;
  };
}

// a presentation's proof alone, apart from the credentials in it
declare module 'jsonld-signatures' {
  const jsigs: {
    verify(
      document: Record<string, unknown>,
      options: { suite: unknown[]; purpose: unknown; documentLoader: (url: string) => Promise<unknown> },
    ): Promise<{ verified: boolean; error?: Error }>;
    purposes: {
      AuthenticationProofPurpose: new (options: { challenge: string; domain?: string }) => unknown;
    };
  };
  export default jsigs;
}

declare module '@digitalbazaar/vc' {
  export interface VerifyResult {
    verified: boolean;
    error?: Error & { errors?: Error[] };
    /** One for each proof a suite took up: the proof, whether it verified, and its purpose's result. */
    results?: unknown[];
  }
  export function verifyCredential(options: {
    credential: Record<string, unknown>;
    suite: unknown[];
    documentLoader: (url: string) => Promise<unknown>;
    now?: Date;
    checkStatus?: () => Promise<{ verified: boolean }>;
  }): Promise<VerifyResult>;
  // a holder's presentation, with a Data Integrity proof over the checker's challenge and domain
  export function signPresentation(options: {
    presentation: Record<string, unknown>;
    suite: unknown;
    challenge: string;
    domain: string;
    documentLoader: (url: string) => Promise<unknown>;
  }): Promise<Record<string, unknown>>;
  export function issue(options: {
    credential: Record<string, unknown>;
    suite: unknown;
    documentLoader: (url: string) => Promise<unknown>;
    now?: Date;
  }): Promise<Record<string, unknown>>;
}

declare module '@digitalbazaar/vc-bitstring-status-list' {
  export class BitstringStatusList {
    constructor(options: { buffer: Uint8Array } | { length: number });
    readonly length: number;
    getStatus(index: number): boolean;
    setStatus(index: number, status: boolean): void;
    encode(): Promise<string>;
  }
  export function createList(options: { length: number }): Promise<BitstringStatusList>;
  export function decodeList(options: { encodedList: string }): Promise<BitstringStatusList>;
  export function createCredential(options: {
    id: string;
    list: BitstringStatusList;
    statusPurpose: string;
  }): Promise<Record<string, unknown> & { credentialSubject: Record<string, unknown> }>;
}

declare module '@digitalbazaar/multikey-context' {
  const context: { CONTEXT_URL: string; CONTEXT: Record<string, unknown> };
  export default context;
}

declare module '@digitalbazaar/ed25519-signature-2020' {
  export class Ed25519Signature2020 {}
}

declare module '@digitalbazaar/ed25519-signature-2018' {
  export class Ed25519Signature2018 {
    // a signer for the tests' own signatures
    constructor(options?: { signer?: unknown });
    /** Loads the proof's verification method and checks that it is a key this suite reads. */
    getVerificationMethod(options: {
      proof: unknown;
      documentLoader: (url: string) => Promise<unknown>;
    }): Promise<unknown>;
  }
}

declare module 'ed25519-signature-2018-context' {
  const context: {
    constants: { CONTEXT_URL: string };
    contexts: Map<string, unknown>;
  };
  export default context;
}

declare module '@digitalcredentials/security-document-loader' {
  export function securityLoader(options?: { fetchRemoteContexts?: boolean }): {
    addStatic(url: string, document: unknown): void;
    build(): (url: string) => Promise<unknown>;
  };
}

declare module '@digitalcredentials/did-method-web' {
  export function didUrlToHttpsUrl(did: string): { baseUrl: string; fragment: string };
  export function driver(options?: { fetchOptions?: Record<string, unknown> }): {
    get(options: { url: string; fetchOptions?: Record<string, unknown> }): Promise<unknown>;
  };
}

declare module 'base58-universal' {
  export function decode(input: string): Uint8Array;
  export function encode(input: Uint8Array): string;
}

declare module 'png-chunks-extract' {
  function extract(data: Uint8Array): { name: string; data: Uint8Array }[];
  export default extract;
}

declare module 'png-chunks-encode' {
  function encode(chunks: readonly { name: string; data: Uint8Array }[]): Uint8Array;
  export default encode;
}
