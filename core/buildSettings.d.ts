// Values fixed at build time by vite.config.ts from the environment.
declare const __VESK_PUBLISHABLE_KEY__: string;
/** Host of the main API form (…/functions/v1/vesk-retail-api); empty means the page's own origin. */
declare const __VESK_API_HOST__: string;
/** Host of the functions form (…/vesk-retail-api); empty means the page's own origin. */
declare const __VESK_FUNCTIONS_HOST__: string;
/** Where the challan scan loads the OCR engine, its core and models (our own server's /ocr by default). */
declare const __VESK_OCR_BASE__: string;
/** Where the site's service worker script is served (a path at the site root by default). */
declare const __VESK_SERVICE_WORKER__: string;
