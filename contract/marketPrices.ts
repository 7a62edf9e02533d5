/**
 * The crop price board: one price as the administrators publish it in `prix_marche`, and the
 * built-in list the board shows until published prices arrive, or when there are none. The app's
 * board and the server's SMS and USSD price screens read the same list.
 */
export const PRICES_COLLECTION = 'prix_marche';

export interface MarketPrice {
  crop?: string;
  /** A display text with its unit ("1500 F/kg"), shown as it stands. */
  price?: string;
  trend?: string;
  up?: boolean;
  unite?: string;
}

export const BUILT_IN_PRICES: readonly MarketPrice[] = [
  { crop: 'Cacao', price: '1300 F/kg', trend: 'marché', up: true, unite: 'kg' },
  { crop: 'Anacarde', price: '400 F/kg', trend: 'marché', up: false, unite: 'kg' },
  { crop: 'Maïs', price: '200 F/kg', trend: 'marché', up: true, unite: 'kg' },
  { crop: 'Coton', price: '310 F/kg', trend: 'marché', up: true, unite: 'kg' },
  { crop: 'Hévéa', price: '280 F/kg', trend: 'marché', up: false, unite: 'kg' },
];
