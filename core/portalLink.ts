// The retailer page link a QR card carries and the scanner accepts: the retailer page
// address, "#" and the retailer's portal token. The token travels in the fragment only, so
// no request line or referrer ever carries it. Pure: the page, the scanner and the server
// read the same forms.

/** A portal token: 48 lowercase hexadecimal digits. */
export const PORTAL_TOKEN = /^[0-9a-f]{48}$/;
/** A portal PIN: 6 to 12 ASCII digits, nothing around them. */
export const PORTAL_PIN = /^[0-9]{6,12}$/;

export const isPortalToken = (v: unknown): v is string => typeof v === 'string' && PORTAL_TOKEN.test(v);
export const isPortalPIN = (v: unknown): v is string => typeof v === 'string' && PORTAL_PIN.test(v);

/** The card's link: the page address as configured (without any fragment), "#" and the token. */
export function portalLink(pageAddress: string, token: string): string {
  return `${pageAddress.split('#')[0]}#${token}`;
}

/**
 * The token of a scanned text when it is a link to exactly this retailer page: the same
 * scheme, host and port, the same path, and a fragment of exactly a token; a query is ignored.
 * Anything else, a text that is no web address included, answers null.
 */
export function portalLinkToken(text: unknown, pageAddress: string): string | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  let link: URL;
  let page: URL;
  try {
    link = new URL(text.trim());
    page = new URL(pageAddress);
  } catch {
    return null;
  }
  if (link.origin !== page.origin || link.protocol !== page.protocol || link.pathname !== page.pathname) return null;
  if (link.username || link.password) return null;
  const token = link.hash.startsWith('#') ? link.hash.slice(1) : '';
  return isPortalToken(token) ? token : null;
}
