// The built app of another git revision, for a benchmark to compare with: checked out in a temporary
// worktree that borrows this checkout's node_modules, built once and kept in the system's temporary
// folder under the commit's hash and the API port (a later run reuses it), the worktree removed afterwards.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

function git(...args: string[]): string {
  const run = spawnSync('git', args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr.trim()}`);
  return run.stdout.trim();
}

/** The folder holding `revision`'s build, made with the E2E_* ports of this run. */
export function referenceBuild(revision: string): string {
  const commit = git('rev-parse', '--verify', `${revision}^{commit}`);
  // the build names its API's address, so each API port has a build of its own
  const out = join(
    tmpdir(),
    `ostrello-bench-build-${commit.slice(0, 12)}-${process.env.E2E_API_PORT || 'default'}`,
  );
  if (existsSync(join(out, 'index.html'))) return out;
  const tree = mkdtempSync(join(tmpdir(), 'ostrello-bench-tree-'));
  rmSync(tree, { recursive: true });
  git('worktree', 'add', '--detach', tree, commit);
  try {
    // a revision whose packages differ from this checkout's may not build this way
    symlinkSync(resolve('node_modules'), join(tree, 'node_modules'));
    console.log(`building ${revision} (${commit.slice(0, 12)}) into ${out}`);
    const script = existsSync(join(tree, 'scripts/build-e2e.ts'))
      ? ['tsx', 'scripts/build-e2e.ts']
      : ['npm', 'run', 'build'];
    const build = spawnSync('npx', script, {
      cwd: tree,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, E2E_APP_DIR: out, OSTRELLO_OUT_DIR: out },
    });
    if (build.status !== 0 || !existsSync(join(out, 'index.html'))) {
      console.error(`${build.stdout}${build.stderr}`.split('\n').slice(-40).join('\n'));
      throw new Error(`the build of ${revision} failed`);
    }
    return out;
  } finally {
    git('worktree', 'remove', '--force', tree);
  }
}
