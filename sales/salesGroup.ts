// The selling screens' code as one group, fetched when the first of them is opened; the
// install modules that publish its operations and layers share it.
import { LaterGroup } from '../core/lazy';

export const salesScreens = new LaterGroup(() => import('./salesScreens'));
export const labelScreens = new LaterGroup(() => import('./labelScreens'));
