// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from './cloud';
import { useScope } from './registry';
import { app, db, loadCache, memoryCache, save } from './state';
import { applyChanges } from './stateDelta';
import { baselineText, revisionChecked } from './transaction';
import type { Org, ServerState } from './types';

/**
 * Builds a server state of one shop with the required ledger lists, all empty but the products.
 * Revision 4 is the default that the expected requests below refer to.
 */
const shopWith = (products: { id: string; stock: number }[], revision = 4): ServerState => ({
  orgs: [{ id: '100001', status: 'active', ledger: { products, customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [] }, _revision: revision }],
});

/**
 * The shop as the server holds it, kept apart from the device's cache. A test that replaces it
 * plays a change made on another device.
 */
let serverState: ServerState;
let sent: { action: string; data: any }[];
const events: string[] = [];

// Gives each test an empty cache filled with the same shop as the server, no busy flag, a
// signed-in session and empty logs. The flags must be cleared because `revisionChecked` returns
// false at once while a save is running.
beforeEach(async () => {
  useScope({});
  await loadCache(memoryCache());
  serverState = shopWith([{ id: 'P1', stock: 5 }]);
  // The cache gets its own clone, so neither side can change the other except through a request.
  save(structuredClone(serverState));
  Object.assign(app, { current: '100001', cloudBusy: false, memoStockBusy: false, generation: 0 });
  app.cloudSession = { token: 'a'.repeat(64), id: '100001', role: 'customer' };
  sent = [];
  events.length = 0;
  useNetwork({
    api: async (action, data: any = {}) => {
      sent.push({ action, data });
      if (action === 'saveOrg') {
        // Plays the server's revision check: a save is accepted only when it names the revision
        // now stored. An accepted save raises it by one, so a save sent with 4 leaves the shop at
        // 5.
        if (data.revision !== serverState.orgs[0]!._revision) throw new Error('ডাটা অন্য কোথাও বদলে গেছে।');
        // The page sends a patch against the server's copy it holds; this server answers whole.
        const org = data.org ?? applyChanges(serverState.orgs[0]!, data.patch, undefined);
        serverState = { orgs: [{ ...org, _revision: Number(data.revision) + 1 }] };
      }
      return { state: structuredClone(serverState) };
    },
  });
  // Logs the screen calls in one list, so a test can check their order as well as their text. A
  // call without a message is logged by its name alone.
  for (const name of ['alert', 'toast', 'dash'] as const) vi.spyOn(ui, name).mockImplementation((m?: string) => void events.push(m ? `${name}:${m}` : name));
});

afterEach(() => vi.restoreAllMocks());

const addStock = (copy: Org) => {
  copy.ledger.products[0]!.stock = (copy.ledger.products[0]!.stock ?? 0) + 1;
};

describe('revisionChecked', () => {
  it('stops without a word when the work lost its reason during the refresh', async () => {
    let asked = 0;
    const ok = await revisionChecked({
      // True on the first call, so `asked` ending at 1 also shows that the question was put
      // exactly once, after the refresh.
      abandoned: () => ++asked > 0,
      apply: addStock,
      failurePrefix: 'সেভ হয়নি: ',
      success: 'স্টক সেভ হয়েছে।',
    });
    expect([ok, asked]).toEqual([false, 1]);
    expect(sent.map((s) => s.action)).toEqual(['state']);
    // The abandoned save ends through a thrown symbol that the catch block leaves unshown, while
    // the `finally` block still clears both flags.
    expect(events).toEqual([]);
    expect([app.cloudBusy, app.memoStockBusy]).toEqual([false, false]);
  });

  it('refreshes, edits a copy, saves it with its revision and adopts the reply', async () => {
    const button = document.createElement('button');
    button.textContent = 'Save';
    // The button has to be in the document: `revisionChecked` restores only a button that is still
    // connected.
    document.body.append(button);
    // Taken before the refresh, as a screen would when it opens. The server's list is unchanged,
    // so the text still matches afterwards and the save goes on.
    const opened = baselineText(db().orgs[0]!.ledger.products);
    let busyDuring: boolean[] = [];
    const ok = await revisionChecked({
      button,
      busyLabel: 'সেভ হচ্ছে…',
      memo: true,
      baseline: { read: (o) => o.ledger.products, text: opened, message: 'পণ্যের তালিকা বদলেছে।' },
      apply: (copy) => {
        // The flags are recorded while the edit runs, because by the time the promise settles they
        // have been released again.
        busyDuring = [app.cloudBusy, app.memoStockBusy, button.disabled];
        addStock(copy);
      },
      failurePrefix: 'সেভ হয়নি: ',
      success: 'স্টক সেভ হয়েছে।',
    });
    expect(ok).toBe(true);
    expect(busyDuring).toEqual([true, true, true]);
    // The refresh comes first and carries no revision; the save then sends the 4 found on the
    // refreshed copy.
    expect(sent.map((s) => [s.action, s.data.revision])).toEqual([['state', undefined], ['saveOrg', 4]]);
    // The 5 in stock became 6 on the draft, went to the server and came back with the adopted
    // reply.
    expect(db().orgs[0]!.ledger.products[0]!.stock).toBe(6);
    expect([app.cloudBusy, app.memoStockBusy, button.disabled, button.textContent]).toEqual([false, false, false, 'Save']);
    expect(events).toEqual(['dash', 'toast:স্টক সেভ হয়েছে।']);
  });

  it('refuses when the list changed elsewhere since the screen opened, writing nothing', async () => {
    const opened = baselineText(db().orgs[0]!.ledger.products);
    // The server moves on to stock 2 and revision 5 while the device still holds stock 5. The
    // refresh brings the new list in, its JSON text differs from `opened`, and the save is refused
    // before `apply` runs.
    serverState = shopWith([{ id: 'P1', stock: 2 }], 5);
    const ok = await revisionChecked({
      baseline: { read: (o) => o.ledger.products, text: opened, message: 'পণ্যের তালিকা বদলেছে।' },
      apply: addStock,
      failurePrefix: 'স্টক সেভ হয়নি: ',
    });
    expect(ok).toBe(false);
    expect(sent.map((s) => s.action)).toEqual(['state']);
    expect(events).toEqual(['alert:স্টক সেভ হয়নি: পণ্যের তালিকা বদলেছে।']);
    // The cache keeps the fresh read.
    expect(db().orgs[0]!.ledger.products[0]!.stock).toBe(2);
    expect(app.cloudBusy).toBe(false);
  });

  it('refuses with its own text when the shop changed during the refresh', async () => {
    useNetwork({
      api: async (action, data: any = {}) => {
        sent.push({ action, data });
        // The shop switches while the read is under way, so the id noted at the start no longer
        // matches. The work's own `moved` text is then shown in place of the general one.
        app.current = '100002';
        return { state: structuredClone(serverState) };
      },
    });
    const ok = await revisionChecked({ moved: 'অ্যাকাউন্ট পরিবর্তন হয়েছে।', apply: addStock, failurePrefix: 'সেভ হয়নি: ' });
    expect(ok).toBe(false);
    expect(sent.map((s) => s.action)).toEqual(['state']);
    expect(events).toEqual(['alert:সেভ হয়নি: অ্যাকাউন্ট পরিবর্তন হয়েছে।']);
  });

  it('does not start while a save runs or the memo check runs', async () => {
    for (const flag of ['cloudBusy', 'memoStockBusy'] as const) {
      // Clears both flags and raises just one, so each is shown to block by itself.
      // `memoStockBusy` counts here only because the work is marked `memo`.
      Object.assign(app, { cloudBusy: false, memoStockBusy: false, [flag]: true });
      expect(await revisionChecked({ memo: true, apply: addStock, failurePrefix: '' })).toBe(false);
    }
    expect(sent).toEqual([]);
  });

  it('shows the server refusal with the prefix and restores the button', async () => {
    const button = document.createElement('button');
    button.disabled = false;
    // The label holds markup, so the last check fails if the button were restored from its plain
    // text.
    button.innerHTML = '<b>Save</b>';
    document.body.append(button);
    const ok = await revisionChecked({
      button,
      apply: (copy) => {
        // The save sends the revision found on the edited copy, so 1 reaches a server that holds 4
        // and is refused. The server's message is shown behind the prefix.
        copy._revision = 1;
        addStock(copy);
      },
      failurePrefix: 'সেভ হয়নি: ',
    });
    expect(ok).toBe(false);
    expect(events).toEqual(['alert:সেভ হয়নি: ডাটা অন্য কোথাও বদলে গেছে।']);
    expect([button.disabled, button.innerHTML, app.cloudBusy]).toEqual([false, '<b>Save</b>', false]);
  });
});
