import { computed, signal } from '@angular/core';
import { Observable, firstValueFrom, map } from 'rxjs';
import { AUTH_TOKEN_HEADER, apiPaths } from '../../../contract/http';
import { Checked, accepted, isRecord, readAnswer, refused } from '../platform/http/checked-answer';
import { NetworkStatus, NoNetworkStatus } from '../platform/connectivity/network-status';
import { ApiResponse, HttpTransport } from '../platform/http/http-transport';
import { RequestFailure } from '../platform/http/request-failure';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { AUTH_TOKEN_KEY } from '../platform/storage/storage-keys';
import { Headers, LoginForm, RequestSettings, SignInAnswer, TokenServiceOptions } from './api';
import { PendingRequest, sharedRequest } from '../platform/http/shared-request';
import { OwedSignOuts, isSendableToken } from './owed-sign-outs';

export function defaultTokenServiceOptions(apiBase: string): TokenServiceOptions {
  return {
    apiBase,
    signInPath: apiPaths.signIn,
    globalOptions: { headers: { 'Content-Type': 'application/json', Accept: 'application/json' } },
  };
}

/** What a validity check found: when the token was accepted, the list answer and the token it was for. */
export type Validity =
  { readonly valid: false } | { readonly valid: true; readonly token: string; readonly answer: ApiResponse };

const INVALID: Validity = { valid: false };

/** The app's only client of the credential server's API; holds the sign-in token. */
export class TokenService {
  private _options?: TokenServiceOptions;
  private $authToken?: string | undefined;
  private readonly heldToken = signal(false);
  /** Whether a token is held, for views that follow signing in and out. */
  readonly holdsToken = computed(() => this.heldToken());
  /** The validity check under way, shared by every caller that asks with the same token meanwhile. */
  private pendingCheck: { readonly token: string; readonly validity: Promise<Validity> } | undefined;
  private markReady!: () => void;
  /** Settles once `init` has restored the stored token, or failed to. */
  readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  /** Sign-outs the server has not answered, sent again when the network returns and at each start. */
  private readonly owed: OwedSignOuts;
  /** Tokens whose sign-out is being sent now, so that a return of the network does not send it twice. */
  private readonly signingOut = new Set<string>();

  constructor(
    private readonly http: HttpTransport,
    private readonly storage: KeyValueStorage,
    private readonly defaults: TokenServiceOptions,
    private readonly network: NetworkStatus = new NoNetworkStatus(),
  ) {
    this.owed = new OwedSignOuts(storage);
  }

  get authToken(): string | undefined {
    return this.$authToken;
  }

  set authToken(token: string | undefined) {
    this.$authToken = token;
    this.heldToken.set(!!token);
  }

  get options(): TokenServiceOptions | undefined {
    return this._options;
  }

  /** Only the first call configures the client and restores the stored token; later calls change nothing. */
  init(options?: Partial<TokenServiceOptions>): Promise<boolean> | undefined {
    if (this._options) return undefined;
    this._options = { ...this.defaults, ...(options ?? {}) };
    const restored = this.storage.get(AUTH_TOKEN_KEY).then((token) => {
      this.authToken = token ?? undefined;
      return true;
    });
    restored.finally(() => this.markReady()).catch(() => undefined);
    // owed sign-outs are only ever sent, never restored: nothing signs the user back in with one
    this.network.onOnline(() => void this.settleOwed());
    void this.settleOwed();
    return restored;
  }

  /** Never fails: no token, a refused token and an unreachable server all answer false. */
  async isValid(): Promise<boolean> {
    return (await this.checkValidity()).valid;
  }

  /**
   * `isValid` with the list answer it got. Callers that ask while a check with the same token is under
   * way share its one request; a check asked after it settled sends its own.
   */
  checkValidity(): Promise<Validity> {
    const token = this.authToken;
    if (!token || !this._options) return Promise.resolve(INVALID);
    if (this.pendingCheck?.token === token) return this.pendingCheck.validity;
    const validity = firstValueFrom(this.get(apiPaths.certifications)).then(
      (answer): Validity => ({ valid: true, token, answer }),
      () => INVALID,
    );
    const check = { token, validity };
    this.pendingCheck = check;
    void validity.then(() => {
      if (this.pendingCheck === check) this.pendingCheck = undefined;
    });
    return validity;
  }

  /** Whether `validity` is an accepted check of the token held now, so its answer may stand for a load. */
  isCurrent(validity: Validity): validity is Extract<Validity, { valid: true }> {
    return validity.valid && validity.token === this.authToken;
  }

  signIn(user: LoginForm): Observable<boolean> {
    return this.post(this.requireOptions().signInPath, user).pipe(
      map((response) => {
        const answer = readAnswer(response.body, checkSignInAnswer);
        // an answer without a token fails the sign-in and leaves the held token as it was
        if (!answer.ok) throw new SyntaxError(answer.problem);
        return this.setAuthData(answer.value);
      }),
    );
  }

  setAuthData(answer: Partial<SignInAnswer> | null): boolean {
    const token = answer?.token;
    this.authToken = token;
    const write = token ? this.storage.set(AUTH_TOKEN_KEY, token) : this.storage.remove(AUTH_TOKEN_KEY);
    write.catch(() => undefined);
    return true;
  }

  /**
   * Drops the token, and asks the server to end its session; nothing waits for or depends on that answer.
   * Until the server answers, the token is kept as owed, and asked again for when the network returns
   * and at the next start.
   */
  signOut(): void {
    const token = this.authToken;
    this.authToken = undefined;
    if (!token || !this._options) return;
    this.owed.add(token).catch(() => undefined);
    this.sendSignOut(token);
  }

  /** Sends the sign-out of every owed token; only those the server answered stop being owed. */
  private async settleOwed(): Promise<void> {
    const owed = await this.owed.list().catch(() => []);
    // the session held now is never ended by this
    for (const token of owed) if (token !== this.authToken) this.sendSignOut(token);
  }

  private sendSignOut(token: string): void {
    const options = this._options;
    // a token the server's header limit refuses would only come back unanswered
    if (!options || this.signingOut.has(token) || !isSendableToken(token)) return;
    this.signingOut.add(token);
    const answered = () => this.owed.remove(token).catch(() => undefined);
    this.http
      .send({
        method: 'DELETE',
        url: options.apiBase + options.signInPath,
        headers: { ...options.globalOptions.headers, [AUTH_TOKEN_HEADER]: token },
      })
      .subscribe({
        next: () => {
          this.signingOut.delete(token);
          void answered();
        },
        error: (failure: unknown) => {
          this.signingOut.delete(token);
          // any status is the server's answer; only no answer at all (status 0) leaves it owed
          if (failure instanceof RequestFailure && failure.status !== 0) void answered();
        },
      });
  }

  get(path: string, extra?: RequestSettings): PendingRequest {
    return this.request(
      this._mergeRequestOptionsArgs({ url: this.getApiPath() + path, method: 'GET' }, extra),
    );
  }

  post(path: string, body: unknown, extra?: RequestSettings): PendingRequest {
    return this.request(
      this._mergeRequestOptionsArgs({ url: this.getApiPath() + path, method: 'POST', body }, extra),
    );
  }

  _mergeRequestOptionsArgs(settings: RequestSettings, extra?: RequestSettings): RequestSettings {
    if (extra) Object.assign(settings, extra);
    return settings;
  }

  request(settings: RequestSettings): PendingRequest {
    const headers: Headers = { ...this.requireOptions().globalOptions.headers };
    if (this.authToken) headers[AUTH_TOKEN_HEADER] = this.authToken;
    const merged: RequestSettings = { headers, ...settings };
    return sharedRequest(
      this.http.send({
        method: merged.method ?? 'GET',
        url: merged.url ?? this.getApiPath(),
        headers: merged.headers ?? {},
        body: merged.body === undefined ? undefined : JSON.stringify(merged.body),
      }),
    );
  }

  getApiPath(): string {
    return this.requireOptions().apiBase;
  }

  private requireOptions(): TokenServiceOptions {
    if (!this._options) throw new Error('TokenService used before init');
    return this._options;
  }
}

/** Only an answer that hands over a token signs in; `{}`, `{"token": 123}` or `null` is a failed sign-in. */
export function checkSignInAnswer(value: unknown): Checked<SignInAnswer> {
  const token = isRecord(value) ? value['token'] : undefined;
  return typeof token === 'string' && token.trim() !== ''
    ? accepted({ token })
    : refused('the sign-in answer holds no token');
}
