/**
 * Short forms of what the engine says, for a screen of 182 characters or an SMS of 160: a
 * decision's reason in a few words ("hors saison (Mar-Mai)"), and an alert as its parcel, its
 * subject and its action in words ("Parcelle 1 (Maïs) : Stress Hydrique. Irriguer si possible").
 * The reason is the engine's own, recognised by the way each of its rules words it, so that the
 * short form always says what the app's card says at length.
 */
import type { AlertItem } from '../../src/agronomy/alerts.ts';
import { answerWords, type Decision } from '../../src/agronomy/decisions.ts';
import { frenchNumber, roundTo } from '../../src/agronomy/numbers.ts';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import { sentences } from './compose.ts';

/** A figure as the engine writes it: digits, maybe grouped by thousands. */
const FIGURE = '(\\d[\\d\\u202f ]*)';

const REASON_BRIEFS: readonly [RegExp, (match: RegExpExecArray) => string][] = [
  // sowing
  [/^Hors période de semis recommandée .*\(([^)]+)\)/, (m) => `hors saison (${m[1]})`],
  [new RegExp(`^Fortes pluies prévues \\(${FIGURE}mm sur 3 jours\\) sur un sol argileux`), (m) => `fortes pluies (${m[1]} mm), sol argileux`],
  [new RegExp(`^Une période sèche de ${FIGURE} jours est prévue`), (m) => `${m[1]} jours secs prévus`],
  [/^Sol actuellement sec et pluie insuffisante/, () => 'sol sec, pluie insuffisante'],
  [new RegExp(`^Fenêtre favorable : .*?${FIGURE}mm de pluie prévus sur 3 jours`), (m) => `fenêtre favorable, ${m[1]} mm en 3 jours`],
  // fertiliser and spraying, before sowing
  [/^Date de semis inconnue/, () => 'date de semis inconnue'],
  [/^Semé il y a plus d'une saison/, () => 'date de semis trop ancienne'],
  [/^Parcelle pas encore semée \(([^)]+)\)/, (m) => m[1]!],
  // fertiliser
  [/^Aucun apport d'engrais prévu aujourd'hui \((J\+\d+)\)/, (m) => `aucun apport prévu (${m[1]})`],
  [/^C'est la période pour « .+? », mais de fortes pluies sont prévues/, () => 'fortes pluies sous 48h, attendez'],
  [new RegExp(`^« .+? » : ${FIGURE} kg/ha de (.+?)\\. `), (m) => `${m[1]} kg/ha de ${m[2]}`],
  // spraying
  [new RegExp(`^Vent trop fort \\(${FIGURE} km/h\\)`), (m) => `vent trop fort (${m[1]} km/h)`],
  [new RegExp(`^Pluie prévue dans les prochaines 24h \\(${FIGURE}mm\\)`), (m) => `pluie prévue (${m[1]} mm)`],
  [/^Pas de fenêtre de risque phytosanitaire/, () => 'pas de risque particulier'],
  [/^Période à risque : (.+?)(?: \(| —|\.|$)/, (m) => m[1]!],
];

/** A decision's reason in a few words: the rule that answered, or else its first sentence. */
export function briefReason(decision: Decision): string {
  for (const [pattern, brief] of REASON_BRIEFS) {
    const match = pattern.exec(decision.raison);
    if (match) return brief(match).trim();
  }
  return sentences(decision.raison)[0]?.replace(/\.$/, '') ?? '';
}

/**
 * "Semis : non, hors saison (Mar-Mai)". An answer that hangs on missing weather reads
 * "prévisions indisponibles" and nothing more: its reason only says to wait for them.
 */
export function decisionLine(label: string, decision: Decision): string {
  if (decision.decision === 'indisponible') return `${label} : ${answerWords(decision.decision)}`;
  const reason = briefReason(decision);
  return reason === '' ? `${label} : ${decision.decision}` : `${label} : ${decision.decision}, ${reason}`;
}

/** "Maïs 1,2 ha", "Maïs", or "Parcelle 3" for a parcel without a crop. */
export function parcelLabel(parcel: AgronomyParcel, n: number): string {
  const culture = typeof parcel.culture === 'string' && parcel.culture.trim() !== '' ? parcel.culture.trim() : null;
  if (!culture) return `Parcelle ${n}`;
  const surface = parcel.surfaceHa;
  const hasSurface = typeof surface === 'number' && Number.isFinite(surface) && surface > 0;
  return hasSurface ? `${culture} ${frenchNumber(roundTo(surface, 2))} ha` : culture;
}

/** The numbers (from 1) of the parcels an alert speaks of. */
export function alertParcelNumbers(alert: AlertItem, parcels: readonly AgronomyParcel[]): number[] {
  if (alert.parcellesConcernees) return alert.parcellesConcernees;
  const id = alert.id.slice(alert.kind.length + 1);
  const index = parcels.findIndex((parcel) => String(parcel.id ?? '') === id);
  return index < 0 ? [] : [index + 1];
}

/** "Parcelle 1 (Maïs)", "Parcelles 1 et 3 (Maïs)". */
export function alertPlace(alert: AlertItem, parcels: readonly AgronomyParcel[]): string {
  const numbers = alertParcelNumbers(alert, parcels);
  if (numbers.length === 0) return 'Vos parcelles';
  const culture = parcels[numbers[0]! - 1]?.culture;
  const crop = typeof culture === 'string' && culture !== '' ? ` (${culture})` : '';
  const listed = numbers.length === 1 ? `${numbers[0]}` : `${numbers.slice(0, -1).join(', ')} et ${numbers[numbers.length - 1]}`;
  return `Parcelle${numbers.length > 1 ? 's' : ''} ${listed}${crop}`;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * What the alert is about, without its parcel (and without the crop, which the parcel's name
 * gives): "Stress Hydrique", "Alerte semis", "Conditions Idéales — Pulvérisation".
 */
export function alertSubject(alert: AlertItem, culture?: string | null): string {
  let title = alert.titleBase ?? alert.title;
  if (alert.kind === 'semis') {
    const dash = title.lastIndexOf(' — ');
    if (dash >= 0) title = title.slice(dash + 3);
  }
  title = title.replace(/\s*\(Parcelles? [\d, ]+\)\s*$/, '').trim();
  // "… — Pulvérisation Maïs", "… — Maïs", but "Protection de Maïs" keeps its crop
  if (culture) title = title.replace(new RegExp(`(?<! de)(?:\\s+—)?\\s+${escaped(culture)}$`), '');
  return title.trim();
}

/** Words written in capitals that stay so when an action is written out. */
const KEPT_CAPITALS = new Set(['NPK']);

/** The alert's action as words to read or hear: "APPLIQUER URÉE" → "appliquer urée". */
export function actionInWords(action: string): string {
  return action
    .split(/\s+/)
    .map((word) => (KEPT_CAPITALS.has(word) ? word : word.toLocaleLowerCase('fr')))
    .join(' ')
    .trim();
}

/** "Irriguer si possible": the action starting a sentence. */
export function capitalised(text: string): string {
  const start = text.search(/\p{L}/u);
  return start < 0 ? text : `${text.slice(0, start)}${text.charAt(start).toLocaleUpperCase('fr')}${text.slice(start + 1)}`;
}
