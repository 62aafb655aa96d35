/*
 * Checks the money and stock arithmetic of returns, return memo confirmation and rollback on small
 * ledgers held in memory. Each case builds its own ledger with book and sale, runs one or more
 * operations that change that ledger in place, then reads the result back from the same objects.
 * The due is worked out again from the ledger after an operation, so a wrong refund adjustment
 * shows up there even when the cash is right. Refusal cases expect a message from RETURN_TEXT, and
 * some compare the ledger's JSON before and after to prove that nothing was half written.
 */
import { describe, expect, it } from 'vitest';
import { due } from '../core/ledgerMath';
import type { Ledger, Memo } from '../core/types';
import { confirmLinkedReturn, confirmStandaloneReturn, doReturn, quarantinedQty, RETURN_TEXT, rollback, ROLLBACK_WINDOW_MS } from './returns';

/**
 * The time of the sale in these cases; rollback ages are counted from it, not from the clock.
 */
const T0 = Date.parse('2026-03-01T06:00:00.000Z');

/**
 * Both products start at a stock of 10, so an expected stock reads as 10 plus what came back. The
 * memos go in by reference, which lets a test read its own memo after the ledger has changed.
 * `extra` is spread last and replaces a whole list.
 */
function book(memos: Memo[], extra: Partial<Ledger> = {}): Ledger {
  return {
    products: [
      { id: 'PA', name: 'ফ্যান', stock: 10 },
      { id: 'PB', name: 'বাতি', stock: 10 },
    ],
    customers: [{ id: 'CU1', name: 'রহিম স্টোর' }],
    memos,
    purchases: [],
    collections: [],
    expenses: [],
    offers: [],
    refunds: [],
    ...extra,
  };
}

/**
 * `over` replaces whole fields and nothing is recalculated: a case with other items must give the
 * gross, discount and total that fit them.
 */
const sale = (over: Partial<Memo> = {}): Memo => ({
  id: 'ME1',
  serial: 'MEM-0001',
  time: new Date(T0).toISOString(),
  customer: 'CU1',
  items: [{ id: 'PA', qty: 10, price: 100 }],
  gross: 1000,
  discount: 0,
  total: 1000,
  paid: 0,
  ...over,
});

describe('doReturn', () => {
  it('pays back in cash only what the credit exceeds of the due, and credits the rest', () => {
    // Owes 500 on a memo of 1000 paid 500; returns goods worth 800.
    const l = book([sale({ paid: 500 })]);
    const entry = doReturn(l, 'ME1', [{ id: 'PA', qty: 8 }], 'ভাঙা');
    // Credit 8 × 100 = 800 against a due of 500 leaves 300 in cash. The stock goes from 10 to 18.
    expect([entry.amount, entry.refund, due(l, 'CU1'), l.products[0]!.stock]).toEqual([800, 300, 0, 18]);
    // The refund row carries the id of the return, by which confirmLinkedReturn finds it again.
    // Its adjustment of 300 offsets the cash handed out, so the due ends at 0 and not at -300.
    expect(l.refunds![0]).toMatchObject({ id: entry.id, amount: 300, adjustment: 300, reason: 'Product return', memo: 'ME1', customer: 'CU1' });
  });

  // Without a retailer there is no due to set the credit against: the cash is the smaller of 900
  // and 1000 - 200, so 800. The adjustment stays 0 because no account is touched.
  it('refunds a cash memo from what was paid less earlier refunds', () => {
    const l = book([sale({ customer: '', paid: 1000, returnRefund: 200, returnTotal: 0 })]);
    const entry = doReturn(l, 'ME1', [{ id: 'PA', qty: 9 }], 'ফেরত');
    expect([entry.amount, entry.refund]).toEqual([900, 800]);
    expect(l.refunds![0]).toMatchObject({ adjustment: 0, amount: 800 });
  });

  // The discount makes one PA worth 100 × 340 / 350 = 97.142…, credited as 97.14. The second
  // return brings back all that is left and therefore takes the remaining 242.86, so the two add
  // up to 340 without a stray paisa.
  it('gives exactly the net sale for everything still returnable, however the unit prices round', () => {
    const memo = sale({ items: [{ id: 'PA', qty: 3, price: 100 }, { id: 'PB', qty: 1, price: 50 }], gross: 350, discount: 10, total: 340 });
    const l = book([memo]);
    doReturn(l, 'ME1', [{ id: 'PA', qty: 1 }], 'এক');
    const rest = doReturn(l, 'ME1', [{ id: 'PA', qty: 2 }, { id: 'PB', qty: 1 }], 'বাকি সব');
    expect(memo.returnTotal).toBe(340);
    expect(rest.amount).toBe(round(340 - 100 * (1 - 10 / 350)));
  });

  // The two Red lines add up to 2, just what that colour holds, so it is not their total that is
  // refused. Three Red fail although the product has four in all. A zero quantity is stopped by
  // the check on each line, while an empty list passes that loop and meets the reason check.
  it.each([
    ['the same product and colour twice', [{ id: 'PA', colour: 'Red', qty: 1 }, { id: 'PA', colour: 'Red ', qty: 1 }], RETURN_TEXT.colourLimit],
    ['more than a colour still holds', [{ id: 'PA', colour: 'Red', qty: 3 }], RETURN_TEXT.colourLimit],
    ['a quantity of zero', [{ id: 'PA', colour: 'Red', qty: 0 }], RETURN_TEXT.colourLimit],
    ['no line', [], RETURN_TEXT.reasonAndQty],
  ])('refuses %s and changes nothing', (_name, lines, message) => {
    const l = book([sale({ items: [{ id: 'PA', qty: 2, price: 100, colour: 'Red' }, { id: 'PA', qty: 2, price: 100, colour: 'Blue' }], gross: 400, total: 400 })]);
    const before = JSON.stringify(l);
    expect(() => doReturn(l, 'ME1', lines, 'কারণ')).toThrow(message);
    expect(JSON.stringify(l)).toBe(before);
  });

  it('takes the same product in two colours, each against its own colour', () => {
    const l = book([sale({ items: [{ id: 'PA', qty: 2, price: 100, colour: 'Red' }, { id: 'PA', qty: 2, price: 100, colour: 'Blue' }], gross: 400, total: 400 })]);
    const entry = doReturn(l, 'ME1', [{ id: 'PA', colour: 'Red', qty: 2 }, { id: 'PA', colour: 'Blue', qty: 1 }], 'কারণ');
    expect(entry.amount).toBe(300);
    // Both Red pieces are back, so the room is 2 - 2 = 0, even though one Blue piece of the same
    // product could still be returned.
    expect(() => doReturn(l, 'ME1', [{ id: 'PA', colour: 'Red', qty: 1 }], 'আবার')).toThrow(RETURN_TEXT.colourLimit);
  });

  // The lines are checked before the cancelled state and the reason, so the first two cases use a
  // valid line to reach those checks.
  it('refuses a cancelled memo and a blank reason', () => {
    expect(() => doReturn(book([sale({ cancelled: true })]), 'ME1', [{ id: 'PA', qty: 1 }], 'x')).toThrow(RETURN_TEXT.notReturnable);
    expect(() => doReturn(book([sale()]), 'ME1', [{ id: 'PA', qty: 1 }], '  ')).toThrow(RETURN_TEXT.reasonAndQty);
    expect(() => doReturn(book([sale()]), 'MEX', [{ id: 'PA', qty: 1 }], 'x')).toThrow(RETURN_TEXT.noMemo);
  });
});

describe('confirming a return memo', () => {
  const linked = (amount: number) => ({ id: 'RD1', serial: 'RETURN-1', memo: 'ME1', customer: 'CU1', items: [{ id: 'PA', qty: 8, colour: '' }], reason: 'ভাঙা', amount, status: 'pending' });

  // The return alone would pay 300 in cash, as the due is 500. Confirmation sets that refund and
  // its adjustment to 0 and takes it off the memo's returnRefund, so the due becomes 500 - 800 =
  // -300, a credit for the retailer.
  it('turns the cash refund of a memo-linked return into credit', () => {
    const l = book([sale({ paid: 500 })], { returnDrafts: [linked(800)] });
    const entry = confirmLinkedReturn(l, 'RD1', { actor: 'OWNER_123456', time: '2026-03-02T00:00:00.000Z' });
    expect([entry.refund, entry.creditOnly, entry.returnDraft, l.memos[0]!.returnRefund, due(l, 'CU1')]).toEqual([0, true, 'RD1', 0, -300]);
    expect(l.refunds![0]).toMatchObject({ amount: 0, adjustment: 0, reason: 'Return credit' });
    expect(l.returnDrafts![0]).toMatchObject({ status: 'confirmed', returnID: entry.id, confirmedAt: '2026-03-02T00:00:00.000Z', confirmedBy: 'OWNER_123456' });
  });

  // A difference of one hundredth is tolerated, two are not. The accepted case still records 800,
  // the value worked out from the sale, rather than the 800.01 written on the return memo.
  it.each([
    [0.01, true],
    [0.02, false],
  ])('a sale edited by %s since the return memo was written: accepted %s', (change, accepted) => {
    const l = book([sale()], { returnDrafts: [linked(800 + change)] });
    if (accepted) expect(confirmLinkedReturn(l, 'RD1', { actor: 'A' }).amount).toBe(800);
    else expect(() => confirmLinkedReturn(l, 'RD1', { actor: 'A' })).toThrow(RETURN_TEXT.valueChanged);
  });

  it('refuses a return memo already confirmed', () => {
    const l = book([sale()], { returnDrafts: [{ ...linked(800), status: 'confirmed' }] });
    expect(() => confirmLinkedReturn(l, 'RD1', { actor: 'A' })).toThrow(RETURN_TEXT.linkedGone);
  });

  // The good line adds 2 to PA, the damaged line leaves PB at 10, and both count in the credit:
  // 1000 - 500 = 500 due.
  it('keeps damaged standalone lines out of stock and credits the whole value', () => {
    const draft = { id: 'SR1', kind: 'standalone', memo: '', customer: 'CU1', amount: 500, status: 'pending', items: [{ id: 'PA', qty: 2, price: 100, condition: 'good' }, { id: 'PB', qty: 3, price: 100, condition: 'damaged' }] };
    const l = book([sale()], { returnDrafts: [draft] });
    const credit = confirmStandaloneReturn(l, 'SR1', { actor: 'OWNER_1', time: '2026-03-02T00:00:00.000Z', id: 'RC1' });
    expect([l.products[0]!.stock, l.products[1]!.stock, due(l, 'CU1')]).toEqual([12, 10, 500]);
    expect(credit).toMatchObject({ id: 'RC1', returnDraft: 'SR1', amount: 0, adjustment: -500, reason: 'Warehouse return credit' });
    expect(quarantinedQty(l, 'SR1', 1)).toBe(3);
    l.returnReleases = [{ draft: 'SR1', index: 1, qty: 2 }, { draft: 'SR1', index: 1, qty: 1 }];
    expect([quarantinedQty(l, 'SR1', 1), quarantinedQty(l, 'SR1', 0)]).toEqual([0, 0]);
  });
});

/**
 * Declared below its first use, which works because test bodies run after the whole module has
 * been evaluated.
 */
const round = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100;

describe('rollback', () => {
  const at = (ms: number) => ({ now: T0 + ms });

  // With 200 paid the memo carries 800. If the due is also 800, nothing is adjusted; if a
  // collection of 500 has cut it to 300, those 500 are paid back too, giving 700. In the last case
  // 300 was already refunded, so the adjustment is -300 and 1000 - 300 = 700 goes back.
  it.each([
    { name: 'a retailer with only this memo', memo: { paid: 200 }, collections: [], adjustment: 0, back: 200 },
    { name: 'a later collection', memo: { paid: 200 }, collections: [{ customer: 'CU1', amount: 500 }], adjustment: 500, back: 700 },
    { name: 'an earlier cash-refunded return', memo: { paid: 1000, returnTotal: 300, returnRefund: 300, returns: [{ items: [{ id: 'PA', qty: 3 }] }] }, collections: [], refunds: [{ customer: 'CU1', adjustment: 300 }], adjustment: -300, back: 700 },
  ])('$name: adjustment $adjustment, cash back $back, due 0', ({ memo, collections, refunds, adjustment, back }) => {
    const l = book([sale(memo)], { collections, refunds: refunds ?? [] });
    expect(rollback(l, 'ME1', at(1000))).toBe(back);
    // The rollback's refund is appended, so it is the last row even where an earlier refund
    // exists.
    expect(l.refunds!.at(-1)).toMatchObject({ adjustment, amount: back, reason: 'Rollback', memo: 'ME1' });
    expect([due(l, 'CU1'), l.memos[0]!.cancelled, l.memos[0]!.rollbackRefund]).toEqual([0, true, back]);
  });

  // PA's two colours are restored as one sum, 3 + 2 = 5. The half PB was already returned, so its
  // stock does not move.
  it('pays a cash memo back what was paid less earlier refunds, and restores what was not returned', () => {
    const l = book([sale({ customer: '', total: 500, gross: 500, items: [{ id: 'PA', qty: 3, price: 100, colour: 'Red' }, { id: 'PA', qty: 2, price: 100, colour: 'Blue' }, { id: 'PB', qty: 0.5, price: 0 }], paid: 500, returnRefund: 100, returns: [{ items: [{ id: 'PB', qty: 0.5 }] }] })]);
    expect(rollback(l, 'ME1', at(0))).toBe(400);
    expect([l.products[0]!.stock, l.products[1]!.stock]).toEqual([15, 10]);
  });

  // Both ends of the window count as inside it; a memo dated after the given time is refused. An
  // unpaid sale gives back 0.
  it.each([
    [ROLLBACK_WINDOW_MS, true],
    [ROLLBACK_WINDOW_MS + 1, false],
    [-1, false],
  ])('a memo %s ms old may be rolled back: %s', (age, accepted) => {
    const l = book([sale()]);
    if (accepted) expect(rollback(l, 'ME1', at(age))).toBe(0);
    else expect(() => rollback(l, 'ME1', at(age))).toThrow(RETURN_TEXT.rollbackAge);
  });

  it('refuses a cancelled memo and a product no longer kept, changing nothing', () => {
    expect(() => rollback(book([sale({ cancelled: true })]), 'ME1', at(0))).toThrow(RETURN_TEXT.rollbackGone);
    // PZ is not among the ledger's products. That is found before any stock or memo field is
    // written, hence the unchanged JSON.
    const l = book([sale({ items: [{ id: 'PZ', qty: 1, price: 1000 }] })]);
    const before = JSON.stringify(l);
    expect(() => rollback(l, 'ME1', at(0))).toThrow(RETURN_TEXT.rollbackStock);
    expect(JSON.stringify(l)).toBe(before);
  });
});
