// Deployment values of the sign-in screens, fixed at build time (vite.config.ts `define`).
/** Origin of the production shop panel, e.g. "https://retail.example.com"; empty means none. */
declare const __VESK_PANEL_ORIGIN__: string;
/** The support number of the gate's call and WhatsApp links, as written locally, e.g. "01700000000". */
declare const __VESK_SUPPORT_PHONE__: string;
/** The operator's display name in the gate's footer. */
declare const __VESK_OPERATOR_NAME__: string;
/** The support e-mail address the legal texts name. */
declare const __VESK_SUPPORT_EMAIL__: string;
/** The address deletion requests are mailed to. */
declare const __VESK_DELETION_EMAIL__: string;
