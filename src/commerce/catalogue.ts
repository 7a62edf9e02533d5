import { db } from '../platform/db/client.ts';
import type { MarketProduct } from './cart.ts';

/** The products on sale, in the order the database gives them; a product withdrawn (`disponible` not true) is left out. */
export function productsFrom(docs: readonly { id: string; data: Record<string, unknown> }[]): MarketProduct[] {
  const products: MarketProduct[] = [];
  for (const { id, data } of docs) {
    const { title, price, oldPrice, img, desc, disponible } = data;
    if (disponible !== true || typeof title !== 'string' || title.trim() === '' || typeof price !== 'number' || !(price > 0)) continue;
    products.push({
      id,
      title,
      price,
      disponible: true,
      ...(typeof oldPrice === 'number' ? { oldPrice } : {}),
      ...(typeof img === 'string' ? { img } : {}),
      ...(typeof desc === 'string' ? { desc } : {}),
    });
  }
  return products;
}

/** Reads the inputs catalogue; fails with the database's error (offline without a copy on the phone). */
export async function loadCatalogue(): Promise<MarketProduct[]> {
  return productsFrom(await db().query('marketplace'));
}
