import { HARVEST_LISTINGS, PURCHASE_REQUESTS } from '../../../contract/harvest.ts';
import { CROP_EMOJI, cropEntry } from '../../agronomy/crops.ts';
import { frenchNumber } from '../../agronomy/numbers.ts';
import type { Translate } from '../../i18n/texts.ts';
import { db } from '../../platform/db/client.ts';
import { m } from './messages.ts';

/** What moderation reads of a harvest listing (`annonces_recolte/{id}`). */
export interface PendingListing {
  id: string;
  uid?: string;
  culture?: string;
  quantiteKg?: number;
  prixParKg?: number;
  nomVendeur?: string;
  telephone?: string;
  village?: string | null;
  region?: string | null;
  description?: string | null;
  photoUrl?: string | null;
  createdAt?: string;
}

/** What moderation reads of a purchase request (`demandes_achat/{id}`). */
export interface PendingRequest {
  id: string;
  culture?: string;
  vendeurNom?: string;
  vendeurTelephone?: string;
  acheteurNom?: string;
  acheteurTelephone?: string;
  acheteurUid?: string;
  message?: string | null;
  createdAt?: string;
}

const WAITING = [{ field: 'statut', value: 'en_attente' }];

export async function readPendingListings(): Promise<PendingListing[]> {
  return (await db().query(HARVEST_LISTINGS, WAITING)).map((doc) => ({ ...(doc.data as Omit<PendingListing, 'id'>), id: doc.id }));
}

export async function readPendingRequests(): Promise<PendingRequest[]> {
  return (await db().query(PURCHASE_REQUESTS, WAITING)).map((doc) => ({ ...(doc.data as Omit<PendingRequest, 'id'>), id: doc.id }));
}

/** The crop's emoji for a listing without photo; 🌾 for a crop the app does not know. */
export function cropEmoji(culture: string | undefined): string {
  return cropEntry(CROP_EMOJI, culture) ?? '🌾';
}

const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? frenchNumber(value) : '?');

/** "Maïs — 1 500 kg à 250 F/kg", figures written the French way. */
export function listingLine(text: Translate, listing: Pick<PendingListing, 'culture' | 'quantiteKg' | 'prixParKg'>): string {
  return text(m.admin_harvest_listing_line, { crop: listing.culture ?? '?', quantity: figure(listing.quantiteKg), price: figure(listing.prixParKg) });
}

/** "Awa Koné • 0707070707 • Sirasso": the village, else the region, else "?". */
export function sellerLine(listing: Pick<PendingListing, 'nomVendeur' | 'telephone' | 'village' | 'region'>): string {
  const place = listing.village || listing.region || '?';
  return `${listing.nomVendeur ?? ''} • ${listing.telephone ?? ''} • ${place}`;
}

/**
 * Approves a listing, then marks its seller verified so that their next listings are public at
 * once. The mark is not waited for, and its failure changes nothing: the listing is approved.
 */
export async function approveListing(listing: PendingListing): Promise<void> {
  await db().update(`${HARVEST_LISTINGS}/${listing.id}`, { statut: 'approuve' });
  if (listing.uid) void db().update(`agriculteurs/${listing.uid}`, { venteApprouvee: true }).catch(() => undefined);
}

export async function rejectListing(listing: PendingListing): Promise<void> {
  await db().update(`${HARVEST_LISTINGS}/${listing.id}`, { statut: 'rejete' });
}

/** Approves a request (the buyer gets the seller's contact), then marks the buyer verified, as for listings. */
export async function approveRequest(request: PendingRequest): Promise<void> {
  await db().update(`${PURCHASE_REQUESTS}/${request.id}`, { statut: 'approuve' });
  if (request.acheteurUid) void db().update(`agriculteurs/${request.acheteurUid}`, { achatApprouve: true }).catch(() => undefined);
}

export async function rejectRequest(request: PendingRequest): Promise<void> {
  await db().update(`${PURCHASE_REQUESTS}/${request.id}`, { statut: 'rejete' });
}
