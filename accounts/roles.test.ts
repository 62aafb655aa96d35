// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { emptyLedger } from '../core/ledger';
import { expose, op, useScope, wrap } from '../core/registry';
import { installRouting } from '../core/routing';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { Ledger, Memo } from '../core/types';
import { installOwnerGuards, installRoles, installStaffTrims, OWNER_ONLY_OPERATIONS, veskOwner, veskRows, veskSec } from './roles';

/**
 * Both sessions have the role customer. They differ in the staff and permissions fields alone, so
 * the tests show that these tell staff from owner and that the role does not.
 */
const OWNER = { token: 't', id: '100001', role: 'customer' };
const STAFF = { ...OWNER, staff: 'STAFF_12', permissions: ['sales', 'collections'] };

let alerts: string[];

/**
 * Stores a single shop whose id matches both the sessions and app.current. A test that needs memos
 * calls it again, and the saved state is replaced.
 */
function shop(memos: Memo[] = []): void {
  save({ orgs: [{ id: '100001', name: 'দোকান', status: 'active', ledger: { ...(emptyLedger() as unknown as Ledger), memos } }] });
  app.current = '100001';
}

/**
 * A function and not a constant, because the setup rebuilds the page before each test and an
 * element held from an earlier one would be detached.
 */
const body = () => document.getElementById('body')!;
/** A stand-in screen that draws its markup into the panel, as modalR does. */
const screen = (markup: string, result: unknown = undefined) => vi.fn(() => ((body().innerHTML = markup), result));

// Starts from an empty registry, so wrappers installed by one test cannot reach the next. Alerts
// and toasts go into the same list, which lets an empty list stand for nothing said by either
// route.
beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div class="sheet"><div id="body"></div></div></div>';
  await loadCache(memoryCache());
  shop();
  app.cloudSession = { ...OWNER };
  app.cloudBusy = false;
  alerts = [];
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  vi.spyOn(ui, 'toast').mockImplementation((m) => void alerts.push(m));
  installRoles();
});

describe('veskOwner', () => {
  it.each([
    ['owner session', OWNER, true],
    ['staff session', STAFF, false],
    ['no session', null, true],
  ])('%s', (_name, session, owner) => {
    // Having no session counts as owner. The comparison of the page before and after shows that
    // the question is a plain query that neither draws nor speaks, so pages can ask it freely.
    app.cloudSession = session;
    const before = document.body.innerHTML;
    expect(op('veskOwner')!()).toBe(owner);
    expect(document.body.innerHTML).toBe(before);
    expect(alerts).toEqual([]);
  });
});

describe('openM with the staff gate', () => {
  let screens: Record<string, ReturnType<typeof vi.fn>>;

  beforeEach(() => {
    screens = {};
    for (const name of ['reports', 'products', 'purchase', 'expense', 'backup', 'profile', 'veskLowStockPurchase', 'customers', 'veskShowLegal']) {
      screens[name] = screen(`<h3>${name}</h3>`);
    }
    expose({ ...screens, retailPlatformLoad: async () => ({ disabled: [] }) });
    installRouting();
  });

  it.each(['reports', 'products', 'purchase', 'expense', 'backup', 'profile', 'settings', 'alerts'])(
    'staff opening %s: false, nothing drawn, nothing said',
    (key) => {
      app.cloudSession = { ...STAFF };
      body().innerHTML = '<p>dashboard</p>';
      expect(op('openM')!(key)).toBe(false);
      expect(body().innerHTML).toBe('<p>dashboard</p>');
      for (const fn of Object.values(screens)) expect(fn).not.toHaveBeenCalled();
      expect(alerts).toEqual([]);
    },
  );

  // The gate judges the key and not the screen behind it: staff are refused products above, yet
  // stock opens that same screen. In the same way due and customers share one.
  it.each([
    ['stock', 'products'],
    ['customers', 'customers'],
    ['due', 'customers'],
    ['policy', 'veskShowLegal'],
  ])('staff opening %s reaches %s', async (key, name) => {
    // Awaiting handles a screen that opens at once as well as one that opens after a promise.
    app.cloudSession = { ...STAFF };
    await op('openM')!(key);
    expect(screens[name]).toHaveBeenCalledTimes(1);
  });

  it('the owner opening alerts sees the low-stock purchase list', () => {
    op('openM')!('alerts');
    expect(screens.veskLowStockPurchase).toHaveBeenCalledTimes(1);
  });
});

describe('owner-only operations', () => {
  // The cases come from the exported list itself, so a name added there is tested without a change
  // here.
  it.each(OWNER_ONLY_OPERATIONS)('%s refuses staff silently and passes the owner through', (name) => {
    const inner = vi.fn((...args: unknown[]) => `done:${args.join(',')}`);
    expose({ [name]: inner });
    // Installed after the operation is published, because the guard wraps what it finds at that
    // moment.
    expect(installOwnerGuards()).toContain(name);

    app.cloudSession = { ...STAFF };
    body().innerHTML = '<p>screen</p>';
    expect(op(name)!('M1', 2)).toBeUndefined();
    expect(inner).not.toHaveBeenCalled();
    expect(body().innerHTML).toBe('<p>screen</p>');
    expect(alerts).toEqual([]);

    // The session changes but nothing is installed again, so the guard must read the session on
    // each call. Arguments and the result have to pass through unaltered.
    app.cloudSession = { ...OWNER };
    expect(op(name)!('M1', 2)).toBe('done:M1,2');
    expect(inner).toHaveBeenCalledWith('M1', 2);
  });

  // The returned list names what this run wrapped: editMemo the first time, nothing the second. An
  // unpublished cancelMemo stays undefined, so the guard does not create operations.
  it('guards only what is published, and only once however often installed', () => {
    const editMemo = vi.fn();
    expose({ editMemo });
    expect(installOwnerGuards()).toEqual(['editMemo']);
    expect(installOwnerGuards()).toEqual([]);
    expect(op('cancelMemo')).toBeUndefined();
    op('editMemo')!('M1');
    expect(editMemo).toHaveBeenCalledTimes(1);
  });
});

describe('staff trims', () => {
  // The last button calls x.editMemo and must survive, which shows that finding editMemo somewhere
  // in a handler is not reason enough to remove the button.
  const HISTORY = `<h3>মেমো ইতিহাস</h3><button onclick="printMemo('M1')">Print</button><button onclick="editMemo('M1')">Edit</button><button onclick="cancelMemo('M1')">Cancel</button><button onclick="x.editMemo('M1')">Other</button>`;
  // Edit and Save have to go while the Active button beside Edit stays, so the trim must pick
  // single buttons and not a whole row.
  const RETAILERS = `<h3>রিটেলার</h3><table><tr><td><button onclick="retailerEdit('C1')">Edit</button><button onclick="toggleRetailer('C1')">Active</button></td></tr></table><button onclick="saveRetailer('C1')">Save</button>`;
  // The search box and the category list sit in a div with the class form and must stay, while the
  // real form element, the Excel input and the preview button must go.
  const PRODUCTS = `<div class="form"><input id="search"><select id="category"></select></div><table></table><form><input id="pname"><button type="button" onclick="addProduct()">Add</button></form><p>Excel <input type="file" onchange="importProducts(this.files[0])"></p><button onclick="productImportPreview()">Preview</button><button onclick="stockPrint()">Print</button>`;
  const PREVIEW = `<div class="memo">memo</div><button onclick="printMemo('M1')">Print</button><button onclick="editMemo('M1')">Edit</button>`;

  // Lists the controls left in page order as tag and text. In the products case a single INPUT
  // remains, the search box, which proves that both the product name and the file input are gone.
  const texts = () => [...body().querySelectorAll('button, input, select, form, .form')].map((el) => el.tagName + (el.textContent ? `:${el.textContent}` : ''));

  function setUp(name: string, markup: string) {
    expose({ [name]: screen(markup) });
    installStaffTrims();
  }

  it.each([
    ['memoHistory', HISTORY, ['BUTTON:Print', 'BUTTON:Other']],
    ['customers', RETAILERS, ['BUTTON:Active']],
    ['products', PRODUCTS, ['DIV', 'INPUT', 'SELECT', 'BUTTON:Print']],
  ])('%s for staff keeps only what staff may use', (name, markup, kept) => {
    setUp(name, markup);
    app.cloudSession = { ...STAFF };
    op(name)!('x');
    expect(texts()).toEqual(kept);
  });

  it('memo history for staff is headed for returns; the owner sees the screen as drawn', () => {
    setUp('memoHistory', HISTORY);
    op('memoHistory')!();
    // The owner's screen is compared character by character after going through the same wrapped
    // operation, so the trim must not even normalise the markup for the owner.
    expect(body().innerHTML).toBe(HISTORY);
    app.cloudSession = { ...STAFF };
    op('memoHistory')!();
    expect(body().querySelector('h3')?.textContent).toBe('মেমো ইতিহাস · পণ্য ফেরত');
  });

  // The drawn preview is the same in all four cases; what varies is the stored memo. The return
  // button therefore depends on finding M1 in the ledger and on its cancelled and opening marks,
  // not on the screen. In the last case the ledger holds OTHER, so the lookup of M1 finds nothing.
  it.each([
    ['a live sale memo', { id: 'M1', total: 100 }, true],
    ['a cancelled memo', { id: 'M1', cancelled: true }, false],
    ['an opening-balance memo', { id: 'M1', opening: true }, false],
    ['an unknown memo', { id: 'OTHER' }, false],
  ])('memo preview of %s: no edit button, return button %s', (_name, memo, returns) => {
    shop([memo as Memo]);
    setUp('previewMemo', PREVIEW);
    app.cloudSession = { ...STAFF };
    op('previewMemo')!('M1');
    expect(body().querySelector('[onclick*="editMemo"]')).toBeNull();
    const back = body().querySelector('button[data-staff-return]');
    expect(!!back).toBe(returns);
    if (back) {
      expect(back.textContent).toBe('পণ্য ফেরত');
      expect(back.getAttribute('onclick')).toBe("returnPage('M1')");
      expect(back.classList.contains('green')).toBe(true);
      // The return button is appended at the end, after the controls the screen drew.
      expect(body().lastElementChild).toBe(back);
    }
  });

  it('later layers of the preview see the trimmed screen: return button before the receipt button', () => {
    shop([{ id: 'M1', paid: 50 }]);
    setUp('previewMemo', PREVIEW);
    // This layer is added after the trims, so its inner call is the trimmed preview. The receipt
    // button must come last; if trimming waited for the outer layers, the return button would
    // follow it.
    wrap('previewMemo', (inner) => (...args: unknown[]) => {
      inner?.(...args);
      body().insertAdjacentHTML('beforeend', '<button onclick="receipt()">রসিদ</button>');
    });
    app.cloudSession = { ...STAFF };
    op('previewMemo')!('M1');
    expect([...body().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Print', 'পণ্য ফেরত', 'রসিদ']);
  });

  // The page already shows a heading and an edit button that a trim would alter, while the called
  // operations draw nothing. Trimming must thus depend on something having been drawn, or it would
  // change a screen that belongs to another operation.
  it('a call that draws nothing leaves the screen on show untouched', () => {
    shop([{ id: 'M1' }]);
    expose({ previewMemo: vi.fn(), memoHistory: vi.fn() });
    installStaffTrims();
    app.cloudSession = { ...STAFF };
    body().innerHTML = PREVIEW.replace('memo</div>', 'memo</div><h3>অন্য</h3>');
    const before = body().innerHTML;
    op('previewMemo')!('M1');
    op('memoHistory')!();
    expect(body().innerHTML).toBe(before);
  });

  it('a screen that draws after a read is trimmed once it has drawn', async () => {
    let draw!: () => void;
    // The resolver is taken out of the promise so that the test decides when the screen draws,
    // after the operation has returned.
    const ready = new Promise<void>((resolve) => (draw = resolve));
    expose({ customers: () => ready.then(() => ((body().innerHTML = RETAILERS), 'drawn')) });
    installStaffTrims();
    app.cloudSession = { ...STAFF };
    const result = op('customers')!('customers');
    draw();
    // The wrapper must pass on the screen's own result, and by the time it arrives the trimming
    // has to be done.
    expect(await result).toBe('drawn');
    expect(body().querySelector('[onclick*="retailerEdit"], [onclick*="saveRetailer"]')).toBeNull();
  });
});

describe('shared helpers', () => {
  it('veskRows escapes every cell and writes missing cells empty', () => {
    const box = document.createElement('div');
    box.innerHTML = String(veskRows(['নাম', '<b>ID</b>'], [['<img src=x onerror=alert(1)>', null], ['শুধু এক']]));
    // No img or b element may exist: the tags in the heading and in the cell have to appear as
    // text.
    expect(box.querySelector('img, b')).toBeNull();
    expect(box.firstElementChild?.getAttribute('style')).toContain('overflow-x');
    const rows = [...box.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    // The rows are filled up to the two headings: a null cell becomes '', and the row with a
    // single cell gets a second, empty one.
    expect(rows).toEqual([
      ['নাম', '<b>ID</b>'],
      ['<img src=x onerror=alert(1)>', ''],
      ['শুধু এক', ''],
    ]);
  });

  it('veskSec sends the security action with its sub-action and data, empty data by default', async () => {
    const sent: unknown[] = [];
    // Records the call and then answers with the value after the comma. The token is recorded as
    // well, and the 't' expected below is the one in the owner's session.
    useNetwork({ api: async (action, data, token) => (sent.push([action, data, token]), { ok: true }) });
    expect(await veskSec('staffList')).toEqual({ ok: true });
    await veskSec('staffSave', { name: 'করিম' });
    expect(sent).toEqual([
      ['security', { action: 'staffList', data: {} }, 't'],
      ['security', { action: 'staffSave', data: { name: 'করিম' } }, 't'],
    ]);
  });
});
