import type { Caller, CollectionRules } from './types.ts';
import type { AdminSectionKey } from '../../../contract/adminSections.ts';
import { checkShape, text, type Check } from './helpers.ts';

/** Longest picture address kept for a product (a typed web address, not an uploaded picture). */
export const MAX_PRODUCT_IMAGE_LENGTH = 2048;

const wholeNumber =
  (min: number, optional = false): Check =>
  (value) => {
    if (value === undefined && optional) return null;
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= min
      ? null
      : `doit être un nombre entier d'au moins ${min}`;
  };

const flag =
  (optional = false): Check =>
  (value) => {
    if (value === undefined && optional) return null;
    return typeof value === 'boolean' ? null : 'doit valoir vrai ou faux';
  };

const filledText =
  (maxLength: number): Check =>
  (value) =>
    typeof value === 'string' && value.trim() === '' ? 'ne doit pas être vide' : text(maxLength)(value);

/** Readable by everybody, signed out too; written only by holders of one admin section. */
function publicCatalogue(section: AdminSectionKey, validate: CollectionRules['validate']): CollectionRules {
  const holds = async (caller: Caller) => caller.uid !== null && (await caller.hasRight(section));
  return { read: () => true, query: () => true, writeTarget: holds, write: holds, validate };
}

/**
 * Farm inputs for sale, `marketplace/{id}`: catalogue administrators keep them. The server prices
 * orders from these documents, so the price must be a whole number of FCFA above zero.
 */
export const marketplace = publicCatalogue('produits', (data) =>
  checkShape(
    data,
    {
      title: filledText(200),
      price: wholeNumber(1),
      oldPrice: wholeNumber(0, true),
      img: text(MAX_PRODUCT_IMAGE_LENGTH, true),
      desc: text(500, true),
      categorie: text(100, true),
      stock: wholeNumber(0, true),
      disponible: flag(),
    },
    { exact: true, what: 'un produit' },
  ),
);

/** Market prices of the price board, `prix_marche/{id}`: price administrators publish them. */
export const prixMarche = publicCatalogue('prix', (data) =>
  checkShape(
    data,
    {
      crop: filledText(100),
      price: filledText(100),
      trend: text(100, true),
      up: flag(true),
      unite: text(50, true),
    },
    { exact: true, what: 'un cours de marché' },
  ),
);
