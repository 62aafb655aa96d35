// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { modalR } from '../core/panel';
import { extrasQueue, extrasStoreQueue, useQueueEnv } from '../core/queue';
import { RULE_TEXT } from '../core/queueRules';
import { installQueue } from '../core/queueScreens';
import { expose, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import { correctionFillOriginal, CORRECTION_TEXT, extrasCorrectionPage, extrasCorrectionSave } from './corrections';

const SHOP = '300004';
const OWNER = `OWNER_${SHOP}`;
type Refund = Record<string, unknown>;

/**
 * Builds a new object on every call, so the saved copy and the served copy never share a ledger.
 * C1 belongs to the active CU1 and C2 to the inactive CU2. Only the refunds vary, because a refund
 * naming a collection in correctsCollection closes it to correction.
 */
const state = (refunds: Refund[] = []): ServerState => ({
  orgs: [
    {
      id: SHOP,
      status: 'active',
      _revision: 4,
      ledger: {
        products: [],
        customers: [{ id: 'CU1', name: 'রহিম', active: true }, { id: 'CU2', name: 'করিম', active: false }],
        memos: [],
        purchases: [],
        collections: [
          { id: 'C1', customer: 'CU1', amount: 300, time: '2026-03-01T06:00:00.000Z', description: 'অগ্রিম জমা · বিকাশে', reference: 'TX1', kind: 'advance' },
          { id: 'C2', customer: 'CU2', amount: 90, time: '2026-03-02T06:00:00.000Z', description: '', kind: 'due' },
        ],
        expenses: [],
        offers: [],
        refunds,
      },
    },
  ],
});

/**
 * What the stubbed network answers to a 'state' request. Changing it after the local save plays
 * the part of another device writing to the same shop.
 */
let served: ServerState;
const alerts: string[] = [];
const body = () => document.getElementById('body')!;
const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const setField = (id: string, v: string) => void ((document.getElementById(id) as HTMLInputElement).value = v);

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
  expose({ modalR, veskOwner: () => !app.cloudSession?.staff });
  await loadCache(memoryCache());
  save(state());
  served = state();
  // These fields outlive a test. A cloudBusy left true would make extrasCorrectionSave return at
  // once without an alert.
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  // No staff field means the session counts as the owner's, which the correction page requires.
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  alerts.length = 0;
  const storage = new Map<string, string>();
  let n = 0;
  useQueueEnv({
    storage: () => ({ getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) }),
    // Gives predictable 32-character ids: the first is 31 times 'c' followed by '1'.
    requestId: () => (++n).toString(16).padStart(32, 'c'),
    online: () => true,
  });
  useNetwork({ api: async (action: string) => (action === 'state' ? { state: served } : { ok: true }) });
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  installQueue();
});

afterEach(() => {
  useQueueEnv(null);
  vi.restoreAllMocks();
});

describe('the correction page', () => {
  it('offers the collections no correction names and fills the form from the chosen one', () => {
    // RF1 names C2, so C1 is the one option left. The select starts on it and the form is filled
    // from it.
    save(state([{ id: 'RF1', customer: 'CU2', correctsCollection: 'C2', adjustment: 90 }]));
    extrasCorrectionPage();
    expect([...body().querySelectorAll('#correctOriginal option')].map((o) => o.getAttribute('value'))).toEqual(['C1']);
    // The stored description begins with the advance prefix, and the form shows just the part
    // after it.
    expect([field('correctShop'), field('correctAmount'), field('correctDescription'), field('correctReference')]).toEqual(['CU1', '300', 'বিকাশে', 'TX1']);
  });

  it('leaves the retailer to be chosen for a collection of an inactive one, and draws nothing for staff', () => {
    extrasCorrectionPage();
    setField('correctOriginal', 'C2');
    // Called by hand because a value set from script doesn't trigger the selector's onchange.
    correctionFillOriginal();
    expect([field('correctShop'), field('correctAmount')]).toEqual(['', '90']);
    app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer', staff: 'STAFF_1', permissions: [] };
    // Emptied first, so that an empty body afterwards shows the staff call drew nothing.
    body().innerHTML = '';
    extrasCorrectionPage();
    expect(body().innerHTML).toBe('');
  });

  it('says so when every collection is corrected, or when a held correction is no longer in review', () => {
    save(state([{ id: 'RF1', correctsCollection: 'C1' }, { id: 'RF2', correctsCollection: 'C2' }]));
    extrasCorrectionPage();
    save(state());
    extrasCorrectionPage('f'.repeat(32));
    expect(alerts).toEqual([CORRECTION_TEXT.none, CORRECTION_TEXT.gone]);
  });

  it('refuses a blank or a 501-character reason before anything is queued', async () => {
    // Three spaces trim to an empty reason. The input's maxlength limits typing but not a value
    // set from script, so 501 characters reach the check in the save.
    for (const reason of ['   ', 'x'.repeat(501)]) {
      extrasCorrectionPage();
      setField('correctReason', reason);
      await extrasCorrectionSave();
    }
    expect(alerts).toEqual([RULE_TEXT.correctionReason, RULE_TEXT.correctionReason]);
    expect(extrasQueue()).toEqual([]);
  });

  it('finds, saving a held correction online, that another device corrected the collection meanwhile', async () => {
    const id = 'd'.repeat(32);
    // Type, status, actor and shop must all match for the page to accept the entry as held. Its
    // amount of 250 differs from the 300 of C1, which shows that the held values win over those of
    // the collection.
    extrasStoreQueue([{ type: 'correction', data: { requestID: id, entryTime: '2026-03-03T06:00:00.000Z', original: 'C1', customer: 'CU1', amount: 250, reason: 'কম ছিল', description: '', reference: '' }, fingerprint: 'x', status: 'review', actor: OWNER, org: SHOP, error: 'আবার দেখুন' }]);
    extrasCorrectionPage(id);
    expect(body().textContent).toContain('সেভ হয়নি: আবার দেখুন');
    expect([field('correctAmount'), field('correctReason')]).toEqual(['250', 'কম ছিল']);
    // The local ledger still has C1 open, so the first check passes. RF9 comes into view with the
    // refresh inside the save.
    served = state([{ id: 'RF9', customer: 'CU1', correctsCollection: 'C1', adjustment: 300 }]);
    await extrasCorrectionSave();
    expect(alerts).toEqual([CORRECTION_TEXT.alreadyCorrected]);
    // The error is thrown before the queue entry is touched, so the correction stays in review.
    expect(extrasQueue()[0]!.status).toBe('review');
  });
});
