// The addresses a QR card carries and the scanner accepts: deployment settings, with the
// panel's own site as the working default.

const own = (path: string) => (typeof location === 'undefined' ? `http://localhost${path}` : `${location.origin}${path}`);
const setting = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export const retailerPageAddress = () => setting(typeof __VESK_RETAILER_PAGE__ === 'undefined' ? '' : __VESK_RETAILER_PAGE__) || own('/retailer.html');
export const aboutPageAddress = () => setting(typeof __VESK_ABOUT_PAGE__ === 'undefined' ? '' : __VESK_ABOUT_PAGE__) || own('/about.html');
export const appSiteAddress = () => setting(typeof __VESK_APP_SITE__ === 'undefined' ? '' : __VESK_APP_SITE__) || own('/');
