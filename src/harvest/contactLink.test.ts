import { describe, expect, it } from 'vitest';
import { frenchText } from '../i18n/language.tsx';
import { sellerContactLink } from './contactLink.ts';

const number = (link: string) => new URL(link).pathname.slice(1);

describe('sellerContactLink', () => {
  it.each([
    ['ten digits typed the local way keep their leading 0 after 225', '07 08 09 10 11', '2250708091011'],
    ['a plus sign and 225 before ten digits keeps all thirteen', '+225 07 08 09 10 11', '2250708091011'],
    ['225 already there, no separators', '2250102030405', '2250102030405'],
    ['an old eight-digit number gets 225 in front', '08 09 10 11', '22508091011'],
    ['nine digits get 225 in front', '708091011', '225708091011'],
    ['no digits at all give 225 alone', 'pas de numéro', '225'],
  ])('%s', (_case, phone, expected) => {
    expect(number(sellerContactLink(frenchText, phone, 'Maïs'))).toBe(expected);
  });

  it('opens the chat with the message about the listing’s crop', () => {
    const link = new URL(sellerContactLink(frenchText, '0708091011', 'Coton'));
    expect(link.origin).toBe('https://wa.me');
    expect(link.searchParams.get('text')).toBe(
      'Bonjour, je vous contacte via MOREK au sujet de votre annonce de Coton. Est-ce toujours disponible ?',
    );
  });
});
