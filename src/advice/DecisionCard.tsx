import { CloudOff, type LucideIcon } from 'lucide-react';
import { Illustration } from '../ui/Illustration.tsx';
import { answerWords, type Decision } from '../agronomy/decisions.ts';
import { DECISION_PHOTOS, type DecisionKind } from '../agronomy/photoRoles.ts';
import { ListenButton } from '../ui/ListenButton.tsx';
import type { Text } from '../i18n/texts.ts';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

export interface DecisionCardProps {
  kind: DecisionKind;
  icon: LucideIcon;
  /** "Semis", "Engrais" or "Pulvérisation". */
  label: string;
  decision: Decision;
  /** A warning shown under the reason, e.g. the soil's emergence risks. */
  note?: string;
  /** True while this card is being read aloud. */
  speaking: boolean;
  onListen: () => void;
}

const LOOK: Readonly<Record<Decision['decision'], { border: string; icon: string; badge: string; text: Text }>> = {
  oui: { border: 'border-brand-600', icon: 'bg-brand-100 text-brand-800', badge: 'rounded-full bg-brand-700 text-xl', text: m.advice_answer_yes },
  non: { border: 'border-gray-300', icon: 'bg-gray-100 text-gray-700', badge: 'rounded-full bg-gray-600 text-xl', text: m.advice_answer_no },
  indisponible: {
    border: 'border-warn-500',
    icon: 'bg-amber-50 text-warn-800',
    // on a narrow card the two words go on two lines, beside the listen button
    badge: 'rounded-2xl bg-warn-800 text-base',
    text: m.advice_forecast_unavailable,
  },
};

/**
 * One answer of the day: its picture, the answer in large letters, the reason. An answer that
 * waits for the forecast has no picture: neither the "yes" nor the "no" picture would be true.
 */
export function DecisionCard({ kind, icon: Icon, label, decision, note, speaking, onListen }: DecisionCardProps) {
  const text = useText();
  const answer = decision.decision;
  const look = LOOK[answer];
  return (
    <article
      aria-label={text(m.advice_decision_label, { label, answer: answerWords(answer) })}
      data-answer={answer}
      className={`flex flex-col overflow-hidden rounded-2xl border-2 bg-white shadow-md ${look.border}`}
    >
      {answer === 'indisponible' ? (
        <div aria-hidden="true" className="flex h-32 w-full items-center justify-center bg-amber-50 text-warn-700">
          <CloudOff className="h-14 w-14" />
        </div>
      ) : (
        <Illustration role={DECISION_PHOTOS[kind][answer]} className="h-32 w-full object-cover" />
      )}
      <div className="flex flex-col gap-3 p-4">
        <div className="flex items-center gap-2">
          <span aria-hidden="true" className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${look.icon}`}>
            <Icon className="h-6 w-6" />
          </span>
          <h4 className="min-w-0 flex-1 text-lg font-bold text-gray-900">{label}</h4>
        </div>
        <div className="flex items-center justify-between gap-3">
          <span className={`px-4 py-1 font-extrabold tracking-wide text-white ${look.badge}`}>{text(look.text)}</span>
          <ListenButton label={text(m.advice_decision_listen)} speaking={speaking} onListen={onListen} />
        </div>
        <p className="text-base leading-relaxed text-gray-800">{decision.raison}</p>
        {note !== undefined && (
          <p className="rounded-xl border border-warn-500 bg-amber-50 p-3 text-base text-warn-800">{text(m.advice_warning_note, { note })}</p>
        )}
      </div>
    </article>
  );
}
