import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { setHttpClient } from '../platform/http.ts';
import rainReply from '../../tests/e2e/stubs/fixtures/open-meteo-rain-series.json';
import { copyOf, installFakeHttp } from '../testing/fakeHttp.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import { checkRainSinceSowing, loadParcelRainAlerts, rainSeriesUrl, type KeptRainStore, type RainSeries } from './rainSinceSowing.ts';

/** The series of the fixture: 15 past days, today (2026-05-04, position 15) and two days ahead. */
const DATES = rainReply.daily.time;
const RAIN = rainReply.daily.precipitation_sum;
const TODAY = 15;
/** Early morning of 4 May 2026, UTC. */
const NOW = new Date(Date.UTC(2026, 4, 4, 7));

/** An 18-day series of the fixture's dates with the given rain, wet by default. */
function series(rainByIndex: Record<number, number | null>, fill = 5): Array<number | null> {
  return DATES.map((_date, i) => (i in rainByIndex ? rainByIndex[i]! : fill));
}

afterEach(() => setHttpClient(null));

describe('checkRainSinceSowing', () => {
  it('raises the urgent alert after a long dry spell since sowing', () => {
    expect(checkRainSinceSowing(DATES, RAIN, TODAY, '2026-04-24', 'Maïs')).toEqual({
      urgent: true,
      message:
        'Aucune pluie significative depuis 11 jours après votre semis du 2026-04-24 sur Maïs. Vos jeunes plants sont en danger : irriguez si possible, ou prévoyez un ressemis si la levée a échoué.',
    });
  });

  it('alerts after a sowing 10 days ago followed by 6 dry days', () => {
    const rain = series({ 5: 10, 6: 10, 7: 10, 8: 10, 9: 1.9, 10: 0, 11: null, 12: 1, 13: 0, 14: 0.5, 15: 3 });
    expect(checkRainSinceSowing(DATES, rain, TODAY, '2026-04-24', 'Riz')?.message).toMatch(
      /^Aucune pluie significative depuis 6 jours après votre semis du 2026-04-24 sur Riz\./,
    );
    const five = series({ 9: 1.9, 10: 0, 11: 0, 12: 1, 13: 0, 14: 2 });
    expect(checkRainSinceSowing(DATES, five, TODAY, '2026-04-24', 'Riz')).toBeNull();
  });

  it('counts only the observed days up to today, never the forecast ones', () => {
    // four dry days up to today, two more forecast: no dry spell the plants went through yet
    const forecastDry = series({ 12: 0, 13: 0, 14: 0, 15: 0, 16: 0, 17: 0 });
    expect(checkRainSinceSowing(DATES, forecastDry, TODAY, '2026-04-24', 'Maïs')).toBeNull();
    // six dry days ending today: the alert, whatever rain is forecast
    const observedDry = series({ 10: 0, 11: 0, 12: 0, 13: 0, 14: 0, 15: 0, 16: 30, 17: 30 });
    expect(checkRainSinceSowing(DATES, observedDry, TODAY, '2026-04-24', 'Maïs')?.urgent).toBe(true);
  });

  it('leaves a sowing of 4 days alone, even after four dry days', () => {
    const rain = series({ 11: 0, 12: 0, 13: 0, 14: 0, 15: 0, 16: 0, 17: 0 });
    expect(checkRainSinceSowing(DATES, rain, TODAY, '2026-04-30', 'Maïs')).toBeNull();
  });

  it('says nothing for a sowing in the series without a dry spell', () => {
    const wet = series({ 13: 8, 14: 8, 15: 8 });
    expect(checkRainSinceSowing(DATES, wet, TODAY, '2026-04-24', 'Maïs')).toBeNull();
  });

  it.each<[string, string | null, boolean]>([
    ['no sowing date', null, true],
    ['a sowing date still to come, in the series', '2026-05-05', true],
    ['a sowing date still to come, after the series', '2026-05-20', true],
    // already sown before the series began: the field is up, "sow now" would be wrong
    ['a sowing older than the series', '2026-04-14', false],
  ])('tells a field not sown yet that enough rain fell to sow: %s', (_case, sowingDate, told) => {
    const rain = series({ 13: 6, 14: 4.9, 15: 5.1 }, 0);
    const result = checkRainSinceSowing(DATES, rain, TODAY, sowingDate, 'Maïs');
    expect(result).toEqual(
      told
        ? {
            urgent: false,
            message: 'Pluie suffisante détectée ces derniers jours (16mm cumulés) — conditions favorables pour semer votre Maïs.',
          }
        : null,
    );
  });

  it('does not double the crop label of a parcel without a crop', () => {
    const rain = series({ 13: 6, 14: 4.9, 15: 5.1 }, 0);
    expect(checkRainSinceSowing(DATES, rain, TODAY, null, 'votre culture')?.message).toBe(
      'Pluie suffisante détectée ces derniers jours (16mm cumulés) — conditions favorables pour semer votre culture.',
    );
  });

  it.each<[string, Record<number, number>, string | null]>([
    ['15 mm ending yesterday, less ending today', { 12: 6.1, 13: 4.8, 14: 4.1, 15: 0 }, '15mm'],
    ['14.9 mm at most', { 12: 6, 13: 4.8, 14: 4.1, 15: 0 }, null],
    ['15 mm ending today', { 13: 5, 14: 5, 15: 5 }, '15mm'],
    ['the rain four days back does not count', { 11: 20, 12: 0 }, null],
  ])('rain window: %s', (_case, rainByIndex, amount) => {
    const result = checkRainSinceSowing(DATES, series(rainByIndex, 0), TODAY, undefined, 'Coton');
    expect(result?.message.match(/\((\d+mm) cumulés\)/)?.[1] ?? null).toBe(amount);
  });

  it('never starts a window before the series', () => {
    expect(checkRainSinceSowing(['2026-05-04', '2026-05-05'], [15, 0], 0, null, 'Maïs')?.urgent).toBe(false);
    expect(checkRainSinceSowing(['2026-05-04', '2026-05-05'], [14, 9], 0, null, 'Maïs')).toBeNull();
  });

  it.each<[string, string[], Array<number | null>, number]>([
    ['no dates', [], [], 0],
    ['rain of another length', DATES, RAIN.slice(1), TODAY],
    ['today absent from the series', DATES, series({}, 20), -1],
  ])('says nothing with %s', (_case, dates, rain, today) => {
    expect(checkRainSinceSowing(dates, rain, today, null, 'Maïs')).toBeNull();
  });
});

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
    const alerts = await loadParcelRainAlerts([DRY_MAIZE, NOT_LOCATED, UNSOWN_FIELD], { now: NOW });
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
    const alerts = await loadParcelRainAlerts([{ ...DRY_MAIZE, surfaceHa: 0 }], { now: NOW });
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
    const loading = loadParcelRainAlerts([DRY_MAIZE, UNSOWN_FIELD], { now: NOW });
    await Promise.resolve();
    expect(fake.urls).toHaveLength(2);
    pending.forEach((release) => release());
    await expect(loading).resolves.toHaveLength(2);
  });

  it('gives an empty list at once, without any request, when no parcel has a centre', async () => {
    const fake = installFakeHttp(answerByLatitude);
    await expect(loadParcelRainAlerts([NOT_LOCATED, { ...DRY_MAIZE, centerLat: null }], { now: NOW })).resolves.toEqual([]);
    await expect(loadParcelRainAlerts(undefined, { now: NOW })).resolves.toEqual([]);
    expect(fake.urls).toEqual([]);
  });

  it('leaves out a parcel whose request fails, and keeps the others', async () => {
    installFakeHttp(answerByLatitude);
    const elsewhere = { ...DRY_MAIZE, id: 'x', centerLat: 5.3, centerLng: -4 };
    const alerts = await loadParcelRainAlerts([elsewhere, UNSOWN_FIELD], { now: NOW });
    expect(alerts?.map((alert) => alert.parcelId)).toEqual(['1714000000002']);
  });

  it.each([
    ['a reply without daily data', { error: true, reason: 'Parameter invalide' }],
    ['a reply without rain', { daily: { time: DATES } }],
  ])('yields nothing for %s', async (_case, reply) => {
    installFakeHttp(() => reply);
    await expect(loadParcelRainAlerts([DRY_MAIZE], { now: NOW })).resolves.toEqual([]);
  });

  it('yields nothing when today’s UTC date is not in the series', async () => {
    installFakeHttp(answerByLatitude);
    await expect(loadParcelRainAlerts([DRY_MAIZE], { now: new Date(Date.UTC(2026, 5, 1, 7)) })).resolves.toEqual([]);
  });

  it('drops the result when the parcel list changed while loading', async () => {
    installFakeHttp(answerByLatitude);
    let current = true;
    const loading = loadParcelRainAlerts([DRY_MAIZE], { now: NOW, isCurrent: () => current });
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
    const loading = loadParcelRainAlerts([DRY_MAIZE], { now: NOW, signal: controller.signal });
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
      const fresh = await loadParcelRainAlerts([DRY_MAIZE, UNSOWN_FIELD], { now: NOW, kept: store });
      expect([...copies.keys()]).toEqual(['1714000000001', '1714000000002']);
      expect(fresh?.every((alert) => alert.keptAt === undefined)).toBe(true);

      // two days later, without network: the days after 4 May were forecasts, so the series
      // still speaks of 4 May (11 dry days then), and the alert says when it was read
      installFakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
      const later = await loadParcelRainAlerts([DRY_MAIZE, UNSOWN_FIELD], { now: new Date(Date.UTC(2026, 4, 6, 8)), kept: store });
      expect(later).toEqual([
        { ...fresh![0], keptAt: NOW.toISOString() },
        { ...fresh![1], keptAt: NOW.toISOString() },
      ]);
      expect(later?.[0]?.message).toMatch(/^Aucune pluie significative depuis 11 jours/);
    });

    it('falls back on a reply without a series too, and leaves out a parcel with nothing kept', async () => {
      const { store } = memoryStore();
      installFakeHttp(answerByLatitude);
      await loadParcelRainAlerts([DRY_MAIZE], { now: NOW, kept: store });
      installFakeHttp(() => ({ error: true, reason: 'Parameter invalide' }));
      const alerts = await loadParcelRainAlerts([DRY_MAIZE, UNSOWN_FIELD], { now: NOW, kept: store });
      expect(alerts?.map((alert) => [alert.parcelId, alert.keptAt])).toEqual([['1714000000001', NOW.toISOString()]]);
    });
  });
});
