/**
 * The assistant's own crop knowledge: when no language model is reachable, a farmer's question
 * is still answered, in plain French, from the same crop tables and rules the rest of the app
 * shows — sowing windows, the fertiliser schedule with its doses for the parcel's area and age,
 * fall-armyworm signs and what to do, the water model, the soil type. A figure the tables cannot
 * give (today's irrigation need without a forecast, a dose for a parcel of unknown area) is said
 * to be unknown, never made up.
 */
import {
  CROPS,
  fieldAge,
  cropEntry,
  currentFertiliserStep,
  currentGrowthStage,
  currentProtectionWindow,
  FERTILISER_SCHEDULES,
  isInSowingWindow,
  isSown,
  isSupportedCrop,
  PROTECTION_WINDOWS,
  regionForLatitude,
  SOIL_LABELS,
  type CropName,
  type Region,
} from './crops.ts';
import { ARMYWORM_INFO, ARMYWORM_STEPS, armywormRisk } from './alerts.ts';
import { frenchNumber, isNumber } from './numbers.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import { estimateEmergence, soilClassOf } from './soil.ts';
import { sowingWindowFor } from './sowingCalendar.ts';
import { computeIrrigationNeed } from './waterHealthYield.ts';

/** The last line of every answer given without a model. */
export const KNOWLEDGE_LABEL = 'Réponse de la base de connaissances MOREK (assistant hors ligne).';

/** Said before advising any treatment: the farmer handles the product safely. */
export const PESTICIDE_SAFETY =
  "⚠️ Sécurité : portez gants, masque, lunettes et vêtements couvrants ; respectez la dose de l'étiquette ; ne traitez pas par vent fort ; n'entrez pas dans la parcelle traitée avant le délai de rentrée indiqué sur l'étiquette ; lavez-vous après le traitement.";

export type KnowledgeTopic = 'ravageurs' | 'engrais' | 'semis' | 'eau' | 'sol';

const MONTH_NAMES = [
  'janvier', 'février', 'mars', 'avril', 'mai', 'juin',
  'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre',
] as const;

const REGION_NAMES: Readonly<Record<Region, string>> = { nord: 'zone nord (savane)', sud: 'zone sud (forêt)' };

/** Words of a question, in lower case without accents, so "Maïs", "mais" and "MAÏS" read alike. */
function normalise(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

const TOPIC_WORDS: ReadonlyArray<[KnowledgeTopic, RegExp]> = [
  ['ravageurs', /chenille|legionnaire|spodoptera|ravageur|insecte|trou|mange|larve|parasite|maladie|traite|pesticide|puceron|foreur/],
  ['engrais', /engrais|fumure|uree|npk|fertilis|dose|apport/],
  ['semis', /semer|semis|seme|planter|plantation|calendrier|quand|moment|saison/],
  ['eau', /eau|arros|irrig|sech|pluie|humid|inond/],
  ['sol', /\bsol\b|\bsols\b|terre|argil|sabl|limon|drain/],
];

/** The topics a question is about, in the order above; none for a question the tables do not cover. */
export function questionTopics(question: string): KnowledgeTopic[] {
  const text = normalise(question);
  return TOPIC_WORDS.filter(([, words]) => words.test(text)).map(([topic]) => topic);
}

/** The crops a question names ("maïs", "coton", "riz"), in table order. */
export function cropsNamed(question: string): CropName[] {
  const text = normalise(question);
  return CROPS.filter((crop) => new RegExp(`\\b${normalise(crop)}s?\\b`).test(text));
}

function dateInWords(isoDay: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(isoDay);
  const month = match ? MONTH_NAMES[Number(match[2]) - 1] : undefined;
  return match && month ? `${Number(match[3])} ${month} ${match[1]}` : isoDay;
}

function knownSurface(parcel: AgronomyParcel): number | null {
  return isNumber(parcel.surfaceHa) && parcel.surfaceHa > 0 ? parcel.surfaceHa : null;
}

/** The farm zone of a parcel, else of the farmer's first located parcel; without any, the south (latitude 6). */
function regionOf(parcel: AgronomyParcel | undefined, parcels: readonly AgronomyParcel[]): Region {
  const located = [parcel, ...parcels].find((candidate) => isNumber(candidate?.centerLat));
  return regionForLatitude(located && isNumber(located.centerLat) ? located.centerLat : 6);
}

interface Subject {
  crop: CropName;
  /** The parcel the lines are about (with its number from 1), or none for the crop in general. */
  parcel?: AgronomyParcel;
  number?: number;
  region: Region;
}

/** What the answer is about: the crops the question names, else the farmer's parcels of a known crop. */
function subjectsOf(question: string, parcels: readonly AgronomyParcel[]): Subject[] {
  const numbered = parcels.map((parcel, index) => ({ parcel, number: index + 1 }));
  const named = cropsNamed(question);
  if (named.length > 0) {
    return named.flatMap((crop) => {
      const own = numbered.filter(({ parcel }) => parcel.culture === crop);
      return own.length > 0
        ? own.map((entry) => ({ crop, ...entry, region: regionOf(entry.parcel, parcels) }))
        : [{ crop, region: regionOf(undefined, parcels) }];
    });
  }
  return numbered.flatMap(({ parcel, number }) =>
    isSupportedCrop(parcel.culture) ? [{ crop: parcel.culture, parcel, number, region: regionOf(parcel, parcels) }] : [],
  );
}

function heading({ crop, parcel, number }: Subject, today: Date): string {
  if (!parcel || number === undefined) return `${crop} :`;
  const surface = knownSurface(parcel);
  const parts = [surface === null ? 'surface inconnue' : `${frenchNumber(surface, 2)} ha`];
  const { status, seasonDays: age } = fieldAge(crop, parcel.dateSemis, today);
  if (typeof parcel.dateSemis === 'string') {
    if (status === 'ancienne') parts.push(`semée le ${dateInWords(parcel.dateSemis)}, il y a plus d'une saison : mettez à jour la date de semis`);
    else if (isSown(age)) parts.push(`semée le ${dateInWords(parcel.dateSemis)}, J+${age}, stade ${currentGrowthStage(crop, age).stage.name}`);
    else if (age !== null) parts.push(`semis prévu le ${dateInWords(parcel.dateSemis)}`);
  }
  return `Parcelle ${number} — ${crop} (${parts.join(', ')}) :`;
}

function sowingLines({ crop, region }: Subject, today: Date): string[] {
  const window = sowingWindowFor(crop, region);
  const month = today.getUTCMonth();
  const open = isInSowingWindow(window, month);
  return [
    `• Période de semis en ${REGION_NAMES[region]} : ${fromMonth(MONTH_NAMES[window.moisDebut])} à ${MONTH_NAMES[window.moisFin]}.`,
    open
      ? `• Nous sommes en ${MONTH_NAMES[month]} : c'est la période de semis. Semez sur un sol humidifié par une bonne pluie ; les décisions du jour de votre parcelle disent si les prochains jours conviennent.`
      : `• Nous sommes en ${MONTH_NAMES[month]} : ce n'est pas la période de semis du ${crop.toLowerCase()}.`,
  ];
}

function fertiliserLines({ crop, parcel }: Subject, today: Date): string[] {
  const steps = cropEntry(FERTILISER_SCHEDULES, crop) ?? [];
  const surface = parcel ? knownSurface(parcel) : null;
  const age = parcel ? fieldAge(crop, parcel.dateSemis, today).seasonDays : null;
  const due = isSown(age) ? currentFertiliserStep(crop, age) : undefined;
  const lines = steps.map((step) => {
    const when = step.jourDebut === step.jourFin ? `J+${step.jourDebut}` : `J+${step.jourDebut} à J+${step.jourFin}`;
    const total = surface === null ? '' : `, soit ${frenchNumber(step.doseKgHa * surface, 1)} kg pour ${frenchNumber(surface, 2)} ha`;
    const now = step === due ? ' • Maintenant' : '';
    return `• ${step.label} (${when}) : ${step.engrais}, ${frenchNumber(step.doseKgHa, 0)} kg/ha${total}. ${step.note}${now}`;
  });
  if (parcel && surface === null) lines.push('• Surface de la parcelle inconnue : calculez la quantité avec la dose par hectare.');
  if (isSown(age) && !due) {
    const next = steps.find((step) => step.jourDebut > age);
    lines.push(next ? `• Prochain apport : ${next.label}, dans ${next.jourDebut - age} jours.` : '• Tous les apports du calendrier sont passés.');
  }
  return lines;
}

function pestLines({ crop, parcel }: Subject, today: Date): string[] {
  const age = parcel ? fieldAge(crop, parcel.dateSemis, today).seasonDays : null;
  const windows = cropEntry(PROTECTION_WINDOWS, crop) ?? [];
  const lines: string[] = [];
  if (crop === 'Maïs') {
    lines.push(`• ${ARMYWORM_INFO.message}`);
    lines.push(...ARMYWORM_STEPS.map((step) => `• ${step.label} : ${step.text}.`));
    lines.push(`• Risque du mois : ${armywormRisk(today.getUTCMonth()).text}`);
  }
  for (const window of windows) {
    lines.push(`• Période à risque J+${window.jourDebut} à J+${window.jourFin} : ${window.risque}`);
    if (window.protocole) lines.push(`• Traitement : ${window.protocole}`);
  }
  if (isSown(age)) {
    const current = currentProtectionWindow(crop, age);
    lines.push(current ? `• À J+${age}, la parcelle est dans la période à risque : inspectez-la maintenant.` : `• À J+${age}, la parcelle est hors de la période à risque principale : continuez la surveillance.`);
  }
  return lines;
}

function waterLines({ crop, parcel }: Subject, today: Date): string[] {
  if (!parcel) return [`• Le besoin en eau du ${crop.toLowerCase()} dépend de son stade et de la météo du jour : tracez une parcelle pour le suivre.`];
  const need = computeIrrigationNeed(parcel, null, null, { now: today });
  const lines = [`• ${need.conseil}.`];
  if (need.phaseActuelle !== null && need.phaseActuelle !== 'avant semis' && need.kcActuel !== null) {
    lines.push(`• Phase ${need.phaseActuelle} : coefficient cultural ${frenchNumber(need.kcActuel, 2)}. Besoin du jour = ${frenchNumber(need.kcActuel, 2)} × évapotranspiration du jour, moins la pluie du jour (voir l'onglet Météo).`);
  }
  if (isNumber(parcel.humiditeSol)) {
    lines.push(`• Humidité du sol mesurée à la création de la parcelle : ${frenchNumber(parcel.humiditeSol * 100, 0)} %${need.alerteSeche ? ' — sol sec' : ''}.`);
  }
  return lines;
}

function soilLines({ crop, parcel }: Subject): string[] {
  if (!parcel) return [];
  const soil = soilClassOf(parcel.solTexture);
  const texture = parcel.solTexture;
  const measured =
    texture && isNumber(texture.argilePct) && isNumber(texture.sablePct)
      ? ` (argile ${frenchNumber(texture.argilePct, 0)} %, sable ${frenchNumber(texture.sablePct, 0)} %)`
      : '';
  const emergence = estimateEmergence(crop, soil, texture?.source);
  return [
    `• Type de sol : ${SOIL_LABELS[soil]}${measured}.`,
    `• Levée attendue : ${emergence.minJours} à ${emergence.maxJours} jours après le semis.`,
    ...emergence.risques.map((risk) => `• ${risk}`),
  ];
}

const TOPIC_LINES: Readonly<Record<KnowledgeTopic, (subject: Subject, today: Date) => string[]>> = {
  semis: sowingLines,
  engrais: fertiliserLines,
  ravageurs: pestLines,
  eau: waterLines,
  sol: soilLines,
};

/**
 * The answer to a question from the app's crop knowledge, for the crops it names or else the
 * farmer's parcels, ending with KNOWLEDGE_LABEL. `today` sets the month and the parcels' ages.
 */
/** "de mai", but "d'avril", "d'août", "d'octobre". */
function fromMonth(month: string | undefined): string {
  return month !== undefined && /^[aeiouéh]/i.test(month) ? `d'${month}` : `de ${month}`;
}

export function answerFromKnowledge(question: string, parcels: readonly AgronomyParcel[], today: Date): string {
  const topics = questionTopics(question);
  const subjects = subjectsOf(question, parcels);
  const parts: string[] = [];

  if (subjects.length === 0) {
    parts.push('Je connais le maïs, le coton et le riz. Dites-moi de quelle culture il s’agit, ou tracez une parcelle pour des conseils adaptés.');
  } else if (topics.length === 0) {
    parts.push(
      "Je n'ai pas de réponse à cette question dans ma base de connaissances. Je peux vous renseigner sur les périodes de semis, les engrais et leurs doses, la chenille légionnaire et les ravageurs, les besoins en eau et le type de sol. Voici le point sur vos cultures :",
    );
    for (const subject of subjects) parts.push([heading(subject, today), ...sowingLines(subject, today), ...fertiliserLines(subject, today)].join('\n'));
  } else {
    for (const subject of subjects) {
      const lines = topics.flatMap((topic) => TOPIC_LINES[topic](subject, today));
      if (lines.length > 0) parts.push([heading(subject, today), ...lines].join('\n'));
    }
    if (topics.includes('ravageurs')) parts.push(PESTICIDE_SAFETY);
  }
  parts.push(KNOWLEDGE_LABEL);
  return parts.join('\n\n');
}
