/*
 * Writes small source trees to a temporary folder, runs dependency-cruiser over them with the
 * project's own rules, and compares the reported violations with an exact list. Each tree starts
 * as a `House` map: `planted` adds imports or files to the sound house, `importLine` turns the
 * entries into import statements, and `violations` writes the files, cruises them and trims the
 * result. The first test shows that the sound house yields no violation, so whatever another test
 * reports comes from what it planted. The houses share one scratch folder, each in a numbered
 * subfolder, and it is removed when the tests are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';
import floors from '../.dependency-cruiser.js';

/** What each file of a scratch house imports; a name starting with `type:` is imported with `import type`. */
type House = Record<string, string[]>;

/** A small house that keeps every rule; each case below plants one break in it. */
const sound: House = {
  'src/main.ts': ['src/app/shell/app.ts'],
  'src/app/shell/app.ts': [
    'src/app/shell/deep-links.ts',
    'src/app/certifications/list.page.ts',
    'src/app/account/sign-in.page.ts',
    'src/app/reminders/plan.ts',
    'src/app/verification/store.ts',
  ],
  // the arrow certifications → account is listed with its reason
  'src/app/shell/deep-links.ts': [],
  'src/app/certifications/list.page.ts': ['src/app/account/token.service.ts', 'src/app/records/card.ts'],
  'src/app/certifications/share.ts': [],
  // a test may reach up for its fakes
  'src/app/certifications/list.page.test.ts': ['src/app/testing/fakes.ts', 'src/app/shell/app.ts'],
  'src/app/account/sign-in.page.ts': ['src/app/account/token.service.ts'],
  'src/app/account/token.service.ts': [
    'src/app/platform/http.ts',
    'contract/http.ts',
    'type:contract/sign-in.ts',
  ],
  'src/app/reminders/plan.ts': ['src/app/records/card.ts'],
  'src/app/verification/store.ts': ['src/app/verification/worker/messages.ts', 'src/app/ui/toasts.ts'],
  'src/app/verification/worker/messages.ts': [],
  'src/app/verification/worker/verify.ts': ['src/app/verification/worker/messages.ts'],
  'src/app/records/card.ts': ['src/app/ui/toasts.ts', 'src/app/navigation/navigator.ts'],
  'src/app/navigation/navigator.ts': ['src/app/platform/log.ts'],
  'src/app/ui/toasts.ts': ['src/app/platform/log.ts'],
  'src/app/platform/http.ts': ['src/app/platform/log.ts', 'src/offline/cache-keys.ts'],
  'src/app/platform/log.ts': [],
  'src/app/testing/fakes.ts': ['src/app/platform/log.ts'],
  'src/offline/cache-keys.ts': [],
  'src/offline/service-worker.ts': ['src/offline/cache-keys.ts', 'contract/http.ts'],
  'contract/http.ts': [],
  'contract/sign-in.ts': ['typebox'],
  'types/untyped-library.d.ts': [],
  'server/src/main.ts': ['server/src/credential-server.ts', 'server/src/demo/seed.ts'],
  'server/src/index.ts': ['server/src/credential-server.ts', 'server/src/demo/seed.ts'],
  'server/src/testing.ts': ['server/src/credential-server.ts'],
  'server/src/demo/seed.ts': [
    'server/src/demo/pictures.ts',
    'server/src/store/database.ts',
    'type:server/src/credential-server.ts',
  ],
  'server/src/demo/pictures.ts': [],
  'server/src/credential-server.ts': ['server/src/routes/api.ts'],
  'server/src/routes/api.ts': [
    'server/src/pages/page.ts',
    'server/src/credentials/issuer.ts',
    'server/src/store/database.ts',
    'contract/sign-in.ts',
  ],
  'server/src/pages/page.ts': ['server/src/store/dates.ts'],
  'server/src/credentials/issuer.ts': ['server/src/config.ts', 'server/src/store/database.ts'],
  'server/src/config.ts': ['server/src/local-address.ts'],
  'server/src/local-address.ts': ['contract/http.ts'],
  'server/src/store/database.ts': ['server/src/store/dates.ts'],
  'server/src/store/dates.ts': [],
  'server/src/store/secrets.ts': [],
  'server/src/store/database.test.ts': ['server/src/testing.ts'],
  'hosting/app-server.ts': ['server/src/index.ts'],
  'hosting/test-ports.ts': ['server/src/index.ts'],
  'scripts/start.ts': ['hosting/app-server.ts', 'server/src/index.ts'],
  'scripts/build-e2e.ts': ['hosting/test-ports.ts', 'src/offline/cache-keys.ts'],
  'e2e/support/servers.ts': ['hosting/app-server.ts', 'hosting/test-ports.ts', 'server/src/index.ts'],
  'e2e/sign-in.e2e.ts': ['e2e/support/servers.ts', 'contract/http.ts'],
  'bench/start-up.ts': ['e2e/support/servers.ts', 'hosting/app-server.ts', 'src/app/records/card.ts'],
  'playwright.config.ts': ['hosting/test-ports.ts'],
};

/**
 * Created when the module loads, outside the repository, so the scratch files never mix with the
 * real sources.
 */
const scratch = mkdtempSync(join(tmpdir(), 'ostrello-floors-'));
// `recursive` is needed because the folder is full of houses by now; `force` keeps an already
// absent folder from failing the run.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Targets are written from the root of the house, but an import needs a path from the importing
 * file. For `src/app/records/card.ts` and `src/app/ui/toasts.ts` the relative path is
 * `../ui/toasts.ts`, and the line becomes `import '../ui/toasts';`.
 */
function importLine(file: string, target: string): string {
  const type = target.startsWith('type:');
  const name = target.replace(/^type:/, '');
  // A name without a slash, such as `typebox` or `node:fs`, is taken as a package or a Node module
  // and keeps its bare name. A file at the top of a house therefore cannot be a target.
  if (!name.includes('/')) return `import '${name}';`;
  const path = relative(dirname(file), name).replace(/\.ts$/, '');
  // For a neighbour in the same folder `relative` gives a bare `deep-links`, which would be looked
  // up as a package; the prefix makes it `./deep-links`.
  const specifier = path.startsWith('.') ? path : `./${path}`;
  // No scratch file exports a `T`. That does no harm, since the files are only read for their
  // imports and never run.
  return type ? `import type { T } from '${specifier}';` : `import '${specifier}';`;
}

/**
 * Numbers the houses, so that no file of an earlier house is left lying in a later one.
 */
let houses = 0;
/** The rules the house breaks, each with the import (or the file) that breaks it. */
async function violations(
  house: House,
): Promise<{ rule: string; from: string; to: string; cycle?: string[] }[]> {
  // The number is taken before the first `await`, so two overlapping calls would still get
  // different folders.
  const root = join(scratch, String(houses++));
  // Only the keys of the house become files. A target that is no key is imported but never
  // written, which the test of the unresolved import relies on.
  for (const [file, targets] of Object.entries(house)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    // The closing `export {};` makes a module even of a file that imports nothing.
    writeFileSync(
      join(root, file),
      `${targets.map((target) => importLine(file, target)).join('\n')}\nexport {};\n`,
    );
  }
  // The rules come from the real configuration, so a change there is tested here without any copy
  // to keep in step.
  const { forbidden, required, options } = floors;
  // `baseDir` makes the house the root of the run: paths come back as `src/app/records/card.ts`,
  // in the form the rules and the expectations use. It stands after the spread, so it wins over a
  // `baseDir` among the options.
  const { output } = await cruise(['.'], {
    ...options,
    baseDir: root,
    validate: true,
    ruleSet: { forbidden, required },
  });
  // Keeps only what the tests compare. `cycle` is added only where a violation carries one, with
  // its steps reduced to file names.
  return (output as ICruiseResult).summary.violations.map(({ rule, from, to, cycle }) => ({
    rule: rule.name,
    from,
    to,
    ...(cycle ? { cycle: cycle.map(({ name }) => name) } : {}),
  }));
}

/**
 * Builds a new map and a new array for each changed file, so `sound` stays as it is for the next
 * case. A path that `sound` lacks, such as `tools/release.ts`, becomes a new file.
 */
const planted = (extra: House): House => {
  const house = { ...sound };
  for (const [file, targets] of Object.entries(extra)) house[file] = [...(house[file] ?? []), ...targets];
  return house;
};

describe('the floors of the house', () => {
  it('finds nothing wrong in a house that keeps them, tests reaching up included', async () => {
    // The exact lists in the cases below rest on this: a violation in `sound` itself would turn up
    // in every one of them.
    expect(await violations(sound)).toEqual([]);
  });

  // Each row holds a description, the importing file, the import to plant and the one rule that
  // must answer. The pairs close no loop, as that would break a second rule: `card.ts` can point
  // up at `shell/deep-links.ts` because that file imports nothing.
  it.each([
    [
      'an arrow back up in the app',
      'src/app/records/card.ts',
      'src/app/shell/deep-links.ts',
      'app-up-from-records',
    ],
    [
      'platform importing above itself',
      'src/app/platform/http.ts',
      'src/app/ui/toasts.ts',
      'app-up-from-platform',
    ],
    [
      'a feature importing another along no listed arrow',
      'src/app/reminders/plan.ts',
      'src/app/certifications/share.ts',
      'app-beside-reminders',
    ],
    [
      'a feature importing another’s screen along a listed arrow',
      'src/app/certifications/list.page.ts',
      'src/app/account/sign-in.page.ts',
      'app-screen-beside-certifications',
    ],
    ['the app importing the server', 'src/app/records/card.ts', 'server/src/index.ts', 'house-beside-src'],
    [
      'the server importing the app',
      'server/src/routes/api.ts',
      'src/app/records/card.ts',
      'house-beside-server',
    ],
    [
      'the app importing a test tool',
      'src/app/platform/log.ts',
      'hosting/test-ports.ts',
      'house-up-from-src',
    ],
    [
      'the app taking a schema’s values',
      'src/app/account/token.service.ts',
      'contract/sign-in.ts',
      'app-takes-types-of-schemas',
    ],
    [
      'a plain contract file importing TypeBox',
      'contract/http.ts',
      'typebox',
      'contract-values-hold-no-schema',
    ],
    [
      'the contract importing the app',
      'contract/sign-in.ts',
      'src/app/platform/log.ts',
      'house-up-from-contract',
    ],
    ['scripts importing e2e', 'scripts/build-e2e.ts', 'e2e/support/servers.ts', 'house-beside-scripts'],
    ['e2e importing scripts', 'e2e/support/servers.ts', 'scripts/start.ts', 'house-beside-e2e'],
    [
      'a server room importing a higher room',
      'server/src/store/secrets.ts',
      'server/src/credentials/issuer.ts',
      'server-up-from-store',
    ],
    [
      'the settings importing the demo',
      'server/src/config.ts',
      'type:server/src/demo/pictures.ts',
      'server-up-from-config.ts',
    ],
    [
      'the store importing the settings',
      'server/src/store/secrets.ts',
      'server/src/config.ts',
      'server-beside-store',
    ],
    [
      'an outside file importing a server file other than its entry',
      'e2e/support/servers.ts',
      'server/src/demo/seed.ts',
      'server-through-its-entry',
    ],
    [
      'a worker importing its page side',
      'src/app/verification/worker/verify.ts',
      'src/app/verification/store.ts',
      'worker-apart-from-page',
    ],
    [
      'the service worker pulling in the app',
      'src/offline/service-worker.ts',
      'src/app/platform/log.ts',
      'src-up-from-offline',
    ],
  ])('reports %s', async (_, from, target, rule) => {
    // The whole list is compared, so a second rule answering to the same import fails the case
    // too. The `type:` mark belongs to the house notation only and is not part of the reported
    // path.
    expect(await violations(planted({ [from]: [target] }))).toEqual([
      { rule, from, to: target.replace(/^type:/, '') },
    ]);
  });

  // `sound` already holds the other half of each loop: `http.ts` imports `log.ts`, and the test of
  // the list page imports `fakes.ts`. The second row shows that a type import closes a loop as a
  // value import does.
  it.each([
    ['of values', 'src/app/platform/log.ts', 'src/app/platform/http.ts'],
    ['of types only', 'src/app/platform/log.ts', 'type:src/app/platform/http.ts'],
    ['through a test', 'src/app/testing/fakes.ts', 'src/app/certifications/list.page.test.ts'],
  ])('reports a cycle %s', async (_, from, target) => {
    const [cycle, ...more] = await violations(planted({ [from]: [target] }));
    // One loop must give one violation, not one for each file on it.
    expect(more).toEqual([]);
    expect(cycle?.rule).toBe('no-cycle');
    // Compared as sets, because the loop may be listed starting from either of its files.
    expect(new Set(cycle?.cycle)).toEqual(new Set([from, target.replace(/^type:/, '')]));
  });

  it('reports an import of ours it cannot follow', async () => {
    // There is no file to name, so `to` is the specifier as `importLine` wrote it, `./gone`.
    expect(await violations(planted({ 'src/app/records/card.ts': ['src/app/records/gone.ts'] }))).toEqual([
      { rule: 'no-unresolved-import', from: 'src/app/records/card.ts', to: './gone' },
    ]);
  });

  it.each([
    ['a folder of the app', 'src/app/presenting/keys.ts', 'app-no-floor'],
    ['a loose file of the server', 'server/src/helpers.ts', 'server-no-floor'],
    ['a top folder', 'tools/release.ts', 'house-no-floor'],
  ])('reports %s that has no floor, once', async (_, file, rule) => {
    // The new file gets two imports, yet one violation is expected: the rule is about the file
    // itself, which is why `from` and `to` are the same path.
    expect(await violations(planted({ [file]: ['contract/http.ts', 'node:fs'] }))).toEqual([
      { rule, from: file, to: file },
    ]);
  });
});
