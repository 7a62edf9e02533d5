import { describe, expect, it } from 'vitest';
import { buildDailyRecommendations, decisionSpeech } from './dailyRecommendations.ts';
import { forecastDay, forecastWithRain } from '../testing/forecastDays.ts';
import type { AgronomyParcel } from './parcelFields.ts';

/** 4 May 2026, in the morning. */
const NOW = new Date(2026, 4, 4, 9);

const LOAM = { texture: 'limoneux', argilePct: 20, sablePct: 40, source: 'soilgrids' } as const;

function parcel(changes: Partial<AgronomyParcel> = {}): AgronomyParcel {
  return { culture: 'Maïs', dateSemis: '2026-04-22', centerLat: 9.5, centerLng: -6.5, solTexture: LOAM, humiditeSol: null, ...changes };
}

describe('buildDailyRecommendations', () => {
  it('heads the card with the crop, the soil and the age', () => {
    expect(buildDailyRecommendations(parcel(), [], NOW)?.header).toBe('Maïs • Sol limoneux • J+12');
  });

  it.each([
    [
      'the soil service out of reach at tracing',
      'indisponible',
      'Maïs • Sol indéterminé (non détecté — hors connexion au traçage)',
      'Type de sol non détecté (pas de connexion lors du traçage) — estimation basée sur une levée standard.',
    ],
    [
      'the soil service answering without data for the place',
      'aucune-donnee',
      'Maïs • Sol indéterminé (aucune donnée pour ce lieu)',
      'Type de sol non détecté (aucune donnée pour ce lieu) — estimation basée sur une levée standard.',
    ],
  ] as const)('says why the soil is unknown (%s), and leaves out an unknown age', (_case, source, header, note) => {
    const unmeasured = parcel({ dateSemis: undefined, solTexture: { texture: 'indetermine', argilePct: null, sablePct: null, source } });
    const card = buildDailyRecommendations(unmeasured, [], NOW);
    expect(card?.header).toBe(header);
    expect(card?.semisNote).toBe(note);
  });

  it('says nothing of why for a parcel stored without a soil record', () => {
    expect(buildDailyRecommendations(parcel({ solTexture: undefined }), [], NOW)?.header).toBe('Maïs • Sol indéterminé • J+12');
  });

  it('shows no card for a crop the app does not advise on', () => {
    expect(buildDailyRecommendations(parcel({ culture: 'Manioc' }), [], NOW)).toBeNull();
    expect(buildDailyRecommendations(parcel({ culture: undefined }), [], NOW)).toBeNull();
  });

  it('uses the parcel’s latitude for the sowing calendar, and the south without a centre', () => {
    // June: in season for maize in the north (Avr–Jun), past the season in the south (Mar–Mai).
    const june = new Date(2026, 5, 10, 9);
    expect(buildDailyRecommendations(parcel(), forecastWithRain([8, 8, 8]), june)?.semis.decision).toBe('oui');
    expect(buildDailyRecommendations(parcel({ centerLat: undefined }), forecastWithRain([8, 8, 8]), june)?.semis.raison).toBe(
      'Hors période de semis recommandée pour le maïs dans votre zone (Mar-Mai).',
    );
  });

  it('feeds today’s wind and rain to spraying and two days of rain to fertilising', () => {
    const windy = [forecastDay({ windSpeed: 18 }), forecastDay({ id: 1 })];
    const card = buildDailyRecommendations(parcel({ dateSemis: '2026-04-13' }), windy, NOW);
    expect(card?.pulverisation.raison).toMatch(/^Vent trop fort \(18 km\/h\)/);

    const wet = forecastWithRain([14, 12]);
    const fertilising = buildDailyRecommendations(parcel({ dateSemis: '2026-04-13' }), wet, NOW)?.engrais;
    expect(fertilising?.decision).toBe('non');
    expect(fertilising?.etape?.label).toBe('1er apport urée (montaison)');
    expect(buildDailyRecommendations(parcel({ dateSemis: '2026-04-13' }), forecastWithRain([14, 11]), NOW)?.engrais.decision).toBe(
      'oui',
    );
  });

  it('reads the parcel’s stored soil moisture, never a regional figure', () => {
    const dry = parcel({ humiditeSol: 0.1 });
    expect(buildDailyRecommendations(dry, forecastWithRain([3, 3, 3, 3, 3, 3, 3]), NOW)?.semis.raison).toMatch(
      /^Sol actuellement sec/,
    );
    expect(buildDailyRecommendations(parcel(), forecastWithRain([3, 3, 3, 3, 3, 3, 3]), NOW)?.semis.decision).toBe('oui');
  });

  it.each([
    ['no forecast', undefined],
    ['an empty forecast', []],
  ])('says "oui" to nothing that hangs on the weather with %s', (_case, forecast) => {
    // day 21: in season, in the urea step and in the armyworm window — every answer needs the weather
    const card = buildDailyRecommendations(parcel({ dateSemis: '2026-04-13' }), forecast, NOW);
    expect([card?.semis.decision, card?.engrais.decision, card?.pulverisation.decision]).toEqual([
      'indisponible',
      'indisponible',
      'indisponible',
    ]);
    expect(card?.engrais.etape?.label).toBe('1er apport urée (montaison)');
    expect(card?.semisNote).toBeUndefined();
  });

  it('treats a sowing date still to come as not sown', () => {
    const card = buildDailyRecommendations(parcel({ dateSemis: '2026-05-10' }), forecastWithRain([8, 8, 8, 8, 8, 8, 8]), NOW);
    expect(card?.header).toBe('Maïs • Sol limoneux • Pas encore semé');
    expect(card?.engrais).toEqual({
      decision: 'non',
      raison: "Parcelle pas encore semée (semis prévu dans 6 jours) : aucun apport d'engrais pour l'instant.",
    });
    expect(card?.pulverisation.decision).toBe('non');
    expect(card?.semis.decision).toBe('oui');
  });
});

describe('decisionSpeech', () => {
  it('reads the label, the answer and the reason', () => {
    expect(decisionSpeech('Semis', { decision: 'non', raison: 'Sol sec.' })).toBe('Semis : non. Sol sec.');
    expect(decisionSpeech('Engrais', { decision: 'indisponible', raison: 'Pluie inconnue.' })).toBe(
      'Engrais : prévisions indisponibles. Pluie inconnue.',
    );
  });
});
