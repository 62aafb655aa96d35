// The permission words of a staff account. Pure: the staff page gives every new account both,
// and the server allows each staff action only with its word.

/** "sales": memos, pending memos, deliveries and returns; "collections": collections, advances and cash handovers. */
export const STAFF_PERMISSIONS = ['sales', 'collections'] as const;

export type StaffPermission = (typeof STAFF_PERMISSIONS)[number];
