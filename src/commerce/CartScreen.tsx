import { Minus, Plus, Trash2, X } from 'lucide-react';
import { FallbackImage } from '../ui/FallbackImage.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { articles, cartTotal, money, type Cart } from './cart.ts';

export interface CartScreenProps {
  cart: Cart;
  onClose(): void;
  onChangeQuantity(id: string, change: 1 | -1): void;
  onRemove(id: string): void;
  onOrder(): void;
}

/** The cart over the whole screen: its lines with their quantities, the total, and the way to pay. */
export function CartScreen({ cart, onClose, onChangeQuantity, onRemove, onOrder }: CartScreenProps) {
  return (
    <ModalShell variant="fullscreen" layer={200} onClose={onClose} labelledBy="cart-title" panelClassName="bg-gray-50 text-gray-900 overflow-y-auto">
      <div className="mx-auto flex min-h-full w-full max-w-lg flex-col">
        <header className="sticky top-0 z-10 flex items-center justify-between gap-2 bg-white px-4 py-2 shadow-sm">
          <h2 id="cart-title" className="text-xl font-bold">
            Panier ({articles(cart.length)})
          </h2>
          <IconButton label="Fermer le panier" data-autofocus="" onClick={onClose} icon={<X className="h-6 w-6" aria-hidden="true" />} className="text-gray-700" />
        </header>
        <ul className="flex flex-1 flex-col gap-3 p-4">
          {cart.map((line) => (
            <li key={line.id} className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow">
              <FallbackImage src={line.img} alt={line.title} className="h-14 w-14 shrink-0 rounded-xl" />
              <div className="min-w-0 flex-1">
                <p className="font-bold leading-tight">{line.title}</p>
                <p className="text-brand-800">{money(line.price)} F</p>
                <div className="mt-1 flex items-center gap-1">
                  <IconButton label={`Un ${line.title} de moins`} onClick={() => onChangeQuantity(line.id, -1)} icon={<Minus className="h-5 w-5" aria-hidden="true" />} className="bg-gray-100 text-gray-800" />
                  <span className="w-8 text-center text-lg font-bold" aria-label={`Quantité : ${line.qty}`}>
                    {line.qty}
                  </span>
                  <IconButton label={`Un ${line.title} de plus`} onClick={() => onChangeQuantity(line.id, 1)} icon={<Plus className="h-5 w-5" aria-hidden="true" />} className="bg-gray-100 text-gray-800" />
                </div>
              </div>
              <IconButton label={`Retirer ${line.title} du panier`} onClick={() => onRemove(line.id)} icon={<Trash2 className="h-5 w-5" aria-hidden="true" />} className="text-danger-700" />
            </li>
          ))}
        </ul>
        <footer className="sticky bottom-0 border-t border-gray-200 bg-white p-4">
          <p className="flex items-baseline justify-between text-lg">
            <span className="font-semibold">Total</span>
            <span className="text-2xl font-extrabold text-brand-800">{money(cartTotal(cart))} FCFA</span>
          </p>
          <button type="button" onClick={onOrder} className="mt-3 min-h-14 w-full rounded-2xl bg-brand-700 px-4 text-lg font-extrabold text-white active:bg-brand-800">
            Commander →
          </button>
          <div className="pb-[env(safe-area-inset-bottom)]" />
        </footer>
      </div>
    </ModalShell>
  );
}
