import { ClipboardList, Info, Plus, RotateCcw, WifiOff } from 'lucide-react';
import { useText } from '../i18n/language.tsx';
import { FallbackImage } from '../ui/FallbackImage.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { SkeletonBlock } from '../ui/Skeletons.tsx';
import { discountPercent, money, type MarketProduct } from './cart.ts';
import { m } from './messages.ts';

export type CatalogueState = { state: 'loading' } | { state: 'ready'; products: MarketProduct[] } | { state: 'failed' };

export interface MarketplaceBlockProps {
  catalogue: CatalogueState;
  signedIn: boolean;
  onInfo(): void;
  onAdd(product: MarketProduct): void;
  onRetry(): void;
  /** Opens the farmer's past orders; signed-in farmers only. */
  onOrders?(): void;
}

function OrdersButton({ onOrders }: { onOrders(): void }) {
  const text = useText();
  return (
    <button
      type="button"
      onClick={onOrders}
      className="mt-2 flex min-h-12 w-full items-center justify-center gap-2 rounded-2xl border-2 border-brand-700 bg-white px-4 font-bold text-brand-800 active:bg-brand-50"
    >
      <ClipboardList className="h-5 w-5" aria-hidden="true" />
      {text(m.commerce_orders_title)}
    </button>
  );
}

/** The inputs for sale, on the dashboard: one card per product in a row that scrolls sideways. */
export function MarketplaceBlock({ catalogue, signedIn, onInfo, onAdd, onRetry, onOrders }: MarketplaceBlockProps) {
  const text = useText();
  const orders = signedIn && onOrders ? <OrdersButton onOrders={onOrders} /> : null;
  if (catalogue.state === 'loading') {
    return (
      <section aria-label={text(m.commerce_market_title)} aria-busy="true" className="rounded-3xl bg-white p-4 shadow-md">
        <SkeletonBlock className="h-6 w-40 rounded-lg" />
        <div className="mt-3 flex gap-3">
          <SkeletonBlock className="h-32 w-40 rounded-2xl" />
          <SkeletonBlock className="h-32 w-40 rounded-2xl" />
        </div>
      </section>
    );
  }
  if (catalogue.state === 'failed') {
    // never an empty block: the farmer must know the catalogue is there but could not be read
    return (
      <section aria-labelledby="market-failed-title" className="rounded-3xl bg-white p-5 text-center shadow-md">
        <WifiOff className="mx-auto h-8 w-8 text-warn-700" aria-hidden="true" />
        <h2 id="market-failed-title" className="mt-2 text-lg font-bold text-gray-900">
          {text(m.commerce_market_failed_title)}
        </h2>
        <p className="mt-1 text-base text-gray-700">{text(m.commerce_market_failed_message)}</p>
        <button type="button" onClick={onRetry} className="mx-auto mt-3 flex min-h-12 items-center gap-2 rounded-2xl bg-brand-700 px-5 py-2 font-bold text-white">
          <RotateCcw className="h-5 w-5" aria-hidden="true" />
          {text(m.commerce_retry)}
        </button>
      </section>
    );
  }
  if (catalogue.products.length === 0) {
    if (!signedIn) return null;
    return (
      <section className="rounded-3xl bg-white p-5 text-center shadow-md">
        <h2 className="text-lg font-bold text-gray-900">{text(m.commerce_market_soon_title)}</h2>
        <p className="mt-1 text-base text-gray-700">{text(m.commerce_market_soon_message)}</p>
        {orders}
      </section>
    );
  }
  return (
    <section aria-labelledby="market-title">
      <div className="flex items-center justify-between">
        <h2 id="market-title" className="text-xl font-bold text-gray-900">
          {text(m.commerce_market_title)}
        </h2>
        <IconButton label={text(m.commerce_market_info_button)} onClick={onInfo} icon={<Info className="h-5 w-5" aria-hidden="true" />} className="text-gray-600" />
      </div>
      <ul className="flex gap-3 overflow-x-auto pb-2" aria-label={text(m.commerce_market_products)}>
        {catalogue.products.map((product) => (
          <li key={product.id} className="w-40 shrink-0">
            <ProductCard product={product} onAdd={() => onAdd(product)} />
          </li>
        ))}
      </ul>
      {orders}
    </section>
  );
}

/** A description on one line, cut with an ellipsis when longer. */
const ONE_LINE = { display: '-webkit-box', WebkitLineClamp: 1, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' } as const;

function ProductCard({ product, onAdd }: { product: MarketProduct; onAdd(): void }) {
  const percent = discountPercent(product);
  const text = useText();
  return (
    <article className="relative flex h-full flex-col overflow-hidden rounded-2xl bg-white shadow-md">
      {percent !== null && (
        <span className="absolute left-2 top-3 z-10 rounded-full bg-danger-700 px-2 py-1 text-sm font-bold text-white">
          <span className="sr-only">{text(m.commerce_product_discount_before)} </span>
          {text(m.commerce_product_discount, { percent: String(percent) })}
        </span>
      )}
      <FallbackImage src={product.img} alt={product.title} className="h-24 w-full" />
      <div className="flex flex-1 flex-col gap-1 p-3">
        <h3 className="flex-1 text-base font-bold leading-tight text-gray-900">{product.title}</h3>
        {product.desc && (
          <p className="text-sm text-gray-600" style={ONE_LINE}>
            {product.desc}
          </p>
        )}
        <p className="text-lg font-extrabold text-brand-800">
          <span className="whitespace-nowrap">{text(m.commerce_price, { amount: money(product.price) })}</span>
          {percent !== null && product.oldPrice !== undefined && (
            <s className="block whitespace-nowrap text-sm font-medium text-gray-600">
              <span className="sr-only">{text(m.commerce_product_old_price_before)} </span>
              {text(m.commerce_price, { amount: money(product.oldPrice) })}
            </s>
          )}
        </p>
        <button
          type="button"
          onClick={onAdd}
          aria-label={text(m.commerce_product_add_named, { product: product.title })}
          className="mt-1 flex min-h-12 items-center justify-center gap-1 rounded-xl bg-brand-700 px-3 font-bold text-white active:bg-brand-800"
        >
          <Plus className="h-5 w-5" aria-hidden="true" />
          {text(m.commerce_product_add)}
        </button>
      </div>
    </article>
  );
}
