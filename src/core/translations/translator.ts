import { inject, shallowRef, type App, type InjectionKey, type ShallowRef } from 'vue';
import type { Router } from 'vue-router';
import type { ServerLink } from '../http.service';
import { firstTexts } from './firstTexts';

/** Named values that fill the `{{name}}` placeholders of a text. */
export type TranslationValues = Readonly<Record<string, unknown>>;

/** Looks a key up in the current language; what templates and code call. */
export type TranslateFn = (key: string | null | undefined, values?: TranslationValues) => string;

export type TextTable = Readonly<Record<string, string>>;

export interface TranslatorDeps {
  link: Pick<ServerLink, 'fetchPublicText'>;
  /** The built-in English table, which comes in a chunk of its own; a table given as such is in place at once. */
  builtIn?: TextTable | (() => Promise<TextTable>);
}

const builtInTable = (): Promise<TextTable> => import('./defaultTable').then((module) => module.defaultTable);

/** An apply whose language list could not be received or read. */
export class LanguageLoadError extends Error {
  constructor(
    readonly language: string,
    options?: { cause?: unknown },
  ) {
    super(`The texts of language "${language}" could not be loaded`, options);
    this.name = 'LanguageLoadError';
  }
}

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Replaces every `{{name}}` by its value; a name without a value becomes empty. */
function fillPlaceholders(text: string, values?: TranslationValues): string {
  if (!text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (_match, name: string) =>
    values && Object.hasOwn(values, name) ? valueText(values[name]) : '',
  );
}

/** Reads a server list: only an object of texts is accepted; members that are not texts are skipped. */
function parseList(body: string): Map<string, string> {
  const parsed: unknown = JSON.parse(body);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('The language list is not an object of texts');
  }
  const list = new Map<string, string>();
  for (const [key, text] of Object.entries(parsed)) {
    if (typeof text === 'string') list.set(key, text);
  }
  return list;
}

/**
 * Texts by key in the current language: the server's list of that language first,
 * then the built-in English table, then the key itself. Lists are fetched once per
 * run and held until the app ends. The built-in table arrives shortly after the
 * start (`loadBuiltIn`); until then only the loading screen's own texts are built in.
 */
export class Translator {
  private readonly current = shallowRef<string | null>(null);
  private readonly builtIn: ShallowRef<TextTable>;
  private builtInLoad: Promise<boolean> | null = null;
  private readonly lists = new Map<string, ReadonlyMap<string, string>>();
  private readonly loading = new Map<string, Promise<ReadonlyMap<string, string>>>();
  private lastApplied: string | null = null;

  /** The language in use, null before the first apply; templates reading it re-render on a change. */
  readonly currentLanguage: Readonly<ShallowRef<string | null>> = this.current;

  constructor(private readonly deps: TranslatorDeps) {
    const given = typeof deps.builtIn === 'object' ? deps.builtIn : null;
    this.builtIn = shallowRef(given ?? firstTexts);
    if (given) this.builtInLoad = Promise.resolve(true);
  }

  /** The text of a key at this instant; an empty or absent key gives an empty text. */
  t(key: string | null | undefined, values?: TranslationValues): string {
    if (key === null || key === undefined || key === '') return '';
    // Keys also come from server data, where a number may stand in for a text.
    const name = String(key);
    const language = this.current.value;
    const listed = language === null ? undefined : this.lists.get(language)?.get(name);
    const table = this.builtIn.value;
    const text = listed ?? (Object.hasOwn(table, name) ? table[name] : undefined) ?? name;
    return fillPlaceholders(text, values);
  }

  /**
   * Brings the built-in table, once; texts shown through templates change with it.
   * Never fails: a table that cannot be had leaves the loading screen's texts, and
   * the next call tries again. Answers whether the table is in place.
   */
  loadBuiltIn(): Promise<boolean> {
    const load = typeof this.deps.builtIn === 'function' ? this.deps.builtIn : builtInTable;
    this.builtInLoad ??= load().then(
      (table) => {
        this.builtIn.value = table;
        return true;
      },
      () => {
        this.builtInLoad = null;
        return false;
      },
    );
    return this.builtInLoad;
  }

  /** As `loadBuiltIn`, failing while the table cannot be had: for a caller that waits for the network. */
  async requireBuiltIn(): Promise<void> {
    if (!(await this.loadBuiltIn())) throw new Error('The built-in texts could not be loaded');
  }

  /** A sentence: the text followed by the full stop and its blank. */
  sentence(key: string, values?: TranslationValues): string {
    return this.t(key, values) + this.t('FULL_STOP');
  }

  /** A question: the text followed by the question mark. */
  question(key: string, values?: TranslationValues): string {
    return this.t(key, values) + this.t('QUESTION_MARK');
  }

  /** A label before what it introduces: the text followed by the colon and its blank. */
  label(key: string, values?: TranslationValues): string {
    return this.t(key, values) + this.t('COLON');
  }

  /**
   * Makes a language current, fetching its list the first time. Completes with the
   * code; the language applied last wins when lists arrive out of order. A failed
   * fetch keeps the current language and is retried by the next apply of the code.
   */
  async apply(language: string): Promise<string> {
    if (!language) throw new LanguageLoadError(language, { cause: new TypeError('No language code') });
    this.lastApplied = language;
    if (this.lists.has(language)) {
      this.current.value = language;
      return language;
    }
    await this.load(language);
    if (this.lastApplied === language) this.current.value = language;
    return language;
  }

  private load(language: string): Promise<ReadonlyMap<string, string>> {
    const pending = this.loading.get(language);
    if (pending) return pending;
    const request = this.fetchList(language).then(
      (list) => {
        this.lists.set(language, list);
        this.loading.delete(language);
        return list;
      },
      (cause: unknown) => {
        this.loading.delete(language);
        throw new LanguageLoadError(language, { cause });
      },
    );
    this.loading.set(language, request);
    return request;
  }

  // The list is public: it goes out without the app's request headers and without
  // waiting for the server-ready gate, and keeps no offline copy.
  private async fetchList(language: string): Promise<Map<string, string>> {
    return parseList(await this.deps.link.fetchPublicText(`/translation/list?lang=${encodeURIComponent(language)}`));
  }
}

/** The display style of headings: every word's first letter in upper case, the rest unchanged. */
export function headingCase(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_match, blank: string, first: string) => blank + first.toUpperCase());
}

const translateKey: InjectionKey<TranslateFn> = Symbol('translate');

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: TranslateFn;
  }
}

/** Gives every template `$t(key, values)` and every `setup` the same function through `useT()`. */
export function installTranslator(app: App, translator: Translator): void {
  const t: TranslateFn = (key, values) => translator.t(key, values);
  app.config.globalProperties.$t = t;
  app.provide(translateKey, t);
}

/** The lookup function of the installed translator, for use inside `setup`. */
export function useT(): TranslateFn {
  const t = inject(translateKey, null);
  if (!t) throw new Error('installTranslator has not been called on this app');
  return t;
}

/**
 * The built-in texts come in a chunk of their own. Screens look texts up as they
 * build, so every screen but the loading screen opens once they are there, fetched
 * beside the screen's own code; a table that cannot be had holds no screen up. The
 * loading screen, whose own texts come with the first chunk, paints first and loads
 * the table with the rest of what it may show.
 */
export function textsBeforeScreens(router: Pick<Router, 'beforeEach' | 'beforeResolve'>, translator: Pick<Translator, 'loadBuiltIn'>): void {
  const needsTexts = (name: unknown) => name !== 'app.loading';
  router.beforeEach((to) => {
    if (needsTexts(to.name)) void translator.loadBuiltIn();
  });
  router.beforeResolve((to) => (needsTexts(to.name) ? translator.loadBuiltIn().then(() => true) : true));
}
