import { db, type DocumentClient } from '../platform/db/client.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';

/**
 * What the farmer reads when the phone's storage is full: whatever they record still goes to the
 * server, but while the network is missing it waits in memory only.
 */
export const STORAGE_FULL_POPUP: PopupMessage = {
  type: 'error',
  title: 'Mémoire du téléphone pleine',
  msg:
    'Le téléphone n’a plus de place pour garder vos données. Ce que vous enregistrez part au serveur dès que la connexion le permet ; ' +
    'tant qu’elle manque, gardez MOREK ouvert pour ne rien perdre.\n' +
    'Libérez de la place (photos, vidéos, applications) pour que vos données soient de nouveau gardées sur le téléphone.',
};

// Told once per page life, by whoever comes first: the banner when the storage fills, or the
// screen whose write could not be kept. A second popup would only cover the first.
const told = new WeakSet<DocumentClient>();

/** True the first time it is asked in this page (then the caller shows the notice), false after. */
export function claimStorageFullNotice(client: DocumentClient = db()): boolean {
  if (told.has(client)) return false;
  told.add(client);
  return true;
}
