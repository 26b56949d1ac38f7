/*
 * Runs the exchange that should succeed, from the checker's QR text through the wallet's reading
 * and answering to the checker's verdict, over an in-memory relay. The tests vary badge format and
 * holder key, then look at how badges are matched to queries and which one is sent when several
 * would do. A request must be made before it can be read, and its answer posted before it is
 * collected, which empties the slot.
 */
import { describe, expect, it } from 'vitest';
import { askForBadge, collectAnswer, type BadgeAsk } from './ask-for-badge';
import {
  answerRequest,
  readRequest,
  type AnswerContext,
  type PresentableBadge,
  type PresentingKey,
} from './answer-request';
import { ACHIEVEMENT, MemoryRelay, appChecks, holderKey, issuer, walletKey } from './present-fixtures';

const contextOf = (relay: MemoryRelay): AnswerContext => ({
  fetch: relay.fetch,
  // The relay is reached over https in these tests, so no exception for plain http is needed.
  allowsPlainHttp: () => false,
});

/** The whole exchange: the checker asks, the wallet reads and answers with the agreed badges, the checker judges. */
async function exchange(relay: MemoryRelay, ask: BadgeAsk, held: PresentableBadge[], key: PresentingKey) {
  const request = await readRequest(ask.qrText, held, contextOf(relay));
  await answerRequest(
    request,
    held.map((badge) => badge.id),
    key,
    contextOf(relay),
  );
  // Gives undefined while no answer is waiting, which is why the callers write `verdict?.code`.
  return collectAnswer(relay, ask, appChecks);
}

describe('asking for a badge and presenting it', () => {
  it.each([
    ['a Data Integrity badge, Ed25519 holder key', 'ldp', 'Ed25519'],
    ['a Data Integrity badge, P-256 holder key', 'ldp', 'P-256'],
    ['a VC-JWT badge, P-256 holder key', 'jwt', 'P-256'],
    ['a VC-JWT badge, Ed25519 holder key', 'jwt', 'Ed25519'],
    ['a Data Integrity badge, the wallet’s own key', 'ldp', 'wallet'],
    ['a VC-JWT badge, the wallet’s own key', 'jwt', 'wallet'],
  ] as const)('%s: presented by its holder', async (_, format, kind) => {
    const relay = new MemoryRelay();
    // 'wallet' is no key type that holderKey is asked for; it selects the wallet's own key
    // implementation, so that one goes through the same steps as the test keys.
    const key = kind === 'wallet' ? walletKey() : await holderKey(kind);
    const badge = await (await issuer())[format](await key.did());
    const ask = await askForBadge(relay, {}, { clientName: 'Front desk' });
    // The QR text carries the client id and the address to fetch the signed request from. Colons
    // are percent-encoded in the query, so `did:jwk:` shows up as `did%3Ajwk%3A`.
    expect(ask.qrText).toMatch(
      /^openid4vp:\/\/\?client_id=decentralized_identifier%3Adid%3Ajwk%3A.+&request_uri=https%3A%2F%2Frelay\.example%2F/,
    );

    const request = await readRequest(ask.qrText, [badge], contextOf(relay));
    expect(request.client).toEqual({ id: ask.clientId, name: 'Front desk', verified: true });
    // The checker asks for both formats in separate queries, and the badge fits just the one for
    // its own format.
    expect(request.matches).toEqual([{ badge, queryId: format === 'ldp' ? 'badge_ldp' : 'badge_jwt' }]);
    // one badge in either format
    expect(request.sets).toEqual([{ options: [['badge_ldp'], ['badge_jwt']], required: true }]);

    await answerRequest(request, [badge.id], key, contextOf(relay));
    const verdict = await collectAnswer(relay, ask, appChecks);
    expect(verdict).toMatchObject({ code: 'presented-by-holder', holder: await key.did() });
    // collected once: the relay forgets it
    await expect(collectAnswer(relay, ask, appChecks)).resolves.toBeUndefined();
  });

  it('takes an answer whose presentation is not in a list, as wallets of the drafts send it', async () => {
    const relay = new MemoryRelay();
    const key = await holderKey();
    const badge = await (await issuer()).ldp(await key.did());
    // Turns `{"badge_ldp": [p]}` into `{"badge_ldp": p}`. The presentation itself is untouched, so
    // its proof still verifies and just the wrapping differs.
    relay.tamper = (body) => {
      const fields = new URLSearchParams(body);
      const token = JSON.parse(fields.get('vp_token')!) as Record<string, unknown[]>;
      fields.set('vp_token', JSON.stringify({ badge_ldp: token['badge_ldp']![0] }));
      return fields.toString();
    };
    const verdict = await exchange(relay, await askForBadge(relay), [badge], key);
    expect(verdict?.code).toBe('presented-by-holder');
  });

  it('presents one badge where either of two agreed to would do', async () => {
    const relay = new MemoryRelay();
    const key = await holderKey('P-256');
    const school = await issuer();
    // The jwt badge comes first on purpose: the answer below still holds 'badge_ldp', the set's
    // first option, so the order of the held badges does not decide.
    const held = [await school.jwt(await key.did()), await school.ldp(await key.did())];
    const ask = await askForBadge(relay);
    const request = await readRequest(ask.qrText, held, contextOf(relay));
    expect(request.matches).toHaveLength(2);
    await answerRequest(
      request,
      held.map((badge) => badge.id),
      key,
      contextOf(relay),
    );
    // peek leaves the answer in its slot, so it can still be collected and judged afterwards.
    const sent = JSON.parse(new URLSearchParams(relay.peek(ask.slot)).get('vp_token')!) as Record<
      string,
      unknown
    >;
    expect(Object.keys(sent)).toEqual(['badge_ldp']);
    await expect(collectAnswer(relay, ask, appChecks)).resolves.toMatchObject({
      code: 'presented-by-holder',
    });
  });

  it('says a valid badge that names no holder is not bound to one', async () => {
    const relay = new MemoryRelay();
    const key = await holderKey();
    // Issued without a subject DID. There is no holder to compare the presenting key with, so the
    // verdict is 'not-bound' and not 'not-holder'.
    const badge = await (await issuer()).ldp(undefined);
    const verdict = await exchange(relay, await askForBadge(relay), [badge], key);
    expect(verdict?.code).toBe('not-bound');
  });

  it('asks for a named achievement of a named issuer, and only badges of both match', async () => {
    const relay = new MemoryRelay();
    const did = await (await holderKey()).did();
    const school = await issuer();
    const asked = await school.ldp(did);
    const otherAchievement = await school.ldp(did, {
      credentialSubject: {
        id: did,
        type: ['AchievementSubject'],
        achievement: {
          id: 'urn:uuid:0d9c4b9e-1111-4c3a-8f7e-5a2b3c4d5e6f',
          type: ['Achievement'],
          name: 'Rigging',
        },
      },
    });
    // A second issuer with the default achievement, so this badge fails on the issuer alone, as
    // the one before fails on the achievement alone.
    const fromOther = await (await issuer()).jwt(did);
    const ask = await askForBadge(relay, { achievement: ACHIEVEMENT, issuer: school.did });
    const request = await readRequest(ask.qrText, [asked, otherAchievement, fromOther], contextOf(relay));
    // Both conditions have to hold at once; a badge meeting one of the two is left out.
    expect(request.matches.map((match) => match.badge)).toEqual([asked]);
    // The wallet reports what is asked for with the claim paths joined by dots, one entry per
    // condition.
    expect(request.asked[0]?.claims).toEqual([
      { path: 'credentialSubject.achievement.id', values: [ACHIEVEMENT] },
      { path: 'issuer.id', values: [school.did] },
    ]);
  });
});
