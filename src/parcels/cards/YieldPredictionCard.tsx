import { todaysWaterInputs, type DailyForecast } from '../../agronomy/forecast.ts';
import { frenchNumber, isNumber, roundTo } from '../../agronomy/numbers.ts';
import { knownSoilMoisture, vegetationScorePercent } from '../../agronomy/parcelFields.ts';
import { computeIrrigationNeed, estimateYield } from '../../agronomy/waterHealthYield.ts';
import type { Parcel } from '../../model/parcel.ts';
import { useText } from '../../i18n/language.tsx';
import type { Translate } from '../../i18n/texts.ts';
import { m } from '../messages.ts';

const GOOD = 'bg-brand-50 text-brand-800';
const POOR = 'bg-orange-50 text-orange-800';
/**
 * Grey stands for "not known", so that missing data looks neither good nor poor.
 */
const UNKNOWN = 'bg-gray-100 text-gray-800';

/**
 * A factor chip: the factor in whole percent (or, given `percent`, the reading behind it), or why
 * there is none.
 */
function FactorChip({ label, factor, goodFrom, missing, percent }: { label: string; factor: number; goodFrom: number; missing?: string; percent?: number }) {
  const text = useText();
  if (missing !== undefined) {
    return <span className={`rounded-full px-3 py-1 text-sm font-semibold ${UNKNOWN}`}>{text(m.parcels_yield_factor_missing, { factor: label, reason: missing })}</span>;
  }
  return (
    <span className={`rounded-full px-3 py-1 text-sm font-semibold ${factor >= goodFrom ? GOOD : POOR}`}>
      {text(m.parcels_yield_factor_value, { factor: label, percent: frenchNumber(percent ?? factor * 100, 0) })}
    </span>
  );
}

/**
 * Why the card claims no gain, or null when it may: "Sans MOREK" and the gain compare the
 * forecast with a harvest left alone, which only means something when the forecast rests on a
 * real reading of the field (today's weather, and a satellite or soil reading). Otherwise the
 * expected harvest is the crop's age and the season at work, and the card says so.
 */
export function unmeasuredYieldLine(text: Translate, parcel: Parcel, et0: number | null): string | null {
  const fieldReading = isNumber(parcel.ndviScore) || knownSoilMoisture(parcel) !== undefined;
  if (et0 !== null && fieldReading) return null;
  if (fieldReading) return text(m.parcels_yield_unmeasured_no_forecast);
  return text(et0 === null ? m.parcels_yield_unmeasured_age : m.parcels_yield_unmeasured_age_weather);
}

/**
 * The gain to show, to one decimal, or null when there is none to claim: a forecast at or below
 * the "without MOREK" figure is no gain.
 */
export function yieldGain(expected: number, withoutMorek: number): number | null {
  // Rounded before the test, so a gain of 0.04 becomes 0 and gives null rather than a line reading
  // "+0". 7.5 expected against 7 gives 0.5.
  const gain = roundTo(expected - withoutMorek, 1);
  return gain > 0 ? gain : null;
}

/** What MOREK's advice can bring on a parcel's harvest. */
export function YieldPredictionCard({ parcel, index, forecast, now = new Date() }: { parcel: Parcel; index: number; forecast: readonly DailyForecast[]; now?: Date }) {
  const text = useText();
  const { et0, rain } = todaysWaterInputs(forecast);
  const harvest = estimateYield(parcel, now.getMonth(), et0, rain, now);
  const water = computeIrrigationNeed(parcel, et0, rain, { now });
  const without = harvest.rendementOptimal * 0.7;
  const unmeasured = unmeasuredYieldLine(text, parcel, et0);
  const gain = unmeasured === null ? yieldGain(harvest.rendementPrevu, without) : null;
  const surface = typeof parcel.surfaceHa === 'number' && parcel.surfaceHa !== 0 ? parcel.surfaceHa : 1;
  const complete = harvest.mesureSatellite && harvest.bilanHydriqueConnu;
  const adviceLook = harvest.facteurStressHydrique < 0.85 ? 'bg-red-50 text-danger-700' : complete ? GOOD : UNKNOWN;

  return (
    <article className="rounded-3xl bg-white p-4 shadow-md">
      <div className="flex items-start justify-between gap-2">
        <div>
          <h3 className="text-lg font-bold text-gray-900">
            {text(m.parcels_parcel_title_with_crop, { number: String(index + 1), crop: parcel.culture })}
          </h3>
          <p className="text-sm text-gray-600">
            {text(m.parcels_yield_surface_stage, { surface: frenchNumber(surface), stage: harvest.stadeActuel })}
          </p>
        </div>
        <span className="rounded-full bg-brand-700 px-2.5 py-1 text-xs font-bold text-white">{text(m.parcels_yield_badge)}</span>
      </div>
      <dl className={`mt-3 grid gap-2 text-center ${unmeasured === null ? 'grid-cols-3' : 'grid-cols-2'}`}>
        {unmeasured === null && (
          <div className="rounded-xl bg-gray-50 p-2">
            <dt className="text-xs text-gray-600">{text(m.parcels_yield_without)}</dt>
            <dd className="text-lg font-bold text-gray-800">{text(m.parcels_tonnes, { value: frenchNumber(without, 1) })}</dd>
          </div>
        )}
        <div className="rounded-xl bg-brand-50 p-2">
          <dt className="text-xs text-brand-800">{text(m.parcels_yield_expected)}</dt>
          <dd className="text-lg font-bold text-brand-800">{text(m.parcels_tonnes, { value: frenchNumber(harvest.rendementPrevu) })}</dd>
        </div>
        <div className="rounded-xl bg-blue-50 p-2">
          <dt className="text-xs text-water-600">{text(m.parcels_yield_irrigation)}</dt>
          <dd className="text-lg font-bold text-water-600">
            {water.besoinIrrigationMm === null ? (
              <>
                <span aria-hidden="true">—</span>
                <span className="sr-only">{text(m.parcels_forecast_unavailable)}</span>
              </>
            ) : (
              text(m.parcels_millimetres, { value: frenchNumber(water.besoinIrrigationMm, 0) })
            )}
          </dd>
        </div>
      </dl>
      {gain !== null && <p className="mt-3 text-base font-bold text-brand-800">{text(m.parcels_yield_gain, { gain: frenchNumber(gain, 1) })}</p>}
      {unmeasured !== null && <p className="mt-3 text-sm font-semibold text-gray-700">{unmeasured}</p>}
      <p className={`mt-2 rounded-xl px-3 py-2 text-sm ${adviceLook}`}>{harvest.conseil}</p>
      <p className="mt-2 text-sm text-gray-700">💧 {water.conseil}</p>
      <div className="mt-3 flex flex-wrap gap-2">
        <FactorChip label={text(m.parcels_yield_factor_season)} factor={harvest.facteurSaison} goodFrom={1} />
        {/* the satellite reading itself, as the plant-health tile shows it: never the factor's 125 % */}
        <FactorChip
          label={text(m.parcels_yield_factor_vegetation)}
          factor={harvest.facteurNDVI}
          goodFrom={1}
          percent={isNumber(parcel.ndviScore) ? vegetationScorePercent(parcel.ndviScore) : undefined}
          missing={harvest.mesureSatellite ? undefined : text(m.parcels_no_satellite_reading)}
        />
        <FactorChip
          label={text(m.parcels_yield_factor_water)}
          factor={harvest.facteurStressHydrique}
          goodFrom={0.9}
          missing={harvest.bilanHydriqueConnu ? undefined : text(m.parcels_forecast_unavailable)}
        />
      </div>
    </article>
  );
}
