/*
 * Checks the selling rules on small hand-built ledgers: the serial series, the pricing and refusal
 * of cart lines, the line helpers and the revision of a saved sale. Most groups hand a ledger to
 * one function and compare its result or the refusal text from MEMO_TEXT. The revision tests also
 * look at the ledger afterwards, because reviseMemo writes into the one it is given. The last
 * group works on frozen shops changed through edit copies, and checks that the serial holders kept
 * from ledger to ledger answer as a full pass over the memos does.
 */
import { describe, expect, it } from 'vitest';
import { carryFolds, howKept } from '../core/ledgerFolds';
import { due, dues } from '../core/ledgerMath';
import { editBase, editCopySync, frozen, readable } from '../core/orgEdit';
import { editChanges, namedRecords } from '../core/recordChanges';
import type { Ledger, Memo, Org, Product } from '../core/types';
import { seeded } from '../tests/seeded';
import { MEMO_TEXT, memoColourGroups, memoPlan, memoQuantity, memoRetailerLabel, retailDeliveryMemoSerial, retailNextMemoSerial, reviseMemo, SERIAL_HOLDERS_FOLD, type MemoDraft } from './memos';

/**
 * The extra fields are spread last, so a list given by a case replaces the empty one whole.
 * Without memoDrafts the ledger counts as having no pending memos.
 */
const book = (extra: Partial<Ledger> = {}): Ledger => ({ products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [], ...extra });
/**
 * The id is built from the serial, here and in draft() below. That is why the pending memo
 * MEM-0004 is named as MDMEM-0004 in a sale's sourceDraft.
 */
const sale = (serial: string, extra: Partial<Memo> = {}): Memo => ({ id: `ME${serial}`, serial, ...extra });
const draft = (serial: string, status = 'pending', extra: Partial<MemoDraft> = {}): MemoDraft => ({ id: `MD${serial}`, serial, status, ...extra });

describe('serials', () => {
  // The next number is one above the larger of the record count and the highest MEM- number. In
  // the delivered case four sales and one open pending memo make 5, and the highest number is 5
  // too, giving 6; counting the delivered pending memo beside its sale would give 7. In the last
  // case the count of 4 beats the highest number, 3, as the opening memo is left out of both.
  it.each([
    { name: 'an empty ledger', memos: [], drafts: [], next: 'MEM-0001' },
    { name: 'three sales and two pending', memos: ['MEM-0001', 'MEM-0002', 'MEM-0003'].map((s) => sale(s)), drafts: [draft('MEM-0004'), draft('MEM-0005')], next: 'MEM-0006' },
    {
      name: 'a delivered pending memo and its sale count once',
      memos: [sale('MEM-0004', { sourceDraft: 'MDMEM-0004' }), ...['MEM-0001', 'MEM-0002', 'MEM-0003'].map((s) => sale(s))],
      drafts: [draft('MEM-0004', 'delivered'), draft('MEM-0005')],
      next: 'MEM-0006',
    },
    { name: 'a cancelled pending memo keeps its number', memos: [sale('MEM-0001')], drafts: [draft('MEM-0002', 'cancelled')], next: 'MEM-0003' },
    { name: 'other serial texts count but not by their digits', memos: [sale('INV-0900'), sale('MEM-12a'), sale('x')], drafts: [], next: 'MEM-0004' },
    { name: 'five digits stay five', memos: [sale('MEM-12345'), sale('MEM-0002')], drafts: [], next: 'MEM-12346' },
    { name: 'opening memos take no part', memos: [sale('MEM-0009', { opening: true }), sale('MEM-0001')], drafts: [], next: 'MEM-0002' },
    { name: 'a taken candidate is skipped', memos: [sale('MEM-0001'), sale('OLD'), sale('MEM-0003')], drafts: [], next: 'MEM-0004' },
    { name: 'a count above the highest number', memos: [sale('A'), sale('B'), sale('MEM-0003'), sale('MEM-0004', { opening: true })], drafts: [draft('C')], next: 'MEM-0005' },
  ])('$name gives $next', ({ memos, drafts, next }) => {
    expect(retailNextMemoSerial(book({ memos, memoDrafts: drafts }))).toBe(next);
  });

  it('a delivery keeps the pending serial unless another record owns it', () => {
    const pending = draft('MEM-0007');
    expect(retailDeliveryMemoSerial(book({ memos: [sale('MEM-0001')], memoDrafts: [pending] }), pending)).toBe('MEM-0007');
    // This sale names no pending memo as its source, so it holds the number against the delivery.
    // The highest number, 7, is above the count of 3, hence MEM-0008.
    const clash = book({ memos: [sale('MEM-0007'), sale('MEM-0001')], memoDrafts: [pending] });
    expect(retailDeliveryMemoSerial(clash, pending)).toBe('MEM-0008');
    // Its own earlier sale (a second delivery attempt) does not count against it.
    const again = book({ memos: [sale('MEM-0007', { sourceDraft: pending.id })], memoDrafts: [pending] });
    // A sale whose sourceDraft is this pending memo's id is passed over, so trying again does not
    // use up a new number.
    expect(retailDeliveryMemoSerial(again, pending)).toBe('MEM-0007');
    // Q-1 is not of the MEM- form, so it is never kept. The one pending memo still counts as a
    // place, which makes the next number 2.
    expect(retailDeliveryMemoSerial(book({ memoDrafts: [draft('Q-1')] }), draft('Q-1'))).toBe('MEM-0002');
  });
});

/**
 * A function rather than a constant, because reviseMemo changes stock in place and each test needs
 * its own records.
 */
const products = (): Product[] => [
  { id: 'A', name: 'ফ্যান', sell: 100, buy: 80, stock: 10 },
  { id: 'B', name: 'বাল্ব', sell: 50, buy: 40, stock: 4, offerCommissionPct: 10 },
];
/**
 * CU3 has no active flag on purpose: only an explicit false makes a retailer inactive.
 */
const retailers = () => [
  { id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', active: true },
  { id: 'CU2', name: 'করিম', active: false },
  { id: 'CU3', name: 'সালাম', address: 'বাজার' },
];

describe('memoPlan', () => {
  const ledger = () => book({ products: products(), customers: retailers() });
  it('prices the lines and totals them', () => {
    // Two of A make 200 and one B at 50 less its 10 percent offer makes 45, so gross is 245 with
    // the offer already taken off. The cash discount of 20 leaves 225. Paying 100 leaves credit,
    // which is allowed because CU1 is a known retailer.
    const plan = memoPlan(ledger(), [{ id: 'A', qty: 2, colour: '' }, { id: 'B', qty: 1, colour: 'Red' }], 'cash', 20, 100, 'CU1');
    expect(plan).toMatchObject({ gross: 245, discount: 20, total: 225, paid: 100, customer: 'CU1' });
    expect(plan.items.map((l) => [l.id, l.price, l.colour])).toEqual([['A', 100, ''], ['B', 45, 'Red']]);
  });
  // Each case is valid up to the check it is meant to reach, as memoPlan throws at the first one
  // that fails. In the two-colour case 3 and 2 would each fit the stock of 4, and only their sum
  // of 5 does not: stock is held by product, not by colour.
  it.each([
    { name: 'an inactive retailer', lines: [{ id: 'A', qty: 1 }], paid: 100, customer: 'CU2', message: MEMO_TEXT.inactiveRetailer },
    { name: 'an unknown retailer', lines: [{ id: 'A', qty: 1 }], paid: 100, customer: 'CU9', message: MEMO_TEXT.inactiveRetailer },
    { name: 'no lines', lines: [], paid: 0, customer: '', message: MEMO_TEXT.noLines },
    { name: 'a missing product', lines: [{ id: 'Z', qty: 1 }], paid: 0, customer: 'CU1', message: MEMO_TEXT.badLine },
    { name: 'a zero quantity', lines: [{ id: 'A', qty: 0 }], paid: 0, customer: 'CU1', message: MEMO_TEXT.badLine },
    { name: 'more than the stock over two colours', lines: [{ id: 'B', qty: 3, colour: 'Red' }, { id: 'B', qty: 2, colour: 'Blue' }], paid: 0, customer: 'CU1', message: MEMO_TEXT.noStock },
    { name: 'paid above the total', lines: [{ id: 'A', qty: 1 }], paid: 101, customer: 'CU1', message: MEMO_TEXT.badPaid },
    { name: 'credit to the cash buyer', lines: [{ id: 'A', qty: 1 }], paid: 50, customer: '', message: MEMO_TEXT.creditNeedsRetailer },
  ])('refuses $name', ({ lines, paid, customer, message }) => {
    expect(() => memoPlan(ledger(), lines, 'cash', 0, paid, customer)).toThrow(message);
  });
  it('a retailer without an active flag counts as active', () => {
    expect(memoPlan(ledger(), [{ id: 'A', qty: 1 }], 'cash', 0, 0, 'CU3').total).toBe(100);
  });
});

describe('line helpers', () => {
  // The colour is trimmed, so the first two lines fall into one group, and a line without a colour
  // goes under the empty text. In floating point 0.1 + 0.2 is slightly above 0.3; the test rounds
  // the group's sum itself, while memoQuantity must already answer 1.3 exactly.
  it('groups lines by product and colour and sums quantities to six decimals', () => {
    const memo = { items: [{ id: 'A', qty: 0.1, name: 'x', colour: ' Red ' }, { id: 'A', qty: 0.2, name: 'x', colour: 'Red' }, { id: 'A', qty: 1, name: 'x' }] };
    expect(memoColourGroups(memo).map((g) => [g.colour, Math.round(g.qty * 1e6) / 1e6])).toEqual([['Red', 0.3], ['', 1]]);
    expect(memoQuantity(memo.items)).toBe(1.3);
  });
  // The last case shows that a preview retailer wins over the one the memo's customer id names.
  // Phone and address are added only where the record has them.
  it.each([
    { memo: { id: 'M', customer: 'CU1' }, label: 'রহিম স্টোর · 01712345678' },
    { memo: { id: 'M', customer: 'CU3' }, label: 'সালাম · ঠিকানা: বাজার' },
    { memo: { id: 'M', customer: '' }, label: 'Cash Customer' },
    { memo: { id: 'M', customer: 'CU1', _retailerPreview: { id: 'new', name: 'নতুন' } }, label: 'নতুন' },
  ])('memoRetailerLabel → $label', ({ memo, label }) => expect(memoRetailerLabel(memo, retailers())).toBe(label));
});

describe('reviseMemo', () => {
  // Passed in as the time of the edit, so that the times written can be compared exactly instead
  // of coming from the clock.
  const AT = '2026-12-20T10:00:00.000Z';
  // A sale of 5 A (3 Red, 2 Blue) at 100 to CU1, 300 paid, with 1 Red returned for 100 credit.
  const saved = (extra: Partial<Memo> = {}): Memo => ({
    id: 'ME1',
    serial: 'MEM-0001',
    time: '2026-12-01T10:00:00.000Z',
    customer: 'CU1',
    items: [
      { id: 'A', qty: 3, colour: 'Red', name: 'ফ্যান', price: 100 },
      { id: 'A', qty: 2, colour: 'Blue', name: 'ফ্যান', price: 100 },
    ],
    gross: 500,
    discount: 0,
    total: 500,
    paid: 300,
    returns: [{ items: [{ id: 'A', qty: 1, colour: 'Red' }] }],
    returnTotal: 100,
    ...extra,
  });
  // The product's stock of 10 is what is left after the sale, so an edit may use the memo's own 5
  // on top of it.
  const ledger = (memo: Memo = saved(), extra: Partial<Ledger> = {}) => book({ products: products(), customers: retailers(), memos: [memo], ...extra });
  const A = (qty: number, colour: string) => ({ id: 'A', qty, colour });

  it('revises lines, totals and stock, keeps the history, and writes a refund when paid falls', () => {
    // The return is taken off here, since this edit drops Blue altogether and lowers Red and the
    // total freely.
    const book1 = ledger(saved({ returns: [], returnTotal: 0 }));
    const memo = reviseMemo(book1, 'ME1', [A(4, 'Red')], 'cash', 0, 200, 'CU1', AT);
    expect(memo).toMatchObject({ total: 400, paid: 200, editedAt: AT, serial: 'MEM-0001', time: '2026-12-01T10:00:00.000Z' });
    // The revision holds the values from before the edit, but its time is that of the edit itself.
    expect(memo.revisions).toEqual([expect.objectContaining({ time: AT, total: 500, paid: 300, customer: 'CU1' })]);
    // The old 5 go back and the new 4 come out: 10 + 5 - 4 = 11.
    expect(book1.products[0]!.stock).toBe(11);
    // Paid falls from 300 to 200, so the difference of 100 is recorded as a refund.
    expect(book1.refunds).toEqual([expect.objectContaining({ memo: 'ME1', customer: 'CU1', adjustment: 0, amount: 100, time: AT, reason: 'Memo edit paid reversal' })]);
    // Paid now rises from 200 to 400. No second refund is written, but the edit still adds its own
    // revision.
    reviseMemo(book1, 'ME1', [A(4, 'Red')], 'cash', 0, 400, 'CU1', AT);
    expect(book1.refunds).toHaveLength(1);
    expect(book1.memos[0]!.revisions).toHaveLength(2);
  });

  // In the returned colour case 5 Blue keep the product's total at 5, so only the check by colour
  // can refuse: Red falls to 0 with 1 returned. In the return credit case the one Red covers the
  // returned quantity, but its total of 100 is under the credit of 150.
  it.each([
    { name: 'a memo that no longer exists', id: 'ME9', lines: [A(3, 'Red')], paid: 300, customer: 'CU1', memo: saved(), message: MEMO_TEXT.missingMemo },
    { name: 'a returned colour cut below its return, total still enough', id: 'ME1', lines: [A(5, 'Blue')], paid: 300, customer: 'CU1', memo: saved(), message: 'ফেরত নেওয়া ফ্যান (Red)-এর Qty কমানো যাবে না।' },
    { name: 'a cancelled memo', id: 'ME1', lines: [A(3, 'Red')], paid: 0, customer: 'CU1', memo: saved({ cancelled: true, returns: [] }), message: MEMO_TEXT.cancelledMemo },
    { name: 'another retailer on a memo with returns', id: 'ME1', lines: [A(3, 'Red')], paid: 0, customer: 'CU3', memo: saved(), message: MEMO_TEXT.returnKeepsRetailer },
    { name: 'a total below the return credit', id: 'ME1', lines: [A(1, 'Red')], paid: 0, customer: 'CU1', memo: saved({ returnTotal: 150 }), message: MEMO_TEXT.belowReturnCredit },
  ])('refuses $name and leaves the ledger as it was', ({ id, lines, paid, customer, memo, message }) => {
    const book1 = ledger(memo);
    // A deep copy, because reviseMemo works on book1 itself. Comparing the whole ledger afterwards
    // would show a stock change, refund or revision written before the refusal.
    const before = structuredClone(book1);
    expect(() => reviseMemo(book1, id, lines, 'cash', 0, paid, customer, AT)).toThrow(message);
    expect(book1).toEqual(before);
  });

  it('a cash memo with a return refund of 200 refuses a paid amount of 150', () => {
    // A cash buyer pays the whole total, so the memo itself must come down to 150.
    const book2 = ledger(saved({ customer: '', returns: [], returnTotal: 0, paid: 500, returnRefund: 200, items: [{ id: 'A', qty: 5, name: 'ফ্যান', price: 30 }] }));
    // The plan takes the price from the product, not from the saved line. Five at 30 make 150,
    // which is then fully paid, so the credit rule lets it through and the refund of 200 is what
    // refuses it.
    book2.products[0]!.sell = 30;
    expect(() => reviseMemo(book2, 'ME1', [A(5, '')], 'cash', 0, 150, '', AT)).toThrow(MEMO_TEXT.belowReturnRefund);
  });

  it('moving a memo away from a retailer whose collections would exceed the rest is refused', () => {
    const memo = saved({ returns: [], returnTotal: 0, paid: 0 });
    const book1 = ledger(memo, { collections: [{ customer: 'CU1', amount: 300 }] });
    // The memo's 500 less the 300 collected. Moving the memo away takes its whole 500 from this
    // retailer and would leave 200 - 500 = -300.
    expect(due(book1, 'CU1')).toBe(200);
    expect(() => reviseMemo(book1, 'ME1', [A(3, 'Red'), A(2, 'Blue')], 'cash', 0, 0, 'CU3', AT)).toThrow(MEMO_TEXT.oldRetailerOverpaid);
  });

  it('refuses an edit that would leave the retailer paid beyond their memos', () => {
    const memo = saved({ returns: [], returnTotal: 0, paid: 0 });
    // The retailer owes 500 - 450 = 50. Cutting the memo to 400 lowers that by 100, to -50, so the
    // edit is refused although the retailer stays the same.
    const book1 = ledger(memo, { collections: [{ customer: 'CU1', amount: 450 }] });
    expect(() => reviseMemo(book1, 'ME1', [A(4, 'Red')], 'cash', 0, 0, 'CU1', AT)).toThrow(MEMO_TEXT.newRetailerOverpaid);
  });

  it("edits a memo of a retailer made inactive since, and counts the memo's own quantity as stock", () => {
    const book1 = ledger(saved({ customer: 'CU2', returns: [], returnTotal: 0, paid: 0 }));
    // With nothing on the shelf, the memo's own 5 are all the plan may use: 5 pass and leave the
    // stock at 0, while 6 are refused. The retailer is taken as active only in the planning copy,
    // so the real record stays inactive.
    book1.products[0]!.stock = 0;
    const memo = reviseMemo(book1, 'ME1', [A(5, 'Red')], 'cash', 0, 0, 'CU2', AT);
    expect([memo.total, book1.products[0]!.stock, book1.customers[1]!.active]).toEqual([500, 0, false]);
    expect(() => reviseMemo(book1, 'ME1', [A(6, 'Red')], 'cash', 0, 0, 'CU2', AT)).toThrow(MEMO_TEXT.noStock);
  });
});

describe('delivery serials kept by record', () => {
  it('are, state after state, the serial a pass over every memo gives', () => {
    // Few values, so that serials often clash. MEM-12 fits the serial form without padding, OLD
    // does not, and undefined stands for a memo without a serial, which the fold leaves out.
    const pool = ['MEM-0001', 'MEM-0002', 'MEM-0003', 'MEM-0004', 'MEM-12', 'OLD', undefined];
    // The ids of the three pending memos made below, or no source at all.
    const sources = ['MD1', 'MD2', 'MD3', undefined];
    // Counts how often the holders were reported as derived, so the test can prove at its end that
    // this way of keeping them was really used.
    let derived = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const r = seeded(seed);
      let made = 0;
      const saleOf = (): Memo => {
        const m: Memo = { id: `ME${++made}`, serial: pool[r(pool.length)] as string };
        const source = sources[r(sources.length)];
        if (source) m.sourceDraft = source;
        if (!r(6)) m.opening = true;
        return m;
      };
      // Only the first five pool entries are used, all of the MEM- form, so every question goes
      // through the check of who holds the serial. Two pending memos may draw the same one.
      const drafts = [1, 2, 3].map((n) => draft(pool[r(5)]!, 'pending', { id: `MD${n}` }));
      // Frozen because saleHoldsSerial turns to the kept holders only when the ledger and its
      // memos list are both frozen; otherwise both sides of the comparison would walk the memos.
      let shop = frozen<Org>({ id: 'S', ledger: book({ memos: Array.from({ length: r(8) }, saleOf), memoDrafts: drafts }) });
      for (let step = 0; step < 14; step++) {
        const ledger = shop.ledger;
        for (const d of drafts) {
          // Some questions are left out, so that a ledger is not always asked about every pending
          // memo before the next edit.
          if (!r(3)) continue;
          // The first call passes the ledger as kept and answers from the holders; the second
          // leaves it out and walks the memos. The message names the seed and step of a mismatch.
          expect(retailDeliveryMemoSerial(ledger, d, ledger), `seed ${seed}, step ${step}, ${d.id}`).toBe(retailDeliveryMemoSerial(ledger, d));
          if (howKept(ledger as never, SERIAL_HOLDERS_FOLD) === 'derived') derived++;
        }
        // Another figure is asked for now and then, as the dashboard does.
        if (r(2)) dues(ledger);
        const next = frozen(
          editCopySync(shop, (copy) => {
            const memos = copy.ledger.memos;
            // Adds, removes, changes a serial or changes a source, so the fold has to take old
            // records out as well as put new ones in. An empty list always gets a memo, as the
            // other choices need one to work on.
            const k = r(4);
            if (k === 0 || !memos.length) memos.unshift(saleOf());
            else if (k === 1) memos.splice(r(memos.length), 1);
            else if (k === 2) memos[r(memos.length)]!.serial = pool[r(pool.length)] as string;
            else memos[r(memos.length)]!.sourceDraft = sources[r(sources.length)] as string;
          }),
        );
        // Has to run while shop is still the state before the edit: the changed records are found
        // by comparing the two, and the folds go from the old ledger to the new.
        carryFolds(shop.ledger as never, next.ledger as never, namedRecords(shop, editChanges(shop, next)));
        shop = next;
      }
    }
    // Without this, the comparisons could all pass even if the holders were worked out afresh for
    // each state.
    expect(derived).toBeGreaterThan(100);
  });

  it('a pending memo edited in the same save still finds its serial from the ledger the edit started with', () => {
    const pending = draft('MEM-0007');
    // The sale of MEM-0007 comes from another pending memo, so the number is taken and the
    // highest, 7, leads to MEM-0008.
    const shop = frozen<Org>({ id: 'S', ledger: book({ memos: [sale('MEM-0007', { sourceDraft: 'other' }), sale('MEM-0001')], memoDrafts: [pending] }) });
    let serial = '';
    editCopySync(shop, (copy) => {
      const d = copy.ledger.memoDrafts![0] as MemoDraft;
      // Writing to the pending memo first makes it a changed record within the edit. The memos
      // list is left alone, so the ledger the edit began with can still answer for it.
      d.note = 'changed first';
      serial = retailDeliveryMemoSerial(readable(copy.ledger), d, editBase(copy.ledger));
    });
    expect(serial).toBe('MEM-0008');
  });
});
