import { useEffect, useId, useRef, useState } from 'react';
import type { CatalogueEntry } from '../i18n/catalogue.ts';
import { LANGUAGES, languageLabel, useLanguage } from './LanguageService.tsx';
import { m } from './language.messages.ts';

/** The catalogue's tools, with every French text: downloaded only when the correction form shows. */
type CatalogueModule = typeof import('../i18n/catalogue.ts');

/**
 * The profile screen's language choice and, for Dioula and Sénoufo, the form where a farmer
 * proposes a better translation for an administrator to approve.
 */
export function LanguageSection() {
  const { lang, setLang, submitCorrection, text } = useLanguage();
  const headingId = useId();
  const [original, setOriginal] = useState('');
  const [proposed, setProposed] = useState('');
  const [sending, setSending] = useState(false);
  const [thanked, setThanked] = useState(false);
  const sendingRef = useRef(false);
  const listId = useId();
  const [catalogue, setCatalogue] = useState<{ tools: CatalogueModule; entries: readonly CatalogueEntry[] } | null>(null);

  // A code outside the table shows the interface in French, so there is nothing to correct.
  const label = lang === 'fr' ? null : languageLabel(lang);
  const canSend = !sending && original.trim() !== '' && proposed.trim() !== '';

  // the app's French texts, offered as the farmer types the one to correct
  useEffect(() => {
    if (!label || catalogue) return;
    let live = true;
    import('../i18n/catalogue.ts').then(
      (tools) => live && setCatalogue({ tools, entries: tools.catalogueEntries() }),
      // without the list the farmer still types the text; the moderator finds its key
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [label, catalogue]);

  async function send() {
    if (sendingRef.current || !label) return;
    sendingRef.current = true;
    setSending(true);
    setThanked(false);
    try {
      const key = catalogue ? catalogue.tools.keyOfFrench(catalogue.entries, original) : undefined;
      const sent = await submitCorrection(lang, original, proposed, key);
      if (sent) {
        setOriginal('');
        setProposed('');
        setThanked(true);
      }
    } catch {
      // the button comes back and the farmer's text stays, to try again
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }

  return (
    <section aria-labelledby={headingId} className="rounded-2xl bg-white p-4 shadow-sm">
      <h3 id={headingId} className="mb-3 text-lg font-bold text-gray-900">
        {text(m.language_heading)}
      </h3>
      <div className="grid grid-cols-3 gap-2">
        {LANGUAGES.map((language) => {
          const current = language.code === lang;
          return (
            <button
              key={language.code}
              type="button"
              aria-pressed={current}
              onClick={() => setLang(language.code)}
              className={`min-h-12 rounded-xl border-2 px-2 text-base font-semibold ${
                current ? 'border-brand-700 bg-brand-700 text-white' : 'border-gray-200 bg-white text-gray-800'
              }`}
            >
              {language.label}
            </button>
          );
        })}
      </div>

      {label && (
        <div className="mt-4 flex flex-col gap-3 rounded-xl border border-warn-500 bg-amber-50 p-3">
          <p className="text-base text-warn-800">{text(m.language_help, { language: label })}</p>
          <input
            type="text"
            value={original}
            onChange={(event) => setOriginal(event.target.value)}
            placeholder={text(m.language_original_field)}
            aria-label={text(m.language_original_field)}
            list={catalogue ? listId : undefined}
            autoComplete="off"
            className="min-h-12 rounded-xl border border-gray-300 bg-white px-3 text-base text-gray-900"
          />
          {catalogue && (
            <datalist id={listId}>
              {catalogue.entries.map((entry) => (
                <option key={entry.key} value={catalogue.tools.withoutArguments(entry.french, '…')} />
              ))}
            </datalist>
          )}
          <input
            type="text"
            value={proposed}
            onChange={(event) => setProposed(event.target.value)}
            placeholder={text(m.language_proposed_field, { language: label })}
            aria-label={text(m.language_proposed_field, { language: label })}
            className="min-h-12 rounded-xl border border-gray-300 bg-white px-3 text-base text-gray-900"
          />
          <button
            type="button"
            disabled={!canSend}
            onClick={() => void send()}
            className="min-h-12 rounded-xl bg-brand-700 px-4 text-base font-bold text-white disabled:bg-gray-300 disabled:text-gray-600"
          >
            {sending ? text(m.language_sending) : text(m.language_send)}
          </button>
          <p role="status" className="text-base font-semibold text-brand-800 empty:hidden">
            {thanked ? text(m.language_thanks) : ''}
          </p>
        </div>
      )}
    </section>
  );
}
