// Every table screen of the shop panel on a phone (390 px) and on a desktop (1280 px), with a
// shop that has rows in each: every button, tick box and field is on the screen or inside a
// box of its own that scrolls sideways and shows that it does; the page never scrolls
// sideways. Lists whose rows carry their own buttons stand as cards on the phone, so their
// controls need no scrolling at all; statements are shown at a scale their text can be read. statements are shown at a scale their text can be read.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, draftLine } from '../../suppliers/challanBuild';
import { prependWrite } from '../../server/ledgerRows';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { sampleLedger, SHOP_ID, STAFF } from '../../reports/sampleLedger';
import { reviewedChallan } from './challanImage';
import { addStaff, api, openSignedIn, serverOrg, shopForTests, type SignedIn } from './harness';
import { captionPlaces, controlsOutOfReach, pageWidths } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: SHOP_ID, name: 'মেসার্স রহমান ইলেকট্রিক অ্যান্ড হার্ডওয়্যার' };
const LONG_NAMES = ['সিলিং ফ্যান ৫৬ ইঞ্চি ডিলাক্স মডেল', 'বৈদ্যুতিক তার (৯০ গজ) ১.৫ আরএম', 'এলইডি বাল্ব ১২ ওয়াট ডে-লাইট'];

/** The small March of the reports, with long product names, staff, and a challan of the company. */
async function seed(): Promise<void> {
  const l = sampleLedger() as unknown as Record<string, { id: string }[]>;
  LONG_NAMES.forEach((name, i) =>
    l.products!.push({ id: `PL${i}`, code: `P-00${20 + i}`, name, category: 'ইলেকট্রিক', brand: 'ওয়ালটন', unit: 'পিস', buy: 1250.5, sell: 18600, stock: 120, low: 5, colours: ['Red', 'Black'], colourStock: { Red: 50, Black: 70 } } as never),
  );
  for (const [list, records] of Object.entries(l)) {
    await rig.server.store.transaction(async (tx) => {
      const shop = (await tx.loadShop(SHOP.id))!;
      await tx.writeShop(shop.id, shop.revision, prependWrite(shop, list, records.map((r) => ({ id: r.id, value: r }))));
    });
  }
  await addStaff(rig.server.store, { staffId: STAFF, shopId: SHOP.id, name: 'রনি', password: 'staff-pass-1', permissions: ['sales', 'collections'] });
  const org = await serverOrg(rig.server.url, rig.owner.token);
  const draft = reviewedChallan({
    id: 'CHtables1',
    rows: [draftLine({ name: 'LED BULB 12W DAYLIGHT', code: 'AB10020031', qty: 24, unit: 'পিস', product: 'PL2', colour: 'Red' })],
    company: 'ওয়ালটন',
    no: 'WL-2026-000123',
    date: '2026-03-01',
    supplierID: 'SU1',
  });
  const saved = await api(rig.server.url, 'saveOrg', { id: org.id, revision: org._revision, org: build(org, draft).org }, rig.owner.token);
  if (saved.status !== 200) throw new Error(`challan seed answered ${saved.status}`);
}

const rig = shopForTests(SHOP, { timeout: 60000, seed });

interface Screen {
  name: string;
  /** What opens it, as generated HTML would call it. */
  open: string;
  /** Shown once the screen has drawn its rows. */
  ready: string;
  /** What the screen is drawn in, the panel's content unless it has its own overlay. */
  root?: string;
  /** Any steps after opening, before the checks. */
  then?: (page: Page) => Promise<void>;
  /** The rows' own controls stand on the phone's screen without any scrolling. */
  cards?: boolean;
  /** Labels whose captions must stand over or before their own fields. */
  captions?: string;
}

const SCREENS: Screen[] = [
  { name: 'products', open: "openM('products')", ready: '#productTable tbody tr', cards: true, captions: '.productForm > label' },
  { name: 'stock', open: "openM('stock')", ready: 'table.stockList tbody tr', cards: true },
  { name: 'low stock', open: "openM('alerts')", ready: 'table.lowStockList' },
  { name: 'stock adjustment', open: 'appStockAdjustmentHome()', ready: '#stockAdjustProducts tbody tr', cards: true },
  {
    name: 'delete review',
    open: 'appStockAdjustmentHome()',
    ready: '.catalogueReviewList tbody tr',
    cards: true,
    async then(page) {
      await page.locator('#stockAdjustProducts .catalogueTick').nth(0).check();
      await page.locator('#stockAdjustProducts .catalogueTick').nth(1).check();
      await page.click('#catalogueReviewButton');
    },
  },
  { name: 'monthly adjustment report', open: 'stockAdjustmentReport()', ready: 'h2' },
  { name: 'stock audit', open: 'veskAuditPage()', ready: 'h2' },
  { name: 'retailers', open: "openM('customers')", ready: 'table.retailerList tbody tr', cards: true },
  { name: 'memo history of a retailer', open: "memoHistory('CU1')", ready: 'table.historyTable tbody tr', cards: true, captions: '.historyFilters > label' },
  { name: 'pending memos', open: "openM('pendingMemos')", ready: '.pendingMemoList' },
  { name: 'memo preview', open: "previewMemo('M1')", ready: '.memoDesignTable tbody tr', cards: true },
  { name: 'retailer ledgers', open: "accountLedgersPage('retailer')", ready: '#accountLedgerResults tbody tr', cards: true },
  {
    name: 'retailer statement',
    open: "accountLedgersPage('retailer')",
    ready: '#accountLedgerTable img.unifiedLedgerPage',
    async then(page) {
      await page.waitForSelector('#accountLedgerResults table');
      await page.evaluate(() => (window as any).accountLedgerOpen('CU1'));
    },
  },
  { name: 'staff ledgers', open: "accountLedgersPage('staff')", ready: '#accountLedgerResults table', cards: true },
  { name: 'suppliers', open: 'supplierSetupPage()', ready: '.supplierSetupTable tbody tr' },
  { name: 'supplier directory', open: 'supplierLedgerListPage()', ready: '#supplierLedgerList tbody tr', cards: true },
  { name: 'supplier statement', open: "entrySupplierLedger('SU1')", ready: '#entrySupplierLedgerBody img.unifiedLedgerPage' },
  { name: 'purchase', open: "openM('purchase')", ready: '#purchaseProduct' },
  {
    name: 'report preview',
    open: "openM('reports')",
    ready: '.entryReportResultHead',
    async then(page) {
      await page.selectOption('#entryReportKind', 'all');
      await page.fill('#entryReportMonth', '2026-03');
      await page.dispatchEvent('#entryReportMonth', 'change');
      await page.click('#body button:has-text("রিপোর্ট দেখুন")');
    },
  },
  { name: 'group sales', open: 'staffPGReport()', ready: '#pgReportBody table' },
  { name: 'cash tools', open: 'cashToolsPage()', ready: '#cashToolsRows' },
  { name: 'cash closing', open: 'veskCashPage()', ready: '.veskRows table' },
  { name: 'expenses', open: "openM('expense')", ready: '#ecat' },
  { name: 'staff', open: 'veskStaffPage()', ready: '.veskRows tbody tr', cards: true },
  { name: 'sessions', open: 'veskSessionsPage()', ready: 'h2' },
  { name: 'PINs', open: 'retailerPINPage()', ready: '#pinSearch' },
  { name: 'QR cards', open: 'extrasQRList()', ready: 'h2' },
  { name: 'opening due', open: 'openingDuePage()', ready: '#openingDueCustomer' },
  { name: 'return memos', open: "serviceList('return')", ready: 'h2' },
  { name: 'return drafts', open: 'rollbackReturnPage()', ready: 'h2' },
  { name: 'damage stock', open: 'serviceDamageStock()', ready: 'h2' },
  { name: 'offer set-up', open: 'offers()', ready: 'h2' },
  { name: 'company offers', open: 'companyOfferPage()', ready: 'h2' },
  { name: 'barcode labels', open: 'retailBarcodeLabels()', ready: 'h2' },
  { name: 'backup', open: "openM('backup')", ready: 'h2' },
  {
    name: 'challan history',
    open: 'openChallanHistory()',
    ready: '.cs-history-entry[open] .cs-table',
    root: '#csOverlay',
    then: (page) => page.click('#csOverlay .cs-history-entry > summary'),
  },
];

describe.each([390, 1280])('at %i px', (width) => {
  let s: SignedIn;
  beforeAll(async () => {
    s = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width, height: 900 } });
  });
  afterAll(() => s?.context.close());

  it.each(SCREENS)('$name', async ({ name, open, ready, root = '#body', then, cards, captions }) => {
    const { page } = s;
    await page.evaluate((call) => {
      (window as any).VeskChallanBack?.();
      document.getElementById('csOverlay')?.remove();
      (window as any).closeM();
      return new Function(call)();
    }, open);
    await then?.(page);
    await page.waitForSelector(`${root} ${ready}`, { timeout: 8000 });
    await page.evaluate(() => document.fonts.ready);
    const widths = await pageWidths(page);
    expect(Math.max(widths.page, widths.modal), 'the page never scrolls sideways').toBeLessThanOrEqual(widths.viewport);
    expect(await controlsOutOfReach(page, root)).toEqual([]);
    if (cards && width === 390) expect(await controlsOutOfReach(page, root, { scrollBoxes: false })).toEqual([]);
    if (captions) expect((await captionPlaces(page, `${root} ${captions}`)).filter(([, place]) => place === 'apart')).toEqual([]);
    await page.screenshot({ path: `/tmp/tables-${name.replace(/\s+/g, '-')}-${width}.png`, fullPage: true });
  });

  it('statements are shown at a scale their text can be read: the page number, their smallest text, at 11 CSS px or more', async () => {
    const { page } = s;
    const retailer = async () => {
      await page.evaluate(() => (window as any).accountLedgersPage('retailer'));
      await page.waitForSelector('#accountLedgerResults table');
      await page.evaluate(() => (window as any).accountLedgerOpen('CU1'));
    };
    const supplier = () => page.evaluate(() => (window as any).entrySupplierLedger('SU1'));
    for (const open of [retailer, supplier]) {
      await open();
      await page.waitForSelector('#body img.unifiedLedgerPage');
      const shown = await page.$eval('#body img.unifiedLedgerPage', (img) => (img as HTMLImageElement).getBoundingClientRect().width / (img as HTMLImageElement).naturalWidth);
      expect(17 * shown).toBeGreaterThanOrEqual(11);
      // A desktop shows the whole page without panning.
      if (width === 1280) expect(await page.$eval('#body .unifiedLedgerPages', (box) => box.scrollWidth <= box.clientWidth)).toBe(true);
    }
  });
});
