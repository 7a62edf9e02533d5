import { CircleCheck, CloudOff, TriangleAlert } from 'lucide-react';
import type { DailyForecast } from '../agronomy/forecast.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import { buildWeatherConsequences, countIntenseRainDays } from '../agronomy/weatherConsequences.ts';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

export interface WeatherConsequencesCardProps {
  forecast: readonly DailyForecast[] | null | undefined;
  /** The crop named in the lines: the parcel's crop, or "vos cultures". */
  culture: string;
  /** The parcel the card is shown for: its crop, and its own water need on a dry day. */
  parcelle?: AgronomyParcel | null;
}

/** From this many intense-rain days in the week the card opens with a flood warning. */
const INTENSE_RAIN_ALERT_DAYS = 3;

/**
 * What the next five days of weather mean for the crop, with a warning for a very wet week.
 * Without a forecast it says so, rather than "Conditions favorables" about weather nobody knows.
 */
export function WeatherConsequencesCard({ forecast, culture, parcelle }: WeatherConsequencesCardProps) {
  const text = useText();
  const header = (
    <header>
      <h3 className="text-xl font-bold text-gray-900">{text(m.advice_consequences_title)}</h3>
      <p className="text-base font-semibold text-gray-700">{text(m.advice_consequences_subtitle, { crop: culture })}</p>
    </header>
  );
  if (!forecast || forecast.length === 0) {
    return (
      <section className="flex flex-col gap-3 rounded-3xl bg-white p-4 shadow-md">
        {header}
        <p className="flex items-center gap-2 rounded-2xl bg-gray-50 p-3 text-base font-semibold text-gray-800">
          <CloudOff aria-hidden="true" className="h-6 w-6 shrink-0 text-gray-600" />
          {text(m.advice_forecast_unavailable)}
        </p>
      </section>
    );
  }
  const intenseDays = countIntenseRainDays(forecast);
  const lines = buildWeatherConsequences(forecast, culture, parcelle);

  return (
    <section className="flex flex-col gap-3 rounded-3xl bg-white p-4 shadow-md">
      {header}

      {intenseDays >= INTENSE_RAIN_ALERT_DAYS && (
        <div role="alert" className="rounded-2xl border-2 border-danger-600 bg-red-50 p-3 text-red-900">
          <p className="text-base font-bold">{text(m.advice_consequences_wet_week, { count: intenseDays })}</p>
          <p className="text-base">{text(m.advice_consequences_wet_week_risks)}</p>
        </div>
      )}

      {lines.length === 0 ? (
        <p className="flex items-center gap-2 rounded-2xl bg-brand-50 p-3 text-base font-semibold text-brand-800">
          <CircleCheck aria-hidden="true" className="h-6 w-6 shrink-0" />
          {text(m.advice_consequences_calm)}
        </p>
      ) : (
        <ul className="flex flex-col gap-2">
          {lines.map((line, index) => (
            <li
              key={index}
              data-urgent={line.urgent ? 'oui' : 'non'}
              className={`rounded-2xl border-l-4 p-3 ${
                line.urgent ? 'border-danger-600 bg-red-50 text-red-900' : 'border-brand-600 bg-brand-50 text-brand-800'
              }`}
            >
              <p className="flex items-start gap-2 text-base font-bold">
                <span className="min-w-0 flex-1">{`${line.icon} ${line.titre}`}</span>
                {line.urgent && <TriangleAlert role="img" aria-label={text(m.advice_consequences_urgent)} className="h-5 w-5 shrink-0" />}
              </p>
              <p className="text-base">{line.detail}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
