import { describe, expect, it } from 'vitest';
import type { StoredReading } from '../functions/ndvi/measuredReadings.ts';
import { partnerStats, type StoredFarmer } from './stats.ts';

const NORTH = 9.45; // Korhogo
const SOUTH = 6.8;
/** A square field of `side` degrees (0.002° ≈ 4.9 ha, 0.001° ≈ 1.2 ha) with its south-west corner here. */
const square = (lat: number, lng: number, side = 0.002) => [
  { lat, lng },
  { lat: lat + side, lng },
  { lat: lat + side, lng: lng + side },
  { lat, lng: lng + side },
];

interface TestParcel {
  culture: string;
  polygone: { lat: number; lng: number }[];
  /** What the server measured; absent: never measured. */
  reading?: { ndviScore: number | null; humidite: number | null };
  [field: string]: unknown;
}

const parcel = (culture: string, lat: number, reading?: TestParcel['reading'], extra: Record<string, unknown> = {}): TestParcel => ({
  culture,
  polygone: square(lat, -5.62),
  reading,
  ...extra,
});

/** Farmers as stored, and the server's readings of their parcels (kept apart from the profile, as on the server). */
function world(farmers: TestParcel[][]) {
  const stored: StoredFarmer[] = [];
  const readings = new Map<unknown, StoredReading>();
  farmers.forEach((parcels, n) => {
    const uid = `uid-${n}`;
    const parcelles = parcels.map(({ reading, ...rest }) => {
      const written = { ...rest };
      if (reading) readings.set(written, { uid, ...reading, measuredAt: '2026-05-01T00:00:00.000Z' });
      return written;
    });
    stored.push({ uid, profile: { nom: `Farmer ${n}`, telephone: `070700000${n}`, parcelles } });
  });
  return { stored, readingOf: (uid: string, p: unknown) => (readings.get(p)?.uid === uid ? readings.get(p)! : null) };
}

const measured = (ndviScore: number | null = 0.5, humidite: number | null = null) => ({ ndviScore, humidite });

describe('partnerStats', () => {
  it('counts only parcels the server measured, of the crops the app offers, placed by their own outline', () => {
    const { stored, readingOf } = world([
      // five northern maize farmers with a measured parcel; the first has two
      [parcel('Maïs', NORTH, measured(0.6, 0.2)), parcel('Maïs', NORTH, measured(0.4, 0.3))],
      [parcel('Maïs', NORTH, measured(null, 0.1)), parcel('Coton', SOUTH, measured())],
      [parcel('Maïs', NORTH, measured(0.5))],
      // what the phone wrote on the parcel is not a measurement
      [parcel('Maïs', NORTH, measured(0.5), { ndviScore: 1, humiditeSol: 1, surfaceHa: 900 })],
      // a centre written in the north does not move a southern outline there
      [parcel('Maïs', NORTH, measured(0.5)), parcel('Maïs', SOUTH, measured(0.5), { centerLat: NORTH })],
      // never measured: not part of any cell, so this farmer fills none
      [parcel('Maïs', NORTH, undefined, { ndviScore: 0.9 }), parcel('Coton', SOUTH)],
      // a typed crop the app does not offer, measured or not, makes no cell
      ...[1, 2, 3, 4, 5].map(() => [parcel('Sorgho', NORTH, measured()), parcel(' Coton ', SOUTH, measured())]),
    ]);
    const cells = partnerStats(stored, readingOf);
    expect(cells).toEqual([
      {
        region: 'nord',
        culture: 'Maïs',
        agriculteurs: 5,
        parcelles: 6,
        hectares: 30, // 6 × 4.9 ha
        ndviMoyen: 0.5,
        parcellesAvecNdvi: 5,
        pctStressHydrique: 65, // 2 of 3 readings under 25 %
        parcellesAvecHumidite: 3,
      },
      // five typed " Coton " with spaces, one "Coton"
      expect.objectContaining({ region: 'sud', culture: 'Coton', agriculteurs: 6, parcelles: 6 }),
    ]);
    expect(JSON.stringify(cells)).not.toMatch(/uid-|Farmer|0707/);
  });

  it('leaves out a cell that one real farmer would complete, and hides one farmer’s change in its rounding', () => {
    // four sign-ups in a cell, then a real farmer's parcel: the cell needs five farmers with measured parcels
    const four = [1, 2, 3, 4].map(() => [parcel('Riz', SOUTH, measured(0.3))]);
    expect(partnerStats(world(four).stored, world(four).readingOf)).toEqual([]);

    const six = [1, 2, 3, 4, 5, 6].map((n) => [parcel('Riz', SOUTH, measured(n % 2 === 0 ? 0.6 : 0.4, n <= 2 ? 0.1 : 0.4))]);
    const before = (() => {
      const w = world(six);
      return partnerStats(w.stored, w.readingOf)[0]!;
    })();
    // one of them adds a small field with its own reading
    const after = (() => {
      const w = world([...six.slice(0, 5), [...six[5]!, { ...parcel('Riz', SOUTH, measured(0.62)), polygone: square(SOUTH, -5.3, 0.001) }]]);
      return partnerStats(w.stored, w.readingOf)[0]!;
    })();
    expect(before).toMatchObject({ agriculteurs: 6, hectares: 30, ndviMoyen: 0.5, pctStressHydrique: 35 });
    expect(after).toMatchObject({ agriculteurs: 6, parcelles: 7, hectares: 30, ndviMoyen: 0.5, pctStressHydrique: 35 });
  });

  it('says a figure is missing rather than inventing one', () => {
    const { stored, readingOf } = world([1, 2, 3, 4, 5].map(() => [parcel('Riz', SOUTH, measured(null, 0.3))]));
    expect(partnerStats(stored, readingOf)).toEqual([
      expect.objectContaining({ region: 'sud', culture: 'Riz', agriculteurs: 5, ndviMoyen: null, parcellesAvecNdvi: 0, pctStressHydrique: 0 }),
    ]);
  });
});
