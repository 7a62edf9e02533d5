import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startServerWithSuperAdmin, type ApiReply, type TestServer } from '../../testing/testServer.ts';
import { jpegDataUrl, PHONE_JPEG, withClaimedSize } from '../../testing/pictures.ts';

type Session = { uid: string; idToken: string };

let server: TestServer;
let api: ReturnType<typeof apiClient>;
let moderator: Session;
let seller: Session;
let buyer: Session;
let stranger: Session;
let pricesAdmin: Session;
let superAdmin: Session;

const SELLER_PHONE = '07 08 09 10 11';
const BUYER_PHONE = '05 44 33 22 11';
/** The phone's listing photo: a real JPEG of 1024 × 768. */
const PHOTO = jpegDataUrl(PHONE_JPEG);
const PUBLIC = [
  { field: 'disponible', value: true },
  { field: 'statut', value: 'approuve' },
];
let ids = 0;
const newId = () => `L${String(++ids).padStart(3, '0')}${'x'.repeat(16)}`;
const profile = (s: Session) => `agriculteurs/${s.uid}`;

function listing(s: Session, overrides: Record<string, unknown> = {}) {
  return {
    uid: s.uid,
    nomVendeur: 'Awa Koné',
    telephone: SELLER_PHONE,
    culture: 'Maïs',
    quantiteKg: 500,
    prixParKg: 250,
    region: 'Savanes',
    village: 'Korhogo',
    description: 'Maïs sec, retrait à la ferme',
    photoUrl: PHOTO,
    disponible: true,
    statut: 'en_attente',
    createdAt: '2020-01-01T00:00:00.000Z',
    ...overrides,
  };
}

function request(s: Session, annonceId: string, overrides: Record<string, unknown> = {}) {
  return {
    annonceId,
    vendeurUid: s.uid,
    vendeurNom: 'Moi-même',
    vendeurTelephone: '01 00 00 00 00',
    culture: 'Riz',
    acheteurUid: s.uid,
    acheteurNom: 'Yao',
    acheteurTelephone: BUYER_PHONE,
    message: 'Je prends 200 kg',
    statut: 'approuve',
    createdAt: '2020-01-01T00:00:00.000Z',
    ...overrides,
  };
}

async function expectStatus(reply: Promise<ApiReply>, status: number): Promise<ApiReply> {
  const r = await reply;
  expect(r.status, JSON.stringify(r.body)).toBe(status);
  return r;
}

async function publish(s: Session, overrides: Record<string, unknown> = {}): Promise<string> {
  const id = newId();
  await expectStatus(api.commit([{ op: 'add', collection: 'annonces_recolte', id, data: listing(s, overrides) }], s.idToken), 200);
  return id;
}

async function ask(s: Session, annonceId: string, overrides: Record<string, unknown> = {}): Promise<string> {
  const id = newId();
  await expectStatus(api.commit([{ op: 'add', collection: 'demandes_achat', id, data: request(s, annonceId, overrides) }], s.idToken), 200);
  return id;
}

const moderate = (path: string, statut: string) =>
  expectStatus(api.commit([{ op: 'update', path, fields: { statut } }], moderator.idToken), 200);

/** Every way a caller reads a listing or request, as the raw text of the reply. */
async function replyTexts(token: string | undefined, listingId: string): Promise<string[]> {
  const replies = [api.query('annonces_recolte', PUBLIC, token, 30), api.doc(`annonces_recolte/${listingId}`, token)];
  return (await Promise.all(replies)).map((r) => {
    expect(r.status).toBe(200);
    return JSON.stringify(r.body);
  });
}

const digits = (phone: string) => phone.replace(/\D/g, '');
const carriesPhone = (text: string, phone: string) => text.includes(phone) || text.replace(/\D/g, '').includes(digits(phone));

beforeAll(async () => {
  ({ server, superAdmin } = await startServerWithSuperAdmin());
  api = apiClient(server.url);
  const sessions: Session[] = await Promise.all(
    ['moderator', 'seller', 'buyer', 'stranger', 'prices'].map((n) => api.signUp(`${n}@example.org`)),
  );
  [moderator, seller, buyer, stranger, pricesAdmin] = sessions as [Session, Session, Session, Session, Session];
  for (const s of [moderator, seller, buyer, stranger, pricesAdmin]) {
    await expectStatus(api.commit([{ op: 'set', path: profile(s), data: { nom: 'x', telephone: '0102030405' } }], s.idToken), 200);
  }
  for (const [s, rights] of [[moderator, ['annonces_recolte']], [pricesAdmin, ['prix']]] as const) {
    await expectStatus(api.commit([{ op: 'update', path: profile(s), fields: { adminPermissions: rights, isAdmin: true } }], superAdmin.idToken), 200);
  }
});
afterAll(() => server.close());

describe('harvest listings', () => {
  it('wait for a moderator unless the seller is verified, whatever status and time the phone sends', async () => {
    const before = Date.now();
    const pending = await publish(seller, { statut: 'approuve' });
    const stored = (await api.doc(`annonces_recolte/${pending}`, seller.idToken)).body.data;
    expect(stored.statut).toBe('en_attente');
    expect(Date.parse(stored.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    const publicIds = async () => (await api.query('annonces_recolte', PUBLIC, undefined, 30)).body.docs.map((d: { id: string }) => d.id);
    expect(await publicIds()).not.toContain(pending);
    await expectStatus(api.doc(`annonces_recolte/${pending}`, stranger.idToken), 403);

    // a moderator approves it and marks the seller verified: the next listing is public at once
    await moderate(`annonces_recolte/${pending}`, 'approuve');
    await expectStatus(api.commit([{ op: 'update', path: profile(seller), fields: { venteApprouvee: true } }], moderator.idToken), 200);
    const next = await publish(seller, { statut: 'rejete' });
    expect((await api.doc(`annonces_recolte/${next}`, seller.idToken)).body.data.statut).toBe('approuve');
    expect(await publicIds()).toEqual(expect.arrayContaining([pending, next]));

    // the owner alone withdraws it
    await expectStatus(api.commit([{ op: 'delete', path: `annonces_recolte/${next}` }], moderator.idToken), 403);
    await expectStatus(api.commit([{ op: 'delete', path: `annonces_recolte/${next}` }], stranger.idToken), 403);
    await expectStatus(api.commit([{ op: 'delete', path: `annonces_recolte/${next}` }], seller.idToken), 200);
    expect(await publicIds()).not.toContain(next);
  });

  it('show the seller’s phone only to the seller, moderators and a buyer whose request was approved', async () => {
    const id = await publish(seller);
    await moderate(`annonces_recolte/${id}`, 'approuve');
    const other = await publish(seller, { telephone: '01 99 88 77 66' });
    await moderate(`annonces_recolte/${other}`, 'approuve');

    const requestId = await ask(buyer, id, { statut: 'en_attente' });
    for (const token of [undefined, stranger.idToken, pricesAdmin.idToken, buyer.idToken]) {
      for (const text of await replyTexts(token, id)) expect(carriesPhone(text, SELLER_PHONE), text.slice(0, 300)).toBe(false);
    }
    const ownRequests = await api.query('demandes_achat', [{ field: 'acheteurUid', value: buyer.uid }], buyer.idToken);
    expect(ownRequests.body.docs).toHaveLength(1);
    expect(carriesPhone(JSON.stringify(ownRequests.body), SELLER_PHONE)).toBe(false);
    expect(carriesPhone(JSON.stringify((await api.doc(`demandes_achat/${requestId}`, buyer.idToken)).body), SELLER_PHONE)).toBe(false);

    for (const token of [seller.idToken, moderator.idToken, superAdmin.idToken]) {
      expect((await api.doc(`annonces_recolte/${id}`, token)).body.data.telephone).toBe(SELLER_PHONE);
    }
    const own = await api.query('annonces_recolte', [{ field: 'uid', value: seller.uid }], seller.idToken);
    expect(own.body.docs.find((d: { id: string }) => d.id === id).data.telephone).toBe(SELLER_PHONE);
    const pendingOnes = await api.query('annonces_recolte', [{ field: 'statut', value: 'en_attente' }], moderator.idToken);
    expect(pendingOnes.status).toBe(200);

    // once approved, the buyer gets the phone of that listing, and of no other
    await moderate(`demandes_achat/${requestId}`, 'approuve');
    const list = await api.query('annonces_recolte', PUBLIC, buyer.idToken, 30);
    const byId = new Map(list.body.docs.map((d: { id: string; data: Record<string, unknown> }) => [d.id, d.data]));
    expect(byId.get(id)).toMatchObject({ telephone: SELLER_PHONE, photoUrl: PHOTO, culture: 'Maïs' });
    expect(byId.get(other)).not.toHaveProperty('telephone');
    expect((await api.doc(`annonces_recolte/${id}`, buyer.idToken)).body.data.telephone).toBe(SELLER_PHONE);
    expect((await api.doc(`demandes_achat/${requestId}`, buyer.idToken)).body.data.vendeurTelephone).toBe(SELLER_PHONE);
  });
  it('tie an approved purchase to the listing’s seller: another seller republishing under the same id stays hidden', async () => {
    const NEW_PHONE = '01 23 45 67 89';
    const id = await publish(seller);
    await moderate(`annonces_recolte/${id}`, 'approuve');
    await moderate(`demandes_achat/${await ask(buyer, id, { statut: 'en_attente' })}`, 'approuve');
    expect((await api.doc(`annonces_recolte/${id}`, buyer.idToken)).body.data.telephone).toBe(SELLER_PHONE);

    // the seller withdraws it; a stranger publishes a listing of their own under the freed id
    await expectStatus(api.commit([{ op: 'delete', path: `annonces_recolte/${id}` }], seller.idToken), 200);
    await expectStatus(api.commit([{ op: 'add', collection: 'annonces_recolte', id, data: listing(stranger, { telephone: NEW_PHONE }) }], stranger.idToken), 200);
    await moderate(`annonces_recolte/${id}`, 'approuve');
    for (const text of await replyTexts(buyer.idToken, id)) expect(carriesPhone(text, NEW_PHONE), text.slice(0, 300)).toBe(false);
    expect((await api.doc(`annonces_recolte/${id}`, moderator.idToken)).body.data.telephone).toBe(NEW_PHONE);
  });
});

describe('purchase requests', () => {
  it('take the seller, phone and crop from the listing, and wait for a moderator unless the buyer is verified', async () => {
    const id = await publish(seller, { culture: 'Coton' });
    await moderate(`annonces_recolte/${id}`, 'approuve');
    const before = Date.now();
    const requestId = await ask(stranger, id);
    const stored = (await api.doc(`demandes_achat/${requestId}`, moderator.idToken)).body.data;
    expect(stored).toMatchObject({
      vendeurUid: seller.uid,
      vendeurNom: 'Awa Koné',
      vendeurTelephone: SELLER_PHONE,
      culture: 'Coton',
      acheteurUid: stranger.uid,
      statut: 'en_attente',
    });
    expect(Date.parse(stored.createdAt)).toBeGreaterThanOrEqual(before - 1000);

    await expectStatus(api.commit([{ op: 'update', path: profile(stranger), fields: { achatApprouve: true } }], moderator.idToken), 200);
    const verified = await ask(stranger, id, { statut: 'en_attente' });
    expect((await api.doc(`demandes_achat/${verified}`, stranger.idToken)).body.data).toMatchObject({
      statut: 'approuve',
      vendeurTelephone: SELLER_PHONE,
    });
  });
});

describe('refused attempts', () => {
  let approved: string;
  let pending: string;
  let requestId: string;
  beforeAll(async () => {
    approved = await publish(seller);
    await moderate(`annonces_recolte/${approved}`, 'approuve');
    pending = await publish(buyer);
    requestId = await ask(buyer, approved);
  });

  const addListing = (overrides: Record<string, unknown>) => () => ({
    op: 'add', collection: 'annonces_recolte', id: newId(), data: listing(seller, overrides),
  });
  const addRequest = (overrides: Record<string, unknown>, on = () => approved) => () => ({
    op: 'add', collection: 'demandes_achat', id: newId(), data: request(buyer, on(), overrides),
  });
  const bigPhoto = 'data:image/jpeg;base64,' + 'A'.repeat(400 * 1024);

  it.each<[string, () => Session, () => Record<string, unknown>, number]>([
    ['a listing in another farmer’s name', () => seller, addListing({ uid: 'someoneElse' }), 403],
    ['a listing that is not available', () => seller, addListing({ disponible: false }), 403],
    ['a crop the market does not sell', () => seller, addListing({ culture: 'Manioc' }), 400],
    ['a quantity of 0 kg', () => seller, addListing({ quantiteKg: 0 }), 400],
    ['a negative price', () => seller, addListing({ prixParKg: -5 }), 400],
    ['a quantity typed as text', () => seller, addListing({ quantiteKg: '500' }), 400],
    ['more than 1,000,000 kg', () => seller, addListing({ quantiteKg: 1_000_001 }), 400],
    ['more than 100,000 FCFA per kg', () => seller, addListing({ prixParKg: 100_001 }), 400],
    ['a photo that is not a JPEG', () => seller, addListing({ photoUrl: 'data:image/png;base64,iVBOR' }), 400],
    ['a photo address on the web', () => seller, addListing({ photoUrl: 'https://example.org/a.jpg' }), 400],
    ['a photo over 400 KB', () => seller, addListing({ photoUrl: bigPhoto }), 400],
    ['a JPEG start marker and nothing else', () => seller, addListing({ photoUrl: 'data:image/jpeg;base64,/9j/4AAQ' }), 400],
    ['PNG bytes sent as a JPEG', () => seller, addListing({ photoUrl: `data:image/jpeg;base64,${Buffer.from('\x89PNG\r\n\x1a\n').toString('base64')}` }), 400],
    ['a description over 1,000 characters', () => seller, addListing({ description: 'a'.repeat(1001) }), 400],
    ['a listing without phone', () => seller, addListing({ telephone: null }), 400],
    ['a field listings do not have', () => seller, addListing({ certifie: true }), 400],
    ['the seller approving their own listing', () => seller, () => ({ op: 'update', path: `annonces_recolte/${pending}`, fields: { statut: 'approuve' } }), 403],
    ['the buyer approving their pending listing', () => buyer, () => ({ op: 'update', path: `annonces_recolte/${pending}`, fields: { statut: 'approuve' } }), 403],
    ['the seller changing an approved listing', () => seller, () => ({ op: 'update', path: `annonces_recolte/${approved}`, fields: { prixParKg: 1 } }), 403],
    ['a moderator changing more than the status', () => moderator, () => ({ op: 'update', path: `annonces_recolte/${approved}`, fields: { statut: 'rejete', prixParKg: 1 } }), 403],
    ['a moderator setting an unknown status', () => moderator, () => ({ op: 'update', path: `annonces_recolte/${approved}`, fields: { statut: 'valide' } }), 400],
    ['an administrator of another section moderating', () => pricesAdmin, () => ({ op: 'update', path: `annonces_recolte/${pending}`, fields: { statut: 'approuve' } }), 403],
    ['a request in another buyer’s name', () => buyer, addRequest({ acheteurUid: 'someoneElse' }), 403],
    ['a request for a listing still pending', () => buyer, addRequest({}, () => pending), 403],
    ['a request for a listing that does not exist', () => buyer, addRequest({}, () => 'nothing'), 403],
    ['a message over 1,000 characters', () => buyer, addRequest({ message: 'a'.repeat(1001) }), 400],
    ['a request without the buyer’s phone', () => buyer, addRequest({ acheteurTelephone: '' }), 400],
    ['the buyer approving their request', () => buyer, () => ({ op: 'update', path: `demandes_achat/${requestId}`, fields: { statut: 'approuve' } }), 403],
    ['the buyer changing the seller’s phone', () => buyer, () => ({ op: 'update', path: `demandes_achat/${requestId}`, fields: { vendeurTelephone: '0' } }), 403],
    ['an administrator of another section approving a request', () => pricesAdmin, () => ({ op: 'update', path: `demandes_achat/${requestId}`, fields: { statut: 'approuve' } }), 403],
    ['an administrator of another section rejecting a request', () => pricesAdmin, () => ({ op: 'update', path: `demandes_achat/${requestId}`, fields: { statut: 'rejete' } }), 403],
    ['the buyer deleting their request', () => buyer, () => ({ op: 'delete', path: `demandes_achat/${requestId}` }), 403],
    ['a farmer marking themselves a verified seller', () => buyer, () => ({ op: 'update', path: profile(buyer), fields: { venteApprouvee: true } }), 403],
    ['a farmer marking themselves a verified buyer', () => buyer, () => ({ op: 'set', path: profile(buyer), data: { achatApprouve: true }, merge: true }), 403],
    ['an administrator of another section marking a seller', () => pricesAdmin, () => ({ op: 'update', path: profile(buyer), fields: { venteApprouvee: true } }), 403],
    ['an administrator of another section marking a buyer', () => pricesAdmin, () => ({ op: 'update', path: profile(seller), fields: { achatApprouve: true } }), 403],
    ['a moderator changing more of a profile than the marks', () => moderator, () => ({ op: 'update', path: profile(buyer), fields: { venteApprouvee: true, nom: 'Changé' } }), 403],
  ])('refuses %s', async (_case, who, write, status) => {
    await expectStatus(api.commit([write()], who().idToken), status);
  });

  it('refuses a photo whose frame claims more than 2,048 pixels a side, and keeps one stored before', async () => {
    const id = newId();
    const giant = jpegDataUrl(withClaimedSize(PHONE_JPEG, 8000, 8000));
    expect(giant.length).toBeLessThan(60_000);
    const reply = await expectStatus(api.commit([{ op: 'add', collection: 'annonces_recolte', id, data: listing(seller, { photoUrl: giant }) }], seller.idToken), 400);
    expect(reply.body.error.message).toBe(
      'writes.0 : La photo de l’annonce est une photo de 8\u202f000 × 8\u202f000 pixels : au plus 2\u202f048 pixels de côté.',
    );
    await expectStatus(api.doc(`annonces_recolte/${id}`, moderator.idToken), 200).then((r) => expect(r.body.exists).toBe(false));
    await expectStatus(api.commit([{ op: 'add', collection: 'annonces_recolte', id, data: listing(seller, { photoUrl: jpegDataUrl(withClaimedSize(PHONE_JPEG, 2048, 1536)) }) }], seller.idToken), 200);

    // a listing stored before the check is still moderated (a moderator rejects it)
    const old = newId();
    await server.server.store.apply([{ collection: 'annonces_recolte', id: old, json: JSON.stringify(listing(seller, { photoUrl: giant })) }], null);
    await moderate(`annonces_recolte/${old}`, 'rejete');
  });

  it('refuses a filter on a hidden phone to whoever may not read it, whether the number is right or not', async () => {
    const onPhone = (field: string, phone: string, others: { field: string; value: unknown }[]) => [...others, { field, value: phone }];
    const refusal = (field: string) => ({ error: { code: 'permission-denied', message: `Une recherche ne peut pas porter sur ${field} : ce champ n’est pas montré à tous.` } });
    // the buyer was approved for another listing of this seller: still not for the whole list
    for (const token of [undefined, stranger.idToken, buyer.idToken, pricesAdmin.idToken]) {
      for (const phone of [SELLER_PHONE, '00 00 00 00 00']) {
        const reply = await expectStatus(api.query('annonces_recolte', onPhone('telephone', phone, PUBLIC), token), 403);
        expect(reply.body).toEqual(refusal('le téléphone'));
      }
    }
    const inside = await expectStatus(api.query('annonces_recolte', [...PUBLIC, { field: 'telephone.length', value: 14 }]), 403);
    expect(inside.body).toEqual(refusal('le téléphone'));
    for (const phone of [SELLER_PHONE, '00 00 00 00 00']) {
      const own = onPhone('vendeurTelephone', phone, [{ field: 'acheteurUid', value: buyer.uid }]);
      expect((await expectStatus(api.query('demandes_achat', own, buyer.idToken), 403)).body).toEqual(refusal('le téléphone du vendeur'));
    }

    // the seller on their own listings and the moderators read the phone, and may filter on it
    const sellers = await expectStatus(api.query('annonces_recolte', onPhone('telephone', SELLER_PHONE, [{ field: 'uid', value: seller.uid }]), seller.idToken), 200);
    expect(sellers.body.docs.map((d: { id: string }) => d.id)).toContain(approved);
    const moderated = await expectStatus(api.query('annonces_recolte', onPhone('telephone', SELLER_PHONE, PUBLIC), moderator.idToken), 200);
    expect(moderated.body.docs.map((d: { id: string }) => d.id)).toContain(approved);
    await expectStatus(api.query('demandes_achat', onPhone('vendeurTelephone', SELLER_PHONE, []), moderator.idToken), 200);
  });

  it('refuses a whole batch when one of its records is bad, and stores nothing of it', async () => {
    const good = newId();
    const bad = { op: 'add', collection: 'annonces_recolte', id: newId(), data: listing(seller, { culture: 'Igname' }) };
    const reply = await expectStatus(
      api.commit([{ op: 'add', collection: 'annonces_recolte', id: good, data: listing(seller) }, bad], seller.idToken),
      400,
    );
    expect(reply.body.error.message).toMatch(/La culture de l’annonce doit valoir "Maïs" ou "Coton" ou "Riz"/);
    expect((await api.doc(`annonces_recolte/${good}`, seller.idToken)).status).toBe(403);
  });

  it.each<[string, () => Session | null, string, { field: string; value: unknown }[], number]>([
    ['every listing, by a farmer', () => stranger, 'annonces_recolte', [], 403],
    ['pending listings, by a farmer', () => stranger, 'annonces_recolte', [{ field: 'statut', value: 'en_attente' }], 403],
    ['another seller’s listings', () => stranger, 'annonces_recolte', [{ field: 'uid', value: 'someoneElse' }], 403],
    ['pending listings, by an administrator of another section', () => pricesAdmin, 'annonces_recolte', [{ field: 'statut', value: 'en_attente' }], 403],
    ['pending requests, by an administrator of another section', () => pricesAdmin, 'demandes_achat', [{ field: 'statut', value: 'en_attente' }], 403],
    ['every request, by a farmer', () => buyer, 'demandes_achat', [], 403],
    ['another buyer’s requests', () => stranger, 'demandes_achat', [{ field: 'acheteurUid', value: 'someoneElse' }], 403],
    ['the requests for a listing, by its seller', () => seller, 'demandes_achat', [{ field: 'vendeurUid', value: 'x' }], 403],
    ['one’s own requests, signed out', () => null, 'demandes_achat', [{ field: 'acheteurUid', value: 'x' }], 401],
  ])('refuses the query of %s', async (_case, who, collection, where, status) => {
    await expectStatus(api.query(collection, where, who()?.idToken), status);
  });

  it('refuses another’s request to a reader who is neither its buyer nor a moderator', async () => {
    await expectStatus(api.doc(`demandes_achat/${requestId}`, seller.idToken), 403);
    await expectStatus(api.doc(`demandes_achat/${requestId}`), 401);
  });
});
