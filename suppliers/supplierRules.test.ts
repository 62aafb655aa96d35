/*
 * Checks the supplier rules as plain functions over small in-memory ledgers, with no page or
 * session. The first group covers display ids, the set-up form and the directory search; the
 * second covers payments against a due and the conversion of the payment time. Ids and times are
 * passed in as fixed values, so results can be compared exactly. Refusals are recognised by their
 * message text.
 */
import { describe, expect, it } from 'vitest';
import { addSupplier, addSupplierPayment, paymentFieldNow, paymentInstant, paymentTimeAllowed, supplierLedgerDisplayID, supplierSearch, SUPPLIER_TEXT } from './supplierRules';

/**
 * Built anew on each call because `addSupplier` pushes into the list it is given. Both suppliers
 * share a name, so only the id or phone tells them apart.
 */
const suppliers = () => [
  { id: 'SUP1', name: 'Alo Traders', phone: '01711000000', openingDue: 100 },
  { id: 'SUP2', name: 'Alo Traders', phone: '', openingDue: 0 },
];

describe('suppliers', () => {
  it('gives each supplier its place in the list as SUP- and five digits, and — for one not in it', () => {
    expect([supplierLedgerDisplayID(suppliers(), suppliers()[1]), supplierLedgerDisplayID(suppliers(), 'SUP1'), supplierLedgerDisplayID(suppliers(), { id: 'SUP9' })]).toEqual(['SUP-00002', 'SUP-00001', '—']);
  });

  it.each<[string, { name: string; phone: string; opening: number }, boolean]>([
    ['an opening due of 0', { name: 'X', phone: '', opening: 0 }, true],
    ['a second supplier of a taken name', { name: 'Alo Traders', phone: '017', opening: 5.5 }, true],
    ['an empty name', { name: '  ', phone: '', opening: 0 }, false],
    ['an empty opening due', { name: 'X', phone: '', opening: NaN }, false],
    ['a negative opening due', { name: 'X', phone: '', opening: -1 }, false],
  ])('set-up with %s', (_name, form, ok) => {
    const l = { suppliers: suppliers() };
    const add = () => addSupplier(l, form, { id: 'SUP3', time: '2026-03-01T00:00:00.000Z' });
    // The refusal is thrown inside `add`, so the function itself goes to `expect` rather than its
    // result.
    if (!ok) return expect(add).toThrow(SUPPLIER_TEXT.badSupplier);
    add();
    expect([l.suppliers.length, supplierLedgerDisplayID(l.suppliers, 'SUP3')]).toEqual([3, 'SUP-00003']);
  });

  it('finds by ledger id, name or phone, whatever the letter case', () => {
    const ids = (q: string) => supplierSearch(suppliers(), q).map((s) => s.id);
    // An empty query lists both suppliers because every text includes the empty string.
    expect([ids('sup-00002'), ids('ALO'), ids('01711'), ids(''), ids('nobody')]).toEqual([['SUP2'], ['SUP1', 'SUP2'], ['SUP1'], ['SUP1', 'SUP2'], []]);
  });
});

describe('supplier payments', () => {
  // SUP1 owes 100 from the opening plus 1 × 50.25 from the purchase, 150.25 in all, which is the
  // largest payment accepted. SUP2 owes 0, so even 1 is refused.
  const l = () => ({ suppliers: suppliers(), purchases: [{ id: 'PU1', supplierID: 'SUP1', qty: 1, price: 50.25, paid: 0 }], supplierPayments: [] as unknown[] });
  const pay = (supplier: string, amount: number) => {
    const book = l();
    addSupplierPayment(book, { supplier, amount, note: ' চেক ' }, { id: 'SP1', time: '2026-01-01T00:00:00.000Z', enteredAt: '2026-03-01T00:00:00.000Z' });
    return book.supplierPayments;
  };

  it.each<[string, string, number, boolean]>([
    ['the whole due', 'SUP1', 150.25, true],
    ['a paisa more than the due', 'SUP1', 150.26, false],
    ['nothing', 'SUP1', 0, false],
    ['an empty amount', 'SUP1', NaN, false],
    ['a supplier whose due is 0', 'SUP2', 1, false],
    ['a supplier not in the list', 'SUP9', 1, false],
  ])('pays %s', (_name, supplier, amount, ok) => {
    if (!ok) return expect(() => pay(supplier, amount)).toThrow(SUPPLIER_TEXT.badPayment);
    // The note is kept trimmed, and the dated time stays apart from the time of entry.
    expect(pay(supplier, amount)).toEqual([{ id: 'SP1', supplier, amount, note: 'চেক', time: '2026-01-01T00:00:00.000Z', enteredAt: '2026-03-01T00:00:00.000Z' }]);
  });

  it('reads the time field as Dhaka wall clock, a minute ahead at most, years back allowed', () => {
    const now = Date.parse('2026-03-01T04:00:30.000Z');
    expect(paymentFieldNow(now)).toBe('2026-03-01T10:00');
    expect(paymentInstant('2026-03-01T10:00')).toBe(Date.parse('2026-03-01T04:00:00.000Z'));
    // The empty text and the one with a space fail the pattern. 30 February either fails to parse
    // or rolls into March and no longer matches the typed text.
    expect([paymentInstant(''), paymentInstant('2026-02-30T10:00'), paymentInstant('2026-03-01 10:00')].every(Number.isNaN)).toBe(true);
    // `now` is 10:00:30 in Dhaka, so 10:01 is 30 seconds ahead and passes, while 10:02 is 90
    // seconds ahead and exceeds the 60 allowed.
    expect(paymentTimeAllowed(paymentInstant('2026-03-01T10:01'), now)).toBe(true);
    expect(paymentTimeAllowed(paymentInstant('2026-03-01T10:02'), now)).toBe(false);
    expect(paymentTimeAllowed(paymentInstant('2019-06-01T09:00'), now)).toBe(true);
  });
});
