import { afterEach, describe, expect, it } from 'vitest';
import climateReply from '../../tests/e2e/stubs/fixtures/open-meteo-climate-daily.json';
import { config } from '../config.ts';
import { HttpError, setHttpClient } from '../platform/http.ts';
import { installFakeHttp } from '../testing/fakeHttp.ts';
import { climateRequestUrl, fetchMonthlyRainfall } from './climate.ts';

const FARM = { lat: 9.5, lon: -6.5 };
const MAY_2026 = new Date(2026, 4, 4, 10);

afterEach(() => setHttpClient(null));

describe('climate data', () => {
  it('asks for last calendar year’s daily rainfall (the service serves no monthly series)', () => {
    expect(climateRequestUrl(FARM, MAY_2026)).toBe(
      `${config.openMeteoClimateUrl}/v1/climate?latitude=9.5&longitude=-6.5&start_date=2025-01-01&end_date=2025-12-31&models=EC_Earth3P_HR&daily=precipitation_sum&timezone=auto`,
    );
  });

  it('adds the days up into twelve monthly totals', async () => {
    const fake = installFakeHttp(() => climateReply);
    const months = await fetchMonthlyRainfall(FARM, { now: MAY_2026 });
    expect(fake.urls).toEqual([climateRequestUrl(FARM, MAY_2026)]);
    expect(months).toHaveLength(12);
    const expected = [3, 10, 35, 75, 120, 150, 200, 260, 230, 110, 25, 5];
    months?.forEach((total, i) => expect(total).toBeCloseTo(expected[i]!, 1));
    expect(months?.[0]).toBe(2.99);
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => Promise.reject(new HttpError(400, 'climate'))],
    ['a reply without a daily series', () => ({ latitude: 9.5, monthly: {} })],
  ])('gives no data after %s, without failing', async (_case, answer) => {
    installFakeHttp(answer);
    await expect(fetchMonthlyRainfall(FARM, { now: MAY_2026 })).resolves.toBeNull();
  });
});

