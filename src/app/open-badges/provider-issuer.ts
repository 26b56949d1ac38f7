// The provider the app signs in to, as its issuer document names it, and which credentials are its own.
import { Injectable, inject } from '@angular/core';
import { ConfigLookup } from '../platform/config/app-config';
import type { SignatureOutcome } from './worker/checks';
import { PUBLIC_DOCUMENTS, publicDocuments } from './public-documents';

/** What `<server>/.well-known/ostrello-issuer.json` tells of the provider as an issuer. */
export interface ProviderDocument {
  readonly issuer: string;
  /** The full ids (DID URLs) of the provider's signing keys; a server from before them names none. */
  readonly verificationMethods?: readonly string[];
}

export function providerDocumentOf(value: unknown): ProviderDocument | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { issuer, verificationMethods } = value as Record<string, unknown>;
  if (typeof issuer !== 'string' || issuer === '') return undefined;
  if (verificationMethods === undefined) return { issuer };
  // a list that cannot be read names no key, rather than every key of the issuer
  const methods = Array.isArray(verificationMethods)
    ? verificationMethods.filter((method): method is string => typeof method === 'string')
    : [];
  return { issuer, verificationMethods: methods };
}

/**
 * The credential is the provider's own: its signature holds, its issuer is the provider's, and the key
 * that signed it is one the provider names. A document naming no keys stands for its issuer's own.
 */
export function isFromProvider(
  signature: SignatureOutcome,
  issuer: string | undefined,
  provider: ProviderDocument | undefined,
): boolean {
  if (signature.result !== 'passed' || provider === undefined || issuer !== provider.issuer) return false;
  const method = signature.verificationMethod;
  if (method === undefined) return false;
  return provider.verificationMethods?.includes(method) ?? method.startsWith(`${provider.issuer}#`);
}

/**
 * The configured server's issuer document, kept on the device with the other fetched documents, so that
 * the provider is known offline after one start online.
 */
@Injectable({ providedIn: 'root' })
export class ProviderIssuer {
  private readonly config = inject(ConfigLookup);
  // an injector without the app's root (a screen's test) gets a set of its own
  private readonly documents = inject(PUBLIC_DOCUMENTS, { optional: true }) ?? publicDocuments();
  /** Replaced by tests. */
  online: () => boolean = () => navigator.onLine;

  /** Fetched anew while online, the kept copy when that fails; offline the kept copy alone. */
  async document(): Promise<ProviderDocument | undefined> {
    const url = this.address();
    if (url === undefined) return undefined;
    try {
      const answer = this.online()
        ? await this.documents.get(url, 'issuer-document', true)
        : await this.documents.keptCopy(url, 'issuer-document');
      return answer.kind === 'none' ? undefined : providerDocumentOf(answer.document);
    } catch {
      return undefined;
    }
  }

  /** Fetches and keeps the document while online; what it says is asked for at each check. */
  refresh(): void {
    if (this.online()) void this.document();
  }

  private address(): string | undefined {
    try {
      return `${new URL(this.config.get('apiEndpoint') ?? '').origin}/.well-known/ostrello-issuer.json`;
    } catch {
      return undefined;
    }
  }
}
