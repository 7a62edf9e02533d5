import { describe, expect, it } from 'vitest';
import {
  classifySoil,
  cropAgeDays,
  currentFertiliserStep,
  currentGrowthStage,
  currentProtectionWindow,
  fieldAge,
  GROWTH_STAGES,
  isArmywormAtRisk,
  isSupportedCrop,
  regionForLatitude,
} from './crops.ts';

describe('isSupportedCrop', () => {
  it.each([
    ['Maïs', true],
    ['Coton', true],
    ['Riz', true],
    ['maïs', false],
    ['Mais', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%s → %s', (name, expected) => {
    expect(isSupportedCrop(name)).toBe(expected);
  });
});

describe('cropAgeDays', () => {
  const now = new Date(Date.UTC(2026, 4, 4, 10, 30));

  it.each([
    ['2026-05-03', 1],
    ['2026-05-04', 0],
    ['2026-03-25', 40],
    ['2026-05-03T12:00:00Z', 0],
    // a date still to come: not sown yet, counted down to the sowing day
    ['2026-05-05', -1],
    ['2026-05-20', -16],
  ])('%s → %s', (date, expected) => {
    expect(cropAgeDays(date, now)).toBe(expected);
  });

  it.each([[undefined], [null], [''], ['pas une date'], ['1'], ['2026-02-30'], ['2026-13-01']])(
    'is none for %s',
    (date) => {
      expect(cropAgeDays(date, now)).toBeNull();
    },
  );

  it('counts whole days from midnight UTC, rounded down', () => {
    expect(cropAgeDays('2026-05-03', new Date(Date.UTC(2026, 4, 3, 23, 59)))).toBe(0);
    expect(cropAgeDays('2026-05-03', new Date(Date.UTC(2026, 4, 4, 0, 0)))).toBe(1);
  });
});

describe('regionForLatitude', () => {
  it.each([
    [8, 'nord'],
    [9.5, 'nord'],
    [7.99, 'sud'],
    [6, 'sud'],
  ])('%s → %s', (latitude, expected) => {
    expect(regionForLatitude(latitude)).toBe(expected);
  });
});

describe('classifySoil', () => {
  it.each([
    [35, 10, 'argileux'],
    [35, 90, 'argileux'],
    [17, 65, 'sableux'],
    [18, 70, 'sablo-argileux'],
    [26, 51, 'limoneux'],
    [27, 40, 'sablo-argileux'],
    [0, 0, 'limoneux'],
    [21.4, 58.7, 'sablo-argileux'],
  ])('clay %s, sand %s → %s', (clay, sand, expected) => {
    expect(classifySoil(clay, sand)).toBe(expected);
  });
});

describe('currentGrowthStage', () => {
  it.each([
    ['Coton', 160, 'Récolte', 5],
    ['Coton', 159, 'Capsule', 4],
    ['Maïs', 0, 'Semis', 0],
    ['Maïs', 7, 'Semis', 0],
    ['Maïs', 8, 'Levée', 1],
    ['Riz', 75, 'Épiaison', 3],
    ['Manioc', 40, 'Végét.', 2],
    ['Maïs', -3, 'Semis', 0],
  ])('%s at %s days is at %s', (crop, days, name, index) => {
    const current = currentGrowthStage(crop, days);
    expect(current.stage.name).toBe(name);
    expect(current.index).toBe(index);
  });

  it('gives a crop without its own calendar the maize stages', () => {
    expect(currentGrowthStage(undefined, 0).stages).toBe(GROWTH_STAGES.Maïs);
    expect(GROWTH_STAGES.Maïs[1]?.day).toBe('J-8');
  });
});

describe('currentFertiliserStep', () => {
  it.each([
    [21, '1er apport urée (montaison)'],
    [15, '1er apport urée (montaison)'],
    [27, '1er apport urée (montaison)'],
    [3, 'Fumure de fond (au semis)'],
    [0, 'Fumure de fond (au semis)'],
    [28, undefined],
    [4, undefined],
    [51, '2e apport urée (avant floraison)'],
    [52, undefined],
  ])('Maïs at day %s → %s', (days, label) => {
    expect(currentFertiliserStep('Maïs', days)?.label).toBe(label);
  });

  it('has no step without a day count or for a crop without a schedule', () => {
    expect(currentFertiliserStep('Maïs', null)).toBeUndefined();
    expect(currentFertiliserStep('Manioc', 0)).toBeUndefined();
  });
});

describe('currentProtectionWindow', () => {
  it.each([
    ['Maïs', 14, true],
    ['Maïs', 35, true],
    ['Maïs', 36, false],
    ['Maïs', 13, false],
    ['Coton', 120, true],
    ['Coton', 121, false],
    ['Riz', 20, true],
    ['Manioc', 20, false],
  ])('%s at day %s: in a window %s', (crop, days, expected) => {
    expect(currentProtectionWindow(crop, days) !== undefined).toBe(expected);
  });
});

describe('fieldAge and the armyworm age', () => {
  const now = new Date(Date.UTC(2026, 4, 4, 10, 30));
  const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString().slice(0, 10);

  it.each<[string, string | undefined, string, number | null]>([
    ['Maïs', undefined, 'inconnue', null],
    ['Maïs', 'hier', 'inconnue', null],
    ['Maïs', daysAgo(-3), 'a-venir', -3],
    ['Maïs', daysAgo(0), 'en-cours', 0],
    // the harvest stage plus 60 days: maize 160, cotton 220, rice 180
    ['Maïs', daysAgo(160), 'en-cours', 160],
    ['Maïs', daysAgo(161), 'ancienne', null],
    ['Coton', daysAgo(220), 'en-cours', 220],
    ['Coton', daysAgo(221), 'ancienne', null],
    ['Riz', daysAgo(181), 'ancienne', null],
    ['Maïs', '2019-03-10', 'ancienne', null],
  ])('%s sown %s: %s, rules reason on day %s', (crop, date, status, seasonDays) => {
    expect(fieldAge(crop, date, now)).toMatchObject({ status, seasonDays });
  });

  it.each<[string, number | null, boolean]>([
    ['Maïs', 14, true],
    ['Maïs', 35, true],
    ['Maïs', 36, false],
    ['Maïs', null, false],
    // cotton and rice windows are for other pests
    ['Coton', 60, false],
    ['Riz', 30, false],
  ])('%s at day %s: armyworm risk %s', (crop, days, expected) => {
    expect(isArmywormAtRisk(crop, days)).toBe(expected);
  });
});
