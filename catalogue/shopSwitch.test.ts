// @vitest-environment happy-dom
// A stock correction and a catalogue delete whose shop is switched while they talk to the
// server (another tab signs in elsewhere): each says so in its own words, and the answer of
// the old shop is never adopted into the new one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { emptyLedger } from '../core/ledger';
import { modalR } from '../core/panel';
import { expose, useScope } from '../core/registry';
import { app, db, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import { catalogueDeleteCommit, catalogueDeletePreview, catalogueDeleteState } from './catalogueDelete';
import { appStockAdjustment, appStockAdjustmentHome, appStockAdjustmentSave } from './stockAdjustment';

const SHOP = '510051';
const OTHER = '620062';
/**
 * One shop with one product is the whole server state here. The stock figure marks whose data it
 * is: 12 is the first shop before the save, 10 its saved answer, 1 the other shop.
 */
const shop = (id: string, stock: number): ServerState => ({
  orgs: [{ id, status: 'active', _revision: 3, ledger: { ...emptyLedger(), products: [{ id: 'PA', code: 'P-0001', name: 'ফ্যান', buy: 80, sell: 100, stock }] } } as never],
});

let alerts: string[];
let switchOn: string;

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
  expose({ modalR, veskOwner: () => true, appStockAdjustmentHome });
  await loadCache(memoryCache());
  save(shop(SHOP, 12));
  Object.assign(app, { current: SHOP, cloudBusy: false, memoStockBusy: false, generation: 0 });
  app.cloudSession = { token: 'a'.repeat(64), id: SHOP, role: 'customer' };
  alerts = [];
  catalogueDeleteState.clearingAllStock = false;
  useNetwork({
    api: async (action) => {
      // Another tab signs in to another shop while this request is on its way.
      if (action === switchOn) {
        // Generation, current shop, session and cache all change before the answer is returned, so
        // the awaiting code resumes in a shop it did not start in.
        app.generation++;
        app.current = OTHER;
        app.cloudSession = { token: 'b'.repeat(64), id: OTHER, role: 'customer' };
        save(shop(OTHER, 1));
      }
      // The answer still belongs to the first shop after the switch. Adopting it would put 510051
      // back into the cache with stock 12 or 10.
      return { state: shop(SHOP, action === 'saveOrg' ? 10 : 12) };
    },
  });
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  vi.spyOn(ui, 'confirm').mockImplementation(() => true);
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  vi.spyOn(ui, 'dash').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

const set = (id: string, value: string) => void ((document.getElementById(id) as HTMLInputElement).value = value);

async function adjust(): Promise<void> {
  appStockAdjustment('PA');
  set('appStockQty0', '10');
  set('appStockReason', 'স্টক গণনায় ভুল ছিল');
  await appStockAdjustmentSave();
}

async function deleteProduct(): Promise<void> {
  appStockAdjustmentHome();
  catalogueDeleteState.selection.add('PA');
  catalogueDeletePreview();
  // Not awaited yet: the commit stays pending until the password form is submitted, and the form
  // has to be on the page as soon as the call returns.
  const commit = catalogueDeleteCommit();
  const form = document.querySelector<HTMLFormElement>('.veskPasswordPrompt form')!;
  form.querySelector<HTMLInputElement>('input[type="password"]')!.value = 'password1';
  form.dispatchEvent(new Event('submit', { cancelable: true }));
  await commit;
}

describe('a shop switched during the save', () => {
  // A switch during "state" comes while the server is still being read, before the save goes out.
  // A switch during "saveOrg" comes after it went out, so those texts send the owner to the old
  // account to see the result.
  it.each([
    ['the stock correction', 'state', adjust, 'স্টক সেভ হয়নি: অ্যাকাউন্ট বা অনুমতি বদলেছে।'],
    ['the stock correction', 'saveOrg', adjust, 'স্টক সেভ হয়নি: অ্যাকাউন্ট বদলেছে; আগের অ্যাকাউন্টে ফলাফল দেখুন।'],
    ['the catalogue delete', 'state', deleteProduct, 'পণ্য ডিলিট নিশ্চিত হয়নি: অ্যাকাউন্ট বা অনুমতি বদলেছে।। তালিকা যাচাই করুন।'],
    ['the catalogue delete', 'saveOrg', deleteProduct, 'পণ্য ডিলিট নিশ্চিত হয়নি: অ্যাকাউন্ট বদলেছে। আগের অ্যাকাউন্টে ফলাফল দেখুন।। তালিকা যাচাই করুন।'],
  ])('%s, switched during its %s, says so in its own words and keeps the new shop', async (_name, during, run, text) => {
    switchOn = during;
    await run();
    // Comparing the whole list also rules out a second alert.
    expect(alerts).toEqual([text]);
    // The single pair 620062 with stock 1 shows that nothing of the first shop was merged in or
    // written over it.
    expect(db().orgs.map((o) => [o.id, o.ledger.products[0]!.stock])).toEqual([[OTHER, 1]]);
    // The busy flag has to be released on the abandoned path too, or later saves would be refused.
    expect(app.cloudBusy).toBe(false);
  });
});
