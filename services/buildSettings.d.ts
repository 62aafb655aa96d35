// Values fixed at build time by vite.config.ts from the environment.
/** The word in the release-admin site's host name; empty means no host qualifies. */
declare const __VESK_RELEASE_ADMIN_HOST__: string;
/** This web build's label. */
declare const __VESK_WEB_BUILD__: string;
/** The path of the retail API's first endpoint on its host. */
declare const __VESK_API_PATH__: string;
/** The Android application id every app release must carry. */
declare const __VESK_APK_PACKAGE_ID__: string;
/** The host, in lower case, app releases are downloaded from over https. */
declare const __VESK_APK_RELEASE_HOST__: string;
/** True in the app-store build of the shop panel, which fetches no app package. */
declare const __VESK_STORE_BUILD__: boolean;
