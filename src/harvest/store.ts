import { HARVEST_LISTINGS, PURCHASE_REQUESTS } from '../../contract/harvest.ts';
import { nullifyUnset } from '../accounts/index.ts';
import { DocumentError } from '../platform/db/types.ts';
import { db } from '../platform/db/client.ts';
import { device } from '../platform/device.ts';
import { listingFrom, newestFirst, requestFrom, type HarvestListing, type PurchaseRequest } from './market.ts';

/** How many public listings the phone asks for; only those are sorted. */
export const PUBLIC_LIMIT = 30;

const present = <T>(value: T | null): value is T => value !== null;

/**
 * Approved listings still for sale: the first thirty the database gives, newest first among them.
 * Without network the phone's copies answer: `kept` says so (they may have been sold or withdrawn
 * since), and an empty answer then is a failure, not "no listing".
 */
export async function loadPublicListings(): Promise<{ items: HarvestListing[]; kept: boolean }> {
  const docs = await db().query(
    HARVEST_LISTINGS,
    [
      { field: 'disponible', value: true },
      { field: 'statut', value: 'approuve' },
    ],
    PUBLIC_LIMIT,
  );
  const kept = !device().isOnline();
  if (kept && docs.length === 0) throw new DocumentError('unavailable', 'Aucune annonce gardée sur le téléphone.');
  return { items: newestFirst(docs.map(listingFrom).filter(present)), kept };
}

/** The seller's own listings, every status, newest first. */
export async function loadOwnListings(uid: string): Promise<HarvestListing[]> {
  const docs = await db().query(HARVEST_LISTINGS, [{ field: 'uid', value: uid }]);
  return newestFirst(docs.map(listingFrom).filter(present));
}

/** The buyer's own requests, in the order the database gives them. */
export async function loadOwnRequests(uid: string): Promise<PurchaseRequest[]> {
  const docs = await db().query(PURCHASE_REQUESTS, [{ field: 'acheteurUid', value: uid }]);
  return docs.map(requestFrom).filter(present);
}

/**
 * Writes a new listing and reads back what the server stored (it sets the status and the time).
 * Fails when the write fails; when only the reading back fails, gives what was written.
 */
export async function publishListing(record: Omit<HarvestListing, 'id'>): Promise<{ listing: HarvestListing; confirmed: boolean }> {
  const id = await db().add(HARVEST_LISTINGS, nullifyUnset(record));
  try {
    const stored = await db().get(`${HARVEST_LISTINGS}/${id}`);
    const listing = stored.exists && stored.data && !stored.fromCache ? listingFrom({ id, data: stored.data }) : null;
    if (listing) return { listing, confirmed: true };
  } catch {
    // the listing is written; its stored status is known at the next reading
  }
  return { listing: { id, ...record }, confirmed: false };
}

/** Writes a new purchase request; gives its id. */
export async function sendPurchaseRequest(record: Omit<PurchaseRequest, 'id'>): Promise<string> {
  return db().add(PURCHASE_REQUESTS, nullifyUnset(record));
}

export async function withdrawListing(id: string): Promise<void> {
  await db().delete(`${HARVEST_LISTINGS}/${id}`);
}
