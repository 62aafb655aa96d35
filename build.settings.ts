// Deployment settings that are fixed into the pages when they are built. Each has a
// working local default; vite.config.ts reads them from the environment, the test
// configurations use the defaults.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { API_PATH_MAIN, APK_PACKAGE_ID, APK_RELEASE_HOST, DEVELOPMENT_PUBLISHABLE_KEY } from './core/settings.ts';
import { supportDigits } from './services/supportDigits.ts';

const require = createRequire(import.meta.url);

export function pageDefines(env: Record<string, string | undefined> = {}): Record<string, string> {
  return {
    __VESK_PUBLISHABLE_KEY__: JSON.stringify(env.VESK_PUBLISHABLE_KEY || DEVELOPMENT_PUBLISHABLE_KEY),
    __VESK_API_HOST__: JSON.stringify(env.VESK_API_HOST || ''),
    __VESK_FUNCTIONS_HOST__: JSON.stringify(env.VESK_FUNCTIONS_HOST || ''),
    // The origin on which the owner/staff switch replaces the separate staff sign-in; none by default.
    __VESK_PANEL_ORIGIN__: JSON.stringify(env.VESK_PANEL_ORIGIN || ''),
    __VESK_SUPPORT_PHONE__: JSON.stringify(env.VESK_SUPPORT_PHONE || '01700000000'),
    __VESK_OPERATOR_NAME__: JSON.stringify(env.VESK_OPERATOR_NAME || 'Vesk Retail'),
    __VESK_SUPPORT_EMAIL__: JSON.stringify(supportEmail(env)),
    __VESK_DELETION_EMAIL__: JSON.stringify(deletionEmail(env)),
    // The word in the host name of the maker's release-admin site, where the usage viewer is offered.
    __VESK_RELEASE_ADMIN_HOST__: JSON.stringify(env.VESK_RELEASE_ADMIN_HOST || ''),
    // The web-build label this build carries, ordered by its date and number.
    __VESK_WEB_BUILD__: JSON.stringify(webBuildLabel(env)),
    // The shop panel ships as an app-store build, which fetches no app package; 0 builds it for direct distribution.
    __VESK_STORE_BUILD__: JSON.stringify(env.VESK_STORE_BUILD !== '0'),
    // The path of the retail API's first endpoint, for the pages that post to it without the client.
    __VESK_API_PATH__: JSON.stringify(API_PATH_MAIN),
    // What every app release must carry and where it may come from; the server holds the same values.
    __VESK_APK_PACKAGE_ID__: JSON.stringify(env.VESK_APK_PACKAGE_ID || APK_PACKAGE_ID),
    // Where the challan scan loads the OCR engine and its models; our own server by default.
    __VESK_OCR_BASE__: JSON.stringify(env.VESK_OCR_BASE || '/ocr'),
    // The engine's packages as installed: the service worker keeps its files once per version.
    __VESK_OCR_VERSION__: JSON.stringify(ocrEngineVersion()),
    // Where the site's service worker script is served; the build writes it as sw.js beside the pages.
    __VESK_SERVICE_WORKER__: JSON.stringify(env.VESK_SERVICE_WORKER || '/sw.js'),
    __VESK_APK_RELEASE_HOST__: JSON.stringify((env.VESK_APK_RELEASE_HOST || APK_RELEASE_HOST).toLowerCase()),
    // The addresses a retailer's QR card carries; empty means the panel's own origin.
    __VESK_RETAILER_PAGE__: JSON.stringify(env.VESK_RETAILER_PAGE || ''),
    __VESK_ABOUT_PAGE__: JSON.stringify(env.VESK_ABOUT_PAGE || ''),
    __VESK_APP_SITE__: JSON.stringify(env.VESK_APP_SITE || ''),
  };
}

const OCR_PACKAGES = ['tesseract.js', 'tesseract.js-core', '@tesseract.js-data/eng', '@tesseract.js-data/ben'];

/** The installed versions of the OCR engine's packages, as one short text. */
export function ocrEngineVersion(): string {
  const version = (name: string) => {
    try {
      return (JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { version?: string }).version ?? '?';
    } catch {
      return '?';
    }
  };
  return OCR_PACKAGES.map(version).join('_');
}

/** The support address the legal texts name; a placeholder until the operator sets one. */
export function supportEmail(env: Record<string, string | undefined> = {}): string {
  return env.VESK_SUPPORT_EMAIL || 'support@vesk-retail.example';
}

/** Where deletion requests go: the support address unless the operator names another. */
export function deletionEmail(env: Record<string, string | undefined> = {}): string {
  return env.VESK_DELETION_EMAIL || supportEmail(env);
}

/** The operator's content of the legal texts, as the build fixes it into the pages. */
export function legalContact(env: Record<string, string | undefined> = {}): { operator: string; supportPhone: string; supportEmail: string; deletionEmail: string } {
  return {
    operator: env.VESK_OPERATOR_NAME || 'Vesk Retail',
    supportPhone: env.VESK_SUPPORT_PHONE || '01700000000',
    supportEmail: supportEmail(env),
    deletionEmail: deletionEmail(env),
  };
}

/**
 * The label of this web build: VESK_WEB_BUILD when set, else the build's UTC date and the
 * minute of that day, so a later build of another day or minute orders after this one.
 */
export function webBuildLabel(env: Record<string, string | undefined> = {}, now = new Date()): string {
  if (env.VESK_WEB_BUILD) return env.VESK_WEB_BUILD;
  const date = now.toISOString().slice(0, 10).replace(/-/g, '.');
  return `${date}-menu${now.getUTCHours() * 60 + now.getUTCMinutes()}`;
}

/** The about page's footer: the operator's credit line and the WhatsApp chat with the support number. */
export function aboutFooter(env: Record<string, string | undefined> = {}): { credit: string; whatsapp: string } {
  const operator = env.VESK_OPERATOR_NAME || 'Vesk Retail';
  return {
    credit: env.VESK_ABOUT_CREDIT || `© ${operator}`,
    whatsapp: `https://wa.me/${supportDigits(env.VESK_SUPPORT_PHONE || '01700000000')}`,
  };
}
