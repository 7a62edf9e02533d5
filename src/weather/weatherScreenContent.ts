/**
 * What the weather screen writes from the regional forecast: the crop it speaks of, the spraying
 * outlook of today, today's figures and the footer of each day card.
 */
import type { DailyForecast } from '../agronomy/forecast.ts';
import { frenchNumber, numberOrZero } from '../agronomy/numbers.ts';
import type { WeatherAdvice } from '../agronomy/weatherAdvice.ts';
import type { Translate } from '../i18n/texts.ts';
import { m } from './messages.ts';

/** The crop the screen's advice speaks of: the first parcel's, or "Générales" without one. */
export function weatherScreenCropLabel(text: Translate, parcels: ReadonlyArray<{ culture?: string | null }> | null | undefined): string {
  const culture = parcels?.[0]?.culture;
  return typeof culture === 'string' && culture !== '' ? culture : text(m.weather_crop_general);
}

/** The heading over the day cards, naming as many days as the forecast holds ("Recommandations 7 jours (Maïs)"). */
export function recommendationsHeading(text: Translate, days: number, cropLabel: string): string {
  return text(m.weather_recommendations_heading, { days, crop: cropLabel });
}

export interface SprayingOutlook {
  title: string;
  message: string;
  tone: 'red' | 'orange' | 'green';
  icon: 'wind' | 'rain' | 'check';
}

/** Above this wind, km/h, the spray drifts. */
const SPRAY_WIND_LIMIT_KMH = 15;
/** Above this rain probability, %, the product may be washed off. */
const SPRAY_RAIN_PROBABILITY_LIMIT = 40;

/** Whether today suits spraying and fertilising: wind first, then the chance of rain. */
export function sprayingOutlook(text: Translate, today: Pick<DailyForecast, 'windSpeed' | 'precipProb'> | undefined): SprayingOutlook {
  if (numberOrZero(today?.windSpeed) > SPRAY_WIND_LIMIT_KMH) {
    return {
      title: text(m.weather_wind_alert_title),
      message: text(m.weather_wind_alert_message),
      tone: 'red',
      icon: 'wind',
    };
  }
  if (numberOrZero(today?.precipProb) > SPRAY_RAIN_PROBABILITY_LIMIT) {
    return {
      title: text(m.weather_rain_risk_title),
      message: text(m.weather_rain_risk_message),
      tone: 'orange',
      icon: 'rain',
    };
  }
  return {
    title: text(m.weather_ideal_title),
    message: text(m.weather_ideal_message),
    tone: 'green',
    icon: 'check',
  };
}

/** Today's four figures in French, 0 for a missing one; only the humidity is rounded, and shown as "—" without a reading. */
export function currentConditions(text: Translate, today: DailyForecast | undefined): {
  temperature: string;
  wind: string;
  humidity: string;
  rain: string;
} {
  return {
    temperature: text(m.weather_temperature_max, { value: frenchNumber(numberOrZero(today?.tempMax)) }),
    wind: text(m.weather_wind_speed, { value: frenchNumber(numberOrZero(today?.windSpeed)) }),
    humidity: today?.humidityMissing ? text(m.weather_humidity_missing) : text(m.weather_humidity, { value: frenchNumber(numberOrZero(today?.humidity), 0) }),
    rain: text(m.weather_rain_total, { value: frenchNumber(numberOrZero(today?.precipSum)) }),
  };
}

/** The footer of a day card; the ET₀ figure only when the service gave one above 0, the humidity as "—" without a reading. */
export function dayCardFooter(text: Translate, day: DailyForecast): { rain: string; wind: string; humidity: string; et0: string | null } {
  return {
    rain: text(m.weather_day_rain, { value: frenchNumber(day.precipSum, 1) }),
    wind: text(m.weather_day_wind, { value: frenchNumber(day.windSpeed) }),
    humidity: day.humidityMissing ? text(m.weather_day_humidity_missing) : text(m.weather_day_humidity, { value: frenchNumber(day.humidity, 0) }),
    et0: !day.et0Missing && day.et0 > 0 ? text(m.weather_day_et0, { value: frenchNumber(day.et0, 1) }) : null,
  };
}

/** What a day card's listen button reads: the advice title, then its text. */
export function dayCardSpeech(text: Translate, advice: WeatherAdvice): string {
  return text(m.weather_day_speech, { title: advice.title, text: advice.text });
}
