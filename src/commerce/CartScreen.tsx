import { Minus, Plus, Trash2, X } from 'lucide-react';
import { useText } from '../i18n/language.tsx';
import { FallbackImage } from '../ui/FallbackImage.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { cartTotal, money, type Cart } from './cart.ts';
import { m } from './messages.ts';

export interface CartScreenProps {
  cart: Cart;
  onClose(): void;
  onChangeQuantity(id: string, change: 1 | -1): void;
  onRemove(id: string): void;
  onOrder(): void;
}

/** The cart over the whole screen: its lines with their quantities, the total, and the way to pay. */
export function CartScreen({ cart, onClose, onChangeQuantity, onRemove, onOrder }: CartScreenProps) {
  const text = useText();
  return (
    <ModalShell variant="fullscreen" layer={200} onClose={onClose} labelledBy="cart-title" panelClassName="bg-gray-50 text-gray-900 overflow-y-auto">
      <div className="mx-auto flex min-h-full w-full max-w-lg flex-col">
        <header className="sticky top-0 z-10 flex items-center justify-between gap-2 bg-white px-4 py-2 shadow-sm">
          <h2 id="cart-title" className="text-xl font-bold">
            {text(m.commerce_cart_title, { count: cart.length })}
          </h2>
          <IconButton label={text(m.commerce_cart_close)} data-autofocus="" onClick={onClose} icon={<X className="h-6 w-6" aria-hidden="true" />} className="text-gray-700" />
        </header>
        <ul className="flex flex-1 flex-col gap-3 p-4">
          {cart.map((line) => (
            <li key={line.id} className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow">
              <FallbackImage src={line.img} alt={line.title} className="h-14 w-14 shrink-0 rounded-xl" />
              <div className="min-w-0 flex-1">
                <p className="font-bold leading-tight">{line.title}</p>
                <p className="text-brand-800">{text(m.commerce_price, { amount: money(line.price) })}</p>
                <div className="mt-1 flex items-center gap-1">
                  <IconButton label={text(m.commerce_cart_less, { product: line.title })} onClick={() => onChangeQuantity(line.id, -1)} icon={<Minus className="h-5 w-5" aria-hidden="true" />} className="bg-gray-100 text-gray-800" />
                  <span className="w-8 text-center text-lg font-bold" aria-label={text(m.commerce_cart_quantity, { quantity: String(line.qty) })}>
                    {line.qty}
                  </span>
                  <IconButton label={text(m.commerce_cart_more, { product: line.title })} onClick={() => onChangeQuantity(line.id, 1)} icon={<Plus className="h-5 w-5" aria-hidden="true" />} className="bg-gray-100 text-gray-800" />
                </div>
              </div>
              <IconButton label={text(m.commerce_cart_remove, { product: line.title })} onClick={() => onRemove(line.id)} icon={<Trash2 className="h-5 w-5" aria-hidden="true" />} className="text-danger-700" />
            </li>
          ))}
        </ul>
        <footer className="sticky bottom-0 border-t border-gray-200 bg-white p-4">
          <p className="flex items-baseline justify-between text-lg">
            <span className="font-semibold">{text(m.commerce_total)}</span>
            <span className="text-2xl font-extrabold text-brand-800">{text(m.commerce_amount_fcfa, { amount: money(cartTotal(cart)) })}</span>
          </p>
          <button type="button" onClick={onOrder} className="mt-3 min-h-14 w-full rounded-2xl bg-brand-700 px-4 text-lg font-extrabold text-white active:bg-brand-800">
            {text(m.commerce_cart_order)}
          </button>
          <div className="pb-[env(safe-area-inset-bottom)]" />
        </footer>
      </div>
    </ModalShell>
  );
}
