// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { expose } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import { installSuppliers } from './install';
import { loadEveryGroup } from '../core/lazy';

const SHOP = '300021';
/**
 * An id whose quote and parenthesis would end the string argument of `entrySupplierLedger('...')`
 * if it were placed in an onclick text, so the directory must list this supplier without a button.
 */
const FORGED = "SUPx');alert(1);('";

beforeEach(async () => {
  await loadCache(memoryCache());
  save({
    orgs: [
      {
        id: SHOP,
        name: 'দোকান',
        ledger: {
          products: [{ id: 'PR1', code: 'P-0001', name: '<i>ফ্যান</i>', buy: 10, stock: 1 }],
          customers: [],
          memos: [],
          purchases: [],
          collections: [],
          expenses: [],
          offers: [],
          suppliers: [
            { id: FORGED, name: 'ভাঙা', phone: '', openingDue: 0 },
            { id: 'SUP2', name: '<img src=x onerror=alert(1)>', phone: '<b>017</b>', openingDue: 50 },
          ],
        },
      },
    ],
  });
  app.current = SHOP;
  app.cloudSession = { token: 't', id: SHOP, role: 'customer' };
  app.cloudBusy = false;
  document.body.innerHTML = '<div id="body"></div>';
  // Screens reach the dialog through `op('modalR')?.`, which does nothing when no such operation
  // is published. Publishing one that replaces the content of `#body` lets each test read the last
  // screen drawn.
  expose({ modalR: (markup: unknown) => (document.getElementById('body')!.innerHTML = String(markup)) });
  installSuppliers();
  await loadEveryGroup();
});

/**
 * Looks the screen up on `window` by name, as an inline handler would, and passes no argument.
 */
const call = (name: string) => (window as any)[name]();
/** Every operation the screen's handlers call first. */
const handlerOps = () =>
  [...document.querySelectorAll('[onclick], [oninput], [onchange]')].flatMap((el) =>
    ['onclick', 'oninput', 'onchange'].map((a) => /^\s*([A-Za-z_$][\w$]*)\s*\(/.exec(el.getAttribute(a) ?? '')?.[1]).filter(Boolean),
  ) as string[];
// Published by the report engine and the statement renderer, not by this folder.
const ELSEWHERE = new Set(['entryDownloadExcel', 'unifiedLedgerPrint', 'unifiedLedgerDownload', 'unifiedLedgerShare']);

describe('the supplier screens', () => {
  it.each(['supplierSetupPage', 'supplierPaymentPage', 'supplierLedgerListPage', 'purchase'])('%s draws names and phones as text and calls only published operations', (screen) => {
    call(screen);
    const body = document.getElementById('body')!;
    // The product name would create an `i` element and the second supplier's name an `img` if
    // either were parsed as markup. A screen may use `b` itself, so only one reading exactly 017
    // counts as a parsed phone.
    expect([body.querySelectorAll('img, i').length, [...body.querySelectorAll('b')].filter((b) => b.textContent === '017').length]).toEqual([0, 0]);
    // The purchase and payment screens are checked by the supplier's name, the set-up page and
    // directory by the phone, which they show in a column.
    expect(body.textContent).toContain(screen === 'purchase' || screen === 'supplierPaymentPage' ? '<img src=x onerror=alert(1)>' : '<b>017</b>');
    // The name is compared along with the type so that a failure tells which operation is
    // unpublished.
    for (const name of handlerOps()) if (!ELSEWHERE.has(name)) expect([name, typeof (window as any)[name]]).toEqual([name, 'function']);
  });

  it('gives the directory’s ledger id a button only for a supplier whose id is fit for a handler', () => {
    call('supplierLedgerListPage');
    const rows = [...document.querySelectorAll('#supplierLedgerList tbody tr')];
    // The first supplier still takes place 1 without a button, so SUP2 stays SUP-00002.
    expect(rows.map((r) => [r.querySelector('button')?.getAttribute('onclick') ?? null, r.querySelector('td')!.textContent])).toEqual([
      [null, 'SUP-00001'],
      ["entrySupplierLedger('SUP2')", 'SUP-00002'],
    ]);
  });

  it('shows nothing to a staff session', () => {
    app.cloudSession = { token: 't', id: SHOP, role: 'customer', staff: 'STAFF_100001', permissions: [] };
    for (const screen of ['supplierSetupPage', 'supplierPaymentPage', 'supplierLedgerListPage', 'purchase']) call(screen);
    // Called directly because `call` passes no argument and the panel needs a supplier id.
    (window as any).entrySupplierLedger('SUP2');
    expect(document.getElementById('body')!.innerHTML).toBe('');
  });
});
