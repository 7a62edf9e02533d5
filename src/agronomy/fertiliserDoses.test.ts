/*
 * Checks the fertiliser plan of a field: doses scaled from kg per hectare to its area, the step
 * due today, and the tip beneath the rows. Sowing dates are computed backwards from a fixed NOW,
 * so the ages stay the same whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { fertiliserPlan } from './fertiliserDoses.ts';

const NOW = new Date('2026-07-21T10:00:00Z');
/**
 * Subtracts whole days of 86,400,000 ms and keeps the UTC date; a negative n gives a date ahead.
 */
const daysAgo = (n: number) => new Date(NOW.getTime() - n * 86_400_000).toISOString().slice(0, 10);

describe('fertiliserPlan', () => {
  it('scales a 2.5 ha maize field sown 20 days ago and marks the first urea step', () => {
    const plan = fertiliserPlan({ culture: 'Maïs', surfaceHa: 2.5, dateSemis: daysAgo(20) }, NOW);
    // Narrows the result type, since rows and tip exist only on a supported plan, and fails with a
    // clear message otherwise.
    if (!plan.supported) throw new Error('maize is supported');
    expect(plan.areaHa).toBe(2.5);
    // Doses follow the area: 200 kg/ha × 2.5 ha = 500 kg, and 50 × 2.5 = 125 kg.
    expect(plan.rows.map((r) => [r.label, r.doseKg, r.current])).toEqual([
      ['Fumure de fond (au semis)', 500, false],
      ['1er apport urée (montaison)', 125, true],
      ['2e apport urée (avant floraison)', 125, false],
    ]);
    expect(plan.rows[1]).toMatchObject({ engrais: 'Urée 46%', note: 'Stade 6-8 feuilles.' });
    expect(plan.tip).toBe('💡 Étape du jour : 1er apport urée (montaison).');
  });

  // An unreadable date gets the same tip as no date, while a future one counts the days to sowing
  // instead of showing a negative J+.
  it.each([
    ['day 10, between two steps', daysAgo(10), "💡 Aucun apport prévu aujourd'hui (J+10) — prochaine étape ci-dessus."],
    ['no sowing date', undefined, "💡 Renseignez la date de semis pour situer l'étape en cours."],
    ['an unreadable sowing date', 'bientôt', "💡 Renseignez la date de semis pour situer l'étape en cours."],
    ['a sowing two days ahead', daysAgo(-2), "💡 Aucun apport prévu aujourd'hui (semis prévu dans 2 jours) — prochaine étape ci-dessus."],
  ])('has no current step on %s', (_what, dateSemis, tip) => {
    const plan = fertiliserPlan({ culture: 'Maïs', surfaceHa: 2.5, dateSemis }, NOW);
    if (!plan.supported) throw new Error('maize is supported');
    expect(plan.rows.some((r) => r.current)).toBe(false);
    expect(plan.tip).toBe(tip);
  });

  it('works out a field without an area for one hectare, to one decimal', () => {
    for (const surfaceHa of [undefined, 0, null]) {
      const plan = fertiliserPlan({ culture: 'Riz', surfaceHa, dateSemis: daysAgo(0) }, NOW);
      expect(plan).toMatchObject({ supported: true, areaHa: 1 });
    }
    const small = fertiliserPlan({ culture: 'Coton', surfaceHa: 0.33, dateSemis: daysAgo(33) }, NOW);
    if (!small.supported) throw new Error('cotton is supported');
    // For 0.33 ha, 200 kg/ha gives 66 kg and 50 kg/ha gives 16.5 kg; rounding to whole kilograms
    // would lose the half.
    expect(small.rows.map((r) => r.doseKg)).toEqual([66, 16.5]);
    expect(small.tip).toBe('💡 Étape du jour : apport urée (buttage).');
  });

  it('names no dose for a crop outside the tables', () => {
    expect(fertiliserPlan({ culture: 'Manioc', surfaceHa: 2 }, NOW)).toEqual({ supported: false, culture: 'Manioc' });
    // The crop name must match exactly, so lower-case "maïs" is refused and handed back as typed.
    expect(fertiliserPlan({ culture: 'maïs', surfaceHa: 2 }, NOW)).toEqual({ supported: false, culture: 'maïs' });
  });
});
