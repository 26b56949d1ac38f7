// The app's texts: one JSON file per language in each folder's i18n/, compiled here into one module per
// language whose messages are functions, so the app carries no message parser and loads one language.
import MessageFormat from '@messageformat/core';
import compileModule from '@messageformat/core/compile-module.js';
import { parse, type Token } from '@messageformat/parser';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { LANGUAGES, PSEUDO, type Language } from '../../contract/languages';

export type Catalog = Record<string, string>;

/**
 * Folders whose screens load with the tabs' chunk: their English texts travel with it rather than in the
 * start-up script, which holds the English of the screens that come with the app.
 */
export const SCREEN_FOLDERS = ['certifications', 'verification', 'open-badges', 'wallet'];

/** The keys of those folders that a script names: in the start-up script, each would show as its key. */
export function screenKeysIn(script: string): string[] {
  const pattern = new RegExp(`["'\`]((?:${SCREEN_FOLDERS.join('|')})\\.[A-Za-z0-9_]+)["'\`]`, 'g');
  return [...new Set([...script.matchAll(pattern)].map((match) => match[1]!))];
}

/** Each folder's files, by language: `{ certifications: { en: {...}, es: {...} } }`. */
export type Sources = Record<string, Partial<Record<Language, Catalog>>>;

export function readSources(appFolder: string): Sources {
  const sources: Sources = {};
  for (const folder of readdirSync(appFolder, { withFileTypes: true })) {
    const dir = join(appFolder, folder.name, 'i18n');
    if (!folder.isDirectory() || !existsSync(dir)) continue;
    const files: Partial<Record<Language, Catalog>> = {};
    for (const language of LANGUAGES) {
      const file = join(dir, `${language}.json`);
      if (existsSync(file)) files[language] = JSON.parse(readFileSync(file, 'utf8')) as Catalog;
    }
    sources[folder.name] = files;
  }
  return sources;
}

/** One language's messages under their full keys, `folder.key`. */
export function catalogOf(sources: Sources, language: Language): Catalog {
  const catalog: Catalog = {};
  for (const [folder, files] of Object.entries(sources))
    for (const [key, message] of Object.entries(files[language] ?? {})) catalog[`${folder}.${key}`] = message;
  return catalog;
}

function argumentsOf(tokens: Token[], found = new Set<string>()): Set<string> {
  for (const token of tokens) {
    if (token.type === 'argument' || token.type === 'function') found.add(token.arg);
    if (token.type === 'plural' || token.type === 'select') {
      found.add(token.arg);
      for (const each of token.cases) argumentsOf(each.tokens, found);
    }
  }
  return found;
}

/** What is wrong with the files: a key missing or extra in a language, a broken message, a key no code uses. */
export function problemsOf(sources: Sources, code: string): string[] {
  const problems: string[] = [];
  for (const [folder, files] of Object.entries(sources)) {
    const english = files.en;
    if (english === undefined) {
      problems.push(`${folder}/i18n has no en.json`);
      continue;
    }
    for (const language of LANGUAGES) {
      const catalog = files[language];
      if (catalog === undefined) {
        problems.push(`${folder}/i18n has no ${language}.json`);
        continue;
      }
      for (const key of Object.keys(english))
        if (!(key in catalog)) problems.push(`${folder}.${key} is missing in ${language}`);
      for (const [key, message] of Object.entries(catalog)) {
        if (!(key in english)) {
          problems.push(`${folder}.${key} in ${language} is not in en`);
          continue;
        }
        if (typeof message !== 'string') {
          problems.push(`${folder}.${key} in ${language} is not a text`);
          continue;
        }
        let tokens: Token[];
        try {
          tokens = parse(message);
        } catch (error) {
          problems.push(`${folder}.${key} in ${language} does not parse: ${(error as Error).message}`);
          continue;
        }
        const expected = [...argumentsOf(parse(english[key]!))].sort().join(', ');
        const given = [...argumentsOf(tokens)].sort().join(', ');
        if (given !== expected)
          problems.push(`${folder}.${key} in ${language} takes {${given}} where en takes {${expected}}`);
      }
    }
    for (const key of Object.keys(english)) {
      const full = `${folder}.${key}`;
      if (!code.includes(`'${full}'`) && !code.includes(`"${full}"`)) problems.push(`${full} is not used`);
    }
  }
  return problems;
}

/** The pseudo-locale's message: marks that show where a text starts and ends, and a third more length. */
export function pseudoMessage(message: string): string {
  const visible = parse(message)
    .filter((token) => token.type === 'content')
    .map((token) => (token.type === 'content' ? token.value : ''))
    .join('');
  return `⟦${message}${'~'.repeat(Math.ceil(visible.length / 3))}⟧`;
}

const header = '// Made by scripts/i18n/messages.ts from the i18n/*.json files; not edited by hand.\n';

/**
 * A count (`#`) written in the locale the app hands in with the arguments (`de-AT`, `ar-EG`), else in the
 * module's language; the app's `LOCALE_PARAM` (platform/language/english.ts) names it.
 */
function withAskedLocale(module: string): string {
  return module.replace(
    /\bnumber\(("[^"]+"), /g,
    (_, language: string) => `number(d["@locale"] ?? ${language}, `,
  );
}

/** Writes one module per language and the type of the keys. */
export function compileCatalogs(sources: Sources, outFolder: string): void {
  rmSync(outFolder, { recursive: true, force: true });
  mkdirSync(outFolder, { recursive: true });
  const english = catalogOf(sources, 'en');
  const catalogs: [string, string, Catalog][] = [
    ...LANGUAGES.map((language): [string, string, Catalog] => [
      language,
      language,
      { ...english, ...catalogOf(sources, language) },
    ]),
    [
      PSEUDO,
      'en',
      Object.fromEntries(Object.entries(english).map(([key, message]) => [key, pseudoMessage(message)])),
    ],
  ];
  const write = (name: string, locale: string, catalog: Catalog) => {
    const module = withAskedLocale(compileModule(new MessageFormat(locale, { strict: false }), catalog));
    writeFileSync(join(outFolder, `${name}.ts`), `${header}// @ts-nocheck\n${module}\n`);
  };
  for (const [name, locale, catalog] of catalogs) {
    if (name !== 'en') {
      write(name, locale, catalog);
      continue;
    }
    const onScreens = (key: string) => SCREEN_FOLDERS.includes(key.split('.')[0]!);
    const part = (screens: boolean) =>
      Object.fromEntries(Object.entries(catalog).filter(([key]) => onScreens(key) === screens));
    write('en', locale, part(false));
    write('en-screens', locale, part(true));
  }
  const keys = Object.keys(english)
    .sort()
    .map((key) => `  | '${key}'`)
    .join('\n');
  writeFileSync(join(outFolder, 'keys.ts'), `${header}export type MessageKey =\n${keys || "  ''"};\n`);
}

function codeOf(folder: string, outFolder: string): string {
  const parts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (path !== outFolder && entry.name !== 'i18n') walk(path);
      } else if (/\.(ts|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        parts.push(readFileSync(path, 'utf8'));
      }
    }
  };
  walk(folder);
  return parts.join('\n');
}

const appFolder = 'src/app';
const outFolder = join(appFolder, 'platform/language/generated');

/** The app's language modules, made anew from its files. */
export function compileAppMessages(): Sources {
  const sources = readSources(appFolder);
  compileCatalogs(sources, outFolder);
  return sources;
}

if (process.argv[1] !== undefined && /messages\.ts$/.test(process.argv[1])) {
  const sources = compileAppMessages();
  if (process.argv.includes('--check')) {
    const problems = problemsOf(sources, codeOf(appFolder, outFolder));
    for (const problem of problems) console.error(`i18n: ${problem}`);
    if (problems.length > 0) process.exit(1);
    const keys = Object.keys(catalogOf(sources, 'en')).length;
    console.log(`i18n: ${keys} texts in ${LANGUAGES.join(', ')}, compiled to ${relative('.', outFolder)}/`);
  }
}
