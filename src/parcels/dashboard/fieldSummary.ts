import type { Parcel } from '../../model/parcel.ts';
import type { FarmerProfile } from '../../model/profile.ts';

/**
 * The parcel's soil moisture as a fraction: its own, else the farm zone's (given in percent);
 * null when neither is known.
 */
function moistureOf(parcel: Parcel, regionalSoilMoisture: number | null): number | null {
  if (typeof parcel.humiditeSol === 'number') return parcel.humiditeSol;
  return typeof regionalSoilMoisture === 'number' ? regionalSoilMoisture / 100 : null;
}

/**
 * The spoken summary of the farmer's fields, or null without parcels. Health is only told from a
 * satellite score, with its own thresholds (0.6 and 0.45); dry soil only from a known moisture.
 */
export function fieldSummaryText(parcels: readonly Parcel[] | undefined, regionalSoilMoisture: number | null): string | null {
  if (!parcels || parcels.length === 0) return null;
  let text = 'Bonjour. Voici le résumé de vos champs. ';
  parcels.forEach((parcel, i) => {
    text += `Parcelle ${i + 1}, ${parcel.culture}. `;
    if (typeof parcel.ndviScore === 'number') {
      if (parcel.ndviScore > 0.6) text += 'La santé est excellente. ';
      else if (parcel.ndviScore > 0.45) text += 'La santé est moyenne. ';
      else text += 'Attention, santé critique. ';
    }
    const moisture = moistureOf(parcel, regionalSoilMoisture);
    if (moisture !== null && moisture < 0.25) text += 'Alerte : sol très sec. ';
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
