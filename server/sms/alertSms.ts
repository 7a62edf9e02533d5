/**
 * The SMS of an alert, for the farmers who turned on "Alertes par SMS": one segment that names the
 * parcel, what is wrong and the action in words, so that it reads well aloud too (a phone that
 * speaks its messages, or a neighbour reading it out): "MOREK alerte, Parcelle 1 (Riz) : Alerte
 * semis. Aucune pluie significative depuis 11 jours... A faire : vérifier la parcelle."
 */
import type { AlertItem } from '../../src/agronomy/alerts.ts';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import { actionInWords, alertParcelNumbers, alertPlace, alertSubject } from './briefs.ts';
import { SMS_CHARS, sentences } from './compose.ts';
import { cutToFit, toGsm } from './gsm.ts';

export function alertSmsText(alert: AlertItem, parcels: readonly AgronomyParcel[]): string {
  const tail = toGsm(`À faire : ${actionInWords(alert.action)}.`);
  const culture = parcels[(alertParcelNumbers(alert, parcels)[0] ?? 0) - 1]?.culture;
  const head = cutToFit(toGsm(`MOREK alerte, ${alertPlace(alert, parcels)} : ${alertSubject(alert, culture)}.`), SMS_CHARS - tail.length - 1);
  let middle = '';
  // the alert's own words, sentence by sentence, as long as they fit before the action
  for (const sentence of sentences(alert.description)) {
    const next = `${middle} ${toGsm(sentence)}`;
    if (`${head}${next} ${tail}`.length > SMS_CHARS) break;
    middle = next;
  }
  return `${head}${middle} ${tail}`;
}
