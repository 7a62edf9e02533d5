import type { Translate } from '../../i18n/texts.ts';
import type { Listed, ProductRecord } from '../catalogue/catalogue.ts';
import { m } from './messages.ts';

/** The product sheet's fields, as typed. */
export interface ProductForm {
  title: string;
  price: string;
  oldPrice: string;
  desc: string;
  img: string;
  stock: string;
  categorie: string;
  disponible: boolean;
}

export const PRODUCT_CATEGORIES = ['Engrais', 'Pesticides', 'Semences', 'Matériel', 'Sacs & Stockage'] as const;

export const EMPTY_PRODUCT_FORM: Readonly<ProductForm> = {
  title: '',
  price: '',
  oldPrice: '',
  desc: '',
  img: '',
  stock: '',
  categorie: 'Engrais',
  disponible: true,
};

/** The picture of a product saved without one: our own drawing of fertiliser, served with the app. */
export const DEFAULT_PRODUCT_IMAGE = '/catalogue/engrais.svg';
export const DEFAULT_STOCK = 999;

/** A typed amount as a number ("12 500" too); NaN when it is not one. */
function amount(typed: string): number {
  const compact = typed.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  return compact === '' ? Number.NaN : Number(compact);
}

const filled = (value: number) => Number.isFinite(value) && value !== 0;

/**
 * The record a save writes, or null when the name or the price is missing (nothing is saved).
 * An old price left empty or at zero is the price, a stock left empty or at zero is 999, and the
 * picture, description and category fall back to our drawing, the empty text and "Intrants".
 */
export function productRecord(form: ProductForm): ProductRecord | null {
  const title = form.title.trim();
  const price = amount(form.price);
  if (title === '' || !Number.isFinite(price)) return null;
  const oldPrice = amount(form.oldPrice);
  const stock = amount(form.stock);
  return {
    title,
    price,
    oldPrice: filled(oldPrice) ? oldPrice : price,
    img: form.img.trim() || DEFAULT_PRODUCT_IMAGE,
    desc: form.desc.trim(),
    categorie: form.categorie.trim() || 'Intrants',
    stock: filled(stock) ? stock : DEFAULT_STOCK,
    disponible: form.disponible,
  };
}

/** The sheet filled with a stored product, for editing. */
export function formOf(product: Listed<ProductRecord>): ProductForm {
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    title: text(product.title),
    price: number(product.price),
    oldPrice: number(product.oldPrice),
    desc: text(product.desc),
    img: text(product.img),
    stock: number(product.stock),
    categorie: text(product.categorie),
    disponible: product.disponible === true,
  };
}

const FCFA = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** "{categorie} • {price} FCFA", the price grouped the French way. */
export function productLine(text: Translate, product: Listed<ProductRecord>): string {
  const price = typeof product.price === 'number' && Number.isFinite(product.price) ? FCFA.format(product.price) : '—';
  return text(m.admin_products_line, { category: product.categorie ?? '', price });
}
