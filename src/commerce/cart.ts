import { MIN_ORDER_TOTAL_FCFA, type CheckoutItem } from '../../contract/payments.ts';

/** One product of the inputs catalogue, as the marketplace shows it; `id` is its document id. */
export interface MarketProduct {
  id: string;
  title: string;
  /** FCFA. */
  price: number;
  /** An earlier price in FCFA; a discount is shown when it is above `price`. */
  oldPrice?: number;
  img?: string;
  desc?: string;
  disponible: boolean;
}

/**
 * One line of the cart, held in memory; title, price and picture are copied when the line is made.
 * While a checkout's outcome is not known, the lines also wait in its local record.
 */
export interface CartLine {
  id: string;
  title: string;
  price: number;
  qty: number;
  img: string;
}

export type Cart = readonly CartLine[];

/**
 * The lines a checkout kept while the page was away (read back from local storage): only
 * well-formed lines, at most one per product, or none.
 */
export function keptCartLines(kept: unknown): CartLine[] {
  if (!Array.isArray(kept)) return [];
  const lines: CartLine[] = [];
  for (const line of kept as Partial<CartLine>[]) {
    if (!line || typeof line !== 'object') continue;
    const { id, title, price, qty, img } = line;
    if (typeof id !== 'string' || typeof title !== 'string' || typeof img !== 'string') continue;
    if (typeof price !== 'number' || !Number.isFinite(price) || typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1) continue;
    if (lines.some((other) => other.id === id)) continue;
    lines.push({ id, title, price, qty, img });
  }
  return lines;
}

/** One more unit of the product: a new line at the end, or one more on its existing line. */
export function addProduct(cart: Cart, product: MarketProduct): CartLine[] {
  if (cart.some((line) => line.id === product.id)) {
    return cart.map((line) => (line.id === product.id ? { ...line, qty: line.qty + 1 } : line));
  }
  return [...cart, { id: product.id, title: product.title, price: product.price, qty: 1, img: product.img ?? '' }];
}

/** Plus or minus one on a line; a line never goes below one unit (only removal drops it). */
export function changeQuantity(cart: Cart, id: string, change: 1 | -1): CartLine[] {
  return cart.map((line) => (line.id === id ? { ...line, qty: Math.max(1, line.qty + change) } : line));
}

export function removeLine(cart: Cart, id: string): CartLine[] {
  return cart.filter((line) => line.id !== id);
}

/** FCFA, as the phone reckons it; the server prices the order again from the catalogue. */
export function cartTotal(cart: Cart): number {
  return cart.reduce((sum, line) => sum + line.price * line.qty, 0);
}

/** The number of units, shown on the floating cart button. */
export function itemCount(cart: Cart): number {
  return cart.reduce((sum, line) => sum + line.qty, 0);
}

/** "article" or "articles", counted in lines, not units: the order's description, stored in French whatever the screen's language. */
export function articles(lineCount: number): string {
  return `${lineCount} article${lineCount > 1 ? 's' : ''}`;
}

export function isBelowMinimum(total: number): boolean {
  return total < MIN_ORDER_TOTAL_FCFA;
}

export interface CartCheckoutFields {
  cartItems: CheckoutItem[];
  description: string;
  customer?: { name?: string; phone?: string };
}

/**
 * What the checkout request carries for a cart: products and quantities only (never a price, the
 * server prices them), the order's description, and who the farmer is when the profile says.
 */
export function cartCheckoutFields(cart: Cart, profile: { nom?: string | null; telephone?: string | null } | null): CartCheckoutFields {
  const fields: CartCheckoutFields = {
    cartItems: cart.map((line) => ({ id: line.id, qty: line.qty })),
    description: `Commande marché (${articles(cart.length)})`,
  };
  const name = profile?.nom ?? '';
  const phone = profile?.telephone ?? '';
  if (name !== '' || phone !== '') fields.customer = { ...(name !== '' ? { name } : {}), ...(phone !== '' ? { phone } : {}) };
  return fields;
}

/** The discount in whole per cent when the old price is above the price ("-17%" for 12 500 against 15 000), else null. */
export function discountPercent(product: Pick<MarketProduct, 'price' | 'oldPrice'>): number | null {
  const { price, oldPrice } = product;
  if (typeof oldPrice !== 'number' || !(oldPrice > price) || oldPrice <= 0) return null;
  return Math.round(100 - (price / oldPrice) * 100);
}

const FCFA = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** A sum of money grouped by thousands as French readers write it ("12 500", with U+202F). */
export function money(amount: number): string {
  return FCFA.format(amount);
}
