// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeM, installPanel, modalR } from './panel';
import { expose, op, useScope } from './registry';
import { addDisplayRoutes, installRouteTrail, panelNavigation, retailHistoryBack, retailNavigationWrap, routeKey, VeskRetailAppBack } from './routeTrail';
import { app } from './state';

/**
 * Here #body sits directly under #modal, a layout in which retailPanelBackButton returns without
 * drawing a bar. The Back bar tests therefore depend on installPanel, run before each test, giving
 * #body another parent.
 */
const PAGE = `<div id="modal" class="modal" hidden><div id="body" class="sheet"></div></div>`;
const shown = () => document.getElementById('modal')!.classList.contains('show');
const heading = () => document.querySelector('#body h2')?.textContent;

let data: Record<string, string>;

/** Three screens that draw from `data`, so a re-draw shows what the data holds now. */
function publishScreens(): void {
  // The argument is appended to the heading, so screenB called with 1 draws "B:b1:1" and without
  // one "B:b1".
  const screen = (name: string) => (arg?: unknown) => op('modalR')!(`<h2>${name}:${data[name]}${arg === undefined ? '' : `:${String(arg)}`}</h2>`);
  expose({ screenA: screen('A'), screenB: screen('B'), screenC: screen('C') });
  // Draws twice around an await, so both the placeholder and the final content pass through the
  // trail's modalR step.
  expose({ screenLater: async () => {
    op('modalR')!('<h2>loading</h2>');
    await Promise.resolve();
    op('modalR')!(`<h2>later:${data.later}</h2>`);
  } });
}

/**
 * Kept in a variable so that the setup can delete single hooks from it between tests.
 */
const scope: Record<string, unknown> = {};

// Runs once, because installRouteTrail returns at once on a second call. modalR and closeM have to
// be published first: it wraps whatever is under those names at that moment.
beforeAll(() => {
  useScope(scope);
  document.body.innerHTML = PAGE;
  expose({ modalR, closeM });
  installRouteTrail();
});

/**
 * Optional hooks that single tests publish. One left behind, such as a VeskChallanBack answering
 * true, would stop Back in every later test.
 */
const HOOKS = ['VeskChallanBack', 'VeskMenuBack', 'logoutRetail', 'backToMemoForm', 'deliveryQuote', 'deliveryQuantityItems', 'retailRecoveryLogin', 'qrVisitCustomer'];

beforeEach(() => {
  for (const name of HOOKS) delete scope[name];
  document.body.innerHTML = PAGE;
  // The markup has just been replaced, so the panel has to be set up again on the new elements.
  installPanel();
  // The trail lives in module state and outlasts the replaced markup, so it is emptied explicitly.
  op('retailPanelTrailReset')!();
  app.cloudBusy = false;
  app.memoStockBusy = false;
  app.current = '100001';
  app.cloudSession = { token: 't', id: '100001', role: 'customer' };
  data = { A: 'a1', B: 'b1', C: 'c1', later: 'l1' };
  // This overwrites the wrapped screens of the previous test with plain functions. The
  // addDisplayRoutes call below must follow it, otherwise the screens would draw without being
  // recorded as routes.
  publishScreens();
  addDisplayRoutes('screenA', 'screenB', 'screenC', 'screenLater');
});

/**
 * Clears nothing itself; the clean trail comes from beforeEach.
 */
async function freshTrail() {
  return { panelNavigation };
}

/**
 * Returns what the operation returns, so a test can await the re-draw of an asynchronous screen.
 */
const back = () => op('retailPanelBack')!();

describe('route keys', () => {
  // A function is written as "callback" because JSON.stringify would turn it into null inside an
  // array, giving it the same key as a real null argument.
  it.each([
    ['openM', ['backup'], 'openM["backup"]'],
    ['memo', [], 'memo[]'],
    ['pick', [1, () => 0, null], 'pick[1,"callback",null]'],
  ])('%s %j → %s', (name, args, key) => expect(routeKey(name, args)).toBe(key));
});

describe('trail and panel Back', () => {
  // After three screens the trail is [A, B] with C current. The first Back pops B, the second pops
  // A, and the third finds the trail empty and closes the panel. The data changes in between prove
  // that the operations run again.
  it('A, B, C then Back re-draws B and A from current data, then closes', async () => {
    await freshTrail();
    op('screenA')!();
    op('screenB')!();
    op('screenC')!();
    data.B = 'b2';
    data.A = 'a2';
    back();
    expect(heading()).toBe('B:b2');
    back();
    expect(heading()).toBe('A:a2');
    back();
    expect(shown()).toBe(false);
  });

  it('same arguments replace the current route; other arguments push', async () => {
    const mod = await freshTrail();
    op('screenA')!();
    op('screenB')!(1);
    op('screenB')!(1);
    // The second screenB(1) has the key of the current route, so nothing is pushed. Only screenA,
    // pushed when screenB first drew, is on the trail.
    expect(mod.panelNavigation.trail().map((r) => r.key)).toEqual(['screenA[]']);
    op('screenB')!(2);
    expect(mod.panelNavigation.trail().map((r) => r.key)).toEqual(['screenA[]', 'screenB[1]']);
  });

  it('a screen drawn outside any route counts as part of the current route', async () => {
    await freshTrail();
    op('screenA')!();
    op('screenB')!();
    // Called with no display route running, so the current route stays screenB and the trail stays
    // [A]. One Back therefore reaches A, not B.
    op('modalR')!('<h2>status</h2>');
    back();
    expect(heading()).toBe('A:a1');
  });

  it('a screen opened with the panel closed starts a new trail; closing empties it', async () => {
    const mod = await freshTrail();
    op('screenA')!();
    op('screenB')!();
    op('closeM')!();
    expect(mod.panelNavigation.current()).toBeNull();
    // The panel is closed at this point, so the trail starts empty with screenC as its current
    // route, and Back has nothing to pop.
    op('screenC')!();
    back();
    expect(shown()).toBe(false);
  });

  it('an asynchronous screen keeps its route until it settles, and Back to it pushes nothing', async () => {
    const mod = await freshTrail();
    op('screenA')!();
    // Awaited so that screenLater has settled and is no longer the rendering route when screenB is
    // called.
    await op('screenLater')!();
    op('screenB')!();
    expect(mod.panelNavigation.trail().map((r) => r.key)).toEqual(['screenA[]', 'screenLater[]']);
    data.later = 'l2';
    // Both draws of the re-run happen while the trail is in its restoring state, which lasts until
    // the promise settles. Without that, the placeholder draw would push screenB back onto the
    // trail.
    await back();
    expect(heading()).toBe('later:l2');
    expect(mod.panelNavigation.trail().map((r) => r.key)).toEqual(['screenA[]']);
  });

  it('a function argument is passed again as the same function', async () => {
    await freshTrail();
    const calls: unknown[] = [];
    expose({ withCallback: (fn: () => string) => op('modalR')!(`<h2>${fn()}</h2>`) });
    addDisplayRoutes('withCallback');
    op('withCallback')!(() => {
      calls.push(1);
      return 'cb';
    });
    op('screenA')!();
    back();
    // The count is 2: one call from the first draw and one from the re-draw. The key holds only
    // "callback", but the route's kept arguments still hold the function.
    expect([heading(), calls.length]).toEqual(['cb', 2]);
  });

  it('a re-draw that throws is alerted and leaves the taken route current', async () => {
    const mod = await freshTrail();
    const alerts: string[] = [];
    vi.stubGlobal('alert', (m: string) => alerts.push(m));
    op('screenA')!();
    op('screenB')!();
    // A recorded route looks its operation up by name when it re-draws, so the replacement
    // published here is what Back runs.
    expose({ screenA: () => { throw new Error('ভাঙা'); } });
    addDisplayRoutes('screenA');
    back();
    expect(alerts).toEqual(['ভাঙা']);
    // Back makes the popped route current before drawing it, so a failing draw does not put
    // screenB back.
    expect(mod.panelNavigation.current()?.key).toBe('screenA[]');
    vi.unstubAllGlobals();
  });

  // Back tests both flags before it pops, so the trail is also left untouched.
  it.each([
    ['cloudBusy', () => (app.cloudBusy = true)],
    ['memoStockBusy', () => (app.memoStockBusy = true)],
  ])('Back does nothing while %s', async (_name, set) => {
    await freshTrail();
    op('screenA')!();
    op('screenB')!();
    set();
    back();
    expect(heading()).toBe('B:b1');
  });

  // An open memo review is handled before the trail is popped: Back calls backToMemoForm and
  // returns, so screenA stays the current route.
  it('the memo review goes back to the form and keeps the trail', async () => {
    const mod = await freshTrail();
    const leave = vi.fn(() => document.getElementById('memoReview')?.remove());
    expose({ backToMemoForm: leave });
    op('screenA')!();
    op('modalR')!('<div id="memoReview"></div>');
    back();
    expect(leave).toHaveBeenCalledOnce();
    expect(mod.panelNavigation.current()?.key).toBe('screenA[]');
  });

  // The memo rows ask because #mp exists. The delivery rows compare the typed quantities with the
  // quote: 2 against 2 asks nothing, so the prepared No is never used, while 3 against 2 asks and
  // the No keeps the form.
  it.each([
    ['memo form, answered No', '<input id="mp">', undefined, false, 'stays'],
    ['memo form, answered Yes', '<input id="mp">', undefined, true, 'goes'],
    ['delivery unchanged', '<input id="deliveryQty0" value="2">', [{ qty: 2 }], false, 'goes'],
    ['delivery changed, answered No', '<input id="deliveryQty0" value="3">', [{ qty: 2 }], false, 'stays'],
  ])('%s', async (_name, form, items, answer, outcome) => {
    await freshTrail();
    const ask = vi.fn(() => answer);
    vi.stubGlobal('confirm', ask);
    expose({ deliveryQuote: items && { items }, deliveryQuantityItems: () => [{ qty: Number((document.getElementById('deliveryQty0') as HTMLInputElement).value) }] });
    op('screenA')!();
    expose({ formScreen: () => op('modalR')!(form) });
    // The form must be a route of its own, so that drawing it pushes screenA and Back has
    // somewhere to go.
    addDisplayRoutes('formScreen');
    op('formScreen')!();
    back();
    // The forms contain no h2, so heading() is undefined while one is still shown.
    expect(heading() === 'A:a1' ? 'goes' : 'stays').toBe(outcome);
    vi.unstubAllGlobals();
  });

  it('the challan scanner takes Back first', async () => {
    await freshTrail();
    op('screenA')!();
    op('screenB')!();
    expose({ VeskChallanBack: () => true });
    back();
    expect(heading()).toBe('B:b1');
  });

  it('a name without an operation is skipped', () => {
    expect(retailNavigationWrap('noSuchScreen')).toBe(false);
  });
});

describe('Back bar', () => {
  it('holds Back and the close button, disabled while busy', async () => {
    await freshTrail();
    op('screenA')!();
    const bar = document.getElementById('retailPanelNavigation')!;
    const close = bar.querySelector<HTMLButtonElement>('button.close')!;
    expect([bar.nextElementSibling?.id, close.title, close.getAttribute('aria-label')]).toEqual(['body', 'বন্ধ করুন', 'পপআপ বন্ধ করুন']);
    app.memoStockBusy = true;
    op('retailPanelBackButton')!();
    // The stock check disables both buttons. A cloud save, tested next, disables only the close
    // button.
    expect([bar.querySelector<HTMLButtonElement>('.retailPanelBack')!.disabled, close.disabled]).toEqual([true, true]);
    app.memoStockBusy = false;
    app.cloudBusy = true;
    op('retailPanelBackButton')!();
    expect([bar.querySelector<HTMLButtonElement>('.retailPanelBack')!.disabled, close.disabled]).toEqual([false, true]);
    // The flags alone move the buttons: a save that ends without a redraw frees them at once.
    app.cloudBusy = false;
    expect(close.disabled).toBe(false);
    app.memoStockBusy = true;
    expect([bar.querySelector<HTMLButtonElement>('.retailPanelBack')!.disabled, close.disabled]).toEqual([true, true]);
    app.memoStockBusy = false;
  });

  it('keeps one close button when the panel is installed again', async () => {
    await freshTrail();
    op('screenA')!();
    installPanel();
    op('screenB')!();
    // Counted after the screenB draw, because it is the redraw of the bar that removes the extra
    // button.
    expect(document.querySelectorAll('#modal button.close')).toHaveLength(1);
  });
});

describe('history Back', () => {
  it('runs the checks in order: busy, logout question, drawer, scanner, panel, sign-out', async () => {
    await freshTrail();
    const seen: string[] = [];
    const cancel = vi.fn();
    // Each hook records its name and answers false, which lets the next check run; true would end
    // the sequence there.
    expose({ VeskMenuBack: () => (seen.push('menu'), false), VeskChallanBack: () => (seen.push('challan'), false), logoutRetail: () => seen.push('logout') });
    const layer = Object.assign(document.createElement('div'), { id: 'retailLogoutConfirm', retailCancel: cancel });
    document.body.append(layer);
    app.cloudBusy = true;
    retailHistoryBack();
    expect([cancel.mock.calls.length, seen]).toEqual([0, []]);
    app.cloudBusy = false;
    retailHistoryBack();
    expect([cancel.mock.calls.length, seen]).toEqual([1, []]);
    // The mocked cancel leaves the layer in the page, and while it is there every history Back
    // stops at it.
    layer.remove();
    retailHistoryBack();
    expect(seen).toEqual(['menu', 'challan', 'logout']);
    op('screenA')!();
    seen.length = 0;
    retailHistoryBack();
    // panel Back also asks the scanner first
    expect([seen, shown()]).toEqual([['menu', 'challan', 'challan'], false]);
  });

  // The history state already carries the guard mark, set at installation at the latest, so the
  // unforced call returns early. retailHistoryBack forces a new entry before any of its checks.
  it('each event re-arms the guard entry; without force a guarded state adds none', async () => {
    const push = vi.spyOn(history, 'pushState');
    op('retailBrowserBackGuard')!(false);
    expect(push).not.toHaveBeenCalled();
    retailHistoryBack();
    expect(push).toHaveBeenCalledTimes(1);
    expect(history.state).toMatchObject({ veskRetailBackGuard: true });
    push.mockRestore();
  });
});

// Without a gate the key is not consumed. With the bare form there is nothing left to close, while
// an open details section is closed first and counts as consumed.
describe('Android Back key', () => {
  it.each([
    ['signed in (no gate)', '', false],
    ['bare sign-in form', '<div id="gate"><form id="veskLoginForm"></form></div>', false],
    ['open section of the gate', '<div id="gate"><form id="veskLoginForm"></form><details open></details></div>', true],
  ])('%s → %s', (_name, markup, consumed) => {
    document.body.insertAdjacentHTML('beforeend', markup);
    expect(VeskRetailAppBack()).toBe(consumed);
  });

  // The busy check comes before the panel check: the first press is consumed but leaves the panel
  // open, and the second, with the flag cleared, closes it.
  it('is consumed while a sign-in runs, and closes the panel over the gate', () => {
    expose({ closeM });
    document.body.insertAdjacentHTML('beforeend', '<div id="gate"><form id="veskLoginForm"></form></div>');
    app.cloudBusy = true;
    modalR('<h2>x</h2>');
    expect([VeskRetailAppBack(), shown()]).toEqual([true, true]);
    app.cloudBusy = false;
    expect([VeskRetailAppBack(), shown()]).toEqual([true, false]);
  });

  it('recovery shown: back to the sign-in form', () => {
    const recovery = vi.fn();
    expose({ retailRecoveryLogin: recovery });
    // A gate without #veskLoginForm is what leads to the recovery hook; the #recovery element
    // itself is not looked up.
    document.body.insertAdjacentHTML('beforeend', '<div id="gate"><div id="recovery"></div></div>');
    expect(VeskRetailAppBack()).toBe(true);
    expect(recovery).toHaveBeenCalledOnce();
  });
});
