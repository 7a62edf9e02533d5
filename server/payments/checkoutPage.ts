import type { PaymentStatus } from '../../contract/payments.ts';
import type { Order } from './orders.ts';

const fcfa = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** "12 500 FCFA", grouped the French way (narrow no-break space). */
export function formatFcfa(amount: number): string {
  return `${fcfa.format(amount)} FCFA`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const OUTCOME_TEXT: Readonly<Record<PaymentStatus, string>> = {
  pending: 'Paiement en attente.',
  completed: 'Paiement effectué.',
  failed: 'Le paiement a échoué.',
  cancelled: 'Paiement annulé.',
  expired: 'Le lien de paiement a expiré.',
};

export const CLOSE_TEXT = 'Vous pouvez fermer cette page.';

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f3f6f1;color:#1d2a1f;font-size:16px;line-height:1.4}
main{max-width:28rem;margin:0 auto;padding:1rem}
h1{font-size:1.25rem;margin:.5rem 0 1rem}
.note{background:#fff6d6;border:1px solid #e6cf73;border-radius:.5rem;padding:.5rem .75rem;font-size:.9rem}
.card{background:#fff;border-radius:.75rem;padding:1rem;margin:1rem 0;box-shadow:0 1px 3px rgba(0,0,0,.12)}
ul{list-style:none;margin:0;padding:0}
li{display:flex;justify-content:space-between;gap:.75rem;padding:.5rem 0;border-bottom:1px solid #e3e8e0}
li span:first-child{overflow-wrap:anywhere}
li span:last-child,.total span:last-child{white-space:nowrap}
.total{display:flex;justify-content:space-between;font-weight:700;font-size:1.1rem;padding-top:.75rem}
form{display:grid;gap:.75rem}
button{font:inherit;font-weight:600;min-height:3rem;border-radius:.75rem;border:0;padding:.75rem 1rem;cursor:pointer}
.pay{background:#1f7a3a;color:#fff}
.fail{background:#b3261e;color:#fff}
.cancel{background:#fff;color:#1d2a1f;border:2px solid #5c6b5e}
.outcome{font-size:1.15rem;font-weight:700}
a{color:#1f5f9e}
`;

function page(title: string, body: string, nonce: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function orderSummary(order: Order): string {
  const lines = order.lines
    .map(
      (line) =>
        `<li><span>${line.qty} × ${escapeHtml(line.title)}<br><small>${escapeHtml(formatFcfa(line.unitPrice))} l'unité</small></span>` +
        `<span>${escapeHtml(formatFcfa(line.amount))}</span></li>`,
    )
    .join('');
  return (
    `<section class="card" aria-label="Votre commande"><p>${escapeHtml(order.description)}</p><ul>${lines}</ul>` +
    `<p class="total"><span>Total</span><span>${escapeHtml(formatFcfa(order.total))}</span></p></section>`
  );
}

/** The sandbox checkout of an open order: its lines, its total and the three outcomes. */
export function openCheckoutPage(order: Order, formToken: string, nonce: string): string {
  const action = `/pay/sandbox/${encodeURIComponent(order.reference)}`;
  return page(
    'Paiement MOREK (simulation)',
    `<h1>Paiement de la commande</h1>
<p class="note">Page de paiement de test : aucun argent n'est débité.</p>
${orderSummary(order)}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(formToken)}">
<button class="pay" type="submit" name="action" value="pay">Payer (simulation)</button>
<button class="fail" type="submit" name="action" value="fail">Échec du paiement</button>
<button class="cancel" type="submit" name="action" value="cancel">Annuler</button>
</form>`,
    nonce,
  );
}

/** The page once the payment has ended (or for an in-app browser after a choice). */
export function endedCheckoutPage(order: Order, nonce: string): string {
  const back = order.returnUrl
    ? `<p><a href="${escapeHtml(order.returnUrl)}">Retour à MOREK</a></p>`
    : `<p>${escapeHtml(CLOSE_TEXT)}</p>`;
  return page(
    'Paiement MOREK',
    `<h1>Paiement de la commande</h1>${orderSummary(order)}<p class="outcome" role="status">${escapeHtml(OUTCOME_TEXT[order.status])}</p>${back}`,
    nonce,
  );
}

export function messagePage(title: string, message: string, nonce: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`, nonce);
}
