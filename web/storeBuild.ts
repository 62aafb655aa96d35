// The store-build boundary: the shop page's first script. The panel published in an app
// store must not fetch an app update or a package from inside the page, so before any other
// module runs this one refuses the three app-package actions of the retail API at the
// page's own request function, sets the store-build flag and hides every control that would
// offer a package or an update. A build for direct distribution (VESK_STORE_BUILD=0) leaves
// all of this out. The about page does not load it.

/** The retail API actions that hand out an app package or its address. */
export const STORE_REFUSED_ACTIONS: ReadonlySet<string> = new Set(['apkDownload', 'apkFile', 'publicAPK']);

export const STORE_REFUSAL_TEXT = 'এই অ্যাপ থেকে APK ডাউনলোড করা যায় না।';

/** The controls of app packages and updates; the attribute and ids are fixed by the pages that draw them. */
export const STORE_HIDDEN_STYLE =
  'html:root body :is([data-public-apk], #retailUpdateBanner, #veskCentralReleaseBanner, [data-retail-menu="download"])' +
  '{display:none !important;visibility:hidden !important}';

type Fetch = typeof fetch;

/** The action a request body names, when the body is JSON text naming one. */
function actionOf(body: unknown): string | null {
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    const action = parsed !== null && typeof parsed === 'object' ? (parsed as { action?: unknown }).action : undefined;
    return typeof action === 'string' ? action : null;
  } catch {
    return null;
  }
}

async function bodyText(input: RequestInfo | URL, init?: RequestInit): Promise<unknown> {
  const body = init?.body;
  // A body given as bytes is read too, so the refusal cannot be stepped round by its form.
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.text();
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return new TextDecoder().decode(body);
  if (body !== undefined && body !== null) return body;
  // A prepared request carries its own body; a copy is read so the original can still be sent.
  if (typeof Request !== 'undefined' && input instanceof Request && input.body !== null) return input.clone().text();
  return null;
}

/** The request function with the three actions refused before anything is sent. */
export function guardedFetch(inner: Fetch): Fetch {
  return async function storeBuildFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const action = actionOf(await bodyText(input, init));
    if (action !== null && STORE_REFUSED_ACTIONS.has(action)) throw new TypeError(STORE_REFUSAL_TEXT);
    return inner(input, init);
  };
}

export function installStoreBoundary(): void {
  window.fetch = guardedFetch(window.fetch.bind(window));
  // The flag is the boundary's own global, fixed so that no later script can clear it.
  Object.defineProperty(window, 'VESK_RETAIL_PLAY', { value: true, writable: false, configurable: false, enumerable: true });
  const style = document.createElement('style');
  style.id = 'veskStoreBuildStyle';
  style.textContent = STORE_HIDDEN_STYLE;
  document.head.appendChild(style);
}

if (__VESK_STORE_BUILD__ && typeof window !== 'undefined') installStoreBoundary();
