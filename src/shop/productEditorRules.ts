// The product editor's readers: its own money rule (a comma counts as the decimal point, and
// anything unreadable is -1), whole numbers, and the product the editor hands back.
import type { InputModeOptions, KeyboardTypeOptions, PlatformOSType } from 'react-native';

import type { PelvarGymProduct } from './product';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * The trimmed text with every "," read as ".", as a real number; -1 when unreadable (blank
 * included). "Infinity" and amounts too large to be finite are unreadable too: JSON cannot carry them.
 */
export function parseMoney(text: string): number {
  const normal = text.trim().replace(/,/g, '.');
  if (!DECIMAL.test(normal)) return -1;
  const value = Number(normal);
  return Number.isFinite(value) ? value : -1;
}

/** A whole number (optional sign) from trimmed text, or null when it is not one. */
export function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The keyboard for a whole number with a sign. Only iOS has "numbers-and-punctuation" (its number pad
 * has no minus); Android's "numeric" pad carries the sign, and the browser is asked for digits.
 * Decimals the pads offer are refused by `adjustmentQuantity`.
 */
export function signedWholeKeyboard(os: PlatformOSType): { keyboardType: KeyboardTypeOptions; inputMode?: InputModeOptions } {
  if (os === 'ios') return { keyboardType: 'numbers-and-punctuation' };
  if (os === 'web') return { keyboardType: 'numeric', inputMode: 'numeric' };
  return { keyboardType: 'numeric' };
}

/** The adjustment dialog's quantity: a whole number other than 0, else null. */
export function adjustmentQuantity(text: string): number | null {
  const value = readWholeNumber(text);
  return value === null || value === 0 ? null : value;
}

export type EditorFields = {
  barcode: string;
  name: string;
  category: string;
  salePrice: string;
  cost: string;
  stock: string;
  threshold: string;
};

/** What the seven fields show when the editor opens. */
export function editorPrefill(product: PelvarGymProduct | undefined, initialBarcode: string | undefined): EditorFields {
  if (!product) {
    return { barcode: initialBarcode ?? '', name: '', category: '', salePrice: '', cost: '', stock: '0', threshold: '3' };
  }
  return {
    barcode: product.barcode ?? initialBarcode ?? '',
    name: product.name,
    category: product.category ?? '',
    salePrice: wholeText(product.salePrice),
    cost: wholeText(product.costPrice),
    stock: String(product.stockQty),
    threshold: String(product.lowStockThreshold),
  };
}

// No decimal places, to the nearest whole number, halves away from zero.
function wholeText(amount: number): string {
  return String(Math.sign(amount) * Math.round(Math.abs(amount)));
}

export type SaveParams = {
  p_id: string | null;
  p_barcode: string | null;
  p_name: string;
  p_category: string | null;
  p_sale_price: number;
  p_cost_price: number;
  p_initial_stock: number;
  p_low_stock_threshold: number;
  p_is_active: boolean;
};

const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());
const costOf = (text: string): number => (text.trim() === '' ? 0 : parseMoney(text));

/**
 * The save's parameters, or null when the form is invalid (a name under 2 characters, a price,
 * cost, stock or threshold below 0 or unreadable). An edit sends the stock seen at opening.
 */
export function saveParams(fields: EditorFields, isActive: boolean, product: PelvarGymProduct | undefined): SaveParams | null {
  const name = fields.name.trim();
  const salePrice = parseMoney(fields.salePrice);
  const cost = costOf(fields.cost);
  const stock = readWholeNumber(fields.stock) ?? -1;
  const threshold = readWholeNumber(fields.threshold) ?? -1;
  if (name.length < 2 || salePrice < 0 || cost < 0 || stock < 0 || threshold < 0) return null;
  return {
    p_id: product ? product.id : null,
    p_barcode: blankToNull(fields.barcode),
    p_name: name,
    p_category: blankToNull(fields.category),
    p_sale_price: salePrice,
    p_cost_price: cost,
    p_initial_stock: product ? product.stockQty : stock,
    p_low_stock_threshold: threshold,
    p_is_active: isActive,
  };
}

/** After an adjustment: the product as the form holds it now, with the new stock (nothing saved). */
export function adjustedProduct(product: PelvarGymProduct, fields: EditorFields, isActive: boolean, newStockText: string): PelvarGymProduct {
  return Object.freeze({
    id: product.id,
    barcode: blankToNull(fields.barcode),
    name: fields.name.trim(),
    category: blankToNull(fields.category),
    salePrice: parseMoney(fields.salePrice),
    costPrice: costOf(fields.cost),
    stockQty: readWholeNumber(newStockText) ?? product.stockQty,
    lowStockThreshold: readWholeNumber(fields.threshold) ?? 3,
    isActive,
  });
}
