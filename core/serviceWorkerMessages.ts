// What the pages and the site's service worker say to each other. Pure: the service worker's
// own build imports it too.

export const SW_MESSAGE = {
  /** The shop panel asks for all of its code on the device, so every screen opens offline. */
  keepPanelCode: 'vesk-keep-panel-code',
  /** At a page's open: a build fetched earlier may take over now (when no other window is open). */
  takeBuild: 'vesk-take-build',
} as const;

/** Marks a precache entry that only the shop panel needs: its screens' code, loaded when first opened. */
export const PANEL_CODE_MARK = 'panelCode';
