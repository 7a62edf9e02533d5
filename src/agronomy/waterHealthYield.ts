/**
 * Three parcel analyses: the expected harvest (base yield corrected for season, stage, plant
 * health and water stress), today's irrigation need (ETc = Kc × ET₀, minus today's rain) and the
 * plant-health band shown beside them.
 */
import { BASE_YIELDS, CROP_COEFFICIENTS, cropAgeDays, cropEntry, currentGrowthStage, growthStagesFor, isSown } from './crops.ts';
import type { CropCoefficients } from './crops.ts';
import { frenchNumber, isNumber, roundTo } from './numbers.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import { knownSoilMoisture, surfaceOrOneHectare, vegetationScorePercent } from './parcelFields.ts';

export interface YieldEstimate {
  /** Expected harvest of the whole parcel, t, two decimals. */
  rendementPrevu: number;
  /** Harvest without losses, t, two decimals. */
  rendementOptimal: number;
  unit: string;
  facteurStressHydrique: number;
  facteurNDVI: number;
  facteurSaison: number;
  /** True when the vegetation factor comes from a satellite score; without one it is a neutral 1. */
  mesureSatellite: boolean;
  /** True when the water factor comes from today's weather or the parcel's soil moisture; else a neutral 1. */
  bilanHydriqueConnu: boolean;
  /** Name of the current growth stage, or "Pas encore semé" before the sowing date. */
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

/** The water factor, or null when neither today's weather nor the soil moisture is known. */
function waterFactor(et0: number | undefined, rain: number | undefined, soilMoisture: number | undefined): number | null {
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
  return null;
}

/**
 * One line of advice. A factor that was not measured raises no alarm and earns no praise: the
 * advice then says the estimate still lacks it.
 */
function yieldAdvice(water: number | null, vegetation: number | null): string {
  if (water !== null && water < 0.8) return '🚨 Stress hydrique critique — irriguer immédiatement si possible';
  if (vegetation !== null && vegetation < 0.8) return '⚠️ Végétation stressée — inspecter pour maladies ou carences';
  const missing = [vegetation === null ? 'aucune mesure satellite' : null, water === null ? 'prévisions indisponibles' : null].filter(
    (part): part is string => part !== null,
  );
  if (missing.length > 0) return `ℹ️ Estimation à confirmer — ${missing.join(', ')}`;
  if (water !== null && vegetation !== null && water >= 1 && vegetation >= 1) {
    return '✅ Conditions optimales — maintenir les bonnes pratiques';
  }
  return "🟡 Conditions moyennes — surveiller l'évolution";
}

/**
 * The expected harvest of a parcel. `month` is the current month (0–11); callers pass today's
 * ET₀ and rain, or null without a forecast: the parcel's soil moisture then stands in for the
 * water balance, and without it the water factor stays a neutral 1 that the estimate says it
 * lacks (`bilanHydriqueConnu`).
 */
export function estimateYield(
  parcel: AgronomyParcel,
  month: number,
  et0?: number | null,
  rain?: number | null,
  now: Date = new Date(),
): YieldEstimate {
  const surface = surfaceOrOneHectare(parcel);
  const reference = cropEntry(BASE_YIELDS, parcel.culture) ?? DEFAULT_BASE_YIELD;
  const season = seasonFactor(month);
  const age = cropAgeDays(parcel.dateSemis, now);
  // A field not sown yet is counted from its sowing day, but has no stage to show.
  const days = isSown(age) ? age : 0;
  const { index, stage, stages } = currentGrowthStage(parcel.culture, days);
  const progress = index / Math.max(1, stages.length - 1);
  const measuredVegetation = isNumber(parcel.ndviScore) ? vegetationFactor(parcel.ndviScore) : null;
  const measuredWater = waterFactor(
    isNumber(et0) ? et0 : undefined,
    isNumber(rain) ? rain : undefined,
    knownSoilMoisture(parcel),
  );
  const vegetation = measuredVegetation ?? 1;
  const water = measuredWater ?? 1;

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
    mesureSatellite: measuredVegetation !== null,
    bilanHydriqueConnu: measuredWater !== null,
    stadeActuel: age !== null && !isSown(age) ? NOT_SOWN : stage.name,
    // Taken from the two rounded figures, so the three numbers shown always add up.
    perteEstimee: roundTo(Math.max(0, rendementOptimal - rendementPrevu), 2),
    conseil: yieldAdvice(measuredWater, measuredVegetation),
  };
}

/** The stage shown for a field whose sowing date is still to come. */
export const NOT_SOWN = 'Pas encore semé';

export type IrrigationPhase = 'initiale' | 'développement' | 'fin' | 'avant semis';

export interface IrrigationNeed {
  kcActuel: number;
  /** The crop-coefficient phase; "avant semis" while the sowing date is still to come. */
  phaseActuelle: IrrigationPhase;
  /** Crop evapotranspiration, mm/day, two decimals; null without a forecast. */
  ETcMmJour: number | null;
  /** ETc minus today's rain, never negative, mm/day, two decimals; null without a forecast. */
  deficitMmJour: number | null;
  /** Equal to the deficit, mm/day; null without a forecast. */
  besoinIrrigationMm: number | null;
  /** Whole litres per hectare (1 mm over a hectare is 10 000 L); null without a forecast. */
  volumeLitresHa: number | null;
  /** Whole litres for the parcel; null without a forecast. */
  volumeLitresTotal: number | null;
  alerteSeche: boolean;
  conseil: string;
}

/** Coefficients of a crop outside the tables. */
const DEFAULT_COEFFICIENTS: CropCoefficients = { ini: 0.4, mid: 1.0, end: 0.5, durees: [20, 40, 30] };
/** Day count used for a parcel without a sowing date: mid-season rather than a fresh sowing. */
const DAYS_WITHOUT_SOWING_DATE = 30;
const LITRES_PER_MM_HECTARE = 10_000;

/**
 * The crop-coefficient phase on a day. The initial phase lasts its first length; the mid-season
 * coefficient then holds through flowering, when the crop needs the most water, and the late
 * coefficient applies only over the last length before the harvest stage (maize from day 70,
 * cotton from day 125, rice from day 90).
 */
export function cropCoefficientPhase(crop: string | null | undefined, days: number): { phase: Exclude<IrrigationPhase, 'avant semis'>; kc: number } {
  const coefficients = cropEntry(CROP_COEFFICIENTS, crop) ?? DEFAULT_COEFFICIENTS;
  const [initialDays, , lateDays] = coefficients.durees;
  const stages = growthStagesFor(crop);
  const harvestDay = stages[stages.length - 1]?.threshold ?? 0;
  if (days <= initialDays) return { phase: 'initiale', kc: coefficients.ini };
  if (days < harvestDay - lateDays) return { phase: 'développement', kc: coefficients.mid };
  return { phase: 'fin', kc: coefficients.end };
}

/**
 * Today's irrigation need of a parcel from today's ET₀ and rain, both null without a forecast:
 * the need is then unknown (null figures) rather than worked out from a made-up day. A field
 * whose sowing date is still to come has no crop to water.
 */
export function computeIrrigationNeed(
  parcel: AgronomyParcel,
  et0: number | null,
  rain: number | null,
  options: { now?: Date } = {},
): IrrigationNeed {
  const surface = surfaceOrOneHectare(parcel);
  const age = cropAgeDays(parcel.dateSemis, options.now);
  const soilMoisture = knownSoilMoisture(parcel);

  if (age !== null && !isSown(age)) {
    return {
      kcActuel: 0,
      phaseActuelle: 'avant semis',
      ETcMmJour: 0,
      deficitMmJour: 0,
      besoinIrrigationMm: 0,
      volumeLitresHa: 0,
      volumeLitresTotal: 0,
      alerteSeche: false,
      conseil: "🌱 Parcelle pas encore semée — pas d'irrigation nécessaire",
    };
  }

  const { phase, kc: phaseKc } = cropCoefficientPhase(parcel.culture, age ?? DAYS_WITHOUT_SOWING_DATE);
  let kc = phaseKc;
  // A dry soil limits what the crop can draw: scale Kc down below 25 % moisture.
  if (soilMoisture !== undefined && soilMoisture < 0.25) kc *= 0.6 + 1.6 * soilMoisture;
  const drySoil = soilMoisture !== undefined && soilMoisture < 0.2;

  if (et0 === null || rain === null) {
    return {
      kcActuel: roundTo(kc, 2),
      phaseActuelle: phase,
      ETcMmJour: null,
      deficitMmJour: null,
      besoinIrrigationMm: null,
      volumeLitresHa: null,
      volumeLitresTotal: null,
      alerteSeche: drySoil,
      conseil: "📡 Prévisions indisponibles — besoin en eau inconnu aujourd'hui",
    };
  }

  const ETcMmJour = roundTo(et0 * kc, 2);
  const deficitMmJour = roundTo(Math.max(0, ETcMmJour - rain), 2);
  const need = deficitMmJour;
  const volumeLitresHa = Math.round(need * LITRES_PER_MM_HECTARE);
  const volumeLitresTotal = Math.round(volumeLitresHa * surface);

  let conseil: string;
  if (need === 0) conseil = "✅ Les précipitations couvrent les besoins — pas d'irrigation nécessaire";
  else if (need < 2) conseil = '💧 Léger déficit — arrosage léger recommandé tôt le matin';
  else if (need < 5) conseil = `⚠️ Déficit modéré — irriguer ${frenchNumber(need, 1)}mm par ha`;
  else conseil = `🚨 Déficit critique — irrigation urgente : ${frenchNumber(volumeLitresHa, 0)} L/ha`;

  return {
    kcActuel: roundTo(kc, 2),
    phaseActuelle: phase,
    ETcMmJour,
    deficitMmJour,
    besoinIrrigationMm: need,
    volumeLitresHa,
    volumeLitresTotal,
    alerteSeche: need > 4 || drySoil,
    conseil,
  };
}

/** The parcel's volume to irrigate in whole cubic metres; null when the need is unknown. */
export function volumeCubicMetres(need: IrrigationNeed): number | null {
  return need.volumeLitresTotal === null ? null : Math.round(need.volumeLitresTotal / 1000);
}

export interface PlantHealthBand {
  icon: '✅' | '🟡' | '🔴';
  label: 'Excellent' | 'Moyen' | 'Faible';
  /** The satellite reading itself in whole percent (0.30 reads 30), never above 100. */
  scorePercent: number;
}

/** The plant-health tile of a satellite reading: its band from the yield's vegetation factor, its score the reading itself. */
export function plantHealthBand(ndviScore: number): PlantHealthBand {
  const factor = vegetationFactor(ndviScore);
  const scorePercent = vegetationScorePercent(ndviScore);
  if (factor >= 1) return { icon: '✅', label: 'Excellent', scorePercent };
  if (factor >= 0.85) return { icon: '🟡', label: 'Moyen', scorePercent };
  return { icon: '🔴', label: 'Faible', scorePercent };
}
