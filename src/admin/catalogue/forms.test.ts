import { describe, expect, it } from 'vitest';
import { frenchText } from '../../i18n/language.tsx';
import { priceRecord } from '../prices/priceForm.ts';
import { DEFAULT_PRODUCT_IMAGE, EMPTY_PRODUCT_FORM, formOf, productLine, productRecord } from '../products/productForm.ts';

describe('productRecord', () => {
  const form = (extra: Partial<typeof EMPTY_PRODUCT_FORM>) => ({ ...EMPTY_PRODUCT_FORM, ...extra });

  it.each([
    ['no name', form({ price: '12500' })],
    ['a blank name', form({ title: '  ', price: '12500' })],
    ['no price', form({ title: 'NPK' })],
    ['a price that is not a number', form({ title: 'NPK', price: 'abc' })],
  ])('saves nothing with %s', (_what, typed) => {
    expect(productRecord(typed)).toBeNull();
  });

  it('fills what was left empty: old price = price, stock 999, our picture, empty text, "Intrants"', () => {
    expect(productRecord(form({ title: ' NPK 50kg ', price: '12500', categorie: '' }))).toEqual({
      title: 'NPK 50kg',
      price: 12500,
      oldPrice: 12500,
      img: DEFAULT_PRODUCT_IMAGE,
      desc: '',
      categorie: 'Intrants',
      stock: 999,
      disponible: true,
    });
    expect(productRecord(form({ title: 'NPK', price: '12500', oldPrice: '0', stock: '0' }))).toMatchObject({ oldPrice: 12500, stock: 999 });
  });

  it('keeps what was typed, and a product switched off', () => {
    expect(
      productRecord(form({ title: 'Urée', price: '12 500', oldPrice: '15000', img: 'https://x.ci/u.jpg', desc: 'Sac', stock: '50', categorie: 'Semences', disponible: false })),
    ).toEqual({ title: 'Urée', price: 12500, oldPrice: 15000, img: 'https://x.ci/u.jpg', desc: 'Sac', categorie: 'Semences', stock: 50, disponible: false });
  });

  it('fills the sheet from a stored product, and shows its price grouped', () => {
    const stored = { id: 'p', title: 'NPK', price: 12500, oldPrice: 15000, disponible: true, categorie: 'Engrais' };
    expect(formOf(stored)).toMatchObject({ title: 'NPK', price: '12500', oldPrice: '15000', stock: '', disponible: true });
    expect(formOf({ id: 'q', title: 'Sans statut' }).disponible).toBe(false);
    expect(productLine(frenchText, stored)).toBe('Engrais • 12\u202f500 FCFA');
  });
});

describe('priceRecord', () => {
  it('saves nothing without a crop or a price', () => {
    expect(priceRecord({ crop: 'Cacao', price: ' ', trend: '', up: true })).toBeNull();
    expect(priceRecord({ crop: '', price: '1500 F/kg', trend: '', up: true })).toBeNull();
  });

  it('writes "stable" for an empty trend and the unit "kg", and keeps a falling price', () => {
    expect(priceRecord({ crop: 'Cacao', price: '1500 F/kg', trend: '', up: true })).toEqual({ crop: 'Cacao', price: '1500 F/kg', trend: 'stable', up: true, unite: 'kg' });
    expect(priceRecord({ crop: 'Anacarde', price: '400 F/kg', trend: '-20F', up: false })).toMatchObject({ trend: '-20F', up: false });
  });
});
