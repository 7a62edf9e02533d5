import { describe, expect, it } from 'vitest';
import { sowingAlert, type AlertItem } from '../../src/agronomy/alerts.ts';
import { decideCropProtection, decideFertiliser, decideSowing, type Decision } from '../../src/agronomy/decisions.ts';
import type { DocumentStore } from '../documents/store.ts';
import type { CellWeatherSource } from '../alerts/forecasts.ts';
import { SlidingWindowLimiter } from '../identity/rateLimit.ts';
import { alertSmsText } from './alertSms.ts';
import { briefReason, decisionLine } from './briefs.ts';
import { compose } from './compose.ts';
import { cutToFit, isGsmText, toGsm } from './gsm.ts';
import { ivorianDigits } from './phone.ts';
import { capturingProvider } from './provider.ts';
import { SmsService } from './service.ts';

describe('texts in the GSM alphabet', () => {
  it.each([
    ['Maïs, Hévéa, café crème', 'Mais, Hévéa, café crème'],
    ['Prévisions indisponibles', 'Prévisions indisponibles'],
    ['Ça pousse ; garçon, bœuf, forêt, août', 'Ça pousse ; garcon, boeuf, foret, aout'],
    ['Aujourd’hui «22 °C» — ET₀…, 100ml/1000m²', 'Aujourd\'hui "22 C" - ET0..., 100ml/1000m2'],
    ['🌧 Pluie Forte — Pause Obligatoire', 'Pluie Forte - Pause Obligatoire'],
    ['✅ Conditions Idéales\n💧 IRRIGUER', 'Conditions Idéales\nIRRIGUER'],
    ['prix [promo] {x} ~ 5€ | ^', 'prix (promo) (x) - 5EUR /'],
    ['1\u202f300 F\u00a0/\u00a0kg', '1 300 F / kg'],
  ])('write %j as %j', (text, gsm) => {
    expect(toGsm(text)).toBe(gsm);
    expect(isGsmText(toGsm(text))).toBe(true);
  });

  it('cut a long text after a whole word, and keep a short one whole', () => {
    expect(cutToFit('Fenêtre favorable pour semer', 40)).toBe('Fenêtre favorable pour semer');
    expect(cutToFit('Sol actuellement sec et pluie insuffisante prévue', 30)).toBe('Sol actuellement sec et...');
    expect(cutToFit('Sol actuellement sec et pluie insuffisante prévue', 30).length).toBeLessThanOrEqual(30);
  });

  it('keep every required line, shortened to share the room, and the extras that fit in order', () => {
    const text = compose(['Titre', 'a'.repeat(100), 'b '.repeat(60)], [{ text: 'court', join: '\n' }, { text: 'x'.repeat(200), join: ' ' }, { text: 'fin', join: ' ' }], 160);
    const lines = text.split('\n');
    expect(text.length).toBeLessThanOrEqual(160);
    expect(lines[0]).toBe('Titre');
    expect(lines[1]!.startsWith('aaaa')).toBe(true);
    expect(lines[2]!.startsWith('b b')).toBe(true);
    // the room is gone: no extra at all, and never one after an extra that did not fit
    expect(compose(['Titre'], [{ text: 'x'.repeat(200), join: ' ' }, { text: 'fin', join: ' ' }], 160)).toBe('Titre');
    expect(compose(['Titre'], [{ text: 'un', join: '\n' }, { text: 'deux', join: ' ' }], 160)).toBe('Titre\nun deux');
  });
});

describe('the numbers of Côte d’Ivoire', () => {
  it.each([
    ['0707070707', '0707070707'],
    ['07 07 07 07 07', '0707070707'],
    ['+225 0707070707', '0707070707'],
    ['+2250707070707', '0707070707'],
    ['00225 07.07.07.07.07', '0707070707'],
    ['(+225) 07-07-07-07-07', '0707070707'],
    ['2250707070707', '0707070707'],
    ['+33 6 12 34 56 78', null],
    ['07 07 07 07', null],
    ['+0707070707', null],
    ['07 07 07 07 0a', null],
    ['', null],
  ])('read %j as %j', (written, digits) => {
    expect(ivorianDigits(written)).toBe(digits);
  });
});

describe('the short form of a decision', () => {
  const inSeason = new Date(2026, 3, 15); // April: maize is sown in the south then
  const sowing = (overrides: Partial<Parameters<typeof decideSowing>[0]>) =>
    decideSowing({ culture: 'Maïs', texture: 'limoneux', dateReference: inSeason, zone: 'sud', humiditeSolActuelle: null, pluiesPrevuesMm: [5, 5, 5, 5, 5, 5, 5], ...overrides });

  it.each<[string, Decision, string]>([
    ['out of season', sowing({ dateReference: new Date(2026, 0, 15) }), 'Semis : non, hors saison (Mar-Mai)'],
    ['waterlogged clay', sowing({ texture: 'argileux', pluiesPrevuesMm: [20, 20, 10] }), 'Semis : non, fortes pluies (50 mm), sol argileux'],
    ['a dry spell ahead', sowing({ pluiesPrevuesMm: [5, 0, 0, 0, 0, 0, 0] }), 'Semis : non, 6 jours secs prévus'],
    ['dry soil', sowing({ humiditeSolActuelle: 0.1, pluiesPrevuesMm: [2, 2, 2, 5, 5, 5, 5] }), 'Semis : non, sol sec, pluie insuffisante'],
    ['a good window', sowing({}), 'Semis : oui, fenêtre favorable, 15 mm en 3 jours'],
    ['no forecast', sowing({ pluiesPrevuesMm: null }), 'Semis : prévisions indisponibles'],
    ['an unknown sowing date', decideFertiliser('Maïs', null, 0), 'Engrais : non, date de semis inconnue'],
    ['an old sowing date', decideFertiliser('Maïs', null, 0, { oldDate: true }), 'Engrais : non, date de semis trop ancienne'],
    ['a sowing to come', decideFertiliser('Maïs', -3, 0), 'Engrais : non, semis prévu dans 3 jours'],
    ['no step due', decideFertiliser('Maïs', 10, 0), 'Engrais : non, aucun apport prévu (J+10)'],
    ['rain ahead', decideFertiliser('Maïs', 20, 30), 'Engrais : non, fortes pluies sous 48h, attendez'],
    ['a step due', decideFertiliser('Coton', 0, 0), 'Engrais : oui, 200 kg/ha de NPK 15-15-15 (+6S +1B)'],
    ['wind', decideCropProtection('Maïs', 20, 22.4, 0), 'Traitement : non, vent trop fort (22 km/h)'],
    ['rain', decideCropProtection('Maïs', 20, 5, 12), 'Traitement : non, pluie prévue (12 mm)'],
    ['no risk window', decideCropProtection('Maïs', 50, 5, 0), 'Traitement : non, pas de risque particulier'],
    ['a risk window', decideCropProtection('Riz', 30, 5, 0), 'Traitement : oui, Foreurs de tige et pyriculariose'],
    ['a risk window without weather', decideCropProtection('Riz', 30, null, null), 'Traitement : prévisions indisponibles'],
  ])('on %s reads as the rule that answered', (_case, decision, line) => {
    expect(decisionLine(line.split(' :')[0]!, decision)).toBe(line);
  });

  it('falls back on the first sentence of a reason it does not know', () => {
    expect(briefReason({ decision: 'non', raison: 'Une règle nouvelle. Avec sa suite.' })).toBe('Une règle nouvelle');
  });
});

describe('the SMS of an alert', () => {
  const parcels = [{ id: 'p1', culture: 'Maïs' }, { id: 'p2', culture: 'Riz', surfaceHa: 1.5 }];
  it('names the parcel and the action in words, within one segment', () => {
    const alert = sowingAlert({
      parcelId: 'p2',
      label: 'Riz (1,5 ha)',
      urgent: true,
      message: 'Aucune pluie significative depuis 11 jours après votre semis du 2026-11-05 sur Riz. Vos jeunes plants sont en danger : irriguez si possible, ou prévoyez un ressemis si la levée a échoué.',
    });
    const text = alertSmsText(alert, parcels);
    expect(text).toBe(
      'MOREK, Parcelle 2 (Riz) : Alerte semis. Aucune pluie significative depuis 11 jours après votre semis du 2026-11-05 sur Riz. A faire : vérifier la parcelle.',
    );
    expect(text.length).toBeLessThanOrEqual(160);
  });

  it('keeps the parcels and the action when the text is too long to go whole', () => {
    const grouped: AlertItem = {
      id: 'alert-p1',
      kind: 'alert',
      title: '✅ Conditions Idéales — Pulvérisation Maïs (Parcelles 1, 3)',
      titleBase: '✅ Conditions Idéales — Pulvérisation Maïs',
      parcellesConcernees: [1, 3],
      urgency: 'Action Recommandée',
      icon: 'spray',
      tone: { background: 'green', accent: 'green-600' },
      description: 'Météo parfaite ! '.repeat(20),
      action: '🌿 PULVÉRISER',
      image: 'spraying',
    };
    const text = alertSmsText(grouped, [...parcels, { id: 'p3', culture: 'Maïs' }]);
    expect(text.startsWith('MOREK, Parcelles 1 et 3 (Mais) : Conditions Idéales - Pulvérisation. Météo parfaite !')).toBe(true);
    expect(text.endsWith(' A faire : pulvériser.')).toBe(true);
    expect(text.length).toBeLessThanOrEqual(160);
    expect(isGsmText(text)).toBe(true);
  });
});

describe('a callback the service refuses', () => {
  it('is logged once, without the number', async () => {
    const lines: string[] = [];
    const log = { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
    const service = new SmsService({
      store: {} as DocumentStore,
      provider: capturingProvider(Date.now),
      weather: {} as CellWeatherSource,
      limiter: new SlidingWindowLimiter(10, 60_000),
      refusalLimiter: new SlidingWindowLimiter(1, 60_000),
      supportPhoneNumber: '',
      log,
    });
    expect(await service.ussd({ sessionId: 's', phoneNumber: '07x07', text: '' })).toBe('END Numéro de téléphone invalide.');
    expect(await service.ussd({ sessionId: 's', phoneNumber: '+2250707070707', text: 'x'.repeat(201) })).toBe('END Demande trop longue.');
    expect(await service.inbound({ from: '+2250707070707' })).toEqual({ accepted: false, sent: [] });
    expect(lines).toEqual([
      '[MOREK] USSD callback refused: a phone number that is not a number',
      '[MOREK] USSD callback refused: a text over 200 characters',
      '[MOREK] incoming SMS refused: a malformed body',
    ]);
  });
});
