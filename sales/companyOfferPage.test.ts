// @vitest-environment happy-dom
// The owner's company-offer screen on a small ledger: the figures and what the form offers,
// the device's refusals, and the pending request kept or dropped by what the server says.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { ApiError } from '../core/network';
import { modalR } from '../core/panel';
import { expose, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import { companyOfferPage, companyOfferPendingKey, companyOfferRetry, companyOfferSave, companyOfferView } from './companyOfferPage';

const SHOP = '400023';
const MARCH = '2026-03-10T05:00:00.000Z';
const APRIL = '2026-04-10T05:00:00.000Z';
/**
 * One sold line whose 10% offer on the base price of 100 is borne by the company, so each unit
 * earns 10 from it: 50 units make 500 and 2 units make 20.
 */
const line = (qty: number, company = 'Walton') => ({ id: 'P1', name: 'ফ্যান', qty, price: 90, baseSellPrice: 100, offerCommissionPct: 10, offerFunding: 'company', offerCompany: company });
/**
 * A settlement counts towards `month`, while its times stay in March unless `extra` says
 * otherwise. `extra` is spread last and can override any field, as the reversal and markup cases
 * do.
 */
const settled = (id: string, month: string, amount: number, extra: Record<string, unknown> = {}) => ({ id, company: 'Walton', month, time: MARCH, createdAt: MARCH, method: 'cash', amount, note: `n${id}`, reference: '', ...extra });

let ledger: Record<string, unknown>;
/**
 * Built anew from `ledger` on each call, so the stubbed server returns what the test has set up by
 * then. The revision 7 is the one a pending request must carry.
 */
const state = (): ServerState => ({ orgs: [{ id: SHOP, name: 'দোকান', status: 'active', _revision: 7, ledger: { products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [], ...ledger } }] }) as unknown as ServerState;

/**
 * Requests are kept as JSON text so that a resend can be compared character for character.
 */
let sent: string[];
let reply: () => Promise<Record<string, unknown>>;
const alerts: string[] = [];

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
  localStorage.clear();
  // Looks at the session when asked, not now, so a test can turn the owner into staff afterwards.
  expose({ modalR, veskOwner: () => !app.cloudSession?.staff });
  // 50 units in March earn Walton 500.
  ledger = { memos: [{ id: 'M1', serial: 'MEM-0001', time: MARCH, items: [line(50)] }], companyOfferSettlements: [] };
  // The memory cache has to be in place before `save` puts the state into it.
  await loadCache(memoryCache());
  save(state());
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  // The chosen month and company are module state and would otherwise carry over from the test
  // before.
  Object.assign(companyOfferView, { month: '2026-03', company: 'Walton' });
  sent = [];
  alerts.length = 0;
  reply = async () => ({ ok: true });
  // Settlements alone are recorded and answered by `reply`; any other action gets the current
  // state, which serves a refresh after a save.
  useNetwork({
    api: async (action: string, data: unknown = {}) => {
      if (action === 'companyOfferSettle') {
        sent.push(JSON.stringify(data));
        return reply();
      }
      return { state: state() };
    },
  } as never);
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  vi.spyOn(ui, 'confirm').mockImplementation(() => true);
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  vi.spyOn(ui, 'dash').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const text = (id: string) => (el(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/** A figure tile read as its caption and its amount. */
const tile = (id: string) => [...el(id)!.children].map((c) => c.textContent).join(' ');
const pending = () => localStorage.getItem(companyOfferPendingKey(SHOP));

function open(settlements: unknown[], memos?: unknown[]) {
  ledger.companyOfferSettlements = settlements;
  if (memos) ledger.memos = memos;
  save(state());
  companyOfferPage();
}

/**
 * Sets the values without firing input events, so the page has to read its fields at the moment of
 * saving.
 */
function fill(fields: Record<string, string>) {
  for (const [id, value] of Object.entries(fields)) el(id)!.value = value;
}

describe('the receivables figures', () => {
  // With 200 settled, 300 is left and becomes the field's maximum. With 600 settled, the company
  // is 100 ahead: the tile changes its caption, there is no maximum to read, and a hint stands in
  // the settlement area.
  it.each([
    { what: 'earned 500, settled 200', settlements: [settled('S1', '2026-03', 200)], balance: 'অবশিষ্ট পাওনা ৳ 300.00', max: '300' },
    { what: 'earned 500, settled 600', settlements: [settled('S1', '2026-03', 600)], balance: 'কোম্পানিকে ফেরত / পরের পাওনায় সমন্বয় ৳ 100.00', max: null },
  ])('$what', ({ settlements, balance, max }) => {
    open(settlements);
    expect(tile('companyOfferBalance')).toBe(balance);
    expect(el('companyOfferAmount')?.getAttribute('max') ?? null).toBe(max);
    if (!max) expect(text('companyOfferSettle')).toContain('আদায়ের জন্য একটি পাওনার মাস ও কোম্পানি নির্বাচন করুন।');
  });

  // April ends at 20 − 200 = −180, which eats into March's 300. The month's tile still shows 300,
  // but the entry limit is the smaller total of 120.
  it('offers at most what the company owes over all months', () => {
    // March leaves 300; April earns 20 and is settled 200, so all months leave 120.
    open([settled('S1', '2026-03', 200), settled('S2', '2026-04', 200)], [{ id: 'M1', serial: 'MEM-0001', time: MARCH, items: [line(50)] }, { id: 'M2', serial: 'MEM-0002', time: APRIL, items: [line(2)] }]);
    expect(tile('companyOfferBalance')).toBe('অবশিষ্ট পাওনা ৳ 300.00');
    expect(text('companyOfferAllBalance')).toBe('এই কোম্পানির সব মাস মিলিয়ে অবশিষ্ট পাওনা: ৳ 120.00');
    expect(el('companyOfferAmount')!.getAttribute('max')).toBe('120');
  });

  it('hides the reverse button of a reversed settlement and of its reversal, and shows names as text', () => {
    open([settled('S1', '2026-03', 100), settled('S2', '2026-03', -100, { reverses: 'S1', createdAt: APRIL }), settled('S3', '2026-03', 50, { note: '<img src=x onerror=alert(1)>' })]);
    const buttons = [...document.querySelectorAll('#companyOfferHistory [data-settlement]')].map((row) => [row.getAttribute('data-settlement'), !!row.querySelector('button')]);
    // The reversal comes first because it was created in April. S1 has lost its button through
    // S2's `reverses`, and S3 is untouched by that pair and keeps its own.
    expect(buttons).toEqual([
      ['S2', false],
      ['S1', false],
      ['S3', true],
    ]);
    // The note held an image tag; no such element in the history means the note was written as
    // text.
    expect(document.querySelector('#companyOfferHistory img')).toBeNull();
    expect(text('companyOfferHistory')).toContain('পূর্বের এন্ট্রি বাতিল');
  });

  // The stubbed `veskOwner` turns false once the session names a staff member, so the page leaves
  // the empty modal as it was.
  it('does nothing for a staff session', () => {
    app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer', staff: 'STAFF_1' };
    companyOfferPage();
    expect(el('companyOfferMonth')).toBeNull();
  });
});

describe('a settlement entry', () => {
  it.each([
    { what: 'an amount finer than a paisa', fields: { companyOfferAmount: '10.005', companyOfferNote: 'নগদ' }, alert: 'সঠিক টাকা ও বিবরণ দিন।' },
    { what: 'no amount', fields: { companyOfferAmount: '', companyOfferNote: 'নগদ' }, alert: 'সঠিক টাকা ও বিবরণ দিন।' },
    { what: 'no description', fields: { companyOfferAmount: '10', companyOfferNote: '  ' }, alert: 'সঠিক টাকা ও বিবরণ দিন।' },
    { what: 'a bill set-off without its reference', fields: { companyOfferAmount: '10', companyOfferNote: 'বিল', companyOfferMethod: 'bill' }, alert: 'বিলের রেফারেন্স দিন।' },
  ])('refuses $what on the device, sending nothing', async ({ fields, alert }) => {
    open([]);
    fill(fields as Record<string, string>);
    expect(await companyOfferSave()).toBe(false);
    // One comparison covers three effects: a single alert, no request, and no pending record. A
    // record left by a refused entry would block the next one.
    expect([alerts, sent, pending()]).toEqual([[alert], [], null]);
  });

  it('keeps the request through a lost reply, blocks new entries, and resends it unchanged', async () => {
    open([]);
    reply = async () => {
      // The reply is lost after the request went out, so the device cannot know whether the server
      // booked it. That is why the record must stay.
      throw new ApiError('সংযোগ নেই', { retryableNetwork: true, uncertainWrite: true });
    };
    fill({ companyOfferAmount: '120', companyOfferNote: 'নগদ পেলাম' });
    expect(await companyOfferSave()).toBe(false);
    expect(alerts).toEqual(['সেভ নিশ্চিত হয়নি: সংযোগ নেই']);
    // The stored record holds the whole entry together with the revision it was based on, enough
    // to repeat the request without the form.
    expect(JSON.parse(pending()!)).toMatchObject({ revision: 7, company: 'Walton', month: '2026-03', method: 'cash', amount: 120, note: 'নগদ পেলাম', reference: '' });
    expect(text('companyOfferSettle')).toContain('আগের সমন্বয়ের সেভ নিশ্চিত হয়নি।');

    alerts.length = 0;
    // The form can still be filled while a request is pending; it is the save that refuses.
    fill({ companyOfferAmount: '5', companyOfferNote: 'আরেকটি' });
    expect(await companyOfferSave()).toBe(false);
    expect(alerts).toEqual(['আগের এন্ট্রি আগে যাচাই করুন।']);

    reply = async () => ({ ok: true });
    expect(await companyOfferRetry()).toBe(true);
    // The lost first attempt and the retry make two; the blocked entry in between sent nothing.
    expect(sent).toHaveLength(2);
    // An identical resend lets the server see the same request again; a rebuilt one could pass for
    // a second settlement.
    expect(sent[1]).toBe(sent[0]);
    expect(pending()).toBeNull();
  });

  // Both cases show the same kind of alert and differ only in the `final` mark, which decides
  // whether the pending record goes or stays.
  it.each([
    { what: 'a refusal the server marks final drops the record', error: new ApiError('অবশিষ্ট পাওনার বেশি সমন্বয় করা যায় না।', { serverResponse: true, status: 400, final: true }), kept: false },
    // Words that once meant a refusal for good are no longer read: only the server's mark is.
    { what: 'a refusal without the mark keeps it, whatever its words', error: new ApiError('ক্যাশ ক্লোজিং চলছে, পরে আবার চেষ্টা করুন।', { serverResponse: true, status: 503 }), kept: true },
  ])('$what', async ({ error, kept }) => {
    open([]);
    reply = async () => {
      throw error;
    };
    // 600 is more than the 500 earned, yet the alert carries the server's words: the device let
    // the entry through and the refusal came with the reply.
    fill({ companyOfferAmount: '600', companyOfferNote: 'বেশি' });
    await companyOfferSave();
    expect(alerts).toEqual([`সেভ নিশ্চিত হয়নি: ${error.message}`]);
    expect(pending() !== null).toBe(kept);
    // The busy flag must be released after a failure too, or later writes would stay locked out.
    expect(app.cloudBusy).toBe(false);
  });
});
