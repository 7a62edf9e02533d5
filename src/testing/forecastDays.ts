/** Test helpers: forecast days built by hand. */
import type { DailyForecast } from '../agronomy/forecast.ts';
import { buildWeatherAdvice } from '../agronomy/weatherAdvice.ts';

/** A forecast day with mild, dry weather unless told otherwise. */
export function forecastDay(overrides: Partial<DailyForecast> = {}): DailyForecast {
  const day = {
    id: 0,
    day: "Aujourd'hui",
    date: '04/05',
    tempMax: 30,
    tempMin: 21,
    windSpeed: 8,
    precipSum: 0,
    precipProb: 10,
    humidity: 60,
    et0: 4,
    soilMoistureRegional: 30,
    weatherCode: 2,
    ...overrides,
  };
  return {
    ...day,
    advice:
      overrides.advice ??
      buildWeatherAdvice(day.tempMax, day.windSpeed, day.precipSum, day.precipProb, day.humidity, day.et0, day.weatherCode),
  };
}

/** A list of forecast days with the given rain amounts, positions numbered from 0. */
export function forecastWithRain(rainMm: readonly number[]): DailyForecast[] {
  return rainMm.map((precipSum, id) => forecastDay({ id, precipSum, day: `jour ${id}` }));
}
