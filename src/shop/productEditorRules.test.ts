/*
 * Checks the product editor's text readers and the two results built on them, without rendering a
 * screen. Form text goes through `parseMoney` and `readWholeNumber`; `saveParams` turns their
 * failures into a refusal, while `adjustedProduct` falls back to other values. One frozen product
 * is shared by the later groups, so a case that needs a variant spreads it into a copy.
 */
import { PelvarGymProduct } from './product';
import { adjustedProduct, adjustmentQuantity, editorPrefill, parseMoney, readWholeNumber, saveParams, signedWholeKeyboard } from './productEditorRules';

describe('parseMoney (the editor\'s own rule)', () => {
  // "1.500,50" becomes "1.500.50", whose two points fail the pattern, while "1.500" has one and
  // reads as 1.5. "1e400" passes the pattern but overflows to Infinity, hence -1. "-5" comes back
  // as it is, so callers must test for below 0, not for -1.
  it.each([
    ['1500', 1500],
    ['1500,5', 1500.5],
    [' 1500.50 ', 1500.5],
    ['0', 0],
    [',5', 0.5],
    ['-5', -5],
    ['1e3', 1000],
    ['1.500,50', -1],
    ['1.500', 1.5],
    ['', -1],
    ['   ', -1],
    ['Infinity', -1],
    ['-Infinity', -1],
    ['NaN', -1],
    ['1e400', -1],
    ['$ 10', -1],
    ['0x10', -1],
    ['12abc', -1],
  ])('reads %p as %p', (text, expected) => {
    expect(parseMoney(text)).toBe(expected);
  });
});

describe('whole numbers', () => {
  // The twenty nines pass the digit pattern, but the number is beyond the safe integers and would
  // be rounded, so the answer is null.
  it.each([
    ['12', 12],
    [' -2 ', -2],
    ['+3', 3],
    ['0', 0],
    ['2.5', null],
    ['+', null],
    ['', null],
    ['1e2', null],
    ['99999999999999999999', null],
  ])('reads %p as %p', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });

  it.each([
    ['-2', -2],
    ['+3', 3],
    ['0', null],
    ['', null],
    ['+', null],
    ['1.5', null],
    ['-1,5', null],
    ['2.', null],
  ])('the adjustment quantity %p is %p', (text, expected) => {
    expect(adjustmentQuantity(text)).toBe(expected);
  });
});

describe('signedWholeKeyboard', () => {
  it.each([
    ['ios', { keyboardType: 'numbers-and-punctuation' }],
    ['android', { keyboardType: 'numeric' }],
    ['web', { keyboardType: 'numeric', inputMode: 'numeric' }],
  ] as const)('on %s asks for %p', (os, expected) => {
    expect(signedWholeKeyboard(os)).toEqual(expected);
  });
});

/**
 * The prices make rounding go both ways: 1500.75 shows as 1501 and 800.4 as 800.
 */
const product = PelvarGymProduct.fromMap({
  id: 'p1', barcode: '779', name: 'Agua', category: null, sale_price: 1500.75, cost_price: 800.4, stock_qty: 12, low_stock_threshold: 4, is_active: false,
});

describe('editorPrefill', () => {
  it('a new product: the read barcode, stock 0 and threshold 3', () => {
    expect(editorPrefill(undefined, '7790001')).toEqual({ barcode: '7790001', name: '', category: '', salePrice: '', cost: '', stock: '0', threshold: '3' });
    expect(editorPrefill(undefined, undefined).barcode).toBe('');
  });

  it('an edited product, prices to the nearest whole number', () => {
    expect(editorPrefill(product, 'otro')).toEqual({ barcode: '779', name: 'Agua', category: '', salePrice: '1501', cost: '800', stock: '12', threshold: '4' });
    expect(editorPrefill({ ...product, barcode: null }, '555').barcode).toBe('555');
  });
});

describe('saveParams', () => {
  // Each refusal below overrides one field of this valid form, so a null result can come only from
  // that field.
  const valid = { barcode: ' 7790009 ', name: ' Banda ', category: '  ', salePrice: '4500,5', cost: '', stock: '7', threshold: '2' };

  it('a new product sends the typed stock, nulls for blanks and 0 for a blank cost', () => {
    expect(saveParams(valid, true, undefined)).toEqual({
      p_id: null, p_barcode: '7790009', p_name: 'Banda', p_category: null, p_sale_price: 4500.5, p_cost_price: 0,
      p_initial_stock: 7, p_low_stock_threshold: 2, p_is_active: true,
    });
  });

  it('an edit sends the stock seen at opening, whatever the field holds', () => {
    // The typed 99 passes the check for 0 or more, then gives way to the product's own 12.
    expect(saveParams({ ...valid, stock: '99' }, false, product)).toMatchObject({ p_id: 'p1', p_initial_stock: 12, p_is_active: false });
  });

  it.each([
    ['a one-character name', { name: ' A ' }],
    ['a blank price', { salePrice: '' }],
    ['a price that is not a number', { salePrice: 'mil' }],
    ['a price of 1.500,50', { salePrice: '1.500,50' }],
    ['an infinite price', { salePrice: 'Infinity' }],
    ['a cost of -5', { cost: '-5' }],
    ['a stock of 2.5', { stock: '2.5' }],
    ['a negative stock', { stock: '-1' }],
    ['a blank threshold', { threshold: '' }],
  ])('is refused for %s', (_label, over) => {
    expect(saveParams({ ...valid, ...over }, true, undefined)).toBeNull();
  });
});

describe('adjustedProduct', () => {
  // The threshold "x" would make `saveParams` return null; here it becomes 3.
  const fields = { barcode: ' ', name: ' Agua fría ', category: ' Bebidas ', salePrice: '1600', cost: '', stock: '12', threshold: 'x' };
  it('takes the form as it is, the new stock and 3 for an unreadable threshold', () => {
    expect(adjustedProduct(product, fields, true, '20')).toEqual({
      id: 'p1', barcode: null, name: 'Agua fría', category: 'Bebidas', salePrice: 1600, costPrice: 0, stockQty: 20, lowStockThreshold: 3, isActive: true,
    });
  });
  it('keeps the product\'s stock when the answer had none', () => {
    // Empty text reads as null, so `??` takes the product's 12; a "0" would be kept as 0.
    expect(adjustedProduct(product, fields, true, '').stockQty).toBe(12);
  });
});
