import { useEffect, useState } from 'react';
import { db, type DocumentClient, type SyncStatus } from '../platform/db/client.ts';
import { localStore } from '../platform/storage.ts';
import { MAIN_CODE } from './smsCode.ts';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import { useOnlineStatus } from './useOnlineStatus.ts';

/** A list of writes left by older versions; nothing ever sent it, so it is only removed. */
export const OFFLINE_QUEUE_KEY = 'morek_offline_queue';

export const OFFLINE_TEXT = '📵 Mode hors-ligne — Données sauvegardées localement';
export const SYNC_TEXT = '✅ Connexion rétablie — Synchronisation en cours...';
export const UNREACHABLE_TEXT = '⚠️ Serveur injoignable — Données sauvegardées localement';
export const STORAGE_FULL_POPUP = {
  title: 'Mémoire du téléphone pleine',
  msg:
    'Le téléphone n’a plus de place pour garder vos données hors-ligne. Vos modifications sont quand même envoyées au serveur dès que la connexion le permet.\n' +
    'Libérez de la place (photos, vidéos, applications) pour les garder aussi sur le téléphone.',
  type: 'error',
} as const;

/** Where the phone stands with the server, kept current. */
function useSyncStatus(client: DocumentClient): SyncStatus {
  const [status, setStatus] = useState(() => client.syncStatus());
  useEffect(() => {
    setStatus(client.syncStatus());
    return client.onSyncStatusChange(setStatus);
  }, [client]);
  return status;
}

// The full-storage news is told once per page life, even though the banner comes and goes.
const toldStorageFull = new WeakSet<DocumentClient>();

/**
 * Tells the farmer, above the bottom bar, when the phone is offline (data is kept on the phone,
 * and the SMS services still work), when our server does not answer while the phone is online,
 * and while the writes kept on the phone are actually being sent. Once per page life it also says
 * that the phone's storage is full.
 */
export function ConnectivityBanner() {
  const online = useOnlineStatus();
  const client = db();
  const status = useSyncStatus(client);
  const [storageNotice, setStorageNotice] = useState(false);

  useEffect(() => {
    if (online) localStore().remove(OFFLINE_QUEUE_KEY);
  }, [online]);

  useEffect(() => {
    if (status.storageFull && !toldStorageFull.has(client)) {
      toldStorageFull.add(client);
      setStorageNotice(true);
    }
  }, [status.storageFull, client]);

  const notice = <ResultPopup popup={storageNotice ? STORAGE_FULL_POPUP : null} onClose={() => setStorageNotice(false)} />;

  if (!online) {
    return (
      <>
        {notice}
        <div role="status" className="flex items-center justify-between gap-2 bg-warn-500 px-3 py-2 text-gray-900 shadow-md">
          <p className="min-w-0 flex-1 text-base leading-snug font-semibold">{OFFLINE_TEXT}</p>
          <span className="shrink-0 rounded-full bg-white/80 px-2.5 py-1 text-sm font-bold whitespace-nowrap text-warn-800">
            SMS: {MAIN_CODE}
          </span>
        </div>
      </>
    );
  }

  // Online, our server may still not answer; the queue keeps trying on its own meanwhile.
  if (status.waiting > 0 && status.serverUnreachable) {
    return (
      <>
        {notice}
        <div role="status" className="flex items-center gap-2 bg-warn-500 px-3 py-2 text-gray-900 shadow-md">
          <p className="min-w-0 flex-1 text-base leading-snug font-semibold">{UNREACHABLE_TEXT}</p>
        </div>
      </>
    );
  }

  if (status.waiting > 0 && status.sending) {
    return (
      <>
        {notice}
        <div role="status" className="flex items-center gap-3 bg-brand-700 px-3 py-2 text-white shadow-md">
          <span className="h-3 w-3 shrink-0 animate-pulse rounded-full bg-white motion-reduce:animate-none" aria-hidden="true" />
          <p className="min-w-0 flex-1 text-base leading-snug font-semibold">{SYNC_TEXT}</p>
        </div>
      </>
    );
  }

  return notice;
}
