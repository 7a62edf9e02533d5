import { Droplets, Gauge, Leaf, SatelliteDish, Sprout } from 'lucide-react';
import type { ReactNode } from 'react';
import { SOWING_DATE_HOW_TO_SET, SOWING_DATE_UNKNOWN } from '../agronomy/crops.ts';
import { evaluateField } from '../agronomy/fieldEvaluation.ts';
import type { DailyForecast } from '../agronomy/forecast.ts';
import { frenchNumber, isNumber } from '../agronomy/numbers.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import { surfaceOrOneHectare } from '../agronomy/parcelFields.ts';
import { plantHealthBand, volumeCubicMetres, type UnknownNeedReason } from '../agronomy/waterHealthYield.ts';
import type { Text, Translate } from '../i18n/texts.ts';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

export interface PlantHealthCardProps {
  parcelle: AgronomyParcel;
  /** The regional forecast; today's ET₀ and rain are read (without one the water need is unknown). */
  weatherForecast: readonly DailyForecast[] | null | undefined;
}

const LEGEND = [
  { icon: '🔴', label: m.advice_health_legend_low, hint: m.advice_health_legend_low_hint },
  { icon: '🟡', label: m.advice_health_legend_medium, hint: m.advice_health_legend_medium_hint },
  { icon: '✅', label: m.advice_health_legend_high, hint: m.advice_health_legend_high_hint },
] as const;

/**
 * Indexed by the label that plantHealthBand returns, so a band added there needs an entry here
 * too.
 */
const HEALTH_TILE_TONE = {
  Excellent: 'border-brand-600 bg-brand-50 text-brand-800',
  Moyen: 'border-warn-500 bg-amber-50 text-warn-800',
  Faible: 'border-danger-600 bg-red-50 text-red-900',
} as const;

/** The water tile's line when the need cannot be worked out: what is missing. */
function unknownNeedTitle(text: Translate, reason: UnknownNeedReason): string {
  if (reason === 'previsions') return text(m.advice_forecast_unavailable);
  if (reason === 'date-semis-ancienne') return text(m.advice_water_sowing_too_old);
  return SOWING_DATE_UNKNOWN;
}

/** A figure that may be unknown: its number written the French way in its unit, or "—". */
function figureText(text: Translate, value: number | null, withUnit: Text): string {
  return value === null ? '—' : text(withUnit, { value: frenchNumber(value) });
}

/**
 * The parcel's plant health from the satellite, and today's irrigation need in detail. Without
 * a satellite score the health tile says so instead of a score; without a forecast (or without
 * ET₀ in it), or without a usable sowing date, the water figures are unknown and the card says why.
 */
export function PlantHealthCard({ parcelle, weatherForecast }: PlantHealthCardProps) {
  // the field's one evaluation of the day, the one its other cards and the alerts read
  const text = useText();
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
        <h3 className="text-xl font-bold text-gray-900">{text(m.advice_health_title)}</h3>
        <p className="text-base font-semibold text-gray-700">{text(m.advice_health_subtitle, { crop: parcelle.culture ?? '', surface: frenchNumber(surfaceOrOneHectare(parcelle)) })}</p>
      </header>

      <div className="rounded-2xl bg-gray-50 p-3">
        <h4 className="flex items-center gap-2 text-base font-bold text-gray-900">
          <Leaf aria-hidden="true" className="h-5 w-5 text-brand-700" />
          {text(m.advice_health_what_title)}
        </h4>
        <p className="mt-1 text-base text-gray-700">
          {text(m.advice_health_what_text)}
        </p>
        <ul className="mt-3 grid grid-cols-3 gap-2">
          {LEGEND.map((entry) => (
            <li key={entry.label.id} className="flex flex-col items-center rounded-xl bg-white p-2 text-center shadow-sm">
              <span aria-hidden="true" className="text-2xl">
                {entry.icon}
              </span>
              <span className="text-base font-bold text-gray-900">{text(entry.label)}</span>
              <span className="text-sm text-gray-700">{text(entry.hint)}</span>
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
            <p className="text-base font-bold">{text(m.advice_health_band, { label: health.label })}</p>
            <p className="text-base">{text(m.advice_health_score, { score: frenchNumber(health.scorePercent, 0) })}</p>
          </div>
        ) : (
          <div data-testid="plant-health-tile" className="flex flex-col gap-1 rounded-2xl border-2 border-gray-300 bg-gray-50 p-3 text-gray-800">
            <SatelliteDish aria-hidden="true" className="h-8 w-8 text-gray-600" />
            <p className="text-base font-bold">{text(m.advice_health_no_satellite)}</p>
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
            {need.besoinIrrigationMm === null
              ? unknownNeedTitle(text, need.inconnu ?? 'previsions')
              : text(m.advice_water_need, { value: frenchNumber(need.besoinIrrigationMm, 1) })}
          </p>
          {need.phaseActuelle !== null && <p className="text-base">{text(m.advice_water_phase, { phase: need.phaseActuelle })}</p>}
        </div>
      </div>

      <dl className="grid gap-2">
        <Figure icon={<Sprout aria-hidden="true" className="h-5 w-5 shrink-0" />} label={text(m.advice_water_etc_label)} value={figureText(text, need.ETcMmJour, m.advice_water_etc_value)} />
        <Figure icon={<Droplets aria-hidden="true" className="h-5 w-5 shrink-0" />} label={text(m.advice_water_volume_label)} value={figureText(text, volumeCubicMetres(need), m.advice_water_volume_value)} />
        <Figure
          icon={<Gauge aria-hidden="true" className="h-5 w-5 shrink-0" />}
          label={text(m.advice_water_kc_label)}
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
  // The name takes the free width but never shrinks below its longest word, while the value
  // refuses to wrap, so a number keeps its unit beside it. When the value drops to a second line,
  // its automatic left margin still holds it to the right. The `dd` must directly follow the `dt`,
  // since the tests find a figure through that order.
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
