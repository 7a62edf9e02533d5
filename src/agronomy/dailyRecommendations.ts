/**
 * What the "Recommandations du jour" card of a parcel shows: its header line and the three
 * decisions, computed from the parcel and the regional forecast. Nothing is stored.
 */
import { isSown, isSupportedCrop, SOIL_LABELS, SOWING_DATE_OLD } from './crops.ts';
import type { CropName } from './crops.ts';
import { answerWords } from './decisions.ts';
import type { Decision, SowingDecision } from './decisions.ts';
import { evaluateField } from './fieldEvaluation.ts';
import type { DailyForecast } from './forecast.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import { soilClassOf, unknownSoilRemark } from './soil.ts';

export interface DailyRecommendations {
  culture: CropName;
  /** "Maïs • Sol limoneux • J+12". */
  header: string;
  semis: SowingDecision;
  /** The soil risks of the sowing answer joined by spaces; absent when there are none. */
  semisNote?: string;
  engrais: Decision;
  pulverisation: Decision;
}

/** The card's content, or null when the parcel's crop is not one the app advises on. */
export function buildDailyRecommendations(
  parcel: AgronomyParcel,
  forecast: readonly DailyForecast[] | null | undefined,
  now: Date = new Date(),
): DailyRecommendations | null {
  const culture = parcel.culture;
  if (!isSupportedCrop(culture)) return null;

  // The card is a view of the field's evaluation, the one the alerts and the other cards read.
  const evaluation = evaluateField(parcel, forecast, { now });
  const decisions = evaluation.decisions;
  if (!decisions) return null;
  const days = evaluation.age.seasonDays;
  const texture = soilClassOf(parcel.solTexture);
  const { semis, engrais, pulverisation } = decisions;

  let header = `${culture} • Sol ${SOIL_LABELS[texture].toLowerCase()}`;
  const soilRemark = unknownSoilRemark(parcel.solTexture);
  if (soilRemark) header += ` (${soilRemark})`;
  if (isSown(days)) header += ` • J+${days}`;
  else if (days !== null) header += ' • Pas encore semé';
  if (evaluation.age.status === 'ancienne') header += ` • ${SOWING_DATE_OLD}`;

  return {
    culture,
    header,
    semis,
    ...(decisions.semisNote !== undefined ? { semisNote: decisions.semisNote } : {}),
    engrais,
    pulverisation,
  };
}

/** The text read aloud for a decision card: "Semis : oui. {raison}". */
export function decisionSpeech(label: string, decision: Decision): string {
  return `${label} : ${answerWords(decision.decision)}. ${decision.raison}`;
}
