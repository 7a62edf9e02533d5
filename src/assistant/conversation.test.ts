import { describe, expect, it } from 'vitest';
import { BackendError } from '../platform/backend.ts';
import { IdentityError, NETWORK_FAILED } from '../platform/identity.ts';
import { askBody, culturesText, failureText, GREETING, NO_ANSWER, SERVER_UNREACHABLE, SESSION_EXPIRED, type ChatMessage } from './conversation.ts';

const parcels = [
  { culture: 'Maïs', surfaceHa: 2.5, dateSemis: '2026-05-01' },
  { culture: 'Riz', surfaceHa: 0, dateSemis: '2026-04-20' },
];

describe('askBody', () => {
  it('sends the parcels, the greeting as the first turn, the question, and no photo field without a photo', () => {
    const greeting: ChatMessage = { role: 'ai', text: GREETING };
    expect(askBody(parcels, [greeting], 'Quand semer ?', null)).toEqual({
      culturesText: 'Parcelle 1: Maïs (2.5 ha, semé le 2026-05-01); Parcelle 2: Riz (? ha, semé le 2026-04-20)',
      history: [{ role: 'assistant', content: GREETING }],
      message: 'Quand semer ?',
    });
  });

  it('leaves photos and photo-only messages out of the history and keeps earlier failures as assistant turns', () => {
    const before: ChatMessage[] = [
      { role: 'ai', text: GREETING },
      { role: 'user', text: '', img: 'data:image/jpeg;base64,AAA' },
      { role: 'ai', text: SERVER_UNREACHABLE },
      { role: 'user', text: 'Et ça ?', img: 'data:image/jpeg;base64,BBB' },
    ];
    expect(askBody([], before, '', 'data:image/jpeg;base64,CCC')).toEqual({
      culturesText: '',
      history: [
        { role: 'assistant', content: GREETING },
        { role: 'assistant', content: SERVER_UNREACHABLE },
        { role: 'user', content: 'Et ça ?' },
      ],
      message: '',
      imageDataUrl: 'data:image/jpeg;base64,CCC',
    });
    expect(culturesText(undefined)).toBe('');
  });
});

describe('failureText', () => {
  it.each([
    ['nobody signed in any more', new BackendError('Connexion requise.', 401), SESSION_EXPIRED],
    ['no network', new TypeError('Failed to fetch'), SERVER_UNREACHABLE],
    ['no network to renew the token', new IdentityError(NETWORK_FAILED), SERVER_UNREACHABLE],
    ['the server’s short French error', new BackendError('Vous avez posé 3 questions aujourd’hui.', 429), 'Vous avez posé 3 questions aujourd’hui.'],
    ['an error of 119 characters', new BackendError('a'.repeat(119), 502), 'a'.repeat(119)],
    ['an error of 120 characters', new BackendError('a'.repeat(120), 502), NO_ANSWER],
    ['something that is not an error', 'boom', NO_ANSWER],
  ])('for %s', (_what, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
