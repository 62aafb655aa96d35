// Values fixed at build time by vite.config.ts from the environment.
/** The word in the release-admin site's host name; empty means no host qualifies. */
declare const __VESK_RELEASE_ADMIN_HOST__: string;
/** This web build's label. */
declare const __VESK_WEB_BUILD__: string;
