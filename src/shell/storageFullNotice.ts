import { db, type DocumentClient } from '../platform/db/client.ts';
import type { Translate } from '../i18n/texts.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { m } from './messages.ts';

/**
 * What the farmer reads when the phone's storage is full: whatever they record still goes to the
 * server, but while the network is missing it waits in memory only.
 */
export function storageFullPopup(text: Translate): PopupMessage {
  return { type: 'error', title: text(m.shell_storage_full_title), msg: text(m.shell_storage_full_message) };
}

// Told once per page life, by whoever comes first: the banner when the storage fills, or the
// screen whose write could not be kept. A second popup would only cover the first.
const told = new WeakSet<DocumentClient>();

/** True the first time it is asked in this page (then the caller shows the notice), false after. */
export function claimStorageFullNotice(client: DocumentClient = db()): boolean {
  if (told.has(client)) return false;
  told.add(client);
  return true;
}
