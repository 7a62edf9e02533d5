import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAnalyticsClients, type ProductAnalytics } from '../platform/analytics.ts';
import { setBackendClient } from '../platform/backend.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError } from '../platform/db/types.ts';
import type { AuthUser } from '../platform/identity.ts';
import { createFakeNative, setNative, type FakeNative } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { resetBackStack } from '../ui/BackStack.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import type { CartLine } from './cart.ts';
import CommerceBlock from './CommerceBlock.tsx';
import PriceBoard from './PriceBoard.tsx';

const user: AuthUser = { uid: 'C'.repeat(28), email: 'awa@example.org', createdAt: '' };
const CATALOGUE = [
  { id: 'npk', data: { title: 'NPK 15-15-15', price: 12_500, oldPrice: 15_000, img: 'npk.jpg', desc: 'Sac de 50 kg', disponible: true } },
  { id: 'sac', data: { title: 'Sac PICS', price: 75, oldPrice: 75, img: 'sac.jpg', disponible: true } },
  { id: 'off', data: { title: 'Retiré', price: 900, disponible: false } },
];

let collections: Record<string, { id: string; data: Record<string, unknown> }[] | Error>;
let bridge: FakeNative;
let backendCalls: { path: string; body: Record<string, unknown> }[];
let statusAnswer: string;
let captured: [string, unknown][];
let local: ReturnType<typeof memoryStorage>;
const localStorageRecord = () => local.get('morek_pending_payment');

beforeEach(() => {
  collections = { marketplace: CATALOGUE, prix_marche: [] };
  backendCalls = [];
  statusAnswer = 'completed';
  captured = [];
  local = memoryStorage();
  setStorage({ local, tab: memoryStorage() });
  bridge = createFakeNative({ native: true });
  setNative(bridge);
  setDocumentClient({
    query: async (collection: string) => {
      const docs = collections[collection] ?? [];
      if (docs instanceof Error) throw docs;
      return docs;
    },
  } as unknown as DocumentClient);
  setBackendClient({
    async call(path, body) {
      backendCalls.push({ path, body });
      if (path === '/createPayment') return { checkout_url: 'https://pay.example/R1', reference: 'R1' };
      return { status: statusAnswer };
    },
  });
  const product = { capture: (name: string, params: unknown) => captured.push([name, params]), captureException: (_: unknown, params: unknown) => captured.push(['exception', params]) };
  setAnalyticsClients({ product: product as unknown as ProductAnalytics });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setStorage({ local: null, tab: null });
  setNative(null);
  setDocumentClient(null);
  setBackendClient(null);
  setAnalyticsClients({ product: null });
  resetBackStack();
  vi.useRealTimers();
});

/** The block as the dashboard holds it: the cart and the popup live outside it. */
function Dashboard({ authUser = user }: { authUser?: AuthUser | null }) {
  const [cart, setCart] = useState<CartLine[]>([]);
  const [popup, setPopup] = useState<PopupMessage | null>(null);
  return (
    <>
      <ResultPopup popup={popup} onClose={() => setPopup(null)} />
      <CommerceBlock authUser={authUser} userProfile={{ nom: 'Awa Koné', telephone: '' } as never} showPopup={setPopup} cart={cart} setCart={setCart} />
    </>
  );
}

async function openCartWith(adds: string[]) {
  const ui = userEvent.setup();
  render(<Dashboard />);
  for (const title of adds) await ui.click(await screen.findByRole('button', { name: `Ajouter ${title} au panier` }));
  await ui.click(screen.getByRole('button', { name: /Ouvrir le panier/ }));
  return ui;
}

describe('marketplace block', () => {
  it('lists the products on sale with their prices and discount, and counts units on the cart button', async () => {
    const ui = userEvent.setup();
    render(<Dashboard />);
    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['NPK 15-15-15', 'Sac PICS']);
    expect(cards[0]).toHaveTextContent('-17%');
    expect(cards[0]?.textContent).toContain('12\u202f500 F');
    expect(cards[0]?.querySelector('s')?.textContent).toContain('15\u202f000 F');
    expect(cards[1]?.textContent).not.toMatch(/%/);
    expect(cards[1]?.querySelector('s')).toBeNull();

    for (let i = 0; i < 3; i++) await ui.click(screen.getByRole('button', { name: 'Ajouter NPK 15-15-15 au panier' }));
    expect(screen.getByRole('button', { name: 'Ouvrir le panier, 3 articles' })).toHaveTextContent('3');
    await ui.click(screen.getByRole('button', { name: /Ouvrir le panier/ }));
    expect(screen.getByRole('heading', { name: 'Panier (1 article)' })).toBeInTheDocument();
  });

  it.each([
    ['an empty catalogue, signed in', [], user, 'Marché bientôt disponible'],
    ['an empty catalogue, signed out', [], null, null],
    ['a catalogue that cannot be read', new DocumentError('unavailable'), null, 'Marché Agricole indisponible'],
  ] as const)('%s', async (_, docs, authUser, heading) => {
    collections.marketplace = docs instanceof Error ? docs : [...docs];
    const { container } = render(<Dashboard authUser={authUser} />);
    await waitFor(() => expect(container.querySelector('[aria-busy]')).toBeNull());
    if (heading) expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    else expect(container).toBeEmptyDOMElement();
  });

  it('reads the catalogue again on "Réessayer"', async () => {
    collections.marketplace = new DocumentError('unavailable');
    const ui = userEvent.setup();
    render(<Dashboard />);
    const retry = await screen.findByRole('button', { name: 'Réessayer' });
    collections.marketplace = CATALOGUE;
    await ui.click(retry);
    expect(await screen.findAllByRole('article')).toHaveLength(2);
    expect(screen.queryByText('Marché Agricole indisponible')).toBeNull();
  });
});

describe('cart and payment', () => {
  it('keeps a line at one on minus, and a 150 FCFA cart says "Montant insuffisant" and calls nothing', async () => {
    const ui = await openCartWith(['Sac PICS', 'Sac PICS']);
    await ui.click(screen.getByRole('button', { name: 'Un Sac PICS de moins' }));
    await ui.click(screen.getByRole('button', { name: 'Un Sac PICS de moins' }));
    expect(screen.getByLabelText('Quantité : 1')).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'Un Sac PICS de plus' }));
    expect(screen.getByText('150 FCFA')).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'Commander →' }));
    await ui.click(screen.getByRole('button', { name: 'Payer 150 FCFA' }));
    expect(screen.getByRole('heading', { name: 'Montant insuffisant' })).toBeInTheDocument();
    expect(screen.getByText('Le montant minimum de commande est de 200 FCFA.')).toBeInTheDocument();
    expect(backendCalls).toEqual([]);

    // emptied while open, the cart shows a total of 0 and still refuses to pay
    await ui.click(screen.getByRole('button', { name: 'Continuer' }));
    await ui.click(screen.getByRole('button', { name: 'Fermer le paiement' }));
    await ui.click(screen.getByRole('button', { name: 'Retirer Sac PICS du panier' }));
    expect(screen.getByRole('heading', { name: 'Panier (0 article)' })).toBeInTheDocument();
    expect(screen.getByText('0 FCFA')).toBeInTheDocument();
  });

  it('pays in the phone app: products and quantities only, then empties the cart and confirms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const ui = await openCartWith(['NPK 15-15-15', 'Sac PICS', 'NPK 15-15-15']);
    await ui.click(screen.getByRole('button', { name: 'Commander →' }));
    await ui.click(screen.getByRole('button', { name: 'Payer 25\u202f075 FCFA' }));
    expect(screen.getByRole('button', { name: 'Paiement en cours…' })).toBeDisabled();
    expect(backendCalls[0]?.body).toEqual({
      type: 'cart',
      cartItems: [
        { id: 'npk', qty: 2 },
        { id: 'sac', qty: 1 },
      ],
      description: 'Commande marché (2 articles)',
      customer: { name: 'Awa Koné' },
    });
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(await screen.findByRole('heading', { name: 'Commande confirmée !' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /Panier/ })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Paiement de la commande' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Ouvrir le panier/ })).toBeNull();
    expect(captured).toEqual([['purchase_completed', { total: 25_075, items: 2 }]]);
  });

  it('keeps everything open with the status text when the payment expired, and "Réessayer" returns to confirm', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    statusAnswer = 'expired';
    const ui = await openCartWith(['NPK 15-15-15']);
    await ui.click(screen.getByRole('button', { name: 'Commander →' }));
    await ui.click(screen.getByRole('button', { name: 'Payer 12\u202f500 FCFA' }));
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(await screen.findByText('Le lien de paiement a expiré.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Paiement non abouti' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Panier (1 article)' })).toBeInTheDocument();
    expect(captured).toEqual([['cart_payment_failed', { total: 12_500, status: 'expired' }]]);
    await ui.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByRole('button', { name: 'Payer 12\u202f500 FCFA' })).toBeEnabled();
  });

  it('says "Paiement non terminé" when the farmer closes the payment page early, keeps the cart and asking, and confirms a later payment', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    statusAnswer = 'pending';
    const ui = await openCartWith(['NPK 15-15-15']);
    await ui.click(screen.getByRole('button', { name: 'Commander →' }));
    await ui.click(screen.getByRole('button', { name: 'Payer 12\u202f500 FCFA' }));
    act(() => bridge.closeBrowser());
    const sheet = await screen.findByRole('status');
    expect(sheet).toHaveTextContent('Paiement non terminé');
    expect(sheet).toHaveTextContent("Le paiement n'est pas encore confirmé. L'application continue de vérifier pendant quelques minutes. Votre panier est conservé.");
    expect(screen.queryByText('Le paiement a échoué.')).toBeNull();
    expect(screen.queryByText('Paiement annulé.')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Panier (1 article)' })).toBeInTheDocument();

    // the operator confirms a minute later: the app, still asking, hears it
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.queryByRole('heading', { name: 'Commande confirmée !' })).toBeNull();
    statusAnswer = 'completed';
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(await screen.findByRole('heading', { name: 'Commande confirmée !' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Ouvrir le panier/ })).toBeNull();
    expect(captured).toEqual([['purchase_completed', { total: 12_500, items: 1 }]]);
  });

  it('still open after five minutes: no failure shown, the cart kept, and the payment asked again at the next start', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    statusAnswer = 'pending';
    const ui = await openCartWith(['NPK 15-15-15']);
    await ui.click(screen.getByRole('button', { name: 'Commander →' }));
    await ui.click(screen.getByRole('button', { name: 'Payer 12\u202f500 FCFA' }));
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    expect(await screen.findByRole('status')).toHaveTextContent(
      "Paiement non terminéLe paiement n'est toujours pas confirmé. Votre panier est conservé, et l'application vérifiera de nouveau à sa prochaine ouverture.",
    );
    expect(screen.getByRole('heading', { name: 'Panier (1 article)' })).toBeInTheDocument();
    expect(captured).toEqual([]);
    const record = JSON.parse(localStorageRecord() ?? '{}');
    expect(record).toEqual({ reference: 'R1', type: 'cart', kept: [{ id: 'npk', title: 'NPK 15-15-15', price: 12_500, qty: 1, img: 'npk.jpg' }] });
  });

  it('on the web, tells the outcome when the browser shows the kept page again on "back"', async () => {
    bridge.setNative(false);
    statusAnswer = 'cancelled';
    const ui = await openCartWith(['NPK 15-15-15']);
    await ui.click(screen.getByRole('button', { name: 'Commander →' }));
    await ui.click(screen.getByRole('button', { name: 'Payer 12\u202f500 FCFA' }));
    await waitFor(() => expect(localStorageRecord()).not.toBeNull());
    const back = Object.assign(new Event('pageshow'), { persisted: true });
    act(() => void window.dispatchEvent(back));
    expect(await screen.findByText('Paiement annulé.')).toBeInTheDocument();
    expect(localStorageRecord()).toBeNull();
    await ui.click(screen.getByRole('button', { name: 'Continuer' }));
    expect(screen.getByRole('heading', { name: 'Panier (1 article)' })).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'Commander →' }));
    expect(screen.getByRole('button', { name: 'Payer 12\u202f500 FCFA' })).toBeEnabled();
  });

  it('shows the refusal of the checkout in the sheet and reports it', async () => {
    setBackendClient({ call: () => Promise.reject(Object.assign(new Error('Produit indisponible : NPK 15-15-15.'), { name: 'BackendError' })) });
    const ui = await openCartWith(['NPK 15-15-15']);
    await ui.click(screen.getByRole('button', { name: 'Commander →' }));
    await ui.click(screen.getByRole('button', { name: 'Payer 12\u202f500 FCFA' }));
    expect(await screen.findByText('Produit indisponible : NPK 15-15-15.')).toBeInTheDocument();
    expect(captured).toEqual([['exception', { context: 'cart_payment', total: 12_500 }]]);
    setBackendClient({ call: () => Promise.reject(new TypeError('Failed to fetch')) });
    await ui.click(screen.getByRole('button', { name: 'Réessayer' }));
    await ui.click(screen.getByRole('button', { name: 'Payer 12\u202f500 FCFA' }));
    expect(await screen.findByText(/Impossible de joindre le serveur/)).toBeInTheDocument();
  });
});

describe('price board', () => {
  it('shows the built-in prices until published ones arrive, then those, three copies for the loop', async () => {
    const first = render(<PriceBoard />);
    expect(first.container.querySelector('ul')?.textContent).toBe('Cacao1300 F/kg▲ marchéAnacarde400 F/kg▼ marchéMaïs200 F/kg▲ marchéCoton310 F/kg▲ marchéHévéa280 F/kg▼ marché');
    first.unmount();

    collections.prix_marche = [{ id: 'p1', data: { price: '250 F/kg', trend: '-10F', up: false } }];
    const { container } = render(<PriceBoard />);
    await waitFor(() => expect(container.querySelectorAll('li')).toHaveLength(3));
    const entry = container.querySelector('li');
    expect(entry?.textContent).toBe('Culture250 F/kg▼ -10F');
    expect(within(entry as HTMLElement).getByText('▼ -10F')).toHaveClass('text-danger-700');
    expect(container.querySelectorAll('ul[aria-hidden="true"]')).toHaveLength(2);
  });
});
