import { Injectable, inject, signal } from '@angular/core';
import { ConfigLookup } from '../platform/config/app-config';
import { BadgeChecks, Verdict, verdictOf } from './open-badge-checks';
import { BadgeSummary, Credential, badgeSummary, issuerIdOf } from './open-badge-credential';
import { FileLike, readCredentialFile } from './open-badge-file';
import type { CheckAnswer, CheckRequest } from './open-badge-messages';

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
  /** Replaced by tests: the checks run in a worker started at the first credential. */
  runChecks: (
    credential: Credential,
    listOrigins: readonly string[],
    fresh?: boolean,
  ) => Promise<BadgeChecks> = (credential, listOrigins, fresh) =>
    this.checkInWorker(credential, listOrigins, fresh);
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
      const badge = await this.check(opened.credential, ++this.lastBadge);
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

  /** Runs the checks again, the ones that need the network with it; the card keeps its place. */
  async checkAgain(id: number): Promise<OpenedBadge | undefined> {
    const before = this.byId(id);
    if (before === undefined) return undefined;
    const badge = await this.check(before.credential, id, true);
    this._list.update((list) => list.map((each) => (each.id === id ? badge : each)));
    return badge;
  }

  private async check(credential: Credential, id: number, fresh = false): Promise<OpenedBadge> {
    const origin = this.providerOrigin();
    const [checks, provider] = await Promise.all([
      this.runChecks(credential, origin === undefined ? [] : [origin], fresh),
      this.provider(),
    ]);
    const issuer = issuerIdOf(credential);
    return {
      id,
      summary: badgeSummary(credential),
      checks,
      checkedAt: new Date(),
      verdict: verdictOf(checks),
      fromProvider: issuer !== undefined && issuer === provider,
      credential,
    };
  }

  /** The configured server's origin, which the page's policy lets the app reach. */
  private providerOrigin(): string | undefined {
    try {
      return new URL(this.config.get('apiEndpoint') ?? '').origin;
    } catch {
      return undefined;
    }
  }

  private checkInWorker(
    credential: Credential,
    listOrigins: readonly string[],
    fresh = false,
  ): Promise<BadgeChecks> {
    const worker = (this.worker ??= this.startWorker());
    const id = ++this.lastRequest;
    return new Promise((resolve, reject) => {
      this.answers.set(id, { resolve, reject });
      worker.postMessage({ id, credential, listOrigins, fresh } satisfies CheckRequest);
    });
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./open-badge.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<CheckAnswer>) => {
      this.answers.get(event.data.id)?.resolve(event.data.checks);
      this.answers.delete(event.data.id);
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
