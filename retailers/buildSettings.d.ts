// Values fixed at build time by vite.config.ts from the environment.
/** The retailer page's address (origin and path); empty means /retailer.html on the page's own origin. */
declare const __VESK_RETAILER_PAGE__: string;
/** The about page's address; empty means /about.html on the page's own origin. */
declare const __VESK_ABOUT_PAGE__: string;
/** The maker's app site, printed on the card; empty means the page's own origin. */
declare const __VESK_APP_SITE__: string;
