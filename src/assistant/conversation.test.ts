import { describe, expect, it } from 'vitest';
import { BackendError } from '../platform/backend.ts';
import { IdentityError, NETWORK_FAILED } from '../platform/identity.ts';
import { KNOWLEDGE_LABEL } from '../agronomy/assistantKnowledge.ts';
import type { Parcel } from '../model/parcel.ts';
import { frenchText } from '../i18n/language.tsx';
import {
  allowanceLine,
  askBody,
  culturesText,
  failureText,
  farmLatitude,
  GREETING,
  NO_ANSWER,
  offlineAnswers,
  PHOTO_NEEDS_CONNECTION,
  SERVER_UNREACHABLE,
  SESSION_EXPIRED,
  type ChatMessage,
} from './conversation.ts';

const parcels = [
  { culture: 'Maïs', surfaceHa: 2.5, dateSemis: '2026-05-01' },
  { culture: 'Riz', surfaceHa: 0, dateSemis: '2026-04-20' },
];

describe('askBody', () => {
  it('sends the parcels, the greeting as the first turn, the question, and no photo field without a photo', () => {
    const greeting: ChatMessage = { role: 'ai', text: frenchText(GREETING) };
    expect(askBody(parcels, [greeting], 'Quand semer ?', null)).toEqual({
      culturesText: 'Parcelle 1: Maïs (2.5 ha, semé le 2026-05-01); Parcelle 2: Riz (? ha, semé le 2026-04-20)',
      history: [{ role: 'assistant', content: frenchText(GREETING) }],
      message: 'Quand semer ?',
    });
  });

  it('leaves photos and photo-only messages out of the history and keeps earlier failures as assistant turns', () => {
    const before: ChatMessage[] = [
      { role: 'ai', text: frenchText(GREETING) },
      { role: 'user', text: '', img: 'data:image/jpeg;base64,AAA' },
      { role: 'ai', text: frenchText(SERVER_UNREACHABLE) },
      { role: 'user', text: 'Et ça ?', img: 'data:image/jpeg;base64,BBB' },
    ];
    expect(askBody([], before, '', 'data:image/jpeg;base64,CCC')).toEqual({
      culturesText: '',
      history: [
        { role: 'assistant', content: frenchText(GREETING) },
        { role: 'assistant', content: frenchText(SERVER_UNREACHABLE) },
        { role: 'user', content: 'Et ça ?' },
      ],
      message: '',
      imageDataUrl: 'data:image/jpeg;base64,CCC',
    });
    expect(culturesText(undefined)).toBe('');
  });

  it('sends the latitude that places the farm only when there is one', () => {
    expect(askBody(parcels, [], 'Quand semer ?', null, 5.35)).toMatchObject({ latitude: 5.35 });
    expect(askBody(parcels, [], 'Quand semer ?', null, undefined)).not.toHaveProperty('latitude');
  });
});

describe('farmLatitude', () => {
  it.each<[string, Array<{ centerLat?: number }>, number | null | undefined, number | undefined]>([
    ['the first parcel with a centre, before the farm zone', [{}, { centerLat: 5.3 }, { centerLat: 9.4 }], 9.5, 5.3],
    ['the farm zone when no parcel has a centre', [{}], 9.5, 9.5],
    ['nothing without either', [{}], null, undefined],
    ['no latitude that is not a place on Earth', [{ centerLat: Number.NaN }, { centerLat: 120 }], 95, undefined],
  ])('%s', (_what, centres, zone, latitude) => {
    expect(farmLatitude(centres.map((centre) => ({ ...parcels[0]!, ...centre })), zone)).toBe(latitude);
  });
});

describe('allowanceLine', () => {
  it.each([
    [null, 'Expert Agronome · IA'],
    [0, "Expert Agronome · IA · 0 question restante aujourd'hui"],
    [1, "Expert Agronome · IA · 1 question restante aujourd'hui"],
    [2, "Expert Agronome · IA · 2 questions restantes aujourd'hui"],
    [7, "Expert Agronome · IA · 7 questions restantes aujourd'hui"],
  ])('for %s questions left', (remaining, line) => {
    expect(allowanceLine(frenchText, remaining)).toBe(line);
  });
});

describe('offlineAnswers', () => {
  const field: Parcel = { id: '1', polygone: [], culture: 'Maïs', surfaceHa: 2.5, dateSemis: '2026-05-01', centerLat: 9.45 };
  const today = new Date('2026-05-20T10:00:00Z');

  it('answers words from the crop knowledge, and says a photo needs a connection instead of describing it', () => {
    const [words] = offlineAnswers(frenchText, 'Quelle dose d’engrais ?', null, [field], today);
    expect(words).toMatch(/soit 125,0 kg pour 2,50 ha/);
    expect(words?.endsWith(KNOWLEDGE_LABEL)).toBe(true);
    expect(offlineAnswers(frenchText, '', 'data:image/jpeg;base64,AAA', [field], today)).toEqual([frenchText(PHOTO_NEEDS_CONNECTION)]);
    expect(offlineAnswers(frenchText, 'Quelle dose d’engrais ?', 'data:image/jpeg;base64,AAA', [field], today)).toEqual([frenchText(PHOTO_NEEDS_CONNECTION), words]);
  });
});

describe('failureText', () => {
  it.each([
    ['nobody signed in any more', new BackendError('Connexion requise.', 401), frenchText(SESSION_EXPIRED)],
    ['no network', new TypeError('Failed to fetch'), frenchText(SERVER_UNREACHABLE)],
    ['no network to renew the token', new IdentityError(NETWORK_FAILED), frenchText(SERVER_UNREACHABLE)],
    ['the server’s short French error', new BackendError('Vous avez posé 3 questions aujourd’hui.', 429), 'Vous avez posé 3 questions aujourd’hui.'],
    ['an error of 119 characters', new BackendError('a'.repeat(119), 502), 'a'.repeat(119)],
    ['an error of 120 characters', new BackendError('a'.repeat(120), 502), frenchText(NO_ANSWER)],
    ['something that is not an error', 'boom', frenchText(NO_ANSWER)],
  ])('for %s', (_what, error, text) => {
    expect(failureText(frenchText, error)).toBe(text);
  });
});
