import { useCallback, useId, useRef, useState } from 'react';
import { Download } from 'lucide-react';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { ModalShell } from '../ui/ModalShell.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import {
  downloadOfflineMapArea,
  estimateTileCount,
  OFFLINE_MAP_RADIUS_KM,
  type OfflineMapResult,
  type OfflineMapTools,
} from './offlineMap.ts';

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
    downloadOfflineMapArea(location.lat, location.lon, OFFLINE_MAP_RADIUS_KM, (done, total) => setProgress({ done, total }), tools)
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

export interface OfflineMapSheetProps {
  /** The farm zone's name (the farm location's `city`). */
  city: string;
  /** "Télécharger maintenant": the dashboard's download handler (`start` of the hook). */
  onDownload: () => void;
  /** "Annuler" and the back button: only closes the sheet. */
  onClose: () => void;
}

/** Asks before storing the map round the farm for the field, saying how much it stores. */
export function OfflineMapSheet({ city, onDownload, onClose }: OfflineMapSheetProps) {
  const titleId = useId();
  const textId = useId();
  const estimate = estimateTileCount(OFFLINE_MAP_RADIUS_KM);

  return (
    // above the map's own controls (layer 1000)
    <ModalShell variant="sheet" responsive onClose={onClose} layer={1100} labelledBy={titleId} describedBy={textId}>
      <div className="flex flex-col items-center gap-4 px-6 pt-6 pb-8 text-center">
        <div className="flex h-16 w-16 items-center justify-center rounded-full bg-brand-100 text-brand-700" aria-hidden="true">
          <Download className="h-8 w-8" />
        </div>
        <h2 id={titleId} className="text-xl font-bold">
          Télécharger la carte pour le terrain
        </h2>
        <p id={textId} className="text-base text-gray-700">
          {`Environ ${estimate} images de carte seront enregistrées sur votre téléphone (zone de ~1,5 km autour de "${city}").`}
        </p>
        <p className="rounded-2xl bg-brand-50 px-4 py-3 text-base text-brand-800">
          À faire de préférence avec une bonne connexion (wifi) avant de partir au champ.
        </p>
        <div className="flex w-full flex-col gap-3">
          <button
            type="button"
            data-autofocus=""
            onClick={onDownload}
            className="flex min-h-12 w-full items-center justify-center gap-2 rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-brand-800"
          >
            <Download className="h-5 w-5" aria-hidden="true" />
            Télécharger maintenant
          </button>
          <button
            type="button"
            onClick={onClose}
            className="min-h-12 w-full rounded-2xl bg-gray-100 px-5 py-3 text-lg font-semibold text-gray-800 active:bg-gray-200 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-gray-500"
          >
            Annuler
          </button>
        </div>
      </div>
    </ModalShell>
  );
}
