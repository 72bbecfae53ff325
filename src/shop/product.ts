import { _toDouble, _toInt } from '@/core/numbers';

/** One shop product, as every product answer of the backend describes it. A plain immutable record. */
export type PelvarGymProduct = {
  readonly id: string;
  readonly barcode: string | null;
  readonly name: string;
  readonly category: string | null;
  readonly salePrice: number;
  readonly costPrice: number;
  readonly stockQty: number;
  readonly lowStockThreshold: number;
  readonly isActive: boolean;
};

const textOrNull = (value: unknown): string | null => (value == null ? null : String(value));

/**
 * Builds a product from any product map of the backend. Never fails: a missing or mistyped key
 * gets its default (prices 0, "12.5" as a stock 0, active unless the boolean false).
 */
function fromMap(map: Readonly<Record<string, unknown>>): PelvarGymProduct {
  return Object.freeze({
    id: textOrNull(map.id) ?? '',
    barcode: textOrNull(map.barcode),
    name: textOrNull(map.name) ?? 'Producto',
    category: textOrNull(map.category),
    salePrice: _toDouble(map.sale_price),
    costPrice: _toDouble(map.cost_price),
    stockQty: _toInt(map.stock_qty),
    lowStockThreshold: _toInt(map.low_stock_threshold),
    isActive: map.is_active !== false,
  });
}

// The record's type and its builder share the name, as `PelvarGymProduct.fromMap(map)` reads.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PelvarGymProduct = { fromMap };
