import { useId, useState, type FormEvent } from 'react';
import { ModalShell } from '../../ui/ModalShell.tsx';
import { TextField } from '../../ui/TextField.tsx';
import type { CatalogueEntry } from '../../i18n/catalogue.ts';
import { useText } from '../../i18n/language.tsx';
import { keyProblem } from './corrections.ts';
import { m } from './messages.ts';

export interface KeyPromptDialogProps {
  /** The question, line by line. */
  lines: readonly string[];
  /** The catalogue's texts that read like the farmer's French, best first: a tap fills in the key. */
  suggestions?: readonly CatalogueEntry[];
  /** The key to start from (the text the farmer picked). */
  initialKey?: string;
  /** Every key of the catalogue: a key outside it would sit where no text asks for it. */
  knownKeys?: ReadonlySet<string>;
  /** Called with the trimmed key the moderator typed, or null when they typed nothing or cancelled. */
  onAnswer: (key: string | null) => void;
}

/** Asks for the internal key a correction goes to; an empty answer or "Annuler" stops. */
export function KeyPromptDialog({ lines, suggestions = [], initialKey = '', knownKeys, onAnswer }: KeyPromptDialogProps) {
  const text = useText();
  const [key, setKey] = useState(initialKey);
  const [error, setError] = useState<string | null>(null);
  const questionId = useId();
  const detailsId = useId();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const typed = key.trim();
    if (typed === '') {
      onAnswer(null);
      return;
    }
    const problem = keyProblem(typed, text) ?? (knownKeys && !knownKeys.has(typed) ? text(m.admin_translations_unknown_key, { key: typed }) : null);
    if (problem) {
      setError(problem);
      return;
    }
    onAnswer(typed);
  };

  return (
    <ModalShell variant="center" onClose={() => onAnswer(null)} layer={9300} labelledBy={questionId} describedBy={detailsId}>
      <form onSubmit={submit} className="flex flex-col gap-4 p-6">
        <div className="flex flex-col gap-2 text-base break-words text-gray-800">
          <h3 id={questionId} className="font-bold text-gray-900">
            {lines[0]}
          </h3>
          <div id={detailsId} className="flex flex-col gap-2">
            {lines.slice(1).map((line, index) => (
              <p key={index}>{line}</p>
            ))}
          </div>
        </div>
        {suggestions.length > 0 && (
          <ul aria-label={text(m.admin_translations_suggestions)} className="flex max-h-56 flex-col gap-2 overflow-y-auto">
            {suggestions.map((entry) => (
              <li key={entry.key}>
                <button
                  type="button"
                  aria-pressed={key.trim() === entry.key}
                  onClick={() => {
                    setKey(entry.key);
                    setError(null);
                  }}
                  className={`flex min-h-12 w-full flex-col items-start rounded-xl px-3 py-2 text-left ring-1 ${
                    key.trim() === entry.key ? 'bg-brand-50 ring-brand-700' : 'bg-white ring-gray-300'
                  }`}
                >
                  <span className="text-base break-words text-gray-900">{entry.french}</span>
                  <span className="font-mono text-sm break-all text-gray-700">{entry.key}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <TextField
          label={text(m.admin_translations_key_field)}
          value={key}
          onChange={(event) => {
            setKey(event.target.value);
            setError(null);
          }}
          error={error}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          data-autofocus=""
          inputClassName="mt-2 min-h-12 w-full rounded-xl border border-gray-300 px-3 font-mono text-base"
        />
        <div className="flex gap-2">
          <button type="button" onClick={() => onAnswer(null)} className="min-h-12 flex-1 rounded-2xl bg-white px-4 text-base font-bold text-gray-800 ring-1 ring-gray-300">
            {text(m.admin_translations_key_cancel)}
          </button>
          <button type="submit" className="min-h-12 flex-1 rounded-2xl bg-brand-700 px-4 text-base font-bold text-white">
            {text(m.admin_translations_key_ok)}
          </button>
        </div>
      </form>
    </ModalShell>
  );
}
