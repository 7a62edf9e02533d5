import { describe, expect, it } from 'vitest';
import { answerFromKnowledge, cropsNamed, KNOWLEDGE_LABEL, PESTICIDE_SAFETY, questionTopics } from './assistantKnowledge.ts';
import type { AgronomyParcel } from './parcelFields.ts';

// 2026-05-21 in Korhogo: a maize field sown on 1 May is at J+20, in its first urea window.
const today = new Date(Date.UTC(2026, 4, 21, 9));
const maize: AgronomyParcel = {
  culture: 'Maïs',
  surfaceHa: 2.5,
  dateSemis: '2026-05-01',
  centerLat: 9.45,
  humiditeSol: 0.12,
  solTexture: { texture: 'sableux', argilePct: 12, sablePct: 70, source: 'soilgrids' },
};
const cotton: AgronomyParcel = { culture: 'Coton', surfaceHa: 0, dateSemis: '2026-06-10', centerLat: 9.5 };

describe('reading a question', () => {
  it.each([
    ['🐛 Mes feuilles de maïs ont des trous, que faire ?', ['ravageurs'], ['Maïs']],
    ["🌱 Quel est le meilleur moment pour appliquer l'engrais ?", ['engrais', 'semis'], []],
    ['QUAND SEMER LE MAIS ET LE RIZ', ['semis'], ['Maïs', 'Riz']],
    ['Faut-il arroser mon coton ?', ['eau'], ['Coton']],
    ['Quelles plantes compagnes améliorer mes récoltes ?', [], []],
    ['Mon sol est-il argileux ?', ['sol'], []],
  ])('%s', (question, topics, crops) => {
    expect(questionTopics(question)).toEqual(topics);
    expect(cropsNamed(question)).toEqual(crops);
  });
});

describe('answerFromKnowledge', () => {
  it('gives the fertiliser schedule with doses for the parcel’s area, marking the step due now', () => {
    const answer = answerFromKnowledge("Combien d'engrais dois-je mettre ?", [maize], today);
    expect(answer).toContain('Parcelle 1 — Maïs (2,50 ha, semée le 1 mai 2026, J+20, stade Levée) :');
    expect(answer).toContain('NPK 10-18-18, 200 kg/ha, soit 500,0 kg pour 2,50 ha');
    expect(answer).toMatch(/1er apport urée \(montaison\) \(J\+18 à J\+24\) : Urée 46%, 50 kg\/ha, soit 125,0 kg pour 2,50 ha\. Stade 6-8 feuilles\. • Maintenant/);
    expect(answer.match(/• Maintenant/g)).toHaveLength(1);
    expect(answer.endsWith(`\n\n${KNOWLEDGE_LABEL}`)).toBe(true);
  });

  it('places no step, stage or water need on a sowing date more than a season old', () => {
    const answer = answerFromKnowledge("Combien d'engrais dois-je mettre ? Faut-il arroser ?", [{ ...maize, dateSemis: '2019-04-02' }], today);
    expect(answer).toContain("Parcelle 1 — Maïs (2,50 ha, semée le 2 avril 2019, il y a plus d'une saison : mettez à jour la date de semis) :");
    expect(answer).not.toMatch(/• Maintenant|J\+\d{3}|Phase /);
    expect(answer).toContain("📅 Semé il y a plus d'une saison — mettez à jour la date de semis");
  });

  it('gives per-hectare doses only, and says so, for a parcel of unknown area', () => {
    const answer = answerFromKnowledge('dose engrais coton', [cotton], today);
    expect(answer).toContain('Parcelle 1 — Coton (surface inconnue, semis prévu le 10 juin 2026) :');
    expect(answer).toContain('NPK 15-15-15 (+6S +1B), 200 kg/ha.');
    expect(answer).not.toMatch(/soit .* kg pour/);
    expect(answer).toContain('Surface de la parcelle inconnue');
  });

  it('describes armyworm signs, the treatment and its safety for maize', () => {
    const answer = answerFromKnowledge('🐛 Mes feuilles de maïs ont des trous, que faire ?', [maize, cotton], today);
    expect(answer).toContain('Spodoptera frugiperda');
    expect(answer).toContain('Inspecter : Feuilles mâchées, excréments noirs.');
    expect(answer).toContain('Cyperméthrine 50g/L');
    expect(answer).toContain('Période migratoire active');
    expect(answer).toContain('À J+20, la parcelle est dans la période à risque');
    expect(answer).toContain(PESTICIDE_SAFETY);
    // the question names maize: the cotton parcel is left out
    expect(answer).not.toContain('Coton');
  });

  it('gives the sowing window of the farm zone for a crop the farmer has no parcel of', () => {
    const answer = answerFromKnowledge('Quand semer le riz ?', [maize], today);
    expect(answer).toContain('Riz :\n• Période de semis en zone nord (savane) : de mai à juillet.');
    expect(answer).toContain("c'est la période de semis");
    // without any located parcel the southern calendar applies
    const south = answerFromKnowledge('Quand semer le riz ?', [], today);
    expect(south).toContain('Période de semis en zone sud (forêt) : de mars à avril.');
    expect(south).toContain("ce n'est pas la période de semis du riz");
    // a month that starts with a vowel takes the elided form
    expect(answerFromKnowledge('Quand semer le maïs ?', [maize], today)).toContain("(savane) : d'avril à juin.");
  });

  it('never invents an irrigation figure without a forecast, and gives the soil it knows', () => {
    const answer = answerFromKnowledge('🌧️ Comment protéger mes plants contre les excès de pluie ?', [maize], today);
    expect(answer).toContain("Prévisions indisponibles — besoin en eau inconnu aujourd'hui");
    // a dry soil scales the initial coefficient of 0,3 down
    expect(answer).toContain('coefficient cultural 0,24');
    expect(answer).toContain('Humidité du sol mesurée à la création de la parcelle : 12 % — sol sec.');
    expect(answer).not.toMatch(/\d+ ?L\b|mm par ha/);
    const soil = answerFromKnowledge('Quel est mon type de sol ?', [maize], today);
    expect(soil).toContain('Type de sol : Sableux (argile 12 %, sable 70 %).');
    expect(soil).toContain('Levée attendue : 6 à 9 jours après le semis.');
  });

  it('says what it can answer when the question is outside its tables, or without any crop', () => {
    const offTopic = answerFromKnowledge('🌿 Quelles plantes compagnes améliorer mes récoltes ?', [maize], today);
    expect(offTopic).toMatch(/^Je n'ai pas de réponse à cette question/);
    expect(offTopic).toContain('Parcelle 1 — Maïs');
    const noCrop = answerFromKnowledge('Bonjour', [{ culture: 'Sorgho' }], today);
    expect(noCrop).toBe(`Je connais le maïs, le coton et le riz. Dites-moi de quelle culture il s’agit, ou tracez une parcelle pour des conseils adaptés.\n\n${KNOWLEDGE_LABEL}`);
  });
});
