// The ledger container of a shop. Pure: shared by the page and the server.

/** The lists every new shop starts with; other lists are created by their first writer. */
export const BASE_LEDGER_LISTS = ['products', 'customers', 'memos', 'purchases', 'collections', 'expenses', 'offers'] as const;

export type Ledger = Record<string, unknown[]>;

export function emptyLedger(): Ledger {
  const ledger: Ledger = {};
  for (const list of BASE_LEDGER_LISTS) ledger[list] = [];
  return ledger;
}
