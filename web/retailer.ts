// Entry module of the retailer page: its own statement, documents and PIN change, and none
// of the shop panel's modules.
import { documentFaceReady } from '../core/documentAssets';
import { unsentQueueWork } from '../core/queueRules';
import { buildChecked, registerSiteWorker } from '../core/serviceWorker';
import { startPortal } from '../retailers/portalPage';

void documentFaceReady();
// The same service worker as the panel's, so the page also opens offline after one visit; a
// new build takes over before the page starts.
registerSiteWorker({ path: __VESK_SERVICE_WORKER__, unsentWork: () => unsentQueueWork(localStorage) });
void buildChecked().then(() => startPortal({
  endpoint: (__VESK_API_HOST__ || location.origin).replace(/\/+$/, '') + __VESK_API_PATH__,
  alert: (message) => window.alert(message),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}));
