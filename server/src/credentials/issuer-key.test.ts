/*
 * Exercises the issuer's key from its making and storage to what a running server reveals of it.
 * The first tests call the key module directly on temporary folders or configured strings; the
 * later ones start demo servers on such a folder and read their HTTP answers and log lines. The
 * key file links the two halves: a test can read it, delete it or spoil it between loads to see
 * what the next load does.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import { afterAll, describe, expect, it } from 'vitest';
import { IssuerKey, issuerKeyFileName, loadIssuerKey } from './issuer-key.js';
import { demoServer } from '../testing.js';

const folders: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrello-key-'));
  folders.push(dir);
  return dir;
}
// Folders are gathered as they are made and removed after the last test, also when a test failed
// halfway.
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe("the issuer's key", () => {
  it('made by several starts at once is one key, and no half-written file is ever read', async () => {
    const dir = freshDir();
    // Each call generates its own key before trying to link it into place. One link succeeds; the
    // other seven fail with EEXIST and read the winner's file, so all eight must return its key.
    const keys = await Promise.all(Array.from({ length: 8 }, () => loadIssuerKey(dir, undefined)));
    expect(new Set(keys.map((key) => key.publicKeyMultibase)).size).toBe(1);
    // Every draft is deleted whether its link succeeded or not, so the key file alone remains.
    expect(readdirSync(dir)).toEqual([issuerKeyFileName]);
  });

  it('is made once in the data folder, owner-only, and kept across starts', async () => {
    const dir = freshDir();
    const first = await loadIssuerKey(dir, undefined);
    const path = join(dir, issuerKeyFileName);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect((await loadIssuerKey(dir, undefined)).publicKeyMultibase).toBe(first.publicKeyMultibase);
    // an in-memory database gets a new one each time
    expect((await loadIssuerKey(':memory:', undefined)).publicKeyMultibase).not.toBe(
      first.publicKeyMultibase,
    );
  });

  it('is taken from a configured multibase private key, in either of its lengths', async () => {
    const pair = await Ed25519Multikey.generate();
    const secret = pair.secretKeyMultibase ?? '';
    expect((await loadIssuerKey(freshDir(), secret)).publicKeyMultibase).toBe(pair.publicKeyMultibase);
    // the 32-byte seed form
    const { decode, encode } = await import('base58-universal');
    // The decoded secret is 66 bytes: a 2-byte prefix, the 32-byte seed and the 32-byte public
    // key. Keeping the first 34 leaves prefix and seed.
    const seedOnly = `z${encode(decode(secret.slice(1)).subarray(0, 34))}`;
    expect((await IssuerKey.fromSecret(seedOnly)).publicKeyMultibase).toBe(pair.publicKeyMultibase);
  });

  it.each([
    ['not multibase', 'abc'],
    ['a public key', 'z6MkrtTdHGtzBY6MR9u7VpqcpMomiqk87xpJUx1DEPsXScP3'],
    ['not base58', 'z0OIl'],
    ['base58 with a letter base58 leaves out', 'z3mJr7AoUXx2Wqd0'],
    ['nothing after the prefix', 'z'],
  ])('is refused when %s, with the one clear message and without repeating it', async (_name, value) => {
    // The rejection is turned into a value; were the key accepted, an IssuerKey would land here
    // and fail the instance check.
    const error = await IssuerKey.fromSecret(value).catch((caught: Error) => caught);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('OSTRELLO_ISSUER_KEY is not a multibase Ed25519 private key');
    expect((error as Error).message).not.toContain(value);
  });

  it('never shows its secret half when printed, serialised or answered', async () => {
    const dir = freshDir();
    const key = await loadIssuerKey(dir, undefined);
    const secret = (
      JSON.parse(readFileSync(join(dir, issuerKeyFileName), 'utf8')) as { secretKeyMultibase: string }
    ).secretKeyMultibase;
    // Printing goes through the custom inspect method and serialising through toJSON, both of
    // which give the public half only.
    expect(`${inspect(key)} ${JSON.stringify(key)} ${String(key)}`).not.toContain(secret);
    const lines: string[] = [];
    // Started on the same folder, so it signs with the key whose secret was just read; trace level
    // collects the most log output.
    const app = demoServer({
      dataDir: dir,
      publicUrl: 'https://issuer.example.test',
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      for (const url of ['/.well-known/did.json', '/.well-known/ostrello-issuer.json', '/status/1']) {
        const answer = await app.inject({ url });
        expect(answer.statusCode, url).toBe(200);
        expect(answer.body).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
    // Checked after closing, so that lines logged during shutdown count too.
    expect(lines.join('')).not.toContain(secret);
  });

  it('keeps the public keys signed with before in the did:web document after a change of key', async () => {
    const dir = freshDir();
    // Starts a server on the shared folder, reads its document and closes it again, so each call
    // is a full restart. Loading a key also records its public half in the store, which is what
    // outlives the key file.
    const didKeys = async () => {
      const app = demoServer({ dataDir: dir, publicUrl: 'https://issuer.example.test' });
      try {
        const document = (await app.inject({ url: '/.well-known/did.json' })).json<{
          id: string;
          assertionMethod: string[];
        }>();
        expect(document.id).toBe('did:web:issuer.example.test');
        return document.assertionMethod;
      } finally {
        await app.close();
      }
    };
    const before = await didKeys();
    // a new key put in place of the old one
    rmSync(join(dir, issuerKeyFileName));
    const after = await didKeys();
    // The old key from the store and the one generated because the file was gone; the order of the
    // two is left open.
    expect(after).toHaveLength(2);
    expect(after).toEqual(expect.arrayContaining(before));
    // an http public address is a did:key issuer, with no DID document of its own
    const app = demoServer({ dataDir: dir, publicUrl: 'http://127.0.0.1:9443' });
    expect((await app.inject({ url: '/.well-known/did.json' })).statusCode).toBe(404);
    await app.close();
    // The server above left a key file here, so this overwrites it. The next load cannot link its
    // own key over it and has to parse this text, which it refuses rather than replaces.
    writeFileSync(join(dir, issuerKeyFileName), 'not json', { mode: 0o600 });
    await expect(loadIssuerKey(dir, undefined)).rejects.toThrow(/is not a key file/);
  });
});
