import { describe, expect, it } from 'vitest';
import { partnerStats } from './stats.ts';

const NORTH = 9.45; // Korhogo
const SOUTH = 6.8;
const parcel = (culture: string, lat: number, extra: Record<string, unknown> = {}) => ({ culture, centerLat: lat, surfaceHa: 1.5, ...extra });
const farmer = (n: number, parcelles: unknown[]) => ({ nom: `Farmer ${n}`, telephone: `070700000${n}`, uid: `uid-${n}`, parcelles });

describe('partnerStats', () => {
  it('aggregates by region and crop, leaves out cells under five farmers and names nobody', () => {
    const profiles = [
      // five northern maize farmers; the first has two maize parcels
      farmer(1, [parcel('Maïs', NORTH, { ndviScore: 0.6, humiditeSol: 0.2 }), parcel('Maïs', NORTH, { ndviScore: 0.4, humiditeSol: 0.3 })]),
      farmer(2, [parcel('Maïs', NORTH, { ndviScore: null, humiditeSol: 0.1 }), parcel('Coton', SOUTH)]),
      farmer(3, [parcel('Maïs', NORTH)]),
      farmer(4, [parcel('Maïs', NORTH, { surfaceHa: null })]),
      // no centre: the outline's latitude places it in the north
      farmer(5, [{ culture: 'Maïs', surfaceHa: 2, polygone: [{ lat: 9.4, lng: -5.6 }, { lat: 9.5, lng: -5.6 }, { lat: 9.5, lng: -5.5 }] }]),
      // only four southern cotton farmers with farmer 2
      farmer(6, [parcel('Coton', SOUTH)]),
      farmer(7, [parcel('Coton', SOUTH)]),
      farmer(8, [parcel('Coton', SOUTH), { culture: '', centerLat: NORTH }, { culture: 'Riz' }]),
    ];
    const cells = partnerStats(profiles);
    expect(cells).toEqual([
      {
        region: 'nord',
        culture: 'Maïs',
        agriculteurs: 5,
        parcelles: 6,
        hectares: 1.5 * 4 + 2,
        ndviMoyen: 0.5,
        parcellesAvecNdvi: 2,
        pctStressHydrique: 67,
        parcellesAvecHumidite: 3,
      },
    ]);
    expect(JSON.stringify(cells)).not.toMatch(/uid-|Farmer|0707/);
  });

  it('says a figure is missing rather than inventing one', () => {
    const profiles = [1, 2, 3, 4, 5].map((n) => farmer(n, [parcel('Riz', SOUTH)]));
    expect(partnerStats(profiles)).toEqual([
      expect.objectContaining({ region: 'sud', culture: 'Riz', agriculteurs: 5, ndviMoyen: null, pctStressHydrique: null }),
    ]);
  });
});
