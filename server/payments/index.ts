import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import type { DocumentStore } from '../documents/store.ts';
import { OrderStore } from './orders.ts';
import { operatorProvider } from './operator.ts';
import type { PaymentProvider } from './provider.ts';
import { sandboxProvider } from './sandbox.ts';

export type { PaymentProvider } from './provider.ts';

/** The provider that the PAYMENT_PROVIDER setting names. */
export function choosePaymentProvider(settings: ServerSettings, fetchImpl: typeof fetch = fetch): PaymentProvider {
  if (settings.paymentProvider === 'operator') {
    return operatorProvider(
      { apiUrl: settings.paymentApiUrl, apiKey: settings.paymentApiKey, webhookSecret: settings.paymentWebhookSecret },
      fetchImpl,
    );
  }
  return sandboxProvider();
}

/** Serves what the payment provider needs of our server: the sandbox page or the operator's notifications. */
export async function paymentRoutes(
  app: FastifyInstance,
  options: { provider: PaymentProvider; store: DocumentStore; now: () => number; publicOrigin: string | null; appOrigins: readonly string[] },
): Promise<void> {
  if (options.provider.name === 'sandbox') {
    app.log.warn('[MOREK] payments go to the sandbox page: nothing is really paid (set PAYMENT_PROVIDER=operator for real payments)');
  }
  await options.provider.routes(app, {
    orders: new OrderStore(options.store),
    now: options.now,
    publicOrigin: options.publicOrigin,
    appOrigins: options.appOrigins,
  });
}
