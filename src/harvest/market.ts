import { HARVEST_CROPS, MAX_PRICE_PER_KG, MAX_QUANTITY_KG, type ModerationStatus } from '../../contract/harvest.ts';
import type { Translate } from '../i18n/texts.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { sellerContactLink } from './contactLink.ts';
import { m } from './messages.ts';

/** A sale listing of `annonces_recolte`, with its document id. */
export interface HarvestListing {
  id: string;
  uid: string;
  nomVendeur: string;
  /** Absent when the server keeps it from this reader (only the seller and approved buyers see it). */
  telephone?: string;
  culture: string;
  quantiteKg: number;
  prixParKg: number;
  region: string | null;
  village: string | null;
  description: string;
  photoUrl: string | null;
  disponible: boolean;
  statut: string;
  createdAt: string;
}

/** A purchase request of `demandes_achat`, with its document id. */
export interface PurchaseRequest {
  id: string;
  annonceId: string;
  vendeurUid: string;
  vendeurNom: string;
  /** Absent until a moderator approves the request. */
  vendeurTelephone?: string;
  culture: string;
  acheteurUid: string;
  acheteurNom: string;
  acheteurTelephone: string;
  message: string;
  statut: string;
  createdAt: string;
}

type Doc = { id: string; data: Record<string, unknown> };

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** A stored listing as the screens use it; a document too broken to show (no seller, crop or figures) is left out. */
export function listingFrom({ id, data }: Doc): HarvestListing | null {
  const { uid, culture, quantiteKg, prixParKg, telephone } = data;
  if (typeof uid !== 'string' || typeof culture !== 'string') return null;
  if (typeof quantiteKg !== 'number' || !Number.isFinite(quantiteKg) || typeof prixParKg !== 'number' || !Number.isFinite(prixParKg)) return null;
  return {
    id,
    uid,
    nomVendeur: textOr(data.nomVendeur, ''),
    ...(typeof telephone === 'string' && telephone !== '' ? { telephone } : {}),
    culture,
    quantiteKg,
    prixParKg,
    region: textOrNull(data.region),
    village: textOrNull(data.village),
    description: textOr(data.description, ''),
    photoUrl: textOrNull(data.photoUrl),
    disponible: data.disponible === true,
    statut: textOr(data.statut, ''),
    createdAt: textOr(data.createdAt, ''),
  };
}

export function requestFrom({ id, data }: Doc): PurchaseRequest | null {
  const { annonceId, vendeurTelephone } = data;
  if (typeof annonceId !== 'string') return null;
  return {
    id,
    annonceId,
    vendeurUid: textOr(data.vendeurUid, ''),
    vendeurNom: textOr(data.vendeurNom, ''),
    ...(typeof vendeurTelephone === 'string' && vendeurTelephone !== '' ? { vendeurTelephone } : {}),
    culture: textOr(data.culture, ''),
    acheteurUid: textOr(data.acheteurUid, ''),
    acheteurNom: textOr(data.acheteurNom, ''),
    acheteurTelephone: textOr(data.acheteurTelephone, ''),
    message: textOr(data.message, ''),
    statut: textOr(data.statut, ''),
    createdAt: textOr(data.createdAt, ''),
  };
}

/**
 * Newest first by creation time, compared as text (ISO times sort as text); a record without one
 * comes last. The order of equal times is kept.
 */
export function newestFirst<T extends { createdAt?: string | null }>(records: readonly T[]): T[] {
  const key = (r: T) => r.createdAt ?? '';
  return [...records].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

const NUMBER = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });
const DAY = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'UTC' });

/** A quantity or a price as French readers write it: "1 500", "0,5" (U+202F between thousands). */
export function frenchNumber(value: number): string {
  return NUMBER.format(value);
}

/** The day a record was made, day/month/year; the empty text when its time is unreadable. */
export function frenchDay(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? '' : DAY.format(time);
}

/** "Maïs — 1 500 kg à 250 F/kg" */
export function offerLine(text: Translate, listing: Pick<HarvestListing, 'culture' | 'quantiteKg' | 'prixParKg'>): string {
  return text(m.harvest_offer_line, { crop: listing.culture, quantity: frenchNumber(listing.quantiteKg), price: frenchNumber(listing.prixParKg) });
}

/** The village of the listing, else its region, else the country. */
export function placeOf(text: Translate, listing: Pick<HarvestListing, 'village' | 'region'>): string {
  return listing.village || listing.region || text(m.harvest_place_unknown);
}

/** The moderation status as the seller's badge calls it; anything not decided yet is waiting. */
export type BadgeTone = 'approved' | 'rejected' | 'pending';

export function badgeTone(statut: string): BadgeTone {
  if (statut === 'approuve') return 'approved';
  if (statut === 'rejete') return 'rejected';
  return 'pending';
}

const BADGE_TEXT = { approved: m.harvest_status_approved, rejected: m.harvest_status_rejected, pending: m.harvest_status_pending } as const;

export function statusBadge(text: Translate, statut: string): string {
  return text(BADGE_TEXT[badgeTone(statut)]);
}

/** What a listing card offers the person looking at it. */
export type CardAction =
  | { kind: 'withdraw' }
  | { kind: 'contact'; link: string }
  /** Approved, but the seller's number has not reached the phone yet. */
  | { kind: 'contact-unknown' }
  | { kind: 'pending' }
  | { kind: 'refused' }
  | { kind: 'ask' };

export function cardAction(text: Translate, listing: HarvestListing, uid: string | null, ownRequests: readonly PurchaseRequest[]): CardAction {
  if (uid !== null && listing.uid === uid) return { kind: 'withdraw' };
  const request = ownRequests.find((r) => r.annonceId === listing.id);
  switch (request?.statut) {
    case 'approuve': {
      // the listing's own number once the server lets this buyer read it, else the request's copy
      const phone = listing.telephone ?? request.vendeurTelephone;
      return phone ? { kind: 'contact', link: sellerContactLink(text, phone, listing.culture) } : { kind: 'contact-unknown' };
    }
    case 'en_attente':
      return { kind: 'pending' };
    case 'rejete':
      return { kind: 'refused' };
    default:
      return { kind: 'ask' };
  }
}

/** The crops one can sell, in the order of the chips. */
export const LISTING_CROPS: readonly string[] = HARVEST_CROPS;

/** A decimal number as typed, with a comma or a point; NaN for an empty or unreadable text. */
export function parseDecimal(typed: string): number {
  const text = typed.trim().replace(/\s/g, '').replace(',', '.');
  if (text === '' || !/^[0-9]*\.?[0-9]*$/.test(text) || text === '.') return Number.NaN;
  return Number(text);
}

export interface ListingForm {
  culture: string | null;
  quantite: string;
  prix: string;
  description: string;
  photoUrl: string | null;
}

export const EMPTY_FORM: ListingForm = { culture: null, quantite: '', prix: '', description: '', photoUrl: null };

/** Why the publication form cannot be sent as it stands, or null when it can. */
export function formProblem(form: ListingForm, profile: FarmerProfile): 'incomplete' | 'too-large' | null {
  const quantity = parseDecimal(form.quantite);
  const price = parseDecimal(form.prix);
  if (form.culture === null || !(quantity > 0) || !(price > 0) || !profile.telephone) return 'incomplete';
  if (quantity > MAX_QUANTITY_KG || price > MAX_PRICE_PER_KG) return 'too-large';
  return null;
}

/** The listing as written; the server sets its status and time itself, whatever is sent. */
export function listingRecord(uid: string, profile: FarmerProfile, form: ListingForm, now: Date): Omit<HarvestListing, 'id'> {
  const first = profile.parcelles?.[0];
  return {
    uid,
    nomVendeur: profile.nom?.trim() || 'Agriculteur MOREK',
    telephone: profile.telephone ?? '',
    culture: form.culture ?? '',
    quantiteKg: parseDecimal(form.quantite),
    prixParKg: parseDecimal(form.prix),
    region: first?.region ?? null,
    village: first?.village ?? null,
    description: form.description.trim(),
    photoUrl: form.photoUrl,
    disponible: true,
    statut: (profile.venteApprouvee === true ? 'approuve' : 'en_attente') satisfies ModerationStatus,
    createdAt: now.toISOString(),
  };
}

/**
 * The request as written. The seller's fields are the listing's as this phone knows them; the
 * server copies them from the stored listing (with the number this buyer may not see yet).
 */
export function requestRecord(uid: string, profile: FarmerProfile, listing: HarvestListing, message: string, now: Date): Omit<PurchaseRequest, 'id'> {
  return {
    annonceId: listing.id,
    vendeurUid: listing.uid,
    vendeurNom: listing.nomVendeur,
    vendeurTelephone: listing.telephone ?? '',
    culture: listing.culture,
    acheteurUid: uid,
    acheteurNom: profile.nom?.trim() || 'Acheteur MOREK',
    acheteurTelephone: profile.telephone ?? '',
    message: message.trim(),
    statut: (profile.achatApprouve === true ? 'approuve' : 'en_attente') satisfies ModerationStatus,
    createdAt: now.toISOString(),
  };
}
