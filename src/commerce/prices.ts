import { BUILT_IN_PRICES, type MarketPrice } from '../../contract/marketPrices.ts';

export { BUILT_IN_PRICES, type MarketPrice } from '../../contract/marketPrices.ts';

/** The published prices in the database's order; none gives the built-in list. */
export function boardPrices(docs: readonly { data: Record<string, unknown> }[]): readonly MarketPrice[] {
  if (docs.length === 0) return BUILT_IN_PRICES;
  return docs.map(({ data }) => data as MarketPrice);
}

/** How one entry reads on the board. */
export function priceEntry(entry: MarketPrice): { crop: string; price: string; badge: string; up: boolean } {
  const up = entry.up === true;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { crop: text(entry.crop) || 'Culture', price: text(entry.price), badge: `${up ? '▲' : '▼'} ${text(entry.trend)}`, up };
}
