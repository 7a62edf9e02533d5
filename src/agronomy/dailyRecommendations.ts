/**
 * What the "Recommandations du jour" card of a parcel shows: its header line and the three
 * decisions, computed from the parcel and the regional forecast. Nothing is stored.
 */
import { cropAgeDays, isSupportedCrop, regionForLatitude, SOIL_LABELS } from './crops.ts';
import type { CropName } from './crops.ts';
import { decideCropProtection, decideFertiliser, decideSowing } from './decisions.ts';
import type { Decision, SowingDecision } from './decisions.ts';
import type { DailyForecast } from './forecast.ts';
import { addUp, isNumber } from './numbers.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import { knownSoilMoisture } from './parcelFields.ts';
import { soilClassOf } from './soil.ts';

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
  const today = week[0];
  const tomorrow = week[1];

  const semis = decideSowing({
    culture,
    texture,
    dateReference: now,
    zone: regionForLatitude(latitude),
    humiditeSolActuelle: knownSoilMoisture(parcel) ?? null,
    pluiesPrevuesMm: week.map((day) => day.precipSum),
  });
  const engrais = decideFertiliser(culture, days, addUp([today?.precipSum, tomorrow?.precipSum]));
  const pulverisation = decideCropProtection(culture, days, today?.windSpeed ?? 0, today?.precipSum ?? 0);

  let header = `${culture} • Sol ${SOIL_LABELS[texture].toLowerCase()}`;
  if (parcel.solTexture?.source === 'indisponible') header += ' (non détecté — hors connexion au traçage)';
  if (days !== null) header += ` • J+${days}`;

  const risks = semis.germination.risques;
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
  return `${label} : ${decision.decision}. ${decision.raison}`;
}
