/**
 * The crop knowledge of the app: the supported crops and how they are shown, the crop calendar
 * (growth stages, crop-coefficient phases, sowing windows, fertiliser steps, pest risk windows,
 * emergence delays), base yields, the north/south rule, soil classes and the day count since
 * sowing. Constant data; nothing here is fetched or stored.
 */
import type { CropPhotoRole } from './photoRoles.ts';

/** The supported crops, in the order of the crop choice. The names are stored as is in `culture`. */
export const CROPS = ['Maïs', 'Coton', 'Riz'] as const;

export type CropName = (typeof CROPS)[number];

/** A table with one entry per supported crop. */
export type CropTable<T> = Readonly<Record<CropName, T>>;

/** True when the name is one of the supported crops, written exactly ("maïs" is not). */
export function isSupportedCrop(name: unknown): name is CropName {
  return typeof name === 'string' && name !== '' && (CROPS as readonly string[]).includes(name);
}

/** The entry of a crop table for any crop name, or undefined for a crop without one. */
export function cropEntry<T>(table: CropTable<T>, crop: string | null | undefined): T | undefined {
  return isSupportedCrop(crop) ? table[crop] : undefined;
}

export const CROP_EMOJI: CropTable<string> = {
  Maïs: '🌽',
  Coton: '🌸',
  Riz: '🌾',
};

/** The picture role of each crop. Its keys, in this order, are also the crops of a harvest listing. */
export const CROP_PHOTOS: CropTable<CropPhotoRole> = {
  Maïs: 'crop-mais',
  Coton: 'crop-coton',
  Riz: 'crop-riz',
};

/** Month abbreviations; the index is the month number (0 = January). */
export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Fév',
  'Mar',
  'Avr',
  'Mai',
  'Jun',
  'Jul',
  'Aoû',
  'Sep',
  'Oct',
  'Nov',
  'Déc',
] as const;

export interface CropCoefficients {
  ini: number;
  mid: number;
  end: number;
  /** Lengths in days of the initial, development and late phases. */
  durees: readonly [number, number, number];
}

/** FAO-style crop coefficients (Kc) per phase. */
export const CROP_COEFFICIENTS: CropTable<CropCoefficients> = {
  Maïs: { ini: 0.3, mid: 1.2, end: 0.35, durees: [20, 35, 30] },
  Coton: { ini: 0.35, mid: 1.15, end: 0.5, durees: [25, 50, 35] },
  Riz: { ini: 1.05, mid: 1.2, end: 0.75, durees: [30, 50, 30] },
};

export interface GrowthStage {
  /** Display label. */
  name: string;
  /** "J-" followed by the threshold. */
  day: string;
  /** Days since sowing from which the stage has begun. */
  threshold: number;
}

function stage(name: string, threshold: number): GrowthStage {
  return { name, day: `J-${threshold}`, threshold };
}

export const GROWTH_STAGES: CropTable<readonly GrowthStage[]> = {
  Maïs: [stage('Semis', 0), stage('Levée', 8), stage('Végét.', 30), stage('Floraison', 65), stage('Récolte', 100)],
  Coton: [
    stage('Semis', 0),
    stage('Levée', 10),
    stage('Végét.', 40),
    stage('Floraison', 75),
    stage('Capsule', 110),
    stage('Récolte', 160),
  ],
  Riz: [stage('Semis', 0), stage('Levée', 10), stage('Tallage', 30), stage('Épiaison', 75), stage('Récolte', 120)],
};

/** The stages of a crop; a crop without its own list follows the maize calendar. */
export function growthStagesFor(crop: string | null | undefined): readonly GrowthStage[] {
  return cropEntry(GROWTH_STAGES, crop) ?? GROWTH_STAGES.Maïs;
}

export interface CurrentGrowthStage {
  /** Position of the stage in the crop's list. */
  index: number;
  stage: GrowthStage;
  /** The crop's whole list (the maize list for a crop without one). */
  stages: readonly GrowthStage[];
}

/**
 * The stage a parcel is in: searching from the last stage back, the first one that has begun
 * (threshold at most the days since sowing); the first stage when none has.
 */
export function currentGrowthStage(crop: string | null | undefined, daysSinceSowing: number): CurrentGrowthStage {
  const stages = growthStagesFor(crop);
  let index = 0;
  for (let i = stages.length - 1; i >= 0; i -= 1) {
    const candidate = stages[i];
    if (candidate && candidate.threshold <= daysSinceSowing) {
      index = i;
      break;
    }
  }
  const found = stages[index] ?? GROWTH_STAGES.Maïs[0]!;
  return { index, stage: found, stages };
}

export interface YieldReference {
  base: number;
  unit: string;
}

export const BASE_YIELDS: CropTable<YieldReference> = {
  Maïs: { base: 3.2, unit: 't/ha' },
  Coton: { base: 1.8, unit: 't/ha' },
  Riz: { base: 4.5, unit: 't/ha' },
};

export type Region = 'nord' | 'sud';

export interface SowingWindow {
  /** First month of the sowing period (0 = January), included. */
  moisDebut: number;
  /** Last month of the sowing period, included. */
  moisFin: number;
}

export const SOWING_WINDOWS: CropTable<Readonly<Record<Region, SowingWindow>>> = {
  Maïs: { sud: { moisDebut: 2, moisFin: 4 }, nord: { moisDebut: 3, moisFin: 5 } },
  Coton: { sud: { moisDebut: 4, moisFin: 6 }, nord: { moisDebut: 4, moisFin: 6 } },
  Riz: { sud: { moisDebut: 2, moisFin: 3 }, nord: { moisDebut: 4, moisFin: 6 } },
};

/** True when the month lies in the window, both ends included. */
export function isInSowingWindow(window: SowingWindow, month: number): boolean {
  return month >= window.moisDebut && month <= window.moisFin;
}

export interface FertiliserStep {
  jourDebut: number;
  jourFin: number;
  label: string;
  engrais: string;
  doseKgHa: number;
  note: string;
}

export const FERTILISER_SCHEDULES: CropTable<readonly FertiliserStep[]> = {
  Maïs: [
    {
      jourDebut: 0,
      jourFin: 0,
      label: 'Fumure de fond (au semis)',
      engrais: 'NPK 10-18-18',
      doseKgHa: 200,
      note: 'En ligne ou en poquet, au moment du semis.',
    },
    {
      jourDebut: 18,
      jourFin: 24,
      label: '1er apport urée (montaison)',
      engrais: 'Urée 46%',
      doseKgHa: 50,
      note: 'Stade 6-8 feuilles.',
    },
    {
      jourDebut: 40,
      jourFin: 48,
      label: '2e apport urée (avant floraison)',
      engrais: 'Urée 46%',
      doseKgHa: 50,
      note: 'Juste avant la floraison mâle.',
    },
  ],
  Coton: [
    {
      jourDebut: 0,
      jourFin: 0,
      label: 'Fumure de fond (au semis)',
      engrais: 'NPK 15-15-15 (+6S +1B)',
      doseKgHa: 200,
      note: "Norme CIDT Côte d'Ivoire.",
    },
    {
      jourDebut: 30,
      jourFin: 40,
      label: 'Apport urée (buttage)',
      engrais: 'Urée 46%',
      doseKgHa: 50,
      note: 'Au buttage, avant la floraison.',
    },
  ],
  Riz: [
    {
      jourDebut: 0,
      jourFin: 0,
      label: 'Fumure de fond (au semis)',
      engrais: 'NPK 14-23-14',
      doseKgHa: 200,
      note: 'Riz pluvial en semis direct.',
    },
    {
      jourDebut: 28,
      jourFin: 35,
      label: '1er apport urée (tallage)',
      engrais: 'Urée 46%',
      doseKgHa: 50,
      note: 'Au stade tallage.',
    },
    {
      jourDebut: 55,
      jourFin: 65,
      label: '2e apport urée (montaison)',
      engrais: 'Urée 46%',
      doseKgHa: 50,
      note: "Montaison, avant l'épiaison.",
    },
  ],
};

/** Fertiliser steps may be applied up to 3 days early or late. */
const FERTILISER_TOLERANCE_DAYS = 3;

/**
 * The fertiliser step due at this age: the first step of the crop whose days, widened by the
 * 3-day tolerance on each side, hold the age. None for an unknown age or a crop without a schedule.
 */
export function currentFertiliserStep(
  crop: string | null | undefined,
  daysSinceSowing: number | null | undefined,
): FertiliserStep | undefined {
  if (daysSinceSowing === null || daysSinceSowing === undefined) return undefined;
  const steps = cropEntry(FERTILISER_SCHEDULES, crop) ?? [];
  return steps.find(
    (step) =>
      step.jourDebut - FERTILISER_TOLERANCE_DAYS <= daysSinceSowing &&
      daysSinceSowing <= step.jourFin + FERTILISER_TOLERANCE_DAYS,
  );
}

export interface ProtectionWindow {
  jourDebut: number;
  jourFin: number;
  risque: string;
  /** The named treatment, when the window has one. */
  protocole?: string;
  /** Set on the window in which the fall armyworm (Spodoptera frugiperda) is the pest to fear. */
  chenilleLegionnaire?: true;
}

export const PROTECTION_WINDOWS: CropTable<readonly ProtectionWindow[]> = {
  Maïs: [
    {
      jourDebut: 14,
      jourFin: 35,
      risque:
        "Chenille légionnaire d'automne (Spodoptera frugiperda) — pic entre la 2e et la 5e semaine après la levée.",
      protocole:
        'Cyperméthrine 50g/L (100ml/1000m²) ou Lambda-Cyhalothrine 15g/L + Acétamipride 20g/L (40ml/16L pour 400m²). Deux traitements suffisent généralement.',
      chenilleLegionnaire: true,
    },
  ],
  Coton: [
    {
      jourDebut: 45,
      jourFin: 120,
      risque:
        'Complexe parasitaire du cotonnier (jassides, pucerons, chenilles des capsules) — surveillance recommandée tous les 14 jours à partir de 45 jours après semis.',
    },
  ],
  Riz: [
    {
      jourDebut: 20,
      jourFin: 70,
      risque: 'Foreurs de tige et pyriculariose — risque accru par forte humidité, du tallage à la montaison.',
    },
  ],
};

/** The pest risk window the parcel is in: the first window holding the age, with no tolerance. */
export function currentProtectionWindow(
  crop: string | null | undefined,
  daysSinceSowing: number | null | undefined,
): ProtectionWindow | undefined {
  if (daysSinceSowing === null || daysSinceSowing === undefined) return undefined;
  const windows = cropEntry(PROTECTION_WINDOWS, crop) ?? [];
  return windows.find((window) => window.jourDebut <= daysSinceSowing && daysSinceSowing <= window.jourFin);
}

/**
 * True when the fall armyworm threatens this crop at this age: the crop has a risk window named
 * for it (young maize, from the 2nd to the 5th week after emergence) and the age lies in it.
 * Cotton and rice have other pests in their windows; an unknown age is not known to be at risk.
 */
export function isArmywormAtRisk(crop: string | null | undefined, daysSinceSowing: number | null | undefined): boolean {
  return currentProtectionWindow(crop, daysSinceSowing)?.chenilleLegionnaire === true;
}

export interface EmergenceDays {
  minJours: number;
  maxJours: number;
  /** Reference only; no rule reads it. */
  tempSolMinC: number;
}

/** Days from sowing to emergence on a standard soil. */
export const EMERGENCE_DAYS: CropTable<EmergenceDays> = {
  Maïs: { minJours: 6, maxJours: 10, tempSolMinC: 15 },
  Coton: { minJours: 5, maxJours: 10, tempSolMinC: 15 },
  Riz: { minJours: 5, maxJours: 8, tempSolMinC: 15 },
};

export const SOIL_CLASSES = ['argileux', 'sablo-argileux', 'limoneux', 'sableux', 'indetermine'] as const;

export type SoilClass = (typeof SOIL_CLASSES)[number];

export function isSoilClass(value: unknown): value is SoilClass {
  return typeof value === 'string' && (SOIL_CLASSES as readonly string[]).includes(value);
}

export const SOIL_LABELS: Readonly<Record<SoilClass, string>> = {
  argileux: 'Argileux',
  'sablo-argileux': 'Sablo-argileux',
  limoneux: 'Limoneux',
  sableux: 'Sableux',
  indetermine: 'Indéterminé',
};

/** The soil class of a measured topsoil (percent clay and sand); the first test that holds decides. */
export function classifySoil(clayPct: number, sandPct: number): Exclude<SoilClass, 'indetermine'> {
  if (clayPct >= 35) return 'argileux';
  if (sandPct >= 65 && clayPct < 18) return 'sableux';
  if (clayPct < 27 && sandPct < 52) return 'limoneux';
  return 'sablo-argileux';
}

/** From 8° north the calendar of the northern savanna applies. Callers without a latitude pass 6. */
export function regionForLatitude(latitude: number): Region {
  return latitude >= 8 ? 'nord' : 'sud';
}

const DAY_MS = 86_400_000;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(T.+)?$/;

/**
 * The instant an ISO 8601 date text stands for: a bare date is midnight UTC, a date-time is read
 * as written. Undefined for any other text, and for dates that do not exist (2026-02-30), which
 * the runtime would otherwise roll over into the next month.
 */
export function parseIsoDate(text: string): number | undefined {
  const match = ISO_DATE.exec(text);
  if (!match) return undefined;
  const [, year, month, day, time] = match;
  const midnight = Date.UTC(Number(year), Number(month) - 1, Number(day));
  if (new Date(midnight).toISOString().slice(0, 10) !== text.slice(0, 10)) return undefined;
  if (time === undefined) return midnight;
  const instant = Date.parse(text);
  return Number.isNaN(instant) ? undefined : instant;
}

/**
 * Whole days since sowing, rounded down; null when there is no date or it is not an ISO 8601
 * date text. A date still to come gives a negative count: the field is not sown yet, so it has
 * no stage, no fertiliser step and no crop to water (see `isSown`).
 */
export function cropAgeDays(sowingDate: string | null | undefined, now: Date = new Date()): number | null {
  if (typeof sowingDate !== 'string' || sowingDate === '') return null;
  const sown = parseIsoDate(sowingDate);
  if (sown === undefined) return null;
  return Math.floor((now.getTime() - sown) / DAY_MS);
}

/** True for a day count of a field already sown (today or earlier); false before sowing or without a date. */
export function isSown(days: number | null | undefined): days is number {
  return typeof days === 'number' && days >= 0;
}

/** The day the harvest stage begins: the threshold of the crop's last stage (maize 100, cotton 160, rice 120). */
export function harvestDay(crop: string | null | undefined): number {
  const stages = growthStagesFor(crop);
  return stages[stages.length - 1]?.threshold ?? 0;
}

/**
 * Beyond the harvest stage a sowing date still speaks of this season's field for this many days
 * (the harvest, drying, the field at rest); past that it is last season's, or older.
 */
export const SEASON_AFTER_HARVEST_DAYS = 60;

/**
 * Where a parcel stands in its season, from its sowing date:
 * - `inconnue`: no sowing date, or one that cannot be read;
 * - `a-venir`: the sowing date is still to come (`days` negative);
 * - `en-cours`: sown, within the crop's season (`days` from 0 to the harvest day plus 60);
 * - `ancienne`: sown more than a season ago — the date speaks of an earlier crop, so no stage,
 *   fertiliser step or water need can be worked out from it.
 */
export type SowingStatus = 'inconnue' | 'a-venir' | 'en-cours' | 'ancienne';

export interface FieldAge {
  status: SowingStatus;
  /** Days since sowing as the date gives them; null without a date. */
  days: number | null;
  /** The days the rules may reason on: known and of this season (negative before sowing), else null. */
  seasonDays: number | null;
}

export function fieldAge(crop: string | null | undefined, sowingDate: string | null | undefined, now: Date = new Date()): FieldAge {
  const days = cropAgeDays(sowingDate, now);
  if (days === null) return { status: 'inconnue', days: null, seasonDays: null };
  if (days < 0) return { status: 'a-venir', days, seasonDays: days };
  if (days > harvestDay(crop) + SEASON_AFTER_HARVEST_DAYS) return { status: 'ancienne', days, seasonDays: null };
  return { status: 'en-cours', days, seasonDays: days };
}

/** What the screens say of a parcel without a sowing date. */
export const SOWING_DATE_UNKNOWN = 'Date de semis inconnue';

/** What the screens say of a sowing date more than a season old. */
export const SOWING_DATE_OLD = "Semé il y a plus d'une saison — mettez à jour la date de semis";

/**
 * The app has no way to change a parcel's sowing date once it is saved: the screens that ask for
 * the date say so, and how to give one.
 */
export const SOWING_DATE_HOW_TO_SET = "La date de semis ne se modifie pas dans l'application : tracez à nouveau la parcelle pour l'indiquer.";
