/**
 * What the weather screen writes from the regional forecast: the crop it speaks of, the spraying
 * outlook of today, today's figures and the footer of each day card.
 */
import type { DailyForecast } from '../agronomy/forecast.ts';
import { frenchNumber, numberOrZero } from '../agronomy/numbers.ts';
import type { WeatherAdvice } from '../agronomy/weatherAdvice.ts';

/** The crop the screen's advice speaks of: the first parcel's, or "Générales" without one. */
export function weatherScreenCropLabel(parcels: ReadonlyArray<{ culture?: string | null }> | null | undefined): string {
  const culture = parcels?.[0]?.culture;
  return typeof culture === 'string' && culture !== '' ? culture : 'Générales';
}

/** The heading over the day cards, naming as many days as the forecast holds ("Recommandations 7 jours (Maïs)"). */
export function recommendationsHeading(days: number, cropLabel: string): string {
  return `Recommandations ${days} jour${days > 1 ? 's' : ''} (${cropLabel})`;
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
export function sprayingOutlook(today: Pick<DailyForecast, 'windSpeed' | 'precipProb'> | undefined): SprayingOutlook {
  if (numberOrZero(today?.windSpeed) > SPRAY_WIND_LIMIT_KMH) {
    return {
      title: 'Alerte Vent',
      message: "Vent trop fort. Ne pas pulvériser aujourd'hui pour éviter la dérive des produits.",
      tone: 'red',
      icon: 'wind',
    };
  }
  if (numberOrZero(today?.precipProb) > SPRAY_RAIN_PROBABILITY_LIMIT) {
    return {
      title: 'Risque de pluie',
      message: "Risque de lessivage des engrais. Repoussez l'application.",
      tone: 'orange',
      icon: 'rain',
    };
  }
  return {
    title: 'Conditions Idéales',
    message: "Le temps est parfait pour la pulvérisation et l'apport en engrais.",
    tone: 'green',
    icon: 'check',
  };
}

/** Today's four figures in French, 0 for a missing one; only the humidity is rounded, and shown as "—" without a reading. */
export function currentConditions(today: DailyForecast | undefined): {
  temperature: string;
  wind: string;
  humidity: string;
  rain: string;
} {
  return {
    temperature: `${frenchNumber(numberOrZero(today?.tempMax))}°C max`,
    wind: `${frenchNumber(numberOrZero(today?.windSpeed))} km/h`,
    humidity: today?.humidityMissing ? '—% hum.' : `${frenchNumber(numberOrZero(today?.humidity), 0)}% hum.`,
    rain: `${frenchNumber(numberOrZero(today?.precipSum))} mm`,
  };
}

/** The footer of a day card; the ET₀ figure only when the service gave one above 0, the humidity as "—" without a reading. */
export function dayCardFooter(day: DailyForecast): { rain: string; wind: string; humidity: string; et0: string | null } {
  return {
    rain: `🌧 ${frenchNumber(day.precipSum, 1)}mm`,
    wind: `💨 ${frenchNumber(day.windSpeed)}km/h`,
    humidity: day.humidityMissing ? '💧 —' : `💧 ${frenchNumber(day.humidity, 0)}%`,
    et0: !day.et0Missing && day.et0 > 0 ? `ET₀:${frenchNumber(day.et0, 1)}mm` : null,
  };
}

/** What a day card's listen button reads: the advice title, then its text. */
export function dayCardSpeech(advice: WeatherAdvice): string {
  return `${advice.title}. ${advice.text}`;
}
