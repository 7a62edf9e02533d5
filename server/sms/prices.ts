/**
 * The price board as the SMS and USSD services read it: the prices the administrators publish in
 * `prix_marche`, in the order the database returns them, or, when there are none, the board's
 * built-in list (the same five prices the dashboard's board shows until published ones arrive).
 */
import type { DocumentStore } from '../documents/store.ts';
import { BUILT_IN_PRICES, PRICES_COLLECTION, type MarketPrice } from '../../contract/marketPrices.ts';

export { BUILT_IN_PRICES, PRICES_COLLECTION, type MarketPrice } from '../../contract/marketPrices.ts';

export async function boardPrices(store: DocumentStore): Promise<readonly MarketPrice[]> {
  const docs = await store.query(PRICES_COLLECTION, []);
  if (docs.length === 0) return BUILT_IN_PRICES;
  return docs.map((doc) => JSON.parse(doc.json) as MarketPrice);
}
