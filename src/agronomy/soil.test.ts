import { describe, expect, it } from 'vitest';
import soilReply from '../../tests/e2e/stubs/fixtures/soilgrids-properties.json';
import waterReply from '../../tests/e2e/stubs/fixtures/soilgrids-properties-water.json';
import { copyOf } from '../testing/fakeHttp.ts';
import { estimateEmergence, soilClassOf, soilTextureFromReply } from './soil.ts';

const UNDETERMINED = { texture: 'indetermine', argilePct: null, sablePct: null, source: 'indisponible' };
const NO_DATA = { ...UNDETERMINED, source: 'aucune-donnee' };

/** A reply in the service's shape with the given clay and sand means (g/kg); null leaves a layer out. */
function replyWith(clay: number | null | undefined, sand: number | null | undefined) {
  const reply = copyOf(soilReply) as { properties: { layers: Array<{ name: string; depths: Array<{ values: { mean: unknown } }> }> } };
  const [clayLayer, sandLayer] = reply.properties.layers;
  clayLayer!.depths[0]!.values.mean = clay;
  sandLayer!.depths[0]!.values.mean = sand;
  reply.properties.layers = [clayLayer!, sandLayer!].filter((layer) =>
    layer.name === 'clay' ? clay !== undefined : sand !== undefined,
  );
  return reply;
}

describe('soilTextureFromReply', () => {
  it('classifies the measured topsoil and keeps the percentages unrounded', () => {
    expect(soilTextureFromReply(soilReply)).toEqual({
      texture: 'sablo-argileux',
      argilePct: 21.4,
      sablePct: 58.7,
      source: 'soilgrids',
    });
  });

  it.each([
    ['clay 347 g/kg', replyWith(347, 400), { texture: 'sablo-argileux', argilePct: 34.7, sablePct: 40 }],
    ['means of 0', replyWith(0, 0), { texture: 'limoneux', argilePct: 0, sablePct: 0 }],
    ['exactly 1000 g/kg', replyWith(1000, 0), { texture: 'argileux', argilePct: 100, sablePct: 0 }],
  ])('accepts %s', (_case, reply, expected) => {
    expect(soilTextureFromReply(reply)).toEqual({ ...expected, source: 'soilgrids' });
  });

  it.each([
    ['a null clay mean (water, built-up land)', waterReply, NO_DATA],
    ['a clay mean above 1000 g/kg', replyWith(1001, 100), NO_DATA],
    ['a negative sand mean', replyWith(200, -1), NO_DATA],
    ['only the sand layer', replyWith(undefined, 500), NO_DATA],
    // not the service's answer at all: as if it could not be reached
    ['a reply that is not the expected shape', { type: 'Feature' }, UNDETERMINED],
    ['a text reply', 'Service unavailable', UNDETERMINED],
  ])('gives an undetermined record for %s, saying whether the service answered', (_case, reply, expected) => {
    expect(soilTextureFromReply(reply)).toEqual(expected);
  });
});

describe('soilClassOf', () => {
  it('treats a parcel without a readable soil record as undetermined', () => {
    expect(soilClassOf(undefined)).toBe('indetermine');
    expect(soilClassOf({ texture: 'volcanique' })).toBe('indetermine');
    expect(soilClassOf({ texture: 'sableux' })).toBe('sableux');
  });
});

describe('estimateEmergence', () => {
  it.each([
    ['Maïs', 'limoneux', 6, 10, 0],
    ['Maïs', 'sablo-argileux', 6, 10, 0],
    ['Maïs', 'indetermine', 6, 10, 1],
    ['Maïs', 'argileux', 8, 14, 1],
    ['Maïs', 'sableux', 6, 9, 1],
    ['Coton', 'argileux', 7, 14, 1],
    ['Coton', 'sableux', 5, 9, 1],
    ['Riz', 'argileux', 7, 12, 1],
    ['Riz', 'sableux', 5, 7, 1],
    ['Riz', 'limoneux', 5, 8, 0],
  ] as const)('%s on %s emerges in %s–%s days', (crop, soil, min, max, riskCount) => {
    const estimate = estimateEmergence(crop, soil);
    expect([estimate.minJours, estimate.maxJours]).toEqual([min, max]);
    expect(estimate.risques).toHaveLength(riskCount);
  });

  it('names the soil risk', () => {
    expect(estimateEmergence('Riz', 'argileux').risques).toEqual([
      'Sol argileux : levée plus lente, risque de pourrissement des graines en cas de forte pluie juste après le semis (sol mal drainé).',
    ]);
    expect(estimateEmergence('Maïs', 'indetermine').risques[0]).toBe(
      'Type de sol non détecté (pas de connexion lors du traçage) — estimation basée sur une levée standard.',
    );
    expect(estimateEmergence('Maïs', 'indetermine', 'aucune-donnee').risques[0]).toBe(
      'Type de sol non détecté (aucune donnée pour ce lieu) — estimation basée sur une levée standard.',
    );
  });
});
