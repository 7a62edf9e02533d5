import { cropAgeDays, currentGrowthStage } from '../../agronomy/crops.ts';
import type { AgronomyParcel } from '../../agronomy/parcelFields.ts';
import type { FarmerProfile } from '../../accounts/profileTypes.ts';

export interface VegetationScore {
  /** 0–1 */
  score: number;
  /** On when the score is estimated from the stage, the season and the soil; off for the satellite's. */
  estimated: boolean;
}

/** Days since sowing, 0 without a (valid) sowing date. */
export function parcelAgeDays(parcel: AgronomyParcel, now: Date = new Date()): number {
  return cropAgeDays(parcel.dateSemis, now) ?? 0;
}

/**
 * The parcel's vegetation score: the satellite's when the backend gave one, otherwise an estimate
 * that rises with the crop's growth, falls towards harvest, is higher in the rainy months
 * (April to October) and lower on a dry soil.
 */
export function estimateVegetationScore(parcel: AgronomyParcel, now: Date = new Date()): VegetationScore {
  if (typeof parcel.ndviScore === 'number') return { score: parcel.ndviScore, estimated: false };
  const { index, stages } = currentGrowthStage(parcel.culture, parcelAgeDays(parcel, now));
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

/** The one sentence of the greeting card on the state of the first parcel. */
export function fieldStatusSentence(profile: FarmerProfile | null | undefined, now: Date = new Date()): string {
  const first = profile?.parcelles?.[0];
  if (!first) return "Tracez votre champ pour voir son état en un coup d'œil, chaque jour.";
  const { score, estimated } = estimateVegetationScore(first, now);
  const phrase = {
    stress: 'sous stress, surveillez-la de près',
    bonne: "en bonne santé aujourd'hui",
    moyenne: 'en état moyen, à surveiller',
  }[healthLevel(score)];
  return `Votre ${first.culture} est ${phrase}${estimated ? '' : ' (donnée satellite)'}.`;
}

/** The soil chip's figure: the parcel's moisture, else the regional figure (percent) as a fraction. */
export function soilMoisturePercent(parcel: AgronomyParcel, regionalSoilMoisture: number): number {
  const moisture = typeof parcel.humiditeSol === 'number' ? parcel.humiditeSol : regionalSoilMoisture / 100;
  return Math.round(moisture * 100);
}
