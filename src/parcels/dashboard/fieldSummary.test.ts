/*
 * Checks the spoken field summary and the greeting name through plain calls on hand-built parcels.
 * Summaries are compared whole, so a changed word, space or sentence order fails.
 */
import { describe, expect, it } from 'vitest';
import type { Parcel } from '../../model/parcel.ts';
import { fieldSummaryText, greetingName } from './fieldSummary.ts';

const parcel = (extra: Partial<Parcel>): Parcel => ({ id: '1', polygone: [], culture: 'Maïs', dateSemis: '2026-06-01', surfaceHa: 1, ...extra });

describe('fieldSummaryText', () => {
  it('says nothing without parcels', () => {
    expect(fieldSummaryText([], 30)).toBeNull();
    expect(fieldSummaryText(undefined, 30)).toBeNull();
  });

  it('tells each parcel with its satellite health and a dry soil', () => {
    // The scores sit around the thresholds: 0.46 is still average, while 0.45 itself is already
    // critical. The first parcel's own 0.3 wins over the zone; the last two have none and take 20
    // / 100 = 0.2, which is below 0.25.
    const text = fieldSummaryText(
      [
        parcel({ ndviScore: 0.61, humiditeSol: 0.3 }),
        parcel({ culture: 'Coton', ndviScore: 0.46, humiditeSol: 0.24 }),
        parcel({ culture: 'Riz', ndviScore: 0.45, humiditeSol: null }),
        parcel({ ndviScore: null, humiditeSol: null }),
      ],
      20,
    );
    expect(text).toBe(
      'Bonjour. Voici le résumé de vos champs. ' +
        'Parcelle 1, Maïs. La santé est excellente. ' +
        'Parcelle 2, Coton. La santé est moyenne. Alerte : sol très sec. ' +
        'Parcelle 3, Riz. Attention, santé critique. Alerte : sol très sec. ' +
        'Parcelle 4, Maïs. Alerte : sol très sec. ' +
        'Passez une bonne journée.',
    );
  });

  it('says nothing of the soil while its moisture is unknown', () => {
    // The second parcel has no score at all, so its health is skipped, yet its own moisture of 0.1
    // still raises the alert.
    const parcels = [parcel({ ndviScore: 0.7, humiditeSol: null }), parcel({ culture: 'Riz', humiditeSol: 0.1 })];
    expect(fieldSummaryText(parcels, null)).toBe(
      'Bonjour. Voici le résumé de vos champs. ' +
        'Parcelle 1, Maïs. La santé est excellente. ' +
        'Parcelle 2, Riz. Alerte : sol très sec. ' +
        'Passez une bonne journée.',
    );
  });
});

describe('greetingName', () => {
  // Splitting " Awa" on blanks gives an empty first word, hence the fallback.
  it.each([
    ['Kouassi Jean', 'Kouassi'],
    ['', 'Agriculteur'],
    [' Awa', 'Agriculteur'],
    [undefined, 'Agriculteur'],
  ])('%j → %s', (nom, expected) => {
    expect(greetingName({ nom })).toBe(expected);
  });
});
