/*
 * Follows the offline map download from the farmer's first tap to the closing popup, with the
 * tiles and the cache kept in memory. MapBlock joins the hook, the sheet and the popup into one
 * small screen, and fakeTiles supplies the cache and fetches beneath it, able to stop a download
 * halfway so that its running state can be observed. The sheet is also rendered alone, and the
 * wording of failures is checked without a screen. The back stack outlives a test, so it is reset
 * after each one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBackStack, runBackAction } from '../ui/BackStack.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { frenchText } from '../i18n/language.tsx';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import type { Translate } from '../i18n/texts.ts';
import { downloadOfflineMapArea, type OfflineMapTools } from './offlineMap.ts';
import { OfflineMapSheet } from './OfflineMapSheet.tsx';
import { offlineMapFailurePopup, offlineMapProgressText, useOfflineMapDownload } from './useOfflineMapDownload.ts';

const BOUNDIALI: FarmLocation = { lat: 9.52, lon: -6.49, city: 'Boundiali' };
const OPEN_BUTTON = 'Télécharger la carte pour le terrain (hors-ligne)';

afterEach(() => {
  resetBackStack();
});

/** The dashboard's part of the download, as it wires the hook: button, progress line, sheet, popup. */
function MapBlock({ location, tools }: { location: FarmLocation | null; tools?: OfflineMapTools }) {
  const [popup, setPopup] = useState<PopupMessage | null>(null);
  // The hook keeps the running, progress and sheet state; the popup alone lives here, and the hook
  // reports its outcome through setPopup.
  const download = useOfflineMapDownload(location, setPopup, tools);
  return (
    <>
      <button type="button" aria-label={OPEN_BUTTON} disabled={download.running} onClick={download.openSheet} />
      <button type="button" onClick={download.start}>
        start again
      </button>
      {download.running && download.progress.total > 0 && <p>{offlineMapProgressText(frenchText, download.progress)}</p>}
      {download.sheetOpen && <OfflineMapSheet city={location?.city ?? ''} onDownload={download.start} onClose={download.closeSheet} />}
      <ResultPopup popup={popup} onClose={() => setPopup(null)} />
    </>
  );
}

/** A tile cache and a network in memory; when `held`, tiles after the first six wait for `release`. */
function fakeTiles(options: { answer?: () => Response | Promise<never>; held?: boolean } = {}) {
  // Counts fetches over the whole life of one fakeTiles, so a second download on the same held
  // tools would find its first six free tiles already used.
  let calls = 0;
  const stored = new Map<string, Response>();
  let release: () => void = () => {};
  // A Promise executor runs at once, so `release` is already the real resolver when fakeTiles
  // returns. Without `held` the gate is resolved from the start and later tiles pass straight
  // through.
  const gate = options.held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const open = vi.fn(async () => ({
    match: async (address: string) => stored.get(address),
    // `void` drops the Map that `set` returns, so put resolves to undefined as a real cache's
    // does.
    put: async (address: string, response: Response) => void stored.set(address, response),
  }) as unknown as Cache);
  const tools: OfflineMapTools = {
    cacheStorage: { open },
    fetchTile: async () => {
      calls += 1;
      // Calls 1 to 6 answer at once and call 7 onwards waits, so a held download stands still at
      // six finished tiles, the figure the progress test looks for.
      if (calls > 6) await gate;
      // A new Response for each call, because a body can be read only once.
      return options.answer ? options.answer() : new Response('tile');
    },
  };
  return { tools, open, stored, release: () => act(release) };
}

describe('OfflineMapSheet', () => {
  it('says what will be stored round which place, and only closes on "Annuler" or the back button', async () => {
    const user = userEvent.setup();
    const onDownload = vi.fn();
    const onClose = vi.fn();
    render(<OfflineMapSheet city="Boundiali" onDownload={onDownload} onClose={onClose} />);

    const sheet = screen.getByRole('dialog', { name: 'Télécharger la carte pour le terrain' });
    expect(sheet).toHaveAccessibleDescription(
      'Environ 276 images de carte seront enregistrées sur votre téléphone (zone de ~1,5 km autour de "Boundiali").',
    );
    expect(screen.getByText('À faire de préférence avec une bonne connexion (wifi) avant de partir au champ.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    // The mocked onClose removes nothing, so the sheet is still mounted after "Annuler" and the
    // back action reaches it too: one call from each makes the two expected below.
    act(() => void runBackAction());
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onDownload).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Télécharger maintenant' }));
    expect(onDownload).toHaveBeenCalledTimes(1);
  });
});

describe('useOfflineMapDownload', () => {
  it('closes the sheet, shows the progress, then tells the farmer the area is ready', async () => {
    const user = userEvent.setup();
    const tiles = fakeTiles({ held: true });
    render(<MapBlock location={BOUNDIALI} tools={tiles.tools} />);

    await user.click(screen.getByRole('button', { name: OPEN_BUTTON }));
    await user.click(screen.getByRole('button', { name: 'Télécharger maintenant' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: OPEN_BUTTON })).toBeDisabled();
    // The text stays at 6 for as long as the gate is shut, so finding it does not depend on
    // timing.
    expect(await screen.findByText('Téléchargement de la carte… 6/340')).toBeInTheDocument();

    tiles.release();
    const popup = await screen.findByRole('dialog', { name: 'Carte téléchargée' });
    expect(popup).toHaveAccessibleDescription(
      'La zone autour de votre champ est maintenant disponible hors-ligne, y compris sans réseau sur le terrain.',
    );
    expect(screen.getByRole('img', { name: 'Succès' })).toBeInTheDocument();
    // The map is keyed by address, so 340 entries also prove 340 distinct addresses: a tile stored
    // twice would count once.
    expect(tiles.stored.size).toBe(340);
    expect(screen.getByRole('button', { name: OPEN_BUTTON })).toBeEnabled();
    expect(screen.queryByText(/Téléchargement de la carte…/)).toBeNull();
  });

  it('runs one download at a time, and none without a farm location', async () => {
    const user = userEvent.setup();
    const tiles = fakeTiles({ held: true });
    const { rerender } = render(<MapBlock location={null} tools={tiles.tools} />);
    await user.click(screen.getByRole('button', { name: 'start again' }));
    expect(tiles.open).not.toHaveBeenCalled();

    rerender(<MapBlock location={BOUNDIALI} tools={tiles.tools} />);
    await user.click(screen.getByRole('button', { name: 'start again' }));
    // Unlike the opening button, "start again" is never disabled, so this second click reaches
    // `start` while the held download is still running. The refusal has to come from the hook, and
    // one opening of the cache shows that it did.
    await user.click(screen.getByRole('button', { name: 'start again' }));
    tiles.release();
    await screen.findByRole('dialog', { name: 'Carte téléchargée' });
    expect(tiles.open).toHaveBeenCalledTimes(1);
  });

  it('counts the tiles that could not be had, in an error popup', async () => {
    const user = userEvent.setup();
    // Every fetch rejects, so all 340 tiles are counted as failed. The download still ends
    // normally: the title stays "Carte téléchargée", and only the message and the error icon tell
    // the difference.
    const tiles = fakeTiles({ answer: () => Promise.reject(new TypeError('Failed to fetch')) });
    render(<MapBlock location={BOUNDIALI} tools={tiles.tools} />);
    await user.click(screen.getByRole('button', { name: OPEN_BUTTON }));
    await user.click(screen.getByRole('button', { name: 'Télécharger maintenant' }));

    const popup = await screen.findByRole('dialog', { name: 'Carte téléchargée' });
    expect(popup).toHaveAccessibleDescription(
      "La zone autour de votre champ est disponible hors-ligne (340 tuile(s) n'ont pas pu être récupérées, réessayez avec un meilleur réseau si besoin).",
    );
    expect(screen.getByRole('img', { name: 'Erreur' })).toBeInTheDocument();
  });

  it('says why the download could not run where the phone has no cache storage', async () => {
    const user = userEvent.setup();
    // No fetchTile is given, since a missing cache storage ends the download before a tile is
    // asked for.
    render(<MapBlock location={BOUNDIALI} tools={{ cacheStorage: null }} />);
    await user.click(screen.getByRole('button', { name: OPEN_BUTTON }));
    await user.click(screen.getByRole('button', { name: 'Télécharger maintenant' }));

    const popup = await screen.findByRole('dialog', { name: 'Téléchargement impossible' });
    expect(popup).toHaveAccessibleDescription("Le stockage hors-ligne n'est pas disponible sur ce navigateur.");
    await waitFor(() => expect(screen.getByRole('button', { name: OPEN_BUTTON })).toBeEnabled());
  });

  it.each([
    [new Error('Quota dépassé'), 'Quota dépassé'],
    [{ message: 'Refusé' }, 'Refusé'],
    [new Error(''), 'Une erreur est survenue.'],
    ['texte seul', 'Une erreur est survenue.'],
    [null, 'Une erreur est survenue.'],
  ])('a failure %o is told as "%s"', (error, msg) => {
    // A non-empty `message` is shown as it is, even on a plain object. An empty message, a bare
    // string or null falls back to the general sentence.
    expect(offlineMapFailurePopup(frenchText, error)).toEqual({ title: 'Téléchargement impossible', msg, type: 'error' });
  });

  it('words the refusal of a browser that keeps no files in the language of the screen', async () => {
    // The catch turns the rejection into a value, so the very error the download throws is handed
    // to the popup builder.
    const refusal: unknown = await downloadOfflineMapArea(9.5, -6.5, 1.5, () => {}, { cacheStorage: null }).catch((error: unknown) => error);
    // Answers with the text's key in place of a sentence, so the expectation fails if the refusal
    // carries French wording of its own instead of going through the translator.
    const byKey: Translate = (text) => text.id;
    expect(offlineMapFailurePopup(byKey, refusal).msg).toBe('parcels_offline_map_no_storage');
  });
});
