/**
 * What the next five days of weather mean for a crop: heavy and moderate rain, heatwave, strong
 * wind, drought and the day after rain, plus the count of intense-rain days of the week.
 */
import { evaluateField } from './fieldEvaluation.ts';
import type { DailyForecast } from './forecast.ts';
import { frenchNumber } from './numbers.ts';
import type { AgronomyParcel } from './parcelFields.ts';

export interface WeatherConsequence {
  icon: string;
  titre: string;
  detail: string;
  urgent: boolean;
}

const DAYS_EXAMINED = 5;

function dayLabel(day: DailyForecast, position: number): string {
  if (position === 0) return "Aujourd'hui";
  if (position === 1) return 'Demain';
  return day.day;
}

/**
 * What a dry day asks of the watering: for a parcel, its own crop's need that day (its stage on
 * the crop-coefficient curve, less the rain), the figure its water card gives; without a parcel,
 * the day's reference evapotranspiration less the rain.
 */
function droughtWatering(day: DailyForecast, position: number, forecast: readonly DailyForecast[], parcel: AgronomyParcel | null | undefined, now: Date): string {
  if (!parcel) return `Si disponible, irriguer ${frenchNumber(day.et0 - day.precipSum, 1)}mm.`;
  const need = evaluateField(parcel, forecast, { now, dayPosition: position }).water.besoinIrrigationMm;
  if (need === null) return 'Si disponible, irriguez selon le besoin de la culture (date de semis à connaître pour le chiffrer).';
  if (need === 0) return 'Votre culture n’a pas besoin d’irrigation ce jour-là.';
  return `Si disponible, irriguer ${frenchNumber(need, 1)}mm.`;
}

/**
 * The consequence lines of the first five days, day by day, in a fixed order within a day. With
 * the parcel the card is shown for, the drought's watering is that parcel's own need.
 */
export function buildWeatherConsequences(
  forecast: readonly DailyForecast[] | null | undefined,
  crop: string,
  parcel?: AgronomyParcel | null,
  now: Date = new Date(),
): WeatherConsequence[] {
  const lines: WeatherConsequence[] = [];
  const days = (forecast ?? []).slice(0, DAYS_EXAMINED);
  days.forEach((day, position) => {
    const label = dayLabel(day, position);
    const { precipSum, precipProb, tempMax, windSpeed, humidity, et0 } = day;

    if (precipSum > 20 || (precipProb > 80 && precipSum > 10)) {
      lines.push({
        icon: '🌧️',
        titre: `${label} — Pluie forte (${frenchNumber(precipSum, 0)}mm)`,
        detail: 'Risque de lessivage des engrais, érosion du sol. Pas de pulvérisation. Retardez tout traitement de 48h après la pluie.',
        urgent: true,
      });
    } else if (precipSum > 4 && precipSum <= 20) {
      lines.push({
        icon: '🌦️',
        titre: `${label} — Pluie modérée (${frenchNumber(precipSum, 0)}mm)`,
        detail: "Bonne recharge du sol. Profitez de la pluie pour programmer un semis ou un apport d'engrais juste après. Le sol sera réceptif.",
        urgent: false,
      });
    }

    // The consequences warn from 38 °C, a degree before the advice card's heatwave.
    if (tempMax > 38) {
      lines.push({
        icon: '🌡️',
        titre: `${label} — Canicule (${frenchNumber(tempMax)}°C)`,
        detail: `Stress thermique sévère sur ${crop}. Floraison à risque. Irriguer impérativement avant 7h du matin.`,
        urgent: true,
      });
    }

    if (windSpeed > 15) {
      lines.push({
        icon: '💨',
        titre: `${label} — Vent fort (${frenchNumber(windSpeed)}km/h)`,
        detail: 'Pas de pulvérisation. Risque de verse pour les céréales hautes. Vérifiez les plants fragiles.',
        urgent: true,
      });
    }

    if (precipSum < 1 && humidity < 35 && et0 > 5) {
      lines.push({
        icon: '☀️',
        titre: `${label} — Sécheresse (ET₀: ${frenchNumber(et0, 1)}mm)`,
        detail: `Déficit hydrique prévu. ${droughtWatering(day, position, forecast ?? [], parcel, now)} Paillez pour réduire l'évaporation.`,
        urgent: et0 > 7,
      });
    }

    const previous = position > 0 ? days[position - 1] : undefined;
    if (previous && previous.precipSum > 10 && precipSum < 3) {
      lines.push({
        icon: '🌱',
        titre: `${label} — Après la pluie`,
        detail: "Sol rechargé. Moment idéal pour appliquer engrais, herbicides ou effectuer le binage. Vérifiez le drainage pour éviter l'asphyxie racinaire.",
        urgent: false,
      });
    }
  });
  return lines;
}

/** Days of the week (at most 7) with 10 mm or more, or a rain probability of 70 % or more. */
export function countIntenseRainDays(forecast: readonly DailyForecast[] | null | undefined): number {
  return (forecast ?? []).slice(0, 7).filter((day) => day.precipSum >= 10 || day.precipProb >= 70).length;
}
