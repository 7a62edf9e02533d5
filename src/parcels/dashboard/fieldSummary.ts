import { SOWING_DATE_OLD, SOWING_DATE_UNKNOWN } from '../../agronomy/crops.ts';
import { evaluateField } from '../../agronomy/fieldEvaluation.ts';
import type { DailyForecast } from '../../agronomy/forecast.ts';
import type { Parcel } from '../../model/parcel.ts';
import type { FarmerProfile } from '../../model/profile.ts';
import type { Translate } from '../../i18n/texts.ts';
import { m } from '../messages.ts';

/**
 * The spoken summary of the farmer's fields, or null without parcels, each told from its
 * evaluation of the day (the one its cards and the alerts read). Health is only told from a
 * satellite score, with its own thresholds (0.6 and 0.45); dry soil only from a known moisture,
 * the zone's told as the zone's, and not on a day when the alerts ask no one to irrigate (heavy
 * rain, or rain that covers the crop's need); a missing or old sowing date is said.
 */
export function fieldSummaryText(
  text: Translate,
  parcels: readonly Parcel[] | undefined,
  regionalSoilMoisture: number | null,
  forecast: readonly DailyForecast[] = [],
  now: Date = new Date(),
): string | null {
  if (!parcels || parcels.length === 0) return null;
  const sentences = [text(m.parcels_summary_intro)];
  parcels.forEach((parcel, i) => {
    const field = evaluateField(parcel, forecast, { now, regionalSoilMoisture });
    sentences.push(text(m.parcels_summary_parcel, { number: String(i + 1), crop: String(parcel.culture) }));
    if (typeof parcel.ndviScore === 'number') {
      if (parcel.ndviScore > 0.6) sentences.push(text(m.parcels_summary_health_excellent));
      else if (parcel.ndviScore > 0.45) sentences.push(text(m.parcels_summary_health_medium));
      else sentences.push(text(m.parcels_summary_health_critical));
    }
    if (field.age.status === 'inconnue') sentences.push(`${SOWING_DATE_UNKNOWN}.`);
    if (field.age.status === 'ancienne') sentences.push(`${SOWING_DATE_OLD}.`);
    const moisture = field.soilMoisture;
    if (moisture !== null && moisture.fraction < 0.25 && field.allows.irrigate) {
      sentences.push(text(moisture.source === 'parcelle' ? m.parcels_summary_dry_soil : m.parcels_summary_dry_zone));
    }
  });
  sentences.push(text(m.parcels_summary_goodbye));
  return sentences.join(' ');
}

/** The first word of the name, or "Agriculteur" when there is none (an empty name, or one starting with a blank). */
export function greetingName(text: Translate, profile: FarmerProfile | null | undefined): string {
  const first = (profile?.nom ?? '').split(' ')[0] ?? '';
  return first === '' ? text(m.parcels_greeting_default_name) : first;
}

/** Today in French, e.g. "mercredi 23 décembre 2026". */
export function longFrenchDate(now: Date): string {
  return now.toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

export const MAX_PARCELS = 100;
