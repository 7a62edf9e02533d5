import { z } from 'zod';
import { isFinalPaymentStatus, type PaymentStatusReply } from '../../contract/payments.ts';
import { OrderStore } from '../payments/orders.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { defineFunction, FunctionError } from './registry.ts';

export const PAYMENT_NOT_FOUND = 'Paiement introuvable.';

const body = z.object({ reference: z.string().min(1).max(128) });

/**
 * `/getPaymentStatus`: how the caller's own payment stands. Another farmer's reference is answered
 * exactly like one that does not exist. A payment not yet completed is first asked of the operator
 * (in case its notification was lost, also after a refused attempt: the farmer may have paid on a
 * second try), then an open one is expired when its time is up.
 */
export function createGetPaymentStatus(provider: PaymentProvider) {
  return defineFunction({
    body,
    invalidBody: 'Référence de paiement manquante.',
    async run({ reference }, { caller, store, now, log }): Promise<PaymentStatusReply> {
      const orders = new OrderStore(store);
      const order = await orders.get(reference);
      if (!order || order.uid !== caller.uid) throw new FunctionError(404, PAYMENT_NOT_FOUND);
      if (order.status === 'completed') return { status: order.status };
      if (order.provider === provider.name) {
        const confirmed = await provider.lookUp(order, log);
        if (isFinalPaymentStatus(confirmed)) await orders.settleConfirmed(reference, confirmed, now());
      }
      const current = await orders.current(reference, now());
      return { status: current?.status ?? order.status };
    },
  });
}
