import { frenchText } from '../i18n/language.tsx';
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAnalyticsClients, type ProductAnalytics } from '../platform/analytics.ts';
import { setDevice } from '../platform/device.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { lazyWithRetry, setReloadPage } from './lazyWithRetry.ts';
import { OverlayPiece } from './OverlayPiece.tsx';
import { OFFLINE_PIECE_TEXT, PartBoundary, RENDER_ERROR_TEXT } from './PartBoundary.tsx';

let exceptions: { error: unknown; params: unknown }[];

beforeEach(() => {
  exceptions = [];
  const product: ProductAnalytics = {
    capture: () => {},
    captureException: (error, params) => exceptions.push({ error, params }),
    identify: () => {},
    reset: () => {},
  };
  setAnalyticsClients({ product });
  // React reports every caught render error on the console
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setAnalyticsClients({ product: null });
  vi.restoreAllMocks();
});

describe('PartBoundary', () => {
  it('shows the message in place of a part that fails to draw, reports it, and draws it afresh on "Réessayer"', async () => {
    let broken = true;
    function Weather() {
      if (broken) throw new Error('no forecast shape');
      return <p>Prévisions</p>;
    }
    render(
      <>
        <PartBoundary part="weather">
          <Weather />
        </PartBoundary>
        <p>Reste de l’application</p>
      </>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(frenchText(RENDER_ERROR_TEXT));
    expect(screen.getByText('Reste de l’application')).toBeInTheDocument();
    expect(exceptions).toEqual([{ error: new Error('no forecast shape'), params: { context: 'render_error', part: 'weather' } }]);

    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('Prévisions')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('downloads a lazily loaded piece again on "Réessayer" after its download failed', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/DashboardMap-x.js'))
      .mockResolvedValue({ default: () => <p>La carte</p> });
    const Map = lazyWithRetry(load);
    render(
      <PartBoundary part="dashboard-map">
        <Suspense fallback={<p>Chargement de la carte…</p>}>
          <Map />
        </Suspense>
      </PartBoundary>,
    );
    await screen.findByRole('alert');
    expect(exceptions[0]?.params).toEqual({ context: 'render_error', part: 'dashboard-map' });
    // nothing is tried again until the farmer asks
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByText('La carte');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('says the network is the cause of a piece that fails offline, and draws it by itself once online; a drawing error offline keeps its own message', async () => {
    setStorage({ tab: memoryStorage() });
    let online = false;
    const listeners = new Set<(online: boolean) => void>();
    setDevice({
      isOnline: () => online,
      onConnectivityChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    });
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/ProfileScreen-x.js'))
      .mockResolvedValue({ default: () => <p>Mon profil</p> });
    const Profile = lazyWithRetry(load);
    function Broken(): React.JSX.Element {
      throw new Error('no forecast shape');
    }
    render(
      <>
        <PartBoundary part="profile">
          <Suspense fallback={null}>
            <Profile />
          </Suspense>
        </PartBoundary>
        <PartBoundary part="weather">
          <Broken />
        </PartBoundary>
      </>,
    );
    await screen.findByText(frenchText(OFFLINE_PIECE_TEXT));
    expect(screen.getAllByRole('alert').map((alert) => alert.querySelector('p')?.textContent)).toEqual([frenchText(OFFLINE_PIECE_TEXT), frenchText(RENDER_ERROR_TEXT)]);
    expect(listeners.size).toBe(1);

    online = true;
    act(() => listeners.forEach((listener) => listener(true)));
    await screen.findByText('Mon profil');
    expect(screen.getByRole('alert')).toHaveTextContent(frenchText(RENDER_ERROR_TEXT));
    expect(load).toHaveBeenCalledTimes(2);
    expect(listeners.size).toBe(0);
    setDevice(null);
    setStorage({ tab: null });
  });

  it('reloads the page once when a piece fails again with the phone online (files replaced by a new deployment)', async () => {
    const reload = vi.fn();
    setReloadPage(reload);
    setStorage({ tab: memoryStorage() });
    let online = false;
    setDevice({ isOnline: () => online });
    const gone = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/Old-x.js'));
    const Piece = lazyWithRetry(gone);
    const Other = lazyWithRetry(gone);
    render(
      <PartBoundary part="weather">
        <Suspense fallback={null}>
          <Piece />
          <Other />
        </Suspense>
      </PartBoundary>,
    );
    await screen.findByRole('alert');
    // offline, a second failure is only the network: no reload
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByRole('alert');
    expect(reload).not.toHaveBeenCalled();

    online = true;
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByRole('alert');
    expect(reload).toHaveBeenCalledTimes(1);
    setReloadPage(null);
    setDevice(null);
    setStorage({ tab: null });
  });

  it('draws a piece fetched ahead at once, without its loading stand-in; a failed fetch ahead is no reason to reload', async () => {
    const reload = vi.fn();
    setReloadPage(reload);
    setStorage({ tab: memoryStorage() });
    setDevice({ isOnline: () => true });
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/Weather-x.js'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/Weather-x.js'))
      .mockResolvedValue({ default: () => <p>Prévisions</p> });
    const Weather = lazyWithRetry(load);
    await Weather.preload(); // fails, and says nothing
    await Weather.preload(); // fails again: still no reload, only displays count
    expect(reload).not.toHaveBeenCalled();
    await Weather.preload();
    expect(load).toHaveBeenCalledTimes(3);

    render(
      <Suspense fallback={<p>Chargement…</p>}>
        <Weather />
      </Suspense>,
    );
    expect(screen.getByText('Prévisions')).toBeInTheDocument();
    expect(screen.queryByText('Chargement…')).toBeNull();
    await Weather.preload();
    expect(load).toHaveBeenCalledTimes(3);
    setReloadPage(null);
    setDevice(null);
    setStorage({ tab: null });
  });
});

describe('OverlayPiece', () => {
  it('covers the screen with a spinner while the overlay comes, and offers "Réessayer" and "Fermer" when it cannot', async () => {
    let fail!: (error: unknown) => void;
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue({ default: () => <p>La feuille</p> });
    const Sheet = lazyWithRetry(load);
    const onClose = vi.fn();
    render(
      <OverlayPiece part="offline-services" onClose={onClose}>
        <Sheet />
      </OverlayPiece>,
    );
    expect(screen.getByRole('dialog', { name: 'Chargement…' })).toBeInTheDocument();

    await act(async () => fail(new TypeError('Failed to fetch dynamically imported module: /assets/Sheet-x.js')));
    const failure = await screen.findByRole('dialog', { name: frenchText(RENDER_ERROR_TEXT) });
    expect(exceptions[0]?.params).toEqual({ context: 'render_error', part: 'offline-services' });
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledOnce();

    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByText('La feuille');
    expect(failure).not.toBeInTheDocument();
  });
});
