/*
 * Tests `OfferReceiver` with its configuration, database and log replaced through TestBed. Each
 * test calls `setup` for a new receiver whose fetcher records the request and answers 404, then
 * hands the attempt to `codeOf` and compares the refusal code. The recorded requests show whether
 * a refusal came before or after the network was used.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { ConfigLookup } from '../../platform/config/app-config';
import { Log } from '../../platform/log/log';
import { MemoryLog } from '../../platform/log/memory-log';
import { openWalletDatabase } from '../wallet-database';
import { WALLET_DATABASE_OPENER } from '../wallet-storage';
import { OfferReceiver, ReceiveRefusal } from './offer-receiver';

const SERVER = 'http://127.0.0.1:8787';
const offerOf = (issuer: string) =>
  `openid-credential-offer://?credential_offer=${encodeURIComponent(
    JSON.stringify({
      credential_issuer: issuer,
      credential_configuration_ids: ['badge'],
      grants: { 'urn:ietf:params:oauth:grant-type:pre-authorized_code': { 'pre-authorized_code': 'code-1' } },
    }),
  )}`;

function setup() {
  const factory = new IDBFactory();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ConfigLookup,
        useValue: { get: (key: string) => (key === 'apiEndpoint' ? `${SERVER}/api/v1/` : undefined) },
      },
      { provide: WALLET_DATABASE_OPENER, useValue: () => openWalletDatabase(factory) },
      { provide: Log, useValue: new MemoryLog() },
    ],
  });
  const receiver = TestBed.inject(OfferReceiver);
  const asked: { url: string; init: RequestInit | undefined }[] = [];
  // Set after injection, which is early enough: the receiver reads `fetcher` each time it builds
  // its context.
  receiver.fetcher = async (input, init) => {
    asked.push({ url: String(input), init });
    return new Response('{}', { status: 404, headers: { 'content-type': 'application/json' } });
  };
  return { receiver, asked };
}

/**
 * Gives undefined for a success and the error itself for anything but a `ReceiveRefusal`, so an
 * unexpected failure shows up in the comparison.
 */
async function codeOf(attempt: Promise<unknown>) {
  const error = await attempt.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  return error instanceof ReceiveRefusal ? error.code : error;
}

describe('OfferReceiver', () => {
  it('reaches the configured server over plain http, without cookies, and no other plain http host', async () => {
    const { receiver, asked } = setup();
    expect(await codeOf(receiver.read(offerOf('http://issuer.example')))).toBe('not-https');
    expect(asked).toEqual([]);

    // that server answers with no issuer metadata: not an issuer the app can receive from
    expect(await codeOf(receiver.read(offerOf(SERVER)))).toBe('unsupported');
    expect(asked[0]?.url).toBe(`${SERVER}/.well-known/openid-credential-issuer`);
    // `every` also holds for an empty list; the line above, which needs a first request, keeps
    // this check from passing on nothing.
    expect(asked.every(({ init }) => init?.credentials === 'omit' && init.redirect === 'error')).toBe(true);
  });

  it('accepts only a preview it read', async () => {
    const { receiver, asked } = setup();
    // Has the shape of a preview but never came from `read`.
    const made = { issuer: { id: SERVER }, credentials: [], state: {} };
    expect(await codeOf(receiver.accept(made, '1234'))).toBe('not-an-offer');
    expect(asked).toEqual([]);
  });
});
