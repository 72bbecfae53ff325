/*
 * Pins how a raw backend map becomes a typed, frozen product through `fromMap`. Text fields,
 * prices, counts and the active flag each have their own cases, and unreadable input is expected
 * to surface as a default instead of an exception. The price and stock tables put one value under
 * two keys, so each row checks both fields that share a reader.
 */
import { PelvarGymProduct } from './product';

describe('PelvarGymProduct.fromMap', () => {
  it('reads a complete product map', () => {
    expect(
      PelvarGymProduct.fromMap({
        id: 'b7c1',
        barcode: '7790001000012',
        name: 'Agua 500 ml',
        category: 'Bebidas',
        sale_price: 1200.5,
        cost_price: '800',
        stock_qty: 24,
        low_stock_threshold: '3',
        is_active: true,
      }),
    ).toEqual({
      id: 'b7c1',
      barcode: '7790001000012',
      name: 'Agua 500 ml',
      category: 'Bebidas',
      salePrice: 1200.5,
      costPrice: 800,
      stockQty: 24,
      lowStockThreshold: 3,
      isActive: true,
    });
  });

  it('gives every field its default for an empty map', () => {
    expect(PelvarGymProduct.fromMap({})).toEqual({
      id: '',
      barcode: null,
      name: 'Producto',
      category: null,
      salePrice: 0,
      costPrice: 0,
      stockQty: 0,
      lowStockThreshold: 0,
      isActive: true,
    });
  });

  // The defaults hang on `??`, which replaces null and undefined but not an empty string. A null
  // name therefore becomes "Producto", while '' stays ''.
  it('treats null like a missing key and keeps an empty name empty', () => {
    const product = PelvarGymProduct.fromMap({ id: null, barcode: null, name: null, category: null });
    expect(product).toMatchObject({ id: '', barcode: null, name: 'Producto', category: null });
    expect(PelvarGymProduct.fromMap({ name: '' }).name).toBe('');
  });

  it('turns non-text ids, barcodes and names into text', () => {
    expect(PelvarGymProduct.fromMap({ id: 42, barcode: 7790001, name: 7, category: false })).toMatchObject({
      id: '42',
      barcode: '7790001',
      name: '7',
      category: 'false',
    });
  });

  // A comma is not a decimal point here: '3,5' gives 0, whereas the editor's `parseMoney` would
  // read 3.5.
  it.each([
    [1500, 1500],
    [12.75, 12.75],
    ['12.75', 12.75],
    [' 99 ', 99],
    ['-3.5e2', -350],
    ['3,5', 0],
    ['$ 10', 0],
    ['', 0],
    [true, 0],
    [{}, 0],
    [null, 0],
  ])('reads the price %p as %p', (value, expected) => {
    const product = PelvarGymProduct.fromMap({ sale_price: value, cost_price: value });
    expect(product.salePrice).toBe(expected);
    expect(product.costPrice).toBe(expected);
  });

  // Numbers lose their fraction towards zero (-7.9 gives -7), but text must already be whole:
  // '12.5' gives 0, not 12.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['12', 12],
    [' 12 ', 12],
    ['12.5', 0],
    ['doce', 0],
    [true, 0],
    [[], 0],
    [undefined, 0],
  ])('reads the stock %p as %p', (value, expected) => {
    const product = PelvarGymProduct.fromMap({ stock_qty: value, low_stock_threshold: value });
    expect(product.stockQty).toBe(expected);
    expect(product.lowStockThreshold).toBe(expected);
  });

  // Only the boolean false deactivates a product; the text 'false' and the number 0 leave it
  // active.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    [null, true],
    ['false', true],
    [0, true],
  ])('reads is_active %p as %p', (value, expected) => {
    expect(PelvarGymProduct.fromMap({ is_active: value }).isActive).toBe(expected);
  });

  it('gives a record that cannot be changed', () => {
    const product = PelvarGymProduct.fromMap({ name: 'Barra' });
    expect(Object.isFrozen(product)).toBe(true);
  });
});
