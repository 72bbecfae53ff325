import type { AreaScreen } from '@/core/areaScreens';

import { PelvarProductBarcodeScannerScreen } from './PelvarProductBarcodeScannerScreen';
import { PelvarProductEditorScreen } from './PelvarProductEditorScreen';
import { PelvarSelfCheckoutScreen } from './PelvarSelfCheckoutScreen';

/** The root stack's pages of this area, registered by the root app. */
export const shopScreens: AreaScreen[] = [
  { name: 'ProductEditor', component: PelvarProductEditorScreen },
  { name: 'ProductBarcodeScanner', component: PelvarProductBarcodeScannerScreen },
  { name: 'SelfCheckout', component: PelvarSelfCheckoutScreen },
];
