import { useEffect, useState } from 'react';
import { db } from '../platform/db/client.ts';
import { localStore, readJson } from '../platform/storage.ts';
import { MAIN_CODE } from './OfflineServicesSheet.tsx';
import { useOnlineStatus } from './useOnlineStatus.ts';

/** The older list of writes made offline; only its length is read here. */
export const OFFLINE_QUEUE_KEY = 'morek_offline_queue';
/** How long the reconnection bar stays for the older list before the list is cleared. */
export const QUEUE_CLEAR_DELAY_MS = 3000;

function offlineQueueLength(): number {
  const queue = readJson<unknown>(localStore(), OFFLINE_QUEUE_KEY);
  return Array.isArray(queue) ? queue.length : 0;
}

/** The writes that the document database still keeps on the phone, kept current. */
function usePendingWrites(): number {
  const [pending, setPending] = useState(() => db().pendingWrites());
  useEffect(() => {
    const client = db();
    setPending(client.pendingWrites());
    const stop = client.onPendingWritesChange(setPending);
    return () => {
      stop();
    };
  }, []);
  return pending;
}

/**
 * Tells the farmer, above the bottom bar, when the phone is offline (data is kept on the
 * phone, and the SMS services still work) and, once back online, while what was kept is being
 * sent.
 */
export function ConnectivityBanner() {
  const online = useOnlineStatus();
  const pendingWrites = usePendingWrites();
  const [queueCount, setQueueCount] = useState(offlineQueueLength);

  // At first display and at each change of connection: read the older list; back online, it
  // is cleared after a moment (the database itself sends what it kept).
  useEffect(() => {
    const count = offlineQueueLength();
    setQueueCount(count);
    if (!online || count === 0) return;
    const timer = setTimeout(() => {
      localStore().remove(OFFLINE_QUEUE_KEY);
      setQueueCount(0);
    }, QUEUE_CLEAR_DELAY_MS);
    return () => clearTimeout(timer);
  }, [online]);

  if (!online) {
    return (
      <div role="status" className="flex items-center justify-between gap-2 bg-warn-500 px-3 py-2 text-gray-900 shadow-md">
        <p className="min-w-0 flex-1 text-base leading-snug font-semibold">📵 Mode hors-ligne — Données sauvegardées localement</p>
        <span className="shrink-0 rounded-full bg-white/80 px-2.5 py-1 text-sm font-bold whitespace-nowrap text-warn-800">
          SMS: {MAIN_CODE}
        </span>
      </div>
    );
  }

  if (queueCount === 0 && pendingWrites === 0) return null;

  return (
    <div role="status" className="flex items-center gap-3 bg-brand-700 px-3 py-2 text-white shadow-md">
      <span className="h-3 w-3 shrink-0 animate-pulse rounded-full bg-white motion-reduce:animate-none" aria-hidden="true" />
      <p className="min-w-0 flex-1 text-base leading-snug font-semibold">✅ Connexion rétablie — Synchronisation en cours...</p>
    </div>
  );
}
