import type { ResultParams } from '@/core/routes';

import type { PelvarGymProduct } from './product';

/** The root stack's pages of this area and their parameters (see `@/core/routes`). */
export type ShopStackParamList = {
  /** Creates or edits a product; returns the saved (or adjusted) `PelvarGymProduct`, nothing on back. */
  ProductEditor: ({ product?: PelvarGymProduct; initialBarcode?: string } & ResultParams) | undefined;
  /** Returns the first non-blank code read, trimmed; nothing on back. */
  ProductBarcodeScanner: ResultParams | undefined;
};
