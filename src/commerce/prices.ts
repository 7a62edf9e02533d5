/** One crop price of the board, as the administrators publish it in `prix_marche`. */
export interface MarketPrice {
  crop?: string;
  /** A display text with its unit ("1500 F/kg"), shown as it stands. */
  price?: string;
  trend?: string;
  up?: boolean;
  unite?: string;
}

/** What the board shows until the published prices arrive, or when there are none. */
export const BUILT_IN_PRICES: readonly MarketPrice[] = [
  { crop: 'Cacao', price: '1300 F/kg', trend: 'marché', up: true, unite: 'kg' },
  { crop: 'Anacarde', price: '400 F/kg', trend: 'marché', up: false, unite: 'kg' },
  { crop: 'Maïs', price: '200 F/kg', trend: 'marché', up: true, unite: 'kg' },
  { crop: 'Coton', price: '310 F/kg', trend: 'marché', up: true, unite: 'kg' },
  { crop: 'Hévéa', price: '280 F/kg', trend: 'marché', up: false, unite: 'kg' },
];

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
