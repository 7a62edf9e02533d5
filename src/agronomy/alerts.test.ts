import { describe, expect, it } from 'vitest';
import {
  alertSpeech,
  armywormRisk,
  buildAlerts,
  groupedAlertTitle,
  sowingAlert,
  TECHNICIAN_MESSAGE,
  whatsappChatLink,
  type AlertItem,
} from './alerts.ts';
import { forecastDay } from '../testing/forecastDays.ts';
import type { DailyForecast } from './forecast.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import type { ParcelRainAlert } from './rainSinceSowing.ts';
import { buildDailyRecommendations } from './dailyRecommendations.ts';

/** Mid-morning of 20 May 2026 (armyworm season), and of 20 October (out of season). */
const MAY_20 = new Date(Date.UTC(2026, 4, 20, 9));
const OCTOBER_20 = new Date(Date.UTC(2026, 9, 20, 9));

/** The sowing date that many days before 20 May 2026. */
function sownDaysAgo(days: number): string {
  return new Date(MAY_20.getTime() - days * 86_400_000).toISOString().slice(0, 10);
}

/** A calm, dry, warm day: ideal spraying, moist regional soil. */
const CALM: Partial<DailyForecast> = { tempMax: 30, windSpeed: 5, precipSum: 0, precipProb: 10, humidity: 50, weatherCode: 2 };

/** Today's forecast day; the alerts build their own advice from its figures and the crop. */
function today(changes: Partial<DailyForecast> = {}): DailyForecast {
  return forecastDay({ soilMoistureRegional: 30, ...CALM, ...changes });
}

/** A parcel with nothing to report unless told: no sowing date, healthy, moist soil. */
function parcel(id: string, culture: string | null, changes: Partial<AgronomyParcel> = {}): AgronomyParcel {
  return { id, culture, ndviScore: 0.8, humiditeSol: 0.35, ...changes };
}

function alerts(parcels: AgronomyParcel[], day: DailyForecast = today(), rainAlerts: ParcelRainAlert[] = [], now = MAY_20): AlertItem[] {
  return buildAlerts({ parcels, forecast: [day], rainAlerts, now });
}

function ofKind(list: AlertItem[], kind: AlertItem['kind']): AlertItem[] {
  return list.filter((alert) => alert.kind === kind);
}

describe('weather alerts, grouped by advice kind and crop', () => {
  it('gives one maize card naming parcels 1, 2 and 4 and a separate cotton card for parcel 3', () => {
    // each crop in its pest-risk window, where its spraying decision says yes on a calm day
    const maize = { dateSemis: sownDaysAgo(20) };
    const cotton = { dateSemis: sownDaysAgo(50) };
    const list = alerts([parcel('a', 'Maïs', maize), parcel('b', 'Maïs', maize), parcel('c', 'Coton', cotton), parcel('d', 'Maïs', maize)]);
    expect(ofKind(list, 'alert')).toEqual([
      expect.objectContaining({
        id: 'alert-a',
        title: '✅ Conditions Idéales — Pulvérisation Maïs (Parcelles 1, 2, 4)',
        titleBase: '✅ Conditions Idéales — Pulvérisation Maïs',
        parcellesConcernees: [1, 2, 4],
        urgency: 'Action Recommandée',
        tone: { background: 'green', accent: 'green-600' },
        icon: 'spray',
        action: '🌿 PULVÉRISER',
        image: 'spraying',
      }),
      expect.objectContaining({
        id: 'alert-c',
        title: '✅ Conditions Idéales — Pulvérisation Coton (Parcelle 3)',
        parcellesConcernees: [3],
      }),
    ]);
    expect(ofKind(list, 'alert')[0]?.description).toMatch(/^Météo parfaite ! Vent faible \(5km\/h\)/);
  });

  it.each<[string, Partial<DailyForecast>]>([
    ['a day of heavy rain (pause)', { precipSum: 25, precipProb: 90, weatherCode: 63 }],
    ['a day of strong wind out of season (pause)', { windSpeed: 16 }],
    ['a harvest day', { tempMax: 38, humidity: 25, precipSum: 0, precipProb: 10, et0: 6, weatherCode: 50 }],
  ])('lists no weather alert on %s', (_case, changes) => {
    expect(ofKind(alerts([parcel('a', 'Maïs')], today(changes), [], OCTOBER_20), 'alert')).toEqual([]);
  });

  it('gives the field’s own card where its decision says no to what the day would allow', () => {
    // maize at day 10 is outside its spraying window: no spraying alert on a calm day, routine work instead
    const [young] = ofKind(alerts([parcel('a', 'Maïs', { dateSemis: sownDaysAgo(10) })]), 'alert');
    expect(young).toMatchObject({ title: '☀️ Bonne Journée — Travaux Manuels — Maïs (Parcelle 1)', action: '🔧 TRAVAUX MANUELS' });
    // two maize parcels of different ages get each their own card
    const list = alerts([parcel('a', 'Maïs', { dateSemis: sownDaysAgo(10) }), parcel('b', 'Maïs', { dateSemis: sownDaysAgo(20) })]);
    expect(ofKind(list, 'alert').map((alert) => alert.title)).toEqual([
      '☀️ Bonne Journée — Travaux Manuels — Maïs (Parcelle 1)',
      '✅ Conditions Idéales — Pulvérisation Maïs (Parcelle 2)',
    ]);
  });

  it('marks the armyworm alert of a windy day in season as critical, on red', () => {
    const [alert] = ofKind(alerts([parcel('a', 'Maïs', { dateSemis: sownDaysAgo(20) })], today({ windSpeed: 16 })), 'alert');
    expect(alert).toMatchObject({
      title: '🐛 ALERTE : Risque Chenilles Légionnaires (Parcelle 1)',
      urgency: 'Alerte Critique',
      tone: { background: 'red', accent: 'red-600' },
      icon: 'pest',
      image: 'fertiliser',
    });
    // the same wind in October is only a pause for spraying: no alert
    expect(ofKind(alerts([parcel('a', 'Maïs', { dateSemis: sownDaysAgo(20) })], today({ windSpeed: 16 }), [], OCTOBER_20), 'alert')).toEqual([]);
  });

  it.each<[string, AgronomyParcel]>([
    ['maize past its armyworm weeks', parcel('a', 'Maïs', { dateSemis: sownDaysAgo(50) })],
    ['maize without a sowing date', parcel('a', 'Maïs')],
    ['cotton', parcel('a', 'Coton', { dateSemis: sownDaysAgo(20) })],
    ['rice', parcel('a', 'Riz', { dateSemis: sownDaysAgo(20) })],
  ])('raises no armyworm alert on %s: the wind only pauses the spraying', (_case, field) => {
    expect(ofKind(alerts([field], today({ windSpeed: 16 })), 'alert')).toEqual([]);
    // nor the watch of a humid calm day in season
    expect(ofKind(alerts([field], today({ humidity: 70, tempMax: 22 })), 'alert').map((alert) => alert.action)).toEqual(['🔧 TRAVAUX MANUELS']);
  });

  it('keeps the green background but the advice tone for sowing weather', () => {
    // rice in the north is sown from May to July
    const sowingDay = today({ precipSum: 6, precipProb: 50, weatherCode: 61, et0: 5.5 });
    const [alert] = ofKind(alerts([parcel('a', 'Riz', { centerLat: 9.4 })], sowingDay), 'alert');
    expect(alert).toMatchObject({ urgency: 'Action Recommandée', tone: { background: 'green', accent: 'emerald-600' }, image: 'sowing' });
    // never on a crop already growing, nor out of the sowing season (the south sows rice in March and April)
    expect(ofKind(alerts([parcel('a', 'Riz', { centerLat: 9.4, dateSemis: sownDaysAgo(15) })], sowingDay), 'alert')[0]?.action).not.toBe('🌱 SEMER');
    expect(ofKind(alerts([parcel('a', 'Riz')], sowingDay), 'alert')[0]?.action).not.toBe('🌱 SEMER');
  });

  it('writes the parcel numbers after the title', () => {
    expect(groupedAlertTitle('T', [1, 3])).toBe('T (Parcelles 1, 3)');
    expect(groupedAlertTitle('T', [2])).toBe('T (Parcelle 2)');
  });
});

describe('golden fertiliser window', () => {
  const maizeText = (days: number) =>
    `Votre Maïs a ${days} jours. C'est le moment critique pour apporter l'engrais Urée. Le sol et la météo sont propices à une bonne absorption.`;

  it('tells a maize parcel of 15 days to apply urea on a suitable day', () => {
    const list = alerts([parcel('p1', 'Maïs', { dateSemis: sownDaysAgo(15) })], today({ precipSum: 5, precipProb: 50 }));
    expect(ofKind(list, 'fert')).toEqual([
      {
        id: 'fert-p1',
        kind: 'fert',
        title: "Fenêtre d'Or Engrais (Parcelle 1)",
        urgency: "Idéal Aujourd'hui",
        icon: 'fertiliser',
        tone: { background: 'yellow', accent: 'yellow-600' },
        description: maizeText(15),
        action: 'APPLIQUER URÉE',
        image: 'spraying',
      },
    ]);
  });

  it('tells cotton in its peak need no NPK while its fertiliser calendar calls for urea', () => {
    const field = parcel('c', 'Coton', { dateSemis: sownDaysAgo(40) });
    expect(ofKind(alerts([field]), 'fert')).toEqual([]);
    expect(buildDailyRecommendations(field, [today()], MAY_20)?.engrais.etape?.engrais).toBe('Urée 46%');
  });

  // The alert's own windows hold only where the fertiliser calendar says yes today: maize's urea
  // step runs from day 15 to day 27 (18–24 and three days on either side).
  it.each<[string, string, number | null, Partial<DailyForecast>, boolean]>([
    ['maize, day 13: the calendar says no', 'Maïs', 13, {}, false],
    ['maize, day 15: the calendar’s first day', 'Maïs', 15, {}, true],
    ['maize, last day of the early window', 'Maïs', 17, {}, true],
    ['maize, day 18', 'Maïs', 18, {}, false],
    ['maize, day 12', 'Maïs', 12, {}, false],
    ['maize, day 28: the calendar says no', 'Maïs', 28, {}, false],
    ['maize, day 30: the calendar says no', 'Maïs', 30, {}, false],
    ['maize, day 33: the calendar says no', 'Maïs', 33, {}, false],
    ['maize, day 34', 'Maïs', 34, {}, false],
    ['maize, 10 mm today', 'Maïs', 15, { precipSum: 10, precipProb: 40, weatherCode: 61 }, false],
    ['maize, 60 % chance of rain', 'Maïs', 15, { precipSum: 2, precipProb: 60 }, false],
    ['cotton, day 35: the calendar calls for urea', 'Coton', 35, {}, false],
    ['cotton, day 45', 'Coton', 45, {}, false],
    ['cotton, day 34', 'Coton', 34, {}, false],
    ['cotton, day 46', 'Coton', 46, {}, false],
    ['rice, day 15', 'Riz', 15, {}, false],
    ['maize without a sowing date', 'Maïs', null, {}, false],
    ['maize sown in 15 days', 'Maïs', -15, {}, false],
  ])('%s: alert %s', (_case, culture, days, weather, expected) => {
    const dateSemis = days === null ? undefined : sownDaysAgo(days);
    const list = alerts([parcel('x', culture, { dateSemis })], today(weather));
    expect(ofKind(list, 'fert').length).toBe(expected ? 1 : 0);
  });

  it('gives no golden window when heavy rain tomorrow makes the calendar wait', () => {
    const field = parcel('x', 'Maïs', { dateSemis: sownDaysAgo(16) });
    const dryToday = today({ precipSum: 2, precipProb: 30 });
    expect(ofKind(buildAlerts({ parcels: [field], forecast: [dryToday, today({ precipSum: 24 })], rainAlerts: [], now: MAY_20 }), 'fert')).toEqual([]);
    expect(ofKind(buildAlerts({ parcels: [field], forecast: [dryToday, today({ precipSum: 20 })], rainAlerts: [], now: MAY_20 }), 'fert')).toHaveLength(1);
  });
});

describe('weak vegetation and water stress', () => {
  it.each<[number | null | undefined, string | null]>([
    // the reading itself, in percent: the figure the plant-health tile shows
    [0.45, '45%'],
    [0.3, '30%'],
    [0, '0%'],
    [0.46, null],
    [null, null],
    [undefined, null],
  ])('a plant-health score of %s gives %s', (ndviScore, shown) => {
    const list = ofKind(alerts([parcel('n', 'Riz', { ndviScore })]), 'ndvi');
    if (shown === null) expect(list).toEqual([]);
    else
      expect(list).toEqual([
        {
          id: 'ndvi-n',
          kind: 'ndvi',
          title: 'Santé Végétative Faible (Parcelle 1)',
          urgency: 'Inspection Requise',
          icon: 'leaf',
          tone: { background: 'red', accent: 'red-600' },
          description: `Le satellite détecte une santé des plantes faible (score: ${shown}). Risque de maladie, carence ou ravageurs sur votre Riz.`,
          action: 'INSPECTER LE CHAMP',
          image: 'sunshine',
        },
      ]);
  });

  it.each<[string, number | null | undefined, number | null, string | null]>([
    ["the parcel's own dry reading", 0.12, 40, '12'],
    ["the parcel's own dry reading in a region of unknown moisture", 0.12, null, '12'],
    // an unknown moisture is no dry soil
    ['no reading of the parcel nor of the region', null, null, null],
    ['the regional figure when the parcel has none', null, 20, '20'],
    ['the regional figure when the field is absent', undefined, 24, '24'],
    ["the parcel's own moist reading over a dry region", 0.3, 10, null],
    ['the limit itself', 0.25, 40, null],
    ['a reading written as its decimal rounding', 0.145, 40, '15'],
  ])('water stress from %s', (_case, humiditeSol, regionalPct, shownPct) => {
    const list = ofKind(alerts([parcel('w', 'Coton', { humiditeSol })], today({ soilMoistureRegional: regionalPct })), 'sat');
    if (shownPct === null) expect(list).toEqual([]);
    else
      expect(list).toEqual([
        expect.objectContaining({
          id: 'sat-w',
          title: 'Stress Hydrique (Parcelle 1)',
          urgency: 'Alerte Sécheresse',
          tone: { background: 'orange', accent: 'orange-600' },
          // the zone's figure is told as the zone's, never as the parcel's soil
          description:
            typeof humiditeSol === 'number'
              ? `Le sol de la Parcelle 1 (Coton) est très sec (humidité ${shownPct}%). La plante risque de flétrir.`
              : `Humidité de la zone ${shownPct}% : les sols de la zone sont très secs (aucune mesure sur la Parcelle 1). Votre Coton risque de flétrir.`,
          action: 'IRRIGUER SI POSSIBLE',
          image: 'dry-soil',
        }),
      ]);
  });

  it.each<[string, Partial<DailyForecast>, AgronomyParcel]>([
    ['a day of heavy rain', { precipSum: 30, precipProb: 90, weatherCode: 63 }, parcel('w', 'Coton', { humiditeSol: 0.1, dateSemis: sownDaysAgo(40) })],
    ['a day whose rain covers the crop’s need', { precipSum: 8, precipProb: 60, weatherCode: 61 }, parcel('w', 'Coton', { humiditeSol: 0.1, dateSemis: sownDaysAgo(40) })],
    ['a field not sown yet', {}, parcel('w', 'Coton', { humiditeSol: 0.1, dateSemis: sownDaysAgo(-5) })],
  ])('asks to irrigate on none of %s', (_case, weather, field) => {
    const dry: ParcelRainAlert = { parcelId: 'w', label: 'Coton', urgent: true, message: 'Aucune pluie significative… irriguez si possible' };
    const list = alerts([field], today(weather), [dry]);
    expect(list.filter((alert) => alert.kind === 'sat' || alert.kind === 'semis')).toEqual([]);
  });
});

describe('the whole list', () => {
  const dry: ParcelRainAlert = { parcelId: 'b', label: 'Maïs (2 ha)', urgent: true, message: 'Aucune pluie significative…' };
  const wet: ParcelRainAlert = { parcelId: 'a', label: 'Parcelle', urgent: false, message: 'Pluie suffisante…' };

  it('turns the rain alerts into sowing alerts', () => {
    expect(sowingAlert(dry)).toEqual({
      id: 'semis-b',
      kind: 'semis',
      title: 'Maïs (2 ha) — Alerte semis',
      urgency: 'Alerte Critique',
      icon: 'warning',
      tone: { background: 'red', accent: 'red-600' },
      description: 'Aucune pluie significative…',
      action: 'VÉRIFIER LA PARCELLE',
      image: 'rain',
    });
    expect(sowingAlert(wet)).toMatchObject({
      title: 'Parcelle — Fenêtre de semis favorable',
      urgency: 'Fenêtre Favorable',
      icon: 'sprout',
      tone: { background: 'emerald', accent: 'emerald-600' },
      action: 'SEMER MAINTENANT',
      image: 'sowing',
    });
  });

  it('lists sowing, fertiliser, weather, then per parcel weak vegetation before water stress', () => {
    const parcels = [
      parcel('a', 'Maïs', { dateSemis: sownDaysAgo(16), ndviScore: 0.2, humiditeSol: 0.1 }),
      parcel('b', 'Coton', { dateSemis: sownDaysAgo(40), ndviScore: 0.4, humiditeSol: 0.2 }),
      // rice in the north, in its sowing season, not sown yet: the rain says it may be sown
      parcel('c', 'Riz', { centerLat: 9.4 }),
    ];
    const wetC = { ...wet, parcelId: 'c' };
    expect(alerts(parcels, today(), [dry, wetC]).map((alert) => alert.id)).toEqual([
      'semis-b',
      'semis-c',
      'fert-a',
      'alert-a',
      'alert-b',
      'alert-c',
      'ndvi-a',
      'sat-a',
      'ndvi-b',
      'sat-b',
    ]);
  });

  it('leaves out the enough-rain-to-sow alert of a crop already growing, or out of season, or of a parcel gone', () => {
    const wetA = { ...wet, parcelId: 'a' };
    expect(alerts([parcel('a', 'Riz', { centerLat: 9.4, dateSemis: sownDaysAgo(20) })], today(), [wetA])).not.toContainEqual(
      expect.objectContaining({ kind: 'semis' }),
    );
    expect(alerts([parcel('a', 'Riz', { centerLat: 9.4 })], today(), [wetA], OCTOBER_20)).not.toContainEqual(expect.objectContaining({ kind: 'semis' }));
    expect(alerts([parcel('z', 'Riz', { centerLat: 9.4 })], today(), [wetA])).not.toContainEqual(expect.objectContaining({ kind: 'semis' }));
    expect(alerts([parcel('a', 'Riz', { centerLat: 9.4 })], today(), [wetA])).toContainEqual(expect.objectContaining({ id: 'semis-a' }));
  });

  it('gives a parcel without a crop none of the parcel alerts, yet keeps the numbering', () => {
    const bare = { dateSemis: sownDaysAgo(15), ndviScore: 0.1, humiditeSol: 0.05 };
    const list = alerts([parcel('x', null, bare), parcel('y', '', bare), parcel('z', 'Maïs', bare)]);
    expect(list.map((alert) => alert.title)).toEqual([
      "Fenêtre d'Or Engrais (Parcelle 3)",
      '✅ Conditions Idéales — Pulvérisation Maïs (Parcelle 3)',
      'Santé Végétative Faible (Parcelle 3)',
      'Stress Hydrique (Parcelle 3)',
    ]);
  });

  it('is empty without parcels or rain alerts', () => {
    expect(alerts([])).toEqual([]);
    expect(buildAlerts({ parcels: undefined, forecast: [today()], rainAlerts: [] })).toEqual([]);
  });

  it('reads the title, the text and the action aloud', () => {
    expect(alertSpeech({ title: 'Stress Hydrique (Parcelle 1)', description: 'Le sol est sec.', action: 'IRRIGUER SI POSSIBLE' })).toBe(
      'Stress Hydrique (Parcelle 1). Le sol est sec.. Action : IRRIGUER SI POSSIBLE',
    );
  });
});

describe('armyworm watch and technician contact', () => {
  it.each<[number, string, string]>([
    [1, 'FAIBLE', 'green'],
    [2, 'ÉLEVÉ', 'red'],
    [5, 'ÉLEVÉ', 'red'],
    [6, 'MODÉRÉ', 'orange'],
    [8, 'MODÉRÉ', 'orange'],
    [9, 'FAIBLE', 'green'],
  ])('month %i: risk %s in %s', (month, level, tone) => {
    expect(armywormRisk(month)).toMatchObject({ level, tone });
  });

  it('gives each level its advice', () => {
    expect(armywormRisk(3).text).toMatch(/^🚨 Période migratoire active \(mars-juin\)\./);
    expect(armywormRisk(7).text).toMatch(/^⚠️ Risque modéré\./);
    expect(armywormRisk(11).text).toMatch(/^✅ Faible risque saisonnier\./);
  });

  it('opens WhatsApp on the support number without its plus sign, with the three-line message', () => {
    expect(whatsappChatLink('+225 07 08-09 10 11', TECHNICIAN_MESSAGE)).toBe(
      'https://wa.me/2250708091011?text=Bonjour%20technicien%20MOREK%20!%20%F0%9F%91%8B%0AJ\'ai%20des%20alertes%20sur%20mes%20parcelles%20et%20j\'ai%20besoin%20d\'aide.%0AQue%20me%20recommandez-vous%20%3F',
    );
  });
});
