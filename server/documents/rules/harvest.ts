import {
  HARVEST_CROPS,
  HARVEST_LISTINGS,
  LISTING_PHONE_FIELD,
  MAX_FREE_TEXT,
  MAX_PHOTO_BYTES,
  MAX_PRICE_PER_KG,
  MAX_QUANTITY_KG,
  MODERATION_STATUSES,
  PURCHASE_REQUESTS,
  REQUEST_PHONE_FIELD,
} from '../../../contract/harvest.ts';
import { denied } from '../errors.ts';
import type { EqualityFilter } from '../store.ts';
import { parseDocument } from '../store.ts';
import { jsonEqual, type JsonObject, type JsonValue } from '../values.ts';
import { fieldName } from './fieldNames.ts';
import { changesOnly, checkShape, isoDateTime, jpegPhotoOrNull, oneOf, text, textOrNull, type Check } from './helpers.ts';
import type { Caller, Change, CollectionRules } from './types.ts';

/** Moderators of the harvest market: administrators holding its section (and the super-administrator). */
export const moderates = async (caller: Caller): Promise<boolean> =>
  caller.uid !== null && (await caller.hasRight('annonces_recolte'));

const filledText =
  (maxLength: number): Check =>
  (value) =>
    typeof value === 'string' && value.trim() === '' ? 'ne doit pas être vide' : text(maxLength)(value);

const phone: Check = (value) => {
  if (typeof value !== 'string' || value.length > 40 || !/\d/.test(value)) {
    return 'doit être un numéro de téléphone (au plus 40 caractères, avec des chiffres)';
  }
  return null;
};

const amount =
  (max: number, unit: string): Check =>
  (value) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= max
      ? null
      : `doit être un nombre supérieur à 0 et d’au plus ${max.toLocaleString('fr-FR')} ${unit}`;

const photo = jpegPhotoOrNull(MAX_PHOTO_BYTES);
/** A listing's photo as it is stored: judged when it was written, not again at each moderation. */
const storedPhoto: Check = () => null;

const flag: Check = (value) => (typeof value === 'boolean' ? null : 'doit valoir vrai ou faux');

const crop = oneOf(...HARVEST_CROPS);
const status = oneOf(...MODERATION_STATUSES);

/** A filter `field == value` on a top-level field. */
function hasFilter(filters: readonly EqualityFilter[], field: string, value: JsonValue): boolean {
  return filters.some((f) => f.path.length === 1 && f.path[0] === field && f.value === value);
}

/** True when a filter reads the field (or something inside it). */
function filtersOn(filters: readonly EqualityFilter[], field: string): boolean {
  return filters.some((f) => f.path[0] === field);
}

/**
 * A query filtered on a field that some of its results hide would tell the field's value by what
 * comes back (a phone number tried against the public list), so it is refused to whoever may not
 * read that field on every result.
 */
function hiddenFieldFilter(field: string) {
  return denied(`Une recherche ne peut pas porter sur ${fieldName(field)} : ce champ n’est pas montré à tous.`);
}

/** The public list: available listings that a moderator approved. */
function isPublicQuery(filters: readonly EqualityFilter[]): boolean {
  return hasFilter(filters, 'disponible', true) && hasFilter(filters, 'statut', 'approuve');
}

const isPublic = (data: JsonObject) => data.statut === 'approuve' && data.disponible === true;

/** More approved requests than a buyer ever holds; past it, a phone stays hidden rather than shown. */
const MAX_APPROVED_PURCHASES = 1000;

/**
 * What the caller was approved to buy: for each listing id, the sellers a moderator approved a
 * request of theirs for. The seller is the one the server copied from the listing when the
 * request was made, so a listing withdrawn and published again under the same id by someone
 * else does not hand that other seller's phone to the buyer.
 */
async function approvedPurchases(caller: Caller): Promise<Map<string, Set<string>>> {
  const approved = new Map<string, Set<string>>();
  if (caller.uid === null) return approved;
  const filters: EqualityFilter[] = [
    { path: ['acheteurUid'], value: caller.uid },
    { path: ['statut'], value: 'approuve' },
  ];
  for (const requestId of await caller.findIds(PURCHASE_REQUESTS, filters, MAX_APPROVED_PURCHASES)) {
    const request = await caller.lookup(PURCHASE_REQUESTS, requestId);
    const listingId = request?.annonceId;
    const sellerUid = request?.vendeurUid;
    if (typeof listingId !== 'string' || typeof sellerUid !== 'string' || sellerUid === '') continue;
    const sellers = approved.get(listingId) ?? new Set<string>();
    sellers.add(sellerUid);
    approved.set(listingId, sellers);
  }
  return approved;
}

function approvedFor(approved: Map<string, Set<string>>, listingId: string, sellerUid: JsonValue | undefined): boolean {
  return typeof sellerUid === 'string' && approved.get(listingId)?.has(sellerUid) === true;
}

/** The seller's phone goes to the seller, the market's moderators and a buyer whose request was approved. */
async function seesSellerPhone(caller: Caller, listingId: string, sellerUid: JsonValue | undefined): Promise<boolean> {
  if (caller.uid === null) return false;
  return caller.uid === sellerUid || (await moderates(caller)) || approvedFor(await approvedPurchases(caller), listingId, sellerUid);
}

function withoutField(data: JsonObject, field: string): JsonObject {
  const { [field]: _hidden, ...rest } = data;
  return rest;
}

/**
 * A listing is stored with its seller and phone first (`{"uid":…,"telephone":…,…}`), so that a
 * public list of thirty listings with their photos is answered without parsing a single photo.
 */
const LISTING_HEAD = /^\{"uid":("[A-Za-z0-9_-]{0,128}"),"telephone":"(?:[^"\\]|\\.)*",/;

interface SplitListing {
  json: string;
  sellerUid: JsonValue | undefined;
  withoutPhone: string;
}

/** The last split of each listing read, so that a public list read again copies no photo. */
const recentSplits = new Map<string, SplitListing>();
const RECENT_SPLITS = 1000;

/** A stored listing's seller, and its JSON without the phone. */
function splitListing(id: string, json: string): SplitListing {
  const known = recentSplits.get(id);
  if (known && known.json === json) return known;
  const split = { json, ...splitJson(json) };
  if (recentSplits.size >= RECENT_SPLITS) recentSplits.clear();
  recentSplits.set(id, split);
  return split;
}

function splitJson(json: string): { sellerUid: JsonValue | undefined; withoutPhone: string } {
  const head = LISTING_HEAD.exec(json);
  if (head) return { sellerUid: JSON.parse(head[1]!) as string, withoutPhone: `{"uid":${head[1]},${json.slice(head[0].length)}` };
  const data = parseDocument(json);
  return { sellerUid: data.uid, withoutPhone: JSON.stringify(withoutField(data, 'telephone')) };
}

/** The listing in the order it is stored: seller and phone first. */
function storedListing(data: JsonObject): JsonObject {
  const { uid, telephone, ...rest } = data;
  return { uid, telephone, ...rest } as JsonObject;
}

const serverNow = () => new Date().toISOString();

/** What the author's stored profile says about them; a profile that is missing verifies nobody. */
async function isVerified(caller: Caller, flagName: 'venteApprouvee' | 'achatApprouve'): Promise<boolean> {
  if (caller.uid === null) return false;
  return (await caller.lookup('agriculteurs', caller.uid))?.[flagName] === true;
}

/**
 * Harvest listings, `annonces_recolte/{id}`. A seller publishes their own listing; it is public
 * at once only when a moderator has approved one of theirs before (`venteApprouvee` on their
 * stored profile), else it waits for a moderator. Moderators change the status and nothing else;
 * the seller alone withdraws (deletes) the listing. The seller's phone is stripped from what
 * anybody else reads, unless a moderator approved their request for that listing.
 */
export const annoncesRecolte: CollectionRules = {
  async read(caller, doc) {
    if (isPublic(doc.data)) return true;
    if (caller.uid === null) return false;
    return doc.data.uid === caller.uid || (await moderates(caller));
  },

  async query(caller, filters) {
    const own = caller.uid !== null && hasFilter(filters, 'uid', caller.uid);
    if (filtersOn(filters, LISTING_PHONE_FIELD) && !own && !(await moderates(caller))) throw hiddenFieldFilter(LISTING_PHONE_FIELD);
    if (isPublicQuery(filters)) return true;
    if (caller.uid === null) return false;
    return own || (await moderates(caller));
  },

  async queryResults(caller, filters) {
    const whole = (_id: string, json: string) => json;
    if (caller.uid !== null && (hasFilter(filters, 'uid', caller.uid) || (await moderates(caller)))) return whole;
    // the public list: every listing without its phone, but for the caller's own and those they
    // were approved to buy (looked up once for the whole list, not once per listing)
    let bought: Promise<Map<string, Set<string>>> | undefined;
    return async (id, json) => {
      const { sellerUid, withoutPhone } = splitListing(id, json);
      if (caller.uid === null) return withoutPhone;
      if (caller.uid === sellerUid) return json;
      bought ??= approvedPurchases(caller);
      return approvedFor(await bought, id, sellerUid) ? json : withoutPhone;
    };
  },

  async redact(caller, doc) {
    return (await seesSellerPhone(caller, doc.id, doc.data.uid)) ? doc.data : withoutField(doc.data, 'telephone');
  },

  writeTarget: (caller) => caller.uid !== null,

  async prepare(caller, change) {
    if (change.before === null) {
      // the server decides whether a new listing is public, and when it was made
      const statut = (await isVerified(caller, 'venteApprouvee')) ? 'approuve' : 'en_attente';
      return storedListing({ ...change.after, statut, createdAt: serverNow() });
    }
    return storedListing(change.after);
  },

  async write(caller, change) {
    if (caller.uid === null) return false;
    if (change.before === null) return change.after?.uid === caller.uid && change.after.disponible === true;
    if (change.after === null) return change.before.uid === caller.uid;
    return (await moderates(caller)) && changesOnly(change, ['statut']);
  },

  validate(data, _id, before) {
    const photoKept = before !== null && jsonEqual(data.photoUrl, before.photoUrl);
    return checkShape(
      data,
      {
        uid: filledText(128),
        nomVendeur: text(200),
        telephone: phone,
        culture: crop,
        quantiteKg: amount(MAX_QUANTITY_KG, 'kg'),
        prixParKg: amount(MAX_PRICE_PER_KG, 'FCFA par kg'),
        region: textOrNull(200),
        village: textOrNull(200),
        description: textOrNull(MAX_FREE_TEXT),
        photoUrl: photoKept ? storedPhoto : photo,
        disponible: flag,
        statut: status,
        createdAt: isoDateTime,
      },
      { exact: true, what: 'l’annonce' },
    );
  },
};

/** The fields of a request that come from the listing it asks for. */
function fromListing(listing: JsonObject): JsonObject {
  return {
    vendeurUid: listing.uid ?? null,
    vendeurNom: listing.nomVendeur ?? null,
    vendeurTelephone: listing.telephone ?? null,
    culture: listing.culture ?? null,
  };
}

async function askedListing(caller: Caller, after: JsonObject | null): Promise<JsonObject | null> {
  const id = after?.annonceId;
  if (typeof id !== 'string' || id === '' || id.length > 128) return null;
  return caller.lookup(HARVEST_LISTINGS, id);
}

/**
 * Purchase requests, `demandes_achat/{id}`. A buyer asks for a public listing; the seller's
 * name, phone and crop are copied by the server from that listing, whatever the phone sent. The
 * request is approved at once only for a buyer a moderator approved before (`achatApprouve`).
 * The buyer and the moderators read it; the buyer sees the seller's phone only once approved.
 */
export const demandesAchat: CollectionRules = {
  async read(caller, doc) {
    if (caller.uid === null) return false;
    return doc.data.acheteurUid === caller.uid || (await moderates(caller));
  },

  async query(caller, filters) {
    if (caller.uid === null) return false;
    // the seller's phone of a request waiting for a moderator is hidden even from its own buyer
    if (filtersOn(filters, REQUEST_PHONE_FIELD)) {
      if (await moderates(caller)) return true;
      throw hiddenFieldFilter(REQUEST_PHONE_FIELD);
    }
    return hasFilter(filters, 'acheteurUid', caller.uid) || (await moderates(caller));
  },

  async redact(caller, doc) {
    if (doc.data.statut === 'approuve' || (await moderates(caller))) return doc.data;
    return withoutField(doc.data, 'vendeurTelephone');
  },

  writeTarget: (caller) => caller.uid !== null,

  async prepare(caller, change) {
    if (change.before !== null) return change.after;
    const listing = await askedListing(caller, change.after);
    const statut = (await isVerified(caller, 'achatApprouve')) ? 'approuve' : 'en_attente';
    return { ...change.after, ...(listing ? fromListing(listing) : {}), statut, createdAt: serverNow() };
  },

  async write(caller, change: Change) {
    if (caller.uid === null) return false;
    if (change.before === null) {
      if (change.after?.acheteurUid !== caller.uid) return false;
      const listing = await askedListing(caller, change.after);
      if (listing === null || !isPublic(listing)) {
        throw denied('Cette annonce n’est pas ou plus proposée à la vente : la demande d’achat est refusée.');
      }
      return true;
    }
    if (change.after === null) return false;
    return (await moderates(caller)) && changesOnly(change, ['statut']);
  },

  validate(data) {
    return checkShape(
      data,
      {
        annonceId: filledText(128),
        vendeurUid: filledText(128),
        vendeurNom: text(200),
        vendeurTelephone: phone,
        culture: crop,
        acheteurUid: filledText(128),
        acheteurNom: text(200),
        acheteurTelephone: phone,
        message: textOrNull(MAX_FREE_TEXT),
        statut: status,
        createdAt: isoDateTime,
      },
      { exact: true, what: 'la demande d’achat' },
    );
  },
};
