// What the server uses of the credential libraries, which ship no type definitions.

type JsonObject = Record<string, unknown>;

interface LoadedDocument {
  contextUrl?: string | null | undefined;
  documentUrl?: string | undefined;
  document: unknown;
}

/**
 * Passed to `issue` below, which asks it for the JSON-LD contexts it needs by URL; a rejected
 * promise makes the issuing fail.
 */
type DocumentLoader = (url: string) => Promise<LoadedDocument>;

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
    /**
     * Optional, so a pair with only its public half has the same type; the compiler cannot tell
     * whether `signer()` has a secret key to work with.
     */
    secretKeyMultibase?: string;
    signer(): Signer;
    export(options: {
      publicKey?: boolean;
      secretKey?: boolean;
      includeContext?: boolean;
    }): Promise<JsonObject>;
  }
  export function generate(options?: {
    id?: string;
    controller?: string;
    /**
     * For Ed25519 this is 32 bytes, and the same seed gives the same key pair again.
     */
    seed?: Uint8Array;
  }): Promise<Ed25519KeyPair>;
  // the browser tests' own JWT signing keys
  export function fromJwk(options: { jwk: JsonObject }): Promise<Ed25519KeyPair>;
  export function from(key: {
    id?: string;
    controller?: string;
    type?: string;
    publicKeyMultibase: string;
    secretKeyMultibase?: string;
  }): Promise<Ed25519KeyPair>;
}

/**
 * The import stands inside the block because one at the top level would turn this file into a
 * module, and `JsonObject` and `DocumentLoader` would no longer be global.
 */
declare module '@digitalbazaar/data-integrity' {
  import type { Signer } from '@digitalbazaar/ed25519-multikey';
  export class DataIntegrityProof {
    constructor(options: { signer?: Signer; cryptosuite: unknown; date?: string | Date | null });
  }
}

declare module '@digitalbazaar/eddsa-rdfc-2022-cryptosuite' {
  export const cryptosuite: unknown;
}

declare module '@digitalbazaar/vc' {
  export function issue(options: {
    credential: JsonObject;
    suite: unknown;
    documentLoader: DocumentLoader;
    now?: Date;
  }): Promise<JsonObject>;
}

declare module '@digitalbazaar/vc-bitstring-status-list' {
  export class BitstringStatusList {
    readonly length: number;
    setStatus(index: number, status: boolean): void;
    getStatus(index: number): boolean;
    /**
     * Gives the string that `decodeList` takes as `encodedList`, so a stored list can be read
     * back, changed and encoded again.
     */
    encode(): Promise<string>;
  }
  export function createList(options: { length: number }): Promise<BitstringStatusList>;
  export function decodeList(options: { encodedList: string }): Promise<BitstringStatusList>;
  // The result carries no proof yet; `issue` adds one.
  export function createCredential(options: {
    id: string;
    list: BitstringStatusList;
    statusPurpose: string;
  }): Promise<JsonObject & { credentialSubject: JsonObject }>;
}

declare module '@digitalbazaar/multikey-context' {
  const multikeyContext: { CONTEXT_URL: string; CONTEXT: JsonObject };
  export default multikeyContext;
}

/**
 * Plain base58, without the leading "z" that multibase strings such as `publicKeyMultibase` carry.
 */
declare module 'base58-universal' {
  export function decode(input: string): Uint8Array;
  export function encode(input: Uint8Array): string;
}

declare module 'png-chunks-extract' {
  function extract(data: Uint8Array): { name: string; data: Uint8Array }[];
  export default extract;
}

declare module 'png-chunks-encode' {
  // Writes the chunks in array order, adding each one's length and CRC, so IHDR must stay first
  // and IEND last.
  function encode(chunks: readonly { name: string; data: Uint8Array }[]): Uint8Array;
  export default encode;
}
