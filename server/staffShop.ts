// Test helper: a shop whose books hold everything a staff session must never read (buy prices
// and line costs, stock corrections, purchases, suppliers, supplier payments, expenses with a
// salary, a cash closing, a staff ledger account, an opening due, the challan memory) beside
// what it must read, with staff members of every permission set and a second shop.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { dhakaToday } from '../core/dates';
import { uid } from '../core/ids';
import { applyStockAdjustment } from '../catalogue/adjustmentRules';
import { confirmReturn } from '../sales/returns';
import { offerSnapshot, offerTotals } from '../sales/pricing';
import { hashPassword } from './auth';
import type { Store } from './store/store';
import { SHOP, startTestServer, type TestServer } from './testServer';

export const OWNER = `OWNER_${SHOP.id}`;
export const OTHER_SHOP = { ...SHOP, id: '654321', name: 'অন্য দোকান', phone: '01722000000' };

/** The staff members, by the permissions they hold. */
export const STAFF = {
  none: { id: 'STAFF_100100', permissions: [] as string[] },
  sales: { id: 'STAFF_200200', permissions: ['sales'] },
  collections: { id: 'STAFF_300300', permissions: ['collections'] },
  both: { id: 'STAFF_400400', permissions: ['sales', 'collections'] },
};
export type StaffKind = keyof typeof STAFF;
export const STAFF_KINDS = Object.keys(STAFF) as StaffKind[];

/** Texts only the owner's books hold: none may appear in anything a staff session receives. */
export const SECRETS = ['গোপন সরবরাহকারী', 'গোপন ভাড়া', 'গোপন বেতন', 'গোপন চালান', 'গোপন ক্লোজিং'];

/** Keys only the owner's copy holds: a buy price, stock corrections, the challan memory and the lists staff never read. */
const HIDDEN_KEYS = new Set(['buy', 'lastStockAdjustment', 'stockAdjustmentHistory', 'challanAliases', 'challanImports', 'purchases', 'suppliers', 'supplierPayments', 'expenses', 'cashClosings', 'openingDueEntries', 'ledgerAccounts', 'accountJournal', 'companyOfferSettlements']);

/** What must never reach a staff session, found anywhere in something it received: a key, or a text of the owner's books. */
export function leaks(text: string): string[] {
  const found = SECRETS.filter((s) => text.includes(s));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return found;
  }
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') {
      for (const [key, x] of Object.entries(v)) {
        if (HIDDEN_KEYS.has(key) && !found.includes(key)) found.push(key);
        walk(x);
      }
    }
  };
  walk(value);
  return found;
}

export const rid = () => randomUUID().replace(/-/g, '');
const DAY_MS = 86_400_000;

export const PRODUCTS = [
  { id: 'PA', code: 'P-0001', name: 'ফ্যান', category: 'ইলেকট্রিক', unit: 'pcs', buy: 80, sell: 100, stock: 40, low: 2 },
  { id: 'PB', code: 'P-0002', name: 'বাতি', category: 'ইলেকট্রিক', unit: 'pcs', buy: 40, sell: 50, stock: 20, low: 1, colours: ['Red', 'Blue'], colourStock: { Red: 10, Blue: 10 } },
  { id: 'PC', code: 'P-0003', name: 'তার', unit: 'pcs', buy: 5, sell: 12, stock: 30, low: 1, offerCommissionPct: 10, offerFunding: 'company', offerCompany: 'কোম্পানি' },
];
// Added by a day's save, so dated now: the service takes no other time for a new record.
const ADDED = new Date().toISOString();
export const RETAILERS = [
  { id: 'CU1', name: 'রহিম স্টোর', phone: '01711111111', address: 'ঢাকা', active: true, created: ADDED },
  { id: 'CU2', name: 'করিম স্টোর', phone: '01811111111', address: 'খুলনা', active: true, created: ADDED },
];

/** One retail API call as the test sends it by hand. */
export type Caller = (action: string, data?: unknown, token?: string) => Promise<{ status: number; body: any; text: string }>;

export interface SeededShop {
  owner: string;
  other: string;
  staff: Record<StaffKind, string>;
}

export interface StaffShop extends SeededShop {
  server: TestServer;
  call: Caller;
  /** The shop as a session reads it whole. */
  org(token?: string): Promise<any>;
  /** The state reply's text as the owner reads it. */
  ownerText(): Promise<string>;
}

export const STAFF_PASSWORD = 'staff-pass-1';

/** Registers the shop and the other shop on a running server and fills the books. */
export async function seedStaffShop(call: Caller, store: Store): Promise<SeededShop> {
  const owner = (await call('register', SHOP)).body.token as string;
  const other = (await call('register', OTHER_SHOP)).body.token as string;
  const passwordHash = await hashPassword(STAFF_PASSWORD);
  const staff = {} as Record<StaffKind, string>;
  for (const kind of STAFF_KINDS) {
    const { id, permissions } = STAFF[kind];
    await store.transaction((tx) => tx.createStaff({ staffId: id, shopId: SHOP.id, name: `কর্মচারী ${kind}`, passwordHash, permissions, active: true, created: new Date().toISOString() }));
    staff[kind] = (await call('staffLogin', { id, password: STAFF_PASSWORD })).body.token;
  }
  const org = async (token = owner) => (await call('state', {}, token)).body.state.orgs[0];
  const save = async (edit: (o: any) => void) => {
    const o = await org();
    edit(o);
    const reply = await call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner);
    if (reply.status !== 200) throw new Error(`seeding save answered ${reply.status}: ${reply.text.slice(0, 300)}`);
  };
  const must = (reply: { status: number; text: string }, what: string) => {
    if (reply.status !== 200) throw new Error(`${what} answered ${reply.status}: ${reply.text.slice(0, 300)}`);
  };

  const now = new Date().toISOString();
  const closedDay = dhakaToday(Date.now() - 20 * DAY_MS);
  await save((o) => {
    o.settings.challanAliases = { 'গোপন চালান': { product: 'PA', factor: 1 } };
    o.ledger.products = structuredClone(PRODUCTS);
    o.ledger.customers = structuredClone(RETAILERS);
    o.ledger.suppliers = [{ id: 'SUP1', name: 'গোপন সরবরাহকারী', phone: '', openingDue: 500, time: now }];
    o.ledger.cashClosings = [{ id: 'CLOSE1', day: closedDay, opening: 0, actual: 0, expected: 0, difference: 0, note: 'গোপন ক্লোজিং', time: now }];
  });
  await save((o) => {
    const [pa, pb] = o.ledger.products;
    // A purchase of two fans from the supplier, and a part of the supplier's due paid.
    pa.stock += 2;
    o.ledger.purchases = [{ id: 'PU1', time: now, product: 'PA', name: 'ফ্যান', qty: 2, price: 80, paid: 0, supplierID: 'SUP1', supplier: 'গোপন সরবরাহকারী', colour: '' }];
    o.ledger.supplierPayments = [{ id: 'SP1', supplier: 'SUP1', amount: 100, note: '', time: now, enteredAt: now }];
    o.ledger.expenses = [{ id: 'EX1', category: 'Rent', amount: 300, note: 'গোপন ভাড়া', time: now }];
    // A delivered sale with its order, and a pending memo, both priced from the products.
    const line = (p: any, qty: number, colour = '') => offerSnapshot(p, { id: p.id, qty, colour });
    const sold = [line(pa, 2), line(pb, 1, 'Blue')];
    const totals = offerTotals(sold, 'cash', 0);
    o.ledger.memos = [{ id: 'ME1', serial: 'MEM-0001', time: now, customer: 'CU1', items: sold, ...totals, paid: 50, cancelled: false, createdBy: OWNER, confirmedBy: OWNER, originalOrder: { items: structuredClone(sold), ...totals, customer: 'CU1', time: now } }];
    pa.stock -= 2;
    pb.stock -= 1;
    pb.colourStock.Blue -= 1;
    const quoted = [line(pa, 3), line(o.ledger.products[2], 4)];
    const quote = offerTotals(quoted, 'cash', 0);
    o.ledger.memoDrafts = [{ id: 'MD1', serial: 'MEM-0002', time: now, updatedAt: now, status: 'pending', customer: 'CU2', items: quoted, ...quote, paid: 0, createdBy: OWNER, discountKind: 'cash', discountInput: 0, originalOrder: { items: structuredClone(quoted), ...quote, customer: 'CU2', time: now } }];
  });
  // A stock correction, valued at the buy price.
  await save((o) => applyStockAdjustment(o.ledger.products[1], { colour: 'Red', figure: 12, reason: 'স্টক গণনায় ভুল ছিল', id: uid('SA'), time: now, actor: OWNER }));
  // What only the service writes: a salary, a staff account's switch, an opening due, a damage
  // memo, a collection, and a standalone return of damaged goods, confirmed by the owner.
  must(await call('ledgers', { action: 'salary', data: { requestID: uid('PAY'), staffID: STAFF.both.id, date: dhakaToday(), month: dhakaToday().slice(0, 7), amount: 5000, note: 'গোপন বেতন' } }, owner), 'salary');
  must(await call('ledgers', { action: 'setActive', data: { id: STAFF.both.id, active: true } }, owner), 'setActive');
  const revision = (await org())._revision;
  must(await call('ledgers', { action: 'openingDue', data: { requestID: uid('OPENDUE'), customerID: 'CU2', date: dhakaToday(Date.now() - 30 * DAY_MS), amount: 700, note: 'পুরোনো খাতা', revision } }, owner), 'openingDue');
  const damage = { requestID: rid(), kind: 'damage', source: 'own', pricingVersion: 84, expectedDebit: 0, expectedCredit: 0, customer: '', reason: 'ভাঙা', items: [{ id: 'PA', qty: 2, price: 100, colour: '', currentRate: 100, discountKind: 'pct', discountInput: 0 }], replacement: [] };
  must(await call('stockService', damage, owner), 'stockService');
  must(await call('operation', { type: 'collection', data: { customer: 'CU1', amount: 40, kind: 'due', description: '', reference: '', requestID: rid(), entryTime: now } }, owner), 'collection');
  const back = { requestID: rid(), entryTime: now, customer: 'CU1', reason: 'ভাঙা অবস্থায় ফেরত', items: [{ id: 'PB', qty: 2, price: 50, colour: 'Red', condition: 'damaged', photo: '' }] };
  must(await call('operation', { type: 'return', data: back }, owner), 'return');
  await save((o) => confirmReturn(o.ledger, `SR${back.requestID}`, { actor: OWNER }));

  return { owner, other, staff };
}

/** The shop for a test file: opened before its tests, closed after them; its fields are there once they run. */
export function staffShopForTests(): StaffShop {
  const shop = {} as StaffShop;
  beforeAll(async () => {
    Object.assign(shop, await openStaffShop());
  }, 60_000);
  afterAll(async () => {
    await shop.server?.close();
  });
  return shop;
}

export async function openStaffShop(): Promise<StaffShop> {
  const server = await startTestServer();
  const call: Caller = (action, data, token) => server.call(action, data, token);
  const seeded = await seedStaffShop(call, server.store);
  const org = async (token = seeded.owner) => (await call('state', {}, token)).body.state.orgs[0];
  return { ...seeded, server, call, org, ownerText: async () => (await call('state', {}, seeded.owner)).text };
}
