/*
 * Exercises the access rules and shape checks of the `marketplace` and `prix_marche` collections
 * over HTTP, against a real test server. One setup signs up a plain farmer and two administrators
 * holding one section right each, and these sessions are shared by the whole run. Each write goes
 * through `api.commit`, where the caller's right decides between 200, 401 and 403, and the shape
 * of the data can still turn an allowed write into a 400. The tests must run in order: the reading
 * test expects the one product, already changed, that the writing test leaves behind. A last block
 * checks that `payments` stays closed to the document API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startServerWithSuperAdmin, type TestServer } from '../../testing/testServer.ts';

type Session = { uid: string; idToken: string };

let server: TestServer;
let api: ReturnType<typeof apiClient>;
let superAdmin: Session;
let farmer: Session;
let catalogueAdmin: Session;
let pricesAdmin: Session;

/**
 * Pads or cuts a seed to exactly 20 characters, so 'catalogue' becomes those 9 letters followed by
 * 11 x's. The result is the same on each call, which lets a later step or test rebuild the path of
 * a document added earlier.
 */
const id20 = (seed: string) => (seed + 'x'.repeat(20)).slice(0, 20);
/**
 * A product that passes every check, so a case that overrides one field can be refused for that
 * field alone. The overrides are spread last and therefore win. An override of `undefined` leaves
 * the key in the object until the JSON round trip removes it.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  title: 'Engrais NPK 50kg',
  price: 12500,
  oldPrice: 15000,
  img: 'https://images.example/npk.jpg',
  desc: 'Booster rendement maïs',
  categorie: 'Engrais',
  stock: 999,
  disponible: true,
  ...extra,
});
/**
 * The same idea for a market price: a complete, valid record with one or more fields replaced.
 */
const price = (extra: Record<string, unknown> = {}) => ({ crop: 'Cacao', price: '1500 F/kg', trend: '+50F', up: true, unite: 'kg', ...extra });

async function status(reply: Promise<{ status: number; body: unknown }>): Promise<number> {
  return (await reply).status;
}

beforeAll(async () => {
  ({ server, superAdmin } = await startServerWithSuperAdmin());
  api = apiClient(server.url);
  // `Promise.all` keeps the order of its input, so each session lands in the variable matching its
  // name although the sign-ups run at the same time.
  [farmer, catalogueAdmin, pricesAdmin] = (await Promise.all(['farmer', 'catalogue', 'prices'].map((n) => api.signUp(`${n}@example.org`)))) as Session[] as [Session, Session, Session];
  for (const [s, rights] of [
    [farmer, []],
    [catalogueAdmin, ['produits']],
    [pricesAdmin, ['prix']],
  ] as const) {
    // Each account writes its own profile with its own token; the rights are then added to that
    // same document by the super-administrator.
    await api.commit([{ op: 'set', path: `agriculteurs/${s.uid}`, data: { nom: 'x' } }], s.idToken);
    // The farmer's empty list skips this step, which leaves an account that is signed in but holds
    // no right.
    if (rights.length > 0) {
      await api.commit([{ op: 'update', path: `agriculteurs/${s.uid}`, fields: { adminPermissions: rights, isAdmin: true } }], superAdmin.idToken);
    }
  }
});
afterAll(() => server.close());

describe('the inputs catalogue', () => {
  // Leaves exactly one product behind: 'catalogue', with price 11000 and `disponible` false. The
  // next test compares the whole list with that state, so a change to the last two writes here
  // must be carried over there.
  it('is written by catalogue administrators and the super-administrator, and by nobody else', async () => {
    // Leaving out `who` sends no token. That is how the 401 of a signed-out caller is told apart
    // from the 403 of a signed-in caller without the right.
    const add = (id: string, who?: Session) =>
      status(api.commit([{ op: 'add', collection: 'marketplace', id: id20(id), data: product() }], who?.idToken));
    expect(await add('catalogue', catalogueAdmin)).toBe(200);
    expect(await add('boss', superAdmin)).toBe(200);
    expect(await add('farmer', farmer)).toBe(403);
    expect(await add('prices', pricesAdmin)).toBe(403);
    expect(await add('anon')).toBe(401);

    const path = `marketplace/${id20('catalogue')}`;
    // These four refusals use a product that exists, so they come from the missing right and not
    // from a missing document.
    expect(await status(api.commit([{ op: 'update', path, fields: { price: 1 } }], farmer.idToken))).toBe(403);
    expect(await status(api.commit([{ op: 'delete', path }], pricesAdmin.idToken))).toBe(403);
    expect(await status(api.commit([{ op: 'update', path, fields: { price: 1 } }], pricesAdmin.idToken))).toBe(403);
    expect(await status(api.commit([{ op: 'delete', path }], farmer.idToken))).toBe(403);
    expect(await status(api.commit([{ op: 'update', path, fields: { price: 11000, disponible: false } }], catalogueAdmin.idToken))).toBe(200);
    expect(await status(api.commit([{ op: 'delete', path: `marketplace/${id20('boss')}` }], catalogueAdmin.idToken))).toBe(200);
  });

  it('is read and listed by everybody, signed out too', async () => {
    const signedOut = await api.query('marketplace', []);
    expect(signedOut.status).toBe(200);
    // Compares the full list, so it also proves that the refused additions above stored nothing
    // and that the 'boss' product was deleted.
    expect(signedOut.body.docs).toEqual([{ id: id20('catalogue'), data: product({ price: 11000, disponible: false }) }]);
    expect((await api.doc(`marketplace/${id20('catalogue')}`)).body.data.title).toBe('Engrais NPK 50kg');
    expect((await api.query('marketplace', [], farmer.idToken)).status).toBe(200);
  });

  // The third column is either the exact sentence or, where the ending matters less, a pattern for
  // its start. Zero fails because `price` has a minimum of 1, while `stock` and `oldPrice` accept
  // 0 and fail here on -1 and 1.5.
  it.each([
    ['no title', product({ title: undefined }), 'Le titre d’un produit doit être un texte.'],
    ['an empty title', product({ title: '  ' }), 'Le titre d’un produit ne doit pas être vide.'],
    ['a price of zero', product({ price: 0 }), "Le prix d’un produit doit être un nombre entier d'au moins 1."],
    ['a negative price', product({ price: -500 }), /^Le prix d’un produit /],
    ['a price with decimals', product({ price: 99.5 }), /^Le prix d’un produit /],
    ['a price written as text', product({ price: '12500' }), /^Le prix d’un produit /],
    ['no availability flag', product({ disponible: undefined }), 'La disponibilité d’un produit doit valoir vrai ou faux.'],
    ['an availability written as text', product({ disponible: 'oui' }), /^La disponibilité d’un produit /],
    ['an old price with decimals', product({ oldPrice: 1.5 }), /^L’ancien prix d’un produit /],
    ['a negative stock', product({ stock: -1 }), /^Le stock d’un produit /],
    ['a field the catalogue does not know', product({ prixSecret: 1 }), "Le champ « prixSecret » n'est pas permis dans un produit."],
  ])('refuses a product with %s, naming the field in French', async (_what, data, message) => {
    const clean = JSON.parse(JSON.stringify(data)); // drops the undefined fields
    // The caller holds the 'produits' right, so a refusal can only be about the data: 400, not
    // 403. Since each case is refused, 'marketplace/shape' is never stored and the cases don't
    // affect one another.
    const reply = await api.commit([{ op: 'set', path: 'marketplace/shape', data: clean }], catalogueAdmin.idToken);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    // The server puts the position of the failing write in front of the message, here 0 for the
    // only write. The patterns are anchored with `^`, so the prefix has to be removed before they
    // can match.
    if (typeof message === 'string') expect(reply.body.error.message).toBe(`writes.0 : ${message}`);
    else expect(reply.body.error.message.replace(/^writes\.0 : /, '')).toMatch(message);
  });

  it('takes a product with only the fields that are required', async () => {
    // `title`, `price` and `disponible` are the only fields whose checks are not optional; the
    // other five accept being absent.
    const data = { title: 'Semences riz', price: 200, disponible: true };
    expect(await status(api.commit([{ op: 'set', path: 'marketplace/minimal', data }], catalogueAdmin.idToken))).toBe(200);
  });
});

describe('the market prices', () => {
  it('are published by price administrators and the super-administrator, read by everybody', async () => {
    // `data` defaults to a fresh valid price for each call, so the refused callers send something
    // that would pass the shape check.
    const add = (id: string, who?: Session, data = price()) =>
      status(api.commit([{ op: 'add', collection: 'prix_marche', id: id20(id), data }], who?.idToken));
    expect(await add('prices', pricesAdmin)).toBe(200);
    expect(await add('boss', superAdmin, price({ crop: 'Anacarde', up: false }))).toBe(200);
    expect(await add('catalogue', catalogueAdmin)).toBe(403);
    expect(await add('farmer', farmer)).toBe(403);
    expect(await add('anon')).toBe(401);
    expect(await status(api.commit([{ op: 'delete', path: `prix_marche/${id20('prices')}` }], farmer.idToken))).toBe(403);
    expect(await status(api.commit([{ op: 'delete', path: `prix_marche/${id20('prices')}` }], catalogueAdmin.idToken))).toBe(403);
    expect(await status(api.commit([{ op: 'update', path: `prix_marche/${id20('prices')}`, fields: { price: '1 F/kg' } }], catalogueAdmin.idToken))).toBe(403);

    const board = await api.query('prix_marche', []);
    expect(board.status).toBe(200);
    // Sorted because the test relies on no particular order of the listing. Both records must
    // still be there, which shows that the three refused writes above changed nothing.
    expect(board.body.docs.map((d: { data: { crop: string } }) => d.data.crop).sort()).toEqual(['Anacarde', 'Cacao']);
    expect(await status(api.commit([{ op: 'delete', path: `prix_marche/${id20('prices')}` }], pricesAdmin.idToken))).toBe(200);
  });

  // The rows are built while the tests are being collected, before `beforeAll` runs. That works
  // because they hold plain data and touch no session. The first row is written out by hand, since
  // `price()` would fill in the crop.
  it.each([
    ['no crop', { price: '1500 F/kg' }],
    ['a price as a number', price({ price: 1500 })],
    ['a rising flag as text', price({ up: 'oui' })],
    ['an unknown field', price({ ordre: 1 })],
  ])('refuse a price with %s', async (_what, data) => {
    expect(await status(api.commit([{ op: 'set', path: 'prix_marche/shape', data }], pricesAdmin.idToken))).toBe(400);
  });
});

describe('orders', () => {
  it('are out of reach of the document API, for the super-administrator too', async () => {
    expect(await status(api.doc('payments/any', superAdmin.idToken))).toBe(403);
    // The filter asks only for the farmer's own orders and is refused all the same: ownership
    // opens nothing here.
    expect(await status(api.query('payments', [{ field: 'uid', value: farmer.uid }], farmer.idToken))).toBe(403);
    expect(await status(api.commit([{ op: 'set', path: 'payments/mine', data: { uid: farmer.uid, status: 'completed' } }], farmer.idToken))).toBe(403);
  });
});
