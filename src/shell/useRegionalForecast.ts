import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchRegionalForecast, type DailyForecast } from '../agronomy/forecast.ts';
import type { Parcel } from '../accounts/profileTypes.ts';
import type { FarmLocation } from './farmLocation.ts';

export interface RegionalForecastState {
  forecast: DailyForecast[];
  /** Asks the service again (the weather screen's "Réessayer"). */
  retry(): void;
  /** Set from the start, so the weather screen shows its placeholder until the first run ends. */
  isLoading: boolean;
  /** Percent; unknown (null) until a fetch gives a reading, then replaced at each successful fetch. */
  soilMoisture: number | null;
}

/**
 * The regional forecast of the farm zone, fetched again whenever the zone or the parcel list
 * changes. Only the latest run applies its result: an older one still waiting is aborted and
 * its result (and its clearing of the loading flag) dropped.
 */
export function useRegionalForecast(location: FarmLocation | null, parcels: Parcel[] | undefined): RegionalForecastState {
  const [state, setState] = useState<Omit<RegionalForecastState, 'retry'>>({ forecast: [], isLoading: true, soilMoisture: null });
  const [attempt, setAttempt] = useState(0);
  const latestRun = useRef(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  useEffect(() => {
    if (!location) return;
    const run = ++latestRun.current;
    const controller = new AbortController();
    setState((s) => ({ ...s, isLoading: true }));
    void fetchRegionalForecast(location, parcels, { signal: controller.signal }).then((result) => {
      if (run !== latestRun.current) return;
      setState((s) => ({
        forecast: result.forecast,
        isLoading: false,
        soilMoisture: result.forecast.length > 0 ? result.soilMoisturePercent : s.soilMoisture,
      }));
    });
    return () => controller.abort();
  }, [location, parcels, attempt]);

  return { ...state, retry };
}
