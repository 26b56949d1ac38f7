import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import type { MessageKey } from './generated/keys';
import { isolated } from './bidi';
import { LOCALE_PARAM, Messages, englishText, textOf } from './english';
import { Catalog, chooseLanguage, directionOf, formatLocaleOf, localeOf } from './languages';

export type MessageParams = Record<string, string | number>;

// each other language is a file of its own, fetched when chosen
const LOADERS: Record<Exclude<Catalog, 'en'>, () => Promise<{ default: Messages }>> = {
  es: () => import('./generated/es'),
  fr: () => import('./generated/fr'),
  de: () => import('./generated/de'),
  ar: () => import('./generated/ar'),
  'en-XA': () => import('./generated/en-XA'),
};

/** The texts of the language the person chose for the app, and the locale that formats for it. */
@Injectable({ providedIn: 'root' })
export class Translations {
  private readonly document = inject(DOCUMENT, { optional: true });
  private readonly _catalog = signal<Catalog>('en');
  private readonly _locale = signal('en');
  /** The chosen language's texts; none for English, whose texts are the fallback. */
  private readonly messages = signal<Messages>({});
  private used = false;
  private asks = 0;
  private readonly changeListeners = new Set<() => void>();
  /** The chosen language; English texts until another has loaded. */
  readonly catalog = this._catalog.asReadonly();

  /**
   * The locale for `Intl`: dates, times and numbers as the person's own tag writes them (`de-AT`);
   * 'en' for English alone or of the US, whose forms the app writes itself.
   */
  locale(): string {
    return this._locale();
  }

  /** Loads the first of these preferred languages the app speaks and puts it on the document. */
  async use(preferred: readonly string[]): Promise<Catalog> {
    const catalog = chooseLanguage(preferred);
    const locale = formatLocaleOf(preferred, catalog);
    const asked = ++this.asks;
    // the same language again (the app came back, say): only a new region's forms are drawn anew
    if (this.used && catalog === this._catalog()) {
      if (locale !== this._locale()) {
        this._locale.set(locale);
        this.changed();
      }
      return catalog;
    }
    const messages = catalog === 'en' ? {} : (await LOADERS[catalog]()).default;
    // a later choice that loaded first stands
    if (asked !== this.asks) return this._catalog();
    this.used = true;
    this.messages.set(messages);
    this._catalog.set(catalog);
    this._locale.set(locale);
    const root = this.document?.documentElement;
    if (root) {
      root.lang = localeOf(catalog) === 'en' ? 'en' : catalog;
      root.dir = directionOf(catalog);
    }
    this.changed();
    return catalog;
  }

  /**
   * Calls back after each change of language (or of its region's forms) until the returned function is
   * called: for words given once, such as those of a dialog on show, to be given anew.
   */
  whenChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  /** Words in no language the app knows, set apart inside the chosen language's sentences. */
  isolate(text: string): string {
    return isolated(text, this._locale());
  }

  /** The text of a key in the chosen language; read in a template, it follows a change of language. */
  t(key: MessageKey, params: MessageParams = {}): string {
    // the counts inside a message are written in the locale's digits too
    const all = { ...params, [LOCALE_PARAM]: this._locale() };
    const message = this.messages()[key];
    return message === undefined ? englishText(key, all) : textOf(message, all);
  }
}

/** The `t` of the app's texts, for a component's template and code. */
export function injectTranslate(): (key: MessageKey, params?: MessageParams) => string {
  const translations = inject(Translations);
  return (key, params) => translations.t(key, params);
}
