import { Droplets, Gauge, Leaf, SatelliteDish, Sprout } from 'lucide-react';
import type { ReactNode } from 'react';
import { SOWING_DATE_HOW_TO_SET, SOWING_DATE_UNKNOWN } from '../agronomy/crops.ts';
import { evaluateField } from '../agronomy/fieldEvaluation.ts';
import type { DailyForecast } from '../agronomy/forecast.ts';
import { frenchNumber, isNumber } from '../agronomy/numbers.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import { surfaceOrOneHectare } from '../agronomy/parcelFields.ts';
import { plantHealthBand, volumeCubicMetres, type UnknownNeedReason } from '../agronomy/waterHealthYield.ts';

export interface PlantHealthCardProps {
  parcelle: AgronomyParcel;
  /** The regional forecast; today's ET₀ and rain are read (without one the water need is unknown). */
  weatherForecast: readonly DailyForecast[] | null | undefined;
}

const LEGEND = [
  { icon: '🔴', label: 'Faible', hint: 'plante en difficulté' },
  { icon: '🟡', label: 'Moyen', hint: "peut s'améliorer" },
  { icon: '✅', label: 'Excellent', hint: 'culture en pleine forme' },
] as const;

const HEALTH_TILE_TONE = {
  Excellent: 'border-brand-600 bg-brand-50 text-brand-800',
  Moyen: 'border-warn-500 bg-amber-50 text-warn-800',
  Faible: 'border-danger-600 bg-red-50 text-red-900',
} as const;

/** The water tile's line when the need cannot be worked out: what is missing. */
const UNKNOWN_NEED_TITLE: Readonly<Record<UnknownNeedReason, string>> = {
  previsions: 'Prévisions indisponibles',
  'date-semis-inconnue': SOWING_DATE_UNKNOWN,
  'date-semis-ancienne': 'Date de semis trop ancienne',
};

/** A figure that may be unknown: written in French, or "—". */
function figureText(value: number | null, unit: string): string {
  return value === null ? '—' : `${frenchNumber(value)} ${unit}`;
}

/**
 * The parcel's plant health from the satellite, and today's irrigation need in detail. Without
 * a satellite score the health tile says so instead of a score; without a forecast (or without
 * ET₀ in it), or without a usable sowing date, the water figures are unknown and the card says why.
 */
export function PlantHealthCard({ parcelle, weatherForecast }: PlantHealthCardProps) {
  // the field's one evaluation of the day, the one its other cards and the alerts read
  const field = evaluateField(parcelle, weatherForecast);
  const estimate = field.harvest;
  const need = field.water;
  const health = estimate.mesureSatellite && isNumber(parcelle.ndviScore) ? plantHealthBand(parcelle.ndviScore) : null;
  const dry = need.alerteSeche;
  const needKnown = need.besoinIrrigationMm !== null;
  // red when the soil is dry, blue when the need is known, grey when it cannot be worked out
  const waterTone = dry
    ? 'border-danger-600 bg-red-50 text-red-900'
    : needKnown
      ? 'border-water-600 bg-blue-50 text-blue-900'
      : 'border-gray-300 bg-gray-50 text-gray-800';

  return (
    <section className="@container flex flex-col gap-3 rounded-3xl bg-white p-4 shadow-md">
      <header>
        <h3 className="text-xl font-bold text-gray-900">Santé des Plantes & Irrigation Détaillée</h3>
        <p className="text-base font-semibold text-gray-700">{`${parcelle.culture ?? ''} · ${frenchNumber(surfaceOrOneHectare(parcelle))} ha`}</p>
      </header>

      <div className="rounded-2xl bg-gray-50 p-3">
        <h4 className="flex items-center gap-2 text-base font-bold text-gray-900">
          <Leaf aria-hidden="true" className="h-5 w-5 text-brand-700" />
          Qu'est-ce que la Santé des Plantes ?
        </h4>
        <p className="mt-1 text-base text-gray-700">
          Un satellite mesure la couleur de vos feuilles pour juger la santé de la culture, comme un coup d'œil depuis le ciel.
        </p>
        <ul className="mt-3 grid grid-cols-3 gap-2">
          {LEGEND.map((entry) => (
            <li key={entry.label} className="flex flex-col items-center rounded-xl bg-white p-2 text-center shadow-sm">
              <span aria-hidden="true" className="text-2xl">
                {entry.icon}
              </span>
              <span className="text-base font-bold text-gray-900">{entry.label}</span>
              <span className="text-sm text-gray-700">{entry.hint}</span>
            </li>
          ))}
        </ul>
      </div>

      {/* two tiles side by side once each has room for its longest word ("développement") */}
      <div className="grid gap-3 @sm:grid-cols-2">
        {health ? (
          <div data-testid="plant-health-tile" className={`flex flex-col gap-1 rounded-2xl border-2 p-3 ${HEALTH_TILE_TONE[health.label]}`}>
            <span aria-hidden="true" className="text-3xl">
              {health.icon}
            </span>
            <p className="text-base font-bold">{`Santé des plantes : ${health.label}`}</p>
            <p className="text-base">{`Score : ${frenchNumber(health.scorePercent, 0)}%`}</p>
          </div>
        ) : (
          <div data-testid="plant-health-tile" className="flex flex-col gap-1 rounded-2xl border-2 border-gray-300 bg-gray-50 p-3 text-gray-800">
            <SatelliteDish aria-hidden="true" className="h-8 w-8 text-gray-600" />
            <p className="text-base font-bold">Aucune mesure satellite</p>
          </div>
        )}
        <div
          data-testid="water-tile"
          data-dry={dry ? 'oui' : 'non'}
          className={`flex flex-col gap-1 rounded-2xl border-2 p-3 ${waterTone}`}
        >
          <span aria-hidden="true" className="text-3xl">
            {dry ? '🚨' : '💧'}
          </span>
          <p className={needKnown ? 'text-xl font-extrabold' : 'text-base font-bold'}>
            {need.besoinIrrigationMm === null ? UNKNOWN_NEED_TITLE[need.inconnu ?? 'previsions'] : `${frenchNumber(need.besoinIrrigationMm, 1)} mm/jour`}
          </p>
          {need.phaseActuelle !== null && <p className="text-base">{`Phase: ${need.phaseActuelle}`}</p>}
        </div>
      </div>

      <dl className="grid gap-2">
        <Figure icon={<Sprout aria-hidden="true" className="h-5 w-5 shrink-0" />} label="ETc (Évapotranspiration culture)" value={figureText(need.ETcMmJour, 'mm/j')} />
        <Figure icon={<Droplets aria-hidden="true" className="h-5 w-5 shrink-0" />} label="Volume total à irriguer" value={figureText(volumeCubicMetres(need), 'm³')} />
        <Figure
          icon={<Gauge aria-hidden="true" className="h-5 w-5 shrink-0" />}
          label="Kc actuel (coefficient culture)"
          value={need.kcActuel === null ? '—' : frenchNumber(need.kcActuel)}
        />
      </dl>

      <p
        className={`rounded-2xl border-2 p-3 text-base font-semibold ${waterTone}`}
      >
        {need.conseil}
      </p>
      {(need.inconnu === 'date-semis-inconnue' || need.inconnu === 'date-semis-ancienne') && (
        <p className="text-base text-gray-700">{SOWING_DATE_HOW_TO_SET}</p>
      )}
    </section>
  );
}

/** One name and its figure; the figure goes under the name where both do not fit on one line. */
function Figure({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-1 rounded-2xl bg-gray-50 px-3 py-2">
      <dt className="flex min-w-min flex-1 items-center gap-3 text-base text-gray-700">
        {icon}
        <span>{label}</span>
      </dt>
      <dd className="ml-auto text-xl font-extrabold whitespace-nowrap text-gray-900">{value}</dd>
    </div>
  );
}
