/**
 * The farm reliability score: an indicative mark out of 100 from what the app already knows of a
 * farm — how long the account has been kept, how many crops are grown, the satellite plant health,
 * how much the logbook is used and the soil water reserve. The phone shows it to the farmer and
 * the server computes the same figure for the attestation code, from the same function.
 */
import { frenchNumber, isNumber, roundTo } from './numbers.ts';

export interface ScoreFactor {
  label: string;
  points: number;
  max: number;
  detail: string;
}

export type ReliabilityLevel = 'Excellente' | 'Bonne' | 'Modérée' | 'Faible';

export interface ReliabilityScore {
  /** Sum of the factors' points, 0 to 100. */
  score: number;
  niveau: ReliabilityLevel;
  /** The five factors, always in the same order. */
  facteurs: ScoreFactor[];
}

/** What the score reads of a farmer's record; the stored document and the phone's copy both fit. */
export interface ScoredProfile {
  parcelles?: readonly ScoredParcel[] | null;
  journal?: readonly unknown[] | null;
  depenses?: readonly unknown[] | null;
}

export interface ScoredParcel {
  culture?: unknown;
  ndviScore?: unknown;
  humiditeSol?: unknown;
}

/** The factors' labels, in their order. */
export const FACTOR_LABELS = {
  seniority: 'Ancienneté sur MOREK',
  diversity: 'Diversification des cultures',
  plantHealth: 'Santé actuelle des cultures',
  followUp: 'Suivi actif de l\'exploitation',
  waterReserve: 'Réserve hydrique du sol',
} as const;

const DAY_MS = 86_400_000;
const MONTH_MS = 30 * DAY_MS;

/** Whole points, halves upwards, ignoring the binary noise of a product such as 0.7 × 35. */
const points = (value: number) => roundTo(value, 0);

const listOf = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);

const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

export function reliabilityLevel(score: number): ReliabilityLevel {
  if (score >= 80) return 'Excellente';
  if (score >= 60) return 'Bonne';
  if (score >= 40) return 'Modérée';
  return 'Faible';
}

function seniority(accountCreatedAt: string | null | undefined, now: number): ScoreFactor {
  const created = accountCreatedAt ? Date.parse(accountCreatedAt) : Number.NaN;
  const months = Number.isNaN(created) ? 0 : Math.max(0, (now - created) / MONTH_MS);
  return {
    label: FACTOR_LABELS.seniority,
    points: Math.min(20, points((months * 20) / 24)),
    max: 20,
    detail: `${points(months)} mois d'activité enregistrée`,
  };
}

function diversity(parcels: readonly ScoredParcel[]): ScoreFactor {
  const crops = new Set<string>();
  for (const parcel of parcels) {
    if (typeof parcel?.culture === 'string' && parcel.culture.trim() !== '') crops.add(parcel.culture.trim());
  }
  return {
    label: FACTOR_LABELS.diversity,
    points: Math.min(20, 8 * crops.size),
    max: 20,
    detail: `${crops.size} culture(s) distincte(s) sur ${parcels.length} parcelle(s)`,
  };
}

function plantHealth(parcels: readonly ScoredParcel[]): ScoreFactor {
  const readings = parcels.map((p) => p?.ndviScore).filter(isNumber);
  const label = FACTOR_LABELS.plantHealth;
  if (readings.length === 0) {
    return { label, points: 10, max: 25, detail: 'Aucune mesure satellite disponible pour l\'instant' };
  }
  const average = mean(readings);
  return {
    label,
    points: Math.min(25, points(Math.max(0, average) * 35)),
    max: 25,
    detail: `Santé des plantes (satellite) : ${frenchNumber(average, 2)}`,
  };
}

function followUp(profile: ScoredProfile): ScoreFactor {
  const journal = listOf(profile.journal).length;
  const expenses = listOf(profile.depenses).length;
  return {
    label: FACTOR_LABELS.followUp,
    points: Math.min(20, 2 * (journal + expenses)),
    max: 20,
    detail: `${journal} entrée(s) journal, ${expenses} dépense(s) suivie(s)`,
  };
}

function waterReserve(parcels: readonly ScoredParcel[]): ScoreFactor {
  const readings = parcels.map((p) => p?.humiditeSol).filter(isNumber);
  const label = FACTOR_LABELS.waterReserve;
  if (readings.length === 0) return { label, points: 7, max: 15, detail: 'Donnée indisponible pour l\'instant' };
  const average = mean(readings);
  return {
    label,
    points: Math.max(0, Math.min(15, points(average * 60))),
    max: 15,
    detail: `Humidité moyenne : ${frenchNumber(average * 100, 0)}%`,
  };
}

/**
 * The score of a farm from its record and the account's creation time (ISO text, or none). Reads
 * the clock and nothing else; `now` stands in for it in tests.
 */
export function computeReliabilityScore(
  profile: ScoredProfile | null | undefined,
  accountCreatedAt: string | null | undefined,
  now: number = Date.now(),
): ReliabilityScore {
  const record = profile ?? {};
  const parcels = listOf(record.parcelles);
  const facteurs = [seniority(accountCreatedAt, now), diversity(parcels), plantHealth(parcels), followUp(record), waterReserve(parcels)];
  const score = facteurs.reduce((sum, f) => sum + f.points, 0);
  return { score, niveau: reliabilityLevel(score), facteurs };
}
