/*
 * Exercises the orders screen through CommerceBlock, with fakes in place of the document store,
 * the backend, storage and the native layer. A test sets `orders` and `statusOf` to decide what
 * the fakes answer; they are looked up at call time, so reassigning one halfway through a test
 * changes the next answer. `queries` and `asked` record what the screen requested. Everything is
 * rebuilt before each test and the shared clients are cleared afterwards.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendClient } from '../platform/backend.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError } from '../platform/db/types.ts';
import type { AuthUser } from '../platform/identity.ts';
import { createFakeNative, setNative } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { resetBackStack } from '../ui/BackStack.ts';
import CommerceBlock from './CommerceBlock.tsx';

const user: AuthUser = { uid: 'F'.repeat(28), email: 'awa@example.org', createdAt: '' };
/**
 * Must hold a product: the signed-out test waits for this product's add button as its sign that
 * the block has finished loading.
 */
const CATALOGUE = [{ id: 'npk', data: { title: 'NPK 15-15-15', price: 12_500, disponible: true } }];

/**
 * A negative argument gives a time in the future, which `order` relies on for orders that are
 * still payable.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * The payment window is 15 minutes from placing. Placed 2 minutes ago gives minutesAgo(-13), so it
 * expires 13 minutes from now; placed 40 minutes ago gives minutesAgo(25), so it expired 25
 * minutes ago. `extra` is spread last and can override any field of the data.
 */
const order = (reference: string, status: string, placedMinutesAgo: number, extra: Record<string, unknown> = {}) => ({
  id: reference,
  data: {
    reference,
    uid: user.uid,
    lines: [{ id: 'npk', title: 'NPK 15-15-15', unitPrice: 12_500, qty: 2, amount: 25_000 }],
    total: 25_000,
    status,
    createdAt: minutesAgo(placedMinutesAgo),
    expiresAt: minutesAgo(placedMinutesAgo - 15),
    updatedAt: minutesAgo(placedMinutesAgo),
    ...extra,
  },
});

let orders: () => Promise<{ id: string; data: Record<string, unknown> }[]>;
let queries: unknown[][];
let statusOf: (reference: string) => Promise<string>;
let asked: string[];

beforeEach(() => {
  queries = [];
  asked = [];
  orders = async () => [];
  statusOf = async () => 'pending';
  setStorage({ local: memoryStorage(), tab: memoryStorage() });
  setNative(createFakeNative({ native: true }));
  // Catalogue reads are answered before the recording line, so `queries` holds only the other
  // reads, with all their arguments.
  setDocumentClient({
    query: async (collection: string, ...rest: unknown[]) => {
      if (collection === 'marketplace') return CATALOGUE;
      queries.push([collection, ...rest]);
      return orders();
    },
  } as unknown as DocumentClient);
  // The reference is recorded before `statusOf` is awaited, so a status request that fails still
  // counts as asked. Any other path throws, which keeps an unexpected backend call from getting a
  // normal answer.
  setBackendClient({
    async call(path, body) {
      if (path !== '/getPaymentStatus') throw new Error(`unexpected ${path}`);
      asked.push(String(body.reference));
      return { status: await statusOf(String(body.reference)) };
    },
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// These clients and the back stack live outside the rendered component, so without the reset they
// would carry over into the next test.
afterEach(() => {
  setStorage({ local: null, tab: null });
  setNative(null);
  setDocumentClient(null);
  setBackendClient(null);
  resetBackStack();
});

function renderBlock(authUser: AuthUser | null = user) {
  render(<CommerceBlock authUser={authUser} userProfile={null} showPopup={() => {}} cart={[]} setCart={() => {}} />);
}

/**
 * Returns as soon as the dialog is there, possibly with the orders still loading; each test waits
 * for the cards or message it needs.
 */
async function openOrders() {
  renderBlock();
  await userEvent.click(await screen.findByRole('button', { name: 'Mes commandes' }));
  return screen.getByRole('dialog', { name: 'Mes commandes' });
}

const cards = (dialog: HTMLElement) => within(dialog).queryAllByRole('article');

describe('Mes commandes', () => {
  it("lists the farmer's own orders read from the server, newest first, each with its status, lines and total", async () => {
    // Handed over oldest first (3000 minutes ago, then 60), so finding NEW on top proves that the
    // app sorts and does not just keep the order received.
    orders = async () => [order('OLD', 'completed', 3000), order('NEW', 'failed', 60)];
    const dialog = await openOrders();
    await within(dialog).findAllByRole('article');
    // Comparing the whole array checks three things at once: a single read took place, it was
    // filtered on the farmer's own uid, and it asked for the server as source.
    expect(queries).toEqual([['commandes', [{ field: 'uid', value: user.uid }], undefined, { source: 'server' }]]);
    const [first, second] = cards(dialog) as [HTMLElement, HTMLElement];
    expect(first.textContent).toContain('Réf. NEW');
    expect(first.textContent).toContain('Paiement échoué');
    expect(second.textContent).toContain('Payée');
    expect(within(first).getByRole('list', { name: 'Produits de la commande' }).textContent).toBe('NPK 15-15-152 × 12\u202f500 FCFA25\u202f000 FCFA');
    expect(first.textContent).toContain('Total25\u202f000 FCFA');
    // only an order still open can be asked about
    expect(within(dialog).queryByRole('button', { name: /Vérifier le paiement/ })).toBeNull();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Fermer mes commandes' }));
    expect(screen.queryByRole('dialog', { name: 'Mes commandes' })).toBeNull();
  });

  it('is not offered to a signed-out visitor', async () => {
    renderBlock(null);
    // Waiting for the catalogue first gives the next check its meaning; before that, the orders
    // button would be missing for everyone.
    await screen.findByRole('button', { name: 'Ajouter NPK 15-15-15 au panier' });
    expect(screen.queryByRole('button', { name: 'Mes commandes' })).toBeNull();
  });

  it('says it is loading, then that there is no order yet', async () => {
    let answer: (docs: never[]) => void = () => {};
    // Keeps the promise open and stores its resolve function, so the loading state can be examined
    // before the answer is released.
    orders = () => new Promise((resolve) => (answer = resolve));
    const dialog = await openOrders();
    expect(within(dialog).getByRole('status').textContent).toBe('Chargement de vos commandes…');
    expect(within(dialog).queryByText("Aucune commande pour l'instant")).toBeNull();
    answer([]);
    expect(await within(dialog).findByText("Aucune commande pour l'instant")).toBeTruthy();
  });

  it.each([
    ['offline', new DocumentError('unavailable'), 'Hors ligne'],
    ['refused', new DocumentError('permission-denied'), 'Commandes indisponibles'],
  ])('read %s: says so, never "no orders", and reads again on "Réessayer"', async (_what, error, title) => {
    orders = async () => {
      throw error;
    };
    const dialog = await openOrders();
    expect((await within(dialog).findByRole('alert')).textContent).toContain(title);
    expect(within(dialog).queryByText("Aucune commande pour l'instant")).toBeNull();

    orders = async () => [order('R1', 'completed', 10)];
    await userEvent.click(within(dialog).getByRole('button', { name: 'Réessayer' }));
    expect((await within(dialog).findByRole('article')).textContent).toContain('Payée');
  });

  it('asks how an order past its payment time stands, and shows what the server keeps', async () => {
    // Placed 40 and 50 minutes ago, both are beyond the 15-minute window, so opening the screen
    // asks about each. One gets an answer and the other fails, showing that a failure does not
    // spoil its neighbour.
    orders = async () => [order('LATE', 'pending', 40), order('GONE', 'pending', 50)];
    statusOf = async (reference) => {
      if (reference === 'GONE') throw new Error('network');
      return 'expired';
    };
    const dialog = await openOrders();
    const [late, gone] = (await within(dialog).findAllByRole('article')) as [HTMLElement, HTMLElement];
    // Sorted because the order in which the two requests go out is not part of what is tested.
    expect(asked.sort()).toEqual(['GONE', 'LATE']);
    expect(late.textContent).toContain('Expirée');
    // not asked: it stays as read, and can be asked again by hand
    expect(gone.textContent).toContain('En attente de paiement');
    expect(within(gone).getByRole('button', { name: /Vérifier le paiement/ })).toBeTruthy();
  });

  it('checks an open order on demand: the new status, or a message when it cannot be asked', async () => {
    orders = async () => [order('OPEN', 'pending', 2)];
    const dialog = await openOrders();
    const card = await within(dialog).findByRole('article');
    // Only 2 minutes old, so its window is still open and opening the screen asks nothing.
    expect(asked).toEqual([]);
    const check = within(card).getByRole('button', { name: /^Vérifier le paiement de la commande du \d\d\/\d\d\/\d{4}$/ });

    statusOf = async () => {
      throw new Error('network');
    };
    await userEvent.click(check);
    expect((await within(card).findByRole('alert')).textContent).toBe("Le paiement n'a pas pu être vérifié. Vérifiez votre connexion puis réessayez.");
    expect(card.textContent).toContain('En attente de paiement');

    statusOf = async () => 'completed';
    // The same button element is clicked again: a failed check leaves the card and its button
    // mounted.
    await userEvent.click(check);
    await within(card).findByText('Payée');
    expect(within(card).queryByRole('button', { name: /Vérifier/ })).toBeNull();
    expect(within(card).queryByRole('alert')).toBeNull();
  });
});
