import { describe, expect, it } from 'vitest';
import { frenchText } from '../i18n/language.tsx';
import type { FarmerProfile } from '../model/profile.ts';
import {
  cardAction,
  EMPTY_FORM,
  formProblem,
  listingFrom,
  listingRecord,
  newestFirst,
  offerLine,
  parseDecimal,
  placeOf,
  requestRecord,
  type HarvestListing,
  type PurchaseRequest,
} from './market.ts';

const SELLER = 'seller-uid';
const BUYER = 'buyer-uid';

function listing(overrides: Partial<HarvestListing> = {}): HarvestListing {
  return {
    id: 'L1',
    uid: SELLER,
    nomVendeur: 'Awa Koné',
    culture: 'Maïs',
    quantiteKg: 500,
    prixParKg: 250,
    region: null,
    village: null,
    description: '',
    photoUrl: null,
    disponible: true,
    statut: 'approuve',
    createdAt: '2026-12-01T10:00:00.000Z',
    ...overrides,
  };
}

const request = (statut: string, overrides: Partial<PurchaseRequest> = {}): PurchaseRequest => ({
  id: `R-${statut}`,
  annonceId: 'L1',
  vendeurUid: SELLER,
  vendeurNom: 'Awa Koné',
  culture: 'Maïs',
  acheteurUid: BUYER,
  acheteurNom: 'Yao',
  acheteurTelephone: '0544332211',
  message: '',
  statut,
  createdAt: '2026-12-02T10:00:00.000Z',
  ...overrides,
});

describe('listing order', () => {
  it('puts the newest first, compares the times as text and sends a listing without time last', () => {
    const sorted = newestFirst([
      { id: 'a', createdAt: '2026-01-05T00:00:00.000Z' },
      { id: 'none' } as { id: string; createdAt?: string },
      { id: 'b', createdAt: '2026-11-05T00:00:00.000Z' },
      { id: 'c', createdAt: '2026-03-05T00:00:00.000Z' },
    ]);
    expect(sorted.map((r) => r.id)).toEqual(['b', 'c', 'a', 'none']);
  });

  it('keeps a document with an unreadable shape out, and reads a missing time as the empty text', () => {
    expect(listingFrom({ id: 'x', data: { uid: SELLER, culture: 'Maïs', quantiteKg: 'beaucoup', prixParKg: 10 } })).toBeNull();
    const read = listingFrom({ id: 'y', data: { uid: SELLER, culture: 'Riz', quantiteKg: 10, prixParKg: 10 } });
    expect(read).toMatchObject({ id: 'y', createdAt: '', photoUrl: null, village: null });
    expect(read).not.toHaveProperty('telephone');
  });
});

describe('what a listing card offers', () => {
  it.each([
    ['the seller’s own listing', SELLER, [request('approuve')], 'withdraw'],
    ['nobody signed in', null, [], 'ask'],
    ['a buyer without request', BUYER, [], 'ask'],
    ['a pending request', BUYER, [request('en_attente')], 'pending'],
    ['a refused request', BUYER, [request('rejete')], 'refused'],
    ['a request for another listing', BUYER, [request('approuve', { annonceId: 'L2' })], 'ask'],
    ['only the first request for the listing counts', BUYER, [request('rejete'), request('approuve')], 'refused'],
  ] as const)('%s', (_case, uid, requests, kind) => {
    expect(cardAction(frenchText, listing(), uid, requests).kind).toBe(kind);
  });

  it('an approved request gives the WhatsApp link with the ten digits after 225, from the listing or else the request', () => {
    const fromListing = cardAction(frenchText, listing({ telephone: '07 08 09 10 11' }), BUYER, [request('approuve')]);
    expect(fromListing).toEqual({ kind: 'contact', link: expect.stringMatching(/^https:\/\/wa\.me\/2250708091011\?text=/) });
    const fromRequest = cardAction(frenchText, listing(), BUYER, [request('approuve', { vendeurTelephone: '+225 01 02 03 04 05' })]);
    expect(fromRequest).toEqual({ kind: 'contact', link: expect.stringMatching(/^https:\/\/wa\.me\/2250102030405\?/) });
    // approved, but no number reached the phone: never a link to "225" alone
    expect(cardAction(frenchText, listing(), BUYER, [request('approuve')])).toEqual({ kind: 'contact-unknown' });
  });
});

describe('texts of a listing', () => {
  it('writes figures the French way and names the place, else the country', () => {
    expect(offerLine(frenchText, listing({ quantiteKg: 1500.5, prixParKg: 12500 }))).toBe('Maïs — 1\u202f500,5 kg à 12\u202f500 F/kg');
    expect(placeOf(frenchText, listing({ village: 'Napié', region: 'Poro' }))).toBe('Napié');
    expect(placeOf(frenchText, listing({ region: 'Poro' }))).toBe('Poro');
    expect(placeOf(frenchText, listing())).toBe("Côte d'Ivoire");
  });
});

describe('the publication form', () => {
  const profile: FarmerProfile = { nom: 'Awa Koné', telephone: '0708091011' };
  const form = { ...EMPTY_FORM, culture: 'Maïs', quantite: '0,5', prix: '250' };

  it.each([
    ['"0,5" kg', '0,5', 0.5],
    ['"0.5" kg', '0.5', 0.5],
    ['"1 500"', '1 500', 1500],
    ['an empty field', '', Number.NaN],
    ['letters', '12kg', Number.NaN],
  ])('reads %s', (_case, typed, value) => {
    expect(parseDecimal(typed)).toBe(value);
  });

  it.each([
    ['half a kilo passes', form, profile, null],
    ['no crop', { ...form, culture: null }, profile, 'incomplete'],
    ['a quantity of 0', { ...form, quantite: '0' }, profile, 'incomplete'],
    ['an empty price', { ...form, prix: '' }, profile, 'incomplete'],
    ['no phone in the profile', form, { nom: 'Awa' }, 'incomplete'],
    ['more than a million kilos', { ...form, quantite: '1000001' }, profile, 'too-large'],
    ['more than 100 000 FCFA a kilo', { ...form, prix: '100001' }, profile, 'too-large'],
  ] as const)('%s', (_case, f, p, problem) => {
    expect(formProblem(f, p)).toBe(problem);
  });

  it('builds the listing from the form and the profile: default seller name, first parcel’s place, trimmed text', () => {
    const seller: FarmerProfile = {
      nom: '  ',
      telephone: '0708091011',
      venteApprouvee: true,
      parcelles: [{ region: 'Savanes', village: null } as never, { region: 'Poro', village: 'Napié' } as never],
    };
    const record = listingRecord(SELLER, seller, { ...form, description: '  sec  ', photoUrl: 'data:image/jpeg;base64,AAA' }, new Date('2026-12-24T08:00:00Z'));
    expect(record).toEqual({
      uid: SELLER,
      nomVendeur: 'Agriculteur MOREK',
      telephone: '0708091011',
      culture: 'Maïs',
      quantiteKg: 0.5,
      prixParKg: 250,
      region: 'Savanes',
      village: null,
      description: 'sec',
      photoUrl: 'data:image/jpeg;base64,AAA',
      disponible: true,
      statut: 'approuve',
      createdAt: '2026-12-24T08:00:00.000Z',
    });
    expect(listingRecord(SELLER, { telephone: '1', venteApprouvee: 'oui' as never }, form, new Date()).statut).toBe('en_attente');
  });

  it('builds the request with the buyer’s name, or "Acheteur MOREK", and the trimmed message', () => {
    const record = requestRecord(BUYER, { telephone: '0544332211', achatApprouve: true }, listing(), '  200 kg  ', new Date('2026-12-24T08:00:00Z'));
    expect(record).toMatchObject({ annonceId: 'L1', vendeurUid: SELLER, culture: 'Maïs', acheteurUid: BUYER, acheteurNom: 'Acheteur MOREK', acheteurTelephone: '0544332211', message: '200 kg', statut: 'approuve' });
  });
});
