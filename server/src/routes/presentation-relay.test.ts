// The OpenID4VP relay as a checking app and a wallet meet it, and the limits that keep it small.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relayLimits, type PresentationRequestSlot } from '../../../contract/presentation-relay.js';
import type { CredentialServerOptions } from '../credential-server.js';
import { demoServer } from '../testing.js';

/**
 * Passed to the server as its allowed app origin and sent back by the CORS tests below, so both
 * sides compare the same string.
 */
const appOrigin = 'http://127.0.0.1:8100';
/**
 * Differs from the app's own origin, so the link assertions show that wallet addresses are built
 * from the configured public URL.
 */
const publicUrl = 'https://relay.example.test';
const reservePath = '/api/v1/presentation_requests';
const jwtType = { 'content-type': 'application/oauth-authz-req+jwt' };
const formType = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Filled by `relay()` and emptied by the `afterEach` hook, so a test may start servers without
 * closing them itself.
 */
const servers: FastifyInstance[] = [];
/**
 * Options are spread last, so a test can replace any default, such as the clock (`now`) or the
 * logger.
 */
function relay(options: CredentialServerOptions = {}): FastifyInstance {
  const app = demoServer({ appOrigins: appOrigin, publicUrl, ...options });
  servers.push(app);
  return app;
}
// Real time comes back here for the tests that fake `Date`, even when one fails halfway.
// `splice(0)` empties the list while returning it, so no server is closed a second time after the
// next test.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((app) => app.close()));
});

const b64 = (text: string) => Buffer.from(text).toString('base64url');
/** A compact JWS of about `size` bytes; the relay never reads its content. */
function requestObject(size = 0): string {
  // The header encodes to 58 characters and the signature to 12. With their dots, head and tail
  // take 59 and 13 characters, which the padding below must leave room for.
  const head = `${b64('{"alg":"ES256","typ":"oauth-authz-req+jwt"}')}.`;
  const tail = `.${b64('signature')}`;
  // These 64 bytes encode to 86 characters, so the smallest object is 59 + 86 + 13 = 158
  // characters long.
  const payload = b64(`{"client_id":"decentralized_identifier:did:jwk:x","nonce":"n-1"}`);
  // `Math.max` keeps the payload whole when `size` is smaller than the natural length. For
  // `requestObject(400)` the payload is padded to 400 - 59 - 13 = 328 characters. `A` belongs to
  // the base64url alphabet, so the result still has the shape of a compact JWS, and being ASCII
  // its length in characters is its length in bytes.
  return head + payload.padEnd(Math.max(payload.length, size - head.length - tail.length), 'A') + tail;
}
// percent-encodings and an order a parser would not keep, so that a rewritten body shows
const answerBody = 'state=s%2D1&vp_token=%7B%22badge%22%3A%5B%22eyJ.a.b%22%5D%7D&extra=%e2%82%ac+x';

/**
 * What one reservation gives a test: the slot as the app receives it, and the two wallet addresses
 * cut down to paths that `inject` can call.
 */
interface Reserved {
  slot: PresentationRequestSlot;
  walletRequest: string;
  walletResponse: string;
}

/**
 * `remoteAddress` becomes the `request.ip` that the relay counts reservations by, so the limit
 * tests can act as several clients. The 201 check makes a refused reservation fail here rather
 * than in a later step.
 */
async function reserve(app: FastifyInstance, remoteAddress = '127.0.0.1'): Promise<Reserved> {
  const response = await app.inject({ method: 'POST', url: reservePath, remoteAddress });
  expect(response.statusCode).toBe(201);
  const slot = response.json<PresentationRequestSlot>();
  // The slot's addresses are absolute and start with the public URL. Taking the paths from them,
  // instead of building them from the id, also checks that the advertised links lead to real
  // routes.
  return {
    slot,
    walletRequest: new URL(slot.requestUri).pathname,
    walletResponse: new URL(slot.responseUri).pathname,
  };
}

/**
 * `headers` is spread after the defaults, so a test can swap the content type or the secret. The
 * response is returned unchecked because many callers expect a refusal.
 */
function publish(app: FastifyInstance, { slot }: Reserved, body = requestObject(), headers = {}) {
  return app.inject({
    method: 'POST',
    url: `${reservePath}/${slot.id}/request`,
    headers: { ...jwtType, 'x-collect-secret': slot.collectSecret, ...headers },
    payload: body,
  });
}

/**
 * The starting point for tests that need a wallet to act: until an object is published, the
 * wallet's addresses answer 404.
 */
async function published(app: FastifyInstance, remoteAddress?: string): Promise<Reserved> {
  const reserved = await reserve(app, remoteAddress);
  expect((await publish(app, reserved)).statusCode).toBe(204);
  return reserved;
}

/**
 * Sends no secret, since a wallet has none: knowing the address is enough to answer. The response
 * comes back unchecked, as in `publish`.
 */
function answer(app: FastifyInstance, { walletResponse }: Reserved, body: string = answerBody, headers = {}) {
  return app.inject({
    method: 'POST',
    url: walletResponse,
    headers: { ...formType, ...headers },
    payload: body,
  });
}

/** `null` sends no secret at all. */
function collect(app: FastifyInstance, { slot }: Reserved, secret: string | null = slot.collectSecret) {
  // Null stands for "none" because `undefined` would select the default parameter and send the
  // slot's own secret.
  return app.inject({
    method: 'GET',
    url: `${reservePath}/${slot.id}/response`,
    headers: secret === null ? {} : { 'x-collect-secret': secret },
  });
}

/**
 * For the app's half, whose refusals carry a `code`. Wallet refusals have the OAuth shape with
 * `error`, and are matched on that instead.
 */
const codeOf = (response: LightMyRequestResponse) => response.json<{ code: string }>().code;

describe('a presentation request through the relay', () => {
  it('hosts the request object, takes one answer and hands it over once, as its bytes came', async () => {
    // A fixed clock makes `expiresAt` exact: five minutes after 10:00:00 is 10:05:00.
    const app = relay({ now: () => new Date('2026-05-01T10:00:00.000Z') });
    const reserved = await reserve(app);
    const { slot } = reserved;
    expect(slot.requestUri).toBe(`${publicUrl}/openid4vp/requests/${slot.id}`);
    expect(slot.responseUri).toBe(`${publicUrl}/openid4vp/responses/${slot.id}`);
    // Decoding the secret checks that it carries 32 bytes, whatever its length as text.
    expect(Buffer.from(slot.collectSecret, 'base64url')).toHaveLength(32);
    expect(slot.expiresAt).toBe('2026-05-01T10:05:00.000Z');

    const jwt = requestObject();
    expect((await publish(app, reserved, jwt)).statusCode).toBe(204);
    const fetched = await app.inject({ method: 'GET', url: reserved.walletRequest });
    expect(fetched.statusCode).toBe(200);
    expect(fetched.headers['content-type']).toBe('application/oauth-authz-req+jwt');
    expect(fetched.body).toBe(jwt);

    // Collecting before the wallet has answered gives 204 and leaves the slot in place, so the app
    // can keep polling.
    expect((await collect(app, reserved)).statusCode).toBe(204);
    const answered = await answer(app, reserved);
    expect(answered.statusCode).toBe(200);
    expect(answered.json()).toEqual({});

    const collected = await collect(app, reserved);
    expect(collected.statusCode).toBe(200);
    expect(collected.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Compares raw bytes, not a decoded string, because a relay that parsed and re-encoded the
    // form would change the lower-case `%e2%82%ac` or the field order.
    expect(collected.rawPayload.equals(Buffer.from(answerBody))).toBe(true);
    // The successful collection removed the slot, so the right secret now finds nothing and a late
    // answer has no request to belong to.
    expect(codeOf(await collect(app, reserved))).toBe('not_found');
    expect((await answer(app, reserved)).statusCode).toBe(404);
  });

  it('keeps every answer of its routes out of caches', async () => {
    const app = relay();
    const reserved = await reserve(app);
    // The calls run one after another on a single slot, and their order matters: the first
    // collection finds no answer yet, the last one takes it, and the final fetch meets a slot that
    // is gone. Refusals of body size and content type are among them because those are made before
    // a route handler runs.
    const responses = [
      await app.inject({ method: 'POST', url: reservePath }),
      await publish(app, reserved),
      await app.inject({ method: 'GET', url: reserved.walletRequest }),
      await collect(app, reserved),
      await answer(app, reserved),
      await collect(app, reserved, 'wrong'),
      await publish(app, reserved, requestObject(relayLimits.requestObjectBytes + 1)),
      await publish(app, reserved, '{}', { 'content-type': 'application/json' }),
      await answer(app, reserved, '{}', { 'content-type': 'application/json' }),
      await collect(app, reserved),
      await app.inject({ method: 'GET', url: reserved.walletRequest }),
    ];
    for (const response of responses) {
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('takes one answer per request and keeps the first', async () => {
    const app = relay();
    const reserved = await published(app);
    expect((await answer(app, reserved)).statusCode).toBe(200);
    // A valid form with other content, so the refusal comes from the earlier answer and not from
    // the body.
    const second = await answer(app, reserved, 'vp_token=another&state=s-1');
    expect(second.statusCode).toBe(409);
    expect(second.json()).toMatchObject({ error: 'invalid_request' });
    expect((await collect(app, reserved)).body).toBe(answerBody);
  });

  it('serves the request object a few times for a retrying wallet, and not once it is answered', async () => {
    const app = relay();
    const reserved = await published(app);
    const fetch = () => app.inject({ method: 'GET', url: reserved.walletRequest });
    for (let time = 0; time < relayLimits.requestFetches; time++)
      expect((await fetch()).statusCode).toBe(200);
    // The loop has spent the whole budget of fetches, so one more gets 410 rather than 404: the
    // request still exists but can't be read again.
    expect((await fetch()).statusCode).toBe(410);

    // A second slot with no fetches spent shows that an answer alone closes the request object.
    const other = await published(app);
    await answer(app, other);
    expect((await app.inject({ method: 'GET', url: other.walletRequest })).statusCode).toBe(410);
  });

  it('keeps a request object once published: the same again is no change, another is refused', async () => {
    const app = relay();
    const reserved = await published(app);
    // Publishing the same bytes again succeeds, so an app that lost the first reply can simply
    // retry.
    expect((await publish(app, reserved)).statusCode).toBe(204);
    // Padding to 400 characters gives a well-formed object that differs from the 158-character
    // one, so 409 is the only fitting refusal.
    const other = await publish(app, reserved, requestObject(400));
    expect(other.statusCode).toBe(409);
    expect(codeOf(other)).toBe('request_object_published');
    expect((await app.inject({ method: 'GET', url: reserved.walletRequest })).body).toBe(requestObject());
  });

  it('answers no HEAD, which would use up a fetch or throw an answer away', async () => {
    const app = relay();
    const reserved = await published(app);
    await answer(app, reserved);
    // The right secret is sent, so a HEAD route, if one existed, would run the collection and
    // remove the answer without delivering it. The GET that follows proves the answer is still
    // there.
    const head = await app.inject({
      method: 'HEAD',
      url: `${reservePath}/${reserved.slot.id}/response`,
      headers: { 'x-collect-secret': reserved.slot.collectSecret },
    });
    expect(head.statusCode).toBe(404);
    expect((await collect(app, reserved)).body).toBe(answerBody);

    const other = await published(app);
    // As many HEADs as there are fetches allowed: had each one counted, the GET after the loop
    // would get 410.
    for (let time = 0; time < relayLimits.requestFetches; time++) {
      expect((await app.inject({ method: 'HEAD', url: other.walletRequest })).statusCode).toBe(404);
    }
    expect((await app.inject({ method: 'GET', url: other.walletRequest })).statusCode).toBe(200);
  });

  it('takes no answer for a request whose object is not published yet', async () => {
    const app = relay();
    const reserved = await reserve(app);
    // To a wallet, a slot without a request object looks the same as no slot at all, for fetching
    // and for answering.
    expect((await app.inject({ method: 'GET', url: reserved.walletRequest })).statusCode).toBe(404);
    expect((await answer(app, reserved)).statusCode).toBe(404);
  });

  it('drops a cancelled request for the holder of its secret only', async () => {
    const app = relay();
    const reserved = await published(app);
    const cancel = (secret: string) =>
      app.inject({
        method: 'DELETE',
        url: `${reservePath}/${reserved.slot.id}`,
        headers: { 'x-collect-secret': secret },
      });
    // A wrong secret leaves the slot open, as the fetch on the next line shows, so nobody can
    // cancel a request just by knowing its id.
    expect((await cancel('not-it')).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: reserved.walletRequest })).statusCode).toBe(200);
    expect((await cancel(reserved.slot.collectSecret)).statusCode).toBe(204);
    expect((await app.inject({ method: 'GET', url: reserved.walletRequest })).statusCode).toBe(404);
    expect((await answer(app, reserved)).statusCode).toBe(404);
  });
});

describe('the collect secret', () => {
  // Each row holds a function because the secrets exist only once the slots are reserved in the
  // test body. The third row changes the last character to one it is not, keeping the length, so a
  // check of length alone would fail.
  it.each([
    ['no secret', () => null],
    ['an empty one', () => ''],
    [
      'a wrong one of the same length',
      (own: string) => `${own.slice(0, -1)}${own.endsWith('A') ? 'B' : 'A'}`,
    ],
    ['another request’s', (_own: string, other: string) => other],
  ])('refuses %s, and the answer stays for the right one', async (_name, secretFor) => {
    const app = relay();
    const reserved = await published(app);
    // This slot is open at the same time, so the last row sends a secret that is valid, but for
    // another request.
    const other = await reserve(app);
    await answer(app, reserved);
    const refused = await collect(
      app,
      reserved,
      secretFor(reserved.slot.collectSecret, other.slot.collectSecret),
    );
    expect(refused.statusCode).toBe(401);
    expect(codeOf(refused)).toBe('collect_secret_invalid');
    expect(refused.body).not.toContain('vp_token');
    // A refused collection must not use up the answer, or a wrong guess could destroy it.
    expect((await collect(app, reserved)).body).toBe(answerBody);
  });

  it('is needed to publish the request object', async () => {
    const app = relay();
    const reserved = await reserve(app);
    const refused = await publish(app, reserved, requestObject(), { 'x-collect-secret': 'guess' });
    expect(refused.statusCode).toBe(401);
    // The refused publication stored nothing. If it had, the publication below could still pass as
    // a repeat of the same object, so this fetch is what tells the cases apart.
    expect((await app.inject({ method: 'GET', url: reserved.walletRequest })).statusCode).toBe(404);
    expect((await publish(app, reserved)).statusCode).toBe(204);
  });

  it('never reaches the log, nor does the answer', async () => {
    const lines: string[] = [];
    // Gathers the log output in memory, with the level at `trace` so that the most detailed lines
    // are searched too.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = relay({ logger: { level: 'trace', stream } });
    const reserved = await published(app);
    await answer(app, reserved, 'vp_token=answer-sentinel&state=s');
    await collect(app, reserved, 'wrong-secret-sentinel');
    await collect(app, reserved);
    const log = lines.join('');
    // Shows that requests were logged at all. With an empty log, the checks below would pass
    // without proving anything.
    expect(log).toContain('/openid4vp/responses/');
    for (const secret of [reserved.slot.collectSecret, 'answer-sentinel', 'wrong-secret-sentinel'])
      expect(log).not.toContain(secret);
  });
});

describe('the relay’s limits', () => {
  it.each([
    ['at its limit', relayLimits.requestObjectBytes, 204],
    ['a byte over it', relayLimits.requestObjectBytes + 1, 413],
  ])('takes a request object %s', async (_name, size, status) => {
    const app = relay();
    const jwt = requestObject(size);
    // Guards the boundary itself: if the padding were off by one, the two rows would no longer sit
    // on either side of the limit.
    expect(jwt).toHaveLength(size);
    const response = await publish(app, await reserve(app), jwt);
    expect(response.statusCode).toBe(status);
    // In the refused row `size` is one byte over, so `size - 1` is the limit that the app should
    // be told.
    if (status === 413)
      expect(response.json()).toMatchObject({ code: 'request_object_too_large', limit: size - 1 });
  });

  it.each([
    ['at its limit', relayLimits.answerBytes, 200],
    ['a byte over it', relayLimits.answerBytes + 1, 413],
  ])('takes an answer %s', async (_name, size, status) => {
    const app = relay();
    const reserved = await published(app);
    // Padding lengthens the `vp_token` value, so the body stays a valid form and its size is the
    // only thing that can be refused.
    const body = `state=s&vp_token=`.padEnd(size, 'x');
    const response = await answer(app, reserved, body);
    expect(response.statusCode).toBe(status);
    if (status === 413) {
      expect(response.json()).toMatchObject({ error: 'invalid_request' });
      // An answer that is too large leaves the slot waiting, so the wallet may still send a
      // smaller one.
      expect((await collect(app, reserved)).statusCode).toBe(204);
    } else {
      expect((await collect(app, reserved)).body).toHaveLength(size);
    }
  });

  describe('five minutes', () => {
    beforeEach(() => {
      // Only `Date` is faked. Real timers keep running, so the server's own asynchronous work
      // doesn't stall while the tests move the clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-05-01T10:00:00.000Z'));
    });

    it('keeps a request until its end and forgets it and its answer after', async () => {
      const app = relay();
      const early = await published(app);
      vi.setSystemTime(new Date('2026-05-01T10:04:59.999Z'));
      expect((await app.inject({ method: 'GET', url: early.walletRequest })).statusCode).toBe(200);
      expect((await answer(app, early)).statusCode).toBe(200);
      // The end is exclusive: at 10:04:59.999 the slot still works, and at exactly 10:05:00.000 it
      // is gone. An answer taken a millisecond earlier doesn't extend its life.
      vi.setSystemTime(new Date('2026-05-01T10:05:00.000Z'));
      expect((await collect(app, early)).statusCode).toBe(404);

      // Published at 10:05:00, so this one ends at 10:10:00. It is never answered, which shows
      // that expiry closes the wallet's addresses and the app's publication as well.
      const late = await published(app);
      vi.setSystemTime(new Date('2026-05-01T10:10:00.000Z'));
      expect((await app.inject({ method: 'GET', url: late.walletRequest })).statusCode).toBe(404);
      expect((await answer(app, late)).statusCode).toBe(404);
      expect((await publish(app, late)).statusCode).toBe(404);
    });

    it('frees an address’s places as its requests expire', async () => {
      const app = relay();
      // Takes every place the address has. The reservation after the clock moves would fail inside
      // `reserve` if expired slots still counted.
      for (let open = 0; open < relayLimits.openPerAddress; open++) await reserve(app, '192.0.2.1');
      vi.setSystemTime(new Date('2026-05-01T10:05:00.000Z'));
      await reserve(app, '192.0.2.1');
    });
  });

  it('holds an address to a number of open requests, freed by a collection or a cancel', async () => {
    const app = relay();
    const first = await published(app, '192.0.2.1');
    // Starts at 1 because `first` already holds a place, so the address ends exactly at its limit
    // and the next reservation is one too many.
    for (let open = 1; open < relayLimits.openPerAddress; open++) await reserve(app, '192.0.2.1');
    const refused = await app.inject({ method: 'POST', url: reservePath, remoteAddress: '192.0.2.1' });
    expect(refused.statusCode).toBe(429);
    expect(codeOf(refused)).toBe('too_many_presentation_requests');
    // Another address can still reserve, so the limit counts per address and not over the whole
    // relay.
    await reserve(app, '192.0.2.2');

    await answer(app, first);
    // Collecting removes `first` and frees its place. The answer alone would not show this, since
    // an answered slot is still held for the app.
    await collect(app, first);
    await reserve(app, '192.0.2.1');
  });

  it('holds an address to a number of reservations a minute, however few it keeps open', async () => {
    const app = relay();
    for (let made = 0; made < relayLimits.reservationsPerAddressPerMinute; made++) {
      const { slot } = await reserve(app, '192.0.2.3');
      // Cancelling at once keeps the number of open slots at zero between rounds, so the limit on
      // open requests can't be what refuses the last reservation.
      await app.inject({
        method: 'DELETE',
        url: `${reservePath}/${slot.id}`,
        headers: { 'x-collect-secret': slot.collectSecret },
      });
    }
    const refused = await app.inject({ method: 'POST', url: reservePath, remoteAddress: '192.0.2.3' });
    expect(refused.statusCode).toBe(429);
    expect(codeOf(refused)).toBe('too_many_presentation_requests');
    // Both address limits give the same status and code, but only the limit per minute sends
    // `retry-after`, so this header shows which one was met.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('what the relay refuses', () => {
  // Shaped like a slot id but never reserved here, so that these rows ask for an unknown request
  // rather than a malformed one.
  const wellShaped = 'AAAAAAAAAAAAAAAAAAAAAA';
  it.each<[string, InjectOptions]>([
    ['a request object of an unknown id', { method: 'GET', url: `/openid4vp/requests/${wellShaped}` }],
    ['a request object of an id of another shape', { method: 'GET', url: '/openid4vp/requests/..%2F1' }],
    [
      'an answer to an unknown id',
      { method: 'POST', url: `/openid4vp/responses/${wellShaped}`, headers: formType, payload: answerBody },
    ],
    [
      'a collection of an unknown id',
      { method: 'GET', url: `${reservePath}/${wellShaped}/response`, headers: { 'x-collect-secret': 'x' } },
    ],
    [
      'a publication to an id of another shape',
      { method: 'POST', url: `${reservePath}/x/request`, headers: jwtType, payload: requestObject() },
    ],
    ['a cancel of an unknown id', { method: 'DELETE', url: `${reservePath}/${wellShaped}` }],
  ])('%s as not found', async (_name, request) => {
    // The cancel and the misshapen publication send no secret and still get 404, not 401: whether
    // the id exists is settled before the secret is.
    const response = await relay().inject(request);
    expect(response.statusCode).toBe(404);
  });

  it.each([
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ request: requestObject() }), 415],
    ['plain text', { 'content-type': 'text/plain' }, requestObject(), 415],
    ['no type at all', {}, requestObject(), 415],
    ['an unsigned JWT', jwtType, `${b64('{"alg":"none"}')}.${b64('{}')}.`, 400],
    ['not a JWT', jwtType, 'eyJ.not a jwt.x', 400],
    ['an empty body', jwtType, '', 400],
  ])('refuses a request object sent as %s', async (_name, headers, body, status) => {
    const app = relay();
    const reserved = await reserve(app);
    // The `undefined` first removes the default type set by `publish`, and the row's own headers
    // then add theirs. Without it, the row with no type would be sent as a request object.
    const response = await publish(app, reserved, body, { 'content-type': undefined, ...headers });
    expect(response.statusCode).toBe(status);
    // The 415 rows are refused before the handler runs, because no parser takes their type. The
    // 400 rows reach the handler and fail its check for a signed compact JWS.
    expect(codeOf(response)).toBe(
      status === 415 ? 'content_type_not_request_object' : 'request_object_not_jwt',
    );
    expect((await app.inject({ method: 'GET', url: reserved.walletRequest })).statusCode).toBe(404);
  });

  it('takes a request object sent as application/jwt too', async () => {
    const app = relay();
    expect(
      (await publish(app, await reserve(app), requestObject(), { 'content-type': 'application/jwt' }))
        .statusCode,
    ).toBe(204);
  });

  it.each([
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ vp_token: 'x', state: 's' }), 415],
    ['a form without vp_token, response or error', formType, 'state=s&presentation_submission=x', 400],
    ['a form with an empty vp_token', formType, 'vp_token=&state=s', 400],
    ['an empty body', formType, '', 400],
  ])('refuses an answer sent as %s, and waits on for a good one', async (_name, headers, body, status) => {
    const app = relay();
    const reserved = await published(app);
    const response = await app.inject({
      method: 'POST',
      url: reserved.walletResponse,
      headers,
      payload: body,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error: 'invalid_request' });
    // The refused body did not count as the one answer: the slot still reports waiting, and the
    // good answer on the next line is accepted.
    expect((await collect(app, reserved)).statusCode).toBe(204);
    expect((await answer(app, reserved)).statusCode).toBe(200);
  });

  it.each([
    ['an encrypted response', 'response=eyJhbGciOiJFQ0RILUVTIn0.x.y.z.w'],
    ['an error answer', 'error=access_denied&state=s'],
  ])('takes %s as an answer', async (_name, body) => {
    const app = relay();
    const reserved = await published(app);
    // Either field alone is enough for the shape check. The relay doesn't decrypt the response or
    // interpret the error, and hands the body on unchanged.
    expect((await answer(app, reserved, body)).statusCode).toBe(200);
    expect((await collect(app, reserved)).body).toBe(body);
  });
});

describe('which origins reach the relay', () => {
  it('lets the app, and only the app, reserve and collect with its secret header', async () => {
    const app = relay();
    // The id belongs to no reservation, as a preflight asks only about origin, method and headers.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: `${reservePath}/AAAAAAAAAAAAAAAAAAAAAA/response`,
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-collect-secret',
        },
      });
    const allowed = await preflight(appOrigin);
    expect(allowed.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/X-Collect-Secret/i);
    // Without this header, a browser keeps a page of another origin from making the call or
    // reading its result.
    expect(
      (await preflight('https://elsewhere.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  it('lets a wallet in any origin fetch the request and post its answer', async () => {
    const app = relay();
    const reserved = await published(app);
    // Not among the app origins, so the `*` below comes from the wallet routes' own rule.
    const origin = { origin: 'https://wallet.example' };
    const fetched = await app.inject({ method: 'GET', url: reserved.walletRequest, headers: origin });
    expect(fetched.headers['access-control-allow-origin']).toBe('*');
    const posted = await answer(app, reserved, answerBody, origin);
    expect(posted.headers['access-control-allow-origin']).toBe('*');
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: reserved.walletResponse,
      headers: { ...origin, 'access-control-request-method': 'POST' },
    });
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
    // A wildcard origin can't be combined with credentials in browsers, and wallets send none
    // here.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
