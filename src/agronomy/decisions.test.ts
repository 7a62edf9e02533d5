/*
 * Pins down the texts and limits of the three daily decisions by calling each rule function
 * directly with plain numbers. Because the rules run in order and the first match answers, inputs
 * are chosen so that earlier rules stay quiet and the one under test decides. Many cases sit
 * exactly on a limit and just beyond it, which fixes whether the comparison is strict. Others pass
 * null weather to show which answers the calendar can give alone and which must become
 * "indisponible". Changing a threshold, a wording or the rule order will therefore show up here.
 */
import { describe, expect, it } from 'vitest';
import type { SoilClass } from './crops.ts';
import { decideCropProtection, decideFertiliser, decideSowing } from './decisions.ts';
import type { SowingInput } from './decisions.ts';

/**
 * Months count from 0 in the Date constructor, so 3 is April, inside the southern maize window.
 */
const APRIL_15 = new Date(2026, 3, 15, 9);
/**
 * Neutral weather for sowing: 24 mm over three days exceeds the highest rain threshold (20 mm,
 * sandy soil), stays under the 45 mm clay limit, and no day falls below 2 mm.
 */
const WET_WEEK = [8, 8, 8, 8, 8, 8, 8];

/**
 * Without changes these inputs pass every sowing rule, so an override is what causes a refusal.
 * Null moisture means unknown, which never counts as dry.
 */
function sow(changes: Partial<SowingInput> = {}) {
  return decideSowing({
    culture: 'Maïs',
    texture: 'limoneux',
    dateReference: APRIL_15,
    zone: 'sud',
    humiditeSolActuelle: null,
    pluiesPrevuesMm: WET_WEEK,
    ...changes,
  });
}

describe('decideSowing', () => {
  it('refuses outside the sowing window, whatever the weather', () => {
    const answer = sow({ dateReference: new Date(2026, 1, 10, 9) });
    expect(answer.decision).toBe('non');
    expect(answer.raison).toBe('Hors période de semis recommandée pour le maïs dans votre zone (Mar-Mai).');
    // The emergence estimate is worked out before the season check, so even a refusal carries it.
    expect(answer.germination).toEqual({ minJours: 6, maxJours: 10, risques: [] });
  });

  // Month numbers are zero-based: for southern maize, 4 is May, the last month in season, and 5 is
  // June, the first one out. The prefix of the reason is compared rather than the decision,
  // because another rule could also answer "non".
  it.each([
    ['Maïs', 'sud', 4, true],
    ['Maïs', 'sud', 5, false],
    ['Maïs', 'nord', 5, true],
    ['Maïs', 'nord', 2, false],
    ['Riz', 'sud', 3, true],
    ['Riz', 'sud', 4, false],
    ['Coton', 'nord', 6, true],
  ] as const)('%s in the %s in month %s: in season %s', (culture, zone, month, inSeason) => {
    const answer = sow({ culture, zone, dateReference: new Date(2026, month, 15, 9) });
    expect(answer.raison.startsWith('Hors période')).toBe(!inSeason);
  });

  it('names the window of the crop and zone', () => {
    expect(sow({ culture: 'Riz', zone: 'nord', dateReference: new Date(2026, 0, 5) }).raison).toBe(
      'Hors période de semis recommandée pour le riz dans votre zone (Mai-Jul).',
    );
  });

  // The first three days give 20 + 20 + 6 = 46 mm, just over the limit; the later days are not
  // part of that sum.
  it('refuses clay soil under more than 45 mm over three days', () => {
    const answer = sow({ texture: 'argileux', pluiesPrevuesMm: [20, 20, 6, 8, 8, 8, 8] });
    expect(answer.decision).toBe('non');
    expect(answer.raison).toBe(
      "Fortes pluies prévues (46mm sur 3 jours) sur un sol argileux : risque de pourrissement des graines par excès d'eau. Attendez une accalmie avant de semer.",
    );
    expect(answer.germination.risques).toHaveLength(1);
  });

  // Exactly 45 mm must pass, as the comparison is strict. Adding 12.8, 19.6 and 12.6 in binary
  // floating point can land a hair above 45, so this case relies on the summing helper removing
  // that error.
  it.each([
    ['45 mm', [15, 15, 15, 8, 8, 8, 8]],
    ['45 mm made of decimals', [12.8, 19.6, 12.6, 8, 8, 8, 8]],
  ])('lets clay soil be sown under %s', (_case, rain) => {
    expect(sow({ texture: 'argileux', pluiesPrevuesMm: rain }).decision).toBe('oui');
  });

  // Sandy soil refuses from 4 dry days in a row, the others from 6. Four zeros thus stop sand but
  // not loam, and a 5 mm day after three zeros resets the count. A day of 1.9 mm is dry and one of
  // 2 mm is not: in the last row it splits six days into runs of 2 and 3.
  it.each<[SoilClass, number[], 'oui' | 'non']>([
    ['sableux', [25, 0, 0, 0, 0, 5, 5], 'non'],
    ['sableux', [25, 0, 0, 0, 5, 0, 0], 'oui'],
    ['limoneux', [25, 0, 0, 0, 0, 5, 5], 'oui'],
    ['limoneux', [25, 0, 0, 0, 0, 0, 0], 'non'],
    ['argileux', [20, 1.9, 1.9, 1.9, 1.9, 1.9, 1.9], 'non'],
    ['argileux', [20, 1.9, 1.9, 2, 1.9, 1.9, 1.9], 'oui'],
  ])('%s soil with rain %j → %s', (texture, rain, expected) => {
    expect(sow({ texture, pluiesPrevuesMm: rain }).decision).toBe(expected);
  });

  // The null, the undefined, the 0 and the 1 mm day form a run of 4, enough to refuse sandy soil.
  // Skipping the gaps instead would leave a run of 2 and a yes.
  it('counts missing forecast days as dry', () => {
    const answer = sow({ texture: 'sableux', pluiesPrevuesMm: [25, null, undefined, 0, 1] });
    expect(answer.raison).toBe(
      "Une période sèche de 4 jours est prévue dans les prochains jours : risque d'échec de la levée. Attendez un cumul de pluie plus favorable.",
    );
  });

  // The sum is 14.4 mm, shown as 14 but compared unrounded with 15. Both conditions must hold, too
  // little rain and moisture under 0.15, and 0.149 only just meets the second.
  it('refuses a dry soil when the rain stays under the soil’s threshold', () => {
    const answer = sow({ humiditeSolActuelle: 0.149, pluiesPrevuesMm: [4, 5, 5.4, 8, 8, 8, 8] });
    expect(answer.decision).toBe('non');
    expect(answer.raison).toBe(
      'Sol actuellement sec et pluie insuffisante prévue (14mm sur 3 jours, seuil 15mm) : attendez une pluie plus franche avant de semer.',
    );
  });

  // The trailing 2 mm days keep the dry-spell rule out of the way. Both limits are strict:
  // moisture of 0.15 is not dry, and rain equal to the threshold suffices, as with 5 + 3 + 2 = 10
  // mm on clay. Sand needs 20 mm, so 19 refuses. The decimals 6.1 + 4.8 + 4.1 could sum to
  // slightly under 15 without the helper's correction.
  it.each<[string, Partial<SowingInput>, 'oui' | 'non']>([
    ['moisture of exactly 0.15', { humiditeSolActuelle: 0.15, pluiesPrevuesMm: [2, 2, 2, 2, 2, 2, 2] }, 'oui'],
    ['unknown moisture', { humiditeSolActuelle: null, pluiesPrevuesMm: [2, 2, 2, 2, 2, 2, 2] }, 'oui'],
    ['dry soil, 15 mm made of decimals', { humiditeSolActuelle: 0.1, pluiesPrevuesMm: [6.1, 4.8, 4.1, 2, 2] }, 'oui'],
    ['dry sandy soil, 19 mm', { texture: 'sableux', humiditeSolActuelle: 0.1, pluiesPrevuesMm: [9, 5, 5, 2, 2] }, 'non'],
    ['dry clay soil, 10 mm', { texture: 'argileux', humiditeSolActuelle: 0.1, pluiesPrevuesMm: [5, 3, 2, 2, 2] }, 'oui'],
  ])('dry-soil rule: %s → %s', (_case, changes, expected) => {
    expect(sow(changes).decision).toBe(expected);
  });

  // Rain of 10.4 + 6 + 4 = 20.4 mm is written as 20mm. The 6-9 days come from the sandy estimate;
  // loam gives 6-10 elsewhere in these tests.
  it('says yes with the three-day rain and the emergence window', () => {
    const answer = sow({ texture: 'sableux', pluiesPrevuesMm: [10.4, 6, 4, 3, 2, 2, 2] });
    expect(answer.decision).toBe('oui');
    expect(answer.raison).toBe(
      "Fenêtre favorable : saison de semis en cours, 20mm de pluie prévus sur 3 jours, pas de période sèche dangereuse à l'horizon. Levée attendue en 6-9 jours.",
    );
  });

  // An empty array has to behave like null. If it went on to the rain rules it would sum to 0 mm
  // with no dry run, and with unknown moisture it would end in a yes.
  it.each([
    ['no forecast', null],
    ['an empty forecast', []],
  ])('without weather in season, waits for the forecast rather than saying yes (%s)', (_case, rain) => {
    const answer = sow({ pluiesPrevuesMm: rain });
    expect(answer.decision).toBe('indisponible');
    expect(answer.raison).toBe(
      "La pluie des prochains jours est inconnue. C'est la saison de semis du maïs : attendez les prévisions avant de semer.",
    );
    expect(answer.germination).toEqual({ minJours: 6, maxJours: 10, risques: [] });
    // out of season the answer needs no weather
    expect(sow({ pluiesPrevuesMm: rain, dateReference: new Date(2026, 1, 10, 9) }).decision).toBe('non');
  });

  // The thousands separator is a narrow no-break space (U+202F), written as an escape because it
  // looks like an ordinary space; an ordinary one would not match.
  it('writes the three-day rain the French way', () => {
    expect(sow({ texture: 'argileux', pluiesPrevuesMm: [1000, 200, 6] }).raison).toMatch(/^Fortes pluies prévues \(1\u202f206mm sur 3 jours\)/);
  });
});

describe('decideFertiliser', () => {
  it('cannot place the parcel without a sowing date', () => {
    expect(decideFertiliser('Maïs', null, 0)).toEqual({
      decision: 'non',
      raison: 'Date de semis inconnue pour cette parcelle — impossible de situer le stade de fertilisation.',
    });
  });

  // The step stays in the answer although it is refused, so a caller can still name what is due.
  it('holds the basal dressing back under more than 25 mm in 48 hours', () => {
    const answer = decideFertiliser('Maïs', 0, 30);
    expect(answer.decision).toBe('non');
    expect(answer.etape?.label).toBe('Fumure de fond (au semis)');
    expect(answer.raison).toBe(
      "C'est la période pour « Fumure de fond (au semis) », mais de fortes pluies sont prévues dans les 48h (risque de lessivage de l'engrais). Attendez une accalmie.",
    );
  });

  // Exactly 25 mm is still allowed. The reason is assembled from the step's label, dose, product
  // and note, so editing the crop calendar changes this text.
  it('gives the dose of the step that is due', () => {
    const answer = decideFertiliser('Maïs', 0, 25);
    expect(answer.decision).toBe('oui');
    expect(answer.raison).toBe('« Fumure de fond (au semis) » : 200 kg/ha de NPK 10-18-18. En ligne ou en poquet, au moment du semis.');
    expect(decideFertiliser('Coton', 33, 0).raison).toBe(
      '« Apport urée (buttage) » : 50 kg/ha de Urée 46%. Au buttage, avant la floraison.',
    );
  });

  // Negative days are caught before the step lookup, and the strict equality on the object shows
  // that no step is returned. The two rows also cover the singular "jour" and the plural "jours".
  it.each([
    [-3, 'Parcelle pas encore semée (semis prévu dans 3 jours) : aucun apport d\'engrais pour l\'instant.'],
    [-1, 'Parcelle pas encore semée (semis prévu dans 1 jour) : aucun apport d\'engrais pour l\'instant.'],
  ])('gives no step before the sowing date (day %s), not even the basal dressing', (days, reason) => {
    expect(decideFertiliser('Maïs', days, 0)).toEqual({ decision: 'non', raison: reason });
  });

  it('without a forecast, names the step that is due but waits for the rain outlook', () => {
    const answer = decideFertiliser('Maïs', 20, null);
    expect(answer.decision).toBe('indisponible');
    expect(answer.etape?.label).toBe('1er apport urée (montaison)');
    expect(answer.raison).toBe(
      "C'est la période pour « 1er apport urée (montaison) », mais le risque de fortes pluies dans les 48h est inconnu. Attendez les prévisions avant d'épandre.",
    );
    // the calendar's own "non" needs no weather
    expect(decideFertiliser('Maïs', 10, null).decision).toBe('non');
  });

  it('has nothing to apply between steps', () => {
    const answer = decideFertiliser('Maïs', 10, 0);
    expect(answer).toEqual({
      decision: 'non',
      raison: "Aucun apport d'engrais prévu aujourd'hui (J+10) pour le maïs selon le calendrier de fertilisation.",
    });
  });
});

describe('decideCropProtection', () => {
  // Wind is rounded before it is compared with 15: 15.4 becomes 15 and passes, 15.5 becomes 16 and
  // is refused. Comparing the raw value would wrongly stop 15.4.
  it.each([
    [15.4, 'oui'],
    [15, 'oui'],
    [15.5, 'non'],
    [15.6, 'non'],
  ])('wind %s km/h → %s (in the maize risk window)', (wind, expected) => {
    expect(decideCropProtection('Maïs', 20, wind, 0).decision).toBe(expected);
  });

  it('refuses in strong wind, showing it rounded', () => {
    expect(decideCropProtection('Maïs', 20, 15.6, 0).raison).toBe(
      'Vent trop fort (16 km/h) : le produit serait dérivé et inefficace. Attendez un vent sous 10 km/h (tôt le matin ou en soirée).',
    );
  });

  // Unlike wind, rain is compared unrounded: 10.4 mm exceeds the limit of 10 although the text
  // shows 10mm, and exactly 10 passes. The null age proves that the rain rule comes before the
  // sowing-date check.
  it('refuses before rain, whatever the calendar', () => {
    expect(decideCropProtection('Maïs', null, 5, 10.4).raison).toBe(
      "Pluie prévue dans les prochaines 24h (10mm) : le produit serait lessivé avant d'agir. Attendez un créneau sans pluie.",
    );
    expect(decideCropProtection('Maïs', 20, 5, 10).decision).toBe('oui');
  });

  it('cannot place the parcel without a sowing date', () => {
    expect(decideCropProtection('Maïs', undefined, 5, 0).raison).toBe(
      'Date de semis inconnue : impossible de déterminer le stade phytosanitaire.',
    );
  });

  it('names the treatment of the maize armyworm window', () => {
    expect(decideCropProtection('Maïs', 20, 5, 0).raison).toBe(
      "Période à risque : Chenille légionnaire d'automne (Spodoptera frugiperda) — pic entre la 2e et la 5e semaine après la levée. Cyperméthrine 50g/L (100ml/1000m²) ou Lambda-Cyhalothrine 15g/L + Acétamipride 20g/L (40ml/16L pour 400m²). Deux traitements suffisent généralement.",
    );
  });

  // Day 120 is the last day of this cotton window, as day 121 further down finds none. With no
  // protocol on the window, the technician sentence takes its place.
  it('sends to a technician in a window without a named treatment', () => {
    const answer = decideCropProtection('Coton', 120, 5, 0);
    expect(answer.decision).toBe('oui');
    expect(answer.raison).toMatch(
      /^Période à risque : Complexe parasitaire du cotonnier .* 45 jours après semis\. Consultez un technicien agricole pour le produit adapté si des symptômes sont visibles\.$/,
    );
  });

  // Null weather skips the wind and rain refusals, so the calendar is asked first. Day 40 or an
  // unknown age already gives a "non" that needs no forecast; only a risk window, as on day 20,
  // has to wait.
  it.each<[string, number | null, 'non' | 'indisponible', RegExp]>([
    ['in a risk window', 20, 'indisponible', /^Période à risque : Chenille légionnaire .* Le vent et la pluie d'aujourd'hui sont inconnus : attendez les prévisions avant de traiter\.$/],
    ['outside any window', 40, 'non', /^Pas de fenêtre de risque phytosanitaire particulière aujourd'hui \(J\+40\)/],
    ['without a sowing date', null, 'non', /^Date de semis inconnue/],
  ])('without a forecast, %s', (_case, days, expected, reason) => {
    const answer = decideCropProtection('Maïs', days, null, null);
    expect(answer.decision).toBe(expected);
    expect(answer.raison).toMatch(reason);
  });

  it('has nothing to treat before the sowing date', () => {
    expect(decideCropProtection('Maïs', -2, 5, 0)).toEqual({
      decision: 'non',
      raison: 'Parcelle pas encore semée (semis prévu dans 2 jours) : aucun traitement à prévoir.',
    });
  });

  it('outside any window, advises to inspect', () => {
    expect(decideCropProtection('Coton', 121, 5, 0)).toEqual({
      decision: 'non',
      raison:
        "Pas de fenêtre de risque phytosanitaire particulière aujourd'hui (J+121) pour le coton. Inspectez vos plants ; ne traitez qu'en cas de symptômes visibles.",
    });
  });
});
