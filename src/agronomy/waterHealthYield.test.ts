import { describe, expect, it } from 'vitest';
import type { AgronomyParcel } from './parcelFields.ts';
import { computeIrrigationNeed, estimateYield, plantHealthBand, volumeCubicMetres } from './waterHealthYield.ts';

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

  it.each([
    [5.1, 0, 0.6],
    [5, 0, 0.8],
    [3, 0, 0.92],
    [4.5, 3, 1],
    [1.5, 0, 1],
    [2, 5, 1],
  ])('ET₀ %s mm and rain %s mm give the water factor %s', (et0, rain, factor) => {
    expect(estimateYield(MAIZE, MAY, et0, rain, NOW).facteurStressHydrique).toBe(factor);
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

  it('puts a parcel without a sowing date or surface at sowing on 1 ha', () => {
    const estimate = estimateYield({ culture: 'Riz', ndviScore: null }, MAY, 1, 0, NOW);
    expect(estimate.stadeActuel).toBe('Semis');
    expect(estimate.rendementOptimal).toBe(4.95);
    expect(estimate.rendementPrevu).toBe(3.96);
  });

  it('gives a crop outside the tables 2.5 t/ha and the maize stages', () => {
    const estimate = estimateYield({ culture: 'Manioc', surfaceHa: 1, dateSemis: sownDaysAgo(40) }, MAY, 1, 0, NOW);
    expect(estimate.rendementOptimal).toBe(2.75);
    expect(estimate.stadeActuel).toBe('Végét.');
  });

  it.each<[string, AgronomyParcel, number | null, string]>([
    ['critical water stress first', { ...MAIZE, ndviScore: 0.3 }, 5.1, '🚨 Stress hydrique critique — irriguer immédiatement si possible'],
    ['then stressed plants', { ...MAIZE, ndviScore: 0.3 }, 1, '⚠️ Végétation stressée — inspecter pour maladies ou carences'],
    ['then optimal conditions', { ...MAIZE, ndviScore: 0.71 }, 1, '✅ Conditions optimales — maintenir les bonnes pratiques'],
    ['otherwise average', { ...MAIZE, ndviScore: 0.5 }, 1, "🟡 Conditions moyennes — surveiller l'évolution"],
    // a factor nobody measured is neither praised nor alarmed about
    ['no satellite score', { ...MAIZE, ndviScore: null }, 1, 'ℹ️ Estimation à confirmer — aucune mesure satellite'],
    ['no forecast nor soil reading', MAIZE, null, 'ℹ️ Estimation à confirmer — prévisions indisponibles'],
    ['neither', { ...MAIZE, ndviScore: null }, null, 'ℹ️ Estimation à confirmer — aucune mesure satellite, prévisions indisponibles'],
    ['no satellite score, critical water stress', { ...MAIZE, ndviScore: null }, 5.1, '🚨 Stress hydrique critique — irriguer immédiatement si possible'],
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
  it('computes the 2-ha maize parcel’s critical deficit', () => {
    const need = computeIrrigationNeed(MAIZE, 5, 0, { now: NOW });
    expect(need).toEqual({
      kcActuel: 1.2,
      phaseActuelle: 'développement',
      ETcMmJour: 6,
      deficitMmJour: 6,
      besoinIrrigationMm: 6,
      volumeLitresHa: 60_000,
      volumeLitresTotal: 120_000,
      alerteSeche: true,
      conseil: '🚨 Déficit critique — irrigation urgente : 60\u202F000 L/ha',
    });
    expect(volumeCubicMetres(need)).toBe(120);
  });

  it('scales Kc down on a dry soil', () => {
    const need = computeIrrigationNeed({ ...MAIZE, humiditeSol: 0.1 }, 5, 0, { now: NOW });
    expect(need.kcActuel).toBe(0.91);
    expect(need.ETcMmJour).toBe(4.56);
    expect(need.alerteSeche).toBe(true);
    expect(need.conseil).toBe('⚠️ Déficit modéré — irriguer 4,6mm par ha');
  });

  it('needs nothing when the rain covers the crop', () => {
    const need = computeIrrigationNeed(MAIZE, 5, 8, { now: NOW });
    expect(need.besoinIrrigationMm).toBe(0);
    expect(need.volumeLitresTotal).toBe(0);
    expect(need.alerteSeche).toBe(false);
    expect(need.conseil).toBe("✅ Les précipitations couvrent les besoins — pas d'irrigation nécessaire");
  });

  // The mid-season Kc holds through flowering; the late one only over the last length before harvest.
  it.each([
    ['Maïs', 20, 'initiale', 0.3],
    ['Maïs', 21, 'développement', 1.2],
    ['Maïs', 56, 'développement', 1.2],
    ['Maïs', 65, 'développement', 1.2],
    ['Maïs', 69, 'développement', 1.2],
    ['Maïs', 70, 'fin', 0.35],
    ['Maïs', 120, 'fin', 0.35],
    ['Coton', 25, 'initiale', 0.35],
    ['Coton', 75, 'développement', 1.15],
    ['Coton', 124, 'développement', 1.15],
    ['Coton', 125, 'fin', 0.5],
    ['Riz', 30, 'initiale', 1.05],
    ['Riz', 75, 'développement', 1.2],
    ['Riz', 89, 'développement', 1.2],
    ['Riz', 90, 'fin', 0.75],
  ])('%s at day %s is in the %s phase (Kc %s)', (culture, days, phase, kc) => {
    const need = computeIrrigationNeed({ culture, dateSemis: sownDaysAgo(days) }, 4, 0, { now: NOW });
    expect([need.phaseActuelle, need.kcActuel]).toEqual([phase, kc]);
  });

  it('works out no need without a forecast, keeping what the crop and soil tell', () => {
    const need = computeIrrigationNeed({ ...MAIZE, humiditeSol: 0.1 }, null, null, { now: NOW });
    expect(need).toEqual({
      kcActuel: 0.91,
      phaseActuelle: 'développement',
      ETcMmJour: null,
      deficitMmJour: null,
      besoinIrrigationMm: null,
      volumeLitresHa: null,
      volumeLitresTotal: null,
      alerteSeche: true,
      conseil: "📡 Prévisions indisponibles — besoin en eau inconnu aujourd'hui",
    });
    expect(volumeCubicMetres(need)).toBeNull();
    expect(computeIrrigationNeed(MAIZE, null, null, { now: NOW }).alerteSeche).toBe(false);
  });

  it('has no crop to water before the sowing date', () => {
    const need = computeIrrigationNeed({ ...MAIZE, dateSemis: '2026-05-06', humiditeSol: 0.1 }, 6, 0, { now: NOW });
    expect(need).toMatchObject({ phaseActuelle: 'avant semis', besoinIrrigationMm: 0, volumeLitresTotal: 0, alerteSeche: false });
    expect(need.conseil).toBe("🌱 Parcelle pas encore semée — pas d'irrigation nécessaire");
  });

  it('puts a parcel without a sowing date at day 30', () => {
    expect(computeIrrigationNeed({ culture: 'Maïs' }, 4, 0, { now: NOW }).phaseActuelle).toBe('développement');
    expect(computeIrrigationNeed({ culture: 'Riz' }, 4, 0, { now: NOW }).phaseActuelle).toBe('initiale');
  });

  it('uses the default coefficients for a crop outside the tables', () => {
    const early = computeIrrigationNeed({ culture: 'Manioc', dateSemis: sownDaysAgo(20) }, 4, 0, { now: NOW });
    const late = computeIrrigationNeed({ culture: 'Manioc', dateSemis: sownDaysAgo(70) }, 4, 0, { now: NOW });
    expect([early.kcActuel, late.kcActuel]).toEqual([0.4, 0.5]);
    // with the maize stages, the late phase starts 30 days before harvest
    expect(computeIrrigationNeed({ culture: 'Manioc', dateSemis: sownDaysAgo(69) }, 4, 0, { now: NOW }).kcActuel).toBe(1);
  });

  it.each([
    [1.6, 0, '💧 Léger déficit — arrosage léger recommandé tôt le matin', false],
    [1.7, 0, '⚠️ Déficit modéré — irriguer 2,0mm par ha', false],
    [3.4, 0, '⚠️ Déficit modéré — irriguer 4,1mm par ha', true],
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
    expect(computeIrrigationNeed({ ...MAIZE, surfaceHa: 0.37 }, 5, 0, { now: NOW }).volumeLitresTotal).toBe(22_200);
    expect(computeIrrigationNeed({ ...MAIZE, surfaceHa: 0 }, 5, 0, { now: NOW }).volumeLitresTotal).toBe(60_000);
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
