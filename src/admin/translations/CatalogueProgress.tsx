/*
 * Shows, for each translated language, how far the catalogue is covered and a searchable list of
 * the texts still waiting, each with a form to translate it on the spot. `CatalogueProgress` owns
 * the live tables: it loads them for all the languages at once and hands them to one
 * `LanguageCard` per language, which works out its counts and list from them. When
 * `UntranslatedText` has saved a translation, `onSaved` merges it into those tables, so the cards
 * follow without another read.
 */
import { useCallback, useEffect, useId, useState, type FormEvent } from 'react';
import { TRANSLATED_LANGUAGES } from '../../../contract/languages.ts';
import { languageProgress, type CatalogueEntry } from '../../i18n/catalogue.ts';
import { useText } from '../../i18n/language.tsx';
import type { PopupMessage } from '../../ui/popupTypes.ts';
import { languageLabel, readOverrides, saveTranslation } from './corrections.ts';
import { m as adminTexts } from '../messages.ts';
import { m } from './messages.ts';

/**
 * Both the length of the list at first and the number of texts each "more" button adds.
 */
const PAGE = 20;

/**
 * Language first, then catalogue key, then the translation.
 */
type Overrides = Record<string, Record<string, string>>;

export interface CatalogueProgressProps {
  entries: readonly CatalogueEntry[];
  /** Read the live tables again whenever this changes (after an approval). */
  reloadKey: number;
  /**
   * Receives the success or failure message of each save; nothing about a save is shown in the row
   * itself.
   */
  showResult: (popup: PopupMessage) => void;
}

/**
 * How much of the catalogue each language translates, and the texts still waiting, where a
 * moderator can write a translation directly.
 */
export function CatalogueProgress({ entries, reloadKey, showResult }: CatalogueProgressProps) {
  const text = useText();
  // Null only until the first load succeeds. Later reloads keep the old tables on screen while the
  // new ones are read, so open lists and half-typed translations are not lost.
  const [overrides, setOverrides] = useState<Overrides | null>(null);
  const [failed, setFailed] = useState(false);
  // Its value means nothing: the retry button raises it to make the effect run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag. When `reloadKey` or `attempt` changes, or the
    // component goes away, the cleanup turns it off, so a slow older read cannot overwrite the
    // tables of a newer one.
    let live = true;
    setFailed(false);
    readOverrides(TRANSLATED_LANGUAGES).then(
      (tables) => live && setOverrides(tables),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [reloadKey, attempt]);

  const saved = useCallback((lang: string, key: string, translation: string) => {
    // Copies both levels and replaces one key, leaving the other languages and keys alone.
    // Spreading null or undefined adds nothing, so a language without a table yet simply gets one.
    // Starting from `before` rather than from `overrides` keeps two saves that finish close
    // together from undoing each other.
    setOverrides((before) => ({ ...before, [lang]: { ...before?.[lang], [key]: translation } }));
  }, []);

  // Tested before the null check: after a failed first load the tables are still null, and the
  // loading text would stay up with no way to retry. A failed reload also replaces the cards, even
  // though older tables are held.
  if (failed) {
    return (
      <div role="alert" className="flex flex-col gap-2 rounded-2xl bg-red-50 p-4 text-base text-danger-700">
        <p>{text(m.admin_translations_progress_failed)}</p>
        <button type="button" onClick={() => setAttempt((n) => n + 1)} className="min-h-12 self-start rounded-2xl bg-white px-4 font-bold text-gray-900 ring-1 ring-gray-300">
          {text(m.admin_translations_retry)}
        </button>
      </div>
    );
  }
  if (overrides === null) {
    return (
      <p role="status" className="rounded-2xl bg-white p-4 text-base text-gray-700 ring-1 ring-gray-200">
        {text(m.admin_translations_progress_loading)}
      </p>
    );
  }
  return (
    <div className="flex flex-col gap-3">
      {TRANSLATED_LANGUAGES.map((lang) => (
        <LanguageCard key={lang} lang={lang} entries={entries} overrides={overrides} onSaved={saved} showResult={showResult} />
      ))}
    </div>
  );
}

/**
 * One language's count and waiting list. Search text and list length are its own state, so
 * searching in one language leaves the others as they are.
 */
function LanguageCard({
  lang,
  entries,
  overrides,
  onSaved,
  showResult,
}: {
  lang: string;
  entries: readonly CatalogueEntry[];
  overrides: Overrides;
  onSaved: (lang: string, key: string, translation: string) => void;
  showResult: (popup: PopupMessage) => void;
}) {
  const text = useText();
  const language = languageLabel(lang);
  // Worked out at each render rather than stored, so a translation merged by `saved` is taken into
  // account at once.
  const progress = languageProgress(entries, lang, overrides);
  const [search, setSearch] = useState('');
  const [shown, setShown] = useState(PAGE);
  const searchId = useId();
  const wanted = search.trim().toLocaleLowerCase('fr-FR');
  // French text and key are joined, so one search field finds either. Both sides are lowercased
  // with the same locale, otherwise capitals could prevent a match.
  const matching = wanted === '' ? progress.untranslated : progress.untranslated.filter((entry) => `${entry.french} ${entry.key}`.toLocaleLowerCase('fr-FR').includes(wanted));
  // How many texts the next tap adds. With 45 matches it is 20 while 20 are shown, then 5 at 40;
  // at 60 it is -15, and the button is hidden for anything not above zero.
  const more = Math.min(PAGE, matching.length - shown);

  return (
    <section aria-label={language} className="flex flex-col gap-2 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-200">
      <h4 className="text-base font-bold text-gray-900">{text(m.admin_translations_progress, { total: progress.total, translated: progress.translated, language })}</h4>
      {progress.untranslated.length === 0 ? (
        <p className="text-base text-gray-700">{text(m.admin_translations_none_left, { language })}</p>
      ) : (
        <details>
          <summary className="min-h-12 cursor-pointer py-3 text-base font-semibold text-brand-800">
            {text(m.admin_translations_untranslated, { language, count: progress.untranslated.length })}
          </summary>
          <div className="flex flex-col gap-3 pt-2">
            <label htmlFor={searchId} className="sr-only">
              {text(m.admin_translations_search)}
            </label>
            <input
              id={searchId}
              type="search"
              value={search}
              onChange={(event) => {
                setSearch(event.target.value);
                // A new search starts from the first page again; a list opened up to 60 would
                // otherwise stay that long for every later search.
                setShown(PAGE);
              }}
              placeholder={text(m.admin_translations_search)}
              className="min-h-12 rounded-xl border border-gray-300 px-3 text-base"
            />
            {matching.length === 0 && <p className="text-base text-gray-700">{text(m.admin_translations_no_match, { search: search.trim() })}</p>}
            <ul className="flex flex-col gap-3">
              {matching.slice(0, shown).map((entry) => (
                <li key={entry.key}>
                  <UntranslatedText lang={lang} language={language} entry={entry} onSaved={onSaved} showResult={showResult} />
                </li>
              ))}
            </ul>
            {more > 0 && (
              <button type="button" onClick={() => setShown((n) => n + PAGE)} className="min-h-12 rounded-2xl bg-white px-4 font-bold text-gray-900 ring-1 ring-gray-300">
                {text(m.admin_translations_more, { count: more })}
              </button>
            )}
          </div>
        </details>
      )}
    </section>
  );
}

/**
 * One waiting text with its own field and saving state. The list keys rows by catalogue key, so
 * what is typed here stays with its text when another row leaves the list.
 */
function UntranslatedText({
  lang,
  language,
  entry,
  onSaved,
  showResult,
}: {
  lang: string;
  language: string;
  entry: CatalogueEntry;
  onSaved: (lang: string, key: string, translation: string) => void;
  showResult: (popup: PopupMessage) => void;
}) {
  const text = useText();
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);
  const fieldId = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const translation = value.trim();
    // A blank translation is not saved, and a submit while a save is running is ignored.
    if (translation === '' || saving) return;
    setSaving(true);
    try {
      await saveTranslation(lang, entry.key, translation);
      showResult({ type: 'success', title: text(m.admin_translations_saved_title), msg: text(m.admin_translations_saved, { language }) });
      // Comes only after the save has succeeded, so the progress never counts a translation that
      // was refused. The trimmed text is passed on, the same one that was saved.
      onSaved(lang, entry.key, translation);
    } catch {
      showResult({ type: 'error', title: text(adminTexts.admin_error_title), msg: text(m.admin_translations_save_failed) });
      // Only a failure unlocks the form, with the typed text still there to send again. After a
      // success `saving` stays true, so this row cannot send the same translation twice.
      setSaving(false);
    }
  };

  return (
    <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-2 rounded-xl bg-gray-50 p-3">
      <p className="text-base break-words text-gray-900">{entry.french}</p>
      <p className="font-mono text-sm break-all text-gray-700">{entry.key}</p>
      <label htmlFor={fieldId} className="text-sm font-semibold text-gray-800">
        {text(m.admin_translations_field, { language })}
      </label>
      <div className="flex gap-2">
        <input id={fieldId} type="text" value={value} onChange={(event) => setValue(event.target.value)} className="min-h-12 min-w-0 flex-1 rounded-xl border border-gray-300 bg-white px-3 text-base" />
        <button type="submit" disabled={saving || value.trim() === ''} aria-describedby={fieldId} className="min-h-12 shrink-0 rounded-2xl bg-brand-700 px-4 font-bold text-white disabled:opacity-60">
          {saving ? text(m.admin_translations_saving) : text(m.admin_translations_save)}
        </button>
      </div>
    </form>
  );
}
