import type { ResultParams } from '@/core/routes';

import type { PelvarGymProduct } from './product';

/** The root stack's pages of this area and their parameters (see `@/core/routes`). */
export type ShopStackParamList = {
  /** The store back office; returns nothing (the home reloads its cash badge when it closes). */
  AdminSales: ResultParams | undefined;
  /** Returns the saved (or stock-adjusted) product, nothing when left by back. */
  ProductEditor: { product?: PelvarGymProduct; initialBarcode?: string } & ResultParams;
  /** Returns the trimmed code read, nothing when left by back. */
  ProductBarcodeScanner: ResultParams | undefined;
};
