// The app's texts as its translation files give them, read when the test runs so that it follows the files.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { LANGUAGES, type Language } from '../../contract/languages';

export type { Language };
/** Every language but English, the source. */
export const OTHER_LANGUAGES = LANGUAGES.filter(
  (language): language is Exclude<Language, 'en'> => language !== 'en',
);

const appFolder = 'src/app';

function filesOf(language: Language): { folder: string; messages: Record<string, string> }[] {
  return readdirSync(appFolder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(appFolder, entry.name, 'i18n', `${language}.json`))
    .filter((file) => existsSync(file))
    .map((file) => ({
      folder: file.split('/')[2]!,
      messages: JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>,
    }));
}

/** A message without arguments as it shows: ICU's doubled apostrophe is one. */
const shown = (message: string) => message.replace(/''/g, "'");

/**
 * The text that stands for this English one in `language`: the key whose English value it is in the
 * folder's files (`src/app/<folder>/i18n/`), else in any folder's. Fails while no file has it yet.
 */
export function translated(language: Language, english: string, folder: string): string {
  const files = filesOf('en').sort((a, b) => Number(b.folder === folder) - Number(a.folder === folder));
  for (const { folder: found, messages } of files) {
    const key = Object.keys(messages).find((each) => shown(messages[each]!) === english);
    if (key === undefined) continue;
    const file = join(appFolder, found, 'i18n', `${language}.json`);
    const message = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)[key];
    if (message === undefined) throw new Error(`${found}.${key} is missing in ${file}`);
    return shown(message);
  }
  throw new Error(`no translation file has the English text “${english}” yet`);
}

/**
 * A day as the page's own Intl writes it in `locale`, in each of the forms a screen may use, so that the
 * test holds the app to the locale's way of writing dates, not to one option set.
 */
export async function dateForms(page: Page, locale: string, day: Date): Promise<string[]> {
  return page.evaluate(
    ({ locale, at }) => {
      const options: Intl.DateTimeFormatOptions[] = [
        { day: 'numeric', month: 'long', year: 'numeric' },
        { day: 'numeric', month: 'short', year: 'numeric' },
        { dateStyle: 'long' },
        { dateStyle: 'medium' },
        { dateStyle: 'short' },
      ];
      return options.map((each) =>
        new Intl.DateTimeFormat(locale, { ...each, timeZone: 'UTC' }).format(new Date(at)),
      );
    },
    { locale, at: day.getTime() },
  );
}

export interface SeenText {
  text: string;
  /** Where it is: an element's tag and class, and the attribute when it is one. */
  where: string;
}

/**
 * Every text a person sees or hears on the page: visible text nodes (in shadow roots too), and the
 * aria-label, placeholder, title and alt of visible elements; inside an open dialog only the dialog's.
 * Skips what is not drawn and what is hidden from assistive technology; visually hidden text counts,
 * since a screen reader reads it.
 */
export async function visibleTexts(page: Page): Promise<SeenText[]> {
  return page.evaluate(() => {
    const found: { text: string; where: string }[] = [];
    const skipped = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);
    const whereOf = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.classList.length ? '.' + el.classList[0] : ''}`;
    const shown = (el: Element) => {
      if (el.getAttribute('aria-hidden') === 'true' || el.hasAttribute('inert')) return false;
      // a box-less wrapper (display: contents) draws its children, which are judged one by one
      if (getComputedStyle(el).display === 'contents') return true;
      return el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
    };
    const walk = (root: Element | ShadowRoot) => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) {
          const text = node.textContent?.replace(/\s+/g, ' ').trim();
          const parent = node.parentElement ?? (root instanceof ShadowRoot ? root.host : undefined);
          if (text && parent && !skipped.has(parent.tagName)) found.push({ text, where: whereOf(parent) });
          continue;
        }
        if (!(node instanceof Element) || skipped.has(node.tagName) || !shown(node)) continue;
        // a slot's own content stands in only while nothing is put in it
        if (node instanceof HTMLSlotElement && node.assignedNodes().length > 0) continue;
        for (const attribute of ['aria-label', 'placeholder', 'title', 'alt']) {
          const text = node.getAttribute(attribute)?.trim();
          if (text) found.push({ text, where: `${whereOf(node)}[${attribute}]` });
        }
        if (node.shadowRoot) walk(node.shadowRoot);
        walk(node);
      }
    };
    // an open dialog covers the screen it is over: only its texts are seen
    const dialogs = [...document.querySelectorAll('ion-modal')].filter((el) => el.checkVisibility());
    walk(dialogs.at(-1) ?? document.body);
    return found;
  });
}

const BRANDS = ['Quindara Ostrello', 'Ostrello', 'Quindara', 'LinkedIn', 'Open Badges', 'QR'];

/** The fields of an answer that hold the user's data or the issuer's words, not the app's. */
const DATA_FIELDS = new Set([
  'name',
  'number',
  'issuer_name',
  'issued_on',
  'expires_on',
  'description',
  'criteria',
  'narrative',
  'email',
  'phone',
  'login',
]);

/** The user's data in an answer: every string under one of the data fields, at any depth. */
export function dataIn(value: unknown, into = new Set<string>(), field?: string): Set<string> {
  if (typeof value === 'string') {
    if (field !== undefined && DATA_FIELDS.has(field) && value.trim()) into.add(value.trim());
  } else if (Array.isArray(value)) {
    for (const each of value) dataIn(each, into, field);
  } else if (value && typeof value === 'object') {
    for (const [key, each] of Object.entries(value)) dataIn(each, into, key);
  }
  return into;
}

/** The English names of months and weekdays, which dates formatted in the pseudo-locale's English show. */
function calendarWords(): string[] {
  const words = new Set<string>();
  for (let month = 0; month < 12; month++) {
    const day = new Date(Date.UTC(2024, month, 1 + month));
    for (const style of ['long', 'short'] as const) {
      words.add(new Intl.DateTimeFormat('en', { month: style, timeZone: 'UTC' }).format(day));
      words.add(new Intl.DateTimeFormat('en', { weekday: style, timeZone: 'UTC' }).format(day));
    }
  }
  return [...words];
}

/**
 * What of a seen text no translation file gave: the text with every ⟦…⟧ taken out, and then the user's
 * data, brand names, addresses and calendar words; undefined when nothing but digits and punctuation is left.
 */
export function untranslatedPart(text: string, data: ReadonlySet<string>): string | undefined {
  let rest = text.replace(/⟦[^⟧]*⟧/g, ' ');
  const allowed = [...data, ...BRANDS, ...calendarWords()].sort((a, b) => b.length - a.length);
  for (const each of allowed) rest = rest.split(each).join(' ');
  rest = rest
    .replace(/https?:\/\/\S+/g, ' ')
    .replace(/\S+@\S+\.\S+/g, ' ')
    .replace(/\b(AM|PM)\b/g, ' ');
  return /^[\p{N}\p{P}\p{S}\s]*$/u.test(rest) ? undefined : rest.replace(/\s+/g, ' ').trim();
}
