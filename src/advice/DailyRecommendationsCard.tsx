import { FlaskConical, SprayCan, Sprout, type LucideIcon } from 'lucide-react';
import { useListenButton } from '../shell/useListenButton.ts';
import { buildDailyRecommendations, decisionSpeech } from '../agronomy/dailyRecommendations.ts';
import type { Decision } from '../agronomy/decisions.ts';
import type { DailyForecast } from '../agronomy/forecast.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import type { DecisionKind } from '../agronomy/photoRoles.ts';
import { DecisionCard } from './DecisionCard.tsx';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

export interface DailyRecommendationsCardProps {
  parcelle: AgronomyParcel;
  /** The regional forecast, today first; may be empty. */
  forecast: readonly DailyForecast[] | null | undefined;
}

interface DecisionRow {
  kind: DecisionKind;
  label: string;
  icon: LucideIcon;
  decision: Decision;
  note?: string;
}

/**
 * The parcel's three answers of the day — sow, fertilise, spray — recomputed at every display
 * from the parcel and the forecast. Nothing for a crop the app does not advise on.
 */
export function DailyRecommendationsCard({ parcelle, forecast }: DailyRecommendationsCardProps) {
  const { readingId, toggleReading } = useListenButton();
  const text = useText();
  const card = buildDailyRecommendations(parcelle, forecast);
  if (!card) return null;

  const rows: DecisionRow[] = [
    { kind: 'semis', label: text(m.advice_kind_sowing), icon: Sprout, decision: card.semis, note: card.semisNote },
    { kind: 'engrais', label: text(m.advice_kind_fertiliser), icon: FlaskConical, decision: card.engrais },
    { kind: 'pulverisation', label: text(m.advice_kind_spraying), icon: SprayCan, decision: card.pulverisation },
  ];

  return (
    // the three answers sit side by side only where the card itself is wide enough for them
    <section className="@container flex flex-col gap-3 rounded-3xl bg-white p-4 shadow-md">
      <header>
        <h3 className="text-xl font-bold text-gray-900">{text(m.advice_daily_title)}</h3>
        <p className="text-base font-semibold text-gray-700">{card.header}</p>
      </header>
      <div className="grid gap-3 @2xl:grid-cols-3">
        {rows.map((row) => (
          <DecisionCard
            key={row.kind}
            kind={row.kind}
            icon={row.icon}
            label={row.label}
            decision={row.decision}
            note={row.note}
            speaking={readingId === row.kind}
            onListen={() => toggleReading(row.kind, decisionSpeech(row.label, row.decision))}
          />
        ))}
      </div>
    </section>
  );
}
