import { describe, expect, it } from 'vitest';
import { isInSowingWindow, regionForLatitude } from './crops.ts';
import type { Answer } from './decisions.ts';
import climateReply from '../../tests/e2e/stubs/fixtures/open-meteo-climate-daily.json';
import { copyOf } from '../testing/fakeHttp.ts';
import { forecastDay, forecastWithRain } from '../testing/forecastDays.ts';
import {
  buildRainWindowTips,
  countRainyDays,
  isHeavyRainRow,
  isWetMonth,
  monthBarHeightPercent,
  monthlyRainfallFromReply,
  PROLONGED_RAIN_DAYS,
  prolongedRainWarning,
  rainRowFillPercent,
  sowingCalendarCrop,
  sowingWindowFor,
} from './sowingCalendar.ts';

const FARM = { lat: 9.5, lon: -6.5 };

describe('sowing season of the calendar', () => {
  it('follows the farm zone’s latitude: a Riz parcel of a farm at 9.5° N is in the northern window', () => {
    const window = sowingWindowFor('Riz', regionForLatitude(FARM.lat));
    expect(window).toEqual({ moisDebut: 4, moisFin: 6 });
  });

  it.each([
    [3, true],
    [4, false],
  ])('a southern Riz parcel in month %s is in season: %s', (month, expected) => {
    expect(isInSowingWindow(sowingWindowFor('Riz', 'sud'), month)).toBe(expected);
  });

  it('gives a crop without a window the maize calendar', () => {
    expect(sowingWindowFor('Manioc', 'nord')).toEqual({ moisDebut: 3, moisFin: 5 });
  });

  it.each([
    [{ culture: 'Coton' }, [{ culture: 'Riz' }], 'Coton'],
    [{ culture: '' }, [{ culture: 'Riz' }], 'Riz'],
    [undefined, [], 'Maïs'],
    [{}, undefined, 'Maïs'],
  ])('takes the crop of %j, then the profile’s first parcel %j: %s', (parcel, parcels, crop) => {
    expect(sowingCalendarCrop(parcel, parcels)).toBe(crop);
  });
});

describe('rain days of the calendar', () => {
  it('counts days of 8 mm or 60 % and more; three of them is prolonged rain', () => {
    expect(countRainyDays(forecastWithRain([8, 8, 8, 0, 0, 0, 0]))).toBe(PROLONGED_RAIN_DAYS);
    const almost = forecastWithRain([7.9, 7.9, 7.9]).map((day) => ({ ...day, precipProb: 59 }));
    expect(countRainyDays(almost)).toBe(0);
    expect(countRainyDays([forecastDay({ precipProb: 60 })])).toBe(1);
    expect(countRainyDays(undefined)).toBe(0);
  });

  it('highlights only heavy rows: 8 mm at 50 % counts as rainy but is not heavy', () => {
    const day = forecastDay({ precipSum: 8, precipProb: 50 });
    expect(countRainyDays([day])).toBe(1);
    expect(isHeavyRainRow(day)).toBe(false);
    expect(isHeavyRainRow(forecastDay({ precipSum: 10.1 }))).toBe(true);
    expect(isHeavyRainRow(forecastDay({ precipProb: 71 }))).toBe(true);
  });

  it.each([
    [25, 50],
    [50, 100],
    [60, 100],
    [0, 0],
  ])('a row of %s mm fills %s %% of its bar', (mm, fill) => {
    expect(rainRowFillPercent(mm)).toBe(fill);
  });
});

describe('rainfall chart', () => {
  it.each([
    [81, true],
    [80, false],
  ])('a month of %s mm is dark: %s', (mm, dark) => {
    expect(isWetMonth(mm)).toBe(dark);
  });

  it.each([
    [130, 260, 50],
    [260, 260, 100],
    [0, 260, 4],
    [5, 260, 4],
    [0, 0, 4],
  ])('a month of %s mm with a wettest month of %s mm is %s %% high', (mm, wettest, height) => {
    expect(monthBarHeightPercent(mm, wettest)).toBe(height);
  });
});

describe('buildRainWindowTips', () => {
  it('with 2 rainy days and a parcel sown 10 days ago: drought, young plants, the crop', () => {
    const tips = buildRainWindowTips(2, 10, 'Maïs', { culture: 'Maïs' }, 'oui');
    expect(tips).toEqual([
      {
        title: '💧 Attention sécheresse',
        text: 'La fenêtre est plutôt sèche. Vérifiez l’humidité du sol et préparez l’irrigation de complément pour Maïs.',
      },
      {
        title: '🌱 Suivi des jeunes plants',
        text: 'Votre parcelle est à 10 jours de culture. Surveillez les plants et évitez les traitements lourds pendant les fortes pluies.',
      },
      {
        title: '🌽 Recommandation Maïs',
        text: 'Gardez le sol meuble et surveillez l’érosion sur les pentes lors des fortes pluies.',
      },
    ]);
  });

  it.each<[number | null, number | null, string, Answer | null, string[]]>([
    [6, 15, 'Coton', 'non', ['🚿 Gestion des pluies', '📈 Suivi du développement', '🧵 Recommandation Coton']],
    [3, 14, 'Riz', 'oui', ['🌦️ Fenêtre de pluie favorable', '🌱 Suivi des jeunes plants', '🌾 Recommandation Riz']],
    [5, null, 'Maïs', 'oui', ['🌦️ Fenêtre de pluie favorable', '🌽 Recommandation Maïs']],
    // a sowing date still to come: no tip on a crop that is not in the ground
    [5, -4, 'Maïs', 'oui', ['🌦️ Fenêtre de pluie favorable', '🌽 Recommandation Maïs']],
    // the field's own decision says not to sow (or there is none): no tip that calls the week
    // good for a sowing, beside a warning to put sowing off
    [3, 14, 'Riz', 'non', ['🌱 Suivi des jeunes plants', '🌾 Recommandation Riz']],
    [5, 30, 'Maïs', 'indisponible', ['📈 Suivi du développement', '🌽 Recommandation Maïs']],
    [4, null, 'Manioc', null, ['🌿 Recommandation générale']],
    // the decision changes nothing outside the favourable window
    [2, 10, 'Maïs', 'non', ['💧 Attention sécheresse', '🌱 Suivi des jeunes plants', '🌽 Recommandation Maïs']],
    // no forecast: the week is unknown, not dry
    [null, 10, 'Maïs', 'indisponible', ['📡 Prévisions indisponibles', '🌱 Suivi des jeunes plants', '🌽 Recommandation Maïs']],
  ])('%s rainy days, day %s, %s, sowing decision %s', (rainyDays, days, crop, decision, titles) => {
    expect(buildRainWindowTips(rainyDays, days, crop, { culture: crop }, decision).map((tip) => tip.title)).toEqual(titles);
  });

  it.each<[number, Answer | null, string | null]>([
    [2, 'non', null],
    [
      3,
      'non',
      "3 jours de pluie intense prévus sur les 7 prochains jours. Reportez tout semis. Risque d'asphyxie racinaire si le sol est saturé. Vérifiez le drainage de vos parcelles.",
    ],
    [
      6,
      null,
      "6 jours de pluie intense prévus sur les 7 prochains jours. Reportez tout semis. Risque d'asphyxie racinaire si le sol est saturé. Vérifiez le drainage de vos parcelles.",
    ],
    // the field's own decision says to sow: the warning keeps the rain and the drainage, not "put off sowing"
    [
      4,
      'oui',
      "4 jours de pluie intense prévus sur les 7 prochains jours. Risque d'asphyxie racinaire si le sol est saturé. Vérifiez le drainage de vos parcelles.",
    ],
  ])('warns of %s rainy days with the sowing decision %s', (rainyDays, decision, warning) => {
    expect(prolongedRainWarning(rainyDays, decision)).toBe(warning);
  });

  it('gives any other crop the general tip, naming the parcel’s surface', () => {
    expect(buildRainWindowTips(3, null, 'Manioc', { surfaceHa: 2.46 }, 'oui')[1]).toEqual({
      title: '🌿 Recommandation générale',
      text: 'Adaptez les interventions à la parcelle 2,5 ha pour limiter les pertes.',
    });
    expect(buildRainWindowTips(3, null, 'Manioc', {}, 'oui')[1]?.text).toBe(
      'Adaptez les interventions à la parcelle sélectionnée pour limiter les pertes.',
    );
  });
});

describe('monthlyRainfallFromReply', () => {
  it('counts missing days as no rain, and a month without data as 0', () => {
    const reply = copyOf(climateReply) as { daily: { time: string[]; precipitation_sum: Array<number | null> } };
    const march = reply.daily.time.findIndex((date) => date.startsWith('2025-03'));
    reply.daily.time = reply.daily.time.slice(0, march);
    reply.daily.precipitation_sum = reply.daily.precipitation_sum.slice(0, march);
    reply.daily.precipitation_sum[0] = null;
    const months = monthlyRainfallFromReply(reply);
    expect(months?.[0]).toBeCloseTo(2.92, 6);
    expect(months?.slice(2)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});
