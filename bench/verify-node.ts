// One credential's check in Node with the app's verifier (src/app/open-badges/worker/verifier.ts), beside
// its floor: the least any Data Integrity verifier does with the same libraries' lowest pieces, for the
// credential and for its status list alike: JSON-LD expansion and RDFC-1.0 (jsonld.canonize of the
// document and of its proof's options), SHA-256 of both, one Ed25519 verification, and the list's bits
// gunzipped with zlib. BENCH_BEFORE=<rev> also times that revision's verifier, run from a temporary
// worktree of it with this checkout's packages, in turns with this one's.
// In Node the verifier inflates the bits with zlib, in a browser with its DecompressionStream
// (bounded-inflate.ts), so the last lines time one list's inflating both ways in Node and the browser's
// way in Chromium's worker, the figure a browser's check holds in place of Node's.
//   npx tsx bench/verify-node.ts                  BENCH_RUNS=9 BENCH_CHECKS=40 BENCH_BEFORE=<rev>
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildSync } from 'esbuild';
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import { cryptosuite } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import * as vc from '@digitalbazaar/vc';
import { BitstringStatusList } from '@digitalbazaar/vc-bitstring-status-list';
import { securityLoader } from '@digitalcredentials/security-document-loader';
import * as base58 from 'base58-universal';
import jsonld from 'jsonld';
import { chromiumPath } from '../e2e/support/chromium.js';
import { inflateByStream, inflateByZlib } from '../src/app/open-badges/worker/bounded-inflate.js';

// the browser-test build's constant, which the verifier's link rule reads
(globalThis as { OSTRELLO_LOOPBACK_LINKS?: boolean }).OSTRELLO_LOOPBACK_LINKS = false;

const runs = Number(process.env.BENCH_RUNS || 9);
const checks = Number(process.env.BENCH_CHECKS || 40);
type Json = Record<string, unknown>;
type Check = (credential: Json, context: unknown) => Promise<{ revocation: { result: string } }>;
const loader = securityLoader().build();

function git(...args: string[]): string {
  const run = spawnSync('git', args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr.trim()}`);
  return run.stdout.trim();
}

/** The verifier of `revision`, from a worktree kept until the process ends. */
async function verifierAt(revision: string): Promise<Check> {
  const tree = mkdtempSync(join(tmpdir(), 'ostrello-bench-verifier-'));
  rmSync(tree, { recursive: true });
  git('worktree', 'add', '--detach', tree, revision);
  process.on('exit', () => git('worktree', 'remove', '--force', tree));
  symlinkSync(resolve('node_modules'), join(tree, 'node_modules'));
  // the compiled texts are made, not kept
  const texts = spawnSync('npx', ['tsx', 'scripts/i18n/messages.ts'], { cwd: tree, encoding: 'utf8' });
  if (texts.status !== 0) throw new Error(`the texts of ${revision}: ${texts.stderr}`);
  return ((await import(join(tree, 'src/app/open-badges/worker/verifier.ts'))) as { checkCredential: Check })
    .checkCredential;
}

const LIST = 'https://issuer.example/status/1';
const iso = (at: number) => new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** A badge with a status entry and its list, both signed eddsa-rdfc-2022 by one did:key, as the server issues. */
async function withStatus(): Promise<{ credential: Json; list: Json }> {
  const pair = await Ed25519Multikey.generate();
  const did = `did:key:${pair.publicKeyMultibase}`;
  const key = await Ed25519Multikey.from({
    ...pair,
    id: `${did}#${pair.publicKeyMultibase}`,
    controller: did,
  });
  const sign = (credential: Json) =>
    vc.issue({
      credential: { ...credential, issuer: did },
      suite: new DataIntegrityProof({ signer: key.signer(), cryptosuite }),
      documentLoader: loader,
    }) as Promise<Json>;
  const bits = new BitstringStatusList({ length: 131_072 });
  bits.setStatus(7, true);
  const list = await sign({
    '@context': ['https://www.w3.org/ns/credentials/v2'],
    id: LIST,
    type: ['VerifiableCredential', 'BitstringStatusListCredential'],
    validFrom: iso(Date.now() - 60_000),
    credentialSubject: {
      id: `${LIST}#list`,
      type: 'BitstringStatusList',
      statusPurpose: 'revocation',
      encodedList: await bits.encode(),
    },
  });
  const credential = await sign({
    '@context': [
      'https://www.w3.org/ns/credentials/v2',
      'https://purl.imsglobal.org/spec/ob/v3p0/context-3.0.3.json',
    ],
    id: 'urn:uuid:0b3c4a1e-7f7e-4c55-9d51-0d1f6a0e2b11',
    type: ['VerifiableCredential', 'OpenBadgeCredential'],
    name: 'Teamwork',
    validFrom: iso(Date.now() - 86_400_000),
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
      id: `${LIST}#41`,
      type: 'BitstringStatusListEntry',
      statusPurpose: 'revocation',
      statusListIndex: '41',
      statusListCredential: LIST,
    },
  });
  return { credential, list };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** One document's signature checked with nothing but the pieces every such check needs. */
async function floorOf(document: Json): Promise<boolean> {
  const { proof, ...unsigned } = document as Json & { proof: Json };
  const { proofValue, ...options } = proof;
  const canonical = (input: Json) =>
    jsonld.canonize(input, {
      algorithm: 'RDFC-1.0',
      format: 'application/n-quads',
      documentLoader: loader,
      safe: true,
    }) as Promise<string>;
  const [optionsText, documentText] = await Promise.all([
    canonical({ ...options, '@context': unsigned['@context'] }),
    canonical(unsigned),
  ]);
  const method = String(options['verificationMethod']);
  const publicKeyMultibase = method.slice(method.indexOf('#') + 1);
  const key = await Ed25519Multikey.from({
    type: 'Multikey',
    id: method,
    controller: method.split('#')[0],
    publicKeyMultibase,
  });
  const data = Buffer.concat([sha256(optionsText), sha256(documentText)]);
  return key.verifier().verify({ data, signature: base58.decode(String(proofValue).slice(1)) });
}

async function floorCheck(credential: Json, list: Json): Promise<boolean> {
  const [signed, listSigned] = await Promise.all([floorOf(credential), floorOf(list)]);
  return signed && listSigned && listBitClear(list, 41);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const ms = (n: number) => n.toFixed(2).padStart(7);

type Pair = { credential: Json; list: Json };
const contextOf = ({ list }: Pair) => ({
  now: new Date(),
  fresh: false,
  documents: async () => ({ kind: 'fetched', document: structuredClone(list), fetchedAt: Date.now() }),
});
/** A verifier that keeps nothing between checks still reads the list's bits from its text each time. */
const listBitClear = (list: Json, at: number, bits?: Buffer) => {
  const encoded = String((list['credentialSubject'] as Json)['encodedList']).slice(1);
  const read = bits ?? gunzipSync(Buffer.from(encoded, 'base64url'));
  return (read[at >> 3]! & (0x80 >> (at % 8))) === 0;
};

// Two cases: each check meets a list it has not seen (more lists than any verifier keeps, in turn), and
// each check meets the list it met before, which a verifier may have kept from then: the floor for it
// keeps the list's bits and checks the credential alone.
const fresh = await Promise.all(Array.from({ length: checks }, withStatus));
const seen = await withStatus();
const seenBits = gunzipSync(
  Buffer.from(String((seen.list['credentialSubject'] as Json)['encodedList']).slice(1), 'base64url'),
);
const cases: { name: string; pairs: Pair[]; floor: (pair: Pair) => Promise<unknown> }[] = [
  {
    name: 'first check of its list',
    pairs: fresh,
    floor: ({ credential, list }) => floorCheck(credential, list),
  },
  {
    name: 'its list met before',
    pairs: Array.from({ length: checks }, () => seen),
    floor: async ({ credential, list }) => (await floorOf(credential)) && listBitClear(list, 41, seenBits),
  },
];

const verifiers: [string, Check][] = [];
const before = process.env.BENCH_BEFORE;
if (before) verifiers.push([`before (${before.slice(0, 12)})`, await verifierAt(before)]);
verifiers.push([
  'this checkout',
  ((await import('../src/app/open-badges/worker/verifier.js')) as { checkCredential: Check }).checkCredential,
]);

for (const { name: caseName, pairs, floor: floorRun } of cases) {
  const variants: [string, (pair: Pair) => Promise<unknown>][] = [
    ['floor', floorRun],
    ...verifiers.map(([name, run]): [string, (pair: Pair) => Promise<unknown>] => [
      name,
      (pair) => run(pair.credential, contextOf(pair)),
    ]),
  ];
  // BENCH_ONLY=<part of a name> times one alone, e.g. under node --cpu-prof
  const only = process.env.BENCH_ONLY;
  const chosen = only ? variants.filter(([name]) => name.includes(only)) : variants;

  // each verifier's verdict first: a faster one that judges otherwise is no faster
  console.log(`\n${caseName}:`);
  for (const [name, run] of chosen) {
    const outcome = await run(pairs[0]!);
    const said =
      typeof outcome === 'boolean' ? (outcome ? 'valid, not revoked' : 'NOT VALID') : JSON.stringify(outcome);
    console.log(`  ${name.padEnd(24)} ${said.replace(/,"verificationMethod":"[^"]+"/, '')}`);
  }

  const samples = new Map<string, number[]>(chosen.map(([name]) => [name, []]));
  for (let run = 0; run < runs; run++)
    for (const [name, check] of chosen) {
      const start = performance.now();
      for (const pair of pairs) await check(pair);
      samples.get(name)!.push((performance.now() - start) / pairs.length);
    }

  const floor = median(samples.get('floor') ?? [NaN]);
  console.log(
    `A credential with a status list, ${caseName}: ms per check, ${runs} runs of ${pairs.length} in turns` +
      `\n${''.padEnd(26)}     min  median     max  /floor`,
  );
  for (const [name, values] of samples) {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(
      `${name.padEnd(26)} ${ms(sorted[0]!)} ${ms(median(values))} ${ms(sorted.at(-1)!)} ${(median(values) / floor).toFixed(2).padStart(6)}×`,
    );
  }
}

// One list's bits inflated as the verifier inflates them, each way a platform takes
const listBytes = Buffer.from(
  String((seen.list['credentialSubject'] as Json)['encodedList']).slice(1),
  'base64url',
);
const LIST_LIMIT = 16 * 1024 * 1024;
async function perCall(inflate: () => Promise<unknown>, times = 2000): Promise<number> {
  for (let at = 0; at < times / 10; at++) await inflate();
  const start = performance.now();
  for (let at = 0; at < times; at++) await inflate();
  return ((performance.now() - start) / times) * 1000;
}
const inflating: [string, number][] = [
  ['Node, zlib (the verifier here)', await perCall(() => inflateByZlib(listBytes, 'gzip', LIST_LIMIT))],
  ['Node, DecompressionStream', await perCall(() => inflateByStream(listBytes, 'gzip', LIST_LIMIT))],
];
// the same module bundled for a worker, where there is no zlib, so it takes the stream
const inWorker = buildSync({
  entryPoints: ['src/app/open-badges/worker/bounded-inflate.ts'],
  bundle: true,
  format: 'iife',
  globalName: 'bounded',
  write: false,
}).outputFiles[0]!.text;
const browser = await chromium.launch({ executablePath: chromiumPath }).catch(() => undefined);
if (browser === undefined) inflating.push(['Chromium worker: not started', NaN]);
else
  try {
    const page = await browser.newPage();
    const timing = `${inWorker}
      onmessage = async ({ data: bytes }) => {
        const once = () => bounded.inflateWithin(bytes, 'gzip', ${LIST_LIMIT});
        for (let at = 0; at < 200; at++) await once();
        const start = performance.now();
        for (let at = 0; at < 2000; at++) await once();
        postMessage(((performance.now() - start) / 2000) * 1000);
      };`;
    const micros = await page.evaluate(
      ([source, bytes]) =>
        new Promise<number>((resolve) => {
          const worker = new Worker(URL.createObjectURL(new Blob([source])));
          worker.onmessage = ({ data }) => resolve(data as number);
          worker.postMessage(new Uint8Array(bytes));
        }),
      [timing, [...listBytes]] as const,
    );
    inflating.push([
      `Chromium ${browser.version()} worker, DecompressionStream (the verifier there)`,
      micros,
    ]);
  } finally {
    await browser.close();
  }
console.log(`\nInflating one list's bits (${listBytes.length} bytes to 16 KB), µs per list:`);
for (const [name, micros] of inflating) console.log(`  ${name.padEnd(72)} ${micros.toFixed(1).padStart(7)}`);
