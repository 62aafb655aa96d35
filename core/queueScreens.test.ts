// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from './cloud';
import { modalR } from './panel';
import { expose, op, useScope } from './registry';
import { extrasEnqueue, extrasQueue, QUEUE_TEXT, queueEntry, queueUpdate, useQueueEnv } from './queue';
import { RULE_TEXT } from './queueRules';
import { extrasDiscard, extrasOfflineAdd, extrasOfflineMemo, extrasOfflineSave, extrasQueueAll, extrasReview, installQueue, offlineCart, QUEUE_SCREEN_TEXT } from './queueScreens';
import { app, loadCache, memoryCache, save } from './state';
import type { Product, ServerState } from './types';

const SHOP = '200002';
/**
 * The server's catalogue. Each call of state() clones it, so a test that edits a product here
 * changes what the next refresh returns without touching state already handed out.
 */
let products: Product[];
const state = (): ServerState => ({
  orgs: [
    {
      id: SHOP,
      status: 'active',
      _revision: 1,
      ledger: {
        products: structuredClone(products),
        customers: [{ id: 'CU1', name: '<img src=x onerror=alert(1)>' }, { id: 'CU2', name: 'বন্ধ', active: false }],
        memos: [],
        purchases: [],
        collections: [],
        expenses: [],
        offers: [],
      },
    },
  ],
});

let online: boolean;
let storage: Map<string, string>;
let sent: any[];
/**
 * The server's answer to an operation, looked up at call time, so a test can refuse the first send
 * and accept the next by reassigning it.
 */
let operation: (data: any) => Promise<unknown>;
const alerts: string[] = [];
const confirms: string[] = [];
let answer: boolean;

beforeEach(async () => {
  // P1 sells at 100 less 10 percent, an offer rate of 90; P2 keeps stock by colour and has no
  // code; P3 is deleted and must not be offered.
  products = [
    { id: 'P1', name: 'বাল্ব', sell: 100, offerCommissionPct: 10, stock: 40, code: 'P-0001' },
    { id: 'P2', name: 'ফ্যান', sell: 2000, stock: 5, colourStock: { Red: 2, White: 3 } },
    { id: 'P3', name: 'পুরোনো', sell: 1, stock: 1, catalogueDeleted: true },
  ];
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div><small id="extrasQueueBadge"></small>';
  // installQueue is called without hooks in these tests, so the screens find the offer rate and
  // product code by these published names.
  expose({ modalR, offerRate: (p: Product) => Math.round(Number(p.sell) * (1 - (Number(p.offerCommissionPct) || 0) / 100) * 100) / 100, retailProductCode: (p: Product) => p.code ?? '' });
  await loadCache(memoryCache());
  save(state());
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  online = true;
  storage = new Map();
  sent = [];
  alerts.length = 0;
  confirms.length = 0;
  answer = true;
  let n = 0;
  useQueueEnv({
    storage: () => ({ getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) }),
    // The counter is padded to 32 hex characters, 31 times "a" and then "1" for the first. The
    // form matters, because a row gets its buttons only when isRequestId accepts the id.
    requestId: () => (++n).toString(16).padStart(32, 'a'),
    online: () => online,
  });
  operation = async () => ({ ok: true });
  useNetwork({
    // Records every call before answering, so a failed send is in the list too. Anything but an
    // operation gets the catalogue as it stands at that moment.
    api: async (action, data: any = {}) => {
      sent.push({ action, data });
      if (action === 'operation') return operation(data);
      return { state: state() };
    },
  });
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  vi.spyOn(ui, 'confirm').mockImplementation((m) => {
    confirms.push(m);
    return answer;
  });
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
});

afterEach(() => {
  useQueueEnv(null);
  vi.restoreAllMocks();
});

const body = () => document.getElementById('body')!;
const pay = { customer: 'CU1', amount: 50, kind: 'due', description: '', reference: '' };
/**
 * Builds an answer that rejects with the marks of a server response. The review tests rely on such
 * a refusal moving the entry to review.
 */
const refusing = (message: string) => async () => {
  throw Object.assign(new Error(message), { serverResponse: true, status: 400 });
};

describe('the waiting-entries page', () => {
  it('lists open entries with the reason, escapes record text, and names only published operations', () => {
    installQueue();
    online = false;
    const a = extrasEnqueue('collection', pay);
    const b = extrasEnqueue('collection', { ...pay, amount: 60 });
    queueUpdate(a, (e) => void Object.assign(e, { status: 'review', error: 'সঠিক রিটেলার নির্বাচন করুন।' }));
    queueUpdate(b, (e) => void (e.status = 'done'));
    extrasQueueAll();
    const rows = [...body().querySelectorAll('.queueRow')];
    expect(rows).toHaveLength(1);
    // The customer's name is itself markup. Finding it as text, and no img element in the page,
    // shows that it was escaped.
    expect(rows[0]!.textContent).toContain('টাকা জমা · <img src=x onerror=alert(1)>');
    expect(rows[0]!.textContent).toContain(QUEUE_SCREEN_TEXT.needsCheck + 'সঠিক রিটেলার নির্বাচন করুন।');
    expect(body().querySelector('img')).toBeNull();
    // Inline handlers call by name, so each name is cut out of its onclick and must resolve
    // through the registry; an unpublished one would be a dead button.
    const called = [...body().querySelectorAll('[onclick]')].map((el) => /^(\w+)\(/.exec(el.getAttribute('onclick')!)![1]!);
    expect(called.filter((name) => !op(name))).toEqual([]);
    expect(called).toEqual(['extrasSyncAndShow', 'extrasOfflineMemo', 'extrasReview', 'extrasDiscard']);
  });
});

describe('discard', () => {
  it('asks, then keeps only the id and time; a done entry stays as it is', () => {
    online = false;
    const id = extrasEnqueue('collection', pay);
    answer = false;
    extrasDiscard(id);
    expect(queueEntry(id)!.status).toBe('pending');
    answer = true;
    extrasDiscard(id);
    expect(confirms).toEqual([QUEUE_SCREEN_TEXT.discardAsk, QUEUE_SCREEN_TEXT.discardAsk]);
    expect(queueEntry(id)).toMatchObject({ status: 'discarded', data: { requestID: id, entryTime: expect.any(String) } });
    // toMatchObject ignores extra members, so the keys are compared as well to show that the
    // payment's figures are gone.
    expect(Object.keys(queueEntry(id)!.data)).toEqual(['requestID', 'entryTime']);
    expect(document.getElementById('extrasQueueBadge')!.textContent).toBe('সিঙ্ক বাকি: 0');

    const done = extrasEnqueue('collection', { ...pay, amount: 70 });
    queueUpdate(done, (e) => void (e.status = 'done'));
    // A done entry is not open, so the discard returns before it asks anything.
    extrasDiscard(done);
    expect(queueEntry(done)!.status).toBe('done');
  });

  it('refuses, with the reason, an entry that was sent and not answered', () => {
    online = false;
    const id = extrasEnqueue('collection', pay);
    queueUpdate(id, (e) => void Object.assign(e, { unsettled: true, error: 'সার্ভারের উত্তর পাওয়া যায়নি।' }));
    extrasDiscard(id);
    expect(alerts).toEqual([QUEUE_TEXT.discardUnsettled]);
    // The refusal comes before the question, so the user is never asked about an entry that may
    // already have been applied.
    expect(confirms).toEqual([]);
    expect(queueEntry(id)!.status).toBe('pending');
  });

  it('re-checks after the question: a send that started meanwhile keeps the entry', () => {
    online = false;
    const id = extrasEnqueue('collection', pay);
    // The entry passes the first check, then becomes unsettled inside the question. Only the
    // second check, made within the update, can still keep it.
    vi.mocked(ui.confirm).mockImplementation(() => {
      // Another tab starts sending it while the question is open.
      queueUpdate(id, (e) => void (e.unsettled = true));
      return true;
    });
    extrasDiscard(id);
    expect(queueEntry(id)!.status).toBe('pending');
    expect(alerts).toEqual([QUEUE_TEXT.discardUnsettled]);
  });
});

describe('review', () => {
  it('re-prices a refused draft at the current offer rate and stock after the user agrees, same request id', async () => {
    installQueue();
    operation = refusing('পণ্যের দাম বদলেছে।');
    const id = extrasEnqueue('draft', { customer: 'CU1', items: [{ id: 'P1', qty: 2, price: 80, expectedStock: 50, colour: '' }], discount: 0 });
    await op('extrasSync')!();
    expect(queueEntry(id)!.status).toBe('review');

    // The refresh at the start of the review picks these up: 120 less 10 percent is 108, which
    // replaces the stored price of 80, and stock 33 replaces the expected 50.
    products[0]!.sell = 120;
    products[0]!.stock = 33;
    operation = async () => ({ ok: true });
    await extrasReview(id);
    expect(confirms).toEqual([`${QUEUE_SCREEN_TEXT.repriceAsk}\nবাল্ব · 2 × 108.00`]);
    // The refused first attempt is in the list too, so the last operation is the resend.
    const resent = sent.filter((s) => s.action === 'operation').at(-1)!.data;
    expect(resent.data).toMatchObject({ requestID: id, items: [{ id: 'P1', qty: 2, price: 108, expectedStock: 33, colour: '' }] });
    expect(queueEntry(id)!.status).toBe('done');
  });

  it('a draft whose product is gone cannot be sent; declining changes nothing', async () => {
    installQueue();
    operation = refusing('x');
    const id = extrasEnqueue('draft', { customer: 'CU1', items: [{ id: 'P1', qty: 1, price: 90 }], discount: 0 });
    await op('extrasSync')!();
    const before = queueEntry(id)!;
    // Re-pricing throws on a missing product before the question is put, so the user sees only the
    // alert and the entry stays in review.
    products[0]!.catalogueDeleted = true;
    await extrasReview(id);
    expect(alerts).toEqual([QUEUE_SCREEN_TEXT.gone]);
    products[0]!.catalogueDeleted = false;
    answer = false;
    await extrasReview(id);
    expect(queueEntry(id)).toEqual(before);
  });
});

describe('offline memo draft form', () => {
  // Runs after the outer setup, so the queue starts on the fake storage and network.
  beforeEach(() => installQueue());

  it('adds lines at the offer rate, merges the same product and colour, and queues the cart as a draft', async () => {
    online = false;
    extrasOfflineMemo();
    expect([...body().querySelectorAll('#offlineShop option')].map((o) => o.getAttribute('value'))).toEqual(['CU1']);
    expect([...body().querySelectorAll('#offlineProduct option')].map((o) => o.textContent)).toEqual(['P-0001 · বাল্ব', 'ফ্যান']);
    const set = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);
    // No product is chosen, so the first option, P1, applies. The two additions share product and
    // colour and merge into one line of 2 + 1.5 = 3.5.
    set('offlineQty', '2');
    extrasOfflineAdd();
    set('offlineQty', '1.5');
    extrasOfflineAdd();
    set('offlineProduct', 'P2');
    set('offlineQty', '1');
    // P2 tracks only Red and White, so Blue is refused and the cart is left as it was.
    set('offlineColour', 'Blue');
    extrasOfflineAdd();
    expect(alerts).toEqual([QUEUE_SCREEN_TEXT.badColour]);
    set('offlineColour', 'White');
    extrasOfflineAdd();
    expect(document.getElementById('offlineCart')!.textContent).toBe('বাল্ব · 3.5 × 90.00 | ফ্যান · 1 × 2,000.00');

    // A blank discount must be refused, not taken as zero. The cart is cleared only after a
    // successful submit, so the next save still has its lines.
    set('offlineDiscount', '');
    await extrasOfflineSave();
    expect(alerts.at(-1)).toBe(RULE_TEXT.discount);
    set('offlineDiscount', '15');
    await extrasOfflineSave();
    expect(extrasQueue().map((e) => [e.type, e.status, e.data.customer, e.data.discount])).toEqual([['draft', 'pending', 'CU1', 15]]);
    // expectedStock is the product's whole count when the line was added: 5 for P2, not the 3 of
    // White.
    expect(extrasQueue()[0]!.data.items).toEqual([
      { id: 'P1', qty: 3.5, price: 90, expectedStock: 40, colour: '' },
      { id: 'P2', qty: 1, price: 2000, expectedStock: 5, colour: 'White' },
    ]);
    expect(offlineCart()).toEqual([]);
    // The cart was emptied by the save, so pressing it again alerts and queues nothing.
    await extrasOfflineSave();
    expect(alerts.at(-1)).toBe(QUEUE_SCREEN_TEXT.emptyCart);
  });
});
