import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { TRANSLATED_LANGUAGES, type TranslatedLanguage } from '../../contract/languages.ts';
import { db } from '../platform/db/client.ts';
import { identity } from '../platform/identity.ts';
import { localStore } from '../platform/storage.ts';

export type LanguageCode = 'fr' | TranslatedLanguage;

/** The languages the farmer can choose, in the order of the choice buttons. */
export const LANGUAGES: readonly { code: LanguageCode; label: string }[] = [
  { code: 'fr', label: 'Français' },
  { code: 'dyu', label: 'Dioula' },
  { code: 'sen', label: 'Sénoufo' },
];

export const LANGUAGE_KEY = 'morek_lang';

/** Key → text, for one language. */
export type TranslationTable = Readonly<Record<string, string>>;
/** Language code → its table. */
export type TranslationTables = Readonly<Partial<Record<string, TranslationTable>>>;

/** The texts translated in the app itself; everything else waits for the users' corrections. */
export const BUILT_IN_TRANSLATIONS: TranslationTables = {
  dyu: { nav_dashboard: 'So', btn_logout: 'Bɔ' },
};

/** The languages whose approved corrections are read at start; French needs none. */
export const OVERRIDE_LANGUAGES: readonly LanguageCode[] = TRANSLATED_LANGUAGES;

export function languageLabel(code: string): string | null {
  return LANGUAGES.find((language) => language.code === code)?.label ?? null;
}

function entry(table: TranslationTable | undefined, key: string): string | null {
  if (!table || !Object.hasOwn(table, key)) return null;
  const value = table[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The text to show for `key` in `lang`: French as is; otherwise the approved override, then the
 * built-in translation, then the French text. An empty translation is still a translation.
 */
export function translate(lang: string, overrides: TranslationTables, key: string, french: string): string {
  if (lang === 'fr') return french;
  return entry(overrides[lang], key) ?? entry(BUILT_IN_TRANSLATIONS[lang], key) ?? french;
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

/**
 * Sends a farmer's proposed translation for moderation. Resolves true once the correction is
 * stored, false when there was nothing to send (nobody signed in, or a blank text); a failed
 * write rejects, for the caller to handle.
 */
export async function submitCorrection(lang: string, original: string, proposed: string): Promise<boolean> {
  const uid = identity().currentUser()?.uid;
  const french = original.trim();
  const translation = proposed.trim();
  if (!uid || french === '' || translation === '') return false;
  await db().add('translation_corrections', {
    uid,
    lang,
    original: french,
    proposed: translation,
    status: 'pending',
    createdAt: new Date().toISOString(),
  });
  return true;
}

export interface LanguageService {
  /** The chosen code as stored; one outside the table shows French. */
  lang: string;
  setLang(code: LanguageCode): void;
  t(key: string, french: string): string;
  submitCorrection(lang: string, original: string, proposed: string): Promise<boolean>;
}

const NEUTRAL: LanguageService = {
  lang: 'fr',
  setLang: () => {},
  t: (_key, french) => french,
  submitCorrection: () => Promise.resolve(false),
};

const LanguageContext = createContext<LanguageService>(NEUTRAL);

function readStoredLanguage(): string {
  return localStore().get(LANGUAGE_KEY) ?? 'fr';
}

/** Holds the chosen language for everything below it, and reads the approved corrections once. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const [lang, setLangState] = useState(readStoredLanguage);
  const [overrides, setOverrides] = useState<TranslationTables>({});
  const loadStarted = useRef(false);

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void loadTranslationOverrides((code, strings) => setOverrides((current) => ({ ...current, [code]: strings })));
  }, []);

  const setLang = useCallback((code: LanguageCode) => {
    setLangState(code);
    // a refused write only means the choice is not remembered for the next start
    localStore().set(LANGUAGE_KEY, code);
  }, []);

  const t = useCallback((key: string, french: string) => translate(lang, overrides, key, french), [lang, overrides]);

  const service = useMemo<LanguageService>(() => ({ lang, setLang, t, submitCorrection }), [lang, setLang, t]);
  return <LanguageContext.Provider value={service}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageService {
  return useContext(LanguageContext);
}
