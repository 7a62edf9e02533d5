import { useEffect, useRef, useState } from 'react';
import type { Parcel } from '../model/parcel.ts';
import type { ParcelRainAlert } from '../agronomy/rainSinceSowing.ts';
import { keptRainStore } from './keptData.ts';
import { loadWeatherService } from './weatherService.ts';

/**
 * What a rain-series load depends on: the fields of the parcels that it reads, in list order. A
 * profile reloaded with the same parcels gives the same key and asks nothing again.
 */
export function rainLoadKey(parcels: readonly Parcel[] | null | undefined): string {
  return JSON.stringify(
    (parcels ?? []).map((p) => [p.id, p.centerLat, p.centerLng, p.culture, p.surfaceHa, p.dateSemis]),
  );
}

/**
 * The sowing alerts of the parcels' own rain series, loaded once for the whole app (the
 * dashboard and the alerts centre both show them) and again whenever the parcel list changes.
 * The latest load wins: one still waiting when the list changes is aborted and its result
 * dropped; until a load ends the previous alerts stay. Each series read is kept on the phone and
 * stands in for its parcel when the service cannot be reached.
 */
export function useParcelRainAlerts(parcels: readonly Parcel[] | null | undefined): ParcelRainAlert[] {
  const [alerts, setAlerts] = useState<ParcelRainAlert[]>([]);
  const latestParcels = useRef(parcels);
  latestParcels.current = parcels;
  const key = rainLoadKey(parcels);

  useEffect(() => {
    const current = latestParcels.current ?? [];
    // the series of parcels that are gone need not stay on the phone
    if (current.length > 0) keptRainStore.retain(current);
    const controller = new AbortController();
    void loadWeatherService()
      .then(({ loadParcelRainAlerts }) => loadParcelRainAlerts(current, { signal: controller.signal, kept: keptRainStore }))
      .then(
        (found) => {
          if (found !== null && !controller.signal.aborted) setAlerts(found);
        },
        // the code could not be downloaded: the alerts shown stay as they are
        () => undefined,
      );
    return () => controller.abort();
  }, [key]);

  return alerts;
}
