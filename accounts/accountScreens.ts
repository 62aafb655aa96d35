// The account screens loaded when one of them is first opened: registration with its pickers,
// recovery and e-mail set-up, the owner's profile and settings, and the audit page.
export * from './auditPage';
export * from './pickers';
export * from './profile';
export * from './recovery';
export * from './registration';
