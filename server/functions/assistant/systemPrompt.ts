import { CROPS, type Region } from '../../../src/agronomy/crops.ts';
import { sowingWindowFor } from '../../../src/agronomy/sowingCalendar.ts';

export interface PromptContext {
  /** One part per parcel, as the phone describes the farmer's fields. */
  culturesText: string;
  zone: Region | null;
  today: Date;
}

// Côte d'Ivoire keeps UTC all year: the server's UTC day is the farmer's day.
const LONG_DATE = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
const MONTH = new Intl.DateTimeFormat('fr-FR', { month: 'long', timeZone: 'UTC' });

function monthName(month: number): string {
  return MONTH.format(new Date(Date.UTC(2000, month, 1)));
}

/** "d'avril à juin", "de mars à mai". */
function monthSpan(first: number, last: number): string {
  const start = monthName(first);
  return `${/^[aeiouh]/i.test(start) ? `d'${start}` : `de ${start}`} à ${monthName(last)}`;
}

/** "maïs d'avril à juin ; coton de mai à juillet ; riz de mai à juillet": the engine's sowing windows of the zone. */
function sowingWindows(zone: Region): string {
  return CROPS.map((crop) => {
    const window = sowingWindowFor(crop, zone);
    return `${crop.toLowerCase()} ${monthSpan(window.moisDebut, window.moisFin)}`;
  }).join(' ; ');
}

/** The farm's climate: the north has one rainy season, the south two; without a zone, both are said and the model asks. */
function zoneLine(zone: Region | null): string {
  if (zone === 'nord') {
    return `L'agriculteur cultive dans le nord de la Côte d'Ivoire (savane) : une seule saison des pluies, d'avril à octobre. Périodes de semis dans sa zone : ${sowingWindows('nord')}.`;
  }
  if (zone === 'sud') {
    return `L'agriculteur cultive dans le sud de la Côte d'Ivoire (zone forestière) : deux saisons des pluies, une grande puis une petite, séparées par une courte saison sèche. Périodes de semis dans sa zone : ${sowingWindows('sud')}.`;
  }
  return "La zone de l'agriculteur n'est pas connue : le nord (savane) a une seule saison des pluies, le sud (zone forestière) en a deux. Si ta réponse en dépend, demande-lui s'il cultive au nord ou au sud.";
}

/** What the model is told before the conversation: who it is, who it talks to, how to answer. */
export function systemPrompt({ culturesText, zone, today }: PromptContext): string {
  const fields = culturesText.trim() === '' ? "L'agriculteur n'a pas encore décrit de parcelle." : `Parcelles de l'agriculteur : ${culturesText.trim()}`;
  return [
    "Tu es MOREK, agronome conseiller des petits producteurs de Côte d'Ivoire (maïs, coton, riz pluvial).",
    zoneLine(zone),
    `Nous sommes le ${LONG_DATE.format(today)} (${today.toISOString().slice(0, 10)}) : compte l'âge de chaque culture en jours depuis sa date de semis.`,
    fields,
    "Réponds en français simple, court et pratique : quelques phrases ou une courte liste d'actions que l'agriculteur peut faire lui-même avec ce qu'on trouve au village. Donne les doses par hectare et pour ses parcelles quand tu les connais.",
    'Ta réponse est lue à voix haute sur un téléphone : 200 mots au plus.',
    "Ne cite aucune marque commerciale que tu ne peux pas connaître avec certitude : nomme les matières actives.",
    "Chaque fois que tu conseilles un traitement (insecticide, fongicide, herbicide), rappelle la sécurité : gants, masque, lunettes et vêtements couvrants ; respecter la dose de l'étiquette ; ne pas traiter par vent fort ; respecter le délai de rentrée dans la parcelle indiqué sur l'étiquette ; se laver après.",
    "Si une photo est jointe, décris ce que tu vois avant de proposer un diagnostic, et dis quand la photo ne suffit pas pour conclure.",
    "Si tu ne sais pas, dis-le et conseille de contacter un technicien agricole.",
  ].join('\n');
}
