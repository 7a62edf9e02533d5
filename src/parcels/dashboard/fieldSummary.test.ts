/*
 * Pins the French text of the field summary and the name used in the greeting. Long summaries are
 * compared as whole strings, so the order of sentences, the numbering and the spaces count too. A
 * fixed day is passed wherever the age of a sowing matters, which keeps the results independent of
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Parcel } from '../../model/parcel.ts';
import { forecastDay } from '../../testing/forecastDays.ts';
import { frenchText } from '../../i18n/language.tsx';
import { fieldSummaryText, greetingName } from './fieldSummary.ts';

/**
 * The overrides are spread last, so they win over the defaults. Health score and soil moisture
 * have no default and are unknown unless a test sets them.
 */
const parcel = (extra: Partial<Parcel>): Parcel => ({ id: '1', polygone: [], culture: 'Maïs', dateSemis: '2026-06-01', surfaceHa: 1, ...extra });
/** A month after the sowing. */
const JULY_1 = new Date(2026, 6, 1, 9);

describe('fieldSummaryText', () => {
  it('says nothing without parcels', () => {
    expect(fieldSummaryText(frenchText, [], 30)).toBeNull();
    expect(fieldSummaryText(frenchText, undefined, 30)).toBeNull();
  });

  it('tells each parcel with its satellite health and a dry soil, the zone’s as the zone’s', () => {
    // Scores 0.46 and 0.45 sit on either side of the step from average to critical. The first
    // parcel's own moisture of 0.3 raises no alert although the zone is at 20, so the zone counts
    // only for parcels without a reading.
    const text = fieldSummaryText(frenchText, 
      [
        parcel({ ndviScore: 0.61, humiditeSol: 0.3 }),
        parcel({ culture: 'Coton', ndviScore: 0.46, humiditeSol: 0.24 }),
        parcel({ culture: 'Riz', ndviScore: 0.45, humiditeSol: null }),
        parcel({ ndviScore: null, humiditeSol: null }),
      ],
      20,
      [],
      JULY_1,
    );
    expect(text).toBe(
      'Bonjour. Voici le résumé de vos champs. ' +
        'Parcelle 1, Maïs. La santé est excellente. ' +
        'Parcelle 2, Coton. La santé est moyenne. Alerte : sol très sec. ' +
        'Parcelle 3, Riz. Attention, santé critique. Alerte : humidité de la zone très basse. ' +
        'Parcelle 4, Maïs. Alerte : humidité de la zone très basse. ' +
        'Passez une bonne journée.',
    );
  });

  it('raises no dry-soil alert on a day of heavy rain, and tells a missing or old sowing date', () => {
    const storm = [forecastDay({ precipSum: 30, precipProb: 95, weatherCode: 63 })];
    const parcels = [parcel({ humiditeSol: 0.1 }), parcel({ dateSemis: '', humiditeSol: 0.3 }), parcel({ dateSemis: '2019-04-02', humiditeSol: 0.3 })];
    expect(fieldSummaryText(frenchText, parcels, null, storm, JULY_1)).toBe(
      'Bonjour. Voici le résumé de vos champs. ' +
        'Parcelle 1, Maïs. ' +
        'Parcelle 2, Maïs. Date de semis inconnue. ' +
        "Parcelle 3, Maïs. Semé il y a plus d'une saison — mettez à jour la date de semis. " +
        'Passez une bonne journée.',
    );
    // The same parcel, at 0.1, without the rain: the alert returns, which shows that the storm
    // alone had silenced it.
    expect(fieldSummaryText(frenchText, parcels.slice(0, 1), null, [forecastDay({ precipSum: 0 })], JULY_1)).toMatch(/Alerte : sol très sec\./);
  });

  it('says nothing of the soil while its moisture is unknown', () => {
    // With no zone figure either, the first parcel gets no soil sentence, while the second still
    // uses its own 0.1.
    const parcels = [parcel({ ndviScore: 0.7, humiditeSol: null }), parcel({ culture: 'Riz', humiditeSol: 0.1 })];
    expect(fieldSummaryText(frenchText, parcels, null, [], JULY_1)).toBe(
      'Bonjour. Voici le résumé de vos champs. ' +
        'Parcelle 1, Maïs. La santé est excellente. ' +
        'Parcelle 2, Riz. Alerte : sol très sec. ' +
        'Passez une bonne journée.',
    );
  });
});

describe('greetingName', () => {
  // The leading space in ' Awa' leaves nothing before the first space, so it gets the fallback
  // like an empty name.
  it.each([
    ['Kouassi Jean', 'Kouassi'],
    ['', 'Agriculteur'],
    [' Awa', 'Agriculteur'],
    [undefined, 'Agriculteur'],
  ])('%j → %s', (nom, expected) => {
    expect(greetingName(frenchText, { nom })).toBe(expected);
  });
});
