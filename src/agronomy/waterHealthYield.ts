/**
 * Three parcel analyses: the expected harvest (base yield corrected for season, stage, plant
 * health and water stress), today's irrigation need (ETc = Kc × ET₀, minus today's rain) and the
 * plant-health band shown beside them.
 */
import { BASE_YIELDS, CROP_COEFFICIENTS, cropAgeDays, cropEntry, currentGrowthStage } from './crops.ts';
import type { CropCoefficients } from './crops.ts';
import { fixed, groupedNumber, isNumber, roundTo } from './numbers.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import { knownSoilMoisture, surfaceOrOneHectare } from './parcelFields.ts';

export interface YieldEstimate {
  /** Expected harvest of the whole parcel, t, two decimals. */
  rendementPrevu: number;
  /** Harvest without losses, t, two decimals. */
  rendementOptimal: number;
  unit: string;
  facteurStressHydrique: number;
  facteurNDVI: number;
  facteurSaison: number;
  /** Name of the current growth stage. */
  stadeActuel: string;
  /** Optimal minus expected harvest, never negative, t, two decimals. */
  perteEstimee: number;
  conseil: string;
}

/** Base yield of a crop outside the tables, t/ha. */
const DEFAULT_BASE_YIELD = { base: 2.5, unit: 't/ha' } as const;

/** The rainy season (April to October) carries the harvest. */
function seasonFactor(month: number): number {
  return month >= 3 && month <= 9 ? 1.1 : 0.88;
}

function stageFactor(progress: number): number {
  if (progress < 0.2) return 0.8;
  if (progress < 0.75) return 1;
  return 0.95;
}

function vegetationFactor(ndviScore: number | null | undefined): number {
  if (!isNumber(ndviScore)) return 1;
  if (ndviScore > 0.7) return 1.25;
  if (ndviScore > 0.55) return 1.1;
  if (ndviScore > 0.4) return 0.95;
  return 0.65;
}

function waterFactor(et0: number | undefined, rain: number | undefined, soilMoisture: number | undefined): number {
  if (et0 !== undefined && rain !== undefined) {
    const deficit = Math.max(0, et0 - rain);
    if (deficit > 5) return 0.6;
    if (deficit > 3) return 0.8;
    if (deficit > 1.5) return 0.92;
    return 1;
  }
  if (soilMoisture !== undefined) {
    if (soilMoisture < 0.15) return 0.55;
    if (soilMoisture < 0.25) return 0.75;
    if (soilMoisture > 0.55) return 1.05;
    return 1;
  }
  return 1;
}

function yieldAdvice(water: number, vegetation: number): string {
  if (water < 0.8) return '🚨 Stress hydrique critique — irriguer immédiatement si possible';
  if (vegetation < 0.8) return '⚠️ Végétation stressée — inspecter pour maladies ou carences';
  if (water >= 1 && vegetation >= 1) return '✅ Conditions optimales — maintenir les bonnes pratiques';
  return "🟡 Conditions moyennes — surveiller l'évolution";
}

/**
 * The expected harvest of a parcel. `month` is the current month (0–11); callers pass today's
 * ET₀ and rain (4.5 mm and 0 mm without a forecast). Without them the soil moisture stands in
 * for the water balance.
 */
export function estimateYield(
  parcel: AgronomyParcel,
  month: number,
  et0?: number,
  rain?: number,
  now: Date = new Date(),
): YieldEstimate {
  const surface = surfaceOrOneHectare(parcel);
  const reference = cropEntry(BASE_YIELDS, parcel.culture) ?? DEFAULT_BASE_YIELD;
  const season = seasonFactor(month);
  const days = cropAgeDays(parcel.dateSemis, now) ?? 0;
  const { index, stage, stages } = currentGrowthStage(parcel.culture, days);
  const progress = index / Math.max(1, stages.length - 1);
  const vegetation = vegetationFactor(parcel.ndviScore);
  const water = waterFactor(
    isNumber(et0) ? et0 : undefined,
    isNumber(rain) ? rain : undefined,
    knownSoilMoisture(parcel),
  );

  const optimal = reference.base * surface * season;
  const rendementOptimal = roundTo(optimal, 2);
  const rendementPrevu = roundTo(optimal * vegetation * water * stageFactor(progress), 2);
  return {
    rendementPrevu,
    rendementOptimal,
    unit: reference.unit,
    facteurStressHydrique: water,
    facteurNDVI: vegetation,
    facteurSaison: season,
    stadeActuel: stage.name,
    // Taken from the two rounded figures, so the three numbers shown always add up.
    perteEstimee: roundTo(Math.max(0, rendementOptimal - rendementPrevu), 2),
    conseil: yieldAdvice(water, vegetation),
  };
}

export interface IrrigationNeed {
  kcActuel: number;
  phaseActuelle: 'initiale' | 'développement' | 'fin';
  /** Crop evapotranspiration, mm/day, two decimals. */
  ETcMmJour: number;
  /** ETc minus today's rain, never negative, mm/day, two decimals. */
  deficitMmJour: number;
  /** Equal to the deficit, mm/day. */
  besoinIrrigationMm: number;
  /** Whole litres per hectare (1 mm over a hectare is 10 000 L). */
  volumeLitresHa: number;
  /** Whole litres for the parcel. */
  volumeLitresTotal: number;
  alerteSeche: boolean;
  conseil: string;
}

/** Coefficients of a crop outside the tables. */
const DEFAULT_COEFFICIENTS: CropCoefficients = { ini: 0.4, mid: 1.0, end: 0.5, durees: [20, 40, 30] };
/** Day count used for a parcel without a sowing date: mid-season rather than a fresh sowing. */
const DAYS_WITHOUT_SOWING_DATE = 30;
const LITRES_PER_MM_HECTARE = 10_000;

/**
 * Today's irrigation need of a parcel from today's ET₀ and rain. `locale` writes the litres of
 * the critical advice (the device's by default).
 */
export function computeIrrigationNeed(
  parcel: AgronomyParcel,
  et0: number,
  rain: number,
  options: { now?: Date; locale?: string } = {},
): IrrigationNeed {
  const coefficients = cropEntry(CROP_COEFFICIENTS, parcel.culture) ?? DEFAULT_COEFFICIENTS;
  const surface = surfaceOrOneHectare(parcel);
  const days = cropAgeDays(parcel.dateSemis, options.now) ?? DAYS_WITHOUT_SOWING_DATE;
  const [initialDays, developmentDays] = coefficients.durees;

  let phaseActuelle: IrrigationNeed['phaseActuelle'];
  let kc: number;
  if (days <= initialDays) {
    phaseActuelle = 'initiale';
    kc = coefficients.ini;
  } else if (days <= initialDays + developmentDays) {
    phaseActuelle = 'développement';
    kc = coefficients.mid;
  } else {
    phaseActuelle = 'fin';
    kc = coefficients.end;
  }

  // A dry soil limits what the crop can draw: scale Kc down below 25 % moisture.
  const soilMoisture = knownSoilMoisture(parcel);
  if (soilMoisture !== undefined && soilMoisture < 0.25) kc *= 0.6 + 1.6 * soilMoisture;

  const ETcMmJour = roundTo(et0 * kc, 2);
  const deficitMmJour = roundTo(Math.max(0, ETcMmJour - rain), 2);
  const need = deficitMmJour;
  const volumeLitresHa = Math.round(need * LITRES_PER_MM_HECTARE);
  const volumeLitresTotal = Math.round(volumeLitresHa * surface);

  let conseil: string;
  if (need === 0) conseil = "✅ Les précipitations couvrent les besoins — pas d'irrigation nécessaire";
  else if (need < 2) conseil = '💧 Léger déficit — arrosage léger recommandé tôt le matin';
  else if (need < 5) conseil = `⚠️ Déficit modéré — irriguer ${fixed(need, 1)}mm par ha`;
  else conseil = `🚨 Déficit critique — irrigation urgente : ${groupedNumber(volumeLitresHa, options.locale)} L/ha`;

  return {
    kcActuel: roundTo(kc, 2),
    phaseActuelle,
    ETcMmJour,
    deficitMmJour,
    besoinIrrigationMm: need,
    volumeLitresHa,
    volumeLitresTotal,
    alerteSeche: need > 4 || (soilMoisture !== undefined && soilMoisture < 0.2),
    conseil,
  };
}

/** The parcel's volume to irrigate in whole cubic metres. */
export function volumeCubicMetres(need: IrrigationNeed): number {
  return Math.round(need.volumeLitresTotal / 1000);
}

export interface PlantHealthBand {
  icon: '✅' | '🟡' | '🔴';
  label: 'Excellent' | 'Moyen' | 'Faible';
  /** The vegetation factor in whole percent (a factor of 1.25 reads 125). */
  scorePercent: number;
}

/** The plant-health tile, from the yield's vegetation factor. */
export function plantHealthBand(vegetationFactorValue: number): PlantHealthBand {
  const scorePercent = Math.round(vegetationFactorValue * 100);
  if (vegetationFactorValue >= 1) return { icon: '✅', label: 'Excellent', scorePercent };
  if (vegetationFactorValue >= 0.85) return { icon: '🟡', label: 'Moyen', scorePercent };
  return { icon: '🔴', label: 'Faible', scorePercent };
}
