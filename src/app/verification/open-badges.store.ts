import { Injectable, inject, signal } from '@angular/core';
import { ConfigLookup } from '../platform/config/app-config';
import { PublicDocumentFetch, WebPublicDocumentFetch } from '../platform/http/public-document-fetch';
import { ConsoleLog } from '../platform/log/console-log';
import { Log } from '../platform/log/log';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { LocalKeyValueStorage } from '../platform/storage/local-key-value-storage';
import { KeptDocuments } from './kept-documents';
import { BadgeChecks, Verdict, verdictOf } from './open-badge-checks';
import { BadgeSummary, Credential, badgeSummary, issuerIdOf } from './open-badge-credential';
import { FileLike, readCredentialFile } from './open-badge-file';
import type { DocumentAnswer, FromWorker, ToWorker } from './open-badge-messages';
import { PublicDocuments } from './public-documents';

export interface OpenedBadge {
  /** Names the card within this run, for its view and for Check again. */
  readonly id: number;
  readonly summary: BadgeSummary;
  /** Each check's own outcome, for the view that lists them one by one. */
  readonly checks: BadgeChecks;
  readonly checkedAt: Date;
  readonly verdict: Verdict;
  /** The issuer is the provider the app signs in to. */
  readonly fromProvider: boolean;
  readonly credential: Credential;
}

/** Open Badges credentials opened during this run and what their checks found, newest first. */
@Injectable({ providedIn: 'root' })
export class OpenBadges {
  private readonly config = inject(ConfigLookup);
  private readonly _list = signal<readonly OpenedBadge[]>([]);
  private readonly _checking = signal<readonly string[]>([]);
  readonly list = this._list.asReadonly();
  /** The names of the files being checked. */
  readonly checking = this._checking.asReadonly();
  private providerIssuer: Promise<string | undefined> | undefined;

  /** Replaced by tests; never given the sign-in, which these public documents do not need. */
  fetcher: typeof fetch = (...args) => globalThis.fetch(...args);
  /**
   * Status lists and DID documents for the checks, kept on the device with their fetch time. The app
   * provides the phone's or the browser's way; a screen's test that has none gets the browser's.
   */
  readonly documents = new PublicDocuments({
    fetch: inject(PublicDocumentFetch, { optional: true }) ?? new WebPublicDocumentFetch(),
    kept: new KeptDocuments(
      inject(KeyValueStorage, { optional: true }) ?? new LocalKeyValueStorage(),
      inject(Log, { optional: true }) ?? new ConsoleLog(),
    ),
  });
  /** Replaced by tests: the checks run in a worker started at the first credential. */
  runChecks: (credential: Credential, fresh: boolean) => Promise<BadgeChecks> = (credential, fresh) =>
    this.checkInWorker(credential, fresh);
  /** Replaced by tests, for verdicts that tell how long ago a list was fetched. */
  now: () => Date = () => new Date();
  private worker: Worker | undefined;
  private lastRequest = 0;
  private lastBadge = 0;
  private readonly answers = new Map<
    number,
    { resolve: (checks: BadgeChecks) => void; reject: (error: Error) => void }
  >();

  /** A problem to show when the file holds no credential; the card otherwise. */
  async open(file: FileLike): Promise<{ problem: string } | { badge: OpenedBadge }> {
    const opened = await readCredentialFile(file);
    if (!opened.ok) return { problem: opened.problem };
    this._checking.update((names) => [file.name, ...names]);
    try {
      const badge = await this.check(opened.credential, ++this.lastBadge, false);
      this._list.update((list) => [badge, ...list]);
      return { badge };
    } finally {
      this._checking.update((names) => {
        const at = names.indexOf(file.name);
        return names.filter((_, i) => i !== at);
      });
    }
  }

  byId(id: number): OpenedBadge | undefined {
    return this._list().find((badge) => badge.id === id);
  }

  /**
   * Runs the checks again, every document they need fetched anew rather than taken from a recent copy;
   * the card keeps its place.
   */
  async checkAgain(id: number): Promise<OpenedBadge | undefined> {
    const before = this.byId(id);
    if (before === undefined) return undefined;
    const badge = await this.check(before.credential, id, true);
    this._list.update((list) => list.map((each) => (each.id === id ? badge : each)));
    return badge;
  }

  private async check(credential: Credential, id: number, fresh: boolean): Promise<OpenedBadge> {
    const [checks, provider] = await Promise.all([this.runChecks(credential, fresh), this.provider()]);
    const issuer = issuerIdOf(credential);
    const checkedAt = this.now();
    return {
      id,
      summary: badgeSummary(credential),
      checks,
      checkedAt,
      verdict: verdictOf(checks, checkedAt),
      fromProvider: issuer !== undefined && issuer === provider,
      credential,
    };
  }

  /** The configured server's origin, which names the provider's issuer. */
  private providerOrigin(): string | undefined {
    try {
      return new URL(this.config.get('apiEndpoint') ?? '').origin;
    } catch {
      return undefined;
    }
  }

  private checkInWorker(credential: Credential, fresh: boolean): Promise<BadgeChecks> {
    const worker = (this.worker ??= this.startWorker());
    const id = ++this.lastRequest;
    return new Promise((resolve, reject) => {
      this.answers.set(id, { resolve, reject });
      worker.postMessage({ type: 'check', id, credential, fresh } satisfies ToWorker);
    });
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./open-badge.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      if (message.type === 'fetch') {
        // the page fetches and keeps; the worker only checks
        void this.documents
          .get(message.url, message.kind, message.fresh)
          .catch((): DocumentAnswer => ({ kind: 'none', failure: 'unreachable' }))
          .then((answer) =>
            worker.postMessage({ type: 'document', ask: message.ask, answer } satisfies ToWorker),
          );
        return;
      }
      this.answers.get(message.id)?.resolve(message.checks);
      this.answers.delete(message.id);
    });
    // a worker that cannot start or broke fails what it was asked, and the next file starts another
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      for (const { reject } of this.answers.values()) reject(new Error('The checks could not run.'));
      this.answers.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
    });
    return worker;
  }

  /** The issuer id the configured server names as its own; asked again after a failure. */
  private provider(): Promise<string | undefined> {
    this.providerIssuer ??= this.askProvider().then((id) => {
      if (id === undefined) this.providerIssuer = undefined;
      return id;
    });
    return this.providerIssuer;
  }

  private async askProvider(): Promise<string | undefined> {
    const origin = this.providerOrigin();
    if (origin === undefined) return undefined;
    try {
      const response = await this.fetcher(`${origin}/.well-known/ostrello-issuer.json`, {
        credentials: 'omit',
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) return undefined;
      const body: unknown = await response.json();
      const id =
        typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['issuer'] : undefined;
      return typeof id === 'string' ? id : undefined;
    } catch {
      return undefined;
    }
  }
}
