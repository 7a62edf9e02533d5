import { describe, expect, it } from 'vitest';
import { buildAlerts, type AlertItem } from './alerts.ts';
import { buildDailyRecommendations } from './dailyRecommendations.ts';
import { consistentRainAlerts, evaluateField, withFieldAdvice } from './fieldEvaluation.ts';
import { todaysWaterInputs, type DailyForecast } from './forecast.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import type { ParcelRainAlert } from './rainSinceSowing.ts';
import { computeIrrigationNeed } from './waterHealthYield.ts';
import { forecastDay } from '../testing/forecastDays.ts';

const DAY_MS = 86_400_000;

/** A week of one weather: the same day seven times, as the decisions weigh the days ahead too. */
function week(day: Partial<DailyForecast>): DailyForecast[] {
  return Array.from({ length: 7 }, (_, id) => forecastDay({ soilMoistureRegional: 20, ...day, id }));
}

const WEATHERS = {
  calm: week({ tempMax: 30, windSpeed: 5, precipSum: 0, precipProb: 10, humidity: 50, et0: 4.5, weatherCode: 2 }),
  windy: week({ tempMax: 31, windSpeed: 22, precipSum: 0, precipProb: 10, humidity: 55, et0: 5, weatherCode: 3 }),
  'heavy rain': week({ tempMax: 26, windSpeed: 8, precipSum: 30, precipProb: 95, humidity: 90, et0: 2.5, weatherCode: 63 }),
  'moderate rain': week({ tempMax: 28, windSpeed: 6, precipSum: 8, precipProb: 60, humidity: 80, et0: 5.5, weatherCode: 61 }),
  heat: week({ tempMax: 41, windSpeed: 8, precipSum: 0, precipProb: 5, humidity: 22, et0: 7, weatherCode: 1 }),
  dry: week({ tempMax: 37, windSpeed: 9, precipSum: 1, precipProb: 30, humidity: 25, et0: 6, weatherCode: 2 }),
  'cool and humid': week({ tempMax: 22, windSpeed: 6, precipSum: 1, precipProb: 30, humidity: 85, et0: 2.5, weatherCode: 3 }),
} satisfies Record<string, DailyForecast[]>;

/** Mid-month mornings: the dry season, the first rains, the rainy season and the short dry spell. */
const SEASONS: Record<string, Date> = {
  January: new Date(2026, 0, 15, 9),
  April: new Date(2026, 3, 15, 9),
  June: new Date(2026, 5, 15, 9),
  August: new Date(2026, 7, 15, 9),
};

const CROPS = ['Maïs', 'Coton', 'Riz'] as const;
const AGES = Array.from({ length: 35 }, (_, i) => -20 + 5 * i);

function sownDaysBefore(now: Date, days: number): string {
  const day = new Date(now.getTime() - days * DAY_MS);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** What an alert asks the farmer to do, read from its action and text. */
function asks(alert: AlertItem): Set<'fertilise' | 'spray' | 'sow' | 'irrigate' | 'armyworm'> {
  const asked = new Set<'fertilise' | 'spray' | 'sow' | 'irrigate' | 'armyworm'>();
  if (['APPLIQUER URÉE', 'APPLIQUER NPK', '💊 FERTILISER'].includes(alert.action)) asked.add('fertilise');
  if (alert.action === '🌿 PULVÉRISER') asked.add('spray');
  if (['🌱 SEMER', 'SEMER MAINTENANT'].includes(alert.action)) asked.add('sow');
  if (['IRRIGUER SI POSSIBLE', '💧 IRRIGUER'].includes(alert.action) || /irrigue[zr]/i.test(alert.description)) asked.add('irrigate');
  if (/chenilles/i.test(alert.title)) asked.add('armyworm');
  return asked;
}

describe('one answer per field and day', () => {
  it('raises no alert that contradicts the field’s decisions or water need, over every crop, age, season and weather', () => {
    const contradictions: string[] = [];
    const raised = { fertilise: 0, spray: 0, sow: 0, irrigate: 0, armyworm: 0, zone: 0 };
    for (const [seasonName, now] of Object.entries(SEASONS)) {
      for (const [weatherName, forecast] of Object.entries(WEATHERS)) {
        for (const culture of CROPS) {
          for (const days of [...AGES, null]) {
            for (const humiditeSol of [0.2, null]) {
              const parcel: AgronomyParcel = {
                id: 'p',
                culture,
                centerLat: 9.4,
                centerLng: -5.6,
                ndviScore: 0.5,
                humiditeSol,
                ...(days === null ? {} : { dateSemis: sownDaysBefore(now, days) }),
              };
              const rainAlerts: ParcelRainAlert[] = [
                { parcelId: 'p', label: culture, urgent: true, message: 'Aucune pluie significative depuis 7 jours après votre semis : irriguez si possible, ou prévoyez un ressemis si la levée a échoué.' },
                { parcelId: 'p', label: culture, urgent: false, message: 'Pluie suffisante détectée ces derniers jours (20mm cumulés) — conditions favorables pour semer.' },
              ];
              // what the field's own cards say, each worked out on its own
              const card = buildDailyRecommendations(parcel, forecast, now);
              const { et0, rain } = todaysWaterInputs(forecast);
              const need = computeIrrigationNeed(parcel, et0, rain, { now });
              const heavyRain = weatherName === 'heavy rain';
              const growing = days !== null && days >= 15;
              const armywormAge = culture === 'Maïs' && days !== null && days >= 14 && days <= 35;

              const alerts = buildAlerts({ parcels: [parcel], forecast, rainAlerts, now });
              const dayCard = withFieldAdvice(forecast, parcel, now)[0]!.advice;
              const told = [...alerts, { ...dayCard, action: dayCard.actionBadge, description: dayCard.text } as unknown as AlertItem];
              for (const alert of told) {
                const where = `${culture} J${days ?? '?'} ${seasonName} ${weatherName} sol ${humiditeSol ?? 'zone'}: "${alert.title}" (${alert.action})`;
                const asked = asks(alert);
                if (asked.has('fertilise')) {
                  raised.fertilise += 1;
                  if (card?.engrais.decision !== 'oui') contradictions.push(`${where} beside "Engrais ${card?.engrais.decision}"`);
                  const product = card?.engrais.etape?.engrais ?? '';
                  if (alert.action === 'APPLIQUER URÉE' && !product.startsWith('Urée')) contradictions.push(`${where} beside ${product}`);
                  if (alert.action === 'APPLIQUER NPK' && !product.startsWith('NPK')) contradictions.push(`${where} beside ${product}`);
                }
                if (asked.has('spray')) {
                  raised.spray += 1;
                  if (card?.pulverisation.decision !== 'oui') contradictions.push(`${where} beside "Pulvérisation ${card?.pulverisation.decision}"`);
                }
                if (asked.has('sow')) {
                  raised.sow += 1;
                  if (card?.semis.decision !== 'oui' || growing) contradictions.push(`${where} beside "Semis ${card?.semis.decision}"`);
                }
                if (asked.has('irrigate')) {
                  raised.irrigate += 1;
                  if (heavyRain || need.besoinIrrigationMm === 0) contradictions.push(`${where} beside a need of ${need.besoinIrrigationMm} mm`);
                }
                if (asked.has('armyworm')) {
                  raised.armyworm += 1;
                  if (!armywormAge) contradictions.push(`${where} on a crop not at risk`);
                }
                if (alert.description.startsWith('Le sol de la Parcelle') && humiditeSol === null) contradictions.push(`${where} tells the zone's figure as the parcel's`);
                if (alert.description.startsWith('Humidité de la zone')) raised.zone += 1;
              }
            }
          }
        }
      }
    }
    expect(contradictions).toEqual([]);
    // every kind of advice was given somewhere: the table is not passing for want of alerts
    for (const count of Object.values(raised)) expect(count).toBeGreaterThan(0);
  });
});

describe('evaluateField', () => {
  const NOW = new Date(2026, 4, 4, 9);
  const maize = (changes: Partial<AgronomyParcel> = {}): AgronomyParcel => ({ id: 'm', culture: 'Maïs', centerLat: 9.4, dateSemis: '2026-03-25', ...changes });

  it('gives the cards one reading of the field', () => {
    const field = evaluateField(maize({ humiditeSol: 0.3 }), WEATHERS.calm, { now: NOW });
    expect(field.age).toEqual({ status: 'en-cours', days: 40, seasonDays: 40 });
    expect(field.water).toMatchObject({ phaseActuelle: 'développement', kcActuel: 0.81, besoinIrrigationMm: 3.66 });
    expect(field.harvest.stadeActuel).toBe('Végét.');
    expect(field.decisions?.engrais.decision).toBe('oui');
    expect(field.soilMoisture).toEqual({ fraction: 0.3, source: 'parcelle' });
    expect(field.allows).toEqual({ sow: false, fertilise: true, spray: false, irrigate: true, armyworm: false });
  });

  it.each<[string, string | undefined, string]>([
    ['no sowing date', undefined, 'inconnue'],
    ['a 2019 sowing date', '2019-03-10', 'ancienne'],
  ])('works out no water need, phase nor stage with %s', (_case, dateSemis, status) => {
    const field = evaluateField(maize({ dateSemis }), WEATHERS.calm, { now: NOW });
    expect(field.age.status).toBe(status);
    expect([field.water.besoinIrrigationMm, field.water.phaseActuelle, field.water.kcActuel]).toEqual([null, null, null]);
    expect(field.decisions?.engrais.decision).toBe('non');
    expect(field.allows.armyworm).toBe(false);
  });

  it('says the decisions of a date more than a season old cannot be placed', () => {
    const field = evaluateField(maize({ dateSemis: '2019-03-10' }), WEATHERS.calm, { now: NOW });
    expect(field.decisions?.engrais.raison).toBe(
      "Semé il y a plus d'une saison — mettez à jour la date de semis : impossible de situer le stade de fertilisation.",
    );
    expect(field.decisions?.pulverisation.raison).toBe(
      "Semé il y a plus d'une saison — mettez à jour la date de semis : impossible de déterminer le stade phytosanitaire.",
    );
    expect(buildDailyRecommendations(maize({ dateSemis: '2019-03-10' }), WEATHERS.calm, NOW)?.header).toBe(
      "Maïs • Sol indéterminé • Semé il y a plus d'une saison — mettez à jour la date de semis",
    );
  });

  it('takes the zone’s soil moisture only when the parcel has none, and says whose it is', () => {
    expect(evaluateField(maize(), WEATHERS.calm, { now: NOW }).soilMoisture).toEqual({ fraction: 0.2, source: 'zone' });
    expect(evaluateField(maize(), WEATHERS.calm, { now: NOW, regionalSoilMoisture: null }).soilMoisture).toBeNull();
  });

  it('judges a later day on the field as it will be then', () => {
    // day 13 today; the urea step of maize opens at day 15, two days on
    const field = maize({ dateSemis: '2026-04-21' });
    expect(evaluateField(field, WEATHERS.calm, { now: NOW }).decisions?.engrais.decision).toBe('non');
    const later = evaluateField(field, WEATHERS.calm, { now: NOW, dayPosition: 2 });
    expect(later.age.days).toBe(15);
    expect(later.decisions?.engrais.decision).toBe('oui');
  });
});

describe('withFieldAdvice', () => {
  const NOW = new Date(2026, 4, 4, 9);

  it('makes each day’s card the first parcel’s: no spraying card on maize outside its risk window', () => {
    // maize at day 8: its spraying window opens at day 14, six days on
    const days = withFieldAdvice(WEATHERS.calm, { culture: 'Maïs', centerLat: 9.4, dateSemis: '2026-04-26' }, NOW);
    expect(days.map((day) => day.advice.actionBadge)).toEqual([
      '🔧 TRAVAUX MANUELS',
      '🔧 TRAVAUX MANUELS',
      '🔧 TRAVAUX MANUELS',
      '🔧 TRAVAUX MANUELS',
      '🔧 TRAVAUX MANUELS',
      '🔧 TRAVAUX MANUELS',
      '🌿 PULVÉRISER',
    ]);
  });

  it('keeps the regional cards without a parcel of a crop the app advises on', () => {
    expect(withFieldAdvice(WEATHERS.calm, undefined, NOW)).toEqual(WEATHERS.calm);
    expect(withFieldAdvice(WEATHERS.calm, { culture: 'Manioc' }, NOW)).toEqual(WEATHERS.calm);
  });

  it('asks no one to irrigate through a heatwave when the rain covers the need', () => {
    const wetHeat = week({ tempMax: 41, windSpeed: 8, precipSum: 12, precipProb: 50, humidity: 22, et0: 7, weatherCode: 61 });
    const [today] = withFieldAdvice(wetHeat, { culture: 'Maïs', centerLat: 9.4, dateSemis: '2026-04-24' }, NOW);
    expect(today?.advice.actionBadge).not.toBe('💧 IRRIGUER');
    expect(wetHeat[0]?.advice.actionBadge).toBe('💧 IRRIGUER');
  });
});

describe('consistentRainAlerts', () => {
  it('keeps the rain alerts that the fields let stand, in their order', () => {
    const now = new Date(2026, 5, 15, 9);
    const parcels: AgronomyParcel[] = [
      { id: 'a', culture: 'Riz', centerLat: 9.4 },
      { id: 'b', culture: 'Riz', centerLat: 9.4, dateSemis: '2026-05-01' },
    ];
    const alert = (parcelId: string, urgent: boolean): ParcelRainAlert => ({ parcelId, label: 'Riz', urgent, message: '…' });
    // light showers every day: sowing weather for rice in the north, and a need left for the sown field
    const showers = week({ tempMax: 29, windSpeed: 6, precipSum: 3, precipProb: 40, humidity: 70, et0: 4.5, weatherCode: 61 });
    const kept = consistentRainAlerts(parcels, showers, [alert('a', false), alert('b', false), alert('b', true), alert('c', true)], { now });
    expect(kept).toEqual([alert('a', false), alert('b', true)]);
  });
});
