import { currentGrowthStage, fieldAge, SOWING_DATE_OLD } from '../../agronomy/crops.ts';
import type { AgronomyParcel } from '../../agronomy/parcelFields.ts';
import type { FarmerProfile } from '../../model/profile.ts';
import type { Text, Translate } from '../../i18n/texts.ts';
import { m } from '../messages.ts';

export interface VegetationScore {
  /** 0–1 */
  score: number;
  /** On when the score is estimated from the stage, the season and the soil; off for the satellite's. */
  estimated: boolean;
}

/**
 * The parcel's vegetation score: the satellite's when the backend gave one, otherwise an estimate
 * that rises with the crop's growth, falls towards harvest, is higher in the rainy months
 * (April to October) and lower on a dry soil. Null without a satellite score for a field not
 * sown yet (there is no crop to estimate), or without a usable sowing date (no stage to estimate
 * from: none is assumed).
 */
export function estimateVegetationScore(parcel: AgronomyParcel, now: Date = new Date()): VegetationScore | null {
  if (typeof parcel.ndviScore === 'number') return { score: parcel.ndviScore, estimated: false };
  const age = fieldAge(parcel.culture, parcel.dateSemis, now);
  if (age.status !== 'en-cours' || age.seasonDays === null) return null;
  const days = age.seasonDays;
  const { index, stages } = currentGrowthStage(parcel.culture, days);
  const s = index / Math.max(1, stages.length - 1);
  let v = s < 0.3 ? 0.35 + 0.6 * s : s < 0.75 ? 0.62 + 0.3 * (s - 0.3) : 0.72 - 0.8 * (s - 0.75);
  const month = now.getMonth();
  if (month >= 3 && month <= 9) v = Math.min(0.85, v + 0.08);
  if (typeof parcel.humiditeSol === 'number' && parcel.humiditeSol < 0.2) v = Math.max(0.25, v - 0.15);
  return { score: Math.min(0.92, Math.max(0.15, v)), estimated: true };
}

export type HealthLevel = 'stress' | 'moyenne' | 'bonne';

export function healthLevel(score: number): HealthLevel {
  if (score <= 0.4) return 'stress';
  if (score > 0.6) return 'bonne';
  return 'moyenne';
}

/** How an estimated level is written: an estimate from the crop's age is no sign of stress. */
export const ESTIMATED_LEVEL_WORDS: Readonly<Record<HealthLevel, Text>> = {
  stress: m.parcels_health_estimated_low,
  moyenne: m.parcels_health_estimated_medium,
  bonne: m.parcels_health_estimated_good,
};

/** The label of a score estimated without a satellite reading. */
export const ESTIMATE_LABEL = m.parcels_health_estimate_label;

/**
 * The one sentence of the greeting card on the state of the first parcel. Only a satellite score
 * may call a field stressed; an estimate is said to be one.
 */
export function fieldStatusSentence(text: Translate, profile: FarmerProfile | null | undefined, now: Date = new Date()): string {
  const first = profile?.parcelles?.[0];
  if (!first) return text(m.parcels_status_no_field);
  const crop = String(first.culture);
  const vegetation = estimateVegetationScore(first, now);
  if (!vegetation) {
    const { status } = fieldAge(first.culture, first.dateSemis, now);
    if (status === 'inconnue') return text(m.parcels_status_no_reading_date_unknown, { crop });
    if (status === 'ancienne') return text(m.parcels_status_no_reading_date_old, { crop, dateOld: SOWING_DATE_OLD });
    return text(m.parcels_status_not_sown, { crop });
  }
  const level = healthLevel(vegetation.score);
  if (vegetation.estimated) {
    return text(m.parcels_status_estimated, { crop, estimate: text(ESTIMATE_LABEL), level: text(ESTIMATED_LEVEL_WORDS[level]) });
  }
  const sentence = { stress: m.parcels_status_stress, bonne: m.parcels_status_good, moyenne: m.parcels_status_medium }[level];
  return text(sentence, { crop });
}

/**
 * The soil chip's figure in whole percent and whose it is: the parcel's moisture, else the farm
 * zone's (given in percent); null when neither is known.
 */
export function soilMoisturePercent(
  parcel: AgronomyParcel,
  regionalSoilMoisture: number | null,
): { percent: number; source: 'parcelle' | 'zone' } | null {
  if (typeof parcel.humiditeSol === 'number') return { percent: Math.round(parcel.humiditeSol * 100), source: 'parcelle' };
  return typeof regionalSoilMoisture === 'number' ? { percent: Math.round(regionalSoilMoisture), source: 'zone' } : null;
}
