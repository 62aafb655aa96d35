// Deployment settings that the page and the server share. Pure: no DOM, storage or network.

/** The development publishable key; a deployment sets VESK_PUBLISHABLE_KEY for both the build and the server. */
export const DEVELOPMENT_PUBLISHABLE_KEY = 'vesk-dev-publishable-key';

/** The two path forms of the retail API function; the hosts are settings. */
export const API_PATH_MAIN = '/functions/v1/vesk-retail-api';
export const API_PATH_FUNCTIONS = '/vesk-retail-api';
export const USAGE_PATH = '/functions/v1/vesk-usage';
