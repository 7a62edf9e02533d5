import { useCallback, useEffect, useRef, useState } from 'react';
import type { DailyForecast } from '../agronomy/forecast.ts';
import type { Parcel } from '../model/parcel.ts';
import type { FarmLocation } from './farmLocation.ts';
import { keptForecastStore } from './keptData.ts';
import { loadWeatherService } from './weatherService.ts';

export interface RegionalForecastState {
  forecast: DailyForecast[];
  /** Asks the service again (the weather screen's "Réessayer"). */
  retry(): void;
  /** Set from the start, so the weather screen shows its placeholder until the first run ends. */
  isLoading: boolean;
  /** Percent; unknown (null) until a fetch gives a reading, then replaced at each successful fetch. */
  soilMoisture: number | null;
  /**
   * When the days shown are the copy kept on the phone (the service could not be read): the time
   * that copy was fetched, ISO 8601. Null when the days are fresh, or when there are none.
   */
  keptAt: string | null;
}

/**
 * The regional forecast of the farm zone, fetched again whenever the zone or the parcel list
 * changes. Only the latest run applies its result: an older one still waiting is aborted and
 * its result (and its clearing of the loading flag) dropped. Without network the zone's last
 * forecast kept on the phone is shown, with the time it was fetched.
 */
export function useRegionalForecast(location: FarmLocation | null, parcels: Parcel[] | undefined): RegionalForecastState {
  const [state, setState] = useState<Omit<RegionalForecastState, 'retry'>>({
    forecast: [],
    isLoading: true,
    soilMoisture: null,
    keptAt: null,
  });
  const [attempt, setAttempt] = useState(0);
  const latestRun = useRef(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  useEffect(() => {
    if (!location) return;
    const run = ++latestRun.current;
    const controller = new AbortController();
    setState((s) => ({ ...s, isLoading: true }));
    void loadWeatherService()
      .then(({ fetchRegionalForecast }) => fetchRegionalForecast(location, parcels, { signal: controller.signal, kept: keptForecastStore(location) }))
      .then(
        (result) => {
          if (run !== latestRun.current) return;
          setState((s) => ({
            forecast: result.forecast,
            isLoading: false,
            soilMoisture: result.forecast.length > 0 ? result.soilMoisturePercent : s.soilMoisture,
            keptAt: result.keptAt,
          }));
        },
        // the forecast's code could not be downloaded: nothing to show, and "Réessayer" asks again
        () => {
          if (run === latestRun.current) setState((s) => ({ ...s, isLoading: false }));
        },
      );
    return () => controller.abort();
  }, [location, parcels, attempt]);

  return { ...state, retry };
}
