/*
 * Follows a quotation through delivery: pricing what was really handed over, checking the payment,
 * then writing the sale into the ledger. The cases share one quotation of gross 180, discount 8
 * and total 172, and vary only the fields they test. Planning and payment cases look at returned
 * values, thrown messages or refusals, while the deliverDraft cases also check the ledger and
 * draft they passed in, which are changed in place. The last case covers the signature pad's
 * coordinates alone.
 */
import { describe, expect, it } from 'vitest';
import { due } from '../core/ledgerMath';
import type { Ledger, MemoLine } from '../core/types';
import { DELIVERY_TEXT, deliverDraft, deliveryOriginalQty, deliveryPaidAmount, deliveryPlan, deliveryRefusal, padPoint } from './delivery';
import type { MemoDraft } from './memos';

const line = (id: string, qty: number, price: number, extra: Partial<MemoLine> = {}): MemoLine => ({ id, qty, colour: '', name: id, price, offerCommissionPct: 0, ...extra });

/**
 * Gross is 2 × 30 + 20 + 100 = 180. The 10 percent applies to the 80 without an offer, giving a
 * discount of 8 and a total of 172. Changing a line means working these three figures out again.
 */
const quote = (extra: Partial<MemoDraft> = {}): MemoDraft => ({
  id: 'MDone',
  serial: 'MEM-0007',
  customer: 'CUon',
  items: [line('PRa', 2, 30), line('PRb', 1, 20), line('PRo', 1, 100, { offerCommissionPct: 10 })],
  gross: 180,
  discount: 8,
  total: 172,
  status: 'pending',
  createdBy: 'STAFF_1',
  discountKind: 'pct',
  discountInput: 10,
  ...extra,
});

describe('deliveryPlan', () => {
  it('drops the lines set to 0 and takes a percentage discount again on what was delivered', () => {
    const plan = deliveryPlan(quote(), [line('PRa', 1, 30), line('PRb', 0, 20), line('PRo', 1, 100, { offerCommissionPct: 10 })]);
    expect(plan.items.map((l) => l.id)).toEqual(['PRa', 'PRo']);
    // 10 percent of the 30 without an offer; the offer line keeps its price.
    expect(plan).toMatchObject({ gross: 130, discount: 3, total: 127 });
  });

  it('keeps a money discount as money, and refuses it when the delivered lines without an offer are worth less', () => {
    // Lines without an offer come to 2 × 30 + 20 = 80, so a discount of 100 is refused and 50
    // passes. The second call lowers only discount and leaves discountInput at 100, so the
    // expected 50 shows which field a money discount is read from.
    const cash = quote({ discountKind: 'cash', discountInput: 100, discount: 100 });
    expect(() => deliveryPlan(cash, [line('PRa', 2, 30), line('PRb', 1, 20), line('PRo', 0, 100)])).toThrow('মেমো কমিশন শুধু অফার ছাড়া পণ্যের মোট টাকার মধ্যে দেওয়া যাবে।');
    expect(deliveryPlan({ ...cash, discount: 50 }, [line('PRa', 2, 30), line('PRb', 1, 20)])).toMatchObject({ gross: 80, discount: 50, total: 30 });
  });

  it.each([
    { name: 'every line at 0', qty: [0, 0, 0], message: DELIVERY_TEXT.nothing },
    { name: 'a negative quantity', qty: [-1, 1, 1], message: DELIVERY_TEXT.badQty },
    { name: 'a quantity that is not a number', qty: [NaN, 1, 1], message: DELIVERY_TEXT.badQty },
  ])('refuses $name', ({ qty, message }) => {
    // Quantities are matched to the quotation's lines by position, on copies of those lines.
    const items = quote().items!.map((l, i) => ({ ...l, qty: qty[i]! }));
    expect(() => deliveryPlan(quote(), items)).toThrow(message);
  });
});

describe('deliveryOriginalQty', () => {
  it('sums the first order by product and colour, falling back to the quote itself', () => {
    // The Red lines add up to 3 + 1 = 4 because the spaces around the colour are ignored. The
    // current items hold one PRa, but the first order's 2 is what counts; the plain quotation has
    // no first order, so its own line answers.
    const ordered = quote({
      items: [line('PRa', 1, 30)],
      originalOrder: { items: [line('PRa', 2, 30), line('PRa', 3, 30, { colour: 'Red' }), line('PRa', 1, 30, { colour: ' Red ' })] },
    });
    expect(deliveryOriginalQty(ordered, { id: 'PRa', colour: '' })).toBe(2);
    expect(deliveryOriginalQty(ordered, { id: 'PRa', colour: 'Red' })).toBe(4);
    expect(deliveryOriginalQty(quote(), { id: 'PRb' })).toBe(1);
  });
});

describe('payment at delivery', () => {
  const ledger = { customers: [{ id: 'CUon', active: true }, { id: 'CUoff', active: false }] } as unknown as Ledger;

  it('takes the whole total in cash mode whatever was typed, and the typed amount in paisa otherwise', () => {
    // Bengali digits are read as numbers, and 50.005 rounds half up to 50.01. An empty field gives
    // NaN, not 0, so a forgotten amount is refused below rather than taken as paying nothing.
    expect(deliveryPaidAmount('cash', '5', 172)).toBe(172);
    expect(deliveryPaidAmount('credit', '৫০.০০৫', 172)).toBe(50.01);
    expect(deliveryPaidAmount('credit', '', 172)).toBeNaN();
  });

  // All cases are against a total of 172. An empty customer is a cash buyer, who has no account to
  // carry a due and must pay in full; a retailer may pay part, but only while active and on file.
  it.each([
    { name: 'more than the total', customer: 'CUon', paid: 173, refusal: DELIVERY_TEXT.badPaid },
    { name: 'below 0', customer: 'CUon', paid: -1, refusal: DELIVERY_TEXT.badPaid },
    { name: 'not a number', customer: 'CUon', paid: NaN, refusal: DELIVERY_TEXT.badPaid },
    { name: 'a cash buyer paying less than the total', customer: '', paid: 100, refusal: DELIVERY_TEXT.badPaid },
    { name: 'an inactive retailer', customer: 'CUoff', paid: 0, refusal: DELIVERY_TEXT.retailerGone },
    { name: 'a retailer no longer on file', customer: 'CUgone', paid: 0, refusal: DELIVERY_TEXT.retailerGone },
    { name: 'a retailer paying part', customer: 'CUon', paid: 100, refusal: null },
    { name: 'a cash buyer paying all', customer: '', paid: 172, refusal: null },
  ])('$name', ({ customer, paid, refusal }) => {
    expect(deliveryRefusal(ledger, quote({ customer }), 172, paid)).toBe(refusal);
  });
});

describe('deliverDraft', () => {
  // A function, so each case gets a fresh ledger: deliverDraft alters stock, memos and the draft
  // itself.
  const book = (): Ledger => ({
    products: [
      { id: 'PRa', stock: 10 },
      { id: 'PRb', stock: 5 },
      { id: 'PRo', stock: 1 },
    ],
    customers: [{ id: 'CUon', active: true }],
    memos: [],
    purchases: [],
    collections: [],
    expenses: [],
    offers: [],
    memoDrafts: [quote()],
  });
  // One minute earlier than the time given to deliverDraft, which tells the proof's time apart
  // from the memo's.
  const proof = { name: 'জামাল', signature: `media:${'a'.repeat(64)}`, time: '2026-12-20T04:00:00.000Z' };

  it('makes the sale under the quotation number: stock falls, the due rises by what is unpaid, the quotation is delivered', () => {
    const ledger = book();
    const draft = ledger.memoDrafts![0] as MemoDraft;
    // Paying 72 of 172 leaves the due of 100 checked below. The quotation's maker stays as
    // createdBy, and the one delivering becomes confirmedBy.
    const memo = deliverDraft(ledger, draft, 72, proof, 'OWNER_123456', '2026-12-20T04:01:00.000Z');
    expect(memo).toMatchObject({ serial: 'MEM-0007', time: '2026-12-20T04:01:00.000Z', createdBy: 'STAFF_1', confirmedBy: 'OWNER_123456', customer: 'CUon', total: 172, paid: 72, cancelled: false, sourceDraft: 'MDone', deliveryProof: proof });
    expect(memo.id).toMatch(/^ME/);
    expect(ledger.memos[0]).toBe(memo);
    // 10 − 2, 5 − 1 and 1 − 1: the last product may be sold down to exactly zero.
    expect(ledger.products.map((p) => p.stock)).toEqual([8, 4, 0]);
    expect(due(ledger, 'CUon')).toBe(100);
    expect(draft).toMatchObject({ status: 'delivered', memoID: memo.id, deliveredAt: memo.time, updatedAt: memo.time });
    expect(memo.originalOrder).toMatchObject({ total: 172, items: draft.items });
  });

  it('takes the next free number when another record holds the quotation number', () => {
    const ledger = book();
    // MEM-0007 is already held by another sale, so the new memo moves on to MEM-0008 instead of
    // sharing it.
    ledger.memos.push({ id: 'MEother', serial: 'MEM-0007' });
    expect(deliverDraft(ledger, ledger.memoDrafts![0] as MemoDraft, 172, proof, 'OWNER_1').serial).toBe('MEM-0008');
  });
});

it('maps a pointer on the shown pad into its 700 × 220 drawing space', () => {
  // The pad's offset is taken off first, then each axis scales on its own: (150 − 10) × 700 / 350
  // = 280 and (95 − 20) × 220 / 150 = 110.
  expect(padPoint({ clientX: 150, clientY: 95 }, { left: 10, top: 20, width: 350, height: 150 })).toEqual({ x: 280, y: 110 });
});
