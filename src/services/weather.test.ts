import { afterEach, describe, expect, it } from 'vitest';
import forecastReply from '../../tests/e2e/stubs/fixtures/open-meteo-forecast.json';
import rainReply from '../../tests/e2e/stubs/fixtures/open-meteo-rain-series.json';
import { forecastFromReply, type CompactForecast } from '../agronomy/forecast.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import type { RainSeries } from '../agronomy/rainSinceSowing.ts';
import { buildWeatherAdvice } from '../agronomy/weatherAdvice.ts';
import { config } from '../config.ts';
import { HttpError, setHttpClient } from '../platform/http.ts';
import { copyOf, installFakeHttp } from '../testing/fakeHttp.ts';
import { fetchRegionalForecast, loadParcelRainAlerts, rainSeriesUrl, regionalForecastUrl, type KeptForecastStore, type KeptRainStore } from './weather.ts';

/** 10:00 on the fixture's first day, device time. */
const NOW = new Date(2026, 4, 4, 10, 0);

type Reply = typeof forecastReply;

afterEach(() => setHttpClient(null));

describe('regionalForecastUrl', () => {
  it('sends the query keys in order, without unit keys', () => {
    expect(regionalForecastUrl({ lat: 9.5, lon: -6.5 })).toBe(
      `${config.openMeteoUrl}/v1/forecast?latitude=9.5&longitude=-6.5` +
        '&daily=weathercode,temperature_2m_max,temperature_2m_min,windspeed_10m_max,precipitation_sum,precipitation_probability_max,et0_fao_evapotranspiration' +
        '&hourly=soil_moisture_3_to_9cm,relative_humidity_2m&timezone=auto&forecast_days=7',
    );
  });
});

describe('fetchRegionalForecast', () => {
  it('fetches the farm location and gives each day the first parcel’s advice', async () => {
    const fake = installFakeHttp(() => forecastReply);
    // cotton at day 64, in its pest-risk window: a calm day is for spraying it
    const result = await fetchRegionalForecast({ lat: 9.5, lon: -6.5 }, [{ culture: 'Coton', dateSemis: '2026-03-01' }, { culture: 'Riz' }], {
      now: NOW,
    });
    expect(fake.urls).toEqual([regionalForecastUrl({ lat: 9.5, lon: -6.5 })]);
    expect(result.forecast).toHaveLength(7);
    expect(result.forecast[0]?.advice.title).toBe('✅ Conditions Idéales — Pulvérisation Coton');
    expect(result.soilMoisturePercent).toBeCloseTo(18.1, 9);
    // without a sowing date its spraying decision is no: the card of the day says what else to do
    const undated = await fetchRegionalForecast({ lat: 9.5, lon: -6.5 }, [{ culture: 'Coton' }], { now: NOW });
    expect(undated.forecast[0]?.advice.title).toBe('☀️ Bonne Journée — Travaux Manuels — Coton');
  });

  it.each([
    ['a network error', new TypeError('Failed to fetch')],
    ['an error status', new HttpError(500, 'open-meteo')],
  ])('never fails: %s gives an empty list and keeps the soil moisture', async (_case, error) => {
    installFakeHttp(() => {
      throw error;
    });
    await expect(fetchRegionalForecast({ lat: 9.5, lon: -6.5 }, undefined, { now: NOW })).resolves.toEqual({
      forecast: [],
      soilMoisturePercent: null,
      keptAt: null,
    });
  });
});

describe('a forecast kept on the phone', () => {
  /** The fixture fetched at 07:10 on its first day, 4 May. */
  const FETCHED = new Date(2026, 4, 4, 7, 10);

  function memoryStore(): KeptForecastStore & { copy: { keptAt: string; copy: CompactForecast } | null } {
    const store = {
      copy: null as { keptAt: string; copy: CompactForecast } | null,
      keep(copy: CompactForecast, now: Date) {
        store.copy = { keptAt: now.toISOString(), copy: JSON.parse(JSON.stringify(copy)) as CompactForecast };
      },
      read: () => store.copy,
    };
    return store;
  }

  /** The forecast fetched at FETCHED, then the service failing at `later`. */
  async function seenLater(later: Date) {
    const kept = memoryStore();
    installFakeHttp(() => forecastReply);
    await fetchRegionalForecast({ lat: 9.5, lon: -6.5 }, [], { now: FETCHED, kept });
    installFakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    return fetchRegionalForecast({ lat: 9.5, lon: -6.5 }, [], { now: later, kept });
  }

  it('two days later starts today: past days dropped, labels and advice rebuilt for their real positions', async () => {
    const later = new Date(2026, 4, 6, 9, 30);
    const result = await seenLater(later);
    const fresh = forecastFromReply(forecastReply, 'Maïs', later).forecast;
    expect(result.keptAt).toBe(FETCHED.toISOString());
    expect(result.forecast.map((day) => [day.id, day.day, day.date])).toEqual([
      [0, "Aujourd'hui", '06/05'],
      [1, 'Demain', '07/05'],
      [2, 'vendredi', '08/05'],
      [3, 'samedi', '09/05'],
      [4, 'dimanche', '10/05'],
    ]);
    // each day keeps its own weather and humidity
    result.forecast.forEach((day, i) => {
      const same = fresh[i + 2]!;
      expect([day.tempMax, day.precipSum, day.humidity, day.et0]).toEqual([same.tempMax, same.precipSum, same.humidity, same.et0]);
    });
  });

  it('gives each kept day the advice of its position counted from today', async () => {
    const later = new Date(2026, 4, 5, 8, 0);
    const result = await seenLater(later);
    const asFetched = forecastFromReply(forecastReply, 'vos cultures', FETCHED).forecast;
    expect(result.forecast).toHaveLength(6);
    result.forecast.forEach((day, i) => {
      expect(day.advice).toEqual(
        buildWeatherAdvice(day.tempMax, day.windSpeed, day.precipSum, day.precipProb, day.humidity, day.et0, day.weatherCode, 'vos cultures', i, later),
      );
    });
    // a day moved from an odd to an even position gets different advice than it had when fetched
    expect(result.forecast.some((day, i) => JSON.stringify(day.advice) !== JSON.stringify(asFetched[i + 1]!.advice))).toBe(true);
  });

  it('gives the soil reading within the hour it was read, and at any other hour what a reply without it gives', async () => {
    const sameHour = await seenLater(new Date(2026, 4, 4, 7, 50));
    expect(sameHour.soilMoisturePercent).toBeCloseTo(forecastReply.hourly.soil_moisture_3_to_9cm[7]! * 100, 9);
    expect(sameHour.forecast).toHaveLength(7);

    const withoutReading = copyOf(forecastReply) as Partial<Reply>;
    delete (withoutReading.hourly as Partial<Reply['hourly']>).soil_moisture_3_to_9cm;
    for (const later of [new Date(2026, 4, 4, 9, 0), new Date(2026, 4, 5, 7, 20)]) {
      const result = await seenLater(later);
      const unknown = forecastFromReply(withoutReading, 'Maïs', later).soilMoisturePercent;
      expect(result.soilMoisturePercent).toBe(unknown);
      expect(result.forecast[0]!.soilMoistureRegional).toBe(unknown);
    }
  });

  it('is not used when the service answers, nor when nothing is left of it, nor from a clock set back', async () => {
    const kept = memoryStore();
    installFakeHttp(() => forecastReply);
    const fresh = await fetchRegionalForecast({ lat: 9.5, lon: -6.5 }, undefined, { now: FETCHED, kept });
    expect(fresh.keptAt).toBeNull();
    expect(kept.copy?.keptAt).toBe(FETCHED.toISOString());

    await expect(seenLater(new Date(2026, 4, 11, 6, 0))).resolves.toMatchObject({ forecast: [], keptAt: null });
    await expect(seenLater(new Date(2026, 4, 3, 18, 0))).resolves.toMatchObject({ forecast: [], keptAt: null });
  });

  it('stands in for a reply without days too', async () => {
    const kept = memoryStore();
    installFakeHttp(() => forecastReply);
    await fetchRegionalForecast({ lat: 9.5, lon: -6.5 }, undefined, { now: FETCHED, kept });
    installFakeHttp(() => ({ error: true, reason: 'Invalid' }));
    const result = await fetchRegionalForecast({ lat: 9.5, lon: -6.5 }, undefined, { now: FETCHED, kept });
    expect(result.keptAt).toBe(FETCHED.toISOString());
    expect(result.forecast).toHaveLength(7);
  });
});

/** The rain series of the fixture: 15 past days, today (2026-05-04, position 15) and two days ahead. */
const DATES = rainReply.daily.time;
/** Early morning of 4 May 2026, UTC. */
const RAIN_NOW = new Date(Date.UTC(2026, 4, 4, 7));

/** An 18-day series of the fixture's dates with the given rain, wet by default. */
function series(rainByIndex: Record<number, number | null>, fill = 5): Array<number | null> {
  return DATES.map((_date, i) => (i in rainByIndex ? rainByIndex[i]! : fill));
}

/** A rain-series reply for the given rain amounts over the fixture's dates. */
function replyWithRain(rain: Array<number | null>) {
  const reply = copyOf(rainReply) as { daily: { time: string[]; precipitation_sum: Array<number | null> } };
  reply.daily.precipitation_sum = rain;
  return reply;
}

const DRY_MAIZE: AgronomyParcel = { id: '1714000000001', culture: 'Maïs', surfaceHa: 2.5, dateSemis: '2026-04-24', centerLat: 9.5, centerLng: -6.5 };
const UNSOWN_FIELD: AgronomyParcel = { id: '1714000000002', culture: '', surfaceHa: 0, centerLat: 6.8, centerLng: -5.3 };
const NOT_LOCATED: AgronomyParcel = { id: '1714000000003', culture: 'Riz', surfaceHa: 1 };

/** Dry-spell series at 9.5° N, rain enough to sow at 6.8° N. */
function answerByLatitude(url: string): unknown {
  if (url === rainSeriesUrl(9.5, -6.5)) return rainReply;
  if (url === rainSeriesUrl(6.8, -5.3)) return replyWithRain(series({ 13: 6, 14: 6, 15: 6 }, 0));
  throw new TypeError('Failed to fetch');
}

describe('loadParcelRainAlerts', () => {
  it('asks for 15 past days, today and two ahead at the parcel’s centre', () => {
    expect(rainSeriesUrl(9.5, -6.5)).toBe(
      `${config.openMeteoUrl}/v1/forecast?latitude=9.5&longitude=-6.5&daily=precipitation_sum&timezone=auto&past_days=15&forecast_days=3`,
    );
  });

  it('reports each located parcel in list order, with its label', async () => {
    const fake = installFakeHttp(answerByLatitude);
    const alerts = await loadParcelRainAlerts([DRY_MAIZE, NOT_LOCATED, UNSOWN_FIELD], { now: RAIN_NOW });
    expect(fake.urls).toEqual([rainSeriesUrl(9.5, -6.5), rainSeriesUrl(6.8, -5.3)]);
    expect(alerts).toEqual([
      {
        parcelId: '1714000000001',
        label: 'Maïs (2,5 ha)',
        urgent: true,
        message: expect.stringMatching(/^Aucune pluie significative depuis 11 jours après votre semis du 2026-04-24 sur Maïs\./),
      },
      {
        parcelId: '1714000000002',
        label: 'Parcelle',
        urgent: false,
        message: 'Pluie suffisante détectée ces derniers jours (18mm cumulés) — conditions favorables pour semer votre culture.',
      },
    ]);
  });

  it('labels a crop without a surface by its name alone', async () => {
    installFakeHttp(answerByLatitude);
    const alerts = await loadParcelRainAlerts([{ ...DRY_MAIZE, surfaceHa: 0 }], { now: RAIN_NOW });
    expect(alerts?.[0]?.label).toBe('Maïs');
  });

  it('fetches every parcel at the same time', async () => {
    const pending: Array<() => void> = [];
    const fake = installFakeHttp(
      (url) =>
        new Promise((resolve) => {
          pending.push(() => resolve(answerByLatitude(url)));
        }),
    );
    const loading = loadParcelRainAlerts([DRY_MAIZE, UNSOWN_FIELD], { now: RAIN_NOW });
    await Promise.resolve();
    expect(fake.urls).toHaveLength(2);
    pending.forEach((release) => release());
    await expect(loading).resolves.toHaveLength(2);
  });

  it('gives an empty list at once, without any request, when no parcel has a centre', async () => {
    const fake = installFakeHttp(answerByLatitude);
    await expect(loadParcelRainAlerts([NOT_LOCATED, { ...DRY_MAIZE, centerLat: null }], { now: RAIN_NOW })).resolves.toEqual([]);
    await expect(loadParcelRainAlerts(undefined, { now: RAIN_NOW })).resolves.toEqual([]);
    expect(fake.urls).toEqual([]);
  });

  it('leaves out a parcel whose request fails, and keeps the others', async () => {
    installFakeHttp(answerByLatitude);
    const elsewhere = { ...DRY_MAIZE, id: 'x', centerLat: 5.3, centerLng: -4 };
    const alerts = await loadParcelRainAlerts([elsewhere, UNSOWN_FIELD], { now: RAIN_NOW });
    expect(alerts?.map((alert) => alert.parcelId)).toEqual(['1714000000002']);
  });

  it.each([
    ['a reply without daily data', { error: true, reason: 'Parameter invalide' }],
    ['a reply without rain', { daily: { time: DATES } }],
  ])('yields nothing for %s', async (_case, reply) => {
    installFakeHttp(() => reply);
    await expect(loadParcelRainAlerts([DRY_MAIZE], { now: RAIN_NOW })).resolves.toEqual([]);
  });

  it('yields nothing when today’s UTC date is not in the series', async () => {
    installFakeHttp(answerByLatitude);
    await expect(loadParcelRainAlerts([DRY_MAIZE], { now: new Date(Date.UTC(2026, 5, 1, 7)) })).resolves.toEqual([]);
  });

  it('drops the result when the parcel list changed while loading', async () => {
    installFakeHttp(answerByLatitude);
    let current = true;
    const loading = loadParcelRainAlerts([DRY_MAIZE], { now: RAIN_NOW, isCurrent: () => current });
    current = false;
    await expect(loading).resolves.toBeNull();
  });

  it('drops the result and passes the abort on when the screen goes away', async () => {
    const signals: Array<AbortSignal | undefined> = [];
    installFakeHttp((url, signal) => {
      signals.push(signal);
      return answerByLatitude(url);
    });
    const controller = new AbortController();
    const loading = loadParcelRainAlerts([DRY_MAIZE], { now: RAIN_NOW, signal: controller.signal });
    controller.abort();
    await expect(loading).resolves.toBeNull();
    expect(signals).toEqual([controller.signal]);
  });

  describe('with the series kept on the phone', () => {
    function memoryStore() {
      const copies = new Map<string | null | undefined, { keptAt: string; series: RainSeries }>();
      const store: KeptRainStore = {
        keep: (parcel, series, now) => void copies.set(parcel.id, { keptAt: now.toISOString(), series: structuredClone(series) }),
        read: (parcel) => copies.get(parcel.id) ?? null,
      };
      return { store, copies };
    }

    it('keeps each series read, and judges a kept one as of the day it was fetched, saying so', async () => {
      const { store, copies } = memoryStore();
      installFakeHttp(answerByLatitude);
      const fresh = await loadParcelRainAlerts([DRY_MAIZE, UNSOWN_FIELD], { now: RAIN_NOW, kept: store });
      expect([...copies.keys()]).toEqual(['1714000000001', '1714000000002']);
      expect(fresh?.every((alert) => alert.keptAt === undefined)).toBe(true);

      // two days later, without network: the days after 4 May were forecasts, so the series
      // still speaks of 4 May (11 dry days then), and the alert says when it was read
      installFakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
      const later = await loadParcelRainAlerts([DRY_MAIZE, UNSOWN_FIELD], { now: new Date(Date.UTC(2026, 4, 6, 8)), kept: store });
      expect(later).toEqual([
        { ...fresh![0], keptAt: RAIN_NOW.toISOString() },
        { ...fresh![1], keptAt: RAIN_NOW.toISOString() },
      ]);
      expect(later?.[0]?.message).toMatch(/^Aucune pluie significative depuis 11 jours/);
    });

    it('falls back on a reply without a series too, and leaves out a parcel with nothing kept', async () => {
      const { store } = memoryStore();
      installFakeHttp(answerByLatitude);
      await loadParcelRainAlerts([DRY_MAIZE], { now: RAIN_NOW, kept: store });
      installFakeHttp(() => ({ error: true, reason: 'Parameter invalide' }));
      const alerts = await loadParcelRainAlerts([DRY_MAIZE, UNSOWN_FIELD], { now: RAIN_NOW, kept: store });
      expect(alerts?.map((alert) => [alert.parcelId, alert.keptAt])).toEqual([['1714000000001', RAIN_NOW.toISOString()]]);
    });
  });
});
