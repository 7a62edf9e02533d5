/**
 * What the "Recommandations du jour" card of a parcel shows: its header line and the three
 * decisions, computed from the parcel and the regional forecast. Nothing is stored.
 */
import { cropAgeDays, isSown, isSupportedCrop, regionForLatitude, SOIL_LABELS } from './crops.ts';
import type { CropName } from './crops.ts';
import { answerWords, decideCropProtection, decideFertiliser, decideSowing } from './decisions.ts';
import type { Decision, SowingDecision } from './decisions.ts';
import type { DailyForecast } from './forecast.ts';
import { addUp, isNumber, numberOrZero } from './numbers.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import { knownSoilMoisture } from './parcelFields.ts';
import { estimateEmergence, soilClassOf, unknownSoilRemark } from './soil.ts';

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

/** Latitude used for a parcel without a centre: the southern calendar. */
const LATITUDE_WITHOUT_CENTRE = 6;

/** The card's content, or null when the parcel's crop is not one the app advises on. */
export function buildDailyRecommendations(
  parcel: AgronomyParcel,
  forecast: readonly DailyForecast[] | null | undefined,
  now: Date = new Date(),
): DailyRecommendations | null {
  const culture = parcel.culture;
  if (!isSupportedCrop(culture)) return null;

  const days = cropAgeDays(parcel.dateSemis, now);
  const latitude = isNumber(parcel.centerLat) ? parcel.centerLat : LATITUDE_WITHOUT_CENTRE;
  const texture = soilClassOf(parcel.solTexture);
  const week = (forecast ?? []).slice(0, 7);
  // Without a forecast the rules get no weather at all, rather than a calm dry week made up.
  const today = week[0];
  const tomorrow = week[1];

  const semis = decideSowing({
    culture,
    texture,
    dateReference: now,
    zone: regionForLatitude(latitude),
    humiditeSolActuelle: knownSoilMoisture(parcel) ?? null,
    pluiesPrevuesMm: today ? week.map((day) => day.precipSum) : null,
  });
  const engrais = decideFertiliser(culture, days, today ? addUp([today.precipSum, tomorrow?.precipSum]) : null);
  const pulverisation = decideCropProtection(culture, days, today ? numberOrZero(today.windSpeed) : null, today ? numberOrZero(today.precipSum) : null);

  let header = `${culture} • Sol ${SOIL_LABELS[texture].toLowerCase()}`;
  const soilRemark = unknownSoilRemark(parcel.solTexture);
  if (soilRemark) header += ` (${soilRemark})`;
  if (isSown(days)) header += ` • J+${days}`;
  else if (days !== null) header += ' • Pas encore semé';

  // the soil's risk notes, told with why an unknown soil is unknown
  const risks = estimateEmergence(culture, texture, parcel.solTexture?.source).risques;
  return {
    culture,
    header,
    semis,
    ...(risks.length > 0 ? { semisNote: risks.join(' ') } : {}),
    engrais,
    pulverisation,
  };
}

/** The text read aloud for a decision card: "Semis : oui. {raison}". */
export function decisionSpeech(label: string, decision: Decision): string {
  return `${label} : ${answerWords(decision.decision)}. ${decision.raison}`;
}
