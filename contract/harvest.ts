/** The harvest market's records, as the app writes them and the server checks them. */

export const HARVEST_LISTINGS = 'annonces_recolte';
export const PURCHASE_REQUESTS = 'demandes_achat';

/** Moderated records: pending, public (or, for a request, the seller's contact handed over), rejected. */
export const MODERATION_STATUSES = ['en_attente', 'approuve', 'rejete'] as const;
export type ModerationStatus = (typeof MODERATION_STATUSES)[number];

/** The crops one can sell: the same three the whole app advises on. */
export const HARVEST_CROPS = ['Maïs', 'Coton', 'Riz'] as const;

/** Bounds that keep out typing slips and absurd offers. */
export const MAX_QUANTITY_KG = 1_000_000;
export const MAX_PRICE_PER_KG = 100_000;
/** A listing's photo, JPEG data address included; a 1,024-pixel picture at 0.75 stays well under it. */
export const MAX_PHOTO_BYTES = 400 * 1024;
export const MAX_FREE_TEXT = 1000;
/** Fields the server strips from what others read. */
export const LISTING_PHONE_FIELD = 'telephone';
export const REQUEST_PHONE_FIELD = 'vendeurTelephone';

export function isJpegDataUrl(value: unknown): value is string {
  return typeof value === 'string' && /^data:image\/jpe?g(;[^,]*)?,/.test(value) && value.length <= MAX_PHOTO_BYTES;
}
