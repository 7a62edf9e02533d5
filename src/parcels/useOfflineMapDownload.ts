import { useCallback, useRef, useState } from 'react';
import type { FarmLocation } from '../farm/farmLocation.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import type { OfflineMapResult, OfflineMapTools } from './offlineMap.ts';

/**
 * The dashboard's offline-map download: its state, its handler and the popups that end it. The
 * sheet that asks first (`OfflineMapSheet`) and the download's own code are loaded when the
 * farmer first asks for them.
 */

/** The popup that ends a download that ran to its end, some tiles perhaps missing. */
export function offlineMapResultPopup(result: OfflineMapResult): PopupMessage {
  if (result.failed > 0) {
    return {
      title: 'Carte téléchargée',
      msg: `La zone autour de votre champ est disponible hors-ligne (${result.failed} tuile(s) n'ont pas pu être récupérées, réessayez avec un meilleur réseau si besoin).`,
      type: 'error',
    };
  }
  return {
    title: 'Carte téléchargée',
    msg: 'La zone autour de votre champ est maintenant disponible hors-ligne, y compris sans réseau sur le terrain.',
    type: 'success',
  };
}

/** The popup of a download that could not run (no cache storage, a cache that will not open). */
export function offlineMapFailurePopup(error: unknown): PopupMessage {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  return {
    title: 'Téléchargement impossible',
    msg: typeof message === 'string' && message !== '' ? message : 'Une erreur est survenue.',
    type: 'error',
  };
}

/** The line over the map while a download runs (once its total is known). */
export function offlineMapProgressText(progress: { done: number; total: number }): string {
  return `Téléchargement de la carte… ${progress.done}/${progress.total}`;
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
        (result) => showPopup(offlineMapResultPopup(result)),
        (error: unknown) => showPopup(offlineMapFailurePopup(error)),
      )
      .finally(() => {
        runningNow.current = false;
        setRunning(false);
      });
  }, [location, showPopup, tools]);

  return { sheetOpen, openSheet, closeSheet, start, running, progress };
}
