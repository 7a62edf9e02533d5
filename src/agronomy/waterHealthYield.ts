/**
 * Three parcel analyses: the expected harvest (base yield corrected for season, stage, plant
 * health and water stress), today's irrigation need (ETc = Kc × ET₀ on FAO-56's crop-coefficient
 * curve, minus today's rain) and the plant-health band shown beside them.
 */
import { BASE_YIELDS, CROP_COEFFICIENTS, cropEntry, currentGrowthStage, fieldAge, harvestDay, SOWING_DATE_OLD, SOWING_DATE_UNKNOWN } from './crops.ts';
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
  /**
   * Name of the current growth stage; "Pas encore semé" before the sowing date; what is wrong
   * with the sowing date when it is unknown or more than a season old.
   */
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

/** The water factor from the crop's own deficit of the day (ETc − rain, mm). */
function waterFactorFromDeficit(deficit: number): number {
  if (deficit > 5) return 0.6;
  if (deficit > 3) return 0.8;
  if (deficit > 1.5) return 0.92;
  return 1;
}

/** The water factor from the parcel's soil moisture, when today's need cannot be worked out. */
function waterFactorFromSoil(soilMoisture: number): number {
  if (soilMoisture < 0.15) return 0.55;
  if (soilMoisture < 0.25) return 0.75;
  if (soilMoisture > 0.55) return 1.05;
  return 1;
}

/** How the yield advice names what its estimate still lacks. */
const MISSING_WORDS = {
  satellite: 'aucune mesure satellite',
  previsions: 'prévisions indisponibles',
  'date-semis-inconnue': 'date de semis inconnue',
  'date-semis-ancienne': 'date de semis à mettre à jour',
} as const;

type MissingPart = keyof typeof MISSING_WORDS;

/**
 * One line of advice. A factor that was not measured raises no alarm and earns no praise: the
 * advice then says the estimate still lacks it.
 */
function yieldAdvice(water: number | null, vegetation: number | null, missing: readonly MissingPart[]): string {
  if (water !== null && water < 0.8) return '🚨 Stress hydrique critique — irriguer immédiatement si possible';
  if (vegetation !== null && vegetation < 0.8) return '⚠️ Végétation stressée — inspecter pour maladies ou carences';
  if (missing.length > 0) return `ℹ️ Estimation à confirmer — ${[...new Set(missing)].map((part) => MISSING_WORDS[part]).join(', ')}`;
  if (water !== null && vegetation !== null && water >= 1 && vegetation >= 1) {
    return '✅ Conditions optimales — maintenir les bonnes pratiques';
  }
  return "🟡 Conditions moyennes — surveiller l'évolution";
}

/**
 * The expected harvest of a parcel. `month` is the current month (0–11); callers pass today's
 * ET₀ and rain, or null without a forecast. The water factor weighs the crop's own need of the
 * day (ETc − rain, the same as the irrigation need's); when that cannot be worked out, the
 * parcel's soil moisture stands in, and without it the factor stays a neutral 1 that the
 * estimate says it lacks (`bilanHydriqueConnu`). Without a usable sowing date the stage is
 * unknown: its factor stays a neutral 1 and the advice says the date is missing.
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
  const age = fieldAge(parcel.culture, parcel.dateSemis, now);
  const need = computeIrrigationNeed(parcel, isNumber(et0) ? et0 : null, isNumber(rain) ? rain : null, { now });
  const soilMoisture = knownSoilMoisture(parcel);

  let stadeActuel: string;
  let stage = 1;
  const missing: MissingPart[] = [];
  if (age.status === 'inconnue' || age.status === 'ancienne') {
    stadeActuel = age.status === 'inconnue' ? SOWING_DATE_UNKNOWN : SOWING_DATE_OLD;
    missing.push(age.status === 'inconnue' ? 'date-semis-inconnue' : 'date-semis-ancienne');
  } else {
    // A field not sown yet is counted from its sowing day, but has no stage to show.
    const found = currentGrowthStage(parcel.culture, Math.max(0, age.days ?? 0));
    stage = stageFactor(found.index / Math.max(1, found.stages.length - 1));
    stadeActuel = age.status === 'a-venir' ? NOT_SOWN : found.stage.name;
  }

  const measuredVegetation = isNumber(parcel.ndviScore) ? vegetationFactor(parcel.ndviScore) : null;
  if (measuredVegetation === null) missing.unshift('satellite');
  let measuredWater: number | null = null;
  if (need.deficitMmJour !== null) measuredWater = waterFactorFromDeficit(need.deficitMmJour);
  else if (soilMoisture !== undefined) measuredWater = waterFactorFromSoil(soilMoisture);
  else if (need.inconnu) missing.push(need.inconnu);
  const vegetation = measuredVegetation ?? 1;
  const water = measuredWater ?? 1;

  const optimal = reference.base * surface * season;
  const rendementOptimal = roundTo(optimal, 2);
  const rendementPrevu = roundTo(optimal * vegetation * water * stage, 2);
  return {
    rendementPrevu,
    rendementOptimal,
    unit: reference.unit,
    facteurStressHydrique: water,
    facteurNDVI: vegetation,
    facteurSaison: season,
    mesureSatellite: measuredVegetation !== null,
    bilanHydriqueConnu: measuredWater !== null,
    stadeActuel,
    // Taken from the two rounded figures, so the three numbers shown always add up.
    perteEstimee: roundTo(Math.max(0, rendementOptimal - rendementPrevu), 2),
    conseil: yieldAdvice(measuredWater, measuredVegetation, missing),
  };
}

/** The stage shown for a field whose sowing date is still to come. */
export const NOT_SOWN = 'Pas encore semé';

export type IrrigationPhase = 'initiale' | 'développement' | 'mi-saison' | 'fin' | 'avant semis';

/** Why an irrigation need has no figures: no forecast (or no ET₀ in it), or no usable sowing date. */
export type UnknownNeedReason = 'previsions' | 'date-semis-inconnue' | 'date-semis-ancienne';

export interface IrrigationNeed {
  /** The crop coefficient in use, two decimals; null when the crop's stage is unknown. */
  kcActuel: number | null;
  /** The crop-coefficient phase; "avant semis" while the sowing date is still to come; null when the stage is unknown. */
  phaseActuelle: IrrigationPhase | null;
  /** Crop evapotranspiration, mm/day, two decimals; null when unknown. */
  ETcMmJour: number | null;
  /** ETc minus today's rain, never negative, mm/day, two decimals; null when unknown. */
  deficitMmJour: number | null;
  /** Equal to the deficit, mm/day; null when unknown. */
  besoinIrrigationMm: number | null;
  /** Whole litres per hectare (1 mm over a hectare is 10 000 L); null when unknown. */
  volumeLitresHa: number | null;
  /** Whole litres for the parcel; null when unknown. */
  volumeLitresTotal: number | null;
  alerteSeche: boolean;
  conseil: string;
  /** Set when the figures are unknown: what is missing. */
  inconnu?: UnknownNeedReason;
}

/** Coefficients of a crop outside the tables. */
const DEFAULT_COEFFICIENTS: CropCoefficients = { ini: 0.4, mid: 1.0, end: 0.5, durees: [20, 40, 30] };
const LITRES_PER_MM_HECTARE = 10_000;

export type CropCoefficientPhase = Exclude<IrrigationPhase, 'avant semis'>;

/**
 * The crop coefficient on a day of the season, on FAO-56's single-coefficient curve: Kc_ini over
 * the initial stage, a straight rise to Kc_mid over the development stage, Kc_mid through
 * mid-season, a straight fall to Kc_end over the late stage, which ends at the harvest stage
 * (maize 100, cotton 160, rice 120 days); Kc_end after it. Mid-season is what lies between the
 * development and the late stage (maize days 55–70, cotton 75–125, rice 80–90).
 */
export function cropCoefficientPhase(crop: string | null | undefined, days: number): { phase: CropCoefficientPhase; kc: number } {
  const { ini, mid, end, durees } = cropEntry(CROP_COEFFICIENTS, crop) ?? DEFAULT_COEFFICIENTS;
  const [initialDays, developmentDays, lateDays] = durees;
  const developmentEnd = initialDays + developmentDays;
  const harvest = harvestDay(crop);
  const lateStart = Math.max(developmentEnd, harvest - lateDays);
  if (days <= initialDays) return { phase: 'initiale', kc: ini };
  if (days < developmentEnd) return { phase: 'développement', kc: ini + ((days - initialDays) / developmentDays) * (mid - ini) };
  if (days <= lateStart) return { phase: 'mi-saison', kc: mid };
  if (days < harvest) return { phase: 'fin', kc: mid - ((days - lateStart) / (harvest - lateStart)) * (mid - end) };
  return { phase: 'fin', kc: end };
}

const UNKNOWN_NEED_ADVICE: Readonly<Record<UnknownNeedReason, string>> = {
  previsions: "📡 Prévisions indisponibles — besoin en eau inconnu aujourd'hui",
  'date-semis-inconnue': `📅 ${SOWING_DATE_UNKNOWN} — besoin en eau non calculé`,
  'date-semis-ancienne': `📅 ${SOWING_DATE_OLD}`,
};

function unknownNeed(kc: number | null, phase: IrrigationPhase | null, alerteSeche: boolean, inconnu: UnknownNeedReason): IrrigationNeed {
  return {
    kcActuel: kc === null ? null : roundTo(kc, 2),
    phaseActuelle: phase,
    ETcMmJour: null,
    deficitMmJour: null,
    besoinIrrigationMm: null,
    volumeLitresHa: null,
    volumeLitresTotal: null,
    alerteSeche,
    conseil: UNKNOWN_NEED_ADVICE[inconnu],
    inconnu,
  };
}

/**
 * Today's irrigation need of a parcel from today's ET₀ and rain, both null without a forecast
 * (or without ET₀ in it): the need is then unknown (null figures) rather than worked out from a
 * made-up day. Without a sowing date, or with one more than a season old, the crop's stage is
 * unknown, and so are its coefficient and its need. A field whose sowing date is still to come
 * has no crop to water.
 */
export function computeIrrigationNeed(
  parcel: AgronomyParcel,
  et0: number | null,
  rain: number | null,
  options: { now?: Date } = {},
): IrrigationNeed {
  const surface = surfaceOrOneHectare(parcel);
  const age = fieldAge(parcel.culture, parcel.dateSemis, options.now);
  const soilMoisture = knownSoilMoisture(parcel);
  const drySoil = soilMoisture !== undefined && soilMoisture < 0.2;

  if (age.status === 'a-venir') {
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
  if (age.seasonDays === null) {
    return unknownNeed(null, null, drySoil, age.status === 'ancienne' ? 'date-semis-ancienne' : 'date-semis-inconnue');
  }

  const { phase, kc: curveKc } = cropCoefficientPhase(parcel.culture, age.seasonDays);
  let kc = curveKc;
  // A dry soil limits what the crop can draw: scale Kc down below 25 % moisture.
  if (soilMoisture !== undefined && soilMoisture < 0.25) kc *= 0.6 + 1.6 * soilMoisture;

  if (et0 === null || rain === null) return unknownNeed(kc, phase, drySoil, 'previsions');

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
