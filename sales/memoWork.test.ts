// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { modalR } from '../core/panel';
import { expose, op, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import { installMemoDocuments } from './documents';
import { installSales } from './install';
import { installMemoWork } from './memoWork';

/**
 * Put into several text fields of the records below. A screen that wrote it into its HTML
 * unescaped would create a real img element; escaped, it reads back from textContent exactly as
 * spelled here.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * One shop whose sale memo and pending memo share the same retailer and product. The ids CUa and
 * MDa are the ones the cases below pass to the screens.
 */
const state = (): ServerState => ({
  orgs: [
    {
      id: '100001',
      name: 'দোকান',
      status: 'active',
      _revision: 1,
      ledger: {
        products: [{ id: 'PRa', name: HOSTILE, sell: 10, stock: 5 }],
        customers: [{ id: 'CUa', name: HOSTILE, phone: HOSTILE, active: true }],
        memos: [{ id: 'MEa', serial: HOSTILE, time: '2026-12-01T00:00:00Z', customer: 'CUa', items: [{ id: 'PRa', qty: 1, price: 10, name: HOSTILE }], gross: 10, discount: 0, total: 10, paid: 0 }],
        memoDrafts: [{ id: 'MDa', serial: HOSTILE, time: '2026-12-02T00:00:00Z', customer: 'CUa', status: 'pending', items: [{ id: 'PRa', qty: 2, colour: HOSTILE, price: 10, name: HOSTILE }], gross: 20, discount: 0, total: 20, paid: 0 }],
        purchases: [],
        collections: [],
        expenses: [],
        offers: [],
      },
    },
  ],
});

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div class="sheet"><div id="body"></div></div></div>';
  await loadCache(memoryCache());
  save(state());
  app.current = '100001';
  app.cloudSession = { token: 't'.repeat(64), id: '100001', role: 'customer' };
  app.cloudBusy = false;
  app.memoStockBusy = false;
  // installMemoWork() comes after the other two installs, the order its own file asks for.
  installSales();
  installMemoDocuments();
  installMemoWork();
  expose({ modalR });
});

/** Every operation a screen's buttons call by name. */
const called = () =>
  [...document.querySelectorAll('#body [onclick]')].map((el) => /^\s*([A-Za-z_$][\w$]*)\s*\(/.exec(el.getAttribute('onclick') ?? '')?.[1]).filter((n): n is string => !!n);

// Each draw looks its operation up when the case runs. A lookup made while the table is built
// would come before beforeEach has published anything.
it.each([
  { screen: 'the pending memo list', draw: () => op('pendingMemoPage')!() },
  { screen: "the memo history with a retailer's table", draw: () => op('memoHistory')!('CUa', {}) },
  { screen: 'the delivery page', draw: () => op('deliveryMemoPage')!('MDa') },
])('$screen shows record text as text and calls only published operations', async ({ draw }) => {
  await draw();
  const body = document.getElementById('body')!;
  // The two checks need each other: an empty body would pass this one, and the next proves that
  // the record text was drawn.
  expect(body.querySelector('img[src="x"]')).toBeNull();
  expect(body.textContent).toContain(HOSTILE);
  const names = called();
  // Without a name found, the loop below would pass having checked nothing.
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(op(name), name).toBeTypeOf('function');
});
