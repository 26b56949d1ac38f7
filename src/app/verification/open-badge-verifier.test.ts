// @vitest-environment node
// The libraries check their bytes with instanceof, which fails across the realms of jsdom and Node.
import { describe, expect, it } from 'vitest';
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import { cryptosuite } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import * as vc from '@digitalbazaar/vc';
import { BitstringStatusList } from '@digitalbazaar/vc-bitstring-status-list';
import { securityLoader } from '@digitalcredentials/security-document-loader';
import { BadgeChecks } from './open-badge-checks';
import { checkCredential } from './open-badge-verifier';

type Json = Record<string, unknown>;
/**
 * Serves as the list's own id and as the address in the badge's status entry; its origin is the
 * one `check` allows by default.
 */
const LIST = 'https://issuer.example/status/3';
const PLACE = 41;
const day = 86_400_000;
/**
 * Drops the milliseconds, so `10:00:00.123Z` becomes `10:00:00Z`: the moment moves back by less
 * than a second.
 */
const iso = (at: number) => new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z');
const loader = securityLoader().build();

/**
 * Each call generates a new key, so two calls give two unrelated issuers. Without a `did` the
 * issuer is the did:key of that key; with one, the name is kept and only the key is new.
 */
async function signerFor(did = '') {
  const pair = await Ed25519Multikey.generate();
  const controller = did || `did:key:${pair.publicKeyMultibase}`;
  // The key is built a second time because its id contains its own public key, known only after
  // generation. The proof points to this id, so it has to start with the issuer's DID.
  const key = await Ed25519Multikey.from({
    type: 'Multikey',
    id: `${controller}#${pair.publicKeyMultibase}`,
    controller,
    publicKeyMultibase: pair.publicKeyMultibase,
    ...(pair.secretKeyMultibase === undefined ? {} : { secretKeyMultibase: pair.secretKeyMultibase }),
  });
  // The issuer is set before signing, so the signature covers it and any `issuer` in the given
  // credential is replaced.
  const sign = (credential: Json) =>
    vc.issue({
      credential: { ...credential, issuer: controller },
      suite: new DataIntegrityProof({ signer: key.signer(), cryptosuite }),
      documentLoader: loader,
    });
  return { did: controller, sign };
}

/**
 * `extra` is spread last and replaces whole top-level fields without merging them: passing a
 * `credentialStatus` drops the default entry completely.
 */
function badge(extra: Json = {}): Json {
  return {
    '@context': [
      'https://www.w3.org/ns/credentials/v2',
      'https://purl.imsglobal.org/spec/ob/v3p0/context-3.0.3.json',
    ],
    type: ['VerifiableCredential', 'OpenBadgeCredential'],
    name: 'Teamwork',
    validFrom: iso(Date.now() - day),
    credentialSubject: {
      type: ['AchievementSubject'],
      achievement: {
        id: 'urn:uuid:bd6d9316-f7ae-4073-a1e5-2f7f5bd22922',
        type: ['Achievement'],
        name: 'Teamwork',
        description: 'Works in a team.',
        criteria: { narrative: 'Worked in a team.' },
      },
    },
    credentialStatus: {
      id: `${LIST}#${PLACE}`,
      type: 'BitstringStatusListEntry',
      statusPurpose: 'revocation',
      statusListIndex: String(PLACE),
      statusListCredential: LIST,
    },
    ...extra,
  };
}

async function list(revoked: number[], extra: Json = {}): Promise<Json> {
  // All bits start clear, and the length leaves room for place 41 and its neighbour 42.
  const bits = new BitstringStatusList({ length: 131_072 });
  for (const place of revoked) bits.setStatus(place, true);
  return {
    '@context': ['https://www.w3.org/ns/credentials/v2'],
    id: LIST,
    type: ['VerifiableCredential', 'BitstringStatusListCredential'],
    validFrom: iso(Date.now() - 60_000),
    validUntil: iso(Date.now() + day),
    credentialSubject: {
      id: `${LIST}#list`,
      type: 'BitstringStatusList',
      statusPurpose: 'revocation',
      encodedList: await bits.encode(),
    },
    ...extra,
  };
}

interface Asked {
  url: string;
  init: RequestInit | undefined;
}

/**
 * Stands in for the network in three ways: an `Error` rejects like a lost connection, a number
 * becomes the status of an otherwise empty answer, and an object is served as JSON with status
 * 200.
 */
function answering(body: Json | Error | number, asked: Asked[] = []): typeof fetch {
  return async (input, init) => {
    // Noted before anything can fail, so an empty `asked` means no request was even tried.
    asked.push({ url: String(input), init });
    if (body instanceof Error) throw body;
    if (typeof body === 'number') return new Response('{}', { status: body });
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/vc+ld+json' } });
  };
}

const check = (
  credential: Json,
  fetcher: typeof fetch,
  online = true,
  listOrigins = ['https://issuer.example'],
) => checkCredential(credential, { fetch: fetcher, now: new Date(), online, listOrigins });

const passed = { result: 'passed' } as const;

describe('checkCredential', () => {
  // Only the neighbouring bit 42 is set in the list, so a lookup one place too far would read as
  // revoked instead of passing.
  it('passes a signed credential whose bit is clear, asking for the list without cookies or the sign-in', async () => {
    const issuer = await signerFor();
    const asked: Asked[] = [];
    const checks = await check(
      await issuer.sign(badge()),
      answering(await issuer.sign(await list([PLACE + 1])), asked),
    );
    expect(checks).toEqual({ signature: passed, dates: passed, revocation: passed });
    expect(asked).toHaveLength(1);
    expect(asked[0]?.url).toBe(LIST);
    expect(asked[0]?.init?.credentials).toBe('omit');
    expect(JSON.stringify(asked[0]?.init?.headers ?? {})).not.toMatch(/auth/i);
  });

  // Each row gets the test's issuer and builds its own server from it, since a list is accepted
  // only from the badge's issuer. The two rows with a failed fetch differ just in the `online`
  // flag, which decides between `unreachable` and `offline`.
  it.each<
    [
      string,
      (issuer: Awaited<ReturnType<typeof signerFor>>) => Promise<typeof fetch>,
      boolean,
      Partial<BadgeChecks>,
    ]
  >([
    [
      'its bit set',
      async (issuer) => answering(await issuer.sign(await list([PLACE]))),
      true,
      { revocation: { result: 'failed', reason: 'revoked' } },
    ],
    [
      'a list that cannot be fetched',
      async () => answering(new TypeError('Failed to fetch')),
      true,
      { revocation: { result: 'unchecked', reason: 'unreachable' } },
    ],
    [
      'no network at all',
      async () => answering(new TypeError('Failed to fetch')),
      false,
      { revocation: { result: 'unchecked', reason: 'offline' } },
    ],
    [
      'a list the server does not have',
      async () => answering(404),
      true,
      { revocation: { result: 'unchecked', reason: 'unreachable' } },
    ],
    [
      'a list that is not JSON',
      async () => async () => new Response('<html>'),
      true,
      { revocation: { result: 'unchecked', reason: 'unreachable' } },
    ],
    [
      'a list signed by someone else',
      async () => answering(await (await signerFor()).sign(await list([]))),
      true,
      { revocation: { result: 'unchecked', reason: 'list-not-trusted' } },
    ],
    [
      'a list claiming the issuer, signed by someone else',
      async (issuer) => {
        // The issuer is overwritten after signing, so the comparison of issuer ids succeeds and
        // only the list's signature can give the forgery away.
        const other = await (await signerFor()).sign(await list([]));
        return answering({ ...other, issuer: issuer.did });
      },
      true,
      { revocation: { result: 'unchecked', reason: 'list-not-trusted' } },
    ],
    [
      'a list changed after signing, its bit cleared',
      async (issuer) => {
        // The proof still belongs to the list with bit 41 set, while the subject put in its place
        // has it clear. Without a signature check this list would pass the badge as not revoked.
        const signed = await issuer.sign(await list([PLACE]));
        const clear = (await list([])).credentialSubject;
        return answering({ ...signed, credentialSubject: clear });
      },
      true,
      { revocation: { result: 'unchecked', reason: 'list-not-trusted' } },
    ],
    [
      'an out-of-date list',
      async (issuer) =>
        answering(
          await issuer.sign(
            await list([], { validFrom: iso(Date.now() - 3 * day), validUntil: iso(Date.now() - 2 * day) }),
          ),
        ),
      true,
      { revocation: { result: 'unchecked', reason: 'list-out-of-date' } },
    ],
    [
      'a list of suspensions for a revocation entry',
      async (issuer) => {
        // The purpose is changed before signing, so issuer and signature both hold and the
        // mismatch of purposes is what remains. Bit 41 is set, so ignoring the purpose would
        // report a revocation.
        const suspensions = await list([PLACE]);
        (suspensions['credentialSubject'] as Json)['statusPurpose'] = 'suspension';
        return answering(await issuer.sign(suspensions));
      },
      true,
      { revocation: { result: 'unchecked', reason: 'list-not-trusted' } },
    ],
  ])('reads a status list with %s', async (_, serve, online, expected) => {
    const issuer = await signerFor();
    const checks = await check(await issuer.sign(badge()), await serve(issuer), online);
    // `expected` comes last and replaces only the revocation: trouble with a list must leave the
    // signature and the dates passed.
    expect(checks).toEqual({ signature: passed, dates: passed, revocation: passed, ...expected });
  });

  it('does not ask a host the app does not reach for a list', async () => {
    const issuer = await signerFor();
    const asked: Asked[] = [];
    // This list is properly signed and has the badge's bit set, so reading it would say `revoked`;
    // `other-host` with no request shows that it was left alone.
    const fetcher = answering(await issuer.sign(await list([PLACE])), asked);
    const checks = await check(await issuer.sign(badge()), fetcher, true, ['https://certs.example.org']);
    expect(checks.revocation).toEqual({ result: 'unchecked', reason: 'other-host' });
    expect(asked).toEqual([]);
  });

  it('finds a credential changed after signing, and then trusts nothing of its status', async () => {
    const issuer = await signerFor();
    const signed = await issuer.sign(badge());
    const asked: Asked[] = [];
    const checks = await check(
      { ...signed, name: 'Teamwork!' },
      answering(await issuer.sign(await list([])), asked),
    );
    expect(checks.signature).toEqual({ result: 'failed', reason: 'changed' });
    expect(checks.revocation).toEqual({ result: 'unchecked', reason: 'signature-not-confirmed' });
    // The status entry is part of the changed credential, so its address is not followed once the
    // signature fails.
    expect(asked).toEqual([]);
  });

  // The proof is judged at a moment within the credential's own dates, here its end in 2011, so it
  // passes although the dates fail.
  it('checks the signature of an expired credential apart from its dates', async () => {
    const issuer = await signerFor();
    // With no status entry there is nothing to look up, and revocation passes even though the
    // server answers 500.
    const { credentialStatus: _status, ...withoutStatus } = badge({
      validFrom: '2010-01-01T00:00:00Z',
      validUntil: '2011-01-01T00:00:00Z',
    });
    const expired = await issuer.sign(withoutStatus);
    const checks = await check(expired, answering(500));
    expect(checks).toEqual({
      signature: passed,
      dates: { result: 'failed', reason: 'expired', at: new Date('2011-01-01T00:00:00Z') },
      revocation: passed,
    });
  });

  it.each<[string, () => Promise<Json>, Partial<BadgeChecks>]>([
    [
      'an unsigned credential',
      async () => ({ ...badge(), issuer: 'did:key:z6MknNQD1WHLGGraFi6zcbGevuAgkVfdyCdtZnQTGWVVvR5Q' }),
      { signature: { result: 'failed', reason: 'unsigned' } },
    ],
    // the key would have to be fetched from the issuer's site: not in this version
    [
      'a did:web issuer',
      async () => (await signerFor('did:web:issuer.example')).sign(badge()),
      { signature: { result: 'unchecked', reason: 'did-web' } },
    ],
    [
      'a status of a kind not read',
      async () => {
        const older = badge({
          credentialStatus: {
            id: `${LIST}#1`,
            type: 'StatusList2021Entry',
            statusPurpose: 'revocation',
            statusListIndex: '1',
            statusListCredential: LIST,
          },
        });
        // Adds the context that defines the older entry's terms, so the credential can be signed
        // and only the kind of its status is unknown.
        older['@context'] = [...(older['@context'] as string[]), 'https://w3id.org/vc/status-list/2021/v1'];
        return (await signerFor()).sign(older);
      },
      { signature: passed, revocation: { result: 'unchecked', reason: 'unknown-kind' } },
    ],
  ])('says what it could not check of %s', async (_, make, expected) => {
    const checks = await check(await make(), answering(500));
    // Unless a row expects the signature to pass, revocation must be `signature-not-confirmed`;
    // the row's own fields are spread last and win.
    expect(checks).toMatchObject({
      dates: passed,
      ...(expected.signature?.result === 'passed'
        ? {}
        : { revocation: { result: 'unchecked', reason: 'signature-not-confirmed' } }),
      ...expected,
    });
  });
});
