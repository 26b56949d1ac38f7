/*
 * Runs the real RequestAnswerer over an in-memory IndexedDB, with its fetcher replaced by one that
 * records each call and answers 404. The tests send it requests by address and compare the refusal
 * code, the calls recorded and the lines logged. Together these show which requests are stopped
 * before the network is touched and which only after the server has replied.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { ConfigLookup } from '../../platform/config/app-config';
import { Log } from '../../platform/log/log';
import { MemoryLog } from '../../platform/log/memory-log';
import { openWalletDatabase } from '../wallet-database';
import { WALLET_DATABASE_OPENER } from '../wallet-storage';
import { AnswerRefusal, RequestAnswerer } from './request-answerer';

const SERVER = 'http://127.0.0.1:8787';
const CLIENT = 'decentralized_identifier:did:jwk:eyJrdHkiOiJFQyJ9';
const requestAt = (origin: string) =>
  `openid4vp://?client_id=${encodeURIComponent(CLIENT)}&request_uri=${encodeURIComponent(`${origin}/openid4vp/requests/r-1`)}`;

/**
 * The configuration knows only apiEndpoint, whose origin is the one the tests expect to be
 * reachable over plain http. The fetcher is replaced after injection, which works because the
 * answerer looks it up anew for each call.
 */
function setup() {
  const log = new MemoryLog();
  const factory = new IDBFactory();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ConfigLookup,
        useValue: { get: (key: string) => (key === 'apiEndpoint' ? `${SERVER}/api/v1` : undefined) },
      },
      { provide: WALLET_DATABASE_OPENER, useValue: () => openWalletDatabase(factory) },
      { provide: Log, useValue: log },
    ],
  });
  const answerer = TestBed.inject(RequestAnswerer);
  const asked: { url: string; init: RequestInit | undefined }[] = [];
  // the relay has forgotten the request
  answerer.fetcher = async (input, init) => {
    asked.push({ url: String(input), init });
    return new Response('', { status: 404 });
  };
  return { answerer, asked, log };
}

/**
 * Gives the refusal's code, the error itself if it is of another kind, or undefined if nothing was
 * thrown. An unexpected outcome thus shows up in the failed comparison.
 */
async function codeOf(attempt: Promise<unknown>) {
  const error = await attempt.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  return error instanceof AnswerRefusal ? error.code : error;
}

describe('RequestAnswerer', () => {
  it('fetches a request from the configured server over plain http without cookies, and from no other plain http host', async () => {
    const { answerer, asked, log } = setup();
    // The refusal has to come before any fetch, hence the empty list of calls afterwards.
    expect(await codeOf(answerer.read(requestAt('http://verifier.example')))).toBe('not-https');
    expect(asked).toEqual([]);

    // Here the fetch does happen, and the relay's 404 is what turns into expired.
    expect(await codeOf(answerer.read(requestAt(SERVER)))).toBe('expired');
    expect(asked.map(({ url }) => url)).toEqual([`${SERVER}/openid4vp/requests/r-1`]);
    // The check would also hold for an empty list; the line above, which pins exactly one call,
    // gives it its meaning.
    expect(asked.every(({ init }) => init?.credentials === 'omit' && init.redirect === 'error')).toBe(true);

    // the step and the code, never the request
    expect(log.lines('error')).toEqual([
      'wallet: reading a request stopped: not-https',
      'wallet: reading a request stopped: expired',
    ]);
  });

  it('answers nothing to a request it did not read', async () => {
    const { answerer, asked } = setup();
    // Has the fields of a request, but its state is a bare object that read never produced. The
    // refusal must rest on that, before anything is sent.
    const made = {
      client: { id: CLIENT, verified: true },
      responseUri: `${SERVER}/x`,
      asked: [],
      matches: [],
      state: {},
    };
    expect(await codeOf(answerer.answer(made, ['any']))).toBe('not-a-request');
    expect(asked).toEqual([]);
  });
});
