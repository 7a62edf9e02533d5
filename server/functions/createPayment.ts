import { z } from 'zod';
import { MAX_ORDER_LINES, OPEN_PAYMENT_STATUS, type CheckoutItem, type CreatePaymentReply } from '../../contract/payments.ts';
import { CHECKOUT_TTL_MS, newReference, OrderStore, type Order } from '../payments/orders.ts';
import { priceCart } from '../payments/pricing.ts';
import type { AttemptLimiter } from '../identity/rateLimit.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { defineFunction, FunctionError } from './registry.ts';

export const INVALID_ORDER = 'Commande invalide : le panier doit être une liste de produits { id, qty }.';
export const PAYMENT_UNAVAILABLE = 'Le paiement est indisponible pour le moment. Réessayez plus tard.';
export const tooManyCheckouts = (perHour: number) =>
  `Trop de paiements ouverts : ${perHour} par heure au plus. Réessayez un peu plus tard.`;

const optionalText = (max: number) => z.string().max(max).nullish();

const body = z.object({
  type: z.literal('cart'),
  // only the product and the quantity are read: any price or amount sent beside them is dropped
  cartItems: z.array(z.object({ id: z.string().max(128), qty: z.unknown() })).max(MAX_ORDER_LINES * 10),
  description: optionalText(200),
  customer: z.object({ name: optionalText(100), phone: optionalText(40) }).nullish(),
  returnUrl: optionalText(2048),
});

/** The return address when it is a page of one of the app's own origins, without its fragment; else null. */
export function ownReturnUrl(raw: string | null | undefined, appPages: readonly string[]): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !appPages.includes(url.origin)) return null;
  return url.origin + url.pathname + url.search;
}

function customerOf(customer: z.infer<typeof body>['customer']): Order['customer'] {
  const name = customer?.name?.trim() ?? '';
  const phone = customer?.phone?.trim() ?? '';
  if (name === '' && phone === '') return null;
  return { ...(name ? { name } : {}), ...(phone ? { phone } : {}) };
}

/**
 * `/createPayment`: prices the farmer's cart from the catalogue, stores the order and opens its
 * hosted checkout. The phone's own figures are never trusted. Each checkout opened counts against
 * the farmer's allowance of `checkouts.perHour`; a cart refused before opening one does not.
 */
export function createCreatePayment(provider: PaymentProvider, checkouts: { limiter: AttemptLimiter; perHour: number }) {
  return defineFunction({
    body,
    invalidBody: INVALID_ORDER,
    async run(request, { caller, store, now, origin, appPages, log }): Promise<CreatePaymentReply> {
      const { lines, total } = await priceCart(request.cartItems as CheckoutItem[], store);
      const at = now();
      const order: Order = {
        reference: newReference(),
        uid: caller.uid,
        type: 'cart',
        description: request.description?.trim() || 'Commande marché',
        customer: customerOf(request.customer),
        lines,
        total,
        currency: 'XOF',
        status: OPEN_PAYMENT_STATUS,
        provider: provider.name,
        returnUrl: ownReturnUrl(request.returnUrl, appPages),
        operatorId: null,
        checkoutUrl: null,
        formToken: null,
        createdAt: new Date(at).toISOString(),
        expiresAt: new Date(at + CHECKOUT_TTL_MS).toISOString(),
        updatedAt: new Date(at).toISOString(),
      };
      // counted and checked in one step, so that checkouts asked at once never get past the limit
      const hit = await checkouts.limiter.take(caller.uid);
      if (!hit) throw new FunctionError(429, tooManyCheckouts(checkouts.perHour));
      let opened;
      try {
        opened = await provider.open(order, origin);
      } catch (err) {
        await checkouts.limiter.giveBack(hit); // nothing was opened
        log.error(`[MOREK] payment operator could not open a checkout: ${err instanceof Error ? err.message : String(err)}`);
        throw new FunctionError(502, PAYMENT_UNAVAILABLE);
      }
      await new OrderStore(store).put({ ...order, ...opened });
      return { checkout_url: opened.checkoutUrl, reference: order.reference };
    },
  });
}
