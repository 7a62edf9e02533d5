import { CalendarDays, LoaderCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { FarmerProfile } from '../model/profile.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { loadMonthlyRainfall, type MonthlyRainfall } from '../farm/keptClimate.ts';
import { keptClimateLine } from '../farm/keptData.ts';
import { useText } from '../i18n/language.tsx';
import { cropAgeDays, isInSowingWindow, MONTH_ABBREVIATIONS, regionForLatitude } from '../agronomy/crops.ts';
import { buildDailyRecommendations } from '../agronomy/dailyRecommendations.ts';
import type { DailyForecast } from '../agronomy/forecast.ts';
import { frenchNumber, isNumber } from '../agronomy/numbers.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import {
  buildRainWindowTips,
  calendarRainDays,
  countRainyDays,
  forecastRainHeading,
  isHeavyRainRow,
  isWetMonth,
  monthBarHeightPercent,
  pastRainHeading,
  prolongedRainWarning,
  rainRowFillPercent,
  sowingCalendarCrop,
  sowingWindowFor,
} from '../agronomy/sowingCalendar.ts';
import { m } from './messages.ts';

export interface SowingCalendarCardProps {
  forecast: readonly DailyForecast[] | null | undefined;
  /** The farm zone: its latitude picks the calendar, its place gives last year's rainfall. */
  location: FarmLocation | null | undefined;
  userProfile: Pick<FarmerProfile, 'parcelles'> | null | undefined;
  parcelle: AgronomyParcel;
}

/** Latitude of a farm zone without one: the southern calendar. */
const LATITUDE_WITHOUT_ZONE = 6;

/**
 * Last year's rainfall at the farm zone, month by month: null until it has loaded, and null
 * again when it could be neither read nor found on the phone (the card then has no chart).
 * `keptAt` is set when the months come from the phone. A reply that arrives after the zone
 * changed or the card went away is ignored.
 */
function useMonthlyRainfall(lat: number | undefined, lon: number | undefined) {
  const [rainfall, setRainfall] = useState<MonthlyRainfall | null>(null);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    if (!isNumber(lat) || !isNumber(lon)) return;
    let current = true;
    setLoading(true);
    void loadMonthlyRainfall({ lat, lon }).then((result) => {
      if (!current) return;
      setRainfall(result);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [lat, lon]);
  return { months: rainfall?.months ?? null, keptAt: rainfall?.keptAt ?? null, loading };
}

/**
 * For one parcel: is this the month to sow in the farm zone, how much rain fell month by month
 * last year, the rain of the coming days, and up to three short tips.
 */
export function SowingCalendarCard({ forecast, location, userProfile, parcelle }: SowingCalendarCardProps) {
  const text = useText();
  const climate = useMonthlyRainfall(location?.lat, location?.lon);
  const today = new Date();
  const currentMonth = today.getMonth();

  const crop = sowingCalendarCrop(parcelle, userProfile?.parcelles);
  const latitude = isNumber(location?.lat) ? location.lat : LATITUDE_WITHOUT_ZONE;
  const sowingWindow = sowingWindowFor(crop, regionForLatitude(latitude));
  const inSeason = isInSowingWindow(sowingWindow, currentMonth);
  const rainDays = calendarRainDays(forecast);
  const rainyDayCount = countRainyDays(forecast);
  // the field's own sowing decision of the day, as its decision card gives it: the calendar's
  // tips never say otherwise
  const sowingDecision = buildDailyRecommendations(parcelle, forecast)?.semis.decision ?? null;
  const tips = buildRainWindowTips(rainDays.length > 0 ? rainyDayCount : null, cropAgeDays(parcelle.dateSemis), crop, parcelle, sowingDecision);
  const rainWarning = prolongedRainWarning(rainyDayCount, sowingDecision);
  const wettestMonth = climate.months ? Math.max(...climate.months) : 0;

  return (
    <section className="flex flex-col gap-3 rounded-3xl bg-white p-4 shadow-md">
      <header className="flex items-start gap-3">
        <CalendarDays aria-hidden="true" className="mt-1 h-7 w-7 shrink-0 text-brand-700" />
        <div className="min-w-0">
          <h3 className="text-xl font-bold text-gray-900">{text(m.advice_sowing_title)}</h3>
          <p className="text-base font-semibold text-gray-700">{text(m.advice_sowing_subtitle, { crop, city: location?.city ?? '' })}</p>
        </div>
      </header>

      {rainWarning !== null && (
        <div role="alert" className="rounded-2xl border-2 border-danger-600 bg-red-50 p-3 text-red-900">
          <p className="text-base font-bold">{text(m.advice_sowing_prolonged_rain)}</p>
          <p className="text-base">
            {rainWarning}
          </p>
        </div>
      )}

      <div
        data-testid="sowing-season"
        data-in-season={inSeason ? 'oui' : 'non'}
        className={`flex flex-col gap-3 rounded-2xl border-2 p-3 ${
          inSeason ? 'border-brand-600 bg-brand-50 text-brand-800' : 'border-gray-300 bg-gray-50 text-gray-800'
        }`}
      >
        <p className="text-lg font-bold">{text(inSeason ? m.advice_sowing_in_season : m.advice_sowing_out_of_season)}</p>
        <p className="text-base">
          {text(m.advice_sowing_window, { start: MONTH_ABBREVIATIONS[sowingWindow.moisDebut], end: MONTH_ABBREVIATIONS[sowingWindow.moisFin] })}
        </p>
        <ul className="flex flex-col gap-2">
          {tips.map((tip) => (
            <li key={tip.title} className="rounded-xl bg-white p-3 text-gray-900 shadow-sm">
              <p className="text-base font-bold">{tip.title}</p>
              <p className="text-base text-gray-700">{tip.text}</p>
            </li>
          ))}
        </ul>
        <ol className="grid grid-cols-6 gap-1.5" aria-label={text(m.advice_sowing_months)}>
          {MONTH_ABBREVIATIONS.map((abbreviation, month) => {
            const optimal = isInSowingWindow(sowingWindow, month);
            const current = month === currentMonth;
            return (
              <li
                key={abbreviation}
                data-optimal={optimal ? 'oui' : 'non'}
                data-current={current ? 'oui' : 'non'}
                className={`rounded-lg py-1.5 text-center text-base ${
                  optimal ? 'bg-brand-700 font-bold text-white' : 'bg-white text-gray-700'
                } ${current ? 'ring-3 ring-gray-900 ring-offset-1' : ''}`}
              >
                {abbreviation}
                {(optimal || current) && (
                  <span className="sr-only">{`${optimal ? text(m.advice_sowing_month_optimal) : ''}${current ? text(m.advice_sowing_month_current) : ''}`}</span>
                )}
              </li>
            );
          })}
        </ol>
        <p className="text-sm">{text(m.advice_sowing_months_legend)}</p>
      </div>

      {climate.loading && (
        <p role="status" className="flex items-center gap-2 text-base text-gray-700">
          <LoaderCircle aria-hidden="true" className="h-5 w-5 animate-spin motion-reduce:animate-none" />
          {text(m.advice_sowing_climate_loading)}
        </p>
      )}

      {climate.months && (
        <div className="flex flex-col gap-2">
          <h4 className="text-base font-bold text-gray-900">{pastRainHeading(today.getFullYear() - 1)}</h4>
          <ol className="flex h-32 items-end gap-1" aria-label={text(m.advice_sowing_past_rain)}>
            {climate.months.map((monthMm, month) => (
              <li key={month} className="flex h-full flex-1 items-end">
                <span className="sr-only">{text(m.advice_sowing_past_rain_month, { month: MONTH_ABBREVIATIONS[month], value: frenchNumber(monthMm, 0) })}</span>
                <span
                  aria-hidden="true"
                  data-testid="month-bar"
                  data-wet={isWetMonth(monthMm) ? 'oui' : 'non'}
                  style={{ height: `${monthBarHeightPercent(monthMm, wettestMonth)}%` }}
                  className={`block w-full rounded-t-md ${isWetMonth(monthMm) ? 'bg-blue-700' : 'bg-blue-300'}`}
                />
              </li>
            ))}
          </ol>
          <div aria-hidden="true" className="flex gap-1">
            {MONTH_ABBREVIATIONS.map((abbreviation, month) => (
              <span
                key={abbreviation}
                className={`flex-1 text-center text-sm ${month === currentMonth ? 'font-extrabold text-brand-700' : 'text-gray-700'}`}
              >
                {abbreviation.charAt(0)}
              </span>
            ))}
          </div>
          <p className="text-sm text-gray-700">{text(m.advice_sowing_past_rain_legend)}</p>
          {climate.keptAt && <p className="text-sm font-semibold text-warn-800">{keptClimateLine(text, climate.keptAt)}</p>}
        </div>
      )}

      {rainDays.length > 0 && (
        <div className="flex flex-col gap-2">
          <h4 className="text-base font-bold text-gray-900">{forecastRainHeading(rainDays.length)}</h4>
          <ul className="flex flex-col gap-1.5">
            {rainDays.map((day) => {
              const heavy = isHeavyRainRow(day);
              return (
                <li
                  key={day.id}
                  data-heavy={heavy ? 'oui' : 'non'}
                  className={`flex flex-col gap-1 rounded-xl px-2 py-1.5 ${heavy ? 'border border-blue-300 bg-blue-50' : ''}`}
                >
                  <span className="flex items-baseline justify-between gap-2">
                    <span className="min-w-0 text-base text-gray-900">{`${day.day} (${day.date})`}</span>
                    <span className="shrink-0 text-base font-bold text-gray-900">{text(m.advice_sowing_day_rain, { value: frenchNumber(day.precipSum, 1), heavy: heavy ? 'yes' : 'no' })}</span>
                  </span>
                  <span aria-hidden="true" className="block h-3 overflow-hidden rounded-full bg-gray-200">
                    <span
                      data-testid="rain-fill"
                      style={{ width: `${rainRowFillPercent(day.precipSum)}%` }}
                      className="block h-full rounded-full bg-blue-600"
                    />
                  </span>
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </section>
  );
}
