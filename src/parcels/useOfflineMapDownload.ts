import { useCallback, useRef, useState } from 'react';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { useText } from '../i18n/language.tsx';
import type { Translate } from '../i18n/texts.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { m } from './messages.ts';
import type { OfflineMapResult, OfflineMapTools } from './offlineMap.ts';

/**
 * The dashboard's offline-map download: its state, its handler and the popups that end it. The
 * sheet that asks first (`OfflineMapSheet`) and the download's own code are loaded when the
 * farmer first asks for them.
 */

/** The popup that ends a download that ran to its end, some tiles perhaps missing. */
export function offlineMapResultPopup(text: Translate, result: OfflineMapResult): PopupMessage {
  if (result.failed > 0) {
    return {
      title: text(m.parcels_offline_map_done_title),
      msg: text(m.parcels_offline_map_done_partial, { failed: String(result.failed) }),
      type: 'error',
    };
  }
  return {
    title: text(m.parcels_offline_map_done_title),
    msg: text(m.parcels_offline_map_done_message),
    type: 'success',
  };
}

/** The popup of a download that could not run (no cache storage, a cache that will not open). */
/** The name `downloadOfflineMapArea` gives its failure where the browser cannot keep files (NO_CACHE_STORAGE_ERROR). */
const NO_CACHE_STORAGE_ERROR = 'NoCacheStorageError';

export function offlineMapFailurePopup(text: Translate, error: unknown): PopupMessage {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  let msg: string;
  // the download's own refusal is worded in the farmer's language; another failure keeps the words it came with
  if ((error as { name?: unknown } | null)?.name === NO_CACHE_STORAGE_ERROR) msg = text(m.parcels_offline_map_no_storage);
  else msg = typeof message === 'string' && message !== '' ? message : text(m.parcels_offline_map_failed_unknown);
  return { title: text(m.parcels_offline_map_failed_title), msg, type: 'error' };
}

/** The line over the map while a download runs (once its total is known). */
export function offlineMapProgressText(text: Translate, progress: { done: number; total: number }): string {
  return text(m.parcels_offline_map_progress, { done: String(progress.done), total: String(progress.total) });
}

export interface OfflineMapDownload {
  /** Whether `OfflineMapSheet` is to be shown. */
  sheetOpen: boolean;
  /** The map's download button: opens the sheet, unless a download runs. */
  openSheet(): void;
  closeSheet(): void;
  /** "Télécharger maintenant": closes the sheet and downloads round the farm location. */
  start(): void;
  /** A download runs: the download button is disabled and turns. */
  running: boolean;
  /** Addresses handled out of the total; the total is 0 until the download knows it. */
  progress: { done: number; total: number };
}

/**
 * The dashboard's offline-map state and download handler. The download is centred on the farm
 * location of the moment it starts; only one runs at a time. Its outcome goes to `showPopup`
 * (the dashboard's popup slot). `tools` replaces the cache storage and the network in tests.
 */
export function useOfflineMapDownload(
  location: FarmLocation | null,
  showPopup: (popup: PopupMessage) => void,
  tools?: OfflineMapTools,
): OfflineMapDownload {
  const text = useText();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  // read at once by a second tap, before the state has been redrawn
  const runningNow = useRef(false);

  const openSheet = useCallback(() => {
    if (!runningNow.current) setSheetOpen(true);
  }, []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const start = useCallback(() => {
    if (!location || runningNow.current) return;
    runningNow.current = true;
    setSheetOpen(false);
    setRunning(true);
    setProgress({ done: 0, total: 0 });
    // the download's code comes with the sheet that starts it
    import('./offlineMap.ts')
      .then(({ downloadOfflineMapArea, OFFLINE_MAP_RADIUS_KM }) =>
        downloadOfflineMapArea(location.lat, location.lon, OFFLINE_MAP_RADIUS_KM, (done, total) => setProgress({ done, total }), tools),
      )
      .then(
        (result) => showPopup(offlineMapResultPopup(text, result)),
        (error: unknown) => showPopup(offlineMapFailurePopup(text, error)),
      )
      .finally(() => {
        runningNow.current = false;
        setRunning(false);
      });
  }, [location, showPopup, tools, text]);

  return { sheetOpen, openSheet, closeSheet, start, running, progress };
}
