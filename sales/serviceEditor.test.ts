// @vitest-environment happy-dom
// The service memo editor on a page of its own: line pricing and the ordered checks, when the
// request id is drawn anew, and the pending record through lost replies and final refusals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { ApiError } from '../core/network';
import { modalR } from '../core/panel';
import { expose, op, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import {
  serviceAddLine,
  serviceAddPage,
  serviceCategoryChanged,
  serviceChangeSource,
  serviceCustomerChanged,
  serviceDraftNow,
  servicePendingKey,
  serviceProductChanged,
  serviceQRReturn,
  serviceRemove,
  serviceRetry,
  serviceSave,
  serviceStart,
  SERVICE_TEXT,
} from './serviceEditor';
import { serviceDamageStock } from './damageStock';

const SHOP = '300003';
/**
 * Builds a new object on each call, so no test sees another's changes. PB keeps stock by colour
 * and has an offer rate, PC has no category, PD is deleted but shares its category with live
 * products, PE is the sole product of its category and deleted, and CU3 is inactive.
 */
const state = (): ServerState => ({
  orgs: [
    {
      id: SHOP,
      status: 'active',
      _revision: 1,
      ledger: {
        products: [
          { id: 'PA', name: 'ফ্যান', category: 'ইলেকট্রিক', sell: 100, stock: 10 },
          { id: 'PB', name: 'বাতি', category: 'ইলেকট্রিক', sell: 100, offerCommissionPct: 10, stock: 5, colourStock: { Red: 3, Blue: 2 } },
          { id: 'PC', name: 'তার', sell: 10, stock: 1, colours: ['Mixed', 'White'] },
          { id: 'PD', name: 'পুরোনো ফ্যান', category: 'ইলেকট্রিক', sell: 100, stock: 200, catalogueDeleted: true },
          { id: 'PE', name: 'বাতিল পণ্য', category: 'পুরোনো', sell: 5, stock: 9, catalogueDeleted: true },
        ],
        customers: [
          { id: 'CU1', name: 'রহিম', phone: '017' },
          { id: 'CU2', name: 'করিম', phone: '018' },
          { id: 'CU3', name: 'বন্ধ', active: false },
        ],
        memos: [],
        purchases: [],
        collections: [],
        expenses: [],
        offers: [],
      },
    },
  ],
});

/**
 * Holds each stockService request as JSON text, so that a resend can be compared byte for byte.
 */
let sent: any[];
/**
 * What the fake server does with a stockService request. A test swaps it midway to move from a
 * failure to a success.
 */
let reply: (data: any) => Promise<unknown>;
const alerts: string[] = [];
const confirms: string[] = [];
/**
 * What the next confirmation dialog returns; true unless a test changes it.
 */
let answer: boolean;

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
  // A pending record left by an earlier test would make serviceStart refuse, so storage is emptied
  // first.
  localStorage.clear();
  expose({ modalR, serviceList: () => undefined });
  await loadCache(memoryCache());
  save(state());
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  // No staff member is named, which makes the pending record's key end in "owner".
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  sent = [];
  alerts.length = 0;
  confirms.length = 0;
  answer = true;
  reply = async () => ({ ok: true });
  useNetwork({
    api: async (action, data: any = {}) => {
      if (action === 'stockService') {
        // Turned into text at the moment of the call, so later changes to the object cannot alter
        // what was recorded. Other actions are answered with the starting state and not counted
        // here.
        sent.push(JSON.stringify(data));
        return reply(data);
      }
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
  vi.restoreAllMocks();
});

/**
 * The cast hides a null: an id that is not on the page fails at the first property read.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Assigning a value fires no DOM event, so the helpers below call the editor's change handlers
 * themselves.
 */
const set = (id: string, value: string) => void (el(id).value = value);
const body = () => document.getElementById('body')!.textContent ?? '';
const id = () => serviceDraftNow()!.requestID;

function pickRetailer(customer: string) {
  set('svCustomer', customer);
  serviceCustomerChanged();
}

/**
 * Quantities and discounts are strings because they are typed into fields. An omitted discount
 * leaves the page's own default, whereas an empty string clears the field.
 */
interface Line {
  product: string;
  qty?: string;
  colour?: string;
  kind?: string;
  discount?: string;
  category?: string;
}

/**
 * Goes through the add page in the order a user would. The category comes first because the
 * product list is filled from it, and the product's handler runs before the colour is chosen. The
 * final call either adds the line or raises an alert and leaves the draft as it was.
 */
function addLine(replacement: boolean, line: Line) {
  serviceAddPage(replacement);
  set('svCat', line.category ?? 'ইলেকট্রিক');
  serviceCategoryChanged();
  set('svProduct', line.product);
  serviceProductChanged();
  if (line.colour !== undefined) set('svColour', line.colour);
  set('svQty', line.qty ?? '1');
  if (line.kind) set('svDiscKind', line.kind);
  if (line.discount !== undefined) set('svDisc', line.discount);
  serviceAddLine(replacement);
}

/**
 * Leaves a return memo for CU1 with a reason and no lines. The reason is just put into its field
 * with no handler called, so the editor has to read it from the page.
 */
function returnMemo(reason = 'ভুল পণ্য') {
  serviceStart('return');
  pickRetailer('CU1');
  el<HTMLTextAreaElement>('svReason').value = reason;
}

describe('lines', () => {
  // Received: 3 × 100 = 300, less 10 in cash, gives 290. Replacement: 2 × 100 = 200, less the
  // product's 10 % offer, gives 180, or 90 each. The retailer's due therefore falls by 290 - 180 =
  // 110.
  it('prices a received line with its typed discount and a replacement at the offer rate', async () => {
    serviceStart('damage');
    pickRetailer('CU1');
    addLine(false, { product: 'PA', qty: '3', kind: 'cash', discount: '10' });
    addLine(true, { product: 'PB', qty: '2', colour: 'Red' });
    const d = serviceDraftNow()!;
    expect(d.items[0]).toMatchObject({ gross: 300, discount: 10, amount: 290 });
    // The unit price is kept unrounded, since 290 does not divide evenly by 3; the request must
    // carry the same number.
    expect(d.items[0]!.price).toBe(290 / 3);
    expect(d.replacement[0]).toMatchObject({ gross: 200, discount: 20, amount: 180, price: 90 });
    expect(body()).toContain('রিটেলারের বকেয়া কমবে / ক্রেডিট হবে৳ 110.00');
    el<HTMLTextAreaElement>('svReason').value = 'ভাঙা';
    expect(await serviceSave()).toBe(true);
    const request = JSON.parse(sent[0]);
    expect([request.items[0].price, request.expectedCredit, request.expectedDebit, request.pricingVersion]).toEqual([290 / 3, 290, 180, 84]);
    // An accepted memo leaves no pending record behind, otherwise the next one could not be
    // started.
    expect(localStorage.getItem(servicePendingKey())).toBeNull();
  });

  // One PA has a gross of 100, so 101 in cash is just above it and 100.5 % is just outside the
  // range. An empty discount is an error and is not taken as 0.
  it.each([
    { name: 'no product', line: { product: '' }, error: SERVICE_TEXT.badLine },
    { name: 'a quantity of 0', line: { product: 'PA', qty: '0' }, error: SERVICE_TEXT.badLine },
    { name: 'no colour where it is kept', line: { product: 'PB' }, error: SERVICE_TEXT.needColour },
    { name: 'a discount of 100.5 %', line: { product: 'PA', discount: '100.5' }, error: SERVICE_TEXT.badDiscount },
    { name: 'an empty discount', line: { product: 'PA', discount: '' }, error: SERVICE_TEXT.badDiscount },
    { name: 'a cash discount above the gross', line: { product: 'PA', kind: 'cash', discount: '101' }, error: SERVICE_TEXT.discountAbove },
  ])('refuses $name', ({ line, error }) => {
    returnMemo();
    addLine(false, line);
    // Exactly one message: the first check that fails ends the attempt.
    expect(alerts).toEqual([error]);
    expect(serviceDraftNow()!.items).toHaveLength(0);
  });

  it('offers no deleted product, nor a category only deleted products had, and takes none', () => {
    returnMemo();
    serviceAddPage(false);
    expect([...document.querySelectorAll<HTMLOptionElement>('#svCat option')].map((o) => o.value)).not.toContain('পুরোনো');
    set('svCat', 'ইলেকট্রিক');
    serviceCategoryChanged();
    // The empty value is the entry for no choice. PD is missing although its category is listed,
    // because PA and PB keep that category alive.
    expect([...document.querySelectorAll<HTMLOptionElement>('#svProduct option')].map((o) => o.value)).toEqual(['', 'PA', 'PB']);
    addLine(false, { product: 'PD' });
    expect(serviceDraftNow()!.items).toHaveLength(0);
  });

  // A full discount is a valid line worth 0. The second PA is refused although the first has no
  // value, and the single alert shows that the free line raised none.
  it('refuses the same product and colour twice and takes a 100 % discount', () => {
    returnMemo();
    addLine(false, { product: 'PA', discount: '100' });
    expect(serviceDraftNow()!.items[0]).toMatchObject({ amount: 0, price: 0 });
    addLine(false, { product: 'PA' });
    expect(alerts).toEqual([SERVICE_TEXT.twice]);
  });

  // Goods of the shop's own have no other party: the retailer field is locked, a replacement page
  // is refused and both expected amounts are 0, although PC has a selling price.
  it('sends the shop\'s own damage without retailer, credit or replacement', async () => {
    serviceStart('damage');
    set('svSource', 'own');
    serviceChangeSource();
    expect(el<HTMLSelectElement>('svCustomer').disabled).toBe(true);
    serviceAddPage(true);
    expect(alerts).toEqual([SERVICE_TEXT.noReplacementOwn]);
    // PC has no category of its own and is found under the label for goods without one.
    addLine(false, { product: 'PC', category: 'ক্যাটাগরি দেওয়া নেই', colour: 'White' });
    expect(body()).toContain('মূল স্টক → ডেমেজ স্টক');
    el<HTMLTextAreaElement>('svReason').value = 'পানিতে নষ্ট';
    await serviceSave();
    expect(JSON.parse(sent[0])).toMatchObject({ source: 'own', customer: '', expectedCredit: 0, expectedDebit: 0, replacement: [] });
  });
});

describe('request id', () => {
  // The five ids come from the start, the first line, its removal, the second line and the new
  // retailer. Typing a reason and opening the add page again leave the id alone.
  it('is drawn anew on every change of lines, source or retailer, and kept while the reason is typed', () => {
    returnMemo();
    const seen = [id()];
    addLine(false, { product: 'PA' });
    seen.push(id());
    el<HTMLTextAreaElement>('svReason').value = 'নতুন কারণ';
    serviceAddPage(false);
    expect(id()).toBe(seen[1]);
    serviceRemove(false, 0);
    seen.push(id());
    addLine(false, { product: 'PA' });
    seen.push(id());
    pickRetailer('CU2');
    // One question in all: choosing CU1 on the empty memo asked nothing, while moving to CU2 with
    // a line present did.
    expect(confirms).toEqual([SERVICE_TEXT.askRetailer]);
    seen.push(id());
    expect(new Set(seen).size).toBe(5);
    expect(seen.every((s) => /^[0-9a-f]{32}$/.test(s))).toBe(true);
  });
});

describe('pending record', () => {
  // When the reply is lost the server may already have stored the memo. Sending the identical text
  // with the same request id keeps the repeat recognisable as the same request, so the record
  // stays until an answer settles it.
  it('after a lost reply resends the stored request byte for byte; a changed memo must wait for it', async () => {
    returnMemo();
    addLine(false, { product: 'PA' });
    reply = async () => {
      throw new ApiError('সার্ভারের উত্তর পাওয়া যায়নি।', { retryableNetwork: true, uncertainWrite: true });
    };
    expect(await serviceSave()).toBe(false);
    expect(alerts.pop()).toBe(`${SERVICE_TEXT.notConfirmed}সার্ভারের উত্তর পাওয়া যায়নি।`);
    const stored = localStorage.getItem(servicePendingKey());
    // Nothing was changed in between, so this save repeats the stored request instead of making
    // another.
    await serviceSave();
    expect(sent).toEqual([stored, stored]);
    expect(serviceStart('damage')).toBe(false);
    expect(alerts.pop()).toBe(SERVICE_TEXT.pending);

    // An edited reason goes out as a new request, which waits for the one already sent.
    el<HTMLTextAreaElement>('svReason').value = 'কারণ বদলেছে';
    await serviceSave();
    expect(alerts.pop()).toBe(`${SERVICE_TEXT.notConfirmed}${SERVICE_TEXT.otherPending}`);
    // Still two: the edited memo was held back before it reached the network.
    expect(sent).toHaveLength(2);

    reply = async () => ({ ok: true });
    // The retry sends the stored text, not the reason now on the page. Its success clears both the
    // record and the open draft.
    expect(await serviceRetry()).toBe(true);
    expect(sent[2]).toBe(stored);
    expect(localStorage.getItem(servicePendingKey())).toBeNull();
    expect(serviceDraftNow()).toBeNull();
  });

  // Here the server has answered for certain that nothing will be saved, so there is nothing to
  // resend. The lines stay so that the user can correct the memo without entering them again.
  it('a final refusal drops the record and keeps the lines; the repaired memo is sent', async () => {
    returnMemo();
    addLine(false, { product: 'PA' });
    reply = async () => {
      throw new ApiError('ফ্যান: পণ্যের রেট বদলেছে। মেমো আবার করুন।', { serverResponse: true, status: 400, final: true });
    };
    await serviceSave();
    expect(alerts.pop()).toBe(`${SERVICE_TEXT.refused}ফ্যান: পণ্যের রেট বদলেছে। মেমো আবার করুন।${SERVICE_TEXT.refusedAfter}`);
    expect(localStorage.getItem(servicePendingKey())).toBeNull();
    expect(serviceDraftNow()!.items).toHaveLength(1);
    const first = JSON.parse(sent[0]);
    el<HTMLTextAreaElement>('svReason').value = 'আসলে অন্য কারণ';
    reply = async () => ({ ok: true });
    expect(await serviceSave()).toBe(true);
    const second = JSON.parse(sent[1]);
    expect(second.reason).toBe('আসলে অন্য কারণ');
    // The corrected memo is a different request and must not pass under the id of the refused one.
    expect(second.requestID).not.toBe(first.requestID);
  });

  // A record that cannot be parsed can be neither resent nor settled, so keeping it would stop
  // service memos on this device for good.
  it('an unreadable record is dropped with a message instead of blocking new memos', () => {
    localStorage.setItem(servicePendingKey(), '{not json');
    expect(serviceStart('return')).toBe(true);
    expect(alerts).toEqual([SERVICE_TEXT.unreadable]);
    expect(localStorage.getItem(servicePendingKey())).toBeNull();
  });

  // The key holds the shop and the actor, so a request waiting for the owner does not block a
  // staff member who uses the same browser.
  it('is kept apart per actor', () => {
    const ownerKey = servicePendingKey();
    app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer', staff: 'STAFF_1', permissions: [] } as never;
    expect([ownerKey, servicePendingKey()]).toEqual([`VESK_STOCK_SERVICE_PENDING_${SHOP}_owner`, `VESK_STOCK_SERVICE_PENDING_${SHOP}_STAFF_1`]);
  });
});

describe('QR return action', () => {
  // CU3 is marked inactive and is treated as no retailer. For CU2 the draft stores the locked id
  // and the field is disabled, so the memo cannot drift to another shop.
  it('locks the scanned retailer; refuses an inactive one; leaves an earlier draft alone while a record waits', async () => {
    const qr = (id: string, _action: 'return') => serviceQRReturn(id);
    qr('CU3', 'return');
    expect(alerts.pop()).toBe(SERVICE_TEXT.noRetailer);
    qr('CU2', 'return');
    expect([serviceDraftNow()!.customer, serviceDraftNow()!.lockedCustomer, el<HTMLSelectElement>('svCustomer').disabled]).toEqual(['CU2', 'CU2', true]);

    const draft = serviceDraftNow();
    // A minimal record is enough to count as waiting.
    localStorage.setItem(servicePendingKey(), JSON.stringify({ requestID: 'a'.repeat(32), kind: 'return' }));
    qr('CU1', 'return');
    expect(alerts.pop()).toBe(SERVICE_TEXT.pending);
    // Compared by identity: the refused scan has neither replaced nor rebuilt the CU2 draft.
    expect(serviceDraftNow()).toBe(draft);
  });
});

describe('category lists', () => {
  // Plain character order puts "Fan" before "bulb"; a locale order would not.
  const categories = ['bulb', 'Fan', 'ইলেকট্রিক'];
  // Gives each category both a product and a confirmed own-damage memo, plus one of each without a
  // category, so that the add page and the damage stock have the same names to list. It must run
  // before a screen is opened.
  const withCategories = () => {
    const shop = state();
    shop.orgs[0]!.ledger.products = [...categories.map((category, i) => ({ id: `P${i}`, name: category, category, sell: 10, stock: 1 })), { id: 'PX', name: 'তার', sell: 1, stock: 1 }];
    shop.orgs[0]!.ledger.stockServiceMemos = [...categories, ''].map((category, i) => ({ id: `S${i}`, kind: 'damage', source: 'own', status: 'confirmed', time: '2026-01-01T00:00:00Z', items: [{ id: 'PX', name: 'তার', qty: 1, buy: 1, category }] })) as never;
    save(shop);
  };
  // Leaves out the first option, which is not a category.
  const options = (id: string) => [...el<HTMLSelectElement>(id).options].slice(1).map((o) => o.value);
  // Capital F has a lower character code than small b, and Bengali letters come after both. The
  // input starts with "bulb", so an unsorted list would fail as well.
  const plain = ['Fan', 'bulb', 'ইলেকট্রিক', 'ক্যাটাগরি দেওয়া নেই'];

  it.each<[string, () => void, string]>([
    ['the add page of a memo', () => (serviceStart('return'), serviceAddPage(false)), 'svCat'],
    ['the damage stock', () => op('serviceDamageStock')!(), 'dsCat'],
  ])('%s lists its categories in plain character order', (_name, open, select) => {
    // The damage stock screen is opened through the registry by name, so it has to be published
    // before the case runs.
    expose({ serviceDamageStock });
    withCategories();
    open();
    expect(options(select)).toEqual(plain);
  });
});

describe('photos', () => {
  // The note depends on the source: a retailer's goods show one text, and switching a damage memo
  // to the shop's own goods replaces it with the other.
  it('says the memo keeps no photo, and for a retailer\'s goods where a return with photos is taken', () => {
    returnMemo();
    expect(body()).not.toContain('ছবি বাধ্যতামূলক নয়');
    expect(body()).toContain(SERVICE_TEXT.note);
    serviceStart('damage');
    set('svSource', 'own');
    serviceChangeSource();
    expect([body().includes(SERVICE_TEXT.noteOwn), body().includes(SERVICE_TEXT.note)]).toEqual([true, false]);
  });
});
