import { describe, expect, it } from 'vitest';
import { forecastDay } from '../testing/forecastDays.ts';
import { frenchText } from '../i18n/language.tsx';
import { currentConditions, dayCardFooter, sprayingOutlook, weatherScreenCropLabel } from './weatherScreenContent.ts';

describe('sprayingOutlook', () => {
  it.each([
    ['wind above 15 km/h, whatever the rain', { windSpeed: 15.1, precipProb: 90 }, 'Alerte Vent', 'red'],
    ['wind of exactly 15 km/h with 41 % rain', { windSpeed: 15, precipProb: 41 }, 'Risque de pluie', 'orange'],
    ['40 % rain', { windSpeed: 5, precipProb: 40 }, 'Conditions Idéales', 'green'],
    ['no forecast for today', undefined, 'Conditions Idéales', 'green'],
  ] as const)('%s', (_case, today, title, tone) => {
    const outlook = sprayingOutlook(frenchText, today);
    expect([outlook.title, outlook.tone]).toEqual([title, tone]);
  });

  it('says why in each case', () => {
    expect(sprayingOutlook(frenchText, { windSpeed: 20, precipProb: 0 }).message).toBe(
      "Vent trop fort. Ne pas pulvériser aujourd'hui pour éviter la dérive des produits.",
    );
    expect(sprayingOutlook(frenchText, { windSpeed: 0, precipProb: 60 }).message).toBe("Risque de lessivage des engrais. Repoussez l'application.");
    expect(sprayingOutlook(frenchText, { windSpeed: 0, precipProb: 0 }).message).toBe(
      "Le temps est parfait pour la pulvérisation et l'apport en engrais.",
    );
  });
});

describe('the weather screen’s figures', () => {
  it('names the first parcel’s crop, or "Générales"', () => {
    expect(weatherScreenCropLabel(frenchText, [{ culture: 'Coton' }, { culture: 'Maïs' }])).toBe('Coton');
    expect(weatherScreenCropLabel(frenchText, [])).toBe('Générales');
    expect(weatherScreenCropLabel(frenchText, undefined)).toBe('Générales');
  });

  it('writes today’s figures the French way, unrounded except the humidity, and 0 without a forecast', () => {
    expect(currentConditions(frenchText, forecastDay({ tempMax: 33.4, windSpeed: 9.4, humidity: 71.6, precipSum: 0.25 }))).toEqual({
      temperature: '33,4°C max',
      wind: '9,4 km/h',
      humidity: '72% hum.',
      rain: '0,25 mm',
    });
    expect(currentConditions(frenchText, undefined)).toEqual({ temperature: '0°C max', wind: '0 km/h', humidity: '0% hum.', rain: '0 mm' });
  });

  it('writes a day card’s footer, the ET₀ only when above 0', () => {
    expect(dayCardFooter(frenchText, forecastDay({ precipSum: 6.25, windSpeed: 12.6, humidity: 64.5, et0: 4.05 }))).toEqual({
      rain: '🌧 6,3mm',
      wind: '💨 12,6km/h',
      humidity: '💧 65%',
      et0: 'ET₀:4,1mm',
    });
    expect(dayCardFooter(frenchText, forecastDay({ precipSum: 0, et0: 0 })).et0).toBeNull();
  });

  it('never writes the stand-ins of a missing ET₀ or humidity as readings', () => {
    const day = forecastDay({ et0: 5, et0Missing: true, humidity: 60, humidityMissing: true });
    expect(dayCardFooter(frenchText, day)).toMatchObject({ et0: null, humidity: '💧 —' });
    expect(currentConditions(frenchText, day).humidity).toBe('—% hum.');
  });
});
