// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { modalR } from '../core/panel';
import { expose, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { Product } from '../core/types';
import { variantBarcode } from './barcodeIndex';
import { barcodeAttach, barcodeIndex, installBarcodeScan, pick, retailBarcodeResolve, scanField, scansSettled, type ScanFound } from './barcodeScan';

const SHOP = '300001';
/**
 * P1's barcode is the start of P2's, and at six characters it just reaches the automatic-submit
 * length, so it is the code that has to wait. P3 has colour stock and no barcode: its product code
 * finds it without a colour, its generated codes with one. P4 is deleted, so OLD-001 must find
 * nothing.
 */
const PRODUCTS: Product[] = [
  { id: 'P1', name: 'সাবান', code: 'P-0001', barcode: '123456', sell: 40, stock: 10 },
  { id: 'P2', name: 'শ্যাম্পু', code: 'P-0002', barcode: '1234567', sell: 90, stock: 4 },
  { id: 'P3', name: 'টুপি', code: 'P-0003', sell: 80, stock: 7, colourStock: { Red: 5, Black: 2 } },
  { id: 'P4', name: 'পুরোনো', code: 'P-0004', barcode: 'OLD-001', sell: 1, stock: 1, catalogueDeleted: true },
];

/**
 * Replaces the stored shops and makes this one current. The index is keyed by the content of the
 * catalogue, so signing in again with a changed code or an added product leads to a new build,
 * while the same list reuses the old one.
 */
function signIn(products: Product[] = PRODUCTS, shop = SHOP): void {
  save({ orgs: [{ id: shop, name: 'দোকান', ledger: { products } } as never] });
  app.current = shop;
  app.cloudSession = { token: 't', id: shop, role: 'customer' };
}

/**
 * The cast hides null from the compiler only: an absent id still gives null at run time, which the
 * toBeNull checks below rely on.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const status = (id = 'testScan') => $(`${id}Status`).textContent;

/** Types as a wedge scanner does: the whole text at once, an input event per key. */
function type(field: HTMLInputElement, text: string): void {
  // Each input event clears the pending timer, so without a pause between the characters only the
  // full text can be tried by itself.
  for (const ch of text) {
    field.value += ch;
    field.dispatchEvent(new Event('input'));
  }
}
const enter = (field: HTMLInputElement) => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));

let seen: string[];
/**
 * Writes product id, "|" and colour, so "P3|" means the product was found without a colour and
 * "P3|Red" names the variant.
 */
const record = (found: ScanFound) => void seen.push(`${found.product.id}|${found.hit.colour}`);

/**
 * The draw comes before the field on purpose: a field remembers the screen number it was added
 * under, and a draw after that would make its scans stale.
 */
function openScreen(handler: (f: ScanFound, field: HTMLInputElement) => unknown = record): HTMLInputElement {
  modalR('<div id="screen"></div>');
  return scanField('testScan', 'স্ক্যান', handler, $('body'))!;
}

// The panel elements must exist before the scan module is installed, because it watches the #body
// it finds. The hook on panel draws is registered once for the module, but each test has a new
// #body, which needs its own observer.
beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
  await loadCache(memoryCache());
  app.cloudBusy = false;
  app.memoStockBusy = false;
  seen = [];
  expose({ modalR });
  installBarcodeScan();
  signIn();
  // Built before any timer is faked: the digests finish outside the fake clock.
  await barcodeIndex();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('barcodeIndex', () => {
  it('shares one build while the catalogue is unchanged and builds again when a code changes', async () => {
    const first = barcodeIndex();
    // Compares the promises themselves, not their results: the second call must hand back the
    // stored build rather than start an equal one.
    expect(barcodeIndex()).toBe(first);
    signIn(PRODUCTS.map((p) => (p.id === 'P1' ? { ...p, barcode: '999999' } : p)));
    const second = barcodeIndex();
    expect(second).not.toBe(first);
    expect((await second).codes.has('999999')).toBe(true);
    expect((await second).codes.has('123456')).toBe(false);
  });

  it('fails a build that ends after the shop was switched, and forgets it', async () => {
    // Q1 makes a catalogue that has no index yet, so this build is still waiting for its digest
    // when the shop changes on the next line.
    signIn([{ id: 'Q1', name: 'নতুন', code: 'P-0100' }]);
    const building = barcodeIndex();
    app.current = '300002';
    await expect(building).rejects.toThrow('অ্যাকাউন্ট বদলেছে। আবার খুলুন।');
    // Shop and products are the same as for the failed build, so the key is the same too. A new
    // promise can only come from the failed entry having been cleared.
    app.current = SHOP;
    const again = barcodeIndex();
    expect(again).not.toBe(building);
    expect((await again).codes.has('P-0100')).toBe(true);
  });

  // The blanks around 123456 are trimmed. A text of blanks alone is refused before any index is
  // asked for, and the deleted product's code gets the same answer as an unknown one.
  it.each([
    { code: ' 123456 ', found: 'P1|' },
    { code: 'P-0003', found: 'P3|' },
    { code: 'OLD-001', error: 'এই প্রতিষ্ঠানে বারকোডের পণ্য পাওয়া যায়নি।' },
    { code: '  ', error: 'বারকোড স্ক্যান করুন।' },
  ])('resolves $code', async ({ code, found, error }) => {
    const result = retailBarcodeResolve(code);
    if (error) await expect(result).rejects.toThrow(error);
    else expect(`${(await result).hit.product}|${(await result).hit.colour}`).toBe(found);
  });
});

describe('scan field', () => {
  it('is added once, at the top of its screen, with a caption, a button and a status line', () => {
    modalR('<h2>স্ক্রিন</h2>');
    const field = scanField('testScan', 'স্ক্যান করুন', record, $('body'), 'যোগ করুন')!;
    // An element with this id exists already, so nothing is added and the first caption stays, as
    // the label check below confirms.
    expect(scanField('testScan', 'আবার', record, $('body'))).toBeNull();
    const box = $('body').firstElementChild as HTMLElement;
    expect(box.contains(field)).toBe(true);
    expect(box.querySelector('label')!.textContent).toBe('স্ক্যান করুন');
    expect(box.querySelector('button')!.textContent).toBe('যোগ করুন');
    expect(field.placeholder).toBe('স্ক্যানারের কোড এখানে আসবে');
    expect(field.autocomplete).toBe('off');
    expect($('testScanStatus').getAttribute('role')).toBe('status');
    expect(document.querySelectorAll('#testScan')).toHaveLength(1);
  });

  it('takes a wedge scan on Enter, empties the field at once and names what it found', async () => {
    const field = openScreen();
    const red = await variantBarcode(SHOP, 'P3', 'Red');
    type(field, red);
    enter(field);
    // Checked before anything is awaited: the field is emptied in the key handler itself, so the
    // next scan cannot be appended to this one.
    expect(field.value).toBe('');
    await scansSettled();
    expect(seen).toEqual(['P3|Red']);
    expect(status()).toBe('টুপি · Red');
    expect(document.activeElement).toBe(field);
  });

  it('runs scans one after another, a failure stopping neither the queue nor the next scan', async () => {
    let release!: () => void;
    const order: string[] = [];
    const field = openScreen(async (found) => {
      order.push(`start ${found.product.id}`);
      // Holds the first scan open until release() is called, so that the other two have to wait in
      // the queue.
      if (found.product.id === 'P1') await new Promise<void>((r) => (release = r));
      if (found.product.id === 'P2') throw new Error('স্টক নেই');
      order.push(`end ${found.product.id}`);
    });
    for (const code of ['123456', '1234567', 'P-0003']) {
      field.value = code;
      enter(field);
    }
    // The handler starts only after the queue and the index promise have had their turns, so its
    // start is waited for. One entry shows that the second and third scans have not begun.
    await vi.waitFor(() => expect(order).toEqual(['start P1']));
    release();
    await scansSettled();
    // P2 throws after its start, so it has no end entry, and P3 still runs. The status line then
    // shows P3's name, which has replaced P2's error.
    expect(order).toEqual(['start P1', 'end P1', 'start P2', 'start P3', 'end P3']);
    expect(status()).toBe('টুপি');
    field.value = 'NOPE-99';
    enter(field);
    await scansSettled();
    expect(status()).toBe('এই প্রতিষ্ঠানে বারকোডের পণ্য পাওয়া যায়নি।');
  });

  // The second scan is checked when its turn comes, against the screen number, the shop and
  // whether its field is still in the document. The first is already inside its handler by then
  // and is not interrupted.
  it.each([
    { name: 'a new screen', change: () => modalR('<div id="other"></div>') },
    { name: 'a shop switch', change: () => (app.current = '300002') },
    { name: 'the field leaving the screen', change: () => $('testScan').closest('.scanBox')!.remove() },
  ])('drops a queued scan without a word after $name', async ({ change }) => {
    let release!: () => void;
    const field = openScreen(async (found) => {
      seen.push(found.product.id);
      if (found.product.id === 'P1') await new Promise<void>((r) => (release = r));
    });
    field.value = '123456';
    enter(field);
    field.value = 'P-0003';
    enter(field);
    await vi.waitFor(() => expect(seen).toEqual(['P1']));
    change();
    release();
    await scansSettled();
    expect(seen).toEqual(['P1']);
    // Nothing is said about the dropped scan; a field still on screen keeps the first one's name.
    expect(document.getElementById('testScanStatus')?.textContent ?? 'gone').toMatch(/^(সাবান|gone)$/);
  });

  it('drops a scan whose screen changed while its code was being resolved', async () => {
    signIn([...PRODUCTS, { id: 'P9', name: 'নতুন', code: 'P-0009' }]);
    const field = openScreen();
    field.value = 'P-0009';
    enter(field);
    // The index of the changed catalogue is still being built when the screen goes.
    modalR('<div id="other"></div>');
    // The scan keeps the screen number its field was added under. The draw has raised that number,
    // so the scan ends before it reaches the handler.
    await scansSettled();
    expect(seen).toEqual([]);
  });
});

describe('automatic submit', () => {
  // Six characters are the least that is tried without Enter. 123456 names P1 alone but also
  // begins 1234567, so it stays in the field; ZZZ-999 has no hit and leaves the status line empty,
  // since the reason is shown only on Enter or the button.
  const cases = [
    { name: 'five characters submit nothing', typed: '12345', after: [] as string[], shown: '' },
    { name: 'a unique code of six submits itself', typed: 'P-0003', after: ['P3|'], shown: 'টুপি' },
    { name: 'a code another one starts with waits, so a longer code can be typed', typed: '123456', after: [], shown: '' },
    { name: 'the longer code then submits itself', typed: '1234567', after: ['P2|'], shown: 'শ্যাম্পু' },
    { name: 'a code of nothing waits for Enter without a word', typed: 'ZZZ-999', after: [], shown: '' },
  ];
  it.each(cases)('$name', async ({ typed, after, shown }) => {
    vi.useFakeTimers();
    const field = openScreen();
    type(field, typed);
    // The fake clock stops 1 ms short of the 180 ms pause, and the next step of 1 ms fires the
    // timer.
    await vi.advanceTimersByTimeAsync(179);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await scansSettled();
    expect(seen).toEqual(after);
    // A scan that was taken empties the field; a text that waits must stay there, so that Enter
    // can still submit it.
    expect(field.value).toBe(after.length ? '' : typed);
    expect(status()).toBe(shown);
  });

  it('waits for the typing to pause: each keystroke starts the 180 ms again', async () => {
    vi.useFakeTimers();
    const field = openScreen();
    for (const ch of 'P-0003') {
      type(field, ch);
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(seen).toEqual([]);
    // 150 ms have passed since the last character, so these 30 complete the 180.
    await vi.advanceTimersByTimeAsync(30);
    await scansSettled();
    expect(seen).toEqual(['P3|']);
  });

  it('takes a prefix code that waits on Enter, and only once', async () => {
    vi.useFakeTimers();
    const field = openScreen();
    type(field, '123456');
    // Enter does not ask whether a longer code starts with this one. It also clears the pending
    // timer, so the 500 ms that follow bring no second scan.
    enter(field);
    await vi.advanceTimersByTimeAsync(500);
    await scansSettled();
    expect(seen).toEqual(['P1|']);
  });
});

describe('screens', () => {
  it('picks the purchase item and counts repeated scans of it, starting again at 1 for another', async () => {
    // Drawing a panel that holds purchaseProduct is enough to get the scan field: it is added by
    // the hook that runs after each draw.
    modalR(
      '<select id="purchaseProduct"><option value="">—</option></select><select id="purchaseColour"><option value="">—</option></select><input id="qty" value="1">',
    );
    const field = $<HTMLInputElement>('retailPurchaseScan');
    const changes: string[] = [];
    $('purchaseProduct').addEventListener('change', (e) => changes.push((e.target as HTMLSelectElement).value));
    const scan = async (code: string) => {
      field.value = code;
      enter(field);
      await scansSettled();
    };
    const red = await variantBarcode(SHOP, 'P3', 'Red');
    // The first scan sets the quantity to 1, and the next two find the same product and colour as
    // the field's last scan and add 1 each, giving 3.
    for (let i = 0; i < 3; i++) await scan(red);
    expect([$<HTMLSelectElement>('purchaseProduct').value, $<HTMLSelectElement>('purchaseColour').value, $<HTMLInputElement>('qty').value]).toEqual(['P3', 'Red', '3']);
    // One change for three scans: a repeat raises only the quantity and does not pick the product
    // again.
    expect(changes).toEqual(['P3']);
    await scan('123456');
    expect([$<HTMLSelectElement>('purchaseProduct').value, $<HTMLInputElement>('qty').value]).toEqual(['P1', '1']);
    // Only scans in a row add up. P1 came between, so the red variant starts again at 1.
    await scan(red);
    expect($<HTMLInputElement>('qty').value).toBe('1');
    // The picker held no option for them, so each got one with the product's name.
    expect([...$<HTMLSelectElement>('purchaseProduct').options].map((o) => o.textContent)).toEqual(['—', 'টুপি', 'সাবান']);
  });

  it('adds each field only to the screen that holds its control, also when the control comes later', async () => {
    modalR('<div id="productTable"></div>');
    expect($('retailInventoryScan')).not.toBeNull();
    expect($('retailMemoScan')).toBeNull();
    modalR('<p>মেমো</p>');
    const select = document.createElement('select');
    select.id = 'mp';
    $('body').append(select);
    // The select arrives after the draw, so the field is added by the mutation observer, which
    // reports later and has to be waited for.
    await vi.waitFor(() => expect($('retailMemoScan')).not.toBeNull());
    expect($('body').firstElementChild!.contains($('retailMemoScan'))).toBe(true);
    expect($('retailInventoryScan')).toBeNull();
    // Attaching again must be harmless, because the observer also fires for the field's own
    // insertion.
    barcodeAttach();
    expect(document.querySelectorAll('#retailMemoScan')).toHaveLength(1);
  });

  it('refuses a product-list scan while a save runs, and otherwise searches the scanned product in every category', async () => {
    modalR('<input id="productSearch" value="x"><select id="productCategory"><option value="">সব</option><option value="পোশাক" selected>পোশাক</option></select><div id="productTable"></div>');
    const drawn: string[] = [];
    // Stands in for the screen's redraw and records the search text and category it would see, so
    // controls set after the call would show up as a wrong entry.
    expose({ productTable: () => drawn.push(`${$<HTMLInputElement>('productSearch').value}/${$<HTMLSelectElement>('productCategory').value}`) });
    const field = $<HTMLInputElement>('retailInventoryScan');
    app.cloudBusy = true;
    field.value = '123456';
    enter(field);
    await scansSettled();
    expect([status('retailInventoryScan'), drawn]).toEqual(['বর্তমান কাজ শেষ হলে স্ক্যান করুন।', []]);
    app.cloudBusy = false;
    // The refused scan emptied the field too, so the code has to be entered again.
    field.value = '123456';
    enter(field);
    await scansSettled();
    // The product code is preferred to the scanned barcode as search text, and the category is
    // cleared so that the earlier choice cannot hide the product.
    expect(drawn).toEqual(['P-0001/']);
  });

  it('pick selects an existing option without adding one and tells the screen', () => {
    modalR('<select id="s"><option value="a">A</option><option value="b">B</option></select>');
    let changed = 0;
    // Listens on the container, not the select, so the count of 2 also proves that the change
    // events bubble.
    $('body').addEventListener('change', () => changed++);
    pick('s', 'b');
    // No option and no live product has the id c, so an option is added with the value itself as
    // its text.
    pick('s', 'c');
    expect([...$<HTMLSelectElement>('s').options].map((o) => o.value)).toEqual(['a', 'b', 'c']);
    expect([$<HTMLSelectElement>('s').value, changed]).toEqual(['c', 2]);
  });
});
