// The retailer screens' code in groups, each fetched when the first of its screens is opened;
// the install modules that publish their operations and layers share them.
import { LaterGroup } from '../core/lazy';

export const retailerScreens = new LaterGroup(() => import('./retailerScreens'));
export const qrCardScreens = new LaterGroup(() => import('./qrCardScreens'));
/** The camera scan with its QR reader library. */
export const qrScanScreens = new LaterGroup(() => import('./qrScan'));
