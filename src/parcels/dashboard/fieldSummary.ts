import { SOWING_DATE_OLD, SOWING_DATE_UNKNOWN } from '../../agronomy/crops.ts';
import { evaluateField } from '../../agronomy/fieldEvaluation.ts';
import type { DailyForecast } from '../../agronomy/forecast.ts';
import type { Parcel } from '../../model/parcel.ts';
import type { FarmerProfile } from '../../model/profile.ts';

/**
 * The spoken summary of the farmer's fields, or null without parcels, each told from its
 * evaluation of the day (the one its cards and the alerts read). Health is only told from a
 * satellite score, with its own thresholds (0.6 and 0.45); dry soil only from a known moisture,
 * the zone's told as the zone's, and not on a day when the alerts ask no one to irrigate (heavy
 * rain, or rain that covers the crop's need); a missing or old sowing date is said.
 */
export function fieldSummaryText(
  parcels: readonly Parcel[] | undefined,
  regionalSoilMoisture: number | null,
  forecast: readonly DailyForecast[] = [],
  now: Date = new Date(),
): string | null {
  if (!parcels || parcels.length === 0) return null;
  let text = 'Bonjour. Voici le résumé de vos champs. ';
  parcels.forEach((parcel, i) => {
    const field = evaluateField(parcel, forecast, { now, regionalSoilMoisture });
    text += `Parcelle ${i + 1}, ${parcel.culture}. `;
    if (typeof parcel.ndviScore === 'number') {
      if (parcel.ndviScore > 0.6) text += 'La santé est excellente. ';
      else if (parcel.ndviScore > 0.45) text += 'La santé est moyenne. ';
      else text += 'Attention, santé critique. ';
    }
    if (field.age.status === 'inconnue') text += `${SOWING_DATE_UNKNOWN}. `;
    if (field.age.status === 'ancienne') text += `${SOWING_DATE_OLD}. `;
    const moisture = field.soilMoisture;
    if (moisture !== null && moisture.fraction < 0.25 && field.allows.irrigate) {
      text += moisture.source === 'parcelle' ? 'Alerte : sol très sec. ' : 'Alerte : humidité de la zone très basse. ';
    }
  });
  return `${text}Passez une bonne journée.`;
}

/** The first word of the name, or "Agriculteur" when there is none (an empty name, or one starting with a blank). */
export function greetingName(profile: FarmerProfile | null | undefined): string {
  const first = (profile?.nom ?? '').split(' ')[0] ?? '';
  return first === '' ? 'Agriculteur' : first;
}

/** Today in French, e.g. "mercredi 23 décembre 2026". */
export function longFrenchDate(now: Date): string {
  return now.toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

export const MAX_PARCELS = 100;
