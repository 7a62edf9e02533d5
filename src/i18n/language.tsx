import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createIntl, createIntlCache, IntlProvider, useIntl, type IntlShape } from 'react-intl';
import { TRANSLATED_LANGUAGES, type TranslatedLanguage } from '../../contract/languages.ts';
import { db } from '../platform/db/client.ts';
import { identity } from '../platform/identity.ts';
import { localStore } from '../platform/storage.ts';
import type { TranslationTable, TranslationTables } from './builtIn.ts';
import type { CompiledMessage } from './compile.ts';
import type { Translate } from './texts.ts';

export type { TranslationTable, TranslationTables } from './builtIn.ts';

export type LanguageCode = 'fr' | TranslatedLanguage;

/** The languages the farmer can choose, in the order of the choice buttons. */
export const LANGUAGES: readonly { code: LanguageCode; label: string }[] = [
  { code: 'fr', label: 'Français' },
  { code: 'dyu', label: 'Dioula' },
  { code: 'sen', label: 'Sénoufo' },
];

export const LANGUAGE_KEY = 'morek_lang';

/** Numbers, dates and plurals are written the French way whatever the language of the words. */
const FORMAT_LOCALE = 'fr-FR';

/** The languages whose approved corrections are read at start; French needs none. */
export const OVERRIDE_LANGUAGES: readonly LanguageCode[] = TRANSLATED_LANGUAGES;

export function languageLabel(code: string): string | null {
  return LANGUAGES.find((language) => language.code === code)?.label ?? null;
}

function isTranslated(code: string): code is TranslatedLanguage {
  return (TRANSLATED_LANGUAGES as readonly string[]).includes(code);
}

/** Keeps the text entries of a stored `strings` map; anything else in it is not a translation. */
function stringsOf(data: unknown): TranslationTable {
  const strings = (data as { strings?: unknown } | null)?.strings;
  if (typeof strings !== 'object' || strings === null || Array.isArray(strings)) return {};
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(strings)) if (typeof value === 'string') table[key] = value;
  return table;
}

/**
 * Reads the approved corrections of Dioula and Sénoufo, each on its own: `onLoaded` is called
 * for each language whose document exists, as soon as it arrives. A language whose read fails
 * simply stays without overrides.
 */
export function loadTranslationOverrides(onLoaded: (lang: LanguageCode, strings: TranslationTable) => void): Promise<void> {
  const loads = OVERRIDE_LANGUAGES.map((lang) =>
    Promise.resolve()
      .then(() => db().get(`translation_overrides/${lang}`))
      .then((snapshot) => {
        if (snapshot.exists) onLoaded(lang, stringsOf(snapshot.data));
      })
      .catch(() => undefined),
  );
  return Promise.all(loads).then(() => undefined);
}

/** What a farmer proposes: the French text it corrects (and its key, when picked from the catalogue). */
export interface ProposedCorrection {
  original: string;
  proposed: string;
  key?: string;
}

const KEY_SHAPE = /^[A-Za-z0-9_]{1,100}$/;

/**
 * Sends a farmer's proposed translation for moderation. Resolves true once the correction is
 * stored, false when there was nothing to send (nobody signed in, or a blank text); a failed
 * write rejects, for the caller to handle.
 */
export async function submitCorrection(lang: string, original: string, proposed: string, key?: string): Promise<boolean> {
  const uid = identity().currentUser()?.uid;
  const french = original.trim();
  const translation = proposed.trim();
  if (!uid || french === '' || translation === '') return false;
  await db().add('translation_corrections', {
    uid,
    lang,
    original: french,
    proposed: translation,
    ...(key !== undefined && KEY_SHAPE.test(key) ? { key } : {}),
    status: 'pending',
    createdAt: new Date().toISOString(),
  });
  return true;
}

export interface LanguageService {
  /** The chosen code as stored; one outside the table shows French. */
  lang: string;
  setLang(code: LanguageCode): void;
  /** A catalogue text in the chosen language, its arguments filled in; French where it has no translation. */
  text: Translate;
  /** A text known by its key alone, with its French wording beside it. */
  t(key: string, french: string): string;
  submitCorrection(lang: string, original: string, proposed: string, key?: string): Promise<boolean>;
}

type Messages = Readonly<Record<string, CompiledMessage>>;
const NO_MESSAGES: Messages = {};

/** A text with no translation simply shows in French: that is not an error worth reporting. */
function quietAboutMissing(error: { code?: string }) {
  if (error.code === 'MISSING_TRANSLATION') return;
  if (import.meta.env.DEV) console.warn(error);
}

/** Formats through one formatter: the provider's, or a French one outside any provider. */
function serviceOf(intl: IntlShape, messages: Messages, lang: string, setLang: (code: LanguageCode) => void): LanguageService {
  return {
    lang,
    setLang,
    text: (text, values) => intl.formatMessage(text, values as Record<string, string | number | Date>),
    t: (key, french) => (Object.hasOwn(messages, key) ? intl.formatMessage({ id: key, defaultMessage: french }) : french),
    submitCorrection,
  };
}

const LanguageContext = createContext<LanguageService | null>(null);

function readStoredLanguage(): string {
  return localStore().get(LANGUAGE_KEY) ?? 'fr';
}

function LanguageBridge({ lang, messages, setLang, children }: { lang: string; messages: Messages; setLang: (code: LanguageCode) => void; children: ReactNode }) {
  const intl = useIntl();
  const service = useMemo(() => serviceOf(intl, messages, lang, setLang), [intl, messages, lang, setLang]);
  return <LanguageContext.Provider value={service}>{children}</LanguageContext.Provider>;
}

/**
 * Holds the chosen language for everything below it, and reads the approved corrections once.
 * French is the catalogue itself; Dioula and Sénoufo arrive as a piece with their corrections
 * laid over them, and until then (or when the piece cannot load) the French text shows.
 */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const [lang, setLangState] = useState(readStoredLanguage);
  const [overrides, setOverrides] = useState<TranslationTables>({});
  const [ready, setReady] = useState<{ lang: string; messages: Messages } | null>(null);
  const loadStarted = useRef(false);

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void loadTranslationOverrides((code, strings) => setOverrides((current) => ({ ...current, [code]: strings })));
  }, []);

  useEffect(() => {
    if (!isTranslated(lang)) return;
    let live = true;
    import('./translations.ts')
      .then(({ messagesFor }) => messagesFor(lang, overrides))
      .then((messages) => {
        if (live) setReady({ lang, messages });
      })
      // the piece could not load (offline before it was ever kept): the French text stays
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [lang, overrides]);

  const setLang = useCallback((code: LanguageCode) => {
    setLangState(code);
    // a refused write only means the choice is not remembered for the next start
    localStore().set(LANGUAGE_KEY, code);
  }, []);

  const messages = ready !== null && ready.lang === lang ? ready.messages : NO_MESSAGES;
  return (
    <IntlProvider locale={FORMAT_LOCALE} defaultLocale={FORMAT_LOCALE} messages={messages} onError={quietAboutMissing}>
      <LanguageBridge lang={lang} messages={messages} setLang={setLang}>
        {children}
      </LanguageBridge>
    </IntlProvider>
  );
}

let neutral: LanguageService | null = null;

/** Outside any provider (a screen tested alone): French, and nothing is sent. */
function neutralService(): LanguageService {
  if (neutral) return neutral;
  // made on first need only, so a screen under the provider never builds it
  const intl = createIntl({ locale: FORMAT_LOCALE, defaultLocale: FORMAT_LOCALE, messages: {}, onError: quietAboutMissing }, createIntlCache());
  neutral = { ...serviceOf(intl, NO_MESSAGES, 'fr', () => {}), submitCorrection: () => Promise.resolve(false) };
  return neutral;
}

/** Writes a text in French: for what is said outside any screen, and for tests. */
export const frenchText: Translate = (text, values) => neutralService().text(text, values);

export function useLanguage(): LanguageService {
  return useContext(LanguageContext) ?? neutralService();
}

/** A catalogue text in the chosen language: `const text = useText(); text(m.weather_title)`. */
export function useText(): LanguageService['text'] {
  return useLanguage().text;
}
