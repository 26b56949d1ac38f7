// Signing one credential, and building and signing a revocation list, on a store of 10,000
// provider-granted certifications; then the time to store one more granted certification (and place
// its credential in a list) as the store grows to 100,000. Bounded: a fixed number of rounds, each
// timed; medians printed.
import { performance } from 'node:perf_hooks';
import { Issuer, Store, svgType } from '../server/src/index.js';

const certifications = 10_000;
const rounds = 25;
const base = 'http://127.0.0.1:9443';

const store = new Store(':memory:');
const userId = store.addUser(
  { email: 'bench@example.com' },
  { salt: Buffer.alloc(16), hash: Buffer.alloc(32) },
);
const secrets: string[] = [];
let started = performance.now();
store.transaction(() => {
  for (let i = 0; i < certifications; i++) {
    const stored = store.addCertification(userId, {
      name: `Course ${i}`,
      issuer_name: 'Bench Academy',
      description: 'Measured.',
      issued_on: '2025-01-01',
      issuedAt: Date.UTC(2025, 0, 1),
      expires_on: '2030-01-01',
      image: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${i}</svg>`),
      imageType: svgType,
      // only a passed certification has a credential
      quindara_status: 'passed',
      uploaded: false,
    });
    secrets.push(stored.secret_id ?? '');
  }
});
console.log(`stored ${certifications} certifications in ${(performance.now() - started).toFixed(0)} ms`);
// one in a hundred revoked, so the list has bits to set
for (let i = 0; i < certifications; i += 100)
  store.revoke(`${store.openBadge(secrets[i] ?? '')?.number}`, Date.now());

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function timed(work: (round: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    started = performance.now();
    await work(round);
    times.push(performance.now() - started);
  }
  return times;
}

// a new issuer each round, so nothing is served from its caches
const signing = await timed(async (round) => {
  const badge = store.openBadge(secrets[round * 37] ?? '');
  if (badge === undefined) throw new Error('missing credential');
  await new Issuer(store, () => new Date()).credential(badge, base);
});
const listing = await timed(async () => {
  if ((await new Issuer(store, () => new Date()).statusList(1, base)) === undefined)
    throw new Error('no list');
});
console.log(`sign one credential: median ${median(signing).toFixed(1)} ms over ${rounds}`);
console.log(
  `build and sign the revocation list of ${certifications}: median ${median(listing).toFixed(1)} ms over ${rounds}`,
);
store.close();

// Time per certification added once the store holds each of these, over a batch of `batch`.
const sizes = [10_000, 50_000, 100_000];
const batch = 2_000;
const growing = new Store(':memory:');
const grower = growing.addUser(
  { email: 'grow@example.com' },
  { salt: Buffer.alloc(16), hash: Buffer.alloc(32) },
);
let held = 0;
const addGranted = (count: number) =>
  growing.transaction(() => {
    for (let i = 0; i < count; i++, held++) {
      growing.addCertification(grower, {
        name: `Course ${held}`,
        issuer_name: 'Bench Academy',
        description: 'Measured.',
        issued_on: '2025-01-01',
        issuedAt: Date.UTC(2025, 0, 1),
        expires_on: undefined,
        image: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${held}</svg>`),
        imageType: svgType,
        quindara_status: 'passed',
        uploaded: false,
      });
    }
  });
const rows: { size: number; microseconds: number }[] = [];
started = performance.now();
for (const size of sizes) {
  addGranted(size - held);
  // a few batches, the median taken, so that one collection of garbage does not tell
  const batches: number[] = [];
  for (let round = 0; round < 5; round++) {
    const at = performance.now();
    addGranted(batch / 5);
    batches.push(((performance.now() - at) * 1000) / (batch / 5));
  }
  rows.push({ size, microseconds: median(batches) });
}
console.log(
  `stored ${held} granted certifications in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
const first = rows[0]?.microseconds ?? NaN;
console.log('certifications held | µs per certification added | ratio to 10,000');
for (const { size, microseconds } of rows) {
  console.log(
    `${size.toLocaleString('en').padStart(19)} | ${microseconds.toFixed(1).padStart(26)} | ${(microseconds / first).toFixed(2)}`,
  );
}
growing.close();
