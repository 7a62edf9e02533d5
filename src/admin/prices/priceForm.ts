import type { Translate } from '../../i18n/texts.ts';
import type { Listed, PriceRecord } from '../catalogue/catalogue.ts';
import { m } from './messages.ts';

/** The price sheet's fields, as typed. */
export interface PriceForm {
  crop: string;
  price: string;
  trend: string;
  up: boolean;
}

export const EMPTY_PRICE_FORM: Readonly<PriceForm> = { crop: '', price: '', trend: '', up: true };

/**
 * The `prix_marche` record a save adds, or null when the crop or the price is missing (nothing is
 * saved). The price stays the text as typed; an empty trend reads "stable"; the unit is "kg".
 */
export function priceRecord(form: PriceForm): PriceRecord | null {
  const crop = form.crop.trim();
  const price = form.price.trim();
  if (crop === '' || price === '') return null;
  return { crop, price, trend: form.trend.trim() || 'stable', up: form.up, unite: 'kg' };
}

/**
 * "{price} • " then the trend, as a card shows a price. The price is a display text that carries
 * its unit ("1500 F/kg"), shown as the farmers' board shows it: the stored unit is not added again.
 */
export function priceLine(text: Translate, price: Listed<PriceRecord>): { amount: string; trend: string; up: boolean } {
  const shown = (value: unknown) => (typeof value === 'string' ? value : '');
  return { amount: `${shown(price.price)} • `, trend: text(m.admin_prices_trend, { trend: shown(price.trend) }), up: price.up === true };
}
