import { describe, expect, it } from 'vitest';
import { forecastDay, forecastWithRain } from '../testing/forecastDays.ts';
import type { DailyForecast } from './forecast.ts';
import { buildWeatherConsequences, countIntenseRainDays } from './weatherConsequences.ts';

/** The titles of the consequences of a single day (today). */
function titlesFor(day: Partial<DailyForecast>): string[] {
  return buildWeatherConsequences([forecastDay(day)], 'Maïs').map((line) => line.titre);
}

describe('buildWeatherConsequences', () => {
  it.each<[string, Partial<DailyForecast>, string[]]>([
    ['10 mm at 85 %', { precipSum: 10, precipProb: 85 }, ["Aujourd'hui — Pluie modérée (10mm)"]],
    ['10.5 mm at 85 %', { precipSum: 10.5, precipProb: 85 }, ["Aujourd'hui — Pluie forte (11mm)"]],
    ['21 mm at 10 %', { precipSum: 21, precipProb: 10 }, ["Aujourd'hui — Pluie forte (21mm)"]],
    ['20 mm at 10 %', { precipSum: 20, precipProb: 10 }, ["Aujourd'hui — Pluie modérée (20mm)"]],
    ['4 mm', { precipSum: 4 }, []],
    ['38 °C', { tempMax: 38 }, []],
    ['38.5 °C', { tempMax: 38.5 }, ["Aujourd'hui — Canicule (38,5°C)"]],
    ['wind 15 km/h', { windSpeed: 15 }, []],
    ['wind 15.1 km/h', { windSpeed: 15.1 }, ["Aujourd'hui — Vent fort (15,1km/h)"]],
    ['a dry, thirsty day', { precipSum: 0.4, humidity: 30, et0: 6 }, ["Aujourd'hui — Sécheresse (ET₀: 6,0mm)"]],
    ['ET₀ of exactly 5', { precipSum: 0, humidity: 30, et0: 5 }, []],
    [
      'rain, heat and wind on one day, in that order',
      { precipSum: 25, tempMax: 39, windSpeed: 20 },
      ["Aujourd'hui — Pluie forte (25mm)", "Aujourd'hui — Canicule (39°C)", "Aujourd'hui — Vent fort (20km/h)"],
    ],
  ])('%s', (_case, day, titles) => {
    expect(titlesFor(day)).toEqual(titles);
  });

  it('writes the heavy-rain line and names the crop in the heatwave line', () => {
    const [rain, heat] = buildWeatherConsequences([forecastDay({ precipSum: 22, tempMax: 39.5 })], 'Coton');
    expect(rain).toEqual({
      icon: '🌧️',
      titre: "Aujourd'hui — Pluie forte (22mm)",
      detail: 'Risque de lessivage des engrais, érosion du sol. Pas de pulvérisation. Retardez tout traitement de 48h après la pluie.',
      urgent: true,
    });
    expect(heat?.detail).toBe('Stress thermique sévère sur Coton. Floraison à risque. Irriguer impérativement avant 7h du matin.');
  });

  it('gives the drought deficit with one decimal, urgent only above 7 mm of ET₀', () => {
    const [moderate] = buildWeatherConsequences([forecastDay({ precipSum: 0.4, humidity: 30, et0: 7 })], 'Maïs');
    expect(moderate).toMatchObject({ icon: '☀️', urgent: false });
    expect(moderate?.detail).toBe('Déficit hydrique prévu. Si disponible, irriguer 6,6mm. Paillez pour réduire l\'évaporation.');
    const [severe] = buildWeatherConsequences([forecastDay({ precipSum: 0, humidity: 30, et0: 7.1 })], 'Maïs');
    expect(severe?.urgent).toBe(true);
  });

  it.each([
    // maize at day 40: Kc 0.81, so 7 mm of ET₀ less 0.4 mm of rain is a need of 5.3 mm, not 6.6
    ['its crop’s own need', { dateSemis: '2026-06-01' }, 'Si disponible, irriguer 5,3mm.'],
    ['no figure without a sowing date', { dateSemis: '' }, 'Si disponible, irriguez selon le besoin de la culture (date de semis à connaître pour le chiffrer).'],
    ['no watering before sowing', { dateSemis: '2026-08-01' }, 'Votre culture n’a pas besoin d’irrigation ce jour-là.'],
  ])('gives a parcel’s drought %s', (_what, extra, watering) => {
    const parcel = { culture: 'Maïs', surfaceHa: 1, ndviScore: null, humiditeSol: null, ...extra };
    const now = new Date('2026-07-11T09:00:00');
    const [drought] = buildWeatherConsequences([forecastDay({ precipSum: 0.4, humidity: 30, et0: 7 })], 'Maïs', parcel, now);
    expect(drought?.detail).toBe(`Déficit hydrique prévu. ${watering} Paillez pour réduire l'évaporation.`);
  });

  it('labels today, tomorrow, then the weekday', () => {
    const forecast = forecastWithRain([6, 6, 6]).map((day, i) => ({ ...day, day: ['lundi', 'mardi', 'mercredi'][i]! }));
    expect(buildWeatherConsequences(forecast, 'Maïs').map((line) => line.titre)).toEqual([
      "Aujourd'hui — Pluie modérée (6mm)",
      'Demain — Pluie modérée (6mm)',
      'mercredi — Pluie modérée (6mm)',
    ]);
  });

  it('says "Après la pluie" the day after more than 10 mm, within the first five days only', () => {
    const afterRain = buildWeatherConsequences(forecastWithRain([12, 2]), 'Maïs').at(-1);
    expect(afterRain).toMatchObject({ icon: '🌱', titre: 'Demain — Après la pluie', urgent: false });

    expect(buildWeatherConsequences(forecastWithRain([10, 2]), 'Maïs').map((l) => l.titre)).toEqual([
      "Aujourd'hui — Pluie modérée (10mm)",
    ]);
    const lateRain = buildWeatherConsequences(forecastWithRain([0, 0, 0, 0, 12, 2, 30]), 'Maïs');
    expect(lateRain.map((line) => line.titre)).toEqual(['jour 4 — Pluie modérée (12mm)']);
  });

  it('has no lines for a calm week or a missing forecast', () => {
    expect(buildWeatherConsequences(forecastWithRain([0, 1, 2, 0, 0]), 'Maïs')).toEqual([]);
    expect(buildWeatherConsequences(undefined, 'Maïs')).toEqual([]);
  });
});

describe('countIntenseRainDays', () => {
  it('counts days of 10 mm or more, or 70 % or more, over at most seven days', () => {
    expect(countIntenseRainDays(forecastWithRain([10, 10, 10, 0, 0, 0, 0]))).toBe(3);
    expect(countIntenseRainDays(forecastWithRain([9.9, 0, 0]))).toBe(0);
    expect(countIntenseRainDays([forecastDay({ precipProb: 70 }), forecastDay({ precipProb: 69 })])).toBe(1);
    expect(countIntenseRainDays(forecastWithRain([0, 0, 0, 0, 0, 0, 0, 20]))).toBe(0);
    expect(countIntenseRainDays(undefined)).toBe(0);
  });
});
