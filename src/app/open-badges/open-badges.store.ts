import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { ConfigLookup } from '../platform/config/app-config';
import { endpointOrigins } from '../platform/config/loopback-links';
import { BadgeChecks, Verdict, verdictOf } from './worker/checks';
import { BadgeSummary, Credential, badgeSummary, issuerIdOf } from './worker/credential';
import { FileLike, OpenedFile, readCredentialFile, readCredentialText } from './open-badge-file';
import { fetchCredential, linkOf, linkProblems } from './open-badge-link';
import { injectWording } from '../platform/language/injected-wording';
import { OnDemandWorker, WorkerLike } from './on-demand-worker';
import { ProviderIssuer, isFromProvider } from './provider-issuer';
import { PUBLIC_DOCUMENTS, publicDocuments } from './public-documents';
import type { CheckingPage, CheckingWorker, DocumentAnswer } from './worker/messages';
import type { Translate } from './worker/wording';

const startCheckingWorker = (): WorkerLike =>
  new Worker(new URL('./worker/open-badge.worker', import.meta.url), { type: 'module' });

/** Starts the worker that checks credentials; a test gives a fake one. */
export const CHECKING_WORKER = new InjectionToken<() => WorkerLike>('the checking worker', {
  providedIn: 'root',
  factory: () => startCheckingWorker,
});

/** How a check runs: anew for Check again, and from the JWT a credential came in. */
export interface CheckOptions {
  readonly fresh?: boolean;
  readonly jwt?: string | undefined;
}

export interface OpenedBadge {
  /** Names the card within this run, for its view and for Check again. */
  readonly id: number;
  readonly summary: BadgeSummary;
  /** Each check's own outcome, for the view that lists them one by one. */
  readonly checks: BadgeChecks;
  readonly checkedAt: Date;
  readonly verdict: Verdict;
  /**
   * Issued by the provider the app signs in to: the signature holds, with a key the provider's issuer
   * document names.
   */
  readonly fromProvider: boolean;
  readonly credential: Credential;
  /** The JWT the credential came in, checked again with it. */
  readonly jwt?: string;
}

/** A problem to show when the input holds no credential; the card otherwise. */
export type OpenOutcome = { problem: string } | { badge: OpenedBadge };

export interface OpenLinkOptions {
  /** Told once the link's answer is read: its problem, or undefined when it holds a credential. */
  readonly onRead?: (problem: string | undefined) => void;
}

/**
 * Open Badges credentials opened during this run and what their checks found, the latest opened first;
 * one card per credential, which opening it again checks again and brings to the top.
 */
@Injectable({ providedIn: 'root' })
export class OpenBadges {
  private readonly config = inject(ConfigLookup);
  private readonly translations = injectWording().translations;
  /** Problems and summaries are worded in the language chosen when they are told. */
  private readonly t: Translate = (key, params) => this.translations.t(key, params);
  private readonly _list = signal<readonly OpenedBadge[]>([]);
  private readonly _checking = signal<readonly string[]>([]);
  /** The cards of credentials kept on the device, apart from this run's list. */
  private readonly _kept = signal<ReadonlyMap<number, OpenedBadge>>(new Map());
  readonly list = this._list.asReadonly();
  /** The names of the files and links being read or checked. */
  readonly checking = this._checking.asReadonly();
  // an injector without the app's root (a screen's test) makes its own
  private readonly provider = inject(ProviderIssuer, { optional: true }) ?? new ProviderIssuer();

  /** Replaced by tests; never given the sign-in, which a credential's link does not need. */
  fetcher: typeof fetch = (...args) => globalThis.fetch(...args);
  /** Status lists and DID documents for the checks, kept on the device with their fetch time. */
  readonly documents = inject(PUBLIC_DOCUMENTS, { optional: true }) ?? publicDocuments();
  /** Replaced by tests, for verdicts that tell how long ago a list was fetched. */
  now: () => Date = () => new Date();
  /** Started at the first check; the page fetches and keeps the documents it asks for. */
  private readonly worker = new OnDemandWorker<CheckingPage, CheckingWorker>(
    // an injector without the app's root (a screen's test) starts the real one
    inject(CHECKING_WORKER, { optional: true }) ?? startCheckingWorker,
    {
      document: (url, kind, fresh) =>
        this.documents
          .get(url, kind, fresh)
          .catch((): DocumentAnswer => ({ kind: 'none', failure: 'unreachable' })),
    },
    () => this.notRun(),
  );
  private lastBadge = 0;
  /** Each credential's card, by what names the credential; a card on its way has one too. */
  private readonly cardIds = new Map<string, number>();
  /** The latest check of each card: an earlier one that answers after it is not shown. */
  private readonly latestRun = new Map<number, number>();
  /** The ids of the cards listed so far. */
  private readonly listed = new Set<number>();
  /** Each card by its id, listed or kept, made again only when asked after either has changed. */
  private readonly cards = computed(
    () => new Map([...this._kept(), ...this._list().map((badge) => [badge.id, badge] as const)]),
  );
  private lastRun = 0;

  /** A credential file: its JSON-LD, a JWT, or a badge picture. */
  open(file: FileLike): Promise<OpenOutcome> {
    return this.take(file.name, () => readCredentialFile(file, this.t), false);
  }

  /** A pasted or scanned text holding a credential: its JSON or a JWT. */
  openText(text: string, name: string, options: OpenLinkOptions = {}): Promise<OpenOutcome> {
    return this.take(
      name,
      async () => {
        const opened = readCredentialText(text, undefined, this.t);
        options.onRead?.(opened.ok ? undefined : opened.problem);
        return opened;
      },
      false,
    );
  }

  /**
   * A credential kept on the device (its JSON text or JWT), checked as any other; its card stays out of
   * this run's list, and is found by its id.
   */
  openKept(text: string, name: string): Promise<OpenOutcome> {
    return this.take(name, async () => readCredentialText(text, undefined, this.t), false, false);
  }

  /** Whether a text is a link that `openLink` would fetch. */
  canOpenLink(text: string): boolean {
    return linkOf(text, this.serverOrigins()) !== undefined;
  }

  /**
   * A link answering with a credential, fetched once without cookies or the sign-in; the busy item
   * shows from the request on. Only https, or http at the configured server's origin or on loopback.
   */
  openLink(text: string, options: OpenLinkOptions = {}): Promise<OpenOutcome> {
    const url = linkOf(text, this.serverOrigins());
    if (url === undefined) {
      const problem = linkProblems(this.t).notLink;
      options.onRead?.(problem);
      return Promise.resolve({ problem });
    }
    const read = async () => {
      const opened = await fetchCredential(url, this.fetcher, undefined, this.t);
      options.onRead?.(opened.ok ? undefined : opened.problem);
      return opened;
    };
    return this.take(linkName(url), read, true);
  }

  /** One path for every input: read it, then check what it holds and list the card. */
  private async take(
    name: string,
    read: () => Promise<OpenedFile>,
    busyWhileReading: boolean,
    inList = true,
  ) {
    const busy = () => this._checking.update((names) => [name, ...names]);
    const done = () =>
      this._checking.update((names) => {
        const at = names.indexOf(name);
        return names.filter((_, i) => i !== at);
      });
    if (busyWhileReading) busy();
    try {
      const opened = await read();
      if (!opened.ok) return { problem: opened.problem };
      // a kept card shows where it is kept, not as the scanner's busy line
      if (!busyWhileReading && inList) busy();
      const key = cardKey(opened.credential, opened.jwt);
      const id = this.cardIds.get(key) ?? ++this.lastBadge;
      this.cardIds.set(key, id);
      const run = this.startRun(id);
      const badge = await this.check(opened.credential, id, { jwt: opened.jwt });
      if (this.latestRun.get(id) !== run) return { badge: this.byId(id) ?? badge };
      if (!inList) {
        this._kept.update((kept) => new Map(kept).set(id, badge));
        return { badge };
      }
      // a new card is put on top without looking through the others
      const earlier = this.listed.has(id);
      this.listed.add(id);
      this._list.update((list) => [badge, ...(earlier ? list.filter((each) => each.id !== id) : list)]);
      return { badge };
    } finally {
      done();
    }
  }

  /** Follows the list, for a view that shows one card. */
  byId(id: number): OpenedBadge | undefined {
    return this.cards().get(id);
  }

  /**
   * Runs the checks again, every document they need fetched anew rather than taken from a recent copy;
   * the card keeps its place.
   */
  async checkAgain(id: number): Promise<OpenedBadge | undefined> {
    const before = this.byId(id);
    if (before === undefined) return undefined;
    const run = this.startRun(id);
    const badge = await this.check(before.credential, id, { fresh: true, jwt: before.jwt });
    if (this.latestRun.get(id) !== run) return this.byId(id);
    if (this.listed.has(id)) this._list.update((list) => list.map((each) => (each.id === id ? badge : each)));
    if (this._kept().has(id)) this._kept.update((kept) => new Map(kept).set(id, badge));
    return badge;
  }

  /**
   * The checks of a credential, run in the worker; no card is listed. Fails with one sentence
   * whatever went wrong there.
   */
  runChecks(credential: Credential, options: CheckOptions = {}): Promise<BadgeChecks> {
    return this.worker
      .call('check', {
        credential,
        fresh: options.fresh === true,
        httpOrigins: this.serverOrigins(),
        ...(options.jwt === undefined ? {} : { jwt: options.jwt }),
      })
      .catch(() => Promise.reject(this.notRun()));
  }

  private notRun(): Error {
    return new Error(this.t('open-badges.checksNotRun'));
  }

  private startRun(id: number): number {
    const run = ++this.lastRun;
    this.latestRun.set(id, run);
    return run;
  }

  private async check(credential: Credential, id: number, options: CheckOptions = {}): Promise<OpenedBadge> {
    // the provider's document is asked anew at each check online, and kept for one offline
    const [checks, provider] = await Promise.all([
      this.runChecks(credential, options),
      this.provider.document(),
    ]);
    const checkedAt = this.now();
    return {
      id,
      summary: badgeSummary(credential, this.t),
      checks,
      checkedAt,
      verdict: verdictOf(checks, checkedAt, this.translations),
      fromProvider: isFromProvider(checks.signature, issuerIdOf(credential), provider),
      credential,
      ...(options.jwt === undefined ? {} : { jwt: options.jwt }),
    };
  }

  /** The configured endpoints' origins, where a local server may answer over http. */
  private serverOrigins(): string[] {
    return endpointOrigins(this.config);
  }
}

/** A link as the busy item names it: its host and path, shortened. */
function linkName(url: URL): string {
  const name = url.host + url.pathname;
  return name.length > 48 ? `${name.slice(0, 47)}…` : name;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What names a credential, for its one card: its `id`, else its proof values, else the JWT it came in.
 * A credential with none of them is named by its whole text.
 */
export function cardKey(credential: Credential, jwt?: string): string {
  const id = credential['id'];
  if (typeof id === 'string' && id !== '') return `id ${id}`;
  const proofs = ([] as unknown[])
    .concat(credential['proof'] ?? [])
    .filter(isObject)
    .map((proof) => proof['proofValue'] ?? proof['jws'])
    .filter((value): value is string => typeof value === 'string' && value !== '');
  if (proofs.length > 0) return `proof ${proofs.join(' ')}`;
  return jwt === undefined ? `text ${JSON.stringify(credential)}` : `jwt ${jwt}`;
}
