/**
 * The three daily questions of a parcel — may I sow, must I fertilise, must I spray today —
 * answered "oui" or "non" with the reason. Rules are tried in order; the first that applies answers.
 */
import {
  currentFertiliserStep,
  currentProtectionWindow,
  isInSowingWindow,
  isSown,
  MONTH_ABBREVIATIONS,
  SOWING_DATE_OLD,
  SOWING_WINDOWS,
} from './crops.ts';
import type { CropName, FertiliserStep, Region, SoilClass } from './crops.ts';
import { addUp, frenchNumber, numberOrZero } from './numbers.ts';
import { estimateEmergence } from './soil.ts';
import type { EmergenceEstimate } from './soil.ts';

/**
 * "oui" or "non"; "indisponible" when the answer hangs on weather the app does not have (no
 * forecast): the reason then says what is known and what to wait for, never a guess.
 */
export type Answer = 'oui' | 'non' | 'indisponible';

/** How an answer is written out and read aloud: "oui", "non", or "prévisions indisponibles". */
export function answerWords(answer: Answer): string {
  return answer === 'indisponible' ? 'prévisions indisponibles' : answer;
}

export interface Decision {
  decision: Answer;
  /** One or more French sentences, shown and spoken as is. */
  raison: string;
  /** Sowing answers: the emergence window and soil risks. */
  germination?: EmergenceEstimate;
  /** Fertiliser answers: the step that is due, when one is. */
  etape?: FertiliserStep;
}

export interface SowingDecision extends Decision {
  germination: EmergenceEstimate;
}

export interface SowingInput {
  culture: CropName;
  texture: SoilClass;
  /** The day of the decision, normally now; its local month decides the season. */
  dateReference: Date;
  zone: Region;
  /** Soil moisture fraction, or null when the satellite gave none. */
  humiditeSolActuelle: number | null | undefined;
  /** Forecast daily rain in mm, today first; null (or empty) when there is no forecast. */
  pluiesPrevuesMm: ReadonlyArray<number | null | undefined> | null;
}

/** Below this a forecast day counts as dry, mm. */
const DRY_FORECAST_DAY_MM = 2;
/** Below this soil moisture fraction the soil is dry. */
const DRY_SOIL_FRACTION = 0.15;
/** Above this three-day rain a clay soil waterlogs, mm. */
const CLAY_WATERLOGGING_MM = 45;

/** Three-day rain needed to sow: sandy soil drains it away, clay holds it. */
function sowingRainThresholdMm(texture: SoilClass): number {
  if (texture === 'sableux') return 20;
  if (texture === 'argileux') return 10;
  return 15;
}

/** Sandy soil dries fast, so a shorter dry spell already threatens emergence. */
function dryRunLimitDays(texture: SoilClass): number {
  return texture === 'sableux' ? 4 : 6;
}

/** The longest run of consecutive days under the dry-day limit (a missing day counts as 0 mm). */
function longestDryRun(rain: ReadonlyArray<unknown>, dryBelowMm: number): number {
  let longest = 0;
  let current = 0;
  for (const day of rain) {
    if (numberOrZero(day) < dryBelowMm) {
      current += 1;
      longest = Math.max(longest, current);
    } else {
      current = 0;
    }
  }
  return longest;
}

export function decideSowing(input: SowingInput): SowingDecision {
  const { culture, texture, dateReference, zone, humiditeSolActuelle, pluiesPrevuesMm } = input;
  const crop = culture.toLowerCase();
  const germination = estimateEmergence(culture, texture);
  const answer = (decision: Answer, raison: string): SowingDecision => ({ decision, raison, germination });

  const window = SOWING_WINDOWS[culture][zone];
  if (!isInSowingWindow(window, dateReference.getMonth())) {
    const first = MONTH_ABBREVIATIONS[window.moisDebut];
    const last = MONTH_ABBREVIATIONS[window.moisFin];
    return answer('non', `Hors période de semis recommandée pour le ${crop} dans votre zone (${first}-${last}).`);
  }

  // In season, every further rule weighs the coming rain: without a forecast there is no answer.
  if (!pluiesPrevuesMm || pluiesPrevuesMm.length === 0) {
    return answer(
      'indisponible',
      `La pluie des prochains jours est inconnue. C'est la saison de semis du ${crop} : attendez les prévisions avant de semer.`,
    );
  }

  const rain3 = addUp([pluiesPrevuesMm[0], pluiesPrevuesMm[1], pluiesPrevuesMm[2]]);
  const threshold = sowingRainThresholdMm(texture);

  if (texture === 'argileux' && rain3 > CLAY_WATERLOGGING_MM) {
    return answer(
      'non',
      `Fortes pluies prévues (${frenchNumber(rain3, 0)}mm sur 3 jours) sur un sol argileux : risque de pourrissement des graines par excès d'eau. Attendez une accalmie avant de semer.`,
    );
  }

  const dryRun = longestDryRun(pluiesPrevuesMm, DRY_FORECAST_DAY_MM);
  if (dryRun >= dryRunLimitDays(texture)) {
    return answer(
      'non',
      `Une période sèche de ${dryRun} jours est prévue dans les prochains jours : risque d'échec de la levée. Attendez un cumul de pluie plus favorable.`,
    );
  }

  const drySoil =
    typeof humiditeSolActuelle === 'number' && Number.isFinite(humiditeSolActuelle) && humiditeSolActuelle < DRY_SOIL_FRACTION;
  if (rain3 < threshold && drySoil) {
    return answer(
      'non',
      `Sol actuellement sec et pluie insuffisante prévue (${frenchNumber(rain3, 0)}mm sur 3 jours, seuil ${threshold}mm) : attendez une pluie plus franche avant de semer.`,
    );
  }

  return answer(
    'oui',
    `Fenêtre favorable : saison de semis en cours, ${frenchNumber(rain3, 0)}mm de pluie prévus sur 3 jours, pas de période sèche dangereuse à l'horizon. Levée attendue en ${germination.minJours}-${germination.maxJours} jours.`,
  );
}

/** Above this rain over 48 hours the fertiliser would be washed out, mm. */
const FERTILISER_WASHOUT_MM = 25;

/** "dans 1 jour", "dans 3 jours": how far off a sowing date still to come is. */
function sowingIn(daysSinceSowing: number): string {
  const days = -daysSinceSowing;
  return `semis prévu dans ${days} jour${days > 1 ? 's' : ''}`;
}

/** How the decisions are told that the parcel's day count is unusable because its date is too old. */
export interface SowingDateNote {
  /**
   * The sowing date is more than a season old (the day count passed is then none): the answer
   * says so rather than that the date is unknown.
   */
  oldDate?: boolean;
}

/**
 * `joursDepuisSemis` is negative for a sowing date still to come; `pluie48hMm` is null without a
 * forecast.
 */
export function decideFertiliser(
  culture: string,
  joursDepuisSemis: number | null | undefined,
  pluie48hMm: number | null,
  note: SowingDateNote = {},
): Decision {
  if (joursDepuisSemis === null || joursDepuisSemis === undefined) {
    return {
      decision: 'non',
      raison: note.oldDate
        ? `${SOWING_DATE_OLD} : impossible de situer le stade de fertilisation.`
        : 'Date de semis inconnue pour cette parcelle — impossible de situer le stade de fertilisation.',
    };
  }
  if (!isSown(joursDepuisSemis)) {
    return {
      decision: 'non',
      raison: `Parcelle pas encore semée (${sowingIn(joursDepuisSemis)}) : aucun apport d'engrais pour l'instant.`,
    };
  }
  const etape = currentFertiliserStep(culture, joursDepuisSemis);
  if (!etape) {
    return {
      decision: 'non',
      raison: `Aucun apport d'engrais prévu aujourd'hui (J+${joursDepuisSemis}) pour le ${culture.toLowerCase()} selon le calendrier de fertilisation.`,
    };
  }
  if (pluie48hMm === null) {
    return {
      decision: 'indisponible',
      etape,
      raison: `C'est la période pour « ${etape.label} », mais le risque de fortes pluies dans les 48h est inconnu. Attendez les prévisions avant d'épandre.`,
    };
  }
  if (pluie48hMm > FERTILISER_WASHOUT_MM) {
    return {
      decision: 'non',
      etape,
      raison: `C'est la période pour « ${etape.label} », mais de fortes pluies sont prévues dans les 48h (risque de lessivage de l'engrais). Attendez une accalmie.`,
    };
  }
  return {
    decision: 'oui',
    etape,
    raison: `« ${etape.label} » : ${frenchNumber(etape.doseKgHa, 0)} kg/ha de ${etape.engrais}. ${etape.note}`,
  };
}

/** Above this wind the spray drifts, km/h. */
const SPRAY_WIND_LIMIT_KMH = 15;
/** Above this rain in the next 24 hours the product is washed off, mm. */
const SPRAY_RAIN_LIMIT_MM = 10;

/**
 * Weather first, then the crop calendar. `vent` and `pluieProchaines24h` are null without a
 * forecast: a "non" of the calendar still holds, but a risk window cannot be answered "oui".
 */
export function decideCropProtection(
  culture: string,
  joursDepuisSemis: number | null | undefined,
  vent: number | null,
  pluieProchaines24h: number | null,
  note: SowingDateNote = {},
): Decision {
  // The wind is judged as the farmer reads it, in whole km/h: 15.4 km/h shows as 15 and may be
  // sprayed; 15.6 km/h shows as 16 and may not.
  const windKmh = vent === null ? null : Math.round(vent);
  if (windKmh !== null && windKmh > SPRAY_WIND_LIMIT_KMH) {
    return {
      decision: 'non',
      raison: `Vent trop fort (${frenchNumber(windKmh, 0)} km/h) : le produit serait dérivé et inefficace. Attendez un vent sous 10 km/h (tôt le matin ou en soirée).`,
    };
  }
  if (pluieProchaines24h !== null && pluieProchaines24h > SPRAY_RAIN_LIMIT_MM) {
    return {
      decision: 'non',
      raison: `Pluie prévue dans les prochaines 24h (${frenchNumber(pluieProchaines24h, 0)}mm) : le produit serait lessivé avant d'agir. Attendez un créneau sans pluie.`,
    };
  }
  if (joursDepuisSemis === null || joursDepuisSemis === undefined) {
    return {
      decision: 'non',
      raison: note.oldDate
        ? `${SOWING_DATE_OLD} : impossible de déterminer le stade phytosanitaire.`
        : 'Date de semis inconnue : impossible de déterminer le stade phytosanitaire.',
    };
  }
  if (!isSown(joursDepuisSemis)) {
    return {
      decision: 'non',
      raison: `Parcelle pas encore semée (${sowingIn(joursDepuisSemis)}) : aucun traitement à prévoir.`,
    };
  }
  const window = currentProtectionWindow(culture, joursDepuisSemis);
  if (!window) {
    return {
      decision: 'non',
      raison: `Pas de fenêtre de risque phytosanitaire particulière aujourd'hui (J+${joursDepuisSemis}) pour le ${culture.toLowerCase()}. Inspectez vos plants ; ne traitez qu'en cas de symptômes visibles.`,
    };
  }
  const followUp =
    window.protocole !== undefined
      ? ` ${window.protocole}`
      : ' Consultez un technicien agricole pour le produit adapté si des symptômes sont visibles.';
  if (windKmh === null || pluieProchaines24h === null) {
    return {
      decision: 'indisponible',
      raison: `Période à risque : ${window.risque} Le vent et la pluie d'aujourd'hui sont inconnus : attendez les prévisions avant de traiter.`,
    };
  }
  return { decision: 'oui', raison: `Période à risque : ${window.risque}${followUp}` };
}
