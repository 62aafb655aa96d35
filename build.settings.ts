// Deployment settings that are fixed into the pages when they are built. Each has a
// working local default; vite.config.ts reads them from the environment, the test
// configurations use the defaults.

import { DEVELOPMENT_PUBLISHABLE_KEY } from './core/settings.ts';

export function pageDefines(env: Record<string, string | undefined> = {}): Record<string, string> {
  return {
    __VESK_PUBLISHABLE_KEY__: JSON.stringify(env.VESK_PUBLISHABLE_KEY || DEVELOPMENT_PUBLISHABLE_KEY),
    __VESK_API_HOST__: JSON.stringify(env.VESK_API_HOST || ''),
    __VESK_FUNCTIONS_HOST__: JSON.stringify(env.VESK_FUNCTIONS_HOST || ''),
    // The origin on which the owner/staff switch replaces the separate staff sign-in; none by default.
    __VESK_PANEL_ORIGIN__: JSON.stringify(env.VESK_PANEL_ORIGIN || ''),
    __VESK_SUPPORT_PHONE__: JSON.stringify(env.VESK_SUPPORT_PHONE || '01700000000'),
    __VESK_OPERATOR_NAME__: JSON.stringify(env.VESK_OPERATOR_NAME || 'Vesk Retail'),
  };
}
