// Record shapes of the shop state, as the pages read them. Plain data, no behaviour.
// Each record keeps every member it arrived with; the fields named here are the ones
// shared code reads.

export interface MemoLine {
  id: string;
  qty: number;
  colour?: string;
  name?: string;
  price?: number;
  /**
   * Absent is not the same as 0: the month figures report a counted line without a buy price as a
   * missing cost and give no profit, while 0 is a usable cost with a flag of its own.
   */
  buy?: number;
  baseSellPrice?: number;
  offerCommissionPct?: number;
  offerFunding?: string;
  offerCompany?: string;
  unit?: string;
  [key: string]: unknown;
}

export interface MemoReturn {
  /**
   * Decides the month a return counts in: a return dated April on a March memo lowers April's
   * sales.
   */
  time?: string;
  reason?: string;
  amount?: number;
  items?: { id: string; qty: number; colour?: string }[];
  [key: string]: unknown;
}

export interface Memo {
  id: string;
  serial?: string;
  time?: string;
  customer?: string;
  items?: MemoLine[];
  gross?: number;
  discount?: number;
  total?: number;
  paid?: number;
  cancelled?: boolean;
  opening?: boolean;
  returnTotal?: number;
  returnRefund?: number;
  returns?: MemoReturn[];
  /**
   * Lets through members not named above, such as `cancelTime`. They read as unknown, and a
   * misspelt name compiles too.
   */
  [key: string]: unknown;
}

export interface Retailer {
  id: string;
  name?: string;
  phone?: string;
  address?: string;
  active?: boolean;
  created?: string;
  [key: string]: unknown;
}

export interface Collection {
  id?: string;
  customer?: string;
  amount?: number;
  [key: string]: unknown;
}

export interface Refund {
  id?: string;
  customer?: string;
  amount?: number;
  adjustment?: number;
  [key: string]: unknown;
}

export interface Purchase {
  id?: string;
  time?: string;
  product?: string;
  qty?: number;
  price?: number;
  [key: string]: unknown;
}

export interface Expense {
  id: string;
  category?: string;
  amount?: number;
  note?: string;
  time?: string;
  [key: string]: unknown;
}

export interface Product {
  id: string;
  code?: string;
  name?: string;
  stock?: number;
  catalogueDeleted?: boolean;
  [key: string]: unknown;
}

export interface Ledger {
  products: Product[];
  customers: Retailer[];
  memos: Memo[];
  purchases: Purchase[];
  collections: Collection[];
  expenses: Expense[];
  offers: unknown[];
  refunds?: Refund[];
  /**
   * Any further list may sit beside the named ones, but it may be undefined, and its entries need
   * a type check before use.
   */
  [list: string]: unknown[] | undefined;
}

export interface OrgSettings {
  footer?: string;
  paper?: string;
  [key: string]: unknown;
}

export interface Org {
  id: string;
  type?: string;
  name?: string;
  owner?: string;
  phone?: string;
  address?: string;
  categories?: string[];
  logo?: string;
  settings?: OrgSettings;
  status?: string;
  created?: string;
  ledger: Ledger;
  /**
   * May be a number or text. A save sends it back as read from the fresh copy, and the server
   * compares it with its own.
   */
  _revision?: number | string;
  [key: string]: unknown;
}

export interface ServerState {
  orgs: Org[];
  [key: string]: unknown;
}

export interface CloudSession {
  /**
   * `revisionChecked` compares this before and after its requests; a different token means the
   * session changed.
   */
  token: string;
  id: string;
  role: string;
  /**
   * Set when a staff member is signed in; the owner's session in the dashboard tests leaves it
   * out.
   */
  staff?: string;
  permissions?: string[];
}
