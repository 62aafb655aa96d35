/*
 * Draws invoices from made-up memos against a saved shop and checks the finished markup for
 * wording, amounts, escaping, pictures and code badges. Most cases go through `page`, which parses
 * the output of `memoDesignInvoice` into a separate happy-dom document, and `textOf`, which reads
 * the text back by selector. The shop is shared state: it is saved and made current before each
 * test, and a test that needs another one must save it before drawing. The badge cases call
 * `memoCodeBadges` on bare strings, and the last group swaps the registry scope to control which
 * document builder `memoHTML` finds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, save } from '../core/state';
import type { Memo, Org } from '../core/types';
import { memoCodeBadges, memoDesignInvoice, memoHTML } from './memoInvoice';
import { expose, useScope } from '../core/registry';

/**
 * Needs the form of a base64 PNG address so that it is accepted as a picture; the checks look at
 * the element and its alt text, not at the image.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Builds fresh objects on each call, so a test may change its ledger without touching another's.
 * `extra` is merged one level deep: passing `settings` or `ledger` replaces that whole object. The
 * two codes have 4 and 12 digits, the shortest and longest that get a badge.
 */
const shop = (extra: Partial<Org> = {}): Org => ({
  id: '200002',
  name: 'মেমোর দোকান',
  address: 'ঢাকা',
  phone: '01700000000',
  settings: { footer: '' },
  ledger: {
    products: [
      { id: 'A', name: 'ফ্যান', code: 'P-0001', unit: 'pcs' },
      { id: 'B', name: 'তার', code: 'P-123456789012', unit: 'গজ' },
    ],
    customers: [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', address: 'মিরপুর' }],
    memos: [],
    purchases: [],
    collections: [],
    expenses: [],
    offers: [],
  },
  ...extra,
});

/**
 * The figures agree with each other: 2 × 90 + 2.5 × 40 = 280 gross, less 10 is 270, less 100 paid
 * leaves 170. The discount reads as 10% because 10 is measured against the 100 of line B, the one
 * without an offer; against 280 it would be about 3.6%. Change a price or quantity and the
 * expected rows and totals must follow.
 */
const memo = (extra: Partial<Memo> = {}): Memo => ({
  id: 'ME1',
  serial: 'MEM-0007',
  time: '2026-03-04T20:00:00Z',
  customer: 'CU1',
  items: [
    { id: 'A', qty: 2, colour: 'Red', name: 'ফ্যান', price: 90, baseSellPrice: 100, offerCommissionPct: 10 },
    { id: 'B', qty: 2.5, name: 'তার', price: 40 },
  ],
  gross: 280,
  discount: 10,
  total: 270,
  paid: 100,
  ...extra,
});

/**
 * Copies the memo and its lines instead of editing them. The base price is set to the memo price
 * as well, so no line still looks reduced.
 */
const noOffer = (m: Memo): Memo => ({ ...m, items: m.items!.map((l) => ({ ...l, offerCommissionPct: 0, baseSellPrice: l.price })) });

/**
 * The current id must be that of the saved shop, because the invoice takes its shop from the state
 * and not as an argument.
 */
function use(org: Org): void {
  save({ orgs: [org] });
  app.current = org.id;
}

/** The invoice as a document, so tests read text and elements instead of markup. */
async function page(m: Memo): Promise<Document> {
  const { Window } = await import('happy-dom');
  const win = new Window();
  win.document.body.innerHTML = String(memoDesignInvoice(m));
  // Line breaks read as " / ", so a test sees where the invoice breaks its lines.
  for (const br of [...win.document.querySelectorAll('br')]) br.replaceWith(' / ');
  // happy-dom has its own document type, hence the cast through `unknown`.
  return win.document as unknown as Document;
}

/**
 * Runs of white space collapse to one space, so line breaks in the template do not matter. No
 * match gives an empty list, which is how the cases below state that there is no notice.
 */
const textOf = (doc: Document, selector: string) => [...doc.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => use(shop()));
afterEach(() => {
  app.current = null;
});

describe('the memo invoice', () => {
  // Cancellation is tried in both forms, the `cancelled` flag and the `cancelled` status with the
  // flag false. A cancelled memo owes 0 even though 270 − 50 would leave 220, and a pending one
  // lists neither paid nor balance.
  it.each([
    {
      name: 'a sale memo to a retailer',
      record: memo(),
      title: 'বিক্রয় মেমো',
      notices: [],
      buyer: 'ক্রেতা: রহিম স্টোর / মোবাইল: 01712345678 / ঠিকানা: মিরপুর',
      totals: ['সাবটোটাল ৳280.00', 'ছাড় (10%) ৳10.00', 'সর্বমোট ৳270.00', 'পরিশোধ ৳100.00', 'মেমোর বাকি ৳170.00'],
    },
    {
      name: 'a cash memo',
      record: memo({ customer: '', paid: 270 }),
      title: 'বিক্রয় মেমো',
      notices: [],
      buyer: 'ক্রেতা: নগদ ক্রেতা / মোবাইল: — / ঠিকানা: —',
      totals: ['সাবটোটাল ৳280.00', 'ছাড় (10%) ৳10.00', 'সর্বমোট ৳270.00', 'পরিশোধ ৳270.00', 'মেমোর বাকি ৳0.00'],
    },
    {
      name: 'a pending memo',
      record: memo({ _draft: true, paid: 0, returnTotal: 0, cancelled: false }),
      title: 'মেমো / কোটেশন',
      notices: ['ডেলিভারি বাকি — এটি বিক্রি বা পেমেন্টের রসিদ নয়।'],
      buyer: 'ক্রেতা: রহিম স্টোর / মোবাইল: 01712345678 / ঠিকানা: মিরপুর',
      totals: ['সাবটোটাল ৳280.00', 'ছাড় (10%) ৳10.00', 'সর্বমোট ৳270.00'],
    },
    {
      name: 'a cancelled memo, whatever was paid',
      record: memo({ cancelled: true, paid: 50 }),
      title: 'বিক্রয় মেমো',
      notices: ['বাতিল মেমো'],
      buyer: 'ক্রেতা: রহিম স্টোর / মোবাইল: 01712345678 / ঠিকানা: মিরপুর',
      totals: ['সাবটোটাল ৳280.00', 'ছাড় (10%) ৳10.00', 'সর্বমোট ৳270.00', 'পরিশোধ ৳50.00', 'মেমোর বাকি ৳0.00'],
    },
    {
      name: 'a cancelled pending memo',
      record: memo({ _draft: true, paid: 0, status: 'cancelled', cancelled: false }),
      title: 'মেমো / কোটেশন',
      notices: ['বাতিল মেমো', 'ডেলিভারি বাকি — এটি বিক্রি বা পেমেন্টের রসিদ নয়।'],
      buyer: 'ক্রেতা: রহিম স্টোর / মোবাইল: 01712345678 / ঠিকানা: মিরপুর',
      totals: ['সাবটোটাল ৳280.00', 'ছাড় (10%) ৳10.00', 'সর্বমোট ৳270.00'],
    },
  ])('$name: title, notices, buyer and the totals it lists', async ({ record, title, notices, buyer, totals }) => {
    const doc = await page(record);
    expect(textOf(doc, '.memoDesignMeta h3')).toEqual([title]);
    // 20:00 UTC on 4 March is 02:00 on 5 March in Dhaka, so a day taken from the UTC time would
    // fail here.
    expect(textOf(doc, '.memoDesignMeta p')).toEqual(['MEM-0007', '2026-03-05']);
    expect(textOf(doc, '.memoDesignNotice')).toEqual(notices);
    expect(textOf(doc, '.memoDesignBuyer')).toEqual([buyer]);
    // Label and amount are joined by hand, since the text of the whole row would run them together
    // without a space.
    const pairs = [...doc.querySelectorAll('.memoDesignTotals > div')].map((d) => `${d.querySelector('dt')?.textContent} ${d.querySelector('dd')?.textContent}`);
    expect(pairs).toEqual(totals);
  });

  it('writes a row per line with code badge, colour, unit, rates and the offer percent, and the discount note', async () => {
    const doc = await page(memo());
    expect(textOf(doc, 'thead th')).toEqual(['ক্রম', 'পণ্যের নাম / কোড', 'পরিমাণ', 'মূল রেট', 'অফার', 'মেমো রেট', 'মোট টাকা']);
    // Cells are compared without collapsing white space, so a stray space or line break inside a
    // cell fails this check.
    expect([...doc.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent))).toEqual([
      ['1', 'ফ্যান / কোড: P-0001 · Red', '2 pcs', '100.00', '10%', '90.00', '180.00'],
      ['2', 'তার / কোড: P-123456789012', '2.5 গজ', '40.00', '—', '40.00', '100.00'],
    ]);
    expect(doc.querySelectorAll('tbody small.memoCodeBadge svg.memoCodeIcon')).toHaveLength(2);
    expect(textOf(doc, '.memoDesignCounts')).toEqual(['মোট পণ্য: 2 ধরনের / মোট পরিমাণ: 4.5']);
    expect(textOf(doc, '.memoDesignNote')).toEqual(['মেমো ছাড় শুধু অফার ছাড়া পণ্যে প্রযোজ্য।']);
  });

  it('without any offer shows "—" in every offer cell and no discount note', async () => {
    const doc = await page(noOffer(memo()));
    // Index 4 is the offer column, the fifth of seven.
    expect([...doc.querySelectorAll('tbody tr')].map((tr) => tr.children[4]!.textContent)).toEqual(['—', '—']);
    expect(doc.querySelector('.memoDesignNote')).toBeNull();
  });

  it('keeps the plain small text for a product whose code is missing, and the line unit or pcs', async () => {
    // Neither line's product exists in the shop. The first has no unit of its own and falls back
    // to pcs; the second keeps its own.
    const doc = await page(memo({ items: [{ id: 'GONE', qty: 1, name: 'পুরোনো', price: 5 }, { id: 'GONE', qty: 3, name: 'মিটার', price: 2, unit: 'মিটার' }] }));
    expect(textOf(doc, 'tbody small')).toEqual(['কোড লোড হয়নি', 'কোড লোড হয়নি']);
    expect(doc.querySelector('.memoCodeBadge')).toBeNull();
    expect(textOf(doc, 'tbody td:nth-child(3)')).toEqual(['1 pcs', '3 মিটার']);
  });

  it('shows the recipient and signature of a signed delivery, nothing for an unsigned one', async () => {
    const signed = await page(memo({ deliveryProof: { name: 'করিম', signature: PNG, time: '2026-03-05T02:00:00Z' } }));
    expect(textOf(signed, '.memoDesignDelivery p')).toEqual(['পণ্য গ্রহণ করেছেন: করিম · 2026-03-05']);
    expect(signed.querySelector('.memoDesignDelivery img')?.getAttribute('alt')).toBe('পণ্য গ্রহণকারীর স্বাক্ষর');
    // The name alone is not enough: without a signature the whole delivery block is left out.
    const unsigned = await page(memo({ deliveryProof: { name: 'করিম', signature: null, time: '2026-03-05T02:00:00Z' } }));
    expect(unsigned.querySelector('.memoDesignDelivery')).toBeNull();
  });

  it('footer: the shop text, else the application name', async () => {
    expect(textOf(await page(memo()), '.memoDesignFooter')).toEqual(['Vesk Retail Stock & Sales']);
    use(shop({ settings: { footer: 'ধন্যবাদ' } }));
    expect(textOf(await page(memo()), '.memoDesignFooter')).toEqual(['ধন্যবাদ']);
  });
});

describe('record text never becomes markup', () => {
  it('escapes hostile names of the shop, retailer, line, colour, serial, recipient and extra lines', async () => {
    const ledger = shop().ledger;
    // The retailer keeps the id CU1 so that the memo still finds it and its texts reach the buyer
    // block.
    ledger.customers = [{ id: 'CU1', name: HOSTILE, phone: HOSTILE, address: HOSTILE }];
    use({ ...shop({ name: HOSTILE, address: HOSTILE, phone: HOSTILE, settings: { footer: HOSTILE } }), ledger });
    const record = memo({
      serial: HOSTILE,
      items: [{ id: 'A', qty: 1, name: HOSTILE, colour: HOSTILE, price: 1, unit: HOSTILE }],
      returns: [{ reason: HOSTILE, amount: 1 }],
      returnTotal: 1,
      deliveryProof: { name: HOSTILE, signature: PNG, time: '2026-03-05T02:00:00Z' },
    });
    const doc = await page(record);
    // The only pictures are the signature and the two icons; no element came from a text.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['পণ্য গ্রহণকারীর স্বাক্ষর']);
    expect(doc.querySelectorAll('[onerror]')).toHaveLength(0);
    // The text must still be shown as written; dropping it would also satisfy the two checks
    // above.
    expect(doc.body.textContent).toContain(HOSTILE);
    expect(textOf(doc, 'tbody small')).toEqual([`কোড: P-0001 · ${HOSTILE}`]);
  });

  it.each([
    ['an SVG logo', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['a web address', 'https://example.com/logo.png'],
    ['a data address breaking out of the attribute', 'data:image/png;base64,AAA" onerror="alert(1)'],
  ])('uses neither %s as logo nor as signature', async (_name, src) => {
    use(shop({ logo: src }));
    const doc = await page(memo({ deliveryProof: { name: 'করিম', signature: src, time: '2026-03-05T02:00:00Z' } }));
    // Zero pictures also rules out the empty image that waits for a stored signature. The
    // recipient line stays, because the proof does carry a signature value.
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    expect(doc.querySelector('.memoDesignShop svg.memoDesignIcon')).not.toBeNull();
    expect(textOf(doc, '.memoDesignDelivery p')).toEqual(['পণ্য গ্রহণ করেছেন: করিম · 2026-03-05']);
  });

  it('draws a safe logo with its alt text instead of the icon', async () => {
    use(shop({ logo: PNG }));
    const doc = await page(memo());
    expect(doc.querySelector('.memoDesignShop img')?.getAttribute('alt')).toBe('প্রতিষ্ঠানের লোগো');
    expect(doc.querySelector('.memoDesignShop svg')).toBeNull();
  });
});

describe('code badges', () => {
  // A badge needs 4 to 12 digits right at the start of a `small`. With 13 digits, the check for a
  // following digit stops the first 12 from being taken as a code. An existing class is replaced,
  // and `&amp;` must come through unchanged, not escaped twice.
  it.each([
    ['<small>P-0001</small>', true, 'P-0001'],
    ['<small class="memoDesignCode">P-000123 · Blue &amp; Red</small>', true, 'P-000123 · Blue &amp; Red'],
    ['<small>P-123</small>', false, ''],
    ['<small>P-1234567890123</small>', false, ''],
    ['<small>কোড লোড হয়নি</small>', false, ''],
    ['<td>P-0001</td>', false, ''],
  ])('%s becomes a badge: %s', (markup, badged, rest) => {
    const out = String(memoCodeBadges(markup));
    if (badged) {
      expect(out).toMatch(/^<small class="memoCodeBadge"><svg class="memoCodeIcon"[^]*<\/svg>কোড: /);
      expect(out.endsWith(`কোড: ${rest}</small>`)).toBe(true);
    } else {
      expect(out).toBe(markup);
    }
  });
});

describe('the document of a return memo', () => {
  // The scope is shared by the whole module, so the global one is put back even when the test
  // fails midway.
  afterEach(() => useScope(globalThis as never));

  it('is the return screens\' own document, and refused clearly while they are not there', () => {
    const scope: Record<string, unknown> = {};
    useScope(scope);
    // Wrapped in a function so that `expect` can catch the error; the scope is still empty at this
    // point.
    expect(() => memoHTML({ id: 'RD1', _returnDraft: true })).toThrow('ফেরত মেমোর ডকুমেন্ট এখনো চালু হয়নি।');
    // Publishing after the failed call is enough, because `memoHTML` looks the builder up each
    // time it runs.
    expose({ returnDraftHTML: (r: Memo) => `<div>ফেরত ${r.id}</div>` });
    expect(String(memoHTML({ id: 'RD1', _returnDraft: true }))).toBe('<div>ফেরত RD1</div>');
    // With the return builder published, a memo without the `_returnDraft` mark still gets the
    // ordinary invoice.
    expect(String(memoHTML(memo()))).toContain('memoDesignInvoice');
  });
});
