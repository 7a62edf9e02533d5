import { MAX_LINE_QTY, MAX_ORDER_LINES, MIN_LINE_QTY, MIN_ORDER_TOTAL_FCFA, type CheckoutItem } from '../../contract/payments.ts';
import { DOCUMENT_ID_PATTERN } from '../documents/paths.ts';
import { parseDocument, type DocumentStore } from '../documents/store.ts';
import { FunctionError } from '../functions/registry.ts';
import type { OrderLine } from './orders.ts';

export const EMPTY_CART = 'Votre panier est vide.';
export const BELOW_MINIMUM = `Le montant minimum de commande est de ${MIN_ORDER_TOTAL_FCFA} FCFA.`;
export const TOO_MANY_LINES = `Un panier compte au plus ${MAX_ORDER_LINES} produits différents.`;
export const DUPLICATE_LINE = 'Un même produit figure deux fois dans le panier.';

const CATALOGUE = 'marketplace';

function isWholeQty(qty: unknown): qty is number {
  return typeof qty === 'number' && Number.isInteger(qty) && qty >= MIN_LINE_QTY && qty <= MAX_LINE_QTY;
}

function isPrice(price: unknown): price is number {
  return typeof price === 'number' && Number.isSafeInteger(price) && price >= 1;
}

/**
 * Prices a cart from the catalogue as it is stored now. Only the product ids and quantities of
 * the cart are used: a price, an amount or a title sent by the phone never reaches the order.
 * Refuses, with a message the farmer can read, what cannot be sold as asked.
 */
export async function priceCart(
  items: readonly CheckoutItem[],
  store: DocumentStore,
): Promise<{ lines: OrderLine[]; total: number }> {
  if (items.length === 0) throw new FunctionError(400, EMPTY_CART);
  if (items.length > MAX_ORDER_LINES) throw new FunctionError(400, TOO_MANY_LINES);
  const seen = new Set<string>();
  const lines: OrderLine[] = [];
  let total = 0;
  for (const { id, qty } of items) {
    if (seen.has(id)) throw new FunctionError(400, DUPLICATE_LINE);
    seen.add(id);
    const json = DOCUMENT_ID_PATTERN.test(id) ? await store.get(CATALOGUE, id) : undefined;
    if (json === undefined) throw new FunctionError(404, "Un produit de votre panier n'existe plus dans le catalogue.");
    const product = parseDocument(json);
    const title = typeof product.title === 'string' && product.title.trim() !== '' ? product.title : 'Produit';
    if (product.disponible !== true || !isPrice(product.price)) {
      throw new FunctionError(409, `« ${title} » n'est plus disponible à la vente.`);
    }
    if (!isWholeQty(qty)) {
      throw new FunctionError(400, `Quantité invalide pour « ${title} » : un nombre entier de ${MIN_LINE_QTY} à ${MAX_LINE_QTY}.`);
    }
    const amount = product.price * qty;
    lines.push({ id, title, unitPrice: product.price, qty, amount });
    total += amount;
  }
  if (!Number.isSafeInteger(total)) throw new FunctionError(400, 'Le montant de la commande est trop élevé.');
  if (total < MIN_ORDER_TOTAL_FCFA) throw new FunctionError(400, BELOW_MINIMUM);
  return { lines, total };
}
