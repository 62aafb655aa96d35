// A small shop's March, for the tests of the reports and dashboards: a sale with a partial
// return, a sale returned in full, a cash sale cancelled, a service return, a standalone
// return with a release, a collection and its correction, a challan bought in two lines, an
// expense and a salary. Times are 10:00 in Dhaka (04:00 UTC) of the day named.
import type { Ledger } from '../core/types';

/**
 * Kept as text because OWNER is spliced from it; a new value here changes the createdBy of the
 * records OWNER stands on as well.
 */
export const SHOP_ID = '123456';
/**
 * Comes out as OWNER_123456. It is the createdBy of purchase PU1 and refund RF-C1, among others,
 * so a test that groups records by their maker can tell these from the ones made by STAFF.
 */
export const OWNER = `OWNER_${SHOP_ID}`;
/**
 * Does double duty in the sample: it is the createdBy of memos M1 and M3 and also the staffID of
 * salary expense E2, so a maker of sales and a receiver of salary meet on one id.
 */
export const STAFF = 'STAFF_101';

/**
 * Takes the day as MM-DD and the hour as HH:MM in UTC, not in Dhaka time; nothing checks either.
 * at('03-06') gives 2026-03-06T04:00:00.000Z. An hour of 18:00 or later already falls on the next
 * day in Dhaka: at('03-31', '18:30') is 00:30 on 1 April there.
 */
export const at = (day: string, hour = '04:00') => `2026-${day}T${hour}:00.000Z`;

/**
 * Builds the ledger afresh on each call, so a test may change what it gets without touching the
 * copy another test holds. The records are tied by id and their sums have to agree: M1 is 10 × 100
 * + 2 × 600 = 2200, and its return RT1 of 2 fans at 100 is 200, the same amount, quantity and day
 * as draft RD2, which RT1 names and which names M1 back. When one of these changes, the others and
 * returnTotal must follow.
 */
export function sampleLedger(): Ledger {
  // More sums that hold together: challan CH1 charges 1650 on PU1, the line values 750 + 900, and
  // 0 on PU2. Draft RD1 is 80 + 70 = 150 and RF-RD1 adjusts by -150; SS1 credits 2 × 40 = 80 and
  // RF-SS1 adjusts by -80. RF-C1 is positive because it puts back part of collection C1: 500 - 100
  // = 400. The cast through unknown at the end switches off the type check of this literal, so a
  // misspelt or absent field shows only when something reads it.
  return {
    products: [
      { id: 'PA', code: 'P-0001', name: 'ফ্যান', category: 'ইলেকট্রিক', unit: 'পিস', buy: 80, sell: 100, stock: 20 },
      { id: 'PB', code: 'P-0002', name: 'তার', category: 'ইলেকট্রিক', unit: 'কয়েল', buy: 500, sell: 600, stock: 5, pg: 'কেবল' },
      { id: 'PC', code: 'P-0003', name: 'খাতা', category: 'স্টেশনারি', unit: 'পিস', buy: 30, sell: 40, stock: 50 },
    ],
    customers: [
      { id: 'CU1', name: 'রহিম স্টোর', phone: '01711000001', address: 'বাজার রোড', active: true },
      { id: 'CU2', name: 'করিম', phone: '', active: false },
    ],
    // Newest first, as the shop keeps them.
    memos: [
      { id: 'M3', serial: 'MEM-0003', time: at('03-06'), customer: '', createdBy: STAFF, items: [{ id: 'PA', qty: 1, price: 100, buy: 80, name: 'ফ্যান' }], gross: 100, discount: 0, total: 100, paid: 100, cancelled: true, cancelTime: at('03-07') },
      {
        id: 'M2', serial: 'MEM-0002', time: at('03-03'), customer: 'CU2', createdBy: OWNER, items: [{ id: 'PC', qty: 5, price: 40, buy: 30, name: 'খাতা' }], gross: 200, discount: 0, total: 200, paid: 0,
        returns: [{ id: 'RT2', time: at('03-04'), amount: 200, items: [{ id: 'PC', qty: 5 }] }], returnTotal: 200, returnRefund: 0,
      },
      {
        id: 'M1', serial: 'MEM-0001', time: at('03-02'), customer: 'CU1', createdBy: STAFF,
        items: [
          { id: 'PA', qty: 10, price: 100, buy: 80, name: 'ফ্যান' },
          { id: 'PB', qty: 2, price: 600, buy: 500, name: 'তার' },
        ],
        gross: 2200, discount: 0, total: 2200, paid: 1000,
        returns: [{ id: 'RT1', time: at('03-05'), amount: 200, items: [{ id: 'PA', qty: 2 }], returnDraft: 'RD2' }], returnTotal: 200, returnRefund: 0,
      },
      { id: 'M0', serial: 'Opening balance', time: at('02-01'), customer: 'CU1', opening: true, items: [], gross: 500, discount: 0, total: 500, paid: 0 },
    ],
    memoDrafts: [{ id: 'MD1', serial: 'MEM-0004', time: at('03-12'), customer: 'CU1', createdBy: STAFF, status: 'pending', items: [{ id: 'PC', qty: 3, price: 40 }], total: 120 }],
    purchases: [
      // One challan of two lines: its total charged once, on the first line, each line carrying its share.
      { id: 'PU1', time: at('03-01'), supplier: 'আলম ট্রেডার্স', supplierID: 'SU1', product: 'PA', name: 'ফ্যান', qty: 10, price: 75, paid: 0, supplierAmount: 1650, value: 750, challanID: 'CH1', createdBy: OWNER },
      { id: 'PU2', time: at('03-01'), supplier: 'আলম ট্রেডার্স', supplierID: 'SU1', product: 'PB', name: 'তার', qty: 2, price: 450, paid: 0, supplierAmount: 0, value: 900, challanID: 'CH1', createdBy: OWNER },
      // Bought over the counter, before purchases named their supplier or what they paid.
      { id: 'PU3', time: at('03-01'), supplier: 'খুচরা', product: 'PC', name: 'খাতা', qty: 10, price: 28 },
    ],
    collections: [{ id: 'C1', time: at('03-10'), customer: 'CU1', amount: 500, kind: 'due', description: 'নগদ', reference: 'R-7', createdBy: STAFF }],
    expenses: [
      { id: 'E1', time: at('03-15'), category: 'Rent', amount: 1000, note: 'ভাড়া', createdBy: OWNER },
      { id: 'E2', time: at('03-31'), category: 'Salary', amount: 5000, staffID: STAFF, salaryMonth: '2026-03', note: '', createdBy: OWNER },
    ],
    offers: [{ id: 'O1', time: at('03-01'), text: 'ঈদ অফার', createdBy: OWNER }],
    refunds: [
      { id: 'RF-SS1', memo: '', stockService: 'SS1', customer: 'CU1', amount: 0, adjustment: -80, time: at('03-08'), reason: 'Service return', createdBy: STAFF },
      { id: 'RF-RD1', memo: '', returnDraft: 'RD1', customer: 'CU1', amount: 0, adjustment: -150, time: at('03-09'), reason: 'Warehouse return credit', createdBy: OWNER },
      // The collection of 500 was really 400.
      { id: 'RF-C1', memo: '', correctsCollection: 'C1', customer: 'CU1', amount: 0, adjustment: 100, time: at('03-11'), reason: 'Collection correction', createdBy: OWNER },
    ],
    returnDrafts: [
      {
        id: 'RD1', serial: 'RET-0001', kind: 'standalone', status: 'confirmed', source: 'retailer', customer: 'CU1', time: at('03-09'), confirmedAt: at('03-09'), amount: 150, createdBy: STAFF,
        items: [
          { id: 'PC', name: 'খাতা', qty: 2, price: 40, amount: 80, buy: 30, condition: 'good' },
          { id: 'PA', name: 'ফ্যান', qty: 2, price: 35, amount: 70, buy: 80, condition: 'damaged' },
        ],
      },
      { id: 'RD2', serial: 'RET-0002', memo: 'M1', status: 'confirmed', customer: 'CU1', time: at('03-05'), confirmedAt: at('03-05'), amount: 200, createdBy: STAFF, items: [{ id: 'PA', name: 'ফ্যান', qty: 2, price: 100, condition: 'good' }] },
    ],
    returnReleases: [{ id: 'RL1', draft: 'RD1', index: 1, qty: 1, createdBy: OWNER }],
    stockServiceMemos: [{ id: 'SS1', serial: 'RM-0001', kind: 'return', status: 'confirmed', source: 'retailer', customer: 'CU1', time: at('03-08'), credit: 80, createdBy: STAFF, items: [{ id: 'PC', name: 'খাতা', qty: 2, price: 40, amount: 80, buy: 30 }] }],
    suppliers: [{ id: 'SU1', name: 'আলম ট্রেডার্স', phone: '01811000002', openingDue: 300 }],
    supplierPayments: [{ id: 'SP1', supplier: 'SU1', amount: 1000, time: at('03-20') }],
  } as unknown as Ledger;
}
