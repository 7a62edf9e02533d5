/**
 * The sowing calendar of a parcel: whether this month is in the crop's sowing window for the farm
 * zone, last year's rainfall month by month (Open-Meteo climate service), the rainy days of the
 * forecast and up to three short recommendations.
 */
import { cropEntry, isSown, SOWING_WINDOWS } from './crops.ts';
import type { Region, SowingWindow } from './crops.ts';
import type { Answer } from './decisions.ts';
import type { DailyForecast } from './forecast.ts';
import { addUp, frenchNumber, isNumber } from './numbers.ts';
import type { AgronomyParcel } from './parcelFields.ts';

export interface RainWindowTip {
  /** Starts with an emoji. */
  title: string;
  text: string;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The crop of the calendar: the parcel's, else the first parcel's of the profile, else maize. */
export function sowingCalendarCrop(
  parcel: AgronomyParcel | null | undefined,
  profileParcels: readonly AgronomyParcel[] | null | undefined,
): string {
  if (hasText(parcel?.culture)) return parcel.culture;
  const first = profileParcels?.[0]?.culture;
  return hasText(first) ? first : 'Maïs';
}

/** The crop's sowing window in the region; a crop without one follows the maize calendar. */
export function sowingWindowFor(crop: string, region: Region): SowingWindow {
  return (cropEntry(SOWING_WINDOWS, crop) ?? SOWING_WINDOWS.Maïs)[region];
}

/** From this many rainy days the card warns of prolonged rain. */
export const PROLONGED_RAIN_DAYS = 3;

/** A rain day of the calendar: 8 mm or more, or a rain probability of 60 % or more. */
export function isRainyDay(day: DailyForecast): boolean {
  return day.precipSum >= 8 || day.precipProb >= 60;
}

/** The rain days the calendar lists: the first 14 forecast entries (the whole 7-day list). */
export function calendarRainDays(forecast: readonly DailyForecast[] | null | undefined): DailyForecast[] {
  return (forecast ?? []).slice(0, 14);
}

/** "1 jour", "7 jours". */
export function dayCount(days: number): string {
  return `${days} jour${days > 1 ? 's' : ''}`;
}

/** The heading of the rain list, naming the days the forecast really holds ("Pluies prévues (7 jours)"). */
export function forecastRainHeading(days: number): string {
  return `Pluies prévues (${dayCount(days)})`;
}

/**
 * The heading of the monthly chart, saying what it shows: the rain of the previous calendar year
 * at the farm zone as a climate model gives it, neither a long-term mean nor a measurement.
 */
export function pastRainHeading(year: number): string {
  return `Pluies de l'an dernier (${year}), estimées par un modèle climatique`;
}

export function countRainyDays(forecast: readonly DailyForecast[] | null | undefined): number {
  return calendarRainDays(forecast).filter(isRainyDay).length;
}

/** A heavy row of the rain list (more than 10 mm, or more than 70 %), shown in blue. */
export function isHeavyRainRow(day: DailyForecast): boolean {
  return day.precipSum > 10 || day.precipProb > 70;
}

/** How full a rain row's bar is, in percent: full at 50 mm or more. */
export function rainRowFillPercent(precipSum: number): number {
  return Math.min(100, Math.max(0, (precipSum / 50) * 100));
}

/** A month bar's height in percent of the chart: its share of the wettest month, at least 4 %. */
export function monthBarHeightPercent(monthMm: number, wettestMonthMm: number): number {
  if (!(wettestMonthMm > 0)) return 4;
  return Math.max(4, (monthMm / wettestMonthMm) * 100);
}

/** A month of more than 80 mm is drawn dark. */
export function isWetMonth(monthMm: number): boolean {
  return monthMm > 80;
}

/**
 * The prolonged-rain warning of the card, or null under three rainy days. Its "put off sowing"
 * gives way to the field's own sowing decision of the day when that says to sow: the decision
 * weighs this field's soil, season and coming rain, and three rainy days in a week are just what
 * a sowing needs. With any other answer, or none, the warning stands whole.
 */
export function prolongedRainWarning(rainyDayCount: number, sowingDecision: Answer | null): string | null {
  if (rainyDayCount < PROLONGED_RAIN_DAYS) return null;
  const putOffSowing = sowingDecision === 'oui' ? '' : ' Reportez tout semis.';
  return `${rainyDayCount} jours de pluie intense prévus sur les 7 prochains jours.${putOffSowing} Risque d'asphyxie racinaire si le sol est saturé. Vérifiez le drainage de vos parcelles.`;
}

/**
 * Up to three tips: the week's rain, the age of the crop, then the crop's own. `rainyDayCount`
 * is null without a forecast: the first tip then says the rain is unknown instead of calling an
 * empty week a drought. A field whose sowing date is still to come gets no tip on its age.
 * `sowingDecision` is the field's own sowing decision of the day (null without one): the tip
 * that calls the week good for a sowing is given only when that decision says to sow, so that it
 * never stands beside the prolonged-rain warning's "Reportez tout semis".
 */
export function buildRainWindowTips(
  rainyDayCount: number | null,
  daysSinceSowing: number | null | undefined,
  crop: string,
  parcel: AgronomyParcel | null | undefined,
  sowingDecision: Answer | null,
): RainWindowTip[] {
  const tips: RainWindowTip[] = [];

  if (rainyDayCount === null) {
    tips.push({
      title: '📡 Prévisions indisponibles',
      text: 'La pluie des prochains jours est inconnue. Attendez les prévisions avant de semer, de fertiliser ou de traiter.',
    });
  } else if (rainyDayCount >= 6) {
    tips.push({
      title: '🚿 Gestion des pluies',
      text: 'Plusieurs jours de pluie sont attendus. Priorisez le drainage, le désherbage et reportez toute pulvérisation jusqu’à une accalmie.',
    });
  } else if (rainyDayCount <= 2) {
    tips.push({
      title: '💧 Attention sécheresse',
      text: `La fenêtre est plutôt sèche. Vérifiez l’humidité du sol et préparez l’irrigation de complément pour ${crop}.`,
    });
  } else if (sowingDecision === 'oui') {
    tips.push({
      title: '🌦️ Fenêtre de pluie favorable',
      text: 'Les conditions sont assez favorables pour un apport d’engrais ou un semis si le sol reste bien drainé.',
    });
  }

  if (isSown(daysSinceSowing)) {
    tips.push(
      daysSinceSowing <= 14
        ? {
            title: '🌱 Suivi des jeunes plants',
            text: `Votre parcelle est à ${daysSinceSowing} jours de culture. Surveillez les plants et évitez les traitements lourds pendant les fortes pluies.`,
          }
        : {
            title: '📈 Suivi du développement',
            text: 'Le cycle est avancé. Profitez des journées sans pluie pour le buttage, le désherbage ou la fertilisation si nécessaire.',
          },
    );
  }

  if (crop === 'Maïs') {
    tips.push({
      title: '🌽 Recommandation Maïs',
      text: 'Gardez le sol meuble et surveillez l’érosion sur les pentes lors des fortes pluies.',
    });
  } else if (crop === 'Coton') {
    tips.push({
      title: '🧵 Recommandation Coton',
      text: 'Évitez les opérations sensibles au sol dès qu’une pluie prolongée est prévue.',
    });
  } else if (crop === 'Riz') {
    tips.push({
      title: '🌾 Recommandation Riz',
      text: 'Vérifiez le drainage de la parcelle : ni excès d’eau stagnante, ni assèchement prolongé au tallage.',
    });
  } else {
    const surface = parcel?.surfaceHa;
    const parcelSize = isNumber(surface) && surface !== 0 ? `${frenchNumber(surface, 1)} ha` : 'sélectionnée';
    tips.push({
      title: '🌿 Recommandation générale',
      text: `Adaptez les interventions à la parcelle ${parcelSize} pour limiter les pertes.`,
    });
  }

  return tips.slice(0, 3);
}

/**
 * Twelve monthly rainfall totals in mm, January first, from a daily climate reply; a day or a
 * month without a value counts as 0. Null when the reply holds no daily rainfall series.
 */
export function monthlyRainfallFromReply(reply: unknown): number[] | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const daily = (reply as { daily?: unknown }).daily;
  if (typeof daily !== 'object' || daily === null) return null;
  const { time, precipitation_sum: rain } = daily as { time?: unknown; precipitation_sum?: unknown };
  if (!Array.isArray(time) || !Array.isArray(rain)) return null;

  const byMonth: unknown[][] = Array.from({ length: 12 }, () => []);
  time.forEach((date, i) => {
    const month = typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) ? Number(date.slice(5, 7)) - 1 : -1;
    byMonth[month]?.push(rain[i]);
  });
  return byMonth.map((days) => addUp(days));
}
