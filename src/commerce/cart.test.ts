import { describe, expect, it } from 'vitest';
import { addProduct, cartCheckoutFields, cartTotal, changeQuantity, discountPercent, isBelowMinimum, itemCount, keptCartLines, money, removeLine, type MarketProduct } from './cart.ts';
import { frenchText } from '../i18n/language.tsx';
import { paymentFailureText } from './paymentStatus.ts';

const uree: MarketProduct = { id: 'uree', title: 'Urée 46 %', price: 12_500, oldPrice: 15_000, img: 'u.jpg', disponible: true };
const sac: MarketProduct = { id: 'sac', title: 'Sac PICS', price: 100, disponible: true };

describe('cart rules', () => {
  it('keeps one line per product in the order first added, counting units and lines apart', () => {
    let cart = addProduct([], uree);
    cart = addProduct(cart, sac);
    cart = addProduct(cart, uree);
    cart = addProduct(cart, uree);
    expect(cart.map((l) => [l.id, l.qty])).toEqual([
      ['uree', 3],
      ['sac', 1],
    ]);
    expect(itemCount(cart)).toBe(4);
    expect(cartTotal(cart)).toBe(3 * 12_500 + 100);
    expect(cart[0]).toEqual({ id: 'uree', title: 'Urée 46 %', price: 12_500, qty: 3, img: 'u.jpg' });
  });

  it('never lets minus drop a line below one; only removal drops it', () => {
    let cart = addProduct(addProduct([], sac), sac);
    cart = changeQuantity(cart, 'sac', -1);
    cart = changeQuantity(cart, 'sac', -1);
    expect(cart).toHaveLength(1);
    expect(cart[0]?.qty).toBe(1);
    expect(changeQuantity(cart, 'sac', 1)[0]?.qty).toBe(2);
    const empty = removeLine(cart, 'sac');
    expect(empty).toEqual([]);
    expect(cartTotal(empty)).toBe(0);
    expect(isBelowMinimum(cartTotal(empty))).toBe(true);
  });

  it.each([
    [150, true],
    [199, true],
    [200, false],
    [12_500, false],
  ])('a total of %i FCFA is below the minimum: %s', (total, below) => {
    expect(isBelowMinimum(total)).toBe(below);
  });

  it('sends products and quantities only, with the description counted in lines and the customer the profile gives', () => {
    const two = addProduct(addProduct(addProduct([], uree), uree), sac).map((l) => ({ ...l, price: 1 }));
    expect(cartCheckoutFields(two, { nom: 'Awa Koné', telephone: '' })).toEqual({
      cartItems: [
        { id: 'uree', qty: 2 },
        { id: 'sac', qty: 1 },
      ],
      description: 'Commande marché (2 articles)',
      customer: { name: 'Awa Koné' },
    });
    const one = addProduct(addProduct([], sac), sac);
    expect(cartCheckoutFields(one, { telephone: '+2250700000000' })).toEqual({
      cartItems: [{ id: 'sac', qty: 2 }],
      description: 'Commande marché (1 article)',
      customer: { phone: '+2250700000000' },
    });
    expect('customer' in cartCheckoutFields(one, { nom: '', telephone: '' })).toBe(false);
    expect('customer' in cartCheckoutFields(one, null)).toBe(false);
  });

  it.each([
    [12_500, 15_000, 17],
    [100, 200, 50],
    [15_000, 15_000, null],
    [16_000, 15_000, null],
    [5_000, undefined, null],
  ])('a price of %i against %s shows a discount of %s %%', (price, oldPrice, percent) => {
    expect(discountPercent({ price, oldPrice })).toBe(percent);
  });

  it('writes sums in French with a narrow no-break space between thousands', () => {
    expect(money(12_500)).toBe('12\u202f500');
    expect(money(200)).toBe('200');
  });

  it.each([
    ['expired', 'Le lien de paiement a expiré.'],
    ['cancelled', 'Paiement annulé.'],
    ['failed', 'Le paiement a échoué.'],
    ['pending', 'Le paiement a échoué.'],
  ])('a payment ending %s reads "%s"', (status, text) => {
    expect(paymentFailureText(frenchText, status)).toBe(text);
  });
});

describe('the cart kept while a payment is away', () => {
  const line = { id: 'uree', title: 'Urée 46 %', price: 12_500, qty: 2, img: 'u.jpg' };
  it.each([
    ['its lines as they were', [line], [line]],
    ['nothing from a record that is not a list', { uree: 2 }, []],
    ['nothing from no record', undefined, []],
    ['only the well-formed lines', [line, null, 'uree', { ...line, id: 'b', qty: 0 }, { ...line, id: 'c', qty: 1.5 }, { ...line, id: 'd', price: '100' }, { id: 'e', qty: 1 }], [line]],
    ['one line per product', [line, { ...line, qty: 7 }], [line]],
  ])('gives back %s', (_what, kept, lines) => {
    expect(keptCartLines(kept)).toEqual(lines);
  });
});
