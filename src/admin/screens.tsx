import type { AreaScreen } from '@/core/areaScreens';

/** The root stack's pages of this area, registered by the root app. */
export const adminScreens: AreaScreen[] = [];
