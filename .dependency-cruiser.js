// @ts-check
// What may import what across the house, checked by dependency-cruiser in `npm run lint`. Each part lists
// its folders (and loose files) floor by floor from the top down: a file imports its own folder and the
// floors below it, never one above; two folders of one floor import each other only along an arrow listed
// with its reason, and never each other's screens. Test files may reach up for their fakes where the part
// says so. No file stands in a cycle, type-only imports included: a loop of types is as hard to read apart.

/**
 * @typedef {object} Part
 * @property {string} name
 * @property {string} root where its members are
 * @property {[members: string[], what: string][]} floors from the top down
 * @property {[from: string, to: string, why: string][]} [arrows] imports between two members of one floor
 * @property {boolean} [testsReachUp] whether *.test.ts files may import any floor of the part
 * @property {boolean} [screens] whether a screen (*.page.ts) stays unimported from beside its folder
 */

/** @type {Part} */
const house = {
  name: 'house',
  root: '',
  floors: [
    [
      ['bench', 'playwright.config.ts'],
      'the benchmarks and the browser tests’ settings, which nothing imports',
    ],
    [
      [
        'scripts',
        'e2e',
        'capacitor.config.ts',
        'eslint.config.js',
        'vitest.config.ts',
        '.dependency-cruiser.js',
      ],
      'the runners, the browser tests and the tools’ own settings, each working on its own',
    ],
    [
      ['hosting'],
      'the app’s static server and the browser tests’ ports, which the runners and the tests share',
    ],
    [['src', 'server'], 'the app and the credential server, the two ends of the API'],
    [
      ['contract', 'types'],
      'the API written once and the types of untyped libraries, where the two ends meet',
    ],
  ],
  arrows: [
    [
      'scripts',
      '.dependency-cruiser.js',
      'the floors’ test plants a break of each rule and sees it reported',
    ],
  ],
};

/** @type {Part} */
const src = {
  name: 'src',
  root: 'src/',
  testsReachUp: true,
  floors: [
    [['main.ts', 'test-setup.ts'], 'the bootstrap and the unit tests’ set-up'],
    [['app'], 'the app'],
    [['offline'], 'the start page and the service worker, bundled apart from the app'],
  ],
};

/** @type {Part} */
const app = {
  name: 'app',
  root: 'src/app/',
  testsReachUp: true,
  screens: true,
  floors: [
    [['testing'], 'the fakes and set-ups that unit tests share'],
    [
      ['shell'],
      'the composition root: providers, deep links, the root component, start-up, session, menus, tabs',
    ],
    [
      ['account', 'certifications', 'reminders', 'verification', 'intro'],
      'the features: screens and their stores',
    ],
    [
      ['wallet'],
      'the wallet: the holder key, the held badges, receiving and presenting them; the features and the shell show it',
    ],
    [
      ['open-badges'],
      'the Open Badges verifier: its store, cards and screen, and its workers; the features show it',
    ],
    [['records'], 'what several features show: the record, its parser, the cards'],
    [['navigation', 'ui'], 'the navigator and its state; toasts, the event bus and small widgets'],
    [['platform'], 'device capabilities, config and stored values'],
  ],
  arrows: [
    ['certifications', 'account', 'the user’s certifications are fetched with the token client'],
    ['intro', 'account', 'the introduction asks the token client whether someone is signed in'],
  ],
};

/** @type {Part} */
const server = {
  name: 'server',
  root: 'server/src/',
  testsReachUp: true,
  floors: [
    [
      ['main.ts', 'index.ts', 'testing.ts'],
      'the command, the entry the rest of the house imports, the tests’ kit',
    ],
    [['demo'], 'the demo users and certifications, and the settings of a server on them'],
    [['credential-server.ts'], 'the server put together from its routes'],
    [['routes'], 'what the server answers, with its validation and guards'],
    [
      ['pages', 'credentials', 'relay'],
      'the readable pages a browser gets; the provider as an Open Badges issuer; the OpenID4VP relay’s memory',
    ],
    [['store', 'config.ts'], 'the database and what it keeps; the settings, read from the environment'],
    [['local-address.ts'], 'the default address the settings start from'],
  ],
};

// The contract's files without a schema: the app takes values from these only, since a schema would put
// TypeBox in its bundle, whose compiler needs `new Function`, which the app's Content-Security-Policy forbids.
const contractValues = [
  'http.ts',
  'limits.ts',
  'languages.ts',
  'checked.ts',
  'presentation-relay.ts',
  'credential-offer.ts',
];

const tests = '\\.test\\.ts$';
const isFile = (/** @type {string} */ member) => /\.[cm]?[jt]s$/.test(member);
const shown = (/** @type {string} */ member) => (isFile(member) ? member : `${member}/`);
const escape = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Any of the members: a folder with its files at any depth, a loose file by its name. */
const anyOf = (/** @type {string[]} */ members) =>
  `(${members.map((member) => escape(member) + (isFile(member) ? '$' : '/')).join('|')})`;
const within = (/** @type {string} */ root, /** @type {string[]} */ members) =>
  `^${escape(root)}${anyOf(members)}`;

/** @returns {import('dependency-cruiser').IForbiddenRuleType[]} */
function floorRules(/** @type {Part} */ part) {
  const arrows = part.arrows ?? [];
  for (const [from, to] of arrows) {
    if (!part.floors.some(([members]) => members.includes(from) && members.includes(to)))
      throw new Error(
        `an arrow joins two members of one floor, which ${shown(from)} and ${shown(to)} are not`,
      );
    if (arrows.some(([back, forth]) => back === to && forth === from))
      throw new Error(`${shown(from)} and ${shown(to)} may not import each other`);
  }
  const files = (/** @type {string[]} */ members) => ({
    path: within(part.root, members),
    ...(part.testsReachUp ? { pathNot: tests } : {}),
  });
  return part.floors.flatMap(([members, what], floor) => {
    const above = part.floors.slice(0, floor).flatMap(([higher]) => higher);
    return members.flatMap((member) => {
      const beside = members.filter((other) => other !== member);
      const barred = beside.filter((other) => !arrows.some(([from, to]) => from === member && to === other));
      /** @type {import('dependency-cruiser').IForbiddenRuleType[]} */
      const rules = [];
      if (above.length > 0)
        rules.push({
          name: `${part.name}-up-from-${member}`,
          severity: 'error',
          comment: `${shown(member)} (${what}) stands below ${above.map(shown).join(' ')}`,
          from: files([member]),
          to: { path: within(part.root, above) },
        });
      if (barred.length > 0)
        rules.push({
          name: `${part.name}-beside-${member}`,
          severity: 'error',
          comment: `${shown(member)} stands beside ${barred.map(shown).join(' ')} (${what}); an import between two of them needs an arrow with its reason`,
          from: files([member]),
          to: { path: within(part.root, barred) },
        });
      if (part.screens && beside.length > 0)
        rules.push({
          name: `${part.name}-screen-beside-${member}`,
          severity: 'error',
          comment: `another folder's screen comes through the shell (a deep-link name, a token it fills), never an import from beside`,
          from: files([member]),
          to: { path: `${within(part.root, beside)}.*\\.page\\.ts$` },
        });
      return rules;
    });
  });
}

/** @returns {import('dependency-cruiser').IRequiredRuleType} */
function everyFileOnAFloor(/** @type {Part} */ part) {
  const placed = anyOf(part.floors.flatMap(([members]) => members));
  return {
    name: `${part.name}-no-floor`,
    severity: 'error',
    comment: `every folder and loose file of ${part.root || 'the top'} has a floor in .dependency-cruiser.js`,
    module: {
      // the scripts of the part, not the packages and built-in modules they import
      path: `^${escape(part.root)}(?!${placed}|node_modules/).*\\.[cm]?[jt]s$`,
      ...(part.testsReachUp ? { pathNot: tests } : {}),
    },
    // nothing meets this, so each file the module pattern selects is reported once
    to: { path: '(?!)' },
  };
}

const parts = [house, src, app, server];

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'a file that reaches itself through its imports can be read, tested or moved only with all the others',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unresolved-import',
      severity: 'error',
      comment: 'an import of ours that cannot be followed could hide an arrow back up or a cycle',
      from: {},
      to: { couldNotResolve: true, path: '^\\.' },
    },
    ...parts.flatMap(floorRules),
    {
      name: 'server-through-its-entry',
      severity: 'error',
      comment:
        'the rest of the house takes the credential server from server/src/index.ts, so its rooms can change',
      from: { pathNot: '^server/' },
      to: { path: '^server/', pathNot: '^server/src/index\\.ts$' },
    },
    {
      name: 'app-takes-types-of-schemas',
      severity: 'error',
      comment: `the app imports a contract schema's types only (import type); its values come from ${contractValues.join(' ')}`,
      from: { path: '^src/', pathNot: tests },
      to: {
        path: '^contract/',
        pathNot: within('contract/', contractValues),
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'contract-values-hold-no-schema',
      severity: 'error',
      comment: `${contractValues.join(' ')} hold the contract's plain values the app imports: they import nothing else`,
      from: { path: within('contract/', contractValues) },
      to: { pathNot: within('contract/', contractValues) },
    },
    {
      name: 'worker-apart-from-page',
      severity: 'error',
      comment: 'a worker/ folder runs in a Web Worker and never imports the page side of the folder it is in',
      from: { path: '^src/app/([^/]+)/worker/', pathNot: tests },
      to: { path: '^src/app/$1/', pathNot: '^src/app/$1/worker/' },
    },
  ],
  required: parts.map(everyFileOnAFloor),
  options: {
    doNotFollow: { path: '(^|/)node_modules/' },
    exclude: {
      path: '^(\\.[^/]+|node_modules|dist|out-tsc|android|ios|data|test-results|playwright-report|e2e/\\.tmp)/',
    },
    tsPreCompilationDeps: true,
    skipAnalysisNotInRules: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
