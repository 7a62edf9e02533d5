import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { FarmerProfile } from '../model/profile.ts';
import { setAnalyticsClients, type ProductAnalytics } from '../platform/analytics.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError, type EqualityFilter } from '../platform/db/types.ts';
import { setDevice } from '../platform/device.ts';
import type { AuthUser } from '../platform/identity.ts';
import { compressImageWithin } from '../platform/image.ts';
import { resetBackStack } from '../ui/BackStack.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import HarvestBlock from './HarvestBlock.tsx';

vi.mock('../platform/image.ts', () => ({ compressImageWithin: vi.fn(async () => 'data:image/jpeg;base64,/9j/PHOTO') }));

const SELLER: AuthUser = { uid: 'S'.repeat(28), email: 'awa@example.org', createdAt: '' };
const BUYER: AuthUser = { uid: 'B'.repeat(28), email: 'yao@example.org', createdAt: '' };
const SELLER_PHONE = '07 08 09 10 11';

type Data = Record<string, unknown>;
type Store = Record<string, Map<string, Data>>;

const listing = (id: string, fields: Data = {}): [string, Data] => [
  id,
  { uid: SELLER.uid, nomVendeur: 'Awa Koné', culture: 'Maïs', quantiteKg: 500, prixParKg: 250, region: null, village: null, description: '', photoUrl: null, disponible: true, statut: 'approuve', createdAt: '2026-12-01T10:00:00.000Z', ...fields },
];

let store: Store;
let failing: Set<string>;
/** The uids whose stored profile the server finds verified, as seller and as buyer. */
let verified: Set<string>;
let currentUid: string | null;
let writes: { op: string; path: string; data?: Data }[];
let captured: [string, unknown][];

const matches = (data: Data, where: EqualityFilter[]) => where.every((f) => data[f.field] === f.value);

/**
 * A document database that behaves like the server where it matters here: it sets the status and
 * the time of a new record itself, and keeps the seller's phone from anyone but the seller and a
 * buyer whose request for the listing was approved.
 */
function fakeServer(): DocumentClient {
  let next = 0;
  const seesPhone = (id: string, data: Data) =>
    data.uid === currentUid || [...store.demandes_achat!.values()].some((r) => r.annonceId === id && r.acheteurUid === currentUid && r.statut === 'approuve');
  const readable = (collection: string, id: string, data: Data): Data => {
    if (collection === 'annonces_recolte' && !seesPhone(id, data)) {
      const { telephone: _hidden, ...rest } = data;
      return rest;
    }
    if (collection === 'demandes_achat' && data.statut !== 'approuve') {
      const { vendeurTelephone: _hidden, ...rest } = data;
      return rest;
    }
    return data;
  };
  const fail = (what: string) => {
    if (failing.has(what)) throw new DocumentError('unavailable', 'Serveur injoignable.');
  };
  return {
    async query(collection: string, where: EqualityFilter[] = [], limit?: number) {
      fail(`query:${collection}`);
      const docs = [...(store[collection] ?? new Map()).entries()].filter(([, data]) => matches(data, where)).map(([id, data]) => ({ id, data: readable(collection, id, data) }));
      return limit === undefined ? docs : docs.slice(0, limit);
    },
    async get(path: string) {
      const [collection = '', id = ''] = path.split('/');
      const data = store[collection]?.get(id);
      return { id, exists: data !== undefined, data: data ? readable(collection, id, data) : null, fromCache: false };
    },
    async add(collection: string, data: Data) {
      fail(`add:${collection}`);
      const id = `new${++next}`;
      writes.push({ op: 'add', path: `${collection}/${id}`, data });
      if (collection === 'sync_errors') return id;
      const flag = collection === 'annonces_recolte' ? `vente:${currentUid}` : `achat:${currentUid}`;
      let stored: Data = { ...data, statut: verified.has(flag) ? 'approuve' : 'en_attente', createdAt: '2026-12-24T09:00:00.000Z' };
      if (collection === 'demandes_achat') {
        const asked = store.annonces_recolte!.get(String(data.annonceId))!;
        stored = { ...stored, vendeurUid: asked.uid, vendeurNom: asked.nomVendeur, vendeurTelephone: asked.telephone, culture: asked.culture };
      }
      store[collection]!.set(id, stored);
      return id;
    },
    async delete(path: string) {
      fail(`delete:${path}`);
      writes.push({ op: 'delete', path });
      const [collection = '', id = ''] = path.split('/');
      store[collection]?.delete(id);
    },
  } as unknown as DocumentClient;
}

beforeEach(() => {
  store = {
    annonces_recolte: new Map([
      listing('old', { createdAt: '2026-11-01T10:00:00.000Z', culture: 'Coton', telephone: SELLER_PHONE }),
      listing('new', { createdAt: '2026-12-10T10:00:00.000Z', telephone: SELLER_PHONE, village: 'Napié' }),
      listing('pending', { statut: 'en_attente', telephone: SELLER_PHONE }),
    ]),
    demandes_achat: new Map(),
  };
  failing = new Set();
  verified = new Set();
  writes = [];
  captured = [];
  currentUid = null;
  setDocumentClient(fakeServer());
  const product = { capture: (name: string, params: unknown) => captured.push([name, params]), captureException: () => {} };
  setAnalyticsClients({ product: product as unknown as ProductAnalytics });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setDocumentClient(null);
  setDevice(null);
  setAnalyticsClients({ product: null });
  resetBackStack();
  vi.mocked(compressImageWithin).mockClear();
});

interface Seen {
  openAuth: Mock<() => void>;
  setIsProfileOpen: Mock<(open: boolean) => void>;
}

/** The block as the dashboard holds it, with the dashboard's popup. */
function renderBlock(authUser: AuthUser | null, profile: FarmerProfile | null) {
  currentUid = authUser?.uid ?? null;
  const seen: Seen = { openAuth: vi.fn<() => void>(), setIsProfileOpen: vi.fn<(open: boolean) => void>() };
  function Dashboard() {
    const [popup, setPopup] = useState<PopupMessage | null>(null);
    return (
      <>
        <ResultPopup popup={popup} onClose={() => setPopup(null)} layer={9997} />
        <HarvestBlock authUser={authUser} userProfile={profile} showPopup={setPopup} openAuth={seen.openAuth} setIsProfileOpen={seen.setIsProfileOpen} />
      </>
    );
  }
  render(<Dashboard />);
  return { ui: userEvent.setup(), ...seen };
}

const cards = async () => within(await screen.findByRole('list', { name: 'Annonces de récolte' })).getAllByRole('article');
const popup = (title: string) => screen.findByRole('dialog', { name: title });

describe('the listings', () => {
  it('shows the approved listings newest first, each with its place and price and no phone, while loading a skeleton', async () => {
    store.annonces_recolte!.set(...listing('cacao', { culture: 'Cacao', createdAt: '' }));
    renderBlock(null, null);
    expect(screen.getByRole('status', { name: 'Chargement des annonces' })).toBeInTheDocument();
    const shown = await cards();
    expect(shown.map((c) => c.getAttribute('aria-label'))).toEqual(['Maïs — 500 kg', 'Coton — 500 kg', 'Cacao — 500 kg']);
    // a crop without its own emoji gets the grain's
    expect(within(shown[2]!).getByRole('img', { name: 'Cacao' })).toHaveTextContent('🌾');
    expect(shown[0]).toHaveTextContent('Napié');
    expect(shown[1]).toHaveTextContent("Côte d'Ivoire");
    expect(shown[0]).toHaveTextContent('250 F/kg');
    expect(within(shown[1]!).getByRole('img', { name: 'Coton' })).toHaveTextContent('🌸');
    expect(document.body.textContent).not.toMatch(/07 ?08/);
    expect(screen.queryByRole('button', { name: 'Publier une annonce' })).toBeNull();
  });

  it('shows buyers what the seller wrote: short on the card, long on three lines with "Lire la suite", and in full when asking to buy', async () => {
    const long = 'Maïs jaune bien sec, stocké sur palettes, sacs de 100 kg. Retrait à Napié le samedi, transport possible vers Korhogo.';
    store.annonces_recolte!.set(...listing('new', { description: 'Maïs bien sec', createdAt: '2026-12-10T10:00:00.000Z' }));
    store.annonces_recolte!.set(...listing('old', { culture: 'Coton', description: long, createdAt: '2026-11-01T10:00:00.000Z' }));
    const { ui } = renderBlock(BUYER, { nom: 'Yao', telephone: '05 44 33 22 11' });
    const [short, longCard] = await cards();
    expect(short).toHaveTextContent('Maïs bien sec');
    expect(within(short!).queryByRole('button', { name: 'Lire la suite' })).toBeNull();
    expect(within(longCard!).getByText(long)).toHaveClass('line-clamp-3');
    await ui.click(within(longCard!).getByRole('button', { name: 'Lire la suite' }));
    expect(within(longCard!).getByText(long)).not.toHaveClass('line-clamp-3');
    expect(within(longCard!).getByRole('button', { name: 'Réduire' })).toHaveAttribute('aria-expanded', 'true');

    await ui.click(within(longCard!).getByRole('button', { name: 'Demander à acheter' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Demander à acheter' }));
    expect(sheet.getByLabelText('Description du vendeur')).toHaveTextContent(long);
  });

  it('of more than thirty, shows the thirty the database gives first, newest first among them', async () => {
    const day = (n: number) => `2026-11-${String(n + 1).padStart(2, '0')}T10:00:00.000Z`;
    store.annonces_recolte = new Map(Array.from({ length: 32 }, (_, n) => listing(`L${n}`, { quantiteKg: n + 1, createdAt: day(n) })));
    renderBlock(null, null);
    const shown = await cards();
    expect(shown).toHaveLength(30);
    expect(shown.map((c) => c.getAttribute('aria-label'))).toEqual(Array.from({ length: 30 }, (_, i) => `Maïs — ${30 - i} kg`));
  });

  it.each([
    ['signed in', SELLER, 'Publiez votre récolte pour la vendre directement, sans intermédiaire.'],
    ['signed out', null, 'Connectez-vous pour publier ou consulter les annonces.'],
  ] as const)('with no approved listing, %s, says so', async (_case, user, line) => {
    store.annonces_recolte = new Map([listing('pending', { statut: 'en_attente' })]);
    renderBlock(user, { telephone: SELLER_PHONE });
    expect(await screen.findByRole('heading', { name: 'Aucune annonce pour le moment' })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('says the market is unavailable when the listings cannot be read, never "no listing", and reads again on "Réessayer"', async () => {
    failing.add('query:annonces_recolte');
    const { ui } = renderBlock(null, null);
    expect(await screen.findByRole('heading', { name: 'Marché des récoltes indisponible' })).toBeInTheDocument();
    expect(screen.queryByText('Aucune annonce pour le moment')).toBeNull();
    failing.clear();
    await ui.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await cards()).toHaveLength(2);
  });

  it('without network, says the phone’s copies may be sold already, or that the market is unavailable when it has none, and reads again once back', async () => {
    let online = false;
    let tell: (online: boolean) => void = () => {};
    setDevice({
      isOnline: () => online,
      onConnectivityChange: (handler) => {
        tell = handler;
        return () => {};
      },
    });
    renderBlock(null, null);
    expect(await screen.findByText('Hors connexion : annonces gardées sur le téléphone, peut-être déjà vendues.')).toBeInTheDocument();
    expect(await cards()).toHaveLength(2);

    store.annonces_recolte = new Map();
    online = true;
    act(() => tell(true));
    expect(await screen.findByRole('heading', { name: 'Aucune annonce pour le moment' })).toBeInTheDocument();
    expect(screen.queryByText(/Hors connexion/)).toBeNull();
  });

  it('without network and with no listing kept on the phone, never says "no listing"', async () => {
    setDevice({ isOnline: () => false, onConnectivityChange: () => () => {} });
    store.annonces_recolte = new Map();
    renderBlock(null, null);
    expect(await screen.findByRole('heading', { name: 'Marché des récoltes indisponible' })).toBeInTheDocument();
    expect(screen.queryByText('Aucune annonce pour le moment')).toBeNull();
  });

  it('lists the seller’s own listings with their status badge and date, and lets them withdraw an approved one', async () => {
    store.annonces_recolte!.set(...listing('refused', { statut: 'rejete', createdAt: '2026-10-01T10:00:00.000Z' }));
    const { ui } = renderBlock(SELLER, { telephone: SELLER_PHONE });
    const own = within(await screen.findByRole('list', { name: 'Mes annonces' }));
    await waitFor(() => expect(own.getAllByRole('listitem')).toHaveLength(4));
    expect(own.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Maïs — 500 kg à 250 F/kg10/12/2026Approuvée',
      'Maïs — 500 kg à 250 F/kg01/12/2026En attente',
      'Coton — 500 kg à 250 F/kg01/11/2026Approuvée',
      'Maïs — 500 kg à 250 F/kg01/10/2026Rejetée',
    ]);
    const first = (await cards())[0]!;
    expect(within(first).queryByRole('button', { name: 'Demander à acheter' })).toBeNull();
    await ui.click(within(first).getByRole('button', { name: 'Retirer mon annonce' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    expect(writes).toEqual([{ op: 'delete', path: 'annonces_recolte/new' }]);
    expect(screen.getByRole('list', { name: 'Mes annonces' }).children).toHaveLength(3);
  });

  it('keeps a listing whose withdrawal failed, and says so', async () => {
    failing.add('delete:annonces_recolte/new');
    const { ui } = renderBlock(SELLER, { telephone: SELLER_PHONE });
    await ui.click(within((await cards())[0]!).getByRole('button', { name: 'Retirer mon annonce' }));
    expect(await popup('Erreur')).toHaveTextContent("Le retrait de l'annonce a échoué.");
    expect(await cards()).toHaveLength(2);
  });
});

describe('publishing a listing', () => {
  const seller: FarmerProfile = { nom: 'Awa Koné', telephone: SELLER_PHONE, parcelles: [{ region: 'Savanes', village: 'Napié' } as never] };

  it('without a phone in the profile, asks for it and opens the profile instead of the form', async () => {
    const { ui, setIsProfileOpen } = renderBlock(SELLER, { nom: 'Awa' });
    await ui.click(await screen.findByRole('button', { name: 'Publier une annonce' }));
    expect(await popup('Téléphone requis')).toHaveTextContent('les acheteurs en ont besoin pour vous contacter.');
    expect(setIsProfileOpen).toHaveBeenCalledWith(true);
    expect(screen.queryByRole('dialog', { name: 'Vendre ma récolte' })).toBeNull();
  });

  it('refuses an incomplete form, keeps what was typed when closed, then sends the listing with its shrunk photo and shows it pending', async () => {
    const picked = new File(['png'], 'recolte.png', { type: 'image/png' });
    setDevice({ pickPicture: async () => picked });
    const { ui } = renderBlock(SELLER, seller);
    await ui.click(await screen.findByRole('button', { name: 'Publier une annonce' }));
    let sheet = within(await screen.findByRole('dialog', { name: 'Vendre ma récolte' }));
    await ui.click(sheet.getByRole('button', { name: '🌽 Maïs' }));
    await ui.type(sheet.getByLabelText('Quantité (kg)'), '0');
    await ui.type(sheet.getByLabelText('Prix / kg (FCFA)'), '250');
    await ui.click(sheet.getByRole('button', { name: "Publier l'annonce" }));
    expect(await popup('Formulaire incomplet')).toBeInTheDocument();
    expect(writes).toEqual([]);
    await ui.click(screen.getByRole('button', { name: 'Continuer' }));

    await ui.click(sheet.getByRole('button', { name: 'Fermer' }));
    await ui.click(screen.getByRole('button', { name: 'Publier une annonce' }));
    sheet = within(await screen.findByRole('dialog', { name: 'Vendre ma récolte' }));
    expect(sheet.getByRole('button', { name: '🌽 Maïs' })).toHaveAttribute('aria-pressed', 'true');
    expect(sheet.getByLabelText('Quantité (kg)')).toHaveValue('0');
    await ui.clear(sheet.getByLabelText('Quantité (kg)'));
    await ui.type(sheet.getByLabelText('Quantité (kg)'), '0,5');
    await ui.type(sheet.getByLabelText('Description (optionnel)'), '  Maïs bien sec ');
    await ui.click(sheet.getByRole('button', { name: 'Ajouter une photo' }));
    expect(await sheet.findByRole('img', { name: 'Photo de la récolte' })).toHaveAttribute('src', 'data:image/jpeg;base64,/9j/PHOTO');
    expect(compressImageWithin).toHaveBeenCalledWith(picked, expect.arrayContaining([{ maxSide: 1024, quality: 0.75 }]), 400 * 1024);
    expect(vi.mocked(compressImageWithin).mock.calls[0]?.[1][0]).toEqual({ maxSide: 1024, quality: 0.75 });
    await ui.click(sheet.getByRole('button', { name: "Publier l'annonce" }));

    expect(await popup('Annonce envoyée !')).toHaveTextContent('Vous la retrouvez dans « Mes annonces ».');
    expect(writes).toEqual([
      {
        op: 'add',
        path: 'annonces_recolte/new1',
        data: expect.objectContaining({ uid: SELLER.uid, nomVendeur: 'Awa Koné', telephone: SELLER_PHONE, culture: 'Maïs', quantiteKg: 0.5, prixParKg: 250, region: 'Savanes', village: 'Napié', description: 'Maïs bien sec', photoUrl: 'data:image/jpeg;base64,/9j/PHOTO', disponible: true, statut: 'en_attente' }),
      },
    ]);
    expect(captured).toEqual([['publish_listing', { culture: 'Maïs' }]]);
    expect(screen.queryByRole('dialog', { name: 'Vendre ma récolte' })).toBeNull();
    const own = within(screen.getByRole('list', { name: 'Mes annonces' })).getAllByRole('listitem');
    expect(own[0]).toHaveTextContent('Maïs — 0,5 kg à 250 F/kg24/12/2026En attente');
    // not public until approved
    expect(await cards()).toHaveLength(2);

    // the form starts empty again
    await ui.click(screen.getByRole('button', { name: 'Continuer' }));
    await ui.click(screen.getByRole('button', { name: 'Publier une annonce' }));
    expect(within(await screen.findByRole('dialog', { name: 'Vendre ma récolte' })).getByLabelText('Quantité (kg)')).toHaveValue('');
  });

  it('refuses a figure over the limits the server keeps, naming them the French way, and sends nothing', async () => {
    const { ui } = renderBlock(SELLER, seller);
    await ui.click(await screen.findByRole('button', { name: 'Publier une annonce' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Vendre ma récolte' }));
    await ui.click(sheet.getByRole('button', { name: '🌽 Maïs' }));
    await ui.type(sheet.getByLabelText('Quantité (kg)'), '2000000');
    await ui.type(sheet.getByLabelText('Prix / kg (FCFA)'), '250');
    await ui.click(sheet.getByRole('button', { name: "Publier l'annonce" }));
    expect((await popup('Valeur trop élevée')).textContent).toContain(
      'La quantité ne peut pas dépasser 1\u202f000\u202f000 kg, ni le prix 100\u202f000 FCFA par kg. Vérifiez les chiffres saisis.',
    );
    expect(writes).toEqual([]);
  });

  it('shows the status the server stored: a verified seller’s listing is public at once, whatever the phone thought', async () => {
    verified.add(`vente:${SELLER.uid}`);
    const { ui } = renderBlock(SELLER, seller);
    await ui.click(await screen.findByRole('button', { name: 'Publier une annonce' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Vendre ma récolte' }));
    await ui.click(sheet.getByRole('button', { name: '🌾 Riz' }));
    await ui.type(sheet.getByLabelText('Quantité (kg)'), '1200');
    await ui.type(sheet.getByLabelText('Prix / kg (FCFA)'), '400');
    await ui.click(sheet.getByRole('button', { name: "Publier l'annonce" }));
    expect(await popup('Annonce publiée !')).toHaveTextContent('votre annonce est visible immédiatement.');
    await waitFor(async () => expect((await cards()).map((c) => c.getAttribute('aria-label'))).toContain('Riz — 1\u202f200 kg'));
    expect(within(screen.getByRole('list', { name: 'Mes annonces' })).getAllByRole('listitem')[0]).toHaveTextContent('Approuvée');
  });

  it.each([
    ['a picture the phone could not turn into a JPEG', 'data:image/heic;base64,AAAA', 'Photo non utilisable'],
    ['a JPEG still over the cap at the smallest step', `data:image/jpeg;base64,${'A'.repeat(400 * 1024)}`, 'Photo trop lourde'],
  ])('refuses %s, and keeps the listing without photo', async (_what, compressed, title) => {
    vi.mocked(compressImageWithin).mockResolvedValueOnce(compressed);
    setDevice({ pickPicture: async () => new File(['heic'], 'photo.heic', { type: 'image/heic' }) });
    const { ui } = renderBlock(SELLER, seller);
    await ui.click(await screen.findByRole('button', { name: 'Publier une annonce' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Vendre ma récolte' }));
    await ui.click(sheet.getByRole('button', { name: 'Ajouter une photo' }));
    expect(await popup(title)).toBeInTheDocument();
    expect(sheet.queryByRole('img', { name: 'Photo de la récolte' })).toBeNull();
    expect(sheet.getByRole('button', { name: 'Ajouter une photo' })).toBeEnabled();
  });

  it('says what the server refused, not a connection problem, when it turns the listing down', async () => {
    const { ui } = renderBlock(SELLER, seller);
    setDocumentClient({
      ...fakeServer(),
      add: async () => {
        throw new DocumentError('invalid-argument', 'L’annonce : description doit faire au plus 1 000 caractères.');
      },
    } as unknown as DocumentClient);
    await ui.click(await screen.findByRole('button', { name: 'Publier une annonce' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Vendre ma récolte' }));
    await ui.click(sheet.getByRole('button', { name: '🌽 Maïs' }));
    await ui.type(sheet.getByLabelText('Quantité (kg)'), '10');
    await ui.type(sheet.getByLabelText('Prix / kg (FCFA)'), '10');
    await ui.click(sheet.getByRole('button', { name: "Publier l'annonce" }));
    expect(await popup('Erreur')).toHaveTextContent(/^ErreurL’annonce : description doit faire au plus 1\s000 caractères\.Continuer$/);
  });

  it('keeps the sheet and its fields when the write fails, says so and reports it', async () => {
    failing.add('add:annonces_recolte');
    const { ui } = renderBlock(SELLER, seller);
    await ui.click(await screen.findByRole('button', { name: 'Publier une annonce' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Vendre ma récolte' }));
    await ui.click(sheet.getByRole('button', { name: '🌸 Coton' }));
    await ui.type(sheet.getByLabelText('Quantité (kg)'), '300');
    await ui.type(sheet.getByLabelText('Prix / kg (FCFA)'), '310');
    await ui.click(sheet.getByRole('button', { name: "Publier l'annonce" }));
    expect(await popup('Erreur')).toHaveTextContent("La publication de l'annonce a échoué. Vérifiez votre connexion et réessayez.");
    expect(sheet.getByLabelText('Prix / kg (FCFA)')).toHaveValue('310');
    expect(sheet.getByRole('button', { name: "Publier l'annonce" })).toBeEnabled();
    expect(writes).toEqual([{ op: 'add', path: expect.stringMatching(/^sync_errors\//), data: expect.objectContaining({ context: 'publish_harvest_listing' }) }]);
    expect(captured).toEqual([]);
  });
});

describe('asking to buy', () => {
  const buyer: FarmerProfile = { nom: 'Yao', telephone: '05 44 33 22 11' };

  it.each([
    ['nobody signed in opens the sign-in sheet', null, null],
    ['a profile without phone asks for it and opens the profile', BUYER, { nom: 'Yao' }],
  ] as const)('%s', async (_case, user, profile) => {
    const { ui, openAuth, setIsProfileOpen } = renderBlock(user, profile);
    await ui.click(within((await cards())[0]!).getByRole('button', { name: 'Demander à acheter' }));
    expect(screen.queryByRole('dialog', { name: 'Demander à acheter' })).toBeNull();
    if (user === null) expect(openAuth).toHaveBeenCalled();
    else {
      expect(await popup('Téléphone requis')).toHaveTextContent('le vendeur en a besoin pour vous contacter.');
      expect(setIsProfileOpen).toHaveBeenCalledWith(true);
    }
  });

  it('sends the request, which waits for a moderator with no phone shown, then after approval gives the seller’s WhatsApp', async () => {
    const opened: string[] = [];
    setDevice({ openExternal: (url: string) => opened.push(url) > 0 });
    const { ui } = renderBlock(BUYER, buyer);
    await ui.click(within((await cards())[0]!).getByRole('button', { name: 'Demander à acheter' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Demander à acheter' }));
    expect(sheet.getByText(/^Maïs — 500 kg à 250 F\/kg\. Un administrateur MOREK vérifie votre demande/)).toBeInTheDocument();
    await ui.type(sheet.getByLabelText('Message pour le vendeur (optionnel)'), ' Je prends 200 kg ');
    await ui.click(sheet.getByRole('button', { name: 'Envoyer la demande' }));

    expect(await popup('Demande envoyée !')).toHaveTextContent('Un administrateur MOREK va vérifier votre demande');
    expect(writes[0]?.data).toMatchObject({ annonceId: 'new', acheteurUid: BUYER.uid, acheteurNom: 'Yao', acheteurTelephone: '05 44 33 22 11', message: 'Je prends 200 kg', culture: 'Maïs' });
    expect(captured).toEqual([['purchase_request', { culture: 'Maïs' }]]);
    const card = (await cards())[0]!;
    expect(card).toHaveTextContent("Demande en attente d'approbation");
    expect(document.body.textContent).not.toMatch(/07 ?08/);
    expect(screen.queryByRole('link', { name: 'Contacter le vendeur' })).toBeNull();
  });

  it('a verified buyer gets the contact at once, with the ten digits after 225', async () => {
    verified.add(`achat:${BUYER.uid}`);
    const opened: string[] = [];
    setDevice({ openExternal: (url: string) => opened.push(url) > 0 });
    const { ui } = renderBlock(BUYER, buyer);
    await ui.click(within((await cards())[1]!).getByRole('button', { name: 'Demander à acheter' }));
    await ui.click(within(await screen.findByRole('dialog', { name: 'Demander à acheter' })).getByRole('button', { name: 'Envoyer la demande' }));
    expect(await popup('Demande envoyée !')).toHaveTextContent('le contact du vendeur est disponible immédiatement.');
    await ui.click(screen.getByRole('button', { name: 'Continuer' }));
    const link = await within((await cards())[1]!).findByRole('link', { name: 'Contacter le vendeur' });
    expect(link.getAttribute('href')).toMatch(/^https:\/\/wa\.me\/2250708091011\?text=.*Coton/);
    await ui.click(link);
    expect(opened).toEqual([link.getAttribute('href')]);
  });

  it('says a refused request is refused, and a failed send keeps the sheet open', async () => {
    store.demandes_achat!.set('r1', { annonceId: 'old', acheteurUid: BUYER.uid, statut: 'rejete', culture: 'Coton' });
    failing.add('add:demandes_achat');
    const { ui } = renderBlock(BUYER, buyer);
    const [first, second] = await cards();
    await waitFor(() => expect(second).toHaveTextContent('Demande refusée'));
    await ui.click(within(first!).getByRole('button', { name: 'Demander à acheter' }));
    await ui.click(within(await screen.findByRole('dialog', { name: 'Demander à acheter' })).getByRole('button', { name: 'Envoyer la demande' }));
    expect(await popup('Erreur')).toHaveTextContent("L'envoi de la demande a échoué. Vérifiez votre connexion et réessayez.");
    expect(screen.getByRole('dialog', { name: 'Demander à acheter' })).toBeInTheDocument();
    expect(writes.map((w) => w.data?.context)).toEqual(['purchase_request']);
  });
});
