import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startServerWithSuperAdmin, type TestServer } from '../../testing/testServer.ts';
import { jpegDataUrl, PHONE_JPEG, withClaimedSize } from '../../testing/pictures.ts';

type Session = { uid: string; idToken: string };

let server: TestServer;
let api: ReturnType<typeof apiClient>;
let superAdmin: Session;
let farmer: Session;
let neighbour: Session;
let farmersAdmin: Session;
let pricesAdmin: Session;
let translator: Session;

const profile = (s: Session) => `agriculteurs/${s.uid}`;
const id20 = (seed: string) => (seed + 'x'.repeat(20)).slice(0, 20).replace(/[^A-Za-z0-9]/g, 'y');

async function expectStatus(reply: Promise<{ status: number; body: unknown }>, status: number) {
  const r = await reply;
  expect(r.status, JSON.stringify(r.body)).toBe(status);
}

beforeAll(async () => {
  ({ server, superAdmin } = await startServerWithSuperAdmin());
  api = apiClient(server.url);
  const sessions: Session[] = await Promise.all(
    ['farmer', 'neighbour', 'farmers-admin', 'prices-admin', 'translator'].map((n) => api.signUp(`${n}@example.org`)),
  );
  [farmer, neighbour, farmersAdmin, pricesAdmin, translator] = sessions as [Session, Session, Session, Session, Session];
  for (const s of [farmer, neighbour, farmersAdmin, pricesAdmin, translator]) {
    await expectStatus(api.commit([{ op: 'set', path: profile(s), data: { nom: s.uid.slice(0, 4), parcelles: [] } }], s.idToken), 200);
  }
  for (const [s, rights] of [
    [farmersAdmin, ['agriculteurs']],
    [pricesAdmin, ['prix']],
    [translator, ['traductions']],
  ] as const) {
    await expectStatus(
      api.commit([{ op: 'update', path: profile(s), fields: { adminPermissions: rights, isAdmin: true } }], superAdmin.idToken),
      200,
    );
  }
});
afterAll(() => server.close());

describe('farmer profiles', () => {
  it('are read by their owner and by administrators of farmers only', async () => {
    await expectStatus(api.doc(profile(farmer), farmer.idToken), 200);
    await expectStatus(api.doc(profile(farmer), neighbour.idToken), 403);
    await expectStatus(api.doc(profile(farmer), pricesAdmin.idToken), 403);
    await expectStatus(api.doc(profile(farmer)), 401);
    await expectStatus(api.doc(profile(farmer), farmersAdmin.idToken), 200);
    await expectStatus(api.doc(profile(farmer), superAdmin.idToken), 200);
    await expectStatus(api.doc('agriculteurs/nobody-here', neighbour.idToken), 403);
  });

  it('are listed only by administrators of farmers', async () => {
    await expectStatus(api.query('agriculteurs', [], farmer.idToken), 403);
    await expectStatus(api.query('agriculteurs', [{ field: 'coopId', value: 'c1' }], farmer.idToken), 403);
    await expectStatus(api.query('agriculteurs', [], pricesAdmin.idToken), 403);
    const all = await api.query('agriculteurs', [], farmersAdmin.idToken);
    expect(all.status).toBe(200);
    expect(all.body.docs.map((d: { id: string }) => d.id)).toContain(farmer.uid);
    await expectStatus(api.query('agriculteurs', [], superAdmin.idToken), 200);
  });

  it('are written by their owner, and by nobody else', async () => {
    await expectStatus(api.commit([{ op: 'set', path: profile(farmer), data: { telephone: '0707' }, merge: true }], farmer.idToken), 200);
    await expectStatus(api.commit([{ op: 'update', path: profile(farmer), fields: { 'parcelles': [{ id: '1' }] } }], farmer.idToken), 200);
    await expectStatus(api.commit([{ op: 'set', path: profile(farmer), data: { nom: 'x' }, merge: true }], neighbour.idToken), 403);
    await expectStatus(api.commit([{ op: 'update', path: profile(farmer), fields: { nom: 'x' } }], superAdmin.idToken), 403);
    await expectStatus(api.commit([{ op: 'delete', path: profile(farmer) }], farmersAdmin.idToken), 403);
    await expectStatus(api.commit([{ op: 'set', path: profile(farmer), data: { nom: 'x' }, merge: true }]), 401);
    // no right to a missing document either: refused before "not found"
    await expectStatus(api.commit([{ op: 'update', path: 'agriculteurs/missing-profile', fields: { nom: 'x' } }], neighbour.idToken), 403);
    await expectStatus(api.commit([{ op: 'update', path: 'agriculteurs/' + 'Z'.repeat(28), fields: { nom: 'x' } }], farmer.idToken), 403);
  });

  it('keep a photo only when it is a JPEG of at most 2,048 pixels a side', async () => {
    const setPhoto = (photoURL: unknown) =>
      api.commit([{ op: 'set', path: profile(neighbour), data: { photoURL }, merge: true }], neighbour.idToken);
    const giant = jpegDataUrl(withClaimedSize(PHONE_JPEG, 8000, 8000));
    const tooLarge = await setPhoto(giant);
    expect(tooLarge.status).toBe(400);
    expect(tooLarge.body.error.message).toBe('writes.0 : La photo de profil est une photo de 8\u202f000 × 8\u202f000 pixels : au plus 2\u202f048 pixels de côté.');
    const png = await setPhoto(`data:image/png;base64,${PHONE_JPEG.toString('base64')}`);
    expect(png.status).toBe(400);
    expect(png.body.error.message).toMatch(/La photo de profil doit être vide ou une photo JPEG/);
    await expectStatus(setPhoto('data:image/jpeg;base64,/9j/4AAQ'), 400);
    await expectStatus(setPhoto(jpegDataUrl(PHONE_JPEG)), 200);
    await expectStatus(setPhoto(null), 200);
    // a photo stored before the check does not stop the farmer's other writes
    await server.server.store.apply([{ collection: 'agriculteurs', id: neighbour.uid, json: JSON.stringify({ nom: 'ancien', photoURL: giant }) }], null);
    await expectStatus(api.commit([{ op: 'set', path: profile(neighbour), data: { nom: 'Awa' }, merge: true }], neighbour.idToken), 200);
  });

  it.each([
    ['set', (s: Session) => ({ op: 'set', path: profile(s), data: { nom: 'moi', adminPermissions: ['produits'] } })],
    ['merge', (s: Session) => ({ op: 'set', path: profile(s), data: { adminPermissions: ['agriculteurs'] }, merge: true })],
    ['update', (s: Session) => ({ op: 'update', path: profile(s), fields: { adminPermissions: ['prix'] } })],
    ['add-to-list', (s: Session) => ({ op: 'update', path: profile(s), fields: { adminPermissions: { __op: 'arrayUnion', values: ['prix'] } } })],
    ['isAdmin', (s: Session) => ({ op: 'set', path: profile(s), data: { isAdmin: true }, merge: true })],
    ['venteApprouvee', (s: Session) => ({ op: 'update', path: profile(s), fields: { venteApprouvee: true } })],
    ['achatApprouve', (s: Session) => ({ op: 'update', path: profile(s), fields: { achatApprouve: true } })],
    ['coopId', (s: Session) => ({ op: 'set', path: profile(s), data: { coopId: 'c1' }, merge: true })],
    ['coopIdGere', (s: Session) => ({ op: 'update', path: profile(s), fields: { coopIdGere: 'c1' } })],
  ])('cannot grant their owner a right or a mark (%s)', async (_what, write) => {
    await expectStatus(api.commit([write(neighbour)], neighbour.idToken), 403);
    const after = await api.doc(profile(neighbour), neighbour.idToken);
    expect(after.body.data.adminPermissions).toBeUndefined();
    expect(after.body.data.isAdmin).toBeUndefined();
  });

  it('may carry rights fields unchanged, or as an empty value where none is stored', async () => {
    await expectStatus(
      api.commit([{ op: 'set', path: profile(neighbour), data: { isAdmin: false, adminPermissions: null, coopId: null, venteApprouvee: false }, merge: true }], neighbour.idToken),
      200,
    );
    await expectStatus(
      api.commit([{ op: 'set', path: profile(pricesAdmin), data: { adminPermissions: ['prix'], isAdmin: true, nom: 'p' }, merge: true }], pricesAdmin.idToken),
      200,
    );
    // dropping a stored right is a change too: a whole set without it, or a delete
    await expectStatus(api.commit([{ op: 'set', path: profile(pricesAdmin), data: { nom: 'p' } }], pricesAdmin.idToken), 403);
    await expectStatus(api.commit([{ op: 'delete', path: profile(pricesAdmin) }], pricesAdmin.idToken), 403);
    await expectStatus(api.commit([{ op: 'update', path: profile(pricesAdmin), fields: { adminPermissions: ['prix', 'produits'] } }], pricesAdmin.idToken), 403);
  });

  it('get their rights from the super-administrator only, with known section keys', async () => {
    await expectStatus(api.commit([{ op: 'update', path: profile(neighbour), fields: { adminPermissions: ['prix'] } }], farmersAdmin.idToken), 403);
    await expectStatus(api.commit([{ op: 'update', path: profile(neighbour), fields: { isAdmin: true } }], farmersAdmin.idToken), 403);
    await expectStatus(api.commit([{ op: 'set', path: profile(neighbour), data: { adminPermissions: ['prix'], isAdmin: true }, merge: true }], pricesAdmin.idToken), 403);
    // the super-administrator's write to another profile carries the rights and nothing else
    await expectStatus(api.commit([{ op: 'update', path: profile(neighbour), fields: { adminPermissions: ['prix'], isAdmin: true, nom: 'x' } }], superAdmin.idToken), 403);
    await expectStatus(api.commit([{ op: 'update', path: profile(neighbour), fields: { adminPermissions: ['tout'] } }], superAdmin.idToken), 400);
    await expectStatus(api.commit([{ op: 'set', path: 'agriculteurs/' + 'Q'.repeat(28), data: { adminPermissions: ['prix'] } }], superAdmin.idToken), 403);
    await expectStatus(api.commit([{ op: 'update', path: profile(neighbour), fields: { adminPermissions: ['prix'], isAdmin: true } }], superAdmin.idToken), 200);
    await expectStatus(api.commit([{ op: 'update', path: profile(neighbour), fields: { adminPermissions: [], isAdmin: false } }], superAdmin.idToken), 200);
    await expectStatus(api.doc(profile(farmer), neighbour.idToken), 403);
  });
});

describe('parcels of a farmer profile', () => {
  const corner = (i: number) => ({ lat: 9.52 + (i % 7) * 1e-4, lng: -6.48 - Math.floor(i / 7) * 1e-4 });
  const outline = (n: number) => Array.from({ length: n }, (_, i) => corner(i));
  const cloudParcel = (id: string, polygone: unknown = outline(4)) => ({
    id,
    polygone,
    culture: 'Maïs',
    dateSemis: '2026-06-01',
    surfaceHa: 1.2,
    ndvi: null,
    ndviScore: null,
    humiditeSol: null,
    agriculteurTelephone: null,
  });
  const saveParcels = (parcelles: unknown) =>
    api.commit(
      [{ op: 'set', path: profile(farmer), data: { parcelles, dateMiseAJour: '2026-12-23T10:00:00.000Z' }, merge: true }],
      farmer.idToken,
    );

  it('are merged by their owner with the time of the change, up to 100 parcels of 3 to 500 points', async () => {
    await expectStatus(saveParcels([cloudParcel('1'), cloudParcel('2', outline(3)), cloudParcel('3', outline(500))]), 200);
    await expectStatus(saveParcels(Array.from({ length: 100 }, (_, i) => cloudParcel(String(i)))), 200);
    const stored = await api.doc(profile(farmer), farmer.idToken);
    expect(stored.body.data.parcelles).toHaveLength(100);
    expect(stored.body.data.dateMiseAJour).toBe('2026-12-23T10:00:00.000Z');
  });

  it.each([
    ['101 parcels', Array.from({ length: 101 }, (_, i) => cloudParcel(String(i))), /au plus 100 parcelles/],
    ['an outline of two points', [cloudParcel('1', outline(2))], /parcelle n° 1 doit être une liste de 3 à 500 points/],
    ['an outline of 501 points', [cloudParcel('1'), cloudParcel('2', outline(501))], /parcelle n° 2/],
    ['an outline of pairs instead of objects', [cloudParcel('1', [[9.5, -6.4], [9.6, -6.4], [9.6, -6.3]])], /points \{lat, lng\}/],
    ['a latitude beyond the pole', [cloudParcel('1', [...outline(3), { lat: 90.5, lng: -6.4 }])], /contour/],
    ['a longitude beyond 180°', [cloudParcel('1', [...outline(3), { lat: 9.5, lng: -180.1 }])], /contour/],
    ['a coordinate written as text', [cloudParcel('1', [...outline(3), { lat: '9.5', lng: -6.4 }])], /contour/],
    ['an outline that is not a list', [cloudParcel('1', { lat: 9.5, lng: -6.4 })], /contour/],
    [
      'an outline tapped on a zoomed-out map',
      [cloudParcel('1', [{ lat: 84, lng: -179 }, { lat: 84, lng: 179 }, { lat: -84, lng: 179 }, { lat: -84, lng: -179 }])],
      /Le contour de la parcelle n° 1 s'étend sur plus de 0,1° de latitude ou de longitude : ce ne peut pas être un champ\./,
    ],
    ['an outline 0.11° long and 10 m wide', [cloudParcel('1', [{ lat: 9.5, lng: -6.5 }, { lat: 9.61, lng: -6.5 }, { lat: 9.61, lng: -6.4999 }])], /s'étend sur plus de 0,1°/],
    [
      'an outline of 1,097 ha',
      [cloudParcel('1'), cloudParcel('2', [{ lat: 9.5, lng: -6.5 }, { lat: 9.5, lng: -6.47 }, { lat: 9.53, lng: -6.47 }, { lat: 9.53, lng: -6.5 }])],
      /Le contour de la parcelle n° 2 mesure plus de 1\u202f000 ha : ce ne peut pas être un champ\./,
    ],
    ['a parcel that is not a record', ['parcelle'], /n'est pas une parcelle/],
    ['a parcel list that is not a list', { un: cloudParcel('1') }, /doit être une liste/],
  ])('refuse %s with invalid-argument and a French message', async (_what, parcelles, message) => {
    const before = await api.doc(profile(farmer), farmer.idToken);
    const reply = await saveParcels(parcelles);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    expect(reply.body.error.message).toMatch(message);
    expect((await api.doc(profile(farmer), farmer.idToken)).body.data).toEqual(before.body.data);
  });

  it('leave a stored odd outline alone when a write does not touch the parcels', async () => {
    // an older record, written before outlines were checked
    await server.server.store.apply(
      [{ collection: 'agriculteurs', id: neighbour.uid, json: JSON.stringify({ nom: 'ancien', parcelles: [{ id: '1', polygone: [{ lat: 1, lng: 2 }] }] }) }],
      null,
    );
    await expectStatus(api.commit([{ op: 'set', path: profile(neighbour), data: { nom: 'nouveau' }, merge: true }], neighbour.idToken), 200);
    await expectStatus(api.commit([{ op: 'update', path: profile(neighbour), fields: { parcelles: [{ id: '1', polygone: [] }] } }], neighbour.idToken), 400);
  });

  it('leave a field stored before the size limits alone while the farmer changes the others, and refuse it once rewritten', async () => {
    const planet = { id: 'old', polygone: [{ lat: 60, lng: -100 }, { lat: 60, lng: 100 }, { lat: -60, lng: 100 }], culture: 'Maïs' };
    await server.server.store.apply([{ collection: 'agriculteurs', id: neighbour.uid, json: JSON.stringify({ nom: 'ancien', parcelles: [planet] }) }], null);
    const write = (parcelles: unknown) => api.commit([{ op: 'set', path: profile(neighbour), data: { parcelles }, merge: true }], neighbour.idToken);
    await expectStatus(write({ __op: 'listAdd', entries: [cloudParcel('new')] }), 200);
    const rewritten = await write({ __op: 'listReplace', entries: [{ ...planet, culture: 'Riz' }] });
    expect(rewritten.status).toBe(400);
    expect(rewritten.body.error.message).toMatch(/parcelle n° 1 s'étend sur plus de 0,1°/);
    await expectStatus(write({ __op: 'listRemove', ids: ['old'] }), 200);
    expect((await api.doc(profile(neighbour), neighbour.idToken)).body.data.parcelles.map((p: { id: string }) => p.id)).toEqual(['new']);
  });
});

describe("element operations on a farmer's lists", () => {
  const corner = (i: number) => ({ lat: 9.52 + i * 1e-4, lng: -6.48 });
  const parcel = (id: string, points = 3) => ({ id, polygone: Array.from({ length: points }, (_, i) => corner(i)), culture: 'Maïs' });
  const note = (id: string, extra: Record<string, unknown> = {}) => ({ id, date: '2026-07-21', parcelle: 'Générale', type: 'observation', description: `Note ${id}`, ...extra });
  let owner: Session;
  const write = (data: Record<string, unknown>, s: Session = owner) => api.commit([{ op: 'set', path: profile(owner), data, merge: true }], s.idToken);
  const stored = async () => (await api.doc(profile(owner), owner.idToken)).body.data;

  beforeAll(async () => {
    owner = await api.signUp('two-phones@example.org');
    await expectStatus(api.commit([{ op: 'set', path: profile(owner), data: { nom: 'Awa', parcelles: [parcel('1')], journal: [] } }], owner.idToken), 200);
  });

  it('keep what two phones of one farmer write at the same time, each entry once', async () => {
    // the second phone signs in on its own: another session of the same farmer
    const other = (await api.call('POST', '/api/auth/signIn', { email: 'two-phones@example.org', password: 'secret123' })).body as Session;
    const writes = Array.from({ length: 20 }, (_, i) => write({ journal: { __op: 'listAdd', entries: [note(String(i))] } }, i % 2 ? other : owner));
    for (const reply of await Promise.all(writes)) expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    await expectStatus(write({ journal: { __op: 'listAdd', entries: [note('3', { description: 'again' })] } }, other), 200);
    const journal = (await stored()).journal as { id: string; description: string }[];
    expect(journal.map((e) => e.id).sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
    expect(journal.find((e) => e.id === '3')?.description).toBe('Note 3');

    await expectStatus(write({ parcelles: { __op: 'listAdd', entries: [parcel('2')] } }, other), 200);
    await expectStatus(write({ parcelles: { __op: 'listRemove', ids: ['1'] } }), 200);
    await expectStatus(write({ parcelles: { __op: 'listReplace', entries: [{ ...parcel('1'), culture: 'Riz' }] } }, other), 200);
    expect((await stored()).parcelles).toEqual([parcel('2')]);
  });

  it.each([
    ['a parcel of two points', { parcelles: { __op: 'listAdd', entries: [parcel('9', 2)] } }, /doit être une liste de 3 à 500 points/],
    ['a 101st parcel', { parcelles: { __op: 'listAdd', entries: Array.from({ length: 100 }, (_, i) => parcel(`p${i}`)) } }, /au plus 100 parcelles/],
    ['a journal entry of an unknown type', { journal: { __op: 'listAdd', entries: [note('77', { type: 'recette' })] } }, /Le type de l'entrée n° \d+ du journal doit valoir/],
    ['a replacement that breaks an entry', { journal: { __op: 'listReplace', entries: [note('5', { description: '' })] } }, /ne doit pas être vide/],
  ])('are checked as a whole list is: %s is refused', async (_what, data, message) => {
    const before = await stored();
    const reply = await write(data);
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toMatch(message);
    expect(await stored()).toEqual(before);
  });

  it('are refused on the profile of another farmer', async () => {
    await expectStatus(write({ journal: { __op: 'listRemove', ids: ['1'] } }, neighbour), 403);
  });
});

describe('the logbook of a farmer profile', () => {
  const entry = (extra: Record<string, unknown> = {}) => ({
    id: '1782000000000',
    date: '2026-07-21',
    parcelle: 'Parcelle 1 - Maïs',
    type: 'traitement',
    description: 'Chenilles sur les feuilles',
    produit: 'Décis 25 EC',
    dose: '1L/ha',
    ...extra,
  });
  const expense = (extra: Record<string, unknown> = {}) => ({
    id: '1782000000001',
    date: '2026-07-21',
    categorie: "Main d'œuvre",
    description: 'Sarclage',
    montant: 25000,
    ...extra,
  });
  const writeLogbook = (s: Session, fields: Record<string, unknown>, target: Session = s) =>
    api.commit([{ op: 'set', path: profile(target), data: fields, merge: true }], s.idToken);

  it('is written by its owner only', async () => {
    await expectStatus(writeLogbook(farmer, { journal: [entry(), entry({ id: '2', type: 'observation', produit: null, dose: null })], depenses: [expense()] }), 200);
    for (const other of [neighbour, farmersAdmin, superAdmin]) {
      await expectStatus(writeLogbook(other, { journal: [] }, farmer), 403);
      await expectStatus(api.commit([{ op: 'update', path: profile(farmer), fields: { depenses: [expense({ montant: 1 })] } }], other.idToken), 403);
    }
    const stored = await api.doc(profile(farmer), farmer.idToken);
    expect(stored.body.data.journal).toHaveLength(2);
    expect(stored.body.data.depenses).toEqual([expense()]);
  });

  it.each([
    ['an unknown type', { journal: [entry({ type: 'recette' })] }, /: Le type de l'entrée n° 1 du journal doit valoir/],
    ['an empty description', { journal: [entry({ description: '' })] }, /La description de l'entrée n° 1 du journal ne doit pas être vide/],
    ['a description of 2,001 characters', { journal: [entry({ description: 'x'.repeat(2001) })] }, /au plus 2000 caractères/],
    ['a product of 2,001 characters', { journal: [entry({ produit: 'x'.repeat(2001) })] }, /Le produit de l'entrée n° 1 du journal doit faire au plus/],
    ['a dose that is not a text', { journal: [entry({ dose: 1 })] }, /La dose de l'entrée n° 1 du journal doit être un texte/],
    ['a date that does not exist', { journal: [entry({ date: '2026-02-30' })] }, /La date de l'entrée n° 1 du journal doit être une date AAAA-MM-JJ/],
    ['an id that is not a time', { journal: [entry({ id: 'abc' })] }, /L’identifiant de l'entrée n° 1 du journal/],
    ['a field of its own', { journal: [entry({ photo: 'data:' })] }, /« photo » n'est pas permis dans l'entrée n° 1 du journal/],
    ['an entry that is not a record', { journal: ['note'] }, /L'entrée n° 1 du journal n'est pas un enregistrement/],
    ['a journal that is not a list', { journal: { un: entry() } }, /Le journal doit être une liste/],
    ['an amount of 0', { depenses: [expense({ montant: 0 })] }, /Le montant de la dépense n° 1 ne doit pas être 0/],
    ['an amount over 100,000,000 FCFA', { depenses: [expense({ montant: 100_000_001 })] }, /au plus 100\u202f000\u202f000 FCFA/],
    ['an amount written as text', { depenses: [expense({ montant: '25000' })] }, /Le montant de la dépense n° 1 doit être un nombre/],
    ['a negative amount', { depenses: [expense({ montant: -5000 })] }, /Le montant de la dépense n° 1 doit être positif/],
    ['a fraction of a franc', { depenses: [expense({ montant: 1500.5 })] }, /Le montant de la dépense n° 1 doit être un nombre entier de francs/],
    ['an unknown category', { depenses: [expense({ categorie: 'Loisirs' })] }, /La catégorie de la dépense n° 1 doit valoir/],
  ])('refuses %s with a French message', async (_what, fields, message) => {
    const before = await api.doc(profile(farmer), farmer.idToken);
    const reply = await writeLogbook(farmer, fields);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    expect(reply.body.error.message).toMatch(message);
    expect((await api.doc(profile(farmer), farmer.idToken)).body.data).toEqual(before.body.data);
  });

  it('takes whole amounts from 1 to 100,000,000 FCFA, also added one by one', async () => {
    await expectStatus(writeLogbook(farmer, { depenses: [expense({ montant: 100_000_000 }), expense({ id: '3', montant: 1 })] }), 200);
    const added = (montant: number) =>
      api.commit([{ op: 'update', path: profile(farmer), fields: { depenses: { __op: 'listAdd', entries: [expense({ id: '4', montant })] } } }], farmer.idToken);
    await expectStatus(added(-5000), 400);
    await expectStatus(added(2500), 200);
  });

  it('keeps stored entries as they are and holds only new ones to the shape', async () => {
    await server.server.store.apply(
      [{ collection: 'agriculteurs', id: neighbour.uid, json: JSON.stringify({ nom: 'ancien', journal: [{ id: '1', type: 'note' }] }) }],
      null,
    );
    await expectStatus(writeLogbook(neighbour, { journal: [{ id: '1', type: 'note' }, entry()] }), 200);
    await expectStatus(writeLogbook(neighbour, { journal: [{ id: '1', type: 'note' }, entry(), entry({ id: '5', type: 'note' })] }), 400);
  });

  it('refuses a profile of more than 5,000 entries, journal and expenses together', async () => {
    const journal = Array.from({ length: 4000 }, (_, i) => entry({ id: String(i) }));
    const depenses = Array.from({ length: 1000 }, (_, i) => expense({ id: String(i) }));
    await expectStatus(writeLogbook(farmer, { journal, depenses }), 200);
    const full = await writeLogbook(farmer, { depenses: [...depenses, expense({ id: '9999' })] });
    expect(full.status).toBe(400);
    expect(full.body.error.message).toMatch(/Le carnet est plein : il compte au plus 5\u202f000 entrées/);
    // a profile already over the bound may still shrink
    await server.server.store.apply(
      [{ collection: 'agriculteurs', id: neighbour.uid, json: JSON.stringify({ journal, depenses: [...depenses, expense({ id: '9999' })] }) }],
      null,
    );
    await expectStatus(writeLogbook(neighbour, { depenses }), 200);
  });
});

describe('sync error reports', () => {
  const report = (uid: string, extra: Record<string, unknown> = {}) => ({
    uid,
    context: 'save_parcel',
    code: 'unavailable',
    message: 'Failed to fetch',
    createdAt: '2026-12-23T08:00:00.000Z',
    ...extra,
  });

  it('are added by a farmer for their own id only, in the right shape', async () => {
    await expectStatus(api.commit([{ op: 'add', collection: 'sync_errors', id: id20('own1'), data: report(farmer.uid) }], farmer.idToken), 200);
    await expectStatus(api.commit([{ op: 'add', collection: 'sync_errors', id: id20('own2'), data: report(farmer.uid, { code: null }) }], farmer.idToken), 200);
    await expectStatus(api.commit([{ op: 'add', collection: 'sync_errors', id: id20('other'), data: report(neighbour.uid) }], farmer.idToken), 403);
    await expectStatus(api.commit([{ op: 'add', collection: 'sync_errors', id: id20('anon'), data: report(farmer.uid) }]), 401);
    await expectStatus(api.commit([{ op: 'add', collection: 'sync_errors', id: id20('long'), data: report(farmer.uid, { message: 'x'.repeat(501) }) }], farmer.idToken), 400);
    await expectStatus(api.commit([{ op: 'add', collection: 'sync_errors', id: id20('extra'), data: report(farmer.uid, { profil: {} }) }], farmer.idToken), 400);
    await expectStatus(api.commit([{ op: 'add', collection: 'sync_errors', id: id20('nodate'), data: report(farmer.uid, { createdAt: 'hier' }) }], farmer.idToken), 400);
    // a report is never changed or removed afterwards
    await expectStatus(api.commit([{ op: 'update', path: `sync_errors/${id20('own1')}`, fields: { message: 'x' } }], farmer.idToken), 403);
    await expectStatus(api.commit([{ op: 'delete', path: `sync_errors/${id20('own1')}` }], farmer.idToken), 403);
  });

  it('are read by administrators of farmers only', async () => {
    await expectStatus(api.doc(`sync_errors/${id20('own1')}`, farmer.idToken), 403);
    await expectStatus(api.query('sync_errors', [], pricesAdmin.idToken), 403);
    await expectStatus(api.query('sync_errors', [], farmer.idToken), 403);
    await expectStatus(api.query('sync_errors', [{ field: 'uid', value: farmer.uid }], farmer.idToken), 403);
    await expectStatus(api.query('sync_errors', []), 401);
    const list = await api.query('sync_errors', [{ field: 'uid', value: farmer.uid }], farmersAdmin.idToken);
    expect(list.status).toBe(200);
    expect(list.body.docs).toHaveLength(2);
  });
});

describe('translations', () => {
  it('overrides are read by everyone and written by translation administrators only', async () => {
    await expectStatus(api.doc('translation_overrides/dyu'), 200);
    await expectStatus(api.commit([{ op: 'set', path: 'translation_overrides/dyu', data: { strings: { nav_sms: 'x' } } }], farmer.idToken), 403);
    await expectStatus(api.commit([{ op: 'set', path: 'translation_overrides/dyu', data: { strings: { nav_sms: 'x' } } }], pricesAdmin.idToken), 403);
    await expectStatus(api.commit([{ op: 'set', path: 'translation_overrides/dyu', data: { strings: { nav_sms: 1 } } }], translator.idToken), 400);
    await expectStatus(
      api.commit([{ op: 'set', path: 'translation_overrides/dyu', data: { strings: { nav_dashboard: 'So' } }, merge: true }], translator.idToken),
      200,
    );
    expect((await api.doc('translation_overrides/dyu')).body.data).toEqual({ strings: { nav_dashboard: 'So' } });
  });

  it('corrections are proposed by farmers in their own name and moderated by translation administrators', async () => {
    const correction = (uid: string, status = 'pending') => ({
      uid,
      lang: 'dyu',
      original: 'Accueil',
      proposed: 'So',
      status,
      createdAt: '2026-12-23T08:00:00.000Z',
    });
    const path = `translation_corrections/${id20('corr1')}`;
    await expectStatus(api.commit([{ op: 'add', collection: 'translation_corrections', id: id20('corr1'), data: correction(farmer.uid) }], farmer.idToken), 200);
    await expectStatus(api.commit([{ op: 'add', collection: 'translation_corrections', id: id20('corr2'), data: correction(farmer.uid, 'approved') }], farmer.idToken), 403);
    await expectStatus(api.commit([{ op: 'add', collection: 'translation_corrections', id: id20('corr3'), data: correction(neighbour.uid) }], farmer.idToken), 403);
    await expectStatus(api.doc(path, farmer.idToken), 403);
    await expectStatus(api.query('translation_corrections', [{ field: 'status', value: 'pending' }], farmer.idToken), 403);
    await expectStatus(api.commit([{ op: 'update', path, fields: { status: 'approved' } }], farmer.idToken), 403);
    await expectStatus(api.commit([{ op: 'update', path, fields: { status: 'rejected' } }], pricesAdmin.idToken), 403);
    await expectStatus(api.query('translation_corrections', [], pricesAdmin.idToken), 403);
    await expectStatus(api.commit([{ op: 'add', collection: 'translation_corrections', id: id20('corr4'), data: { ...correction(farmer.uid), appliedKey: 'nav_sms' } }], farmer.idToken), 403);
    await expectStatus(api.commit([{ op: 'add', collection: 'translation_corrections', id: id20('corr5'), data: correction(farmer.uid) }]), 401);

    // only for the languages translated with the users, and with words in them
    const refused = [
      [{ lang: 'fr' }, /La langue de la correction de traduction doit valoir "dyu" \(Dioula\) ou "sen" \(Sénoufo\)/],
      [{ lang: 'en' }, /La langue de la correction/],
      [{ proposed: '   ' }, /Le texte proposé de la correction de traduction ne doit pas être vide/],
      [{ original: '' }, /Le texte d’origine de la correction de traduction ne doit pas être vide/],
    ] as const;
    for (const [fields, message] of refused) {
      const reply = await api.commit([{ op: 'add', collection: 'translation_corrections', id: id20('corrbad'), data: { ...correction(farmer.uid), ...fields } }], farmer.idToken);
      expect(reply.status).toBe(400);
      expect(reply.body.error.message).toMatch(message);
    }
    expect((await api.doc(`translation_corrections/${id20('corrbad')}`, translator.idToken)).body.exists).toBe(false);
    // the text the farmer picked goes with the proposal, when it is a key as the app writes them
    await expectStatus(api.commit([{ op: 'add', collection: 'translation_corrections', id: id20('corrbad'), data: { ...correction(farmer.uid), key: 'weather title' } }], farmer.idToken), 400);
    await expectStatus(api.commit([{ op: 'add', collection: 'translation_corrections', id: id20('corrkey'), data: { ...correction(farmer.uid), key: 'weather_title' } }], farmer.idToken), 200);
    // one stored before the check can still be answered by a moderator
    const old = `translation_corrections/${id20('corrold')}`;
    await server.server.store.apply([{ collection: 'translation_corrections', id: id20('corrold'), json: JSON.stringify({ ...correction(farmer.uid), lang: 'fr', proposed: ' ' }) }], null);
    await expectStatus(api.commit([{ op: 'update', path: old, fields: { status: 'rejected' } }], translator.idToken), 200);

    const pending = await api.query('translation_corrections', [{ field: 'status', value: 'pending' }], translator.idToken);
    expect(pending.body.docs.map((d: { id: string }) => d.id).sort()).toEqual([id20('corr1'), id20('corrkey')].sort());
    await expectStatus(api.commit([{ op: 'update', path, fields: { proposed: 'autre' } }], translator.idToken), 403);
    await expectStatus(api.commit([{ op: 'delete', path }], translator.idToken), 403);
    await expectStatus(api.commit([{ op: 'update', path, fields: { status: 'approved', appliedKey: 'nav_dashboard' } }], translator.idToken), 200);
    expect((await api.doc(path, translator.idToken)).body.data.status).toBe('approved');
  });
});
