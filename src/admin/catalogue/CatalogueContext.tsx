import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { loadCatalogueLists, type Listed, type PriceRecord, type ProductRecord } from './catalogue.ts';

export type CatalogueStatus = 'loading' | 'ready' | 'failed';

export interface Catalogue {
  status: CatalogueStatus;
  products: Listed<ProductRecord>[];
  prices: Listed<PriceRecord>[];
  setProducts: Dispatch<SetStateAction<Listed<ProductRecord>[]>>;
  setPrices: Dispatch<SetStateAction<Listed<PriceRecord>[]>>;
  /** Reads both lists again (after a failed read). */
  reload: () => void;
}

const CatalogueContext = createContext<Catalogue | null>(null);

/**
 * The products and the prices, read once when the panel is first shown and shared by the two
 * sections that edit them. A failed read is kept apart from an empty catalogue: an administrator
 * who took it for empty would add every product again.
 */
export function CatalogueProvider({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<CatalogueStatus>('loading');
  const [products, setProducts] = useState<Listed<ProductRecord>[]>([]);
  const [prices, setPrices] = useState<Listed<PriceRecord>[]>([]);
  const run = useRef(0);

  const load = useCallback(() => {
    const mine = ++run.current;
    setStatus('loading');
    loadCatalogueLists().then(
      (lists) => {
        if (mine !== run.current) return;
        setProducts(lists.products);
        setPrices(lists.prices);
        setStatus('ready');
      },
      (error: unknown) => {
        if (mine !== run.current) return;
        console.error('[MOREK] Lecture du catalogue et des prix impossible :', error);
        setProducts([]);
        setPrices([]);
        setStatus('failed');
      },
    );
  }, []);

  useEffect(() => {
    load();
    return () => {
      run.current++;
    };
  }, [load]);

  const value = useMemo(() => ({ status, products, prices, setProducts, setPrices, reload: load }), [status, products, prices, load]);
  return <CatalogueContext.Provider value={value}>{children}</CatalogueContext.Provider>;
}

export function useCatalogue(): Catalogue {
  const catalogue = useContext(CatalogueContext);
  if (!catalogue) throw new Error('useCatalogue needs a CatalogueProvider above it');
  return catalogue;
}
