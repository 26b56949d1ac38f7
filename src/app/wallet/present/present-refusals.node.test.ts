/*
 * Plays out badge requests and answers over an in-memory relay and pins the code with which one
 * side says no. The first suite is mostly a table: an entry's scenario leaves an answer in the
 * checker's slot, and a shared runner collects it and compares the verdict of checkAnswer. The
 * second suite turns to the wallet, where readRequest has to reject a bad request or mark its
 * sender unverified before anything is answered. The last one looks at what answerRequest posts
 * when the request covers more than was agreed to. Every test builds its own relay, so replaced
 * clocks, fetches and tamper hooks stay within that test.
 */
import { createOpenid4vpAuthorizationRequest } from '@openid4vc/openid4vp';
import { SignJWT, base64url, exportJWK, generateKeyPair } from 'jose';
import { describe, expect, it } from 'vitest';
import { askForBadge, checkAnswer, collectAnswer, type BadgeAsk } from './ask-for-badge';
import {
  ANSWER_LIMIT,
  answerRequest,
  readRequest,
  type AnswerContext,
  type PresentableBadge,
  type PresentingKey,
} from './answer-request';
import { didOfJwk } from './did-jwk';
import { MemoryRelay, appChecks, holderKey, impostorRequest, issuer, posingAs } from './present-fixtures';

const contextOf = (relay: MemoryRelay): AnswerContext => ({
  fetch: relay.fetch,
  // With plain http off, a test using this context fails with 'not-https' as soon as an http
  // address turns up, so the relay's addresses have to be https here.
  allowsPlainHttp: () => false,
});

/**
 * The wallet's side in one step: the badge is offered for matching and then agreed to by its id.
 * The answer ends up at the relay in the slot of the request, where the tests peek at it or
 * collect it.
 */
async function answer(relay: MemoryRelay, ask: BadgeAsk, badge: PresentableBadge, key: PresentingKey) {
  const request = await readRequest(ask.qrText, [badge], contextOf(relay));
  await answerRequest(request, [badge.id], key, contextOf(relay));
}

/** The same answer with another request's state, as someone replaying it would post it. */
function withState(body: string, state: string | undefined): string {
  const fields = new URLSearchParams(body);
  // `set` replaces the old state and leaves vp_token as it was, so the replayed answer gets past
  // the state comparison and is judged on its nonce.
  fields.set('state', state ?? '');
  return fields.toString();
}

/**
 * The values double as the names of the issuer's methods: `issuer()[format](did)` issues a badge
 * in that format.
 */
type Format = 'ldp' | 'jwt';

/**
 * A scenario and the code it must end in. `now` is given when the answer is to be judged at
 * another time than the present.
 */
interface Refusal {
  /** Plays the exchange out, leaving the answer to judge at the checker's relay slot. */
  play(relay: MemoryRelay, format: Format): Promise<{ ask: BadgeAsk; now?: Date }>;
  /**
   * Compared exactly, so an answer refused for some other reason fails the test too.
   */
  code: string;
}

const refusals: Record<string, Refusal> = {
  'a replayed answer (an old nonce)': {
    // Two requests are open at once. The first is answered properly, and that answer is then
    // posted to the second one's slot, signed over the first nonce but carrying the second state.
    async play(relay, format) {
      const key = await holderKey();
      const badge = await (await issuer())[format](await key.did());
      const earlier = await askForBadge(relay);
      await answer(relay, earlier, badge, key);
      const ask = await askForBadge(relay);
      relay.post(ask.slot, withState(relay.peek(earlier.slot)!, ask.request.state));
      return { ask };
    },
    code: 'wrong-nonce',
  },
  'an answer made for another checker (audience)': {
    async play(relay, format) {
      const key = await holderKey();
      const badge = await (await issuer())[format](await key.did());
      const ask = await askForBadge(relay);
      // another checker asks with this checker's nonce and state, and has the answer sent to this one's relay
      const other = await readRequest(await impostorRequest(relay, ask), [badge], contextOf(relay));
      // Guards the scenario itself: were both client ids the same, the answer would be made for
      // the right audience and the test would prove nothing.
      expect(other.client.id).not.toBe(ask.clientId);
      await answerRequest(other, [badge.id], key, contextOf(relay));
      return { ask };
    },
    code: 'wrong-audience',
  },
  'a badge presented with a key it is not bound to': {
    async play(relay, format) {
      const holder = await holderKey();
      const badge = await (await issuer())[format](await holder.did());
      const ask = await askForBadge(relay);
      // The badge is issued to `holder`, while a second, fresh key takes part in the signing. The
      // expected code is about the signature; the next scenario, where a wallet presents under its
      // own key, ends in 'not-holder' instead.
      await answer(relay, ask, badge, posingAs(await holderKey(), holder));
      return { ask };
    },
    code: 'presentation-signature',
  },
  'a badge copied into another wallet': {
    async play(relay, format) {
      const badge = await (await issuer())[format](await (await holderKey()).did());
      const ask = await askForBadge(relay);
      // This fresh key signs as itself, so the signature holds, but its DID is not the one the
      // badge was issued to.
      await answer(relay, ask, badge, await holderKey());
      return { ask };
    },
    code: 'not-holder',
  },
  'an answer after the request expired': {
    async play(relay, format) {
      const key = await holderKey();
      const badge = await (await issuer())[format](await key.did());
      const ask = await askForBadge(relay);
      await answer(relay, ask, badge, key);
      // The answer was posted in time; the judging is moved to one second past the expiry, which
      // saves the test from waiting.
      return { ask, now: new Date(ask.expiresAt.getTime() + 1000) };
    },
    code: 'expired',
  },
  'a badge that is not valid (expired), presented by its holder': {
    async play(relay, format) {
      const key = await holderKey();
      // One hour ago, without milliseconds: 2030-01-01T10:00:00.123Z becomes 2030-01-01T10:00:00Z.
      const validUntil = new Date(Date.now() - 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
      const badge = await (await issuer())[format](await key.did(), { validUntil });
      const ask = await askForBadge(relay);
      await answer(relay, ask, badge, key);
      return { ask };
    },
    code: 'credential-not-valid',
  },
  'a badge whose revocation could not be checked, presented by its holder': {
    async play(relay, format) {
      const key = await holderKey();
      // The badge names a status list, and its entry 7 appears both in the id's fragment and as
      // the index. The expected code shows that a status which could not be read counts as a
      // refusal of its own, apart from 'credential-not-valid'.
      const list = 'https://status.example/lists/1';
      const credentialStatus = {
        id: `${list}#7`,
        type: 'BitstringStatusListEntry',
        statusPurpose: 'revocation',
        statusListIndex: '7',
        statusListCredential: list,
      };
      const badge = await (await issuer())[format](await key.did(), { credentialStatus });
      const ask = await askForBadge(relay);
      await answer(relay, ask, badge, key);
      return { ask };
    },
    code: 'credential-unchecked',
  },
  'a badge of another achievement than the one asked for': {
    async play(relay, format) {
      const key = await holderKey();
      const badge = await (await issuer())[format](await key.did());
      const ask = await askForBadge(relay, { achievement: 'urn:uuid:00000000-0000-4000-8000-00000000beef' });
      const request = await readRequest(ask.qrText, [badge], contextOf(relay));
      // An honest wallet finds nothing to send here, which is why the match has to be put in by
      // hand below.
      expect(request.matches).toEqual([]);
      // a wallet that answers whatever it holds
      const queryId = format === 'ldp' ? 'badge_ldp' : 'badge_jwt';
      // The query id follows the badge's format, 'badge_ldp' for an ldp badge, so that the
      // achievement is what fails the query and not the format.
      await answerRequest({ ...request, matches: [{ badge, queryId }] }, [badge.id], key, contextOf(relay));
      return { ask };
    },
    code: 'query-not-met',
  },
  'a relay that changes a byte of the answer': {
    async play(relay, format) {
      const key = await holderKey();
      const badge = await (await issuer())[format](await key.did());
      const ask = await askForBadge(relay);
      // The hook has to be in place before the answer is sent. It rewrites vp_token alone and
      // leaves the state intact, so the request is still recognised.
      relay.tamper = (body) => {
        const vpToken = new URLSearchParams(body).get('vp_token')!;
        // one letter of the badge's name (Data Integrity), or of the VP-JWT's signature
        const at = format === 'ldp' ? vpToken.indexOf('Welding') + 3 : vpToken.lastIndexOf('.') + 8;
        // Falls back to 'B' where the character is already 'A', so the text differs in any case
        // while its length stays the same.
        const changed = vpToken.slice(0, at) + (vpToken[at] === 'A' ? 'B' : 'A') + vpToken.slice(at + 1);
        const fields = new URLSearchParams(body);
        fields.set('vp_token', changed);
        return fields.toString();
      };
      await answer(relay, ask, badge, key);
      return { ask };
    },
    code: 'presentation-signature',
  },
};

describe('the checker refuses an answer that does not hold', () => {
  it.each(
    Object.entries(refusals).flatMap(([name, refusal]) =>
      (['ldp', 'jwt'] as const).map((format) => [`${name}, ${format}`, refusal, format] as const),
    ),
  )('%s', async (_, refusal, format) => {
    const relay = new MemoryRelay();
    const { ask, now } = await refusal.play(relay, format);
    const body = await relay.collect(ask.slot);
    // Makes sure the scenario did deliver an answer, so that a failed post shows up here and not
    // as an odd verdict.
    expect(body).toBeDefined();
    // `now` is undefined for most scenarios, which leaves the time to checkAnswer.
    const verdict = await checkAnswer(ask, body!, appChecks, now);
    expect(verdict.code).toBe(refusal.code);
  });

  it('refuses a VP-JWT signed for a did:jwk of a shared secret, which anyone with the badge can read', async () => {
    const secret = crypto.getRandomValues(new Uint8Array(32));
    // A symmetric key: the same bytes sign and verify. As did:jwk is the encoded JWK itself, the
    // badge that names this DID also carries the secret.
    const jwk = { kty: 'oct', k: base64url.encode(secret) };
    const did = `did:jwk:${base64url.encode(JSON.stringify(jwk))}`;
    const key: PresentingKey = {
      did: () => Promise.resolve(did),
      publicJwk: () => Promise.resolve(jwk),
      // The algorithm and key id come after the spread so that they win over the header passed in.
      // `#0` is the fragment did:jwk gives its one key. No signBytes is needed, as this test
      // presents a VC-JWT badge.
      signJwt: (header, payload) =>
        new SignJWT(payload).setProtectedHeader({ ...header, alg: 'HS256', kid: `${did}#0` }).sign(secret),
    };
    const relay = new MemoryRelay();
    const badge = await (await issuer()).jwt(did);
    const ask = await askForBadge(relay);
    await answer(relay, ask, badge, key);
    const verdict = await checkAnswer(ask, (await relay.collect(ask.slot))!, appChecks);
    // The HMAC itself is correct, so the refusal has to come from the kind of key and not from a
    // wrong signature.
    expect(verdict.code).toBe('presentation-signature');
  });

  it.each(['ldp', 'jwt'] as const)(
    'refuses a presentation for a did:jwk that carries its private key, which anyone with the badge can read, %s',
    async (format) => {
      // Must be extractable, since the private key is exported into the DID on the next line.
      const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
      // The exported private JWK includes `d`, so decoding the identifier is enough to sign as the
      // holder.
      const did = `did:jwk:${base64url.encode(JSON.stringify(await exportJWK(privateKey)))}`;
      const key: PresentingKey = {
        did: () => Promise.resolve(did),
        // Gives out the public half although the DID encodes the private one, so the signatures
        // made below do match the key.
        publicJwk: () => exportJWK(publicKey),
        signJwt: (header, payload) =>
          new SignJWT(payload)
            .setProtectedHeader({ ...header, alg: 'ES256', kid: `${did}#0` })
            .sign(privateKey),
        // Signs raw bytes, which the ldp case needs beside signJwt. Web Crypto returns an ECDSA
        // P-256 signature as r followed by s, 64 bytes, not in DER.
        signBytes: async (data) =>
          new Uint8Array(
            await crypto.subtle.sign(
              { name: 'ECDSA', hash: 'SHA-256' },
              privateKey as CryptoKey,
              data as BufferSource,
            ),
          ),
      };
      const relay = new MemoryRelay();
      const badge = await (await issuer())[format](did);
      const ask = await askForBadge(relay);
      await answer(relay, ask, badge, key);
      const verdict = await checkAnswer(ask, (await relay.collect(ask.slot))!, appChecks);
      expect(verdict.code).toBe('presentation-signature');
    },
  );

  it('says a request no one answered in its lifetime has expired', async () => {
    const relay = new MemoryRelay();
    const ask = await askForBadge(relay);
    // Before the expiry, an empty slot means the checker is still waiting: undefined, not a
    // verdict.
    await expect(collectAnswer(relay, ask, appChecks)).resolves.toBeUndefined();
    // One millisecond past the expiry is enough to turn the same empty slot into 'expired'.
    // collectAnswer takes a clock function, where checkAnswer takes a date.
    const later = () => new Date(ask.expiresAt.getTime() + 1);
    await expect(collectAnswer(relay, ask, appChecks, later)).resolves.toEqual({ code: 'expired' });
  });

  it('refuses an answer with a state of another request, and one that is not an answer', async () => {
    const relay = new MemoryRelay();
    const ask = await askForBadge(relay);
    // The token decodes to `{}`, which holds no presentation either, yet the state is what gets
    // reported. The second call has the right state and no vp_token at all.
    await expect(checkAnswer(ask, 'vp_token=%7B%7D&state=elsewhere', appChecks)).resolves.toEqual({
      code: 'state-mismatch',
    });
    await expect(checkAnswer(ask, `state=${ask.request.state}`, appChecks)).resolves.toEqual({
      code: 'malformed',
    });
  });
});

describe('the wallet refuses a request that does not hold', () => {
  it('refuses an expired request', async () => {
    const relay = new MemoryRelay();
    const past = new Date(Date.now() - 600_000);
    // The relay and the checker both work ten minutes in the past, while the wallet's context
    // carries no clock, so the request has run out by the time it is read.
    relay.now = () => past;
    const ask = await askForBadge(relay, {}, { now: past });
    await expect(readRequest(ask.qrText, [], contextOf(relay))).rejects.toMatchObject({ code: 'expired' });
  });

  it('refuses a request whose signed object the relay changed', async () => {
    const relay = new MemoryRelay();
    const ask = await askForBadge(relay);
    // Kept before wrapping, so the real request object is fetched first and then altered on its
    // way to the wallet.
    const original = relay.fetch;
    const changed: typeof fetch = async (input, init) => {
      const response = await original(input, init);
      const jwt = await response.text();
      const [header, payload, signature] = jwt.split('.');
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
      const moved = Buffer.from(
        JSON.stringify({ ...claims, response_uri: 'https://elsewhere.example/take' }),
      );
      // Header and signature are passed on unchanged. The signature covers header and payload
      // together, so moving response_uri breaks it.
      return new Response(`${header}.${moved.toString('base64url')}.${signature}`, {
        headers: response.headers,
      });
    };
    await expect(
      readRequest(ask.qrText, [], { fetch: changed, allowsPlainHttp: () => false }),
    ).rejects.toMatchObject({ code: 'bad-signature' });
  });

  it('does not call a request verified when its client id names no key, whoever signed it', async () => {
    const relay = new MemoryRelay();
    const ask = await askForBadge(relay);
    const { privateKey, publicKey } = await generateKeyPair('ES256');
    const { keyId } = await didOfJwk(await exportJWK(publicKey));
    // A slot of its own keeps this request apart from the checker's, which is read again at the
    // end for comparison.
    const slot = await relay.reserve();
    // anyone's key, signing for a name of their choosing
    const created = await createOpenid4vpAuthorizationRequest({
      authorizationRequestPayload: {
        ...ask.request,
        client_id: 'harbour-police',
        client_metadata: { client_name: 'Harbour Police' },
        response_uri: slot.responseUri,
      },
      jar: {
        requestUri: slot.requestUri,
        jwtSigner: { method: 'did', didUrl: keyId, alg: 'ES256' },
        expiresInSeconds: 300,
      },
      callbacks: {
        // Signs with the key that `didUrl` names, so the signature is good. The client id
        // 'harbour-police' does not refer to that key, though.
        signJwt: async (_signer, { header, payload }) => ({
          jwt: await new SignJWT(payload as never).setProtectedHeader(header as never).sign(privateKey),
          signerJwk: (await exportJWK(publicKey)) as never,
        }),
        // Rejecting makes the test fail if the library ever tried to encrypt.
        encryptJwe: () => Promise.reject(new Error('not encrypted')),
      },
    });
    // The wallet fetches the object from the slot's request URI, so it has to be published before
    // the request is read.
    await relay.publish(slot, created.jar!.authorizationRequestJwt);
    const request = await readRequest(created.authorizationRequest, [], contextOf(relay));
    // The request is read rather than rejected; what the person gets is the claimed id with
    // `verified: false`.
    expect(request.client).toMatchObject({ id: 'harbour-police', verified: false });
    // the checker's own request, signed by the key its client id names, is
    await expect(readRequest(ask.qrText, [], contextOf(relay))).resolves.toMatchObject({
      client: { id: ask.clientId, verified: true },
    });
  });

  it('refuses a request fetched over https that would have its answer sent over plain http', async () => {
    const relay = new MemoryRelay();
    // Bound before the method is replaced, as the replacement calls it and it would otherwise lose
    // its `this`.
    const reserve = relay.reserve.bind(relay);
    relay.reserve = async () => {
      const slot = await reserve();
      // Changed before the request is made, so the http address is part of what the checker signs.
      // The signature holds and the https rule alone can refuse it.
      return { ...slot, responseUri: slot.responseUri.replace(/^https:/, 'http:') };
    };
    const ask = await askForBadge(relay);
    await expect(readRequest(ask.qrText, [], contextOf(relay))).rejects.toMatchObject({ code: 'not-https' });
  });

  it('refuses a request object larger than any request', async () => {
    const relay = new MemoryRelay();
    const ask = await askForBadge(relay);
    // One character over the limit, the smallest size that has to be refused. The text is no JWT
    // either, but the code expected is 'unsupported', not one about the signature.
    const huge: typeof fetch = () => Promise.resolve(new Response('e'.repeat(ANSWER_LIMIT + 1)));
    await expect(
      readRequest(ask.qrText, [], { fetch: huge, allowsPlainHttp: () => false }),
    ).rejects.toMatchObject({
      code: 'unsupported',
    });
  });

  it.each([
    ['plain http where the app allows none', 'http://relay.example', () => false, 'not-https'],
    ['an address that does not answer', 'https://gone.example', () => false, 'unreachable'],
  ])('refuses %s', async (_, origin, allowsPlainHttp, code) => {
    const relay = new MemoryRelay(origin);
    const ask = await askForBadge(relay);
    const fetchNothing: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
    // The http case gets a working fetch, so its refusal comes from the address and not from a
    // failed connection. The other case fails with a TypeError, as fetch does when the network
    // does not answer.
    const context = { fetch: origin.startsWith('http:') ? relay.fetch : fetchNothing, allowsPlainHttp };
    await expect(readRequest(ask.qrText, [], context)).rejects.toMatchObject({ code });
  });
});

describe('a request asking for more than the person agrees to', () => {
  /** Another verifier's request, unsigned, for two badges at once: one of each achievement. */
  async function twoBadgeRequest(relay: MemoryRelay, achievements: [string, string]) {
    const slot = await relay.reserve();
    // Without a `jar` option the parameters travel in the request text itself and nothing is
    // published at the relay. The client id repeats the response URI behind `redirect_uri:`, so no
    // key vouches for the sender.
    const created = await createOpenid4vpAuthorizationRequest({
      authorizationRequestPayload: {
        response_type: 'vp_token',
        client_id: `redirect_uri:${slot.responseUri}`,
        response_mode: 'direct_post',
        response_uri: slot.responseUri,
        nonce: 'n-0S6_WzA2Mj',
        state: 'two-badges',
        dcql_query: {
          credentials: achievements.map((achievement, index) => ({
            id: `badge_${index}`,
            format: 'ldp_vc',
            meta: { type_values: [['https://purl.imsglobal.org/spec/vc/ob/vocab.html#OpenBadgeCredential']] },
            claims: [{ path: ['credentialSubject', 'achievement', 'id'], values: [achievement] }],
          })),
        },
      },
      callbacks: {
        // Neither callback should be reached for an unsigned, unencrypted request; a call would
        // fail the test.
        signJwt: () => Promise.reject(new Error()),
        encryptJwe: () => Promise.reject(new Error()),
      },
    });
    return { slot, text: created.authorizationRequest };
  }

  // The achievement's id doubles as its name, so a single search for the id finds a badge that
  // slipped into an answer.
  const subjectWith = (did: string, id: string) => ({
    credentialSubject: {
      id: did,
      type: ['AchievementSubject'],
      achievement: { id, type: ['Achievement'], name: id },
    },
  });

  it('sends one badge to a query that asks for one, even when the person agreed to two', async () => {
    const relay = new MemoryRelay();
    const key = await holderKey();
    const school = await issuer();
    // Two badges of the same achievement for the same holder, so both fit the one query and the
    // wallet has to choose.
    const held = [await school.ldp(await key.did()), await school.ldp(await key.did())];
    const ask = await askForBadge(relay);
    const request = await readRequest(ask.qrText, held, contextOf(relay));
    await answerRequest(
      request,
      held.map(({ id }) => id),
      key,
      contextOf(relay),
    );
    const verdict = await checkAnswer(ask, (await relay.collect(ask.slot))!, appChecks);
    expect(verdict.code).toBe('presented-by-holder');
  });

  it('sends only the badge agreed to, or nothing when none is', async () => {
    const relay = new MemoryRelay();
    const key = await holderKey('P-256');
    const did = await key.did();
    const school = await issuer();
    const [first, second] = [
      'urn:uuid:aaaaaaaa-0000-4000-8000-000000000001',
      'urn:uuid:aaaaaaaa-0000-4000-8000-000000000002',
    ];
    const held = [
      await school.ldp(did, subjectWith(did, first)),
      await school.ldp(did, subjectWith(did, second)),
    ];
    const { slot, text } = await twoBadgeRequest(relay, [first, second]);

    const request = await readRequest(text, held, contextOf(relay));
    expect(request.client).toEqual({ id: `redirect_uri:${slot.responseUri}`, verified: false });
    expect(request.matches.map(({ queryId }) => queryId)).toEqual(['badge_0', 'badge_1']);

    // Agreeing to nothing is an error and not an empty answer, and the empty slot afterwards shows
    // that it is raised before anything is posted.
    await expect(answerRequest(request, [], key, contextOf(relay))).rejects.toMatchObject({
      code: 'not-agreed',
    });
    expect(relay.peek(slot)).toBeUndefined();

    // The same request can still be answered after the rejected attempt.
    await answerRequest(request, [held[1]!.id], key, contextOf(relay));
    const sent = JSON.parse(new URLSearchParams(relay.peek(slot)).get('vp_token')!) as Record<
      string,
      unknown[]
    >;
    // vp_token is an object keyed by query id, here `{"badge_1": [...]}`, so a query whose badge
    // was not agreed to is left out altogether.
    expect(Object.keys(sent)).toEqual(['badge_1']);
    expect(JSON.stringify(sent)).not.toContain(first);
  });
});
