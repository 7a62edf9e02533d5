/*
 * Turns market price documents into the texts of the board's rows, with fallbacks for an empty
 * collection and for fields that are not text.
 */
import { BUILT_IN_PRICES, type MarketPrice } from '../../contract/marketPrices.ts';

import type { Translate } from '../i18n/texts.ts';
import { m } from './messages.ts';

export { BUILT_IN_PRICES, type MarketPrice } from '../../contract/marketPrices.ts';

/** The published prices in the database's order; none gives the built-in list. */
export function boardPrices(docs: readonly { data: Record<string, unknown> }[]): readonly MarketPrice[] {
  // One published document is enough to replace the built-in list; the two are not merged.
  if (docs.length === 0) return BUILT_IN_PRICES;
  return docs.map(({ data }) => data as MarketPrice);
}

/** How one entry reads on the board. */
export function priceEntry(text: Translate, entry: MarketPrice): { crop: string; price: string; badge: string; up: boolean } {
  // The documents are cast unchecked, so a stored text "true" counts as not up.
  const up = entry.up === true;
  const stored = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    crop: stored(entry.crop) || text(m.commerce_prices_crop_unknown),
    price: stored(entry.price),
    badge: text(m.commerce_prices_trend, { up: up ? 'yes' : 'no', trend: stored(entry.trend) }),
    up,
  };
}
