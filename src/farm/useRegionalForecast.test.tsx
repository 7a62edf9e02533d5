import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import forecastReply from '../../tests/e2e/stubs/fixtures/open-meteo-forecast.json';
import { setHttpClient } from '../platform/http.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import type { FarmLocation } from './farmLocation.ts';
import { useRegionalForecast } from './useRegionalForecast.ts';

beforeEach(() => setStorage({ local: memoryStorage() }));
afterEach(() => {
  setHttpClient(null);
  setStorage({ local: null });
  vi.useRealTimers();
});

/** An HTTP client whose replies the test releases one by one. */
function heldReplies() {
  const waiting: { url: string; release: (reply: unknown) => void; fail: () => void }[] = [];
  setHttpClient({
    getJson: (url) =>
      new Promise((resolve, reject) => waiting.push({ url, release: resolve, fail: () => reject(new TypeError('Failed to fetch')) })),
  });
  return waiting;
}

const zoneA: FarmLocation = { lat: 9.52, lon: -6.49, city: 'Boundiali' };
const zoneB: FarmLocation = { lat: 9.45, lon: -5.63, city: 'Korhogo' };

describe('useRegionalForecast', () => {
  it('starts loading, then holds the days and the regional soil moisture', async () => {
    const waiting = heldReplies();
    const { result } = renderHook(() => useRegionalForecast(zoneA, undefined));
    expect(result.current).toMatchObject({ forecast: [], isLoading: true, soilMoisture: null });
    await waitFor(() => expect(waiting).toHaveLength(1));
    expect(waiting[0]!.url).toContain('latitude=9.52&longitude=-6.49');
    waiting[0]!.release(forecastReply);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.forecast).toHaveLength(7);
    expect(result.current.forecast[0]!.day).toBe("Aujourd'hui");
    expect(result.current.soilMoisture).toBeGreaterThan(0);
  });

  it('applies only the latest run when the zone changes while a fetch waits', async () => {
    const waiting = heldReplies();
    const { result, rerender } = renderHook(({ zone }) => useRegionalForecast(zone, undefined), { initialProps: { zone: zoneA } });
    await waitFor(() => expect(waiting).toHaveLength(1));
    rerender({ zone: zoneB });
    await waitFor(() => expect(waiting).toHaveLength(2));
    waiting[1]!.fail(); // the newer run ends first, with nothing
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    waiting[0]!.release(forecastReply); // the older run's result must not come back
    await new Promise((r) => setTimeout(r, 20));
    expect(result.current.forecast).toEqual([]);
    expect(result.current.soilMoisture).toBeNull();
  });

  it('fetches nothing without a farm zone, and again when the parcel list is replaced', async () => {
    const waiting = heldReplies();
    const { rerender } = renderHook(({ zone, parcels }) => useRegionalForecast(zone, parcels), {
      initialProps: { zone: null as FarmLocation | null, parcels: undefined as never },
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(waiting).toHaveLength(0);
    rerender({ zone: zoneA, parcels: [] as never });
    rerender({ zone: zoneA, parcels: [] as never });
    await waitFor(() => expect(waiting).toHaveLength(2));
  });

  it('asks again when the farmer retries', async () => {
    const waiting = heldReplies();
    const { result } = renderHook(() => useRegionalForecast(zoneA, undefined));
    await waitFor(() => expect(waiting).toHaveLength(1));
    waiting[0]!.fail();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    act(() => result.current.retry());
    await waitFor(() => expect(waiting).toHaveLength(2));
    expect(result.current.isLoading).toBe(true);
    waiting[1]!.release(forecastReply);
    await waitFor(() => expect(result.current.forecast).toHaveLength(7));
  });

  it('keeps the soil moisture over a failed fetch, and makes it unknown when a reply has none', async () => {
    const waiting = heldReplies();
    const { result } = renderHook(() => useRegionalForecast(zoneA, undefined));
    await waitFor(() => expect(waiting).toHaveLength(1));
    waiting[0]!.release(forecastReply);
    await waitFor(() => expect(result.current.soilMoisture).toBeGreaterThan(0));
    const measured = result.current.soilMoisture;

    act(() => result.current.retry());
    await waitFor(() => expect(waiting).toHaveLength(2));
    waiting[1]!.fail();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.soilMoisture).toBe(measured);

    act(() => result.current.retry());
    await waitFor(() => expect(waiting).toHaveLength(3));
    const { hourly: _hourly, ...withoutHourly } = forecastReply;
    waiting[2]!.release(withoutHourly);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.forecast).toHaveLength(7);
    expect(result.current.soilMoisture).toBeNull();
  });

  it('without network shows the zone’s last forecast kept on the phone, with its time, and never another zone’s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 4, 7, 10)); // the fixture's first day
    const waiting = heldReplies();
    const online = renderHook(() => useRegionalForecast(zoneA, undefined));
    await waitFor(() => expect(waiting).toHaveLength(1));
    waiting[0]!.release(forecastReply);
    await waitFor(() => expect(online.result.current.forecast).toHaveLength(7));
    expect(online.result.current.keptAt).toBeNull();
    online.unmount();

    // the next morning, without network
    vi.setSystemTime(new Date(2026, 4, 5, 6, 0));
    const offline = renderHook(({ zone }) => useRegionalForecast(zone, undefined), { initialProps: { zone: zoneA } });
    await waitFor(() => expect(waiting).toHaveLength(2));
    waiting[1]!.fail();
    await waitFor(() => expect(offline.result.current.isLoading).toBe(false));
    expect(offline.result.current.keptAt).toBe(new Date(2026, 4, 4, 7, 10).toISOString());
    expect(offline.result.current.forecast.map((day) => `${day.day} ${day.date}`).slice(0, 2)).toEqual(["Aujourd'hui 05/05", 'Demain 06/05']);

    offline.rerender({ zone: zoneB });
    await waitFor(() => expect(waiting).toHaveLength(3));
    waiting[2]!.fail();
    await waitFor(() => expect(offline.result.current.forecast).toEqual([]));
    expect(offline.result.current.keptAt).toBeNull();
  });
});
