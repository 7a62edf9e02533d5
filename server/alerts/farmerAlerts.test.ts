import { describe, expect, it } from 'vitest';
import { forecastFromReply, type DailyForecast } from '../../src/agronomy/forecast.ts';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import type { CellWeather } from './forecasts.ts';
import { alertKeys, farmerAlerts } from './farmerAlerts.ts';
import { cellOf } from './grid.ts';

const OCTOBER_20 = new Date(Date.UTC(2026, 9, 20, 9));
const NO_RAIN_NEWS = { dates: ['2026-10-20'], rain: [0] };

/** Today as the server reads it: a one-day forecast reply, turned into a day by the engine. */
function today(day: { windSpeed: number; precipSum: number; precipProb: number; weatherCode: number }): DailyForecast[] {
  const reply = {
    daily: {
      time: ['2026-10-20'],
      temperature_2m_max: [30],
      temperature_2m_min: [21],
      windspeed_10m_max: [day.windSpeed],
      precipitation_sum: [day.precipSum],
      precipitation_probability_max: [day.precipProb],
      weathercode: [day.weatherCode],
      et0_fao_evapotranspiration: [4],
    },
    hourly: { relative_humidity_2m: Array.from({ length: 24 }, () => 60) },
  };
  return forecastFromReply(reply, 'vos cultures', OCTOBER_20).forecast;
}

/** A calm warm day: ideal for spraying, one weather alert per crop. */
const CALM: CellWeather = { forecast: today({ windSpeed: 5, precipSum: 0, precipProb: 10, weatherCode: 2 }), rain: NO_RAIN_NEWS };
/** A stormy day: a pause, which raises no weather alert. */
const STORM: CellWeather = { forecast: today({ windSpeed: 8, precipSum: 40, precipProb: 95, weatherCode: 95 }), rain: NO_RAIN_NEWS };

const korhogo = { centerLat: 9.4512, centerLng: -5.6321 };
const bouake = { centerLat: 7.6906, centerLng: -5.0303 };

/** Maize sown 20 days before 20 October: in its pest-risk window, where a calm day is for spraying. */
function maize(id: string, at: { centerLat: number; centerLng: number }): AgronomyParcel {
  return { id, culture: 'Maïs', dateSemis: '2026-09-30', ndviScore: 0.8, humiditeSol: 0.35, ...at };
}

describe("a farmer's alerts, each parcel on its own cell's weather", () => {
  it("keeps each parcel's number from the farmer's list when the parcels lie in different cells", () => {
    const parcels = [maize('a', korhogo), maize('b', bouake), maize('c', korhogo)];
    const alerts = farmerAlerts(parcels, () => CALM, OCTOBER_20);
    expect(alerts.map((alert) => alert.title)).toEqual([
      '✅ Conditions Idéales — Pulvérisation Maïs (Parcelles 1, 3)',
      '✅ Conditions Idéales — Pulvérisation Maïs (Parcelle 2)',
    ]);
    expect(alertKeys(alerts[0]!, parcels)).toEqual(['alert-a', 'alert-c']);
  });

  it("judges each cell on its own weather, and a cell without weather gives nothing", () => {
    const parcels = [maize('a', korhogo), maize('b', bouake), { ...maize('c', bouake), ndviScore: 0.3 }];
    const bouakeCell = cellOf(bouake.centerLat, bouake.centerLng).key;
    expect(farmerAlerts(parcels, (cell) => (cell.key === bouakeCell ? STORM : CALM), OCTOBER_20).map((a) => a.id)).toEqual([
      'alert-a',
      'ndvi-c',
    ]);
    // Bouaké's forecast could not be read: not even its satellite alert, judged on nothing new, goes out
    expect(farmerAlerts(parcels, (cell) => (cell.key === bouakeCell ? null : CALM), OCTOBER_20).map((a) => a.id)).toEqual(['alert-a']);
  });

  it("checks each alert against the field's own decisions, as the app does", () => {
    // maize without a sowing date: its spraying decision is no, so no spraying alert goes out
    const parcels = [{ ...maize('a', korhogo), dateSemis: undefined }];
    expect(farmerAlerts(parcels, () => CALM, OCTOBER_20).map((alert) => alert.action)).toEqual(['🔧 TRAVAUX MANUELS']);
  });

  it('leaves out parcels without a usable centre', () => {
    const parcels: AgronomyParcel[] = [{ id: 'x', culture: 'Maïs' }, maize('y', { centerLat: 95, centerLng: 0 })];
    expect(farmerAlerts(parcels, () => CALM, OCTOBER_20)).toEqual([]);
  });
});

describe('the grid', () => {
  it.each([
    [9.4512, -5.6321, '94:-57', 9.45, -5.65],
    [9.5, -5.6, '95:-56', 9.55, -5.55],
    [5.3461, -4.0244, '53:-41', 5.35, -4.05],
  ])('puts %f, %f in cell %s centred on %f, %f', (lat, lon, key, centreLat, centreLon) => {
    expect(cellOf(lat, lon)).toEqual({ key, lat: centreLat, lon: centreLon });
  });
});
