// Operations whose code is loaded when one of them is first called. The page publishes their
// names at start-up like any other operation, so generated HTML, `openM`, the route trail,
// page resume and every layer that wraps a name find them; each name stands for the
// operation of that name in a group module, fetched (with what it imports) on the first call
// of any name of the group. From then on a call goes straight to the loaded operation, with
// its own result, as if it had been published itself.
//
// An install function publishes a group with one line per operation:
//   const memoScreens = () => import('./memoScreens');
//   expose(later(memoScreens, ['memo', 'cartView', ...]));
// where memoScreens.ts re-exports the group's modules (`export * from './memoForm'`). Install
// modules that publish names of one group, or layers of it, share one `LaterGroup`.
//
// The first call of a name answers a promise. So code that needs an operation's result at
// once (a text to put into its own markup, a value to compute with) calls it only where the
// group is surely loaded: from the group's own screens, or after `codeFor`. Values that are
// not operations (the memo form's state, the offer book) are published directly.
//
// While the code comes, a screen drawn by a display route shows "লোড হচ্ছে…" in the panel,
// under the route being drawn (so its content then replaces it, and Back and resume see one
// screen); any other call shows it in the status box when the code is slow to come. A screen
// the user has left meanwhile is not drawn when its code arrives. A failed load says so and
// leaves the next call to try again.

import { ui } from './cloud';
import { html } from './html';
import { op, type Operation } from './registry';
import { panelNavigation } from './routeTrail';

export const LAZY_TEXT = {
  loading: 'লোড হচ্ছে…',
  failed: 'এই অংশ লোড হয়নি। ইন্টারনেট দিয়ে আবার খুলুন।',
} as const;

/** Code that comes quicker than this (from the device) shows no status message. */
export const TOAST_AFTER_MS = 250;

/** The placeholder's element id, so the loaded screen knows whether it is still wanted. */
export const LOADING_ID = 'veskLazyLoading';

/** The group behind each name published with `operations`. */
const groupOf = new Map<string, LaterGroup<unknown>>();

/**
 * The wait for the code behind these published names, or nothing when it is on the page
 * already (or the names are published directly), so a caller that has it runs on as before.
 * Code outside a group that needs a result of the group's operations at once, rather than a
 * screen drawn later, waits for this first. Fails with the loading failure's text.
 */
export function codeFor(...names: string[]): Promise<void> | undefined {
  const missing = names.map((name) => groupOf.get(name)).filter((group) => group && !group.module);
  if (!missing.length) return undefined;
  return Promise.all(missing.map((group) => group!.fetch())).then(
    () => undefined,
    () => {
      throw new Error(LAZY_TEXT.failed);
    },
  );
}

/** For tests of screens: every group published so far, loaded. */
export async function loadEveryGroup(): Promise<void> {
  await Promise.all([...new Set(groupOf.values())].map((group) => group.fetch()));
}

/** A group module and its state: fetched once, on the first call of any of its names. */
export class LaterGroup<M> {
  module?: M;
  private loading?: Promise<M>;

  constructor(private readonly load: () => Promise<M>) {}

  /** The module, fetched now when it is not yet; a failed fetch is tried again next time. */
  fetch(): Promise<M> {
    this.loading ??= this.load().then(
      (module) => (this.module = module),
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /** Stand-ins for the named operations of the module, to pass to `expose`. */
  operations(names: readonly (keyof M & string)[]): Record<string, Operation> {
    const stubs: Record<string, Operation> = {};
    for (const name of names) {
      const group = this;
      groupOf.set(name, group as LaterGroup<unknown>);
      const run = (module: M, self: unknown, args: unknown[]) => (module[name] as Operation).apply(self, args);
      stubs[name] = function loadsOnFirstCall(this: unknown, ...args: unknown[]) {
        if (group.module) return run(group.module, this, args);
        return firstCall(group, name, (module) => run(module, this, args));
      };
    }
    return stubs;
  }

  /**
   * Stand-ins that call the named operations only once the module is loaded, and otherwise do
   * nothing: hooks that forget what a screen of the group left (nothing, before any opened).
   */
  ifLoaded(names: readonly (keyof M & string)[]): Record<string, Operation> {
    const stubs: Record<string, Operation> = {};
    for (const name of names) {
      const group = this;
      stubs[name] = function whenLoaded(this: unknown, ...args: unknown[]) {
        return group.module ? (group.module[name] as Operation).apply(this, args) : undefined;
      };
    }
    return stubs;
  }

  /**
   * A layer of the group over a published operation (`wrap(name, group.layer(make))`), built
   * once from the module by `make`. Over an operation of the page (the panel, the dashboard)
   * it stays out of the way until the group is loaded, since its screens are not on the page
   * before. Given `loads`, the name of the operation it wraps, it is part of that screen
   * instead: its first call fetches the group (with the loading text), then runs through it.
   */
  layer(make: (module: M, inner: Operation | undefined) => Operation, loads?: string): (inner: Operation | undefined) => Operation {
    return (inner) => {
      let layered: Operation | undefined;
      const group = this;
      const run = (module: M, self: unknown, args: unknown[]) => (layered ??= make(module, inner)).apply(self, args);
      return function laterLayer(this: unknown, ...args: unknown[]) {
        if (group.module) return run(group.module, this, args);
        if (loads === undefined) return inner?.apply(this, args);
        return firstCall(group, loads, (module) => run(module, this, args));
      };
    };
  }
}

const placeholderShown = (token: string) => document.getElementById(LOADING_ID)?.dataset.token === token && !!document.getElementById('modal')?.classList.contains('show');

let tokens = 0;

/** The first call of a name: the group's code, then the call itself (`run`). */
async function firstCall<M>(group: LaterGroup<M>, name: string, run: (module: M) => unknown): Promise<unknown> {
  const screen = panelNavigation.rendering()?.name === name;
  const token = String(++tokens);
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  if (screen) {
    op('modalR')?.(html`<div id="${LOADING_ID}" data-token="${token}" class="retailReadLoading" role="status" aria-live="polite"><p><span class="spinner" aria-hidden="true"></span> ${LAZY_TEXT.loading}</p></div>`);
  } else toastTimer = setTimeout(() => ui.toast(LAZY_TEXT.loading), TOAST_AFTER_MS);
  let module: M;
  try {
    module = await group.fetch();
    clearTimeout(toastTimer);
    const box = document.getElementById('toastFinal');
    if (box?.textContent === LAZY_TEXT.loading) box.classList.remove('visible');
  } catch {
    clearTimeout(toastTimer);
    if (screen && !placeholderShown(token)) return undefined;
    if (screen) document.getElementById(LOADING_ID)!.textContent = LAZY_TEXT.failed;
    ui.alert(LAZY_TEXT.failed);
    return undefined;
  }
  if (screen && !placeholderShown(token)) return undefined;
  return run(module);
}

/** Stand-ins for the named operations of a group module, to pass to `expose`. */
export function later<M>(load: () => Promise<M>, names: readonly (keyof M & string)[]): Record<string, Operation> {
  return new LaterGroup(load).operations(names);
}
