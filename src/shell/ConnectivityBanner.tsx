import { useEffect, useState } from 'react';
import { db, type DocumentClient, type SyncStatus } from '../platform/db/client.ts';
import { claimStorageFullNotice, storageFullPopup } from './storageFullNotice.ts';
import { localStore } from '../platform/storage.ts';
import { MAIN_CODE } from './smsCode.ts';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import { useOnlineStatus } from './useOnlineStatus.ts';
import { useText } from './LanguageService.tsx';
import { m } from './messages.ts';

/** A list of writes left by older versions; nothing ever sent it, so it is only removed. */
export const OFFLINE_QUEUE_KEY = 'morek_offline_queue';

export const OFFLINE_TEXT = m.shell_banner_offline;
export const SYNC_TEXT = m.shell_banner_sync;
export const UNREACHABLE_TEXT = m.shell_banner_unreachable;
/** In place of the two above when the phone's storage is full: what is recorded waits in memory only. */
export const OFFLINE_FULL_TEXT = m.shell_banner_offline_full;
export const UNREACHABLE_FULL_TEXT = m.shell_banner_unreachable_full;

/** Where the phone stands with the server, kept current. */
function useSyncStatus(client: DocumentClient): SyncStatus {
  const [status, setStatus] = useState(() => client.syncStatus());
  useEffect(() => {
    setStatus(client.syncStatus());
    return client.onSyncStatusChange(setStatus);
  }, [client]);
  return status;
}

/**
 * Tells the farmer, above the bottom bar, when the phone is offline (data is kept on the phone,
 * and the SMS services still work), when our server does not answer while the phone is online,
 * and while the writes kept on the phone are actually being sent. When the phone's storage is full
 * it never says the data is saved on the phone, and once per page life it says so in a popup.
 */
export function ConnectivityBanner() {
  const text = useText();
  const online = useOnlineStatus();
  const client = db();
  const status = useSyncStatus(client);
  const [storageNotice, setStorageNotice] = useState(false);

  useEffect(() => {
    if (online) localStore().remove(OFFLINE_QUEUE_KEY);
  }, [online]);

  // the full-storage news is told once per page life, even though the banner comes and goes
  useEffect(() => {
    if (status.storageFull && claimStorageFullNotice(client)) setStorageNotice(true);
  }, [status.storageFull, client]);
  // "saved on the phone" is not true of writes that wait in memory
  const full = status.storageFull || status.inMemoryOnly > 0;

  const notice = <ResultPopup popup={storageNotice ? storageFullPopup(text) : null} onClose={() => setStorageNotice(false)} />;

  if (!online) {
    return (
      <>
        {notice}
        <div role="status" className="flex items-center justify-between gap-2 bg-warn-500 px-3 py-2 text-gray-900 shadow-md">
          <p className="min-w-0 flex-1 text-base leading-snug font-semibold">{text(full ? OFFLINE_FULL_TEXT : OFFLINE_TEXT)}</p>
          <span className="shrink-0 rounded-full bg-white/80 px-2.5 py-1 text-sm font-bold whitespace-nowrap text-warn-800">
            {text(m.shell_banner_sms_code, { code: MAIN_CODE })}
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
          <p className="min-w-0 flex-1 text-base leading-snug font-semibold">{text(full ? UNREACHABLE_FULL_TEXT : UNREACHABLE_TEXT)}</p>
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
          <p className="min-w-0 flex-1 text-base leading-snug font-semibold">{text(SYNC_TEXT)}</p>
        </div>
      </>
    );
  }

  return notice;
}
