import { describe, expect, it } from 'vitest';
import { buildWeatherAdvice, isHeavyRainDay } from './weatherAdvice.ts';

const APRIL = new Date(2026, 3, 15, 9);
const AUGUST = new Date(2026, 7, 15, 9);

interface Weather {
  tempMax: number;
  windSpeed: number;
  precipSum: number;
  precipProb: number;
  humidity: number;
  et0: number;
  weatherCode: number;
  position: number;
  now: Date;
}

/** Advice for a mild, dry, cloudy-free day in August, with the given changes. */
function advise(changes: Partial<Weather> = {}, crop = 'Maïs') {
  const w: Weather = {
    tempMax: 30,
    windSpeed: 5,
    precipSum: 0,
    precipProb: 10,
    humidity: 50,
    et0: 4,
    weatherCode: 2,
    position: 0,
    now: AUGUST,
    ...changes,
  };
  return buildWeatherAdvice(w.tempMax, w.windSpeed, w.precipSum, w.precipProb, w.humidity, w.et0, w.weatherCode, crop, w.position, w.now);
}

describe('buildWeatherAdvice: which card', () => {
  it.each<[string, Partial<Weather>, string]>([
    ['21 mm at 10 %', { precipSum: 21, precipProb: 10 }, '🌧 Pluie Forte — Pause Obligatoire'],
    ['12 mm at 90 %', { precipSum: 12, precipProb: 90 }, '🌧 Pluie Forte — Pause Obligatoire'],
    ['weather code 80 without rain', { weatherCode: 80 }, '🌧 Pluie Forte — Pause Obligatoire'],
    ['12 mm at 85 %', { precipSum: 12, precipProb: 85 }, '☀️ Bonne Journée — Travaux Manuels — Maïs'],
    ['wind 16 km/h in April', { windSpeed: 16, now: APRIL }, '🐛 ALERTE : Risque Chenilles Légionnaires'],
    ['wind 16 km/h in August', { windSpeed: 16 }, '💨 Vent Fort — Pas de Pulvérisation'],
    ['40 °C, 25 % humidity, wind 12', { tempMax: 40, humidity: 25, windSpeed: 12 }, '🌡 Canicule — Protection de Maïs'],
    [
      '40 °C, 35 % humidity, dry, code 1, wind 8',
      { tempMax: 40, humidity: 35, precipSum: 0, precipProb: 0, weatherCode: 1, windSpeed: 8 },
      '✅ Conditions Idéales — Pulvérisation Maïs',
    ],
    ['30 °C, 20 %, wind 9.9', { precipProb: 20, windSpeed: 9.9 }, '✅ Conditions Idéales — Pulvérisation Maïs'],
    ['30 °C, 20 %, wind 10', { precipProb: 20, windSpeed: 10 }, '☀️ Bonne Journée — Travaux Manuels — Maïs'],
    ['24 °C is not warm enough to spray', { tempMax: 24 }, '☀️ Bonne Journée — Travaux Manuels — Maïs'],
    ['fog (code 48) is no settled sky', { weatherCode: 48 }, '☀️ Bonne Journée — Travaux Manuels — Maïs'],
    [
      '6 mm at 50 %, code 61, ET₀ 5.5, 30 °C',
      { precipSum: 6, precipProb: 50, weatherCode: 61, et0: 5.5 },
      '🌱 Moment Optimal — Semis/Transplantation Maïs',
    ],
    [
      'the same at 37 °C',
      { precipSum: 6, precipProb: 50, weatherCode: 61, et0: 5.5, tempMax: 37 },
      '☀️ Bonne Journée — Travaux Manuels — Maïs',
    ],
    [
      'dry air, light rain, ET₀ 3.5',
      { humidity: 25, precipSum: 1, precipProb: 30, et0: 3.5, windSpeed: 12 },
      '💊 Fertilisation Recommandée — Maïs',
    ],
    ['dry air, 37 °C, ET₀ 4.5', { humidity: 20, tempMax: 37, et0: 4.5, windSpeed: 12 }, '🌾 Conditions de Récolte — Maïs'],
    ['humid April day without rain', { humidity: 70, windSpeed: 12, now: APRIL }, '🔍 Surveillance Chenilles — Maïs'],
    ['humid August day without rain', { humidity: 70, windSpeed: 12 }, '☀️ Bonne Journée — Travaux Manuels — Maïs'],
  ])('%s', (_case, weather, title) => {
    expect(advise(weather).title).toBe(title);
  });
});

describe('buildWeatherAdvice: card contents', () => {
  it('writes the heavy-rain text with whole millimetres and the probability as given', () => {
    const advice = advise({ precipSum: 21.6, precipProb: 92.5 });
    expect(advice).toMatchObject({ category: 'attente', actionBadge: 'REPOS', color: 'blue-600', Icon: 'rain', weatherImg: 'rain' });
    expect(advice.text).toBe(
      "Avec 22mm de pluie prévus (92,5% probabilité), aucune opération au champ n'est possible. Risque de lessivage des engrais et d'érosion. Profitez-en pour entretenir votre matériel et préparer vos semences.",
    );
  });

  it.each<[string, Partial<Weather>, string, string]>([
    ['heavy rain', { precipSum: 30 }, 'rain', 'rest'],
    ['armyworm alert', { windSpeed: 18, now: APRIL }, 'fertiliser', 'armyworm'],
    ['harvest', { humidity: 20, tempMax: 37, et0: 4.5, windSpeed: 12 }, 'harvest-1', 'harvest-2'],
    ['armyworm watch', { humidity: 70, windSpeed: 12, now: APRIL }, 'fertiliser', 'armyworm'],
    ['strong wind', { windSpeed: 18 }, 'rain', 'rain'],
    ['routine work', { windSpeed: 12 }, 'sowing', 'sowing'],
  ])('the %s card alternates its action photo by day position', (_case, weather, even, odd) => {
    expect([0, 1, 2].map((position) => advise({ ...weather, position }).actionImg)).toEqual([even, odd, even]);
  });

  it('marks the heatwave darker and the armyworm watch lighter than the armyworm alert', () => {
    expect(advise({ tempMax: 40, humidity: 25, windSpeed: 12 }).color).toBe('red-800');
    expect(advise({ windSpeed: 16, now: APRIL }).color).toBe('red-600');
    expect(advise({ humidity: 70, windSpeed: 12, now: APRIL }).color).toBe('red-500');
  });

  it('both armyworm cards share the pest icon', () => {
    expect(advise({ windSpeed: 16, now: APRIL }).Icon).toBe('pest');
    expect(advise({ humidity: 70, windSpeed: 12, now: APRIL }).Icon).toBe('pest');
  });

  it('chooses the spraying hours by the heat', () => {
    expect(advise({ tempMax: 33.1 }).text).toContain('Pulvérisez avant 8h ou après 17h pour');
    expect(advise({ tempMax: 33 }).text).toContain('Pulvérisez entre 7h et 10h pour');
    expect(advise({ windSpeed: 9.4, precipProb: 18 }).text).toContain('Vent faible (9,4km/h), pas de pluie (18%)');
  });

  it('writes ET₀ with one decimal and humidity as a whole number', () => {
    expect(advise({ precipSum: 6, precipProb: 50, weatherCode: 61, et0: 5.5 }).text).toContain(
      'Pluies modérées prévues (6mm) avec bon niveau d\'évapotranspiration (ET₀=5,5mm/j).',
    );
    expect(advise({ tempMax: 40.2, humidity: 25.4, windSpeed: 12 }).text).toContain(
      'Température extrême (40,2°C) avec sol très sec (25% humidité).',
    );
  });

  it('writes the routine-work text for a crop', () => {
    expect(advise({ windSpeed: 12 }).text).toBe(
      "Conditions météo clémentes (30°C, 10% pluie). Moment idéal pour l'entretien courant : désherbage, buttage, inspection de vos Maïs. Un champ bien entretenu peut augmenter le rendement de 15 à 25% par rapport à un champ négligé.",
    );
  });

  it('names “vos cultures” when no crop is given, without doubling the possessive', () => {
    const advice = buildWeatherAdvice(30, 12, 0, 10, 50, 4, 2, undefined, undefined, AUGUST);
    expect(advice.title).toBe('☀️ Bonne Journée — Travaux Manuels — vos cultures');
    expect(advice.text).toContain('inspection de vos cultures. Un champ');
    expect(advise({ humidity: 20, tempMax: 37, et0: 4.5, windSpeed: 12 }, 'vos cultures').text).toContain(
      'Si vos cultures sont à maturité (feuilles jaunes, grains durs)',
    );
    expect(advise({ humidity: 20, tempMax: 37, et0: 4.5, windSpeed: 12 }).text).toContain(
      'Si votre Maïs est à maturité (feuilles jaunes, grains durs)',
    );
  });
});

describe('buildWeatherAdvice: rules a field rules out', () => {
  it('passes over a skipped rule to the next one that holds', () => {
    const weather = [30, 5, 0, 10, 50, 4, 2] as const;
    expect(buildWeatherAdvice(...weather, 'Maïs', 0, AUGUST).category).toBe('pulverisation');
    expect(buildWeatherAdvice(...weather, 'Maïs', 0, AUGUST, { skip: new Set(['pulverisation']) }).category).toBe('entretien');
    // a windy day in season: without the armyworm card, the wind's own pause
    expect(buildWeatherAdvice(30, 20, 0, 10, 50, 4, 2, 'Coton', 0, APRIL, { skip: new Set(['chenilles-vent']) }).title).toBe(
      '💨 Vent Fort — Pas de Pulvérisation',
    );
  });

  it.each([
    [21, 10, 2, true],
    [11, 90, 61, true],
    [11, 85, 61, false],
    [0, 0, 80, true],
    [20, 50, 63, false],
  ])('%s mm at %s %% with code %s: a day of heavy rain %s', (rain, probability, code, expected) => {
    expect(isHeavyRainDay(rain, probability, code)).toBe(expected);
  });
});
