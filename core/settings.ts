// Deployment settings that the page and the server share. Pure: no DOM, storage or network.

/** The development publishable key; a deployment sets VESK_PUBLISHABLE_KEY for both the build and the server. */
export const DEVELOPMENT_PUBLISHABLE_KEY = 'vesk-dev-publishable-key';

/** The two path forms of the retail API function; the hosts are settings. */
export const API_PATH_MAIN = '/functions/v1/vesk-retail-api';
export const API_PATH_FUNCTIONS = '/vesk-retail-api';
export const USAGE_PATH = '/functions/v1/vesk-usage';

/** Defaults of the app-release settings; a deployment sets VESK_APK_PACKAGE_ID and VESK_APK_RELEASE_HOST for both the build and the server. */
export const APK_PACKAGE_ID = 'com.vesk.retail';
export const APK_RELEASE_HOST = 'releases.vesk.app';
/** The path of the operator actions of the central administration. */
export const OPERATOR_PATH = '/functions/v1/vesk-operator';
