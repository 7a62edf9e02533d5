/**
 * The SMS of an alert, for the farmers who turned on "Alertes par SMS": one segment that names the
 * parcel, what is wrong and the action in words, so that it reads well aloud too (a phone that
 * speaks its messages, or a neighbour reading it out): "MOREK, Parcelle 2 (Riz) : Alerte semis.
 * Aucune pluie significative depuis 11 jours après votre semis du 2026-11-05 sur Riz. A faire :
 * vérifier la parcelle." The alert's own words go in whole sentences as long as they fit; when not
 * even the first does, as much of it as fits.
 */
import type { AlertItem } from '../../src/agronomy/alerts.ts';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import { actionInWords, alertParcelNumbers, alertPlace, alertSubject } from './briefs.ts';
import { SMS_CHARS, sentences } from './compose.ts';
import { cutToFit, toGsm } from './gsm.ts';

/** Shorter than this, a cut sentence says too little to be worth its room. */
const MIN_CUT_SENTENCE = 30;

export function alertSmsText(alert: AlertItem, parcels: readonly AgronomyParcel[]): string {
  const tail = toGsm(`À faire : ${actionInWords(alert.action)}.`);
  const culture = parcels[(alertParcelNumbers(alert, parcels)[0] ?? 0) - 1]?.culture;
  const head = cutToFit(toGsm(`MOREK, ${alertPlace(alert, parcels)} : ${alertSubject(alert, culture)}.`), SMS_CHARS - tail.length - 1);
  const words = sentences(alert.description).map(toGsm).filter((sentence) => sentence !== '');
  let middle = '';
  for (const sentence of words) {
    const next = `${middle} ${sentence}`;
    if (`${head}${next} ${tail}`.length > SMS_CHARS) break;
    middle = next;
  }
  const room = SMS_CHARS - head.length - tail.length - 2;
  if (middle === '' && words.length > 0 && room >= MIN_CUT_SENTENCE) middle = ` ${cutToFit(words[0]!, room)}`;
  return `${head}${middle} ${tail}`;
}
