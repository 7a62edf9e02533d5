import { describe, expect, it } from 'vitest';
import type { AgronomyParcel } from './parcelFields.ts';
import { CROP_COEFFICIENTS } from './crops.ts';
import { roundTo } from './numbers.ts';
import { computeIrrigationNeed, cropCoefficientPhase, estimateYield, plantHealthBand, volumeCubicMetres } from './waterHealthYield.ts';

/** 4 May 2026. */
const NOW = new Date(Date.UTC(2026, 4, 4, 9));
const MAY = 4;
const JANUARY = 0;

/** The 2-ha maize parcel sown 40 days ago, with a satellite score of 0.6. */
const MAIZE: AgronomyParcel = { culture: 'Maïs', surfaceHa: 2, dateSemis: '2026-03-25', ndviScore: 0.6, humiditeSol: null };

function sownDaysAgo(days: number): string {
  return new Date(NOW.getTime() - days * 86_400_000).toISOString().slice(0, 10);
}

describe('estimateYield', () => {
  it('estimates the 2-ha maize parcel in May', () => {
    expect(estimateYield(MAIZE, MAY, 5, 0, NOW)).toEqual({
      rendementOptimal: 7.04,
      rendementPrevu: 6.2,
      unit: 't/ha',
      facteurSaison: 1.1,
      facteurNDVI: 1.1,
      facteurStressHydrique: 0.8,
      mesureSatellite: true,
      bilanHydriqueConnu: true,
      stadeActuel: 'Végét.',
      perteEstimee: 0.84,
      conseil: "🟡 Conditions moyennes — surveiller l'évolution",
    });
  });

  it('uses the dry-season factor in January', () => {
    const estimate = estimateYield(MAIZE, JANUARY, 5, 0, NOW);
    expect(estimate.facteurSaison).toBe(0.88);
    expect(estimate.rendementOptimal).toBe(5.63);
    expect(estimate.rendementPrevu).toBe(4.96);
  });

  it.each([
    [null, 1],
    [0.71, 1.25],
    [0.7, 1.1],
    [0.56, 1.1],
    [0.55, 0.95],
    [0.41, 0.95],
    [0.4, 0.65],
  ])('a satellite score of %s gives the vegetation factor %s', (ndviScore, factor) => {
    expect(estimateYield({ ...MAIZE, ndviScore }, MAY, 4.5, 0, NOW).facteurNDVI).toBe(factor);
  });

  // The factor weighs the crop's own need (ETc − rain): at day 60 maize is at mid-season, Kc 1.2.
  it.each([
    [4.3, 0, 0.6], // ETc 5.16
    [4.1, 0, 0.8], // ETc 4.92
    [2.5, 0, 0.92], // ETc 3
    [4.5, 3, 0.92], // ETc 5.4, deficit 2.4
    [1.25, 0, 1], // ETc 1.5
    [2, 5, 1],
  ])('ET₀ %s mm and rain %s mm give the mid-season maize the water factor %s', (et0, rain, factor) => {
    expect(estimateYield({ ...MAIZE, dateSemis: sownDaysAgo(60) }, MAY, et0, rain, NOW).facteurStressHydrique).toBe(factor);
  });

  it('weighs the crop’s need, not ET₀: young maize needs little on a hot day', () => {
    // day 10, Kc 0.3: ET₀ 6 mm is a need of 1.8 mm, not a 6 mm deficit
    const young = estimateYield({ ...MAIZE, dateSemis: sownDaysAgo(10) }, MAY, 6, 0, NOW);
    expect(young.facteurStressHydrique).toBe(0.92);
    expect(young.conseil).not.toBe('🚨 Stress hydrique critique — irriguer immédiatement si possible');
  });

  it.each([
    [0.1, 0.55],
    [0.15, 0.75],
    [0.25, 1],
    [0.55, 1],
    [0.56, 1.05],
    [null, 1],
  ])('without weather, a soil moisture of %s gives the water factor %s', (humiditeSol, factor) => {
    expect(estimateYield({ ...MAIZE, humiditeSol }, MAY, undefined, undefined, NOW).facteurStressHydrique).toBe(factor);
  });

  it.each([
    ['Maïs', 0, 'Semis', 0.8],
    ['Maïs', 8, 'Levée', 1],
    ['Maïs', 64, 'Végét.', 1],
    ['Maïs', 65, 'Floraison', 0.95],
    ['Coton', 10, 'Levée', 1],
    ['Coton', 75, 'Floraison', 1],
    ['Coton', 110, 'Capsule', 0.95],
  ])('%s at day %s: stage %s, factor %s', (culture, days, stage, factor) => {
    const parcel = { culture, surfaceHa: 1, dateSemis: sownDaysAgo(days), ndviScore: null };
    const estimate = estimateYield(parcel, MAY, 1, 0, NOW);
    expect(estimate.stadeActuel).toBe(stage);
    expect(estimate.rendementPrevu).toBe(Number((estimate.rendementOptimal * factor).toFixed(2)));
  });

  it('gives a parcel without a sowing date no stage, and says the date is missing', () => {
    const estimate = estimateYield({ culture: 'Riz', ndviScore: 0.8 }, MAY, 1, 0, NOW);
    expect(estimate.stadeActuel).toBe('Date de semis inconnue');
    expect(estimate.rendementOptimal).toBe(4.95);
    // no stage factor from an assumed day 0, no water need from an assumed stage
    expect(estimate.rendementPrevu).toBe(Number((4.95 * 1.25).toFixed(2)));
    expect(estimate.bilanHydriqueConnu).toBe(false);
    expect(estimate.conseil).toBe('ℹ️ Estimation à confirmer — date de semis inconnue');
  });

  it('gives a sowing date more than a season old no stage either', () => {
    const estimate = estimateYield({ culture: 'Maïs', dateSemis: '2019-01-06', humiditeSol: 0.3 }, MAY, 5, 0, NOW);
    expect(estimate.stadeActuel).toBe("Semé il y a plus d'une saison — mettez à jour la date de semis");
    // the parcel's soil reading still gives the water factor
    expect([estimate.bilanHydriqueConnu, estimate.facteurStressHydrique]).toEqual([true, 1]);
    expect(estimate.conseil).toBe('ℹ️ Estimation à confirmer — aucune mesure satellite, date de semis à mettre à jour');
  });

  it('gives a crop outside the tables 2.5 t/ha and the maize stages', () => {
    const estimate = estimateYield({ culture: 'Manioc', surfaceHa: 1, dateSemis: sownDaysAgo(40) }, MAY, 1, 0, NOW);
    expect(estimate.rendementOptimal).toBe(2.75);
    expect(estimate.stadeActuel).toBe('Végét.');
  });

  it.each<[string, AgronomyParcel, number | null, string]>([
    ['critical water stress first', { ...MAIZE, ndviScore: 0.3 }, 7, '🚨 Stress hydrique critique — irriguer immédiatement si possible'],
    ['then stressed plants', { ...MAIZE, ndviScore: 0.3 }, 1, '⚠️ Végétation stressée — inspecter pour maladies ou carences'],
    ['then optimal conditions', { ...MAIZE, ndviScore: 0.71 }, 1, '✅ Conditions optimales — maintenir les bonnes pratiques'],
    ['otherwise average', { ...MAIZE, ndviScore: 0.5 }, 1, "🟡 Conditions moyennes — surveiller l'évolution"],
    // a factor nobody measured is neither praised nor alarmed about
    ['no satellite score', { ...MAIZE, ndviScore: null }, 1, 'ℹ️ Estimation à confirmer — aucune mesure satellite'],
    ['no forecast nor soil reading', MAIZE, null, 'ℹ️ Estimation à confirmer — prévisions indisponibles'],
    ['neither', { ...MAIZE, ndviScore: null }, null, 'ℹ️ Estimation à confirmer — aucune mesure satellite, prévisions indisponibles'],
    ['no satellite score, critical water stress', { ...MAIZE, ndviScore: null }, 7, '🚨 Stress hydrique critique — irriguer immédiatement si possible'],
  ])('advice: %s', (_case, parcel, et0, advice) => {
    expect(estimateYield(parcel, MAY, et0, et0 === null ? null : 0, NOW).conseil).toBe(advice);
  });

  it('says which factors were measured', () => {
    const unmeasured = estimateYield({ ...MAIZE, ndviScore: null }, MAY, null, null, NOW);
    expect([unmeasured.mesureSatellite, unmeasured.bilanHydriqueConnu]).toEqual([false, false]);
    expect([unmeasured.facteurNDVI, unmeasured.facteurStressHydrique]).toEqual([1, 1]);
    // without a forecast, the parcel's own soil reading is a known water balance
    expect(estimateYield({ ...MAIZE, humiditeSol: 0.3 }, MAY, null, null, NOW).bilanHydriqueConnu).toBe(true);
  });

  it('shows no stage before the sowing date', () => {
    const estimate = estimateYield({ ...MAIZE, dateSemis: '2026-05-10' }, MAY, 1, 0, NOW);
    expect(estimate.stadeActuel).toBe('Pas encore semé');
    expect(estimate.rendementPrevu).toBe(Number((estimate.rendementOptimal * 1.1 * 0.8).toFixed(2)));
  });
});

describe('computeIrrigationNeed', () => {
  it('computes the 2-ha maize parcel’s deficit at day 40, on the rise of its curve', () => {
    const need = computeIrrigationNeed(MAIZE, 5, 0, { now: NOW });
    expect(need).toEqual({
      kcActuel: 0.81,
      phaseActuelle: 'développement',
      ETcMmJour: 4.07,
      deficitMmJour: 4.07,
      besoinIrrigationMm: 4.07,
      volumeLitresHa: 40_700,
      volumeLitresTotal: 81_400,
      alerteSeche: true,
      conseil: '⚠️ Déficit modéré — irriguer 4,1mm par ha',
    });
    expect(volumeCubicMetres(need)).toBe(81);
  });

  it('scales Kc down on a dry soil', () => {
    const need = computeIrrigationNeed({ ...MAIZE, humiditeSol: 0.1 }, 5, 0, { now: NOW });
    // 0.814 × 0.76
    expect(need.kcActuel).toBe(0.62);
    expect(need.ETcMmJour).toBe(3.09);
    expect(need.alerteSeche).toBe(true);
    expect(need.conseil).toBe('⚠️ Déficit modéré — irriguer 3,1mm par ha');
  });

  it('gives the critical-deficit advice in litres per hectare', () => {
    // mid-season, Kc 1.2: ETc 6 mm
    const need = computeIrrigationNeed({ ...MAIZE, dateSemis: sownDaysAgo(60) }, 5, 0, { now: NOW });
    expect([need.besoinIrrigationMm, need.volumeLitresHa]).toEqual([6, 60_000]);
    expect(need.conseil).toBe('🚨 Déficit critique — irrigation urgente : 60\u202F000 L/ha');
  });

  it('needs nothing when the rain covers the crop', () => {
    const need = computeIrrigationNeed(MAIZE, 5, 8, { now: NOW });
    expect(need.besoinIrrigationMm).toBe(0);
    expect(need.volumeLitresTotal).toBe(0);
    expect(need.alerteSeche).toBe(false);
    expect(need.conseil).toBe("✅ Les précipitations couvrent les besoins — pas d'irrigation nécessaire");
  });

  // FAO-56's curve: Kc_ini, a straight rise to Kc_mid, Kc_mid through mid-season, a straight fall
  // to Kc_end at the harvest stage, Kc_end after it.
  it.each<[string, number, string, number]>([
    ['Maïs', 0, 'initiale', 0.3],
    ['Maïs', 10, 'initiale', 0.3],
    ['Maïs', 20, 'initiale', 0.3],
    ['Maïs', 21, 'développement', 0.33],
    ['Maïs', 30, 'développement', 0.56],
    ['Maïs', 40, 'développement', 0.81],
    ['Maïs', 54, 'développement', 1.17],
    ['Maïs', 55, 'mi-saison', 1.2],
    ['Maïs', 65, 'mi-saison', 1.2],
    ['Maïs', 70, 'mi-saison', 1.2],
    ['Maïs', 71, 'fin', 1.17],
    ['Maïs', 80, 'fin', 0.92],
    ['Maïs', 95, 'fin', 0.49],
    ['Maïs', 100, 'fin', 0.35],
    ['Maïs', 140, 'fin', 0.35],
    ['Coton', 25, 'initiale', 0.35],
    ['Coton', 50, 'développement', 0.75],
    ['Coton', 75, 'mi-saison', 1.15],
    ['Coton', 125, 'mi-saison', 1.15],
    ['Coton', 139, 'fin', 0.89],
    ['Coton', 160, 'fin', 0.5],
    ['Riz', 30, 'initiale', 1.05],
    ['Riz', 40, 'développement', 1.08],
    ['Riz', 80, 'mi-saison', 1.2],
    ['Riz', 90, 'mi-saison', 1.2],
    ['Riz', 100, 'fin', 1.05],
    ['Riz', 120, 'fin', 0.75],
  ])('%s at day %s is in the %s phase (Kc %s)', (culture, days, phase, kc) => {
    const need = computeIrrigationNeed({ culture, dateSemis: sownDaysAgo(days) }, 4, 0, { now: NOW });
    expect([need.phaseActuelle, need.kcActuel]).toEqual([phase, kc]);
    expect(need.ETcMmJour).toBe(roundTo(4 * cropCoefficientPhase(culture, days).kc, 2));
  });

  it.each([
    ['Maïs', 100],
    ['Coton', 160],
    ['Riz', 120],
  ] as const)('draws %s’s curve without a jump, its phases in order, on every day of the season', (culture, harvest) => {
    const { ini, mid, end, durees } = CROP_COEFFICIENTS[culture];
    // the steepest slope of the curve: the rise or the fall, per day
    const steepest = Math.max((mid - ini) / durees[1], (mid - end) / durees[2]);
    const order = ['initiale', 'développement', 'mi-saison', 'fin'];
    let previous = cropCoefficientPhase(culture, 0);
    for (let day = 1; day <= harvest + 60; day += 1) {
      const current = cropCoefficientPhase(culture, day);
      expect(Math.abs(current.kc - previous.kc)).toBeLessThanOrEqual(steepest + 1e-9);
      expect(current.kc).toBeGreaterThanOrEqual(Math.min(ini, end) - 1e-9);
      expect(current.kc).toBeLessThanOrEqual(mid + 1e-9);
      expect(order.indexOf(current.phase)).toBeGreaterThanOrEqual(order.indexOf(previous.phase));
      previous = current;
    }
    expect(cropCoefficientPhase(culture, harvest).kc).toBe(end);
  });

  it('works out no need without a forecast, keeping what the crop and soil tell', () => {
    const need = computeIrrigationNeed({ ...MAIZE, humiditeSol: 0.1 }, null, null, { now: NOW });
    expect(need).toEqual({
      kcActuel: 0.62,
      phaseActuelle: 'développement',
      ETcMmJour: null,
      deficitMmJour: null,
      besoinIrrigationMm: null,
      volumeLitresHa: null,
      volumeLitresTotal: null,
      alerteSeche: true,
      conseil: "📡 Prévisions indisponibles — besoin en eau inconnu aujourd'hui",
      inconnu: 'previsions',
    });
    expect(volumeCubicMetres(need)).toBeNull();
    expect(computeIrrigationNeed(MAIZE, null, null, { now: NOW }).alerteSeche).toBe(false);
  });

  it('has no crop to water before the sowing date', () => {
    const need = computeIrrigationNeed({ ...MAIZE, dateSemis: '2026-05-06', humiditeSol: 0.1 }, 6, 0, { now: NOW });
    expect(need).toMatchObject({ phaseActuelle: 'avant semis', besoinIrrigationMm: 0, volumeLitresTotal: 0, alerteSeche: false });
    expect(need.conseil).toBe("🌱 Parcelle pas encore semée — pas d'irrigation nécessaire");
  });

  it.each<[string, AgronomyParcel, string]>([
    ['no sowing date', { culture: 'Maïs', humiditeSol: 0.1 }, '📅 Date de semis inconnue — besoin en eau non calculé'],
    ['an unreadable sowing date', { culture: 'Riz', dateSemis: 'bientôt' }, '📅 Date de semis inconnue — besoin en eau non calculé'],
    // maize: past its harvest stage (100) plus 60 days
    ['a sowing date more than a season old', { culture: 'Maïs', dateSemis: sownDaysAgo(161) }, "📅 Semé il y a plus d'une saison — mettez à jour la date de semis"],
  ])('works out no need, phase or Kc for %s', (_case, parcel, advice) => {
    const need = computeIrrigationNeed(parcel, 4, 0, { now: NOW });
    expect(need).toMatchObject({ kcActuel: null, phaseActuelle: null, ETcMmJour: null, besoinIrrigationMm: null, volumeLitresTotal: null, conseil: advice });
    expect(need.alerteSeche).toBe(parcel.humiditeSol === 0.1);
    // the last day of the season still has its need
    expect(computeIrrigationNeed({ culture: 'Maïs', dateSemis: sownDaysAgo(160) }, 4, 0, { now: NOW }).kcActuel).toBe(0.35);
  });

  it('uses the default coefficients for a crop outside the tables', () => {
    const early = computeIrrigationNeed({ culture: 'Manioc', dateSemis: sownDaysAgo(20) }, 4, 0, { now: NOW });
    const late = computeIrrigationNeed({ culture: 'Manioc', dateSemis: sownDaysAgo(100) }, 4, 0, { now: NOW });
    expect([early.kcActuel, late.kcActuel]).toEqual([0.4, 0.5]);
    // with the maize stages, mid-season runs from day 60 to day 70
    expect(computeIrrigationNeed({ culture: 'Manioc', dateSemis: sownDaysAgo(65) }, 4, 0, { now: NOW }).kcActuel).toBe(1);
  });

  it.each([
    [1.96, 0, '💧 Léger déficit — arrosage léger recommandé tôt le matin', false],
    [2.5, 0, '⚠️ Déficit modéré — irriguer 2,0mm par ha', false],
    [3.8, 0, '⚠️ Déficit modéré — irriguer 3,1mm par ha', false],
    [5, 0, '⚠️ Déficit modéré — irriguer 4,1mm par ha', true],
  ])('ET₀ %s mm, rain %s mm → %s', (et0, rain, advice, alert) => {
    const need = computeIrrigationNeed(MAIZE, et0, rain, { now: NOW });
    expect(need.conseil).toBe(advice);
    expect(need.alerteSeche).toBe(alert);
  });

  it('raises the dry alert on a soil under 20 % whatever the need', () => {
    expect(computeIrrigationNeed({ ...MAIZE, humiditeSol: 0.19 }, 1, 5, { now: NOW }).alerteSeche).toBe(true);
    expect(computeIrrigationNeed({ ...MAIZE, humiditeSol: 0.2 }, 1, 5, { now: NOW }).alerteSeche).toBe(false);
  });

  it('multiplies the litres by the surface, 1 ha when it has none', () => {
    expect(computeIrrigationNeed({ ...MAIZE, surfaceHa: 0.37 }, 5, 0, { now: NOW }).volumeLitresTotal).toBe(15_059);
    expect(computeIrrigationNeed({ ...MAIZE, surfaceHa: 0 }, 5, 0, { now: NOW }).volumeLitresTotal).toBe(40_700);
  });
});

describe('plantHealthBand', () => {
  it.each([
    [1, '✅', 'Excellent', 100],
    [0.71, '✅', 'Excellent', 71],
    [0.56, '✅', 'Excellent', 56],
    [0.55, '🟡', 'Moyen', 55],
    [0.41, '🟡', 'Moyen', 41],
    [0.4, '🔴', 'Faible', 40],
    [0.3, '🔴', 'Faible', 30],
    [0, '🔴', 'Faible', 0],
  ])('a reading of %s → %s %s, score %s %% (the reading itself)', (reading, icon, label, score) => {
    expect(plantHealthBand(reading)).toEqual({ icon, label, scorePercent: score });
  });
});
