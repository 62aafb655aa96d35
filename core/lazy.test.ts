// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from './cloud';
import { codeFor, LAZY_TEXT, LaterGroup, later, LOADING_ID, TOAST_AFTER_MS } from './lazy';
import { closeM, cloudToast, installPanel, modalR } from './panel';
import { expose, op, useScope, wrap } from './registry';
import { addDisplayRoutes, installRouteTrail, panelNavigation } from './routeTrail';
import { app } from './state';

const PAGE = `<div id="modal" class="modal" hidden><div id="body" class="sheet"></div></div>`;
const body = () => document.getElementById('body')!.textContent ?? '';

/** A group module as a screen module would be: a screen that draws, a helper with a result, state. */
function groupModule() {
  const state = { drawn: 0 };
  return {
    state,
    screen: (arg: string) => {
      state.drawn++;
      op('modalR')!(`<h2>screen:${arg}</h2>`);
    },
    total: (a: number, b: number) => a + b,
    forget: () => (state.drawn = 0),
    layerOf: (inner: ((...a: unknown[]) => unknown) | undefined) => (...a: unknown[]) => `layered(${String(inner?.(...a))})`,
  };
}

/** A loader that answers when the test says so, counting its fetches; `fail` makes the next fetch fail. */
function controlledLoader() {
  const module = groupModule();
  // `release` does nothing until `load` has run; each fetch that does not fail puts its own
  // resolver there, so a test calls the operation first and releases after.
  const loader = { fetches: 0, fail: false, release: () => undefined as void, load: undefined as unknown as () => Promise<typeof module> };
  loader.load = () => {
    loader.fetches++;
    if (loader.fail) {
      loader.fail = false;
      return Promise.reject(new Error('Failed to fetch dynamically imported module'));
    }
    return new Promise((resolve) => (loader.release = () => resolve(module)));
  };
  return { loader, module };
}

const scope: Record<string, unknown> = {};
const NAMES = ['screen', 'other', 'total', 'forget', 'pageOp', 'screenOp'];
let alerts: string[];

beforeAll(() => {
  useScope(scope);
  document.body.innerHTML = PAGE;
  expose({ modalR, closeM, cloudToast });
  installPanel();
  installRouteTrail();
});

beforeEach(() => {
  for (const name of NAMES) delete scope[name];
  document.body.innerHTML = PAGE;
  installPanel();
  op('retailPanelTrailReset')!();
  app.cloudBusy = false;
  app.memoStockBusy = false;
  alerts = [];
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
});

describe('operations published before their code', () => {
  it('the first call fetches the group and runs; later calls run at once with their own result', async () => {
    const { loader } = controlledLoader();
    expose(later(loader.load, ['total', 'screen']));
    // `firstCall` runs up to its await within this call, so the fetch has begun and `release` is
    // set by the time the promise comes back.
    const first = op('total')!(2, 3);
    expect(first).toBeInstanceOf(Promise);
    // Made while the code is still coming, it joins the promise held in the group's `loading`: one
    // fetch answers both calls, each with its own sum.
    const second = op('total')!(4, 5);
    loader.release();
    expect(await first).toBe(5);
    expect(await second).toBe(9);
    expect(op('total')!(1, 1)).toBe(2);
    expect(loader.fetches).toBe(1);
  });

  it('a display route shows the loading text in the panel under its own route, then its screen; Back sees one screen', async () => {
    const { loader } = controlledLoader();
    expose(later(loader.load, ['screen']));
    expose({ other: () => op('modalR')!('<h2>other</h2>') });
    addDisplayRoutes('screen', 'other');
    op('other')!();
    const drawn = op('screen')!('x') as Promise<unknown>;
    expect(document.getElementById(LOADING_ID)?.textContent?.trim()).toBe(LAZY_TEXT.loading);
    expect(panelNavigation.current()?.key).toBe('screen["x"]');
    loader.release();
    await drawn;
    expect(body()).toBe('screen:x');
    expect(panelNavigation.current()?.key).toBe('screen["x"]');
    // The trail holds the screens before the current one. Had the placeholder counted as a screen
    // of its own, `screen["x"]` would stand here too.
    expect(panelNavigation.trail().map((r) => r.key)).toEqual(['other[]']);
  });

  it('a screen the user left while its code came is not drawn', async () => {
    const { loader, module } = controlledLoader();
    expose(later(loader.load, ['screen']));
    addDisplayRoutes('screen');
    const drawn = op('screen')!('x') as Promise<unknown>;
    // Closing the panel makes `placeholderShown` false, so after the fetch `firstCall` answers
    // undefined and leaves `run` uncalled.
    op('closeM')!();
    loader.release();
    await drawn;
    expect(module.state.drawn).toBe(0);
    expect(alerts).toEqual([]);
  });

  it('any other call says "লোড হচ্ছে…" in the status box only while slow code comes, and clears it', async () => {
    // Set before the call, so that the timer `firstCall` starts is a fake one; `finally` brings
    // the real timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { loader } = controlledLoader();
      expose(later(loader.load, ['total']));
      const done = op('total')!(1, 2) as Promise<unknown>;
      vi.advanceTimersByTime(TOAST_AFTER_MS + 1);
      const box = document.getElementById('toastFinal')!;
      expect([box.textContent, box.classList.contains('visible')]).toEqual([LAZY_TEXT.loading, true]);
      loader.release();
      // Lets waiting promises go on as well as timers, which `firstCall` needs to get past its
      // await and hide the box.
      await vi.runAllTimersAsync();
      expect(await done).toBe(3);
      expect(box.classList.contains('visible')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed fetch says so and nothing runs; the next call fetches again', async () => {
    const { loader } = controlledLoader();
    expose(later(loader.load, ['total']));
    loader.fail = true;
    // The loader rejects by itself here, so no release is needed. `firstCall` catches the error
    // and answers undefined, so the caller sees no rejection.
    expect(await op('total')!(1, 2)).toBeUndefined();
    expect(alerts).toEqual([LAZY_TEXT.failed]);
    // The failure cleared the group's `loading`, so this call starts a second fetch instead of
    // getting the old rejection again.
    const again = op('total')!(1, 2);
    loader.release();
    expect(await again).toBe(3);
    expect(loader.fetches).toBe(2);
  });
});

describe('hooks and layers of a group', () => {
  it('ifLoaded stand-ins do nothing before the group is loaded and call through after', async () => {
    const { loader, module } = controlledLoader();
    const group = new LaterGroup(loader.load);
    expose(group.operations(['screen']));
    expose(group.ifLoaded(['forget']));
    expect(op('forget')!()).toBeUndefined();
    expect(loader.fetches).toBe(0);
    const fetched = group.fetch();
    loader.release();
    await fetched;
    module.state.drawn = 4;
    expect(op('forget')!()).toBe(0);
  });

  it('a layer over an operation of the page waits for the group; given the name it wraps, it loads the group first', async () => {
    const { loader } = controlledLoader();
    const group = new LaterGroup(loader.load);
    expose({ pageOp: () => 'page', screenOp: () => 'screen' });
    // Without a second argument the layer passes calls to the inner operation until the module is
    // there; given the name, as on the next line, it goes through `firstCall`.
    wrap('pageOp', group.layer((m, inner) => m.layerOf(inner)));
    wrap('screenOp', group.layer((m, inner) => m.layerOf(inner), 'screenOp'));
    expect(op('pageOp')!()).toBe('page');
    expect(loader.fetches).toBe(0);
    const first = op('screenOp')!();
    loader.release();
    expect(await first).toBe('layered(screen)');
    // Loading through `screenOp` was enough: both layers share one group, and this one looks at
    // `group.module` again at each call.
    expect(op('pageOp')!()).toBe('layered(page)');
  });

  it('codeFor waits only when the code behind a name is not on the page', async () => {
    const { loader } = controlledLoader();
    const group = new LaterGroup(loader.load);
    expose(group.operations(['total']));
    // `modalR` was published directly, so `groupOf` has no entry for it and there is nothing to
    // wait for.
    expect(codeFor('modalR')).toBeUndefined();
    const wait = codeFor('total', 'modalR')!;
    expect(wait).toBeInstanceOf(Promise);
    loader.release();
    await wait;
    expect(codeFor('total')).toBeUndefined();
    expect(op('total')!(2, 2)).toBe(4);
  });
});
