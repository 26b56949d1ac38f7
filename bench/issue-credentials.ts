// Signing one credential, and building and signing a revocation list, on a store of 10,000
// provider-granted certifications; then issuing one more certification to a user who holds 100,
// 1,000 and 10,000 already: the upload's check of the user's caps and the insert with its credential
// placed in a list, as a ratio to the row at 100. BENCH_BEFORE=<rev> also measures that revision's
// server, checked out in a temporary worktree, in separate processes taking turns with this one's.
// Bounded: a fixed number of rounds, each timed; medians printed.
// Run: BENCH_BEFORE=<rev> BENCH_RUNS=9 npm run bench:issue
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

type ServerModule = typeof import('../server/src/index.js');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const granted = (i: number, image: Buffer) => ({
  name: `Course ${i}`,
  issuer_name: 'Bench Academy',
  description: 'Measured.',
  issued_on: '2025-01-01',
  issuedAt: Date.UTC(2025, 0, 1),
  expires_on: '2030-01-01',
  image,
  imageType: 'image/svg+xml',
  // only a passed certification has a credential
  quindara_status: 'passed',
  uploaded: false,
});
const pictureOf = (i: number) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${i}</svg>`);

async function signingAndLists({ Issuer, Store }: ServerModule): Promise<void> {
  const certifications = 10_000;
  const rounds = 25;
  const base = 'http://127.0.0.1:9443';
  const store = new Store(':memory:');
  const userId = store.addUser(
    { email: 'bench@example.com' },
    { salt: Buffer.alloc(16), hash: Buffer.alloc(32) },
  );
  const secrets: string[] = [];
  const started = performance.now();
  store.transaction(() => {
    for (let i = 0; i < certifications; i++) {
      secrets.push(store.addCertification(userId, granted(i, pictureOf(i))).secret_id ?? '');
    }
  });
  console.log(`stored ${certifications} certifications in ${(performance.now() - started).toFixed(0)} ms`);
  // one in a hundred revoked, so the list has bits to set
  for (let i = 0; i < certifications; i += 100)
    store.revoke(`${store.openBadge(secrets[i] ?? '')?.number}`, Date.now());

  async function timed(work: (round: number) => Promise<unknown>): Promise<number[]> {
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const at = performance.now();
      await work(round);
      times.push(performance.now() - at);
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
}

const sizes = [100, 1_000, 10_000];
const issuesPerSize = 60;

interface IssueFigures {
  /** µs per certification issued, check and insert, by the size the user held */
  issue: number[];
  /** µs of the caps' check alone */
  check: number[];
}

// One process's figures: a user grown to each size, then certifications issued one by one as an
// upload is (its own transaction after reading the user's usage), each timed; the median taken so
// that one collection of garbage does not tell.
function issuing({ Store }: ServerModule): IssueFigures {
  const store = new Store(':memory:');
  const userId = store.addUser(
    { email: 'grow@example.com' },
    { salt: Buffer.alloc(16), hash: Buffer.alloc(32) },
  );
  let held = 0;
  const figures: IssueFigures = { issue: [], check: [] };
  for (const size of sizes) {
    store.transaction(() => {
      for (; held < size; held++) store.addCertification(userId, granted(held, pictureOf(held)));
    });
    const issue: number[] = [];
    const check: number[] = [];
    for (let i = 0; i < issuesPerSize; i++, held++) {
      const at = performance.now();
      const usage = store.usageOf(userId);
      const checked = performance.now();
      if (usage.certifications < 0) throw new Error('no usage');
      store.addCertification(userId, granted(held, pictureOf(held)));
      const done = performance.now();
      issue.push((done - at) * 1000);
      check.push((checked - at) * 1000);
    }
    figures.issue.push(median(issue));
    figures.check.push(median(check));
  }
  store.close();
  return figures;
}

function git(...args: string[]): string {
  const run = spawnSync('git', args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr.trim()}`);
  return run.stdout.trim();
}

function measureIn(root: string): IssueFigures {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--issuing', root],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`measuring in ${root} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '') as IssueFigures;
}

const serverOf = async (root: string) =>
  (await import(pathToFileURL(join(root, 'server/src/index.ts')).href)) as ServerModule;

if (process.argv[2] === '--issuing') {
  console.log(JSON.stringify(issuing(await serverOf(process.argv[3] ?? '.'))));
} else {
  await signingAndLists(await serverOf('.'));
  const runs = Number(process.env.BENCH_RUNS ?? 9);
  const before = process.env.BENCH_BEFORE;
  const builds: { label: string; root: string }[] = [{ label: 'this checkout', root: resolve('.') }];
  let tree: string | undefined;
  if (before !== undefined) {
    const commit = git('rev-parse', '--verify', `${before}^{commit}`);
    tree = mkdtempSync(join(tmpdir(), 'ostrello-bench-issue-'));
    rmSync(tree, { recursive: true });
    git('worktree', 'add', '--detach', tree, commit);
    symlinkSync(resolve('node_modules'), join(tree, 'node_modules'));
    builds.unshift({ label: `before (${commit.slice(0, 9)})`, root: tree });
  }
  try {
    const results = new Map<string, IssueFigures[]>(builds.map(({ label }) => [label, []]));
    for (let run = 0; run < runs; run++) {
      // alternating which goes first, so a busier moment of the machine falls on both
      const order = run % 2 === 0 ? builds : [...builds].reverse();
      for (const { label, root } of order) results.get(label)?.push(measureIn(root));
      process.stderr.write(`run ${run + 1} of ${runs}\n`);
    }
    const µs = (value: number) => value.toFixed(1);
    console.log(
      `\nissuing one certification to a user who holds N (µs; min / median / max of ${runs} processes, each the median of ${issuesPerSize})`,
    );
    console.log('| build | N held | check + insert | ratio to 100 | caps check alone |');
    console.log('| --- | ---: | ---: | ---: | ---: |');
    for (const { label } of builds) {
      const figures = results.get(label) ?? [];
      const first = median(figures.map((f) => f.issue[0] ?? NaN));
      sizes.forEach((size, i) => {
        const issue = figures.map((f) => f.issue[i] ?? NaN);
        const check = figures.map((f) => f.check[i] ?? NaN);
        const spread = (values: number[]) =>
          `${µs(Math.min(...values))} / ${µs(median(values))} / ${µs(Math.max(...values))}`;
        console.log(
          `| ${label} | ${size.toLocaleString('en')} | ${spread(issue)} | ${(median(issue) / first).toFixed(2)} | ${spread(check)} |`,
        );
      });
    }
  } finally {
    if (tree !== undefined) git('worktree', 'remove', '--force', tree);
  }
}
