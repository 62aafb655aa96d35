// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ledger, Org, Product } from '../core/types';
import { app, loadCache, memoryCache, save } from '../core/state';
import { carryFolds } from '../core/ledgerFolds';
import { editCopySync, frozen } from '../core/orgEdit';
import { editChanges, namedRecords } from '../core/recordChanges';
import { seeded } from '../tests/seeded';
import {
  availableStockColours,
  colourMovements,
  ensureMemoColourLayer,
  memoAddItemLayer,
  memoCartViewLayer,
  prepareOrgSave,
  purchaseColourChoices,
  reconcileColourStock,
  reconciledColourCounts,
  retailPrepareOrgSave,
  standaloneReturnColourChoices,
  standaloneReturnProductLayer,
  STOCK_COLOURS,
} from './colourStock';
import { PRODUCT_TEXT } from './products';

/**
 * The same text is expected in two ways below: as the thrown error and as the only option of a
 * colour box that cannot be filled.
 */
const LIMIT = PRODUCT_TEXT.colourLimit;

/**
 * The default split adds up to the total: 5 Red + 2 Black = 7. `extra` replaces whole fields, so a
 * given `colourStock` is not merged with the default, and an explicit undefined turns the split
 * off.
 */
const product = (extra: Partial<Product> = {}): Product => ({ id: 'PR1', name: 'শার্ট', stock: 7, colourStock: { Red: 5, Black: 2 }, ...extra });

/**
 * Builds new arrays and a new product at each call. The tests need that, because
 * `reconcileColourStock` writes into the ledger it is given as `next`.
 */
const book = (extra: Partial<Ledger> = {}): Ledger => ({
  products: [product()],
  customers: [],
  memos: [],
  purchases: [],
  collections: [],
  expenses: [],
  offers: [],
  ...extra,
});

/**
 * Each line is for PR1. `more` carries the fields that change what the memo counts for, such as
 * `returns` and `cancelled`.
 */
const memo = (id: string, lines: { qty: number; colour?: string }[], more: Record<string, unknown> = {}) => ({
  id,
  items: lines.map((l) => ({ id: 'PR1', ...l })),
  ...more,
});

/**
 * The reconcile changes `next` in place, so the result is read from its first product afterwards.
 */
const countsAfter = (old: Ledger, next: Ledger) => {
  reconcileColourStock(old, next);
  return next.products[0]!.colourStock;
};

// The counts come from the old ledger's split plus the difference in movements between the two
// ledgers. For the first case the old movements are none and the new ones Red −3, so Red goes from
// 5 to 2 and Black stays at 2.
describe('reconcileColourStock', () => {
  // Each case gives either `counts` or `error`. In the cancelled memo the old movement is −3 + 1 =
  // −2 and the new one 0, so Red gains 2 and 5 becomes 7. In the standalone returns the line
  // without a condition counts as good, while the damaged line and the pending draft add nothing.
  // The fraction case needs rounding, since 1.1 + 2.2 is slightly more than 3.3 in floating point.
  const cases: { name: string; old?: Partial<Ledger>; next: Partial<Ledger>; counts?: Record<string, number>; error?: string }[] = [
    { name: 'a sale of 3 Red takes Red only', next: { memos: [memo('M1', [{ qty: 3, colour: 'Red' }])] }, counts: { Red: 2, Black: 2 } },
    { name: 'a colour with spaces round it counts as that colour', next: { memos: [memo('M1', [{ qty: 1, colour: ' Black ' }])] }, counts: { Red: 5, Black: 1 } },
    { name: 'a line with no colour is refused', next: { memos: [memo('M1', [{ qty: 1 }])] }, error: 'শার্ট: সঠিক রং নির্বাচন করুন।' },
    { name: 'a colour the product does not keep is refused', next: { memos: [memo('M1', [{ qty: 1, colour: 'Blue' }])] }, error: 'শার্ট: সঠিক রং নির্বাচন করুন।' },
    { name: 'selling more than the colour holds is refused', next: { memos: [memo('M1', [{ qty: 6, colour: 'Red' }])] }, error: 'শার্ট · Red: এই রঙের স্টক পর্যাপ্ত নেই।' },
    { name: 'selling exactly what is there leaves zero', next: { memos: [memo('M1', [{ qty: 2, colour: 'Black' }])] }, counts: { Red: 5, Black: 0 } },
    {
      name: 'cancelling a memo gives back what was sold less what was returned',
      old: { memos: [memo('M1', [{ qty: 3, colour: 'Red' }], { returns: [{ items: [{ id: 'PR1', qty: 1, colour: 'Red' }] }] })] },
      next: { memos: [memo('M1', [{ qty: 3, colour: 'Red' }], { cancelled: true, returns: [{ items: [{ id: 'PR1', qty: 1, colour: 'Red' }] }] })] },
      counts: { Red: 7, Black: 2 },
    },
    { name: 'a purchase adds to its colour', next: { purchases: [{ id: 'B1', product: 'PR1', qty: 4, colour: 'Black' }] }, counts: { Red: 5, Black: 6 } },
    {
      name: 'only good standalone returns add stock',
      next: {
        returnDrafts: [
          { id: 'R1', kind: 'standalone', status: 'confirmed', items: [{ id: 'PR1', qty: 1, colour: 'Red', condition: 'good' }, { id: 'PR1', qty: 2, colour: 'Red', condition: 'damaged' }, { id: 'PR1', qty: 1, colour: 'Black' }] },
          { id: 'R2', kind: 'standalone', status: 'pending', items: [{ id: 'PR1', qty: 9, colour: 'Red' }] },
        ],
      },
      counts: { Red: 6, Black: 3 },
    },
    { name: 'a release adds to its colour', next: { returnReleases: [{ product: 'PR1', qty: 0.5, colour: 'Red' }] }, counts: { Red: 5.5, Black: 2 } },
    {
      name: 'fractions are kept to six decimals',
      next: { memos: [memo('M1', [{ qty: 1.1, colour: 'Red' }]), memo('M2', [{ qty: 2.2, colour: 'Red' }])] },
      counts: { Red: 1.7, Black: 2 },
    },
  ];
  // `next` is spread over `old`, so a list named in both is replaced as a whole and other old
  // lists stay in both ledgers, where they cancel out.
  it.each(cases)('$name', ({ old, next, counts, error }) => {
    const before = book(old);
    const after = book({ ...old, ...next });
    // `toThrow` with a string passes when the message contains it, so the cases would allow longer
    // messages.
    if (error) expect(() => reconcileColourStock(before, after)).toThrow(error);
    else expect(countsAfter(before, after)).toEqual(counts);
  });

  // The same memo is in both ledgers, so the difference is nil and the counts in `next` stand as
  // edited: Black 4, with the total raised to 9 to match.
  it('keeps a direct edit of the counts when the save adds no movement of that product', () => {
    const old = book({ memos: [memo('M1', [{ qty: 1, colour: 'Red' }])] });
    const next = book({ memos: [memo('M1', [{ qty: 1, colour: 'Red' }])], products: [product({ colourStock: { Red: 5, Black: 4 }, stock: 9 })] });
    expect(countsAfter(old, next)).toEqual({ Red: 5, Black: 4 });
  });

  // Here the memo is new, so the count starts from the old split and not from the edited 1 and 1:
  // Red 5 − 1 = 4, Black 2.
  it('overwrites a direct edit of the counts when the same save moves that product', () => {
    const next = book({ memos: [memo('M1', [{ qty: 1, colour: 'Red' }])], products: [product({ colourStock: { Red: 1, Black: 1 } })] });
    expect(countsAfter(book(), next)).toEqual({ Red: 4, Black: 2 });
  });

  // Three situations of a product whose split is missing on one side or both, each with a sale
  // that would otherwise move a colour.
  it('refuses dropping the split while the product moves, and ignores total-only and new products', () => {
    expect(() => reconcileColourStock(book(), book({ memos: [memo('M1', [{ qty: 1, colour: 'Red' }])], products: [product({ colourStock: undefined })] }))).toThrow(
      'রং অনুযায়ী স্টক বন্ধ করার আগে লেনদেন শেষ করুন।',
    );
    // With no split before or after, even Pink is accepted, and the sale must not create a split.
    const totalOnly = book({ products: [product({ colourStock: undefined })] });
    const sold = book({ products: [product({ colourStock: undefined })], memos: [memo('M1', [{ qty: 1, colour: 'Pink' }])] });
    expect(() => reconcileColourStock(totalOnly, sold)).not.toThrow();
    expect(sold.products[0]!.colourStock).toBeUndefined();
    // The old ledger knows neither product, so both keep the counts they arrive with. PR1 stays at
    // Red 5 although a Red one is sold in the same save.
    const fresh = book({ products: [product({ id: 'PR2' }), product()], memos: [memo('M1', [{ qty: 1, colour: 'Red' }])] });
    reconcileColourStock(book({ products: [] }), fresh);
    expect(fresh.products.map((p) => p.colourStock)).toEqual([{ Red: 5, Black: 2 }, { Red: 5, Black: 2 }]);
  });
});

describe('colourMovements', () => {
  it('counts sales out, returns in, and nothing of another product', () => {
    // Red goes −3 for the sale and +1 for the return, giving −2. The PR9 line in the same return
    // has the same colour, so only its product id keeps it out.
    const moves = colourMovements(
      book({ memos: [memo('M1', [{ qty: 3, colour: 'Red' }], { returns: [{ items: [{ id: 'PR1', qty: 1, colour: 'Red' }, { id: 'PR9', qty: 5, colour: 'Red' }] }] })] }),
      'PR1',
    );
    expect([...moves]).toEqual([['Red', -2]]);
  });
});

describe('prepareOrgSave', () => {
  // Server copy and outgoing copy get the same shop id; only their ledgers differ.
  const shop = (ledger: Ledger): Org => ({ id: '100001', ledger });

  // B0 is already on the server, so it stays without a colour and is not refused. B1 is new and
  // takes the form's colour with the spaces trimmed, so Black is 2 + 2 = 4. B2 keeps its own Red,
  // so Red is 5 + 1 = 6.
  it('gives new purchases without a colour the form colour, keeps one that has its own, and reconciles', () => {
    const server = shop(book({ purchases: [{ id: 'B0', product: 'PR1', qty: 1 }] }));
    const outgoing = shop(
      book({
        purchases: [
          { id: 'B0', product: 'PR1', qty: 1 },
          { id: 'B1', product: 'PR1', qty: 2 },
          { id: 'B2', product: 'PR1', qty: 1, colour: 'Red' },
        ],
      }),
    );
    // The third argument supplies the form's colour, so this test needs no page.
    const sent = prepareOrgSave({ id: '100001', org: outgoing }, server, () => ' Black ');
    const org = sent.org as Org;
    expect(org.ledger.purchases.map((p) => p.colour)).toEqual([undefined, 'Black', 'Red']);
    expect(org.ledger.products[0]!.colourStock).toEqual({ Red: 6, Black: 4 });
    // The caller's org is left as it was.
    expect(outgoing.ledger.purchases[1]!.colour).toBeUndefined();
  });

  // `toBe` asks for the very same object, not an equal one. The sale of 99 Red is there to show
  // that the check was skipped: the last line sends the same body with a server copy and is
  // refused.
  it('passes a restore and a save with no confirmed copy through unchanged', () => {
    const bad = shop(book({ memos: [memo('M1', [{ qty: 99, colour: 'Red' }])] }));
    const restore = { org: bad, restore: true };
    expect(prepareOrgSave(restore, shop(book()))).toBe(restore);
    const first = { org: bad };
    expect(prepareOrgSave(first, undefined)).toBe(first);
    expect(() => prepareOrgSave(first, shop(book()))).toThrow('এই রঙের স্টক পর্যাপ্ত নেই।');
  });
});

// Green is both a standard and a listed colour and appears once. With a split, its keys alone
// decide: the listed Pink is left out, Red is offered although its count is 0, and White stays
// first as stored.
describe('availableStockColours', () => {
  it.each([
    { name: 'no product', product: undefined, colours: ['Red', 'Black', 'Blue', 'Yellow', 'Green'] },
    { name: 'no colours', product: { id: 'A' }, colours: ['Red', 'Black', 'Blue', 'Yellow', 'Green'] },
    { name: 'listed colours after the standard ones', product: { id: 'A', colours: ['Green', 'Gray'] }, colours: ['Red', 'Black', 'Blue', 'Yellow', 'Green', 'Gray'] },
    { name: 'a split offers only its own colours in order', product: { id: 'A', colours: ['Pink'], colourStock: { White: 1, Red: 0 } }, colours: ['White', 'Red'] },
  ])('$name', ({ product, colours }) => {
    expect(availableStockColours(product as Product | undefined)).toEqual(colours);
  });

  // One over each limit, 31 colours and 61 characters, and the same 31 as one comma-separated
  // text. The refusal has to be thrown; falling back to the standard colours would hide the bad
  // record.
  it.each([
    ['31 stored colours', Array.from({ length: 31 }, (_, i) => `C${i}`)],
    ['a stored name of 61 characters', ['Red', 'x'.repeat(61)]],
    ['a stored text beyond the limits', Array.from({ length: 31 }, (_, i) => `C${i}`).join(', ')],
  ])('refuses %s instead of offering the standard colours', (_name, colours) => {
    expect(() => availableStockColours({ id: 'A', colours } as unknown as Product)).toThrow(LIMIT);
  });

  // The other side of both limits. Each name starts with its own index before the padding, so all
  // 30 differ. The result has 5 + 30 = 35 entries, which shows that the limit applies to the
  // stored colours and not to the list offered.
  it('takes 30 colours of 60 characters each', () => {
    const colours = Array.from({ length: 30 }, (_, i) => `${i}`.padEnd(60, 'x'));
    expect(availableStockColours({ id: 'A', colours } as Product)).toEqual([...STOCK_COLOURS, ...colours]);
  });
});

describe('the purchase form', () => {
  // Gives value and label together, because the first option has an empty value and differs
  // between products only in its label.
  const options = () => [...document.querySelectorAll('#purchaseColour option')].map((o) => [(o as HTMLOptionElement).value, o.textContent]);
  const pick = (id: string) => {
    // The colour box starts with an option "old", so the expected list is met only if the old
    // options are replaced and not added to.
    document.body.innerHTML = `<select id="purchaseProduct"><option value="${id}">x</option></select><select id="purchaseColour"><option>old</option></select>`;
  };

  // PR1 has a split, so its first option asks for a colour. PR2 has only a total, so its first
  // option allows none, and its listed Gray follows the standard colours with Green not repeated.
  it.each([
    { id: 'PR1', first: 'রং নির্বাচন করুন', colours: ['Red', 'Black'] },
    { id: 'PR2', first: 'রং ছাড়া (মোট স্টক)', colours: ['Red', 'Black', 'Blue', 'Yellow', 'Green', 'Gray'] },
  ])('offers the colours of $id', async ({ id, first, colours }) => {
    // A new memory cache for each run, so no shop from an earlier test is still there when this
    // one is saved.
    await loadCache(memoryCache());
    save({ orgs: [{ id: '100001', ledger: book({ products: [product(), { id: 'PR2', name: 'Cap', colours: ['Green', 'Gray'] }] }) }] });
    app.current = '100001';
    pick(id);
    purchaseColourChoices();
    expect(options()).toEqual([['', first], ...colours.map((c) => [c, c])]);
  });

  // `retailPrepareOrgSave` gets no colour from its caller and finds it in the page: Red is
  // selected, so Red becomes 5 + 1 = 6.
  it('a save made while the form is open takes the colour chosen there', () => {
    document.body.innerHTML = '<select id="purchaseColour"><option value="Red" selected>Red</option></select>';
    const org = { id: '100001', ledger: book({ purchases: [{ id: 'B1', product: 'PR1', qty: 1 }] }) };
    const sent = retailPrepareOrgSave({ org }, { id: '100001', ledger: book() });
    expect((sent.org as Org).ledger.products[0]!.colourStock).toEqual({ Red: 6, Black: 2 });
    // With the box gone the purchase has no colour and a product with a split refuses it. The same
    // `org` serves both calls, so this also depends on the first call not having written Red into
    // it.
    document.body.innerHTML = '';
    expect(() => retailPrepareOrgSave({ org }, { id: '100001', ledger: book() })).toThrow('শার্ট: সঠিক রং নির্বাচন করুন।');
  });
});

describe('the memo and standalone return forms', () => {
  // PR1 tracks colours and PR2 has only a total with one listed colour, so each form can be tried
  // on both kinds.
  const shop = async () => {
    await loadCache(memoryCache());
    save({ orgs: [{ id: '100001', ledger: book({ products: [product(), { id: 'PR2', name: 'Cap', stock: 4, colours: ['Gray'] }] }) }] });
    app.current = '100001';
  };
  // Falls back to the label where the value is empty, so the placeholder appears in the list by
  // its text.
  const options = (id: string) => [...document.querySelectorAll(`#${id} option`)].map((o) => (o as HTMLOptionElement).value || o.textContent);
  // Replaces the whole page with an empty colour box, as when a form is drawn again; only the
  // layer under test fills it.
  const memoForm = (productId: string) => {
    document.body.innerHTML = `<select id="mp"><option value="PR1">a</option><option value="PR2">b</option></select>
<select id="memoColour"></select><div id="currentMemoStock">stock</div>`;
    (document.getElementById('mp') as HTMLSelectElement).value = productId;
  };
  // Setting `value` from code fires no change event, which is why the tests call the layer
  // themselves after a choice.
  const choose = (id: string, value: string) => ((document.getElementById(id) as HTMLSelectElement).value = value);

  it('memo colours follow the picked product and keep a choice that is still offered', async () => {
    await shop();
    // One function serves the whole test, so anything it keeps between calls about the last
    // product or box is put to the test as well.
    const ensure = ensureMemoColourLayer(undefined);
    memoForm('PR1');
    ensure();
    expect(options('memoColour')).toEqual(['রং নির্বাচন করুন', 'Red', 'Black']);
    choose('memoColour', 'Black');
    ensure();
    expect(options('memoColour')).toEqual(['রং নির্বাচন করুন', 'Red', 'Black']);
    expect((document.getElementById('memoColour') as HTMLSelectElement).value).toBe('Black');
    // Black is among PR2's colours too, so the choice survives the change of product, while the
    // placeholder now says that a colour is optional.
    choose('mp', 'PR2');
    ensure();
    expect(options('memoColour')).toEqual(['রং নির্বাচন করুন (ঐচ্ছিক)', 'Red', 'Black', 'Blue', 'Yellow', 'Green', 'Gray']);
    expect((document.getElementById('memoColour') as HTMLSelectElement).value).toBe('Black');
    // Gray belongs to PR2 only. Back on PR1 it is no longer offered, so the box must fall to the
    // empty value and not keep a colour the product lacks.
    choose('memoColour', 'Gray');
    choose('mp', 'PR1');
    ensure();
    expect((document.getElementById('memoColour') as HTMLSelectElement).value).toBe('');
    // A form drawn again for the same product gets its options back.
    memoForm('PR1');
    // The product is the same as before but the box is new and empty. Skipping the work because
    // the product has not changed would leave it empty; three options means placeholder, Red and
    // Black.
    ensure();
    expect(options('memoColour')).toHaveLength(3);
  });

  // 31 listed colours are one more than allowed. Drawing a form must not throw for this, so the
  // refusal becomes the box's only option and the box is disabled, in all three forms.
  it('a product whose stored colours break the limits makes every colour box show the refusal, disabled', async () => {
    await loadCache(memoryCache());
    const broken = { id: 'PR9', name: 'Bag', stock: 3, colours: Array.from({ length: 31 }, (_, i) => `C${i}`) };
    save({ orgs: [{ id: '100001', ledger: book({ products: [product(), broken] }) }] });
    app.current = '100001';
    const box = (id: string) => document.getElementById(id) as HTMLSelectElement;
    memoForm('PR1');
    (document.getElementById('mp') as HTMLSelectElement).insertAdjacentHTML('beforeend', '<option value="PR9">c</option>');
    choose('mp', 'PR9');
    const ensure = ensureMemoColourLayer(undefined);
    ensure();
    expect([options('memoColour'), box('memoColour').disabled]).toEqual([[LIMIT], true]);
    // A second call with nothing changed must not enable the box again.
    ensure();
    expect(box('memoColour').disabled).toBe(true);
    // Choosing a sound product afterwards brings the normal options back, so the refusal does not
    // stick to the box.
    choose('mp', 'PR1');
    ensure();
    expect(options('memoColour')).toEqual(['রং নির্বাচন করুন', 'Red', 'Black']);

    document.body.innerHTML = '<select id="purchaseProduct"><option value="PR9">x</option></select><select id="purchaseColour"></select>';
    purchaseColourChoices();
    expect([options('purchaseColour'), box('purchaseColour').disabled]).toEqual([[LIMIT], true]);

    document.body.innerHTML = '<select id="standaloneReturnProduct"><option value="PR9">x</option></select><select id="standaloneReturnColour"></select>';
    standaloneReturnColourChoices();
    expect([options('standaloneReturnColour'), box('standaloneReturnColour').disabled]).toEqual([[LIMIT], true]);
  });

  it('a colour-tracked product needs a colour before a line is added; others do not', async () => {
    await shop();
    const alerts: string[] = [];
    const added: string[] = [];
    // The first argument is the step being wrapped and the second the alert. Each writes to its
    // own array, so the test sees which one ran.
    const addItem = memoAddItemLayer(() => added.push('line'), (m) => alerts.push(m));
    memoForm('PR1');
    ensureMemoColourLayer(undefined)();
    // No colour is chosen yet, so the alert is given and the wrapped step is not reached.
    addItem();
    expect([alerts, added]).toEqual([['এই পণ্যের রং অনুযায়ী স্টক আছে; রং নির্বাচন করুন।'], []]);
    choose('memoColour', 'Red');
    addItem();
    choose('mp', 'PR2');
    ensureMemoColourLayer(undefined)();
    addItem();
    // Still the one alert from the first try, and two lines: PR1 with Red, then PR2, which has no
    // split.
    expect([alerts.length, added]).toEqual([1, ['line', 'line']]);
  });

  // Total 7 is PR1's stock and 2 its Black count. For PR2 the text stays "stock", the word the
  // form was drawn with, so the layer leaves that line alone.
  it.each([
    { name: 'no colour chosen', productId: 'PR1', colour: '', text: 'রং নির্বাচন করুন · মোট স্টক: 7' },
    { name: 'a colour chosen', productId: 'PR1', colour: 'Black', text: 'Black স্টক: 2 · মোট: 7' },
    { name: 'a product without a split', productId: 'PR2', colour: 'Gray', text: 'stock' },
  ])('the stock line after a cart redraw: $name', async ({ productId, colour, text }) => {
    await shop();
    memoForm(productId);
    // The options have to be filled in first: a select ignores a value that none of its options
    // has, and the colour chosen next would be lost.
    ensureMemoColourLayer(undefined)();
    choose('memoColour', colour);
    memoCartViewLayer(undefined)();
    expect(document.getElementById('currentMemoStock')!.textContent).toBe(text);
  });

  // Without a product the box is disabled but still has its placeholder. Pricing runs after each
  // change, also when no product is picked, hence two entries for two calls.
  it('the return form lists the colours of the product, disabled without one, then reprices', async () => {
    await shop();
    const priced: string[] = [];
    const changed = standaloneReturnProductLayer(undefined, () => priced.push('price'));
    document.body.innerHTML = '<select id="standaloneReturnProduct"><option value="">—</option><option value="PR1">a</option><option value="PR2">b</option></select><select id="standaloneReturnColour"></select>';
    changed();
    const select = document.getElementById('standaloneReturnColour') as HTMLSelectElement;
    expect([select.disabled, options('standaloneReturnColour')[0]]).toEqual([true, 'রং ছাড়া / নির্বাচন করুন']);
    choose('standaloneReturnProduct', 'PR1');
    changed();
    expect([select.disabled, options('standaloneReturnColour')]).toEqual([false, ['রং নির্বাচন করুন', 'Red', 'Black']]);
    expect(priced).toEqual(['price', 'price']);
  });
});

describe('colour counts of a cached shop', () => {
  // The cached shop keeps which products track colours, so a sale of goods without colours
  // reads no catalogue: the counts and refusals must be those of a copy that keeps nothing.
  it('are, save after save, what the same save against an unkept copy gives', () => {
    // The empty string is a line without a colour, and Blue is not in any split here, so refusals
    // come up as well as counts.
    const colours = ['Red', 'Black', 'Blue', ''];
    let compared = 0;
    for (let seed = 1; seed <= 40; seed++) {
      // The seed fixes the whole run, so a failure can be repeated from the seed and step in its
      // message.
      const r = seeded(seed);
      // Gives a product with a split or one with only a total. As the edits below call it too, a
      // product can gain or lose its split halfway through a run.
      const productOf = (id: string): Product => (r(2) ? { id, name: id, stock: 9, colourStock: { Red: r(6), Black: r(6) } } : { id, name: id, stock: 9 });
      // Two records may share an id: the last one decides, with or without colours.
      const ids = ['P0', 'P1', 'P2', 'P3', 'P1'];
      // One counter for memos and purchases, so no two records made in a run share an id.
      let made = 0;
      const line = () => ({ id: ids[r(ids.length)]!, qty: 1 + r(3), colour: colours[r(colours.length)] });
      const sale = () => ({ id: `ME${++made}`, items: Array.from({ length: 1 + r(2) }, line) });
      let shop = frozen<Org>({ id: 'S', ledger: book({ products: ids.map(productOf), memos: Array.from({ length: 3 }, sale) }) });
      for (let step = 0; step < 12; step++) {
        // The edit is made on a copy of the frozen shop, so `shop` is still the old side when the
        // two are compared.
        const next = editCopySync(shop, (copy) => {
          const l = copy.ledger;
          // Half of the steps add a sale; the others cancel a memo, add a purchase or replace a
          // product. The replacement picks position and id separately, so it can add or remove a
          // duplicate id.
          const k = r(6);
          if (k < 3) l.memos.unshift(sale() as never);
          else if (k === 3 && l.memos.length) l.memos[r(l.memos.length)]!.cancelled = true;
          else if (k === 4) l.purchases.unshift({ id: `PU${++made}`, product: ids[r(ids.length)], qty: 1 + r(4), colour: colours[r(colours.length)] } as never);
          else l.products[r(l.products.length)] = productOf(ids[r(ids.length)]!);
        });
        // Turns a refusal into its message, so both sides must agree on the refusal and its
        // wording as well as on the counts.
        const outcome = (old: Ledger) => {
          try {
            return [...reconciledColourCounts(old, next.ledger)];
          } catch (err) {
            return (err as Error).message;
          }
        };
        expect(outcome(shop.ledger), `seed ${seed}, step ${step}`).toEqual(outcome(structuredClone(shop.ledger)));
        compared++;
        // The step is taken even if its outcome was a refusal, so later steps also start from
        // ledgers that a save would have turned away.
        const kept = frozen(next);
        // Hands what the old ledger keeps on to the new one, with the records that changed. This
        // has to come before `shop` is replaced, as both sides are needed, and it is what lets the
        // next step test kept data after an edit.
        carryFolds(shop.ledger as never, kept.ledger as never, namedRecords(shop, editChanges(shop, kept)));
        shop = kept;
      }
    }
    // 40 seeds × 12 steps = 480, so the test cannot pass by comparing less than it should.
    expect(compared).toBe(480);
  });
});
