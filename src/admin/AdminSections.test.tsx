import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminSectionKey } from '../../contract/adminSections.ts';
import { setDocumentClient } from '../platform/db/client.ts';
import { DocumentError } from '../platform/db/types.ts';
import { setDevice } from '../platform/device.ts';
import { resetBackStack } from '../ui/BackStack.ts';
import { memoryDocuments, type MemoryDocuments } from '../testing/memoryDocuments.ts';
import { AdminPanel } from './AdminPanel.tsx';
import { DEFAULT_PRODUCT_IMAGE } from './products/productForm.ts';

const boss = { uid: 'B'.repeat(28), email: 'boss@morek.ci', createdAt: '2026-01-01T00:00:00.000Z' };
let store: MemoryDocuments;

function openPanel(rights: AdminSectionKey[], isSuperAdmin = false) {
  return render(<AdminPanel authUser={boss} onGoHome={() => undefined} isAdmin isSuperAdmin={isSuperAdmin} myPermissions={rights} />);
}

beforeEach(() => {
  store = memoryDocuments({
    'marketplace/npk': { title: 'NPK 15-15-15', price: 12500, oldPrice: 15000, img: '/catalogue/engrais.svg', desc: '', categorie: 'Engrais', stock: 20, disponible: true },
    'marketplace/old': { title: 'Urée', price: 9000, categorie: 'Engrais', disponible: false },
    'prix_marche/cacao': { crop: 'Cacao', price: '1500 F/kg', trend: '+50F', up: true, unite: 'kg' },
  });
  setDocumentClient(store.client);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setDocumentClient(null);
  setDevice(null);
  resetBackStack();
  vi.restoreAllMocks();
});

describe('the products section', () => {
  it('shows the skeleton until the lists arrive, then one card per product', async () => {
    let release!: () => void;
    const query = store.client.query.bind(store.client);
    store.client.query = (async (...args: Parameters<typeof query>) => {
      await new Promise<void>((resolve) => (release = resolve));
      return query(...args);
    }) as typeof query;
    openPanel(['produits']);
    expect(screen.getByRole('status', { name: 'Chargement…' })).toBeTruthy();
    await act(async () => release());
    await act(async () => release());
    expect(await screen.findByText('2 produit(s) en ligne')).toBeTruthy();
    expect(screen.getByText('Engrais • 12 500 FCFA')).toBeTruthy();
    expect(screen.getByText('Disponible')).toBeTruthy();
    expect(screen.getByText('Indisponible')).toBeTruthy();
  });

  it('says the catalogue could not be read instead of showing it empty, and reads it again on retry', async () => {
    store.failing.query = new DocumentError('unavailable', 'offline');
    openPanel(['produits']);
    expect(await screen.findByRole('alert')).toHaveTextContent('Impossible de lire le catalogue et les prix.');
    expect(screen.queryByText(/produit\(s\) en ligne/)).toBeNull();
    store.failing.query = null;
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('2 produit(s) en ligne')).toBeTruthy();
  });

  it('adds a product with the defaults filled in, and closes the sheet', async () => {
    openPanel(['produits']);
    await userEvent.click(await screen.findByRole('button', { name: 'Ajouter produit' }));
    const sheet = screen.getByRole('dialog', { name: 'Nouveau produit' });
    expect(within(sheet).getByRole('combobox', { name: 'Catégorie' })).toHaveValue('Engrais');
    expect(within(sheet).getByRole('switch', { name: 'Disponible à la vente' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Ajouter au marché' }));
    expect(store.writes).toEqual([]); // nothing without a name and a price
    await userEvent.type(within(sheet).getByLabelText('Nom du produit'), 'Semences maïs');
    await userEvent.type(within(sheet).getByLabelText('Prix (FCFA)'), '3000');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Ajouter au marché' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nouveau produit' })).toBeNull());
    expect(store.writes).toEqual([
      ['add', 'marketplace/new1', { title: 'Semences maïs', price: 3000, oldPrice: 3000, img: DEFAULT_PRODUCT_IMAGE, desc: '', categorie: 'Engrais', stock: 999, disponible: true }],
    ]);
    expect(screen.getByText('3 produit(s) en ligne')).toBeTruthy();
  });

  it('keeps the sheet and what was typed when the save fails, and says so', async () => {
    openPanel(['produits']);
    await userEvent.click(await screen.findByRole('button', { name: 'Modifier NPK 15-15-15' }));
    const sheet = screen.getByRole('dialog', { name: 'Modifier produit' });
    const price = within(sheet).getByLabelText('Prix (FCFA)');
    expect(price).toHaveValue(12500);
    await userEvent.clear(price);
    await userEvent.type(price, '11000');
    store.failing.update = new DocumentError('unavailable', 'offline');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Mettre à jour' }));
    expect(await screen.findByRole('dialog', { name: 'Erreur' })).toHaveTextContent("Le produit n'a pas été enregistré : pas de connexion au serveur.");
    expect(within(screen.getByRole('dialog', { name: 'Modifier produit' })).getByLabelText('Prix (FCFA)')).toHaveValue(11000);
    expect(screen.getByText('Engrais • 12 500 FCFA')).toBeTruthy();
  });

  it('deletes a product only once confirmed', async () => {
    openPanel(['produits']);
    await userEvent.click(await screen.findByRole('button', { name: 'Supprimer Urée' }));
    const ask = screen.getByRole('dialog', { name: 'Supprimer ce produit ?' });
    expect(ask).toHaveTextContent('Cette action est définitive.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Oui, supprimer' }));
    await waitFor(() => expect(screen.getByText('1 produit(s) en ligne')).toBeTruthy());
    expect(store.writes).toEqual([['delete', 'marketplace/old']]);
  });
});

describe('the prices section', () => {
  it('publishes a price with "stable" and "kg" when left empty, and lists it', async () => {
    openPanel(['prix']);
    expect(await screen.findByText('1 cours de marché')).toBeTruthy();
    expect(screen.getByText('Tendance: +50F')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter prix' }));
    const sheet = screen.getByRole('dialog', { name: 'Ajouter un cours marché' });
    expect(within(sheet).getByRole('switch', { name: 'Tendance haussière' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.type(within(sheet).getByLabelText('Culture'), 'Anacarde');
    await userEvent.type(within(sheet).getByLabelText('Prix affiché'), '400 F/kg');
    await userEvent.click(within(sheet).getByRole('switch', { name: 'Tendance haussière' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Publier le prix' }));
    await waitFor(() => expect(screen.getByText('2 cours de marché')).toBeTruthy());
    expect(store.writes).toEqual([['add', 'prix_marche/new1', { crop: 'Anacarde', price: '400 F/kg', trend: 'stable', up: false, unite: 'kg' }]]);
    expect(screen.getByText('400 F/kg •', { exact: false })).toBeTruthy();
    expect(document.body.textContent).not.toContain('/ kg');
  });
});

describe('a price that cannot be published', () => {
  it('keeps the sheet with what was typed, and says why', async () => {
    openPanel(['prix']);
    await userEvent.click(await screen.findByRole('button', { name: 'Ajouter prix' }));
    const sheet = screen.getByRole('dialog', { name: 'Ajouter un cours marché' });
    await userEvent.type(within(sheet).getByLabelText('Culture'), 'Gombo');
    await userEvent.type(within(sheet).getByLabelText('Prix affiché'), '650 F/kg');
    store.failing.add = new DocumentError('permission-denied', 'no');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Publier le prix' }));
    expect(await screen.findByRole('dialog', { name: 'Erreur' })).toHaveTextContent("Le prix n'a pas été publié : vos droits d'administrateur ne le permettent pas.");
    expect(within(screen.getByRole('dialog', { name: 'Ajouter un cours marché' })).getByLabelText('Culture')).toHaveValue('Gombo');
    expect(screen.getByText('1 cours de marché')).toBeTruthy();
  });
});

describe('the farmers section', () => {
  const farmers = () => ({
    [`agriculteurs/${boss.uid}`]: { nom: 'Le patron', isAdmin: true, adminPermissions: ['produits'] },
    'agriculteurs/F1': { nom: 'Awa', telephone: '0707', email: 'awa@example.org', parcelles: [{ id: '1', culture: 'Maïs', surfaceHa: 1.5 }] },
    'agriculteurs/F2': { isAdmin: true, adminPermissions: ['prix', 'ancienne_section'] },
  });
  const syncError = (i: number) => ({ uid: `U${i}abcdefghijk`, context: 'save_parcel', code: i === 0 ? 'unavailable' : null, message: 'Failed to fetch', createdAt: `2026-12-0${i + 1}T08:00:00.000Z` });

  it('lists the farmers with their cards and the latest failures', async () => {
    for (const [path, data] of Object.entries(farmers())) store.docs.set(path, data as never);
    store.docs.set('sync_errors/a', syncError(0) as never);
    store.docs.set('sync_errors/b', syncError(1) as never);
    openPanel(['agriculteurs']);
    expect(await screen.findByText('3 agriculteurs inscrits')).toBeTruthy();
    expect(screen.getByText("2 échecs d'enregistrement récents")).toBeTruthy();
    expect(screen.getByText('save_parcel • U1abcdef… •', { exact: false })).toBeTruthy();
    expect(screen.getByText('[unavailable] Failed to fetch')).toBeTruthy();

    const cards = screen.getAllByRole('listitem').filter((li) => li.closest('section[aria-label="Agriculteurs"]') && li.querySelector('p'));
    const awa = cards.find((c) => c.textContent?.includes('Awa'))!;
    expect(awa).toHaveTextContent('0707 • awa@example.org');
    expect(awa).toHaveTextContent('1 parcelle • 1,5 ha • Maïs');
    const unnamed = cards.find((c) => c.textContent?.includes('(nom non renseigné)'))!;
    expect(unnamed).toHaveTextContent('Tél. non renseigné');
    expect(unnamed).toHaveTextContent('Aucune parcelle ajoutée');
    expect(within(unnamed).getByRole('list', { name: "Droits d'administration" })).toHaveTextContent('Prix du marchéancienne_section');
    // the rights are the super-administrator's to give
    expect(screen.queryByRole('button', { name: /Nommer administrateur|Gérer les accès admin/ })).toBeNull();
  });

  it('says the list could not be read, hides the failures box and offers no export', async () => {
    store.failing.query = new DocumentError('permission-denied', 'no');
    openPanel(['agriculteurs']);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Impossible de charger la liste des agriculteurs\. Vérifiez que les règles d'accès/);
    expect(screen.queryByText(/échec/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Exporter CSV' })).toBeDisabled();
  });

  it('lets the super-administrator grant and withdraw rights on every card but their own', async () => {
    for (const [path, data] of Object.entries(farmers())) store.docs.set(path, data as never);
    const showPopup = () => screen.findByRole('dialog', { name: /Accès admin mis à jour|Droits admin retirés|Erreur/ });
    openPanel(['agriculteurs'], true);
    await screen.findByText('3 agriculteurs inscrits');
    expect(screen.getAllByRole('button', { name: /^(Nommer administrateur|Gérer les accès admin) :/ })).toHaveLength(2);

    await userEvent.click(screen.getByRole('button', { name: 'Nommer administrateur : Awa' }));
    let dialog = screen.getByRole('dialog', { name: 'Accès admin' });
    expect(dialog).toHaveTextContent('Awa — cochez les sections auxquelles cette personne pourra accéder.');
    await userEvent.click(within(dialog).getByRole('checkbox', { name: /Agriculteurs/ }));
    await userEvent.click(within(dialog).getByRole('checkbox', { name: /^SMS & USSD/ }));
    await userEvent.click(within(dialog).getByRole('checkbox', { name: /Prix du marché/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(await showPopup()).toHaveTextContent('Awa : Prix du marché, Agriculteurs, SMS & USSD');
    expect(store.docs.get('agriculteurs/F1')).toMatchObject({ adminPermissions: ['prix', 'agriculteurs', 'sms'], isAdmin: true });
    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));

    // the unnamed farmer is named by their id; unticking the one known right withdraws them all
    await userEvent.click(screen.getByRole('button', { name: 'Gérer les accès admin : F2' }));
    dialog = screen.getByRole('dialog', { name: 'Accès admin' });
    expect(within(dialog).getByRole('checkbox', { name: /Prix du marché/ })).toBeChecked();
    await userEvent.click(within(dialog).getByRole('checkbox', { name: /Prix du marché/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    const withdrawn = await showPopup();
    expect(withdrawn).toHaveTextContent('Droits admin retirés');
    expect(withdrawn).toHaveTextContent('F2.');
    expect(store.docs.get('agriculteurs/F2')).toMatchObject({ adminPermissions: [], isAdmin: false });
    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    expect(screen.getByRole('button', { name: 'Nommer administrateur : F2' })).toBeTruthy();

    store.failing.update = new DocumentError('permission-denied', 'no');
    await userEvent.click(screen.getByRole('button', { name: 'Nommer administrateur : F2' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Accès admin' })).getByRole('button', { name: 'Enregistrer' }));
    expect(await showPopup()).toHaveTextContent('Impossible de modifier les accès admin. Réessayez.');
  });

  it('exports the listed farmers as a CSV file', async () => {
    for (const [path, data] of Object.entries(farmers())) store.docs.set(path, data as never);
    const downloadTextFile = vi.fn();
    setDevice({ downloadTextFile });
    openPanel(['agriculteurs']);
    await screen.findByText('3 agriculteurs inscrits');
    await userEvent.click(screen.getByRole('button', { name: 'Exporter CSV' }));
    const [fileName, text, mediaType] = downloadTextFile.mock.calls[0]!;
    expect(fileName).toMatch(/^morek_agriculteurs_\d{4}-\d\d-\d\d\.csv$/);
    expect(mediaType).toBe('text/csv;charset=utf-8;');
    expect((text as string).split('\n')).toHaveLength(4);
  });
});
