/**
 * The price board as the SMS and USSD services read it: the prices the administrators publish in
 * `prix_marche`, in the order the database returns them, or, when there are none, the board's
 * built-in list (the same five prices the dashboard's board shows until published ones arrive).
 */
import type { DocumentStore } from '../documents/store.ts';

export const PRICES_COLLECTION = 'prix_marche';

/** One price of the board; the price is a display text with its unit ("1500 F/kg"). */
export interface MarketPrice {
  crop?: unknown;
  price?: unknown;
  trend?: unknown;
  up?: unknown;
  unite?: unknown;
}

export const BUILT_IN_PRICES: readonly MarketPrice[] = [
  { crop: 'Cacao', price: '1300 F/kg', trend: 'marché', up: true, unite: 'kg' },
  { crop: 'Anacarde', price: '400 F/kg', trend: 'marché', up: false, unite: 'kg' },
  { crop: 'Maïs', price: '200 F/kg', trend: 'marché', up: true, unite: 'kg' },
  { crop: 'Coton', price: '310 F/kg', trend: 'marché', up: true, unite: 'kg' },
  { crop: 'Hévéa', price: '280 F/kg', trend: 'marché', up: false, unite: 'kg' },
];

export async function boardPrices(store: DocumentStore): Promise<readonly MarketPrice[]> {
  const docs = await store.query(PRICES_COLLECTION, []);
  if (docs.length === 0) return BUILT_IN_PRICES;
  return docs.map((doc) => JSON.parse(doc.json) as MarketPrice);
}
