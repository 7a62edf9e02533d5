/*
 * Checks the French sentences with which a refused record names the field at fault, both through
 * `checkShape` and directly through `fieldProblem`.
 */
import { describe, expect, it } from 'vitest';
import { checkShape, text } from './helpers.ts';
import { fieldProblem } from './fieldNames.ts';

describe('refusals name the field in French', () => {
  // All fields share one check, so the problem stays the same and only the field's name and its
  // owner vary.
  const mustBeText = { price: text(10), img: text(10), quantiteKg: text(10), adminPermissions: text(10), prixSecret: text(10) };
  it.each([
    ['price', 'un produit', 'Le prix d’un produit doit être un texte.'],
    ['img', 'un produit', 'L’image d’un produit doit être un texte.'],
    ['quantiteKg', 'l’annonce', 'La quantité (kg) de l’annonce doit être un texte.'],
    ['price', 'le document', 'Le prix du document doit être un texte.'],
    ['price', 'la coopérative', 'Le prix de la coopérative doit être un texte.'],
    ['price', 'les membres', 'Le prix des membres doit être un texte.'],
    ['price', 'une table de traductions', 'Le prix d’une table de traductions doit être un texte.'],
    // a field without a French name is still named, by its key
    ['prixSecret', 'un produit', 'Le champ « prixSecret » d’un produit doit être un texte.'],
  ])('%s of %s', (field, what, message) => {
    // Every field holds a valid 'ok' except the one under test, whose 1 is spread last and
    // replaces it. The sentence can therefore only be about that field.
    expect(checkShape({ ...Object.fromEntries(Object.keys(mustBeText).map((k) => [k, 'ok'])), [field]: 1 }, mustBeText, { what })).toBe(message);
  });

  it('without what it belongs to, and for a field the record may not have', () => {
    expect(fieldProblem('alertesSms', 'doit valoir vrai ou faux')).toBe('Le choix des alertes SMS doit valoir vrai ou faux.');
    // `price` is valid here, so the refusal comes from `exact`, which allows no field outside the
    // list.
    expect(checkShape({ price: 'ok', extra: 1 }, { price: text(10) }, { exact: true, what: 'un produit' })).toBe("Le champ « extra » n'est pas permis dans un produit.");
  });
});
