// Entry module of the retailer page: its own statement, documents and PIN change, and none
// of the shop panel's modules.
import { documentFaceReady } from '../core/documentAssets';
import { startPortal } from '../retailers/portalPage';

void documentFaceReady();
startPortal({
  endpoint: (__VESK_API_HOST__ || location.origin).replace(/\/+$/, '') + __VESK_API_PATH__,
  alert: (message) => window.alert(message),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
