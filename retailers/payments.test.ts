// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { ApiError } from '../core/network';
import { modalR } from '../core/panel';
import { extrasQueue, queueUpdate, useQueueEnv } from '../core/queue';
import { installQueue } from '../core/queueScreens';
import { expose, op, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import { CASH_TEXT, cashToolsData } from './cashTools';
import { installPayments } from './install';
import { PAYMENT_TEXT, sameRetailer } from './payments';
import { paymentState, STATUS_TEXT } from './paymentStatus';
import { receiptPageStyle } from './receipts';

const SHOP = '300003';
/**
 * Builds a new object on each call, so a test can push memos into its copy without changing what
 * the next test or the state handler returns. CU2 has no phone.
 */
const state = (): ServerState => ({
  orgs: [
    {
      id: SHOP,
      status: 'active',
      _revision: 4,
      ledger: { products: [], customers: [{ id: 'CU1', name: 'রহিম', phone: '01711111111' }, { id: 'CU2', name: 'করিম' }], memos: [], purchases: [], collections: [], expenses: [], offers: [] },
    },
  ],
});

/**
 * The queue environment reads this through a closure at the time of the call, so a test can go
 * offline and come back halfway through.
 */
let online: boolean;
let storage: Map<string, string>;
/**
 * Every network call in order, with the token it carried. Tests filter it by action, because state
 * and cashTools calls are recorded beside the operation calls.
 */
let sent: { action: string; data: any; token: string }[];
/**
 * Looked up by action when a call is made, so a test can swap one answer between two steps. An
 * action without a handler rejects with a TypeError.
 */
let handlers: Record<string, (data: any) => Promise<any>>;
const alerts: string[] = [];

/**
 * The receipt the server would hold for a collection: 500 paid against a due of 500, leaving 0.
 * Its collection_id is the entry's request id, which is how simplePaymentReceipt finds it.
 */
const receiptFor = (id: string) => ({ id: 9, collection_id: id, customer_id: 'CU1', amount: 500, actor: `OWNER_${SHOP}`, snapshot: { shop: 'দোকান', name: 'রহিম', time: '2026-03-01T06:00:00.000Z', before: 500, after: 0 } });

// Rebuilds the registry, page, cache, session, queue storage and network for each test. The
// modules keep their state between tests, so whatever a test may change has to be set again here.
beforeEach(async () => {
  // A new registry comes first, before anything is exposed or installed, so operations a test
  // adds, such as the scanned retailer, are gone in the next one.
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div><div id="printDoc"></div>';
  expose({ modalR, veskOwner: () => !app.cloudSession?.staff });
  // The memory cache is in place before save writes the starting state, so that state goes into
  // it.
  await loadCache(memoryCache());
  save(state());
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  // These flags live in the module. One left true by a test would make the next retry or login
  // return without doing anything.
  Object.assign(paymentState, { simplePaymentBusy: false, paymentNewShopBusy: false });
  online = true;
  storage = new Map();
  sent = [];
  alerts.length = 0;
  let n = 0;
  useQueueEnv({
    storage: () => ({ getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) }),
    // Counts up in hex and pads to 32 characters: the first id is 31 times b and then 1. Ids are
    // predictable, distinct within a test and of the length a request id has.
    requestId: () => (++n).toString(16).padStart(32, 'b'),
    online: () => online,
  });
  handlers = {
    operation: async () => ({ ok: true }),
    state: async () => ({ state: state() }),
    // Answers with a receipt for each entry in the queue at that moment, whatever its status, so
    // the receipt lookup after a save finds the entry just sent.
    cashTools: async () => ({ receipts: extrasQueue().map((e) => receiptFor(e.data.requestID)), handovers: [], staff: [] }),
  };
  useNetwork({
    api: async (action, data: any = {}, token = '') => {
      sent.push({ action, data, token });
      return handlers[action]!(data);
    },
  });
  // Alerts are collected instead of shown, and confirmations are answered yes, so no test waits
  // for a dialog.
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  vi.spyOn(ui, 'confirm').mockImplementation(() => true);
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  installQueue();
  installPayments();
});

// Gives up the test queue environment and restores the spied ui methods, so neither reaches into
// another test.
afterEach(() => {
  useQueueEnv(null);
  vi.restoreAllMocks();
});

/**
 * Looked up on each use, because beforeEach replaces the whole page and a kept element would
 * belong to the old one.
 */
const body = () => document.getElementById('body')!;
const heading = () => body().querySelector('h2')?.textContent;

/**
 * Draws just the fields that taking a payment reads. The amount is a plain text input, so 'abc'
 * stays as typed; a number input would turn it into an empty value.
 */
function dueForm(customer = 'CU1', amount = '500'): void {
  modalR(`<select id="cc"><option value="CU1">a</option><option value="CU2">b</option></select><input id="amount"><input id="collectionDescription"><input id="collectionReference">`);
  (document.getElementById('cc') as HTMLSelectElement).value = customer;
  (document.getElementById('amount') as HTMLInputElement).value = amount;
}

describe('taking a payment', () => {
  // Empty, zero, negative and non-numeric amounts all end in the same message, and the empty queue
  // proves that none of them is left to be sent later.
  it.each(['', '0', '-5', 'abc'])('refuses the amount %j and queues nothing', async (amount) => {
    dueForm('CU1', amount);
    await op('collect')!();
    expect(alerts).toEqual([PAYMENT_TEXT.badAmount]);
    expect(extrasQueue()).toEqual([]);
  });

  it('saved online: one entry, sent once, and the receipt of that collection opens', async () => {
    dueForm('CU1', '500');
    // The second call starts before the first has finished, like a double click. Both are awaited
    // before the queue is counted, so a late second entry would be seen.
    const first = op('collect')!();
    const second = op('collect')!();
    await Promise.all([first, second]);
    expect(extrasQueue()).toHaveLength(1);
    const id = extrasQueue()[0]!.data.requestID;
    // Compares the whole request, so a field added to or dropped from it fails here. Just the
    // entry time is left open, since it depends on the clock.
    expect(sent.filter((s) => s.action === 'operation').map((s) => s.data)).toEqual([
      { type: 'collection', data: { customer: 'CU1', amount: 500, kind: 'due', description: '', reference: '', requestID: id, entryTime: expect.any(String) } },
    ]);
    // simplePaymentReceipt starts collectionReceiptOpen without awaiting it, so the receipt may
    // appear after collect has resolved.
    await vi.waitFor(() => expect(body().querySelector('.collectionReceipt')).not.toBeNull());
    expect(cashToolsData.receipts.map((r) => r.collection_id)).toEqual([id]);
  });

  // One row for each way a payment can stay unsaved. Offline and no answer leave it pending; a 401
  // asks for a login; a 400 shows the server's own reason. No repair form is registered here, so
  // the refused payment gets the status screen too.
  it.each([
    ['offline', () => void (online = false), STATUS_TEXT.waitingHeading, STATUS_TEXT.pendingMessage],
    ['no answer', () => (handlers.operation = async () => Promise.reject(new ApiError('x', { retryableNetwork: true, uncertainWrite: true }))), STATUS_TEXT.waitingHeading, STATUS_TEXT.pendingMessage],
    ['session refused', () => (handlers.operation = async () => Promise.reject(new ApiError('Session expired', { serverResponse: true, status: 401 }))), STATUS_TEXT.loginHeading, STATUS_TEXT.loginMessage],
    ['data refused', () => (handlers.operation = async () => Promise.reject(new ApiError('বাতিল রিটেলার', { serverResponse: true, status: 400 }))), STATUS_TEXT.waitingHeading, `${STATUS_TEXT.notSaved}বাতিল রিটেলার`],
  ])('%s: the status screen says where the entry stands and warns against a second entry', async (_name, setup, title, message) => {
    setup();
    dueForm();
    await op('collect')!();
    expect(heading()).toBe(title);
    expect(body().textContent).toContain(message);
    expect(body().textContent).toContain(STATUS_TEXT.noNewEntry);
    expect(body().textContent).toContain('রহিম · ৳ 500.00');
  });

  // The scanned retailer is CU2. The form for CU1 is refused with a message, and the queue at the
  // end holds CU2's payment alone, so the refused one left nothing behind.
  it('with a scanned retailer, only that retailer may pay', async () => {
    expose({ qrShopContext: { id: 'CU2', action: 'collection', org: SHOP }, qrShopCustomer: () => ({ id: 'CU2', name: 'করিম' }) });
    dueForm('CU1');
    await op('collect')!();
    expect(alerts).toEqual([PAYMENT_TEXT.scannedOnly]);
    dueForm('CU2');
    await op('collect')!();
    expect(extrasQueue().map((e) => e.data.customer)).toEqual(['CU2']);
  });

  // The shop is switched inside the answer, between sending and showing the result. The old form
  // is still on the page, so neither a status nor a receipt was drawn over it for the other shop.
  it('shows nothing when the shop changed during the wait', async () => {
    handlers.operation = async () => {
      app.current = '999999';
      return { ok: true };
    };
    dueForm();
    await op('collect')!();
    expect(body().querySelector('#cc')).not.toBeNull();
  });
});

describe('retry and re-login', () => {
  // Leaves one payment refused with the given status, then makes the server accept again, so the
  // next send succeeds. Returns the entry's request id.
  async function held(message: string, status: number): Promise<string> {
    handlers.operation = async () => Promise.reject(new ApiError(message, { serverResponse: true, status }));
    dueForm();
    await op('collect')!();
    handlers.operation = async () => ({ ok: true });
    return extrasQueue()[0]!.data.requestID;
  }

  it('a payment refused for its session is sent after a new login as the same owner, with the new token', async () => {
    const id = await held('Session expired', 401);
    op('simplePaymentLoginPage')!(id);
    expect(body().textContent).toContain(`${STATUS_TEXT.sameAccount}${SHOP}`);
    (document.getElementById('simplePaymentPassword') as HTMLInputElement).value = 'secret';
    // The reply has no staff field, which is what simplePaymentLogin demands of an owner; the same
    // shop id and the role customer are needed as well.
    handlers.login = async (data) => ({ token: 'n'.repeat(64), id: data.id, role: 'customer', state: state() });
    await op('simplePaymentLogin')!(id);
    expect(sent.find((s) => s.action === 'login')!.data).toEqual({ id: SHOP, password: 'secret' });
    // The first operation call carried the old token and was refused. The last one has to carry
    // the token from the login, so the session was stored before the queue was sent.
    expect(sent.filter((s) => s.action === 'operation').at(-1)!.token).toBe('n'.repeat(64));
    expect(extrasQueue()[0]!.status).toBe('done');
    expect(alerts).toEqual([]);
    // Looks through everything the queue wrote to storage: the password typed for the login must
    // not be kept with the entry.
    expect([...storage.values()].join()).not.toContain('secret');
  });

  // The shop id matches but the reply names a staff member, while the session is an owner's. The
  // check fails before storeSession, so the old token stays and the entry remains in review.
  it('refuses a login answered for another account and keeps the session', async () => {
    const id = await held('Session expired', 401);
    op('simplePaymentLoginPage')!(id);
    (document.getElementById('simplePaymentPassword') as HTMLInputElement).value = 'secret';
    handlers.login = async () => ({ token: 'n'.repeat(64), id: SHOP, role: 'customer', staff: 'STAFF_1' });
    await op('simplePaymentLogin')!(id);
    // The phase name is written out because PHASE is not exported. It shows that the failure came
    // in the login step, before anything was stored or sent.
    expect(alerts).toEqual([`${STATUS_TEXT.failurePrefix}লগইন${STATUS_TEXT.failureMark}${STATUS_TEXT.wrongAccount}`]);
    expect(app.cloudSession!.token).toBe('t'.repeat(64));
    expect(extrasQueue()[0]!.status).toBe('review');
    // Released in the finally block; left true, it would make the next login attempt return at
    // once.
    expect(app.cloudBusy).toBe(false);
  });

  it('retry of a payment the server recorded meanwhile opens its receipt without sending it again', async () => {
    online = false;
    dueForm();
    await op('collect')!();
    const id = extrasQueue()[0]!.data.requestID;
    // Stands for a save confirmed by another route while this screen was still waiting.
    queueUpdate(id, (e) => void (e.status = 'done'));
    // Back online before the retry, so the missing operation call below is due to the done status
    // and not to a lack of network.
    online = true;
    await op('simplePaymentRetry')!(id);
    expect(sent.some((s) => s.action === 'operation')).toBe(false);
    expect(body().querySelector('.collectionReceipt')).not.toBeNull();
  });

  it('the waiting page puts payments first and leads on to the other entries', async () => {
    online = false;
    dueForm();
    await op('collect')!();
    // A draft is open but no payment, so it gets no row on this page; it just makes the button to
    // the other entries appear.
    op('extrasEnqueue')!('draft', { customer: 'CU1', items: [{ id: 'P', qty: 1, price: 5 }], discount: 0 });
    op('extrasQueuePage')!();
    expect(heading()).toBe(STATUS_TEXT.listHeading);
    expect(body().querySelector('.paymentWaiting')!.textContent).toContain('৳ 500.00 · বকেয়া জমা');
    // The payment was queued first, so it is entry 0. It has no login error, so its row offers a
    // retry instead of the login page, and the button for the rest follows it.
    expect([...body().querySelectorAll('button')].map((b) => b.getAttribute('onclick'))).toEqual([`simplePaymentRetry('${extrasQueue()[0]!.data.requestID}')`, 'extrasQueueAll()']);
  });
});

describe('the receipt screen', () => {
  it('writes record text as text, offers the QR card of a known retailer, and a memo preview with money paid gets the receipt button', async () => {
    // Needs the form of a request id, since simplePaymentReceipt returns without drawing anything
    // for other ids.
    const id = 'f'.repeat(32);
    // The name holds markup. It has to appear letter for letter in the receipt, and the page must
    // contain no img element made from it.
    handlers.cashTools = async () => ({ receipts: [{ ...receiptFor(id), snapshot: { ...receiptFor(id).snapshot, name: '<img src=x onerror=alert(1)>', reference: 'x'.repeat(120) } }], handovers: [], staff: [] });
    await op('simplePaymentReceipt')!(id);
    expect(body().querySelector('img')).toBeNull();
    expect(body().querySelector('.collectionReceipt')!.textContent).toContain('<img src=x onerror=alert(1)>');
    // Exact list and order of the buttons. The QR card is there because customer CU1 exists in the
    // saved shop.
    expect([...body().querySelectorAll('.receiptActionRow button')].map((b) => b.getAttribute('onclick'))).toEqual(['collectionReceiptPrint()', 'collectionReceiptPDF()', "paymentQRCard('CU1')"]);

    const book = state();
    // One memo with 200 of 500 paid and one with nothing paid; just the first may lead to
    // receipts.
    book.orgs[0]!.ledger.memos.push({ id: 'ME1', paid: 200, total: 500 }, { id: 'ME2', paid: 0, total: 500 });
    save(book);
    expose({ previewMemo: (memoId: string) => modalR(`<h2>${memoId}</h2>`) });
    // Installed again after previewMemo is exposed, because the run in beforeEach came before this
    // operation existed and could not add the receipt button to it.
    installPayments();
    op('previewMemo')!('ME1');
    expect(body().querySelector('[data-memo-receipt]')?.getAttribute('onclick')).toBe("paymentMemoReceipts('ME1')");
    op('previewMemo')!('ME2');
    expect(body().querySelector('[data-memo-receipt]')).toBeNull();
  });
});

describe('the quick retailer form', () => {
  // With no phone typed, the name alone decides, and spaces around it do not matter. With a phone,
  // the same name counts as a duplicate if the phone matches too. RAHIM is free because the rahim
  // in the list is inactive.
  it.each([
    [' রহিম ', '', true],
    ['RAHIM', '', false],
    ['রহিম', '01711111111', true],
    ['রহিম', '01999999999', false],
  ])('name %j with phone %j is a duplicate: %s', (name, phone, duplicate) => {
    expect(sameRetailer([{ id: 'CU1', name: 'রহিম', phone: '01711111111' }, { id: 'CU9', name: 'rahim', active: false }], name, phone)).toBe(duplicate);
  });
});

describe('cash tools', () => {
  // Shared by both tests below. The staff member collected 5000 and the owner accepted 2000, with
  // one handover of 1000 still waiting; one of the two receipts is cancelled.
  const reply = {
    receipts: [
      { id: 11, collection_id: 'c'.repeat(32), customer_id: 'CU1', amount: 300, actor: 'STAFF_5', snapshot: { name: 'রহিম', phone: '017', memoSerial: 'MEM-0042', kind: 'memo_payment' } },
      { id: 12, collection_id: 'd'.repeat(32), customer_id: 'CU2', amount: 200, actor: `OWNER_${SHOP}`, cancelled: true, snapshot: { name: 'করিম' } },
    ],
    handovers: [{ id: 'e'.repeat(32), staff_id: 'STAFF_5', amount: 1000, note: 'রাতের', status: 'pending', created_at: '2026-03-01T20:00:00.000Z' }],
    staff: [{ id: 'STAFF_5', name: 'সুমি', collected: 5000, accepted: 2000, pending: 1000 }],
  };

  it('shows the sums and finds receipts by number, memo serial and staff id', async () => {
    handlers.cashTools = async () => reply;
    await op('cashToolsPage')!();
    const rows = () => [...body().querySelectorAll('.receiptListRow b')].map((b) => b.textContent);
    // In hand is collected less accepted: 5000 - 2000 = 3000. The 1000 waiting for acceptance is
    // shown beside it and not yet taken off.
    expect(body().querySelector('.staffCashRow')!.textContent).toContain('আদায়: ৳ 5,000.00 · মালিক পেয়েছেন: ৳ 2,000.00 · হাতে: ৳ 3,000.00 · গ্রহণের অপেক্ষায়: ৳ 1,000.00');
    // The handover was made at 20:00 UTC on 1 March, which is 02:00 on 2 March in Dhaka, so the
    // page shows the second day.
    expect(body().textContent).toContain('STAFF_5 · ৳ 1,000.00 · 2026-03-02');
    expect(body().textContent).toContain('রাতের · গ্রহণের অপেক্ষায়');
    // Setting the value by script fires no input event, so the list is redrawn by calling the
    // operation directly.
    const search = (q: string) => {
      (document.getElementById('cashSearch') as HTMLInputElement).value = q;
      op('cashToolsRender')!();
    };
    // The number searched is col- followed by the receipt's id, here 12, in any case of letters.
    // The result also shows that a cancelled receipt stays findable and is marked as such.
    search('col-12');
    expect(rows()).toEqual(['করিম']);
    expect(body().textContent).toContain(' · সংশোধিত / বাতিল');
    search('mem-0042');
    expect(rows()).toEqual(['রহিম']);
    // Finds the receipt by the staff member who took the money, though the visible name is the
    // retailer's. The staff cash row stays on the page during a search.
    search('staff_5');
    expect(rows()).toEqual(['রহিম']);
    expect(body().querySelectorAll('.staffCashRow')).toHaveLength(1);
    search('nobody');
    expect(rows()).toEqual([]);
    // A search without hits differs from a shop without receipts: the text for an empty list must
    // not appear.
    expect(body().textContent).not.toContain(CASH_TEXT.noReceipts);
    // The owner decides; a staff session sees no decision buttons.
    expect(body().querySelector(`[onclick="cashHandoverDecide('${'e'.repeat(32)}','accept')"]`)).not.toBeNull();
  });

  it('a handover whose reply was lost is sent again under the same id; another note makes a new one', async () => {
    app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer', staff: 'STAFF_5', permissions: [] };
    // Storage outlives a single test, so it is emptied to keep a handover remembered earlier from
    // lending its id to this one.
    sessionStorage.clear();
    handlers.cashTools = async (data) => {
      // The kind of error where the handover may or may not have been recorded. Other cashTools
      // calls still answer, so the page itself loads.
      if (data.action === 'submit') throw new ApiError('সার্ভারের উত্তর পাওয়া যায়নি।', { retryableNetwork: true, uncertainWrite: true });
      return reply;
    };
    await op('cashToolsPage')!();
    const set = (amount: string, note: string) => {
      (document.getElementById('handoverAmount') as HTMLInputElement).value = amount;
      (document.getElementById('handoverNote') as HTMLInputElement).value = note;
    };
    set('0', '');
    await op('cashHandoverSubmit')!();
    expect(alerts).toEqual([CASH_TEXT.badAmount]);
    set('700', 'ক্যাশ');
    await op('cashHandoverSubmit')!();
    await op('cashHandoverSubmit')!();
    set('700', 'অন্য');
    await op('cashHandoverSubmit')!();
    // Three ids for four submits: the amount 0 was stopped before sending. The inner data is the
    // handover, the outer one the cashTools request around it.
    const ids = sent.filter((s) => s.action === 'cashTools' && s.data.action === 'submit').map((s) => s.data.data.id);
    expect(ids).toHaveLength(3);
    // Same amount and note, so the repeat counts as the same handover. With the note changed, the
    // third submit must get an id of its own.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    // The same pending handover that gives the owner a decision button shows none in a staff
    // session.
    expect(body().querySelector('[onclick^="cashHandoverDecide"]')).toBeNull();
  });
});

describe('the receipt print page', () => {
  // The roll width is kept in localStorage, so it is removed after each test here; otherwise 58
  // would carry over into later ones.
  afterEach(() => localStorage.removeItem('veskThermalWidth'));

  it('is an A4 sheet for an A4 shop, else one page of the roll: the device roll width when set, else 80 mm', () => {
    expect(receiptPageStyle('<p>x</p>', 'A4')).toContain('@page { size: A4 portrait; margin: 12mm; }');
    // A shop with no paper size set prints on A4.
    expect(receiptPageStyle('<p>x</p>', undefined)).toContain('size: A4 portrait');
    // The height is matched as any whole number of millimetres, since the test fixes the width and
    // leaves the length of the page open.
    expect(receiptPageStyle('<p>x</p>', '80mm')).toMatch(/@page \{ size: 80mm \d+mm; margin: 0; \}/);
    // The device setting wins over the shop's paper: the shop says 80mm, yet both the page and the
    // receipt block come out 58mm wide.
    localStorage.setItem('veskThermalWidth', '58');
    const roll = receiptPageStyle('<p>x</p>', '80mm');
    expect(roll).toMatch(/@page \{ size: 58mm \d+mm; margin: 0; \}/);
    expect(roll).toContain('#printDoc.receipt { width: 58mm !important; max-width: 58mm !important; padding: 2mm !important;');
  });
});
