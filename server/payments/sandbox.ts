import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isFinalPaymentStatus, type FinalPaymentStatus } from '../../contract/payments.ts';
import { endedCheckoutPage, messagePage, openCheckoutPage } from './checkoutPage.ts';
import type { Order } from './orders.ts';
import type { PaymentProvider, PaymentRouteContext } from './provider.ts';

/** What each button of the sandbox page makes of the payment. */
const ACTIONS: Readonly<Record<string, FinalPaymentStatus>> = { pay: 'completed', fail: 'failed', cancel: 'cancelled' };

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * The built-in checkout: a page of our own server where a tester pays, fails or cancels. No money
 * moves. The page is reached by the order's unguessable reference; its form carries a second
 * secret and is refused when the browser says it was posted from another site.
 */
export function sandboxProvider(): PaymentProvider {
  return {
    name: 'sandbox',

    async open(order: Order, origin: string | null) {
      return {
        checkoutUrl: `${origin ?? ''}/pay/sandbox/${order.reference}`,
        operatorId: null,
        formToken: randomBytes(18).toString('base64url'),
      };
    },

    async lookUp() {
      return null; // the page itself settles the payment
    },

    async routes(app: FastifyInstance, { orders, now, publicOrigin, appOrigins }: PaymentRouteContext) {
      await app.register(async (scope) => {
        scope.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: 4096 },
          (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
        );

        const send = (reply: FastifyReply, status: number, html: string, nonce: string, request: FastifyRequest) => {
          // the form's answer sends the farmer back to a page of the app, which may be served elsewhere
          const formTargets = new Set(["'self'", requestOrigin(request), ...appOrigins]);
          if (publicOrigin) formTargets.add(publicOrigin);
          return reply
            .code(status)
            .header('cache-control', 'no-store')
            .header(
              'content-security-policy',
              `default-src 'none'; style-src 'nonce-${nonce}'; form-action ${[...formTargets].join(' ')}; base-uri 'none'; frame-ancestors 'none'`,
            )
            .type('text/html; charset=utf-8')
            .send(html);
        };
        const notFound = (request: FastifyRequest, reply: FastifyReply, nonce: string) =>
          send(reply, 404, messagePage('Paiement introuvable', "Ce lien de paiement n'existe pas.", nonce), nonce, request);

        const sandboxOrder = async (reference: string): Promise<Order | null> => {
          const order = await orders.current(reference, now());
          return order && order.provider === 'sandbox' ? order : null;
        };

        scope.setErrorHandler((err, request, reply) => {
          const status = (err as { statusCode?: number }).statusCode ?? 500;
          if (status >= 500) request.log.error(err);
          const nonce = randomBytes(12).toString('base64');
          const html = messagePage('Paiement MOREK', status < 500 ? 'Demande invalide.' : 'Une erreur est survenue.', nonce);
          return send(reply, status < 500 ? 400 : 500, html, nonce, request);
        });

        scope.get<{ Params: { reference: string } }>('/pay/sandbox/:reference', async (request, reply) => {
          const nonce = randomBytes(12).toString('base64');
          const order = await sandboxOrder(request.params.reference);
          if (!order) return notFound(request, reply, nonce);
          if (isFinalPaymentStatus(order.status) || !order.formToken) return send(reply, 200, endedCheckoutPage(order, nonce), nonce, request);
          return send(reply, 200, openCheckoutPage(order, order.formToken, nonce), nonce, request);
        });

        scope.post<{ Params: { reference: string }; Body: Record<string, string> | undefined }>(
          '/pay/sandbox/:reference',
          async (request, reply) => {
            const nonce = randomBytes(12).toString('base64');
            const refused = () =>
              send(reply, 403, messagePage('Demande refusée', "Ce choix n'a pas été envoyé depuis la page de paiement.", nonce), nonce, request);
            // A browser says where a form was posted from: only our own pages may choose an outcome.
            const fetchSite = request.headers['sec-fetch-site'];
            if (fetchSite !== undefined && fetchSite !== 'same-origin') return refused();
            const origin = request.headers.origin;
            if (origin !== undefined && origin !== requestOrigin(request) && origin !== publicOrigin) return refused();

            let order = await sandboxOrder(request.params.reference);
            if (!order) return notFound(request, reply, nonce);
            const body = request.body ?? {};
            const status = typeof body.action === 'string' && Object.hasOwn(ACTIONS, body.action) ? ACTIONS[body.action] : undefined;
            if (!status || typeof body.token !== 'string' || !order.formToken || !sameSecret(body.token, order.formToken)) {
              return refused();
            }
            order = (await orders.settle(order.reference, status, now())) ?? order;
            if (order.returnUrl) return reply.header('cache-control', 'no-store').redirect(order.returnUrl, 303);
            return send(reply, 200, endedCheckoutPage(order, nonce), nonce, request);
          },
        );
      });
    },
  };
}
