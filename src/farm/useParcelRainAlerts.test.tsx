import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../model/parcel.ts';
import rainReply from '../../tests/e2e/stubs/fixtures/open-meteo-rain-series.json';
import { copyOf, installFakeHttp } from '../testing/fakeHttp.ts';
import { setHttpClient } from '../platform/http.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { KEPT_RAIN_KEY } from './keptData.ts';
import { useParcelRainAlerts } from './useParcelRainAlerts.ts';

/** The rain series fixture's today. */
const MAY_4 = new Date('2026-05-04T09:00:00Z');

function parcel(id: string, changes: Partial<Parcel> = {}): Parcel {
  return { id, polygone: [], culture: 'Maïs', dateSemis: '2026-04-24', surfaceHa: 1, centerLat: 9.5, centerLng: -6.4, ...changes };
}

/** Rain-series requests held until the test answers them, in the order they were sent. */
function heldRequests() {
  const pending: Array<{ url: string; signal?: AbortSignal; answer: (reply: unknown) => void }> = [];
  installFakeHttp((url, signal) => new Promise((resolve) => pending.push({ url, signal, answer: resolve })));
  return pending;
}

let storage: ReturnType<typeof memoryStorage>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MAY_4);
  storage = memoryStorage();
  setStorage({ local: storage });
});

afterEach(() => {
  vi.useRealTimers();
  setHttpClient(null);
  setStorage({ local: null });
});

describe('useParcelRainAlerts', () => {
  it('asks once per located parcel, and not again for a profile reloaded with the same parcels', async () => {
    const fake = installFakeHttp(() => copyOf(rainReply));
    const parcels = [parcel('1'), parcel('2', { centerLat: undefined }), parcel('3', { centerLat: 9.7 })];
    const { result, rerender } = renderHook(({ list }) => useParcelRainAlerts(list), { initialProps: { list: parcels } });
    await waitFor(() => expect(result.current.map((alert) => alert.parcelId)).toEqual(['1', '3']));
    expect(fake.urls).toHaveLength(2);

    rerender({ list: parcels.map((p) => ({ ...p })) });
    await act(async () => {});
    expect(fake.urls).toHaveLength(2);

    rerender({ list: [...parcels, parcel('4', { centerLng: -6.1 })] });
    await waitFor(() => expect(fake.urls).toHaveLength(5));
  });

  it('drops a load that comes back after the parcel list changed, and stops waiting when the app goes', async () => {
    const pending = heldRequests();
    const first = [parcel('1')];
    const { result, rerender, unmount } = renderHook(({ list }) => useParcelRainAlerts(list), { initialProps: { list: first } });
    await act(async () => {});
    expect(pending).toHaveLength(1);

    rerender({ list: [...first, parcel('2', { culture: 'Riz', centerLat: 9.7 })] });
    await act(async () => {});
    expect(pending).toHaveLength(3);
    expect(pending[0]?.signal?.aborted).toBe(true);

    await act(async () => pending[0]?.answer(copyOf(rainReply)));
    expect(result.current).toEqual([]);
    await act(async () => {
      pending[1]?.answer(copyOf(rainReply));
      pending[2]?.answer(copyOf(rainReply));
    });
    expect(result.current.map((alert) => alert.parcelId)).toEqual(['1', '2']);

    rerender({ list: [parcel('1', { dateSemis: '2026-04-20' })] });
    await act(async () => {});
    unmount();
    expect(pending.at(-1)?.signal?.aborted).toBe(true);
  });

  it('without network, shows the alerts of the series kept at the last visit, with their time', async () => {
    installFakeHttp(() => copyOf(rainReply));
    const parcels = [parcel('1')];
    const online = renderHook(() => useParcelRainAlerts(parcels));
    await waitFor(() => expect(online.result.current).toHaveLength(1));
    const fresh = online.result.current[0]!;
    expect(fresh.keptAt).toBeUndefined();
    online.unmount();

    vi.setSystemTime(new Date('2026-05-05T10:00:00Z'));
    installFakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    const offline = renderHook(() => useParcelRainAlerts(parcels));
    await waitFor(() => expect(offline.result.current).toEqual([{ ...fresh, keptAt: MAY_4.toISOString() }]));

    // once the parcel is gone (another list), its series is forgotten and nothing stands in
    offline.unmount();
    const other = renderHook(() => useParcelRainAlerts([parcel('9', { centerLat: 8 })]));
    await act(async () => {});
    expect(other.result.current).toEqual([]);
    expect(storage.get(KEPT_RAIN_KEY)).toBeNull();
  });
});
