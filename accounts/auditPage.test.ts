// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { emptyLedger } from '../core/ledger';
import { cash } from '../core/money';
import { modalR } from '../core/panel';
import { expose, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { Ledger } from '../core/types';
import { AUDIT_TEXT, retailAuditDelta, retailAuditDetail, retailAuditSubject, retailAuditValue, veskAuditPage, type AuditChange } from './auditPage';

const SHOP = '100001';
const body = () => document.getElementById('body')!;
let alerts: string[];

/**
 * A products change with both sides null; a case overrides only what it is about, so a row that
 * names no kind is about a product.
 */
const change = (over: Partial<AuditChange>): AuditChange => ({
  id: '1', created_at: '2024-05-01T06:00:00Z', actor: `OWNER_${SHOP}`, kind: 'products', record_id: 'P1', before_value: null, after_value: null, ...over,
});

// Every case starts with an empty function registry, a fresh cache holding one shop and an owner's
// session. The tests read the drawn page from #body.
beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div class="sheet"><div id="body"></div></div></div>';
  await loadCache(memoryCache());
  // The spread makes a new top-level object, so replacing the lists below leaves the one
  // emptyLedger returned as it was.
  const ledger = { ...(emptyLedger() as unknown as Ledger) };
  ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর' } as Ledger['customers'][number]];
  ledger.products = [{ id: 'P9', name: 'বাল্ব' } as Ledger['products'][number]];
  save({ orgs: [{ id: SHOP, name: 'দোকান', owner: 'করিম', status: 'active', ledger } as never] });
  app.current = SHOP;
  // There is no staff field, so this is the owner's session. Its id also appears as an actor in
  // the page tests, where it has to read as the owner.
  app.cloudSession = { token: 't', id: 'SESSION_7', role: 'customer' };
  app.cloudBusy = false;
  alerts = [];
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  // The page looks modalR up by name and skips the call when it finds none, so without this line
  // nothing would be drawn and no error would say why.
  expose({ modalR });
});

describe('value words', () => {
  // The field decides the wording as much as the value does: 1250.5 is money under total and a
  // plain Bengali number under qty. A phone number is a string and passes through unchanged,
  // keeping its leading zero and Latin digits.
  it.each<[string, unknown, string]>([
    ['name', null, '—'],
    ['name', undefined, '—'],
    ['cancelled', false, 'বাতিল নয়'],
    ['cancelled', true, 'বাতিল'],
    ['active', true, 'চালু'],
    ['active', false, 'বন্ধ'],
    ['status', 'delivered', 'ডেলিভারি হয়েছে'],
    ['status', 'lost', 'অবস্থা পরিবর্তিত'],
    ['total', 1250.5, `৳${cash(1250.5)}`],
    ['qty', 1250.5, '১,২৫০.৫'],
    ['stock', 7.5, '৭.৫'],
    ['phone', '01712', '01712'],
  ])('%s = %j reads %s', (field, value, words) => {
    expect(retailAuditValue(field, value)).toBe(words);
  });
});

describe('stock movement', () => {
  // The rise uses 1.1 and 1.3 because their binary difference is slightly below 0.2, so the row
  // needs the rounding. Its after side has no unit, which forces the fallback to the before side;
  // the rows without any unit read pcs.
  it.each<[string, Partial<AuditChange>, string]>([
    ['a fall', { before_value: { stock: 10, unit: 'kg' }, after_value: { stock: 7.5, unit: 'kg' } }, '১০ → ৭.৫ kg · ২.৫ kg কমেছে'],
    ['a rise, the unit from the before side', { before_value: { stock: 1.1, unit: 'box' }, after_value: { stock: 1.3 } }, '১.১ → ১.৩ box · ০.২ box বেড়েছে'],
    ['no change', { before_value: { stock: 4 }, after_value: { stock: 4 } }, '৪ → ৪ pcs · পরিমাণ অপরিবর্তিত'],
    ['a new product', { after_value: { stock: 10 } }, 'প্রাথমিক স্টক: ১০ pcs'],
    ['a removed product', { before_value: { stock: 10 } }, ''],
    ['a stock that is not a number', { before_value: { stock: '3' }, after_value: { stock: 'x' } }, ''],
    ['another list', { kind: 'memos', before_value: { stock: 1 }, after_value: { stock: 2 } }, ''],
  ])('%s', (_case, over, line) => {
    expect(retailAuditDelta(change(over))).toBe(line);
  });
});

describe('subject', () => {
  // P9 and CU1 are in the cached ledger set up above and P0 is not, so the rows cover both a
  // lookup that succeeds and one that falls back to general words.
  it.each<[string, Partial<AuditChange>, string]>([
    ['a removed product, from the before side', { before_value: { name: 'ফ্যান' } }, 'ফ্যান'],
    ['a retailer without a name', { kind: 'customers', after_value: {} }, 'নাম পাওয়া যায়নি'],
    ['a purchase, from the cached product', { kind: 'purchases', after_value: { product: 'P9' } }, 'বাল্ব'],
    ['a purchase of an unknown product', { kind: 'purchases', after_value: { product: 'P0' } }, 'পণ্য ক্রয়'],
    ['a memo with its serial and retailer', { kind: 'memos', after_value: { serial: 'M-12', customer: 'CU1' } }, 'M-12 · রহিম স্টোর'],
    ['a memo with neither', { kind: 'memos', after_value: {} }, 'বিক্রয় মেমো'],
    ['an unknown list', { kind: 'notes', after_value: {} }, 'হিসাবের রেকর্ড'],
  ])('%s', (_case, over, subject) => {
    expect(retailAuditSubject(change(over))).toBe(subject);
  });
});

describe('before and after', () => {
  it('lists the changed fields in table order, then the items of both sides and the colours', () => {
    // The markup is parsed into the page rather than compared as a string, so the assertions see
    // what a browser would show, including whether a name turned into an element.
    body().innerHTML = String(retailAuditDetail(change({
      before_value: { stock: 5, name: 'ফ্যান', items: [{ id: 'P9', qty: 2, price: 10, colour: 'লাল' }], colourStock: { Red: 3, Blue: 2 } },
      after_value: { name: 'ফ্যান', stock: 4, items: [{ name: '<b>x</b>', qty: 'a', price: 10 }], colourStock: { Blue: 1, Green: 3 } },
    })));
    const rows = [...body().querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    // The name is equal on both sides and gets no row. The first item has only an id, so its name
    // comes from the ledger; textContent drops the line break, which is why name and colour run
    // together. The quantity "a" is shown as stored but gives no total. Colours follow the before
    // side's order, then the new ones.
    expect(rows).toEqual([
      ['বিষয়', 'আগে', 'পরে'], ['স্টকের পরিমাণ', '৫', '৪'],
      ['পণ্য', 'পরিমাণ', 'রেট', 'মোট'], ['বাল্বরং: লাল', '২', `৳${cash(10)}`, `৳${cash(20)}`],
      ['পণ্য', 'পরিমাণ', 'রেট', 'মোট'], ['<b>x</b>', 'a', `৳${cash(10)}`, '—'],
      ['রং', 'আগে', 'পরে'], ['Red', '৩', '—'], ['Blue', '২', '১'], ['Green', '—', '৩'],
    ]);
    // The item name "<b>x</b>" must arrive as text, so no b element may exist.
    expect(body().querySelector('b')).toBeNull();
    expect([...body().querySelectorAll('h5')].map((h) => h.textContent)).toEqual(['আগের পণ্য', 'পরের পণ্য', 'রং অনুযায়ী পরিমাণ']);
  });

  it('says the other details changed when no listed field differs', () => {
    // The serial is equal and note is not among the listed fields, so no row is left and the
    // general sentence takes the table's place.
    body().innerHTML = String(retailAuditDetail(change({ kind: 'memos', before_value: { serial: 'M1', note: 'a' }, after_value: { serial: 'M1', note: 'b' } })));
    expect(body().textContent).toBe(AUDIT_TEXT.otherChange);
  });
});

describe('the page', () => {
  // An Error given as a reply makes that request fail instead of answering.
  type Reply = Record<string, unknown> | Error;
  const sent: unknown[] = [];
  // Answers the page's two requests from fixed replies and records each in sent, which is emptied
  // first so that a test sees only its own calls. The during callback runs before the reply is
  // given, which lets a test change the shop while the page is still waiting.
  function serve(audit: Reply, staff: Reply, during?: () => void): void {
    sent.length = 0;
    useNetwork({
      api: async (_action, data) => {
        const { action, data: args } = data as { action: string; data: unknown };
        sent.push([action, args]);
        during?.();
        const reply = action === 'audit' ? audit : staff;
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
  }
  // Ids fall from AUD-500, newest first, so the last of 100 is AUD-401 and the button has to carry
  // 401.
  const many = (n: number) => Array.from({ length: n }, (_, i) => change({ id: `AUD-${500 - i}`, after_value: { name: `পণ্য ${i}` } }));
  const cards = () => [...body().querySelectorAll('.veskAuditCard')].map((c) => c.querySelector('p')!.textContent);

  // The second row also shows that a cursor passed in goes to the server unchanged: "x-12" is sent
  // as it is, since only the button's cursor is reduced to digits.
  it.each<[string, string, number, string | null]>([
    ['exactly 100: the button carries only the digits of the oldest id', '', 100, "veskAuditPage('401')"],
    ['99: no button', 'x-12', 99, null],
  ])('%s', async (_case, before, n, onclick) => {
    serve({ changes: many(n) }, { staff: [] });
    await veskAuditPage(before);
    expect(sent).toEqual([['audit', { before }], ['staffList', {}]]);
    expect(body().querySelectorAll('.veskAuditCard')).toHaveLength(n);
    const button = body().querySelector('button');
    expect(button?.getAttribute('onclick') ?? null).toBe(onclick);
  });

  it('names each actor; a failed staff list leaves staff by their number', async () => {
    // The first three are the forms in which the owner can appear: the prefixed shop id, the bare
    // shop id and the session's id. STAFF_001 is in the staff list and STAFF_002 is not. The last
    // change has only a before side, so it reads as a removal.
    const actors = [`OWNER_${SHOP}`, SHOP, 'SESSION_7', 'STAFF_001', 'STAFF_002', 'someone'];
    const changes = actors.map((actor, i) => change({ id: String(i), actor, before_value: i === 5 ? { name: 'ফ্যান' } : null, after_value: i === 5 ? null : { name: 'ফ্যান' } }));
    serve({ changes }, { staff: [{ id: 'STAFF_001', name: '<i>সুমন</i>' }] });
    await veskAuditPage();
    expect(cards()).toEqual([
      'করেছেন: করিম · মালিক · নতুন রেকর্ড তৈরি',
      'করেছেন: করিম · মালিক · নতুন রেকর্ড তৈরি',
      'করেছেন: করিম · মালিক · নতুন রেকর্ড তৈরি',
      'করেছেন: <i>সুমন</i> · কর্মচারী · নতুন রেকর্ড তৈরি',
      'করেছেন: কর্মচারী (002) · নতুন রেকর্ড তৈরি',
      'করেছেন: মালিক / অনুমোদিত ব্যবহারকারী · রেকর্ড সরানো হয়েছে',
    ]);
    expect(body().querySelector('i')).toBeNull();
    // With the staff request failing, the page must still be drawn, and the same actor falls back
    // to the number in the id.
    serve({ changes }, new Error('down'));
    await veskAuditPage();
    expect(cards()[3]).toBe('করেছেন: কর্মচারী (001) · নতুন রেকর্ড তৈরি');
  });

  it('with no changes says so', async () => {
    serve({ changes: [] }, { staff: [] });
    await veskAuditPage();
    expect(body().textContent).toContain(AUDIT_TEXT.empty);
  });

  it('a failed read keeps the panel and says why; a shop switch meanwhile draws and says nothing', async () => {
    body().innerHTML = '<p>আগের পাতা</p>';
    serve(new Error('সার্ভার বন্ধ'), { staff: [] });
    await veskAuditPage();
    expect([alerts, body().innerHTML]).toEqual([[AUDIT_TEXT.failed + 'সার্ভার বন্ধ'], '<p>আগের পাতা</p>']);
    alerts = [];
    // Both outcomes are tried, a good reply and a failure, each with the shop switched while the
    // requests run. The shop is set back before the next round, because the page remembers the
    // current shop when it starts.
    for (const audit of [{ changes: many(3) }, new Error('x')]) {
      serve(audit, { staff: [] }, () => (app.current = '200002'));
      await veskAuditPage();
      app.current = SHOP;
      expect([alerts, body().innerHTML]).toEqual([[], '<p>আগের পাতা</p>']);
    }
  });

  it('draws nothing for a staff session', async () => {
    app.cloudSession = { token: 't', id: 'S', role: 'customer', staff: 'STAFF_001' } as never;
    serve({ changes: many(1) }, { staff: [] });
    await veskAuditPage();
    // The empty sent list shows that the page stops before it asks the server, not merely before
    // it draws.
    expect([sent, body().innerHTML]).toEqual([[], '']);
  });
});
