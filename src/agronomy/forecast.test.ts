import { describe, expect, it } from 'vitest';
import forecastReply from '../../tests/e2e/stubs/fixtures/open-meteo-forecast.json';
import { copyOf } from '../testing/fakeHttp.ts';
import { forecastDay } from '../testing/forecastDays.ts';
import { compactForecastReply, forecastFromReply, iconForWeatherCode, regionalCropLabel, todaysWaterInputs } from './forecast.ts';

/** 10:00 on the fixture's first day, device time. */
const NOW = new Date(2026, 4, 4, 10, 0);

type Reply = typeof forecastReply;

describe('forecastFromReply', () => {
  it('turns the reply into seven labelled days with their advice', () => {
    const { forecast, soilMoisturePercent } = forecastFromReply(forecastReply, 'Maïs', NOW);

    expect(forecast.map((day) => [day.id, day.day, day.date])).toEqual([
      [0, "Aujourd'hui", '04/05'],
      [1, 'Demain', '05/05'],
      [2, 'mercredi', '06/05'],
      [3, 'jeudi', '07/05'],
      [4, 'vendredi', '08/05'],
      [5, 'samedi', '09/05'],
      [6, 'dimanche', '10/05'],
    ]);
    expect(forecast[0]).toMatchObject({
      tempMax: 33.4,
      tempMin: 22.1,
      windSpeed: 9.4,
      precipSum: 0,
      precipProb: 18,
      humidity: 62,
      et0: 5.3,
      weatherCode: 2,
    });
    expect(forecast.map((day) => day.humidity)).toEqual([62, 66, 66, 62, 62, 66, 62]);
    // The hourly value at the device's current hour (10:00) of the first day.
    expect(soilMoisturePercent).toBeCloseTo(18.1, 9);
    expect(forecast.every((day) => day.soilMoistureRegional === soilMoisturePercent)).toBe(true);
  });

  it('gives each day the advice of its own weather, crop and position', () => {
    const { forecast } = forecastFromReply(forecastReply, 'Maïs', NOW);
    expect(forecast[0]?.advice.title).toBe('✅ Conditions Idéales — Pulvérisation Maïs');
    expect(forecast[0]?.advice.text).toContain('Pulvérisez avant 8h ou après 17h');
    expect(forecast[2]?.advice.category).toBe('attente');
    expect(forecast[2]?.advice.actionImg).toBe('rain');
  });

  it('replaces an ET₀ of 0 (or a missing one) by 5 mm', () => {
    const reply = copyOf(forecastReply) as Reply;
    (reply.daily.et0_fao_evapotranspiration as unknown[])[1] = null;
    const { forecast } = forecastFromReply(reply, 'Maïs', NOW);
    expect(forecast[6]?.et0).toBe(5);
    expect(forecast[1]?.et0).toBe(5);
    // the stand-in feeds the rules but is marked, so that no screen shows it as a reading
    expect(forecast.map((day) => day.et0Missing ?? false)).toEqual([false, true, false, false, false, false, true]);

    delete (reply.daily as Partial<typeof reply.daily>).et0_fao_evapotranspiration;
    expect(forecastFromReply(reply, 'Maïs', NOW).forecast.map((day) => day.et0)).toEqual([5, 5, 5, 5, 5, 5, 5]);
  });

  it('without hourly data gives 60 % humidity and an unknown soil moisture, never a made-up 30 %', () => {
    const reply = copyOf(forecastReply) as Partial<typeof forecastReply>;
    delete reply.hourly;
    const { forecast, soilMoisturePercent } = forecastFromReply(reply, 'Maïs', NOW);
    expect(forecast).toHaveLength(7);
    expect(forecast.every((day) => day.humidity === 60 && day.humidityMissing === true)).toBe(true);
    expect(soilMoisturePercent).toBeNull();
    expect(forecast.every((day) => day.soilMoistureRegional === null)).toBe(true);
  });

  it.each([
    ['exactly 0', 0],
    ['null', null],
  ])('counts an hourly soil moisture of %s as unknown', (_case, value) => {
    const reply = copyOf(forecastReply) as { hourly: { soil_moisture_3_to_9cm: Array<number | null> } };
    reply.hourly.soil_moisture_3_to_9cm[10] = value;
    expect(forecastFromReply(reply, 'Maïs', NOW).soilMoisturePercent).toBeNull();
  });

  it('leaves hours without a humidity value out of the mean', () => {
    const reply = copyOf(forecastReply) as Reply;
    const humidity = reply.hourly.relative_humidity_2m as Array<number | null>;
    humidity.fill(null, 0, 23);
    humidity[23] = 70;
    humidity.fill(null, 24, 48);
    const { forecast } = forecastFromReply(reply, 'Maïs', NOW);
    expect(forecast[0]?.humidity).toBe(70);
    expect(forecast[1]?.humidity).toBe(60);
  });

  it('keeps only the first 7 days', () => {
    const reply = copyOf(forecastReply);
    const daily = reply.daily;
    daily.time.push('2026-05-11');
    daily.weathercode.push(1);
    daily.temperature_2m_max.push(33);
    daily.temperature_2m_min.push(22);
    daily.windspeed_10m_max.push(8);
    daily.precipitation_sum.push(0);
    daily.precipitation_probability_max.push(10);
    daily.et0_fao_evapotranspiration.push(5);
    expect(forecastFromReply(reply, 'Maïs', NOW).forecast).toHaveLength(7);
  });

  it('ends the list at the first day the model has no weather for', () => {
    const reply = copyOf(forecastReply) as Reply;
    (reply.daily.precipitation_sum as unknown[])[4] = null;
    const { forecast } = forecastFromReply(reply, 'Maïs', NOW);
    expect(forecast.map((day) => day.date)).toEqual(['04/05', '05/05', '06/05', '07/05']);

    (reply.daily.temperature_2m_max as unknown[])[0] = null;
    expect(forecastFromReply(reply, 'Maïs', NOW).forecast).toEqual([]);
  });

  it('gives an empty list, and no soil moisture, for a reply without daily data', () => {
    expect(forecastFromReply({ error: true, reason: 'Invalid' }, 'Maïs', NOW)).toEqual({
      forecast: [],
      soilMoisturePercent: null,
    });
    expect(forecastFromReply('not json', 'Maïs', NOW).forecast).toEqual([]);
  });
});

describe('compactForecastReply', () => {
  /** The fixture fetched at 07:10 on its first day, 4 May. */
  const FETCHED = new Date(2026, 4, 4, 7, 10);

  it('is kept small: seven days, their hourly humidity and the one soil reading of the hour', () => {
    const copy = compactForecastReply(forecastReply, FETCHED);
    expect(copy.daily.time).toHaveLength(7);
    expect(copy.humidity).toHaveLength(168);
    expect(copy.soilMoisture).toBe(forecastReply.hourly.soil_moisture_3_to_9cm[7]);
    expect(JSON.stringify(copy).length).toBeLessThan(JSON.stringify(forecastReply).length / 2);
  });
});

describe('regionalCropLabel', () => {
  it.each([
    [[{ culture: 'Riz' }], 'Riz'],
    [[{ culture: '' }], 'vos cultures'],
    [[{}], 'vos cultures'],
    [[], 'vos cultures'],
    [undefined, 'vos cultures'],
  ])('%j → %s', (parcels, expected) => {
    expect(regionalCropLabel(parcels)).toBe(expected);
  });
});

describe('iconForWeatherCode', () => {
  it.each([
    [0, 'sun'],
    [3, 'sun'],
    [4, 'cloud'],
    [45, 'cloud'],
    [48, 'cloud'],
    [49, 'rain'],
    [61, 'rain'],
    [67, 'rain'],
    [68, 'storm'],
    [95, 'storm'],
  ])('%s → %s', (code, icon) => {
    expect(iconForWeatherCode(code)).toBe(icon);
  });
});

describe('todaysWaterInputs', () => {
  it('reads today’s ET₀ and rain, and nothing without a forecast', () => {
    expect(todaysWaterInputs([forecastDay({ et0: 5.3, precipSum: 1.2 }), forecastDay({ et0: 7 })])).toEqual({
      et0: 5.3,
      rain: 1.2,
    });
    expect(todaysWaterInputs([])).toEqual({ et0: null, rain: null });
    expect(todaysWaterInputs(undefined)).toEqual({ et0: null, rain: null });
  });

  it('gives nothing when the forecast had no ET₀: its stand-in is no reading', () => {
    const reply = {
      daily: {
        time: ['2026-05-04'],
        weathercode: [2],
        temperature_2m_max: [31],
        temperature_2m_min: [22],
        windspeed_10m_max: [6],
        precipitation_sum: [0],
        precipitation_probability_max: [10],
      },
    };
    const { forecast } = forecastFromReply(reply, 'Maïs', new Date(2026, 4, 4, 9));
    expect(forecast).toHaveLength(1);
    expect(todaysWaterInputs(forecast)).toEqual({ et0: null, rain: null });
  });
});
