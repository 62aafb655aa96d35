// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../core/state';
import { draftLine } from './challanBuild';
import { openChallanScan, VeskChallanBack } from './challanScreen';
import { cs } from './challanState';

/**
 * Sets the current shop and a session with the same id and no staff field, which is how these
 * tests stand for the owner.
 */
const owner = (shop: string) => {
  app.current = shop;
  app.cloudSession = { token: 't', id: shop, role: 'customer' };
};
const overlay = () => document.getElementById('csOverlay');

// The challan state lives in a module and outlasts a test, so the busy flag that the save case
// sets has to be cleared here.
beforeEach(() => {
  document.body.innerHTML = '';
  cs.busy = false;
  owner('111111');
});

afterEach(() => {
  app.current = null;
  app.cloudSession = null;
});

describe('opening the overlay', () => {
  // Back removes the overlay while the draft stays in cs, so reopening draws it again. Only the
  // change of shop makes the third opening start empty.
  it('keeps the draft for the same shop and starts empty for another', async () => {
    await openChallanScan();
    cs.draft.rows = [draftLine({ name: 'LED BULB' })];
    cs.draft.company = 'Acme';
    VeskChallanBack();
    expect(overlay()).toBeNull();
    await openChallanScan();
    expect(cs.draft.rows).toHaveLength(1);
    expect((document.getElementById('csCompany') as HTMLInputElement).value).toBe('Acme');
    owner('222222');
    await openChallanScan();
    expect([cs.draft.rows.length, cs.draft.company, cs.draftOrg]).toEqual([0, '', '222222']);
  });

  it('refuses a staff session before anything is drawn', async () => {
    app.cloudSession = { token: 't', id: '111111', role: 'customer', staff: 'STAFF_1', permissions: [] };
    // The refusal comes before the overlay and its status line exist, so it is shown through
    // alert, which is replaced by a spy here.
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await openChallanScan();
    expect(alert).toHaveBeenCalledWith('চালান গ্রহণের জন্য প্রতিষ্ঠানের মালিকের লগইন প্রয়োজন।');
    expect(overlay()).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('Back', () => {
  // Each row gives a title, a step that arranges the state after opening, and whether the overlay
  // should remain.
  it.each([
    ['during a save it is taken and nothing changes', () => (cs.busy = true), true],
    ['with a preview shown it removes only the preview', () => (document.getElementById('csFinal')!.innerHTML = '<p>preview</p>'), true],
    ['from a history opened on the scan screen it returns to the scan screen', () => Object.assign(cs, { lastMode: 'history', historyReturnScan: true }), true],
    ['otherwise it closes the overlay', () => undefined, false],
  ] as [string, () => void, boolean][])('%s', async (_, arrange, stays) => {
    await openChallanScan();
    arrange();
    expect(VeskChallanBack()).toBe(true);
    expect(!!overlay()).toBe(stays);
    // Skipped while busy, as nothing may be redrawn then; in the other staying cases no preview
    // may be left.
    if (stays && !cs.busy) expect(document.getElementById('csFinal')!.childElementCount).toBe(0);
  });

  it('is not taken when no overlay is open', () => {
    expect(VeskChallanBack()).toBe(false);
  });
});
