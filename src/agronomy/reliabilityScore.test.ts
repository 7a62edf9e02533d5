import { describe, expect, it } from 'vitest';
import { computeReliabilityScore, type ScoredProfile } from './reliabilityScore.ts';

const NOW = Date.UTC(2026, 4, 4, 9);
const DAY = 86_400_000;
const createdMonthsAgo = (months: number) => new Date(NOW - months * 30 * DAY).toISOString();
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i) }));

type Row = [
  what: string,
  profile: ScoredProfile | null,
  createdAt: string | null,
  expected: { score?: number; niveau?: string; points?: (number | undefined)[]; details?: (string | undefined)[] },
];

const ROWS: Row[] = [
  [
    'a new account with nothing',
    {},
    null,
    {
      score: 17,
      niveau: 'Faible',
      points: [0, 0, 10, 0, 7],
      details: [
        "0 mois d'activité enregistrée",
        '0 culture(s) distincte(s) sur 0 parcelle(s)',
        "Aucune mesure satellite disponible pour l'instant",
        '0 entrée(s) journal, 0 dépense(s) suivie(s)',
        "Donnée indisponible pour l'instant",
      ],
    },
  ],
  ['no profile at all', null, null, { score: 17, niveau: 'Faible' }],
  ['twelve months of age', {}, createdMonthsAgo(12), { points: [10], details: ["12 mois d'activité enregistrée"] }],
  ['thirty months of age (capped)', {}, createdMonthsAgo(30), { points: [20] }],
  ['an account created in the future', {}, new Date(NOW + 40 * DAY).toISOString(), { points: [0], details: ["0 mois d'activité enregistrée"] }],
  ['an unreadable creation time', {}, 'hier', { points: [0] }],
  [
    'two parcels of one crop and one without a crop',
    { parcelles: [{ culture: 'Maïs' }, { culture: 'Maïs' }, { culture: '' }] },
    null,
    { points: [undefined, 8], details: [undefined, '1 culture(s) distincte(s) sur 3 parcelle(s)'] },
  ],
  ['four crops (capped)', { parcelles: ['Maïs', 'Coton', 'Riz', 'Igname'].map((culture) => ({ culture })) }, null, { points: [undefined, 20] }],
  [
    'a mean plant health of 0.5, a parcel without a reading left out',
    { parcelles: [{ ndviScore: 0.4 }, { ndviScore: 0.6 }, { ndviScore: null }] },
    null,
    { points: [undefined, undefined, 18], details: [undefined, undefined, 'Santé des plantes (satellite) : 0,50'] },
  ],
  ['a negative mean plant health', { parcelles: [{ ndviScore: -0.2 }] }, null, { points: [undefined, undefined, 0] }],
  ['a very high plant health (capped)', { parcelles: [{ ndviScore: 0.9 }] }, null, { points: [undefined, undefined, 25] }],
  ['seven logbook records', { journal: records(4), depenses: records(3) }, null, { points: [undefined, undefined, undefined, 14], details: [undefined, undefined, undefined, '4 entrée(s) journal, 3 dépense(s) suivie(s)'] }],
  ['twelve logbook records (capped)', { journal: records(12) }, null, { points: [undefined, undefined, undefined, 20] }],
  [
    'a mean soil moisture of 0.2',
    { parcelles: [{ humiditeSol: 0.2 }] },
    null,
    { points: [undefined, undefined, undefined, undefined, 12], details: [undefined, undefined, undefined, undefined, 'Humidité moyenne : 20%'] },
  ],
  // 20 + 20 + 18 (0.5) + 10 + 12 (0.2) = 80
  [
    'a total of exactly 80',
    { parcelles: [{ culture: 'Maïs', ndviScore: 0.5, humiditeSol: 0.2 }, { culture: 'Riz' }, { culture: 'Coton' }], journal: records(5) },
    createdMonthsAgo(24),
    { score: 80, niveau: 'Excellente' },
  ],
  // 20 + 20 + 18 + 8 + 13 (0.21 × 60 = 12.6) = 79
  [
    'a total of 79',
    { parcelles: [{ culture: 'Maïs', ndviScore: 0.5, humiditeSol: 0.21 }, { culture: 'Riz' }, { culture: 'Coton' }], journal: records(4) },
    createdMonthsAgo(24),
    { score: 79, niveau: 'Bonne' },
  ],
  // 10 + 8 + 10 + 0 + 12 = 40
  ['a total of 40', { parcelles: [{ culture: 'Maïs', humiditeSol: 0.2 }] }, createdMonthsAgo(12), { score: 40, niveau: 'Modérée' }],
  ['a total of 39', { parcelles: [{ culture: 'Maïs', humiditeSol: 0.19 }] }, createdMonthsAgo(12), { score: 39, niveau: 'Faible' }],
];

describe('computeReliabilityScore', () => {
  it.each(ROWS)('%s', (_what, profile, createdAt, expected) => {
    const result = computeReliabilityScore(profile, createdAt, NOW);
    if (expected.score !== undefined) expect(result.score).toBe(expected.score);
    if (expected.niveau !== undefined) expect(result.niveau).toBe(expected.niveau);
    expected.points?.forEach((p, i) => p !== undefined && expect(result.facteurs[i]!.points, result.facteurs[i]!.label).toBe(p));
    expected.details?.forEach((d, i) => d !== undefined && expect(result.facteurs[i]!.detail).toBe(d));
    expect(result.score).toBe(result.facteurs.reduce((sum, f) => sum + f.points, 0));
  });

  it('gives the five factors in order with their maxima', () => {
    expect(computeReliabilityScore({}, null, NOW).facteurs.map((f) => [f.label, f.max])).toEqual([
      ['Ancienneté sur MOREK', 20],
      ['Diversification des cultures', 20],
      ['Santé actuelle des cultures', 25],
      ["Suivi actif de l'exploitation", 20],
      ['Réserve hydrique du sol', 15],
    ]);
  });
});
