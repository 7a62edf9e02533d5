import { describe, expect, it } from 'vitest';
import rainReply from '../../tests/e2e/stubs/fixtures/open-meteo-rain-series.json';
import { checkRainSinceSowing } from './rainSinceSowing.ts';

/** The series of the fixture: 15 past days, today (2026-05-04, position 15) and two days ahead. */
const DATES = rainReply.daily.time;
const RAIN = rainReply.daily.precipitation_sum;
const TODAY = 15;

/** An 18-day series of the fixture's dates with the given rain, wet by default. */
function series(rainByIndex: Record<number, number | null>, fill = 5): Array<number | null> {
  return DATES.map((_date, i) => (i in rainByIndex ? rainByIndex[i]! : fill));
}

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
