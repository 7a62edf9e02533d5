import { db } from '../../platform/db/client.ts';

/** A `marketplace` document as the panel edits it. */
export interface ProductRecord {
  title: string;
  price: number;
  oldPrice: number;
  img: string;
  desc: string;
  categorie: string;
  stock: number;
  disponible: boolean;
}

/** A `prix_marche` document as the panel publishes it. */
export interface PriceRecord {
  crop: string;
  price: string;
  trend: string;
  up: boolean;
  unite: string;
}

/** A stored record with its document id; older or hand-made documents may miss fields. */
export type Listed<T> = Partial<T> & { id: string };

export interface CatalogueLists {
  products: Listed<ProductRecord>[];
  prices: Listed<PriceRecord>[];
}

const listed = <T>(docs: readonly { id: string; data: Record<string, unknown> }[]): Listed<T>[] =>
  docs.map(({ id, data }) => ({ ...(data as Partial<T>), id }));

/** The whole catalogue and the whole price board, read one after the other. */
export async function loadCatalogueLists(): Promise<CatalogueLists> {
  const products = listed<ProductRecord>(await db().query('marketplace'));
  const prices = listed<PriceRecord>(await db().query('prix_marche'));
  return { products, prices };
}
