// The relay on the credential server, as the checking app reaches it: see contract/presentation-relay.ts.
import {
  COLLECT_SECRET_HEADER,
  relayLimits,
  relayMediaTypes,
  relayPaths,
  type PresentationRequestSlot,
} from '../../../../contract/presentation-relay';
import { readWithin } from '../../open-badges/worker/bounded-inflate';
import type { PresentationRelayClient, RelaySlot } from './ask-for-badge';

/**
 * What reserve puts in a slot's handle and publish and collect cast back without a check. A slot
 * given to those two must therefore come from reserve or carry this same shape.
 */
interface Handle {
  readonly id: string;
  readonly collectSecret: string;
}

/**
 * Thrown when a status is not one the calling method expects. It keeps the number, so a caller can
 * tell the cases apart without parsing the message.
 */
export class RelayUnavailable extends Error {
  constructor(readonly status: number) {
    super(`The relay answered ${status}`);
    this.name = 'RelayUnavailable';
  }
}

/** Reserves, publishes and collects at `{apiEndpoint}/presentation_requests`; the secret only ever in a header. */
export class RelayClient implements PresentationRelayClient {
  constructor(
    private readonly apiEndpoint: string,
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  /**
   * Only 201 counts as a reservation. The expiry arrives in serialised form and becomes a Date
   * here, and the id and secret move into the handle for the later calls.
   */
  async reserve(): Promise<RelaySlot> {
    const response = await this.call(this.address(), { method: 'POST' });
    if (response.status !== 201) throw new RelayUnavailable(response.status);
    const slot = (await response.json()) as PresentationRequestSlot;
    const handle: Handle = { id: slot.id, collectSecret: slot.collectSecret };
    return {
      requestUri: slot.requestUri,
      responseUri: slot.responseUri,
      expiresAt: new Date(slot.expiresAt),
      handle,
    };
  }

  async publish(slot: RelaySlot, requestObject: string): Promise<void> {
    const { id, collectSecret } = slot.handle as Handle;
    const response = await this.call(this.address(id, relayPaths.requestObject), {
      method: 'POST',
      headers: { 'Content-Type': relayMediaTypes.requestObject, [COLLECT_SECRET_HEADER]: collectSecret },
      body: requestObject,
    });
    if (response.status !== 204) throw new RelayUnavailable(response.status);
  }

  /** 204: no answer yet; 404: gone (expired, or collected before), which is no answer either. */
  async collect(slot: RelaySlot): Promise<string | undefined> {
    const { id, collectSecret } = slot.handle as Handle;
    const response = await this.call(this.address(id, relayPaths.response), {
      method: 'GET',
      headers: { [COLLECT_SECRET_HEADER]: collectSecret },
    });
    // the relay is not trusted with the size either: no answer a wallet could post is larger
    if (response.status === 200) {
      // A response without a body reads as zero bytes and so gives an empty string, which is
      // distinct from the undefined that means no answer yet.
      const reader = response.body?.getReader();
      const body =
        reader === undefined ? new Uint8Array(0) : await readWithin(reader, relayLimits.answerBytes);
      // Reading stops with undefined once the limit is passed, so an oversized body is an error
      // and is not cut short and handed on.
      if (body === undefined) throw new Error('The relay’s answer is larger than any answer');
      return new TextDecoder().decode(body);
    }
    if (response.status === 204 || response.status === 404) return undefined;
    throw new RelayUnavailable(response.status);
  }

  /**
   * Trailing slashes on the endpoint are dropped, so "/api/v1" and "/api/v1/" give the same
   * address. Each part is encoded on its own: an id such as "a/b" becomes "a%2Fb" and stays one
   * path segment.
   */
  private address(...parts: string[]): string {
    return [this.apiEndpoint.replace(/\/+$/, ''), relayPaths.requests, ...parts.map(encodeURIComponent)].join(
      '/',
    );
  }

  /**
   * The two fixed options come after the spread, so no caller can override them: cookies are left
   * out, and no-store keeps a repeated collect from being answered out of the HTTP cache.
   */
  private call(url: string, init: RequestInit): Promise<Response> {
    return this.fetcher(url, { ...init, credentials: 'omit', cache: 'no-store' });
  }
}
