/*
 * Shows one daily yes-or-no recommendation as a card that holds no state of its own. The decision
 * is reduced to a single boolean, and that boolean picks the picture, the colours, the large
 * OUI/NON badge and the text for screen readers, so they cannot disagree. The reason is printed as
 * received, and a listen request goes back up to the parent.
 */
import type { LucideIcon } from 'lucide-react';
import { Illustration } from '../../shell/Illustration.tsx';
import type { Decision } from '../decisions.ts';
import { DECISION_PHOTOS, type DecisionKind } from '../photoRoles.ts';
import { ListenButton } from './ListenButton.tsx';

export interface DecisionCardProps {
  /**
   * Selects only the picture pair; the label and icon come separately, so the caller must pass
   * three that match.
   */
  kind: DecisionKind;
  icon: LucideIcon;
  /** "Semis", "Engrais" or "Pulvérisation". */
  label: string;
  decision: Decision;
  /** A warning shown under the reason, e.g. the soil's emergence risks. */
  note?: string;
  /** True while this card is being read aloud. */
  speaking: boolean;
  /**
   * The card does not change `speaking` itself: the parent must update that prop after this call
   * for the button to follow.
   */
  onListen: () => void;
}

/** One yes-or-no answer of the day: its picture, the answer in large letters, the reason. */
export function DecisionCard({ kind, icon: Icon, label, decision, note, speaking, onListen }: DecisionCardProps) {
  // Any value other than exactly 'oui' is shown as NON, so an unexpected answer never appears as a
  // go-ahead.
  const yes = decision.decision === 'oui';
  return (
    <article
      aria-label={`${label} : ${yes ? 'oui' : 'non'}`}
      data-answer={yes ? 'oui' : 'non'}
      className={`flex flex-col overflow-hidden rounded-2xl border-2 bg-white shadow-md ${
        yes ? 'border-brand-600' : 'border-gray-300'
      }`}
    >
      <Illustration role={DECISION_PHOTOS[kind][yes ? 'oui' : 'non']} className="h-32 w-full object-cover" />
      <div className="flex flex-col gap-3 p-4">
        <div className="flex items-center gap-3">
          <span
            aria-hidden="true"
            className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-full ${
              yes ? 'bg-brand-100 text-brand-800' : 'bg-gray-100 text-gray-700'
            }`}
          >
            <Icon className="h-6 w-6" />
          </span>
          <h4 className="min-w-0 flex-1 text-lg font-bold text-gray-900">{label}</h4>
        </div>
        <div className="flex items-center justify-between gap-3">
          <span
            className={`rounded-full px-4 py-1 text-xl font-extrabold tracking-wide text-white ${
              yes ? 'bg-brand-700' : 'bg-gray-600'
            }`}
          >
            {yes ? 'OUI' : 'NON'}
          </span>
          <ListenButton label="Écouter cette recommandation" speaking={speaking} onListen={onListen} />
        </div>
        <p className="text-base leading-relaxed text-gray-800">{decision.raison}</p>
        {note !== undefined && (
          <p className="rounded-xl border border-warn-500 bg-amber-50 p-3 text-base text-warn-800">{`⚠️ ${note}`}</p>
        )}
      </div>
    </article>
  );
}
