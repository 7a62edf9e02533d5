import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frenchText } from '../../i18n/language.tsx';
import { setDocumentClient } from '../../platform/db/client.ts';
import { installMemoryDocuments } from '../../testing/memoryDocuments.ts';
import { HarvestModerationSection } from './HarvestModerationSection.tsx';
import { cropEmoji, listingLine, sellerLine } from './moderation.ts';

afterEach(() => setDocumentClient(null));

const user = { uid: 'A'.repeat(28), email: 'a@morek.ci', createdAt: '2026-01-01T00:00:00.000Z' };
const SELLER = 'S'.repeat(28);
const BUYER = 'B'.repeat(28);

const listing = (fields: Record<string, unknown> = {}) => ({
  uid: SELLER,
  nomVendeur: 'Awa Koné',
  telephone: '0707070707',
  culture: 'Maïs',
  quantiteKg: 1500,
  prixParKg: 2500,
  region: 'Poro',
  village: 'Sirasso',
  description: '',
  photoUrl: null,
  disponible: true,
  statut: 'en_attente',
  createdAt: '2026-03-01T10:00:00.000Z',
  ...fields,
});

const request = (fields: Record<string, unknown> = {}) => ({
  annonceId: 'l1',
  vendeurUid: SELLER,
  vendeurNom: 'Awa Koné',
  vendeurTelephone: '0707070707',
  culture: 'Riz',
  acheteurUid: BUYER,
  acheteurNom: 'Yao',
  acheteurTelephone: '0505050505',
  message: 'Je prends tout',
  statut: 'en_attente',
  createdAt: '2026-03-02T10:00:00.000Z',
  ...fields,
});

function renderSection() {
  const showResult = vi.fn();
  render(<HarvestModerationSection authUser={user} isSuperAdmin={false} showResult={showResult} confirm={vi.fn()} />);
  return showResult;
}

describe('the lines of a pending listing', () => {
  it.each([
    ['Maïs', '🌽'],
    ['Coton', '🌸'],
    ['Riz', '🌾'],
    ['Cacao', '🌾'],
    [undefined, '🌾'],
  ])('%s shows %s without photo', (crop, emoji) => {
    expect(cropEmoji(crop)).toBe(emoji);
  });

  it('writes the figures the French way and the place as village, else region, else "?"', () => {
    expect(listingLine(frenchText, { culture: 'Maïs', quantiteKg: 1500.5, prixParKg: 12500 })).toBe('Maïs — 1\u202f500,5 kg à 12\u202f500 F/kg');
    expect(sellerLine({ nomVendeur: 'Awa', telephone: '07', village: 'Sirasso', region: 'Poro' })).toBe('Awa • 07 • Sirasso');
    expect(sellerLine({ nomVendeur: 'Awa', telephone: '07', village: null, region: 'Poro' })).toBe('Awa • 07 • Poro');
    expect(sellerLine({ nomVendeur: 'Awa', telephone: '07', village: '', region: null })).toBe('Awa • 07 • ?');
  });
});

describe('HarvestModerationSection', () => {
  it('shows only pending listings and requests, newest first, each with its lines', async () => {
    installMemoryDocuments({
      'annonces_recolte/old': listing({ culture: 'Coton', createdAt: '2026-01-01T00:00:00.000Z', description: 'Bien sec' }),
      'annonces_recolte/new': listing({ culture: 'Riz', photoUrl: 'data:image/jpeg;base64,AAAA', createdAt: '2026-04-01T00:00:00.000Z' }),
      'annonces_recolte/public': listing({ statut: 'approuve' }),
      'demandes_achat/r1': request(),
      'demandes_achat/done': request({ statut: 'rejete' }),
    });
    renderSection();
    expect(await screen.findByRole('heading', { name: '2 annonces en attente' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: "1 demande d'achat en attente" })).toBeTruthy();
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Riz — 1\u202f500 kg à 2\u202f500 F/kg',
      'Coton — 1\u202f500 kg à 2\u202f500 F/kg',
      'Riz — Vendeur : Awa Koné (0707070707)',
    ]);
    expect(within(cards[0]!).getByRole('img', { name: 'Photo : Riz' }).getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(within(cards[1]!).getByRole('img', { name: 'Coton' }).textContent).toBe('🌸');
    expect(within(cards[1]!).getByText('Awa Koné • 0707070707 • Sirasso')).toBeTruthy();
    expect(within(cards[1]!).getByText('« Bien sec »')).toBeTruthy();
    expect(within(cards[0]!).queryByText(/«/)).toBeNull();
    expect(within(cards[2]!).getByText('Acheteur : Yao • 0505050505')).toBeTruthy();
    expect(within(cards[2]!).getByText('« Je prends tout »')).toBeTruthy();
  });

  it('says when nothing waits', async () => {
    installMemoryDocuments({ 'annonces_recolte/public': listing({ statut: 'approuve' }) });
    renderSection();
    expect(await screen.findByText('Aucune annonce en attente.')).toBeTruthy();
    expect(screen.getByText("Aucune demande d'achat en attente.")).toBeTruthy();
    expect(screen.getByRole('heading', { name: '0 annonce en attente' })).toBeTruthy();
  });

  const confirmed = (showResult: ReturnType<typeof renderSection>, title: string) =>
    expect(showResult).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'success', title }));

  it('approves a listing and marks its seller, rejects another, taking both cards off and confirming each', async () => {
    const docs = installMemoryDocuments({
      'annonces_recolte/a': listing(),
      'annonces_recolte/b': listing({ culture: 'Coton', createdAt: '2026-01-01T00:00:00.000Z' }),
      [`agriculteurs/${SELLER}`]: { nom: 'Awa Koné' },
    });
    const showResult = renderSection();
    await userEvent.click(within(await screen.findByRole('article', { name: /^Maïs/ })).getByRole('button', { name: 'Approuver' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: /^Maïs/ })).toBeNull());
    expect(docs.docs.get('annonces_recolte/a')!.statut).toBe('approuve');
    confirmed(showResult, 'Annonce approuvée');
    await waitFor(() => expect(docs.docs.get(`agriculteurs/${SELLER}`)).toEqual({ nom: 'Awa Koné', venteApprouvee: true }));

    await userEvent.click(within(screen.getByRole('article', { name: /^Coton/ })).getByRole('button', { name: 'Rejeter' }));
    await screen.findByText('Aucune annonce en attente.');
    expect(docs.docs.get('annonces_recolte/b')!.statut).toBe('rejete');
    confirmed(showResult, 'Annonce refusée');
    expect(screen.getByRole('heading', { name: '0 annonce en attente' })).toBeTruthy();
  });

  it('still approves a listing whose seller profile cannot be marked', async () => {
    const docs = installMemoryDocuments({ 'annonces_recolte/a': listing() });
    docs.failOn('update', 'agriculteurs/');
    const showResult = renderSection();
    await userEvent.click(within(await screen.findByRole('article')).getByRole('button', { name: 'Approuver' }));
    await screen.findByText('Aucune annonce en attente.');
    expect(docs.docs.get('annonces_recolte/a')!.statut).toBe('approuve');
    expect(showResult).toHaveBeenCalledTimes(1);
    confirmed(showResult, 'Annonce approuvée');
  });

  it('approves a request and marks its buyer; rejects one; confirming each', async () => {
    const docs = installMemoryDocuments({
      'demandes_achat/r1': request(),
      'demandes_achat/r2': request({ culture: 'Maïs', createdAt: '2026-01-01T00:00:00.000Z' }),
      [`agriculteurs/${BUYER}`]: { nom: 'Yao' },
    });
    const showResult = renderSection();
    await userEvent.click(within(await screen.findByRole('article', { name: /^Riz/ })).getByRole('button', { name: 'Approuver' }));
    await waitFor(() => expect(docs.docs.get(`agriculteurs/${BUYER}`)).toEqual({ nom: 'Yao', achatApprouve: true }));
    expect(docs.docs.get('demandes_achat/r1')!.statut).toBe('approuve');
    confirmed(showResult, 'Demande approuvée');
    await userEvent.click(within(screen.getByRole('article', { name: /^Maïs/ })).getByRole('button', { name: 'Rejeter' }));
    await screen.findByText("Aucune demande d'achat en attente.");
    expect(docs.docs.get('demandes_achat/r2')!.statut).toBe('rejete');
    confirmed(showResult, 'Demande refusée');
  });

  it.each([
    ['Approuver', "Erreur lors de l'approbation."],
    ['Rejeter', 'Erreur lors du rejet.'],
  ])('keeps the card and tells an error when %s fails', async (button, message) => {
    const docs = installMemoryDocuments({ 'annonces_recolte/a': listing(), 'demandes_achat/r1': request() });
    docs.failOn('update');
    const showResult = renderSection();
    for (const name of [/^Maïs/, /^Riz/]) {
      await userEvent.click(within(await screen.findByRole('article', { name })).getByRole('button', { name: button }));
      await waitFor(() => expect(showResult).toHaveBeenLastCalledWith({ type: 'error', title: 'Erreur', msg: message }));
      expect(screen.getByRole('article', { name })).toBeTruthy();
    }
    expect(showResult).toHaveBeenCalledTimes(2);
    expect(docs.docs.get('annonces_recolte/a')!.statut).toBe('en_attente');
  });
});
