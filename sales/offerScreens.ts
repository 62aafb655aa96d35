// The offer screens, loaded when one of them is first opened: the category offer set-up and
// the owner's company-offer receivables.
export * from './companyOfferPage';
export * from './offerSetup';
