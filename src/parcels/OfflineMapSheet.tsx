/*
 * Draws the question put to the farmer before map tiles are stored on the phone, with an estimate
 * of how many. It holds no state and starts nothing itself: the two buttons and the back action
 * only call the callbacks it was given. The owner therefore decides when the sheet goes away, also
 * after the download button is tapped.
 */
import { useId } from 'react';
import { Download } from 'lucide-react';
import { ModalShell } from '../ui/ModalShell.tsx';
import { estimateTileCount, OFFLINE_MAP_RADIUS_KM } from './offlineMap.ts';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

/**
 * Neither callback is followed by any closing here, so an `onDownload` that leaves the sheet
 * mounted leaves it on screen during the download.
 */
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
  // Generated ids tie the heading and the paragraph to the dialog as its accessible name and
  // description, and stay unique if several dialogs are on the page.
  const titleId = useId();
  const text = useText();
  const textId = useId();
  // Worked out from the radius alone, so it is the same for every farm and is worded as
  // approximate: the tests read 276 here, while the download round Boundiali counts 340 tiles.
  const estimate = estimateTileCount(OFFLINE_MAP_RADIUS_KM);

  return (
    // above the map's own controls (layer 1000)
    <ModalShell variant="sheet" responsive onClose={onClose} layer={1100} labelledBy={titleId} describedBy={textId}>
      <div className="flex flex-col items-center gap-4 px-6 pt-6 pb-8 text-center">
        <div className="flex h-16 w-16 items-center justify-center rounded-full bg-brand-100 text-brand-700" aria-hidden="true">
          <Download className="h-8 w-8" />
        </div>
        <h2 id={titleId} className="text-xl font-bold">
          {text(m.parcels_offline_map_title)}
        </h2>
        <p id={textId} className="text-base text-gray-700">
          {text(m.parcels_offline_map_estimate, { count: String(estimate), city })}
        </p>
        <p className="rounded-2xl bg-brand-50 px-4 py-3 text-base text-brand-800">
          {text(m.parcels_offline_map_advice)}
        </p>
        <div className="flex w-full flex-col gap-3">
          <button
            type="button"
            data-autofocus=""
            onClick={onDownload}
            className="flex min-h-12 w-full items-center justify-center gap-2 rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-brand-800"
          >
            <Download className="h-5 w-5" aria-hidden="true" />
            {text(m.parcels_offline_map_download_now)}
          </button>
          <button
            type="button"
            onClick={onClose}
            className="min-h-12 w-full rounded-2xl bg-gray-100 px-5 py-3 text-lg font-semibold text-gray-800 active:bg-gray-200 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-gray-500"
          >
            {text(m.parcels_offline_map_cancel)}
          </button>
        </div>
      </div>
    </ModalShell>
  );
}
