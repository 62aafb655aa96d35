// One figure everywhere. A real server is driven through random sequences of every kind of
// document the shop writes (memos and their delivery, collections and advances, corrections,
// opening dues, memo returns, service return and damage memos with replacements, standalone
// returns, quarantine and release, rollbacks, memo edits that pay money back, purchases and
// challans, supplier payments, company-offer settlements, product deletions), each made the
// way the pages make it. After every step:
// - each retailer's balance is one number in the ledger, the journal, the dashboard's total,
//   memo history (its header and its memo rows), the due aging, the retailer ledger report, the
//   retailer page's statement and the panel's statement of the same entries, for every period;
// - each product's stock is the sum of what the steps moved, and a deleted product's stock
//   moves no more and counts in no stock figure;
// - a purchase is worth one number in the purchase report, the day's purchases, the supplier's
//   balance and its statement;
// - nothing sold comes back twice, and no retailer gets more cash back than it paid.
// fast-check runs from a fixed seed; a failure prints the seed and the sequence.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stockCatalogueDeletePlan } from '../catalogue/adjustmentRules';
import { prepareOrgSave } from '../catalogue/colourStock';
import { catalogueProducts, catalogueStock, quantity, stockValue } from '../catalogue/stockFigures';
import { dashboardFigures } from '../core/dashboard';
import { dhakaToday } from '../core/dates';
import { uid } from '../core/ids';
import { due, dues, purchaseValue } from '../core/ledgerMath';
import { memoBalanceItems, memoBalances } from '../core/memoBalances';
import { round2 } from '../core/money';
import type { Ledger, Memo } from '../core/types';
import { accountLedgerPlan } from '../retailers/accountLedgerRules';
import { journalBalances } from '../retailers/journalPostings';
import { portalPlan } from '../retailers/portalStatement';
import { companyOfferAvailable } from '../sales/companyOffers';
import { deliverDraft } from '../sales/delivery';
import { MEMO_TEXT, reviseMemo, type MemoDraft } from '../sales/memos';
import { historyMemoBalances } from '../sales/memoHistory';
import { confirmReturn, quarantinedQty, returnDraftSerial, returnQuote, rollback, rollbackable } from '../sales/returns';
import { servicePrice } from '../sales/servicePricing';
import { startTestServer, SHOP, type TestServer } from '../server/testServer';
import { build, draftLine } from '../suppliers/challanBuild';
import { applyPurchase } from '../suppliers/purchaseRules';
import { addSupplierPayment } from '../suppliers/supplierRules';
import { entrySupplierPlan } from '../suppliers/supplierStatement';
import { retailDashboardPlan } from './dashboards';
import { aging, supplierBalances } from './metrics';
import { dashboardMonthlyPlan } from './monthFigures';
import { entryReportPlan } from './plan';
import { retailerReportPlan } from './retailerEvents';

const SEED = 320032;
const RUNS = 5;
const RETAILERS = ['CU1', 'CU2', 'CU3'];
const COMPANY = 'ওয়ালটন';
// Sales are drawn most often, so that there are goods to come back; the ways back more often than the rest.
const KINDS = [
  'memo', 'memo', 'memo', 'memo', 'collection', 'advance', 'correction', 'opening', 'memoReturn', 'serviceReturn', 'damage', 'damageExchange', 'ownDamage',
  'standalone', 'standalone', 'release', 'release', 'rollback', 'edit', 'purchase', 'challan', 'supplierPayment', 'settlement', 'deletion',
] as const;
type Kind = (typeof KINDS)[number];
interface Step {
  kind: Kind;
  a: number;
  b: number;
  c: number;
}

let server: TestServer;
let shopNo = 0;
const applied = new Set<string>();

/** One run's shop, its session and what the steps moved as the test itself counts it. */
interface Run {
  id: string;
  token: string;
  password: string;
  portal: Map<string, { token: string; pin: string }>;
  stock: Map<string, number>;
  /** Units given to a retailer (`retailer|product`) and units that came back from it. */
  out: Map<string, number>;
  back: Map<string, number>;
}

const rid = () => crypto.randomUUID().replace(/-/g, '');
/** What the model counts a retailer's goods by: the product, and its colour where the product keeps stock by colour. */
const key = (retailer: string, product: any, colour: string) => `${retailer}|${product.id ?? product}|${product.colourStock ? colour : ''}`;
const add = (m: Map<string, number>, k: string, v: number) => m.set(k, round6((m.get(k) ?? 0) + v));
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const pickOf = <T>(xs: readonly T[], n: number): T | undefined => (xs.length ? xs[n % xs.length] : undefined);

async function call(run: Run, action: string, data: unknown) {
  const reply = await server.call(action, data, run.token);
  if (reply.status !== 200) throw new Error(`${action} refused: ${reply.status} ${reply.body?.error ?? reply.text}`);
  return reply.body;
}
const org = async (run: Run) => (await call(run, 'state', {})).state.orgs[0];

/** A whole-shop save as the pages make it: edit a copy, reconcile colour stock against the state read, send. */
async function saveWith(run: Run, edit: (o: any) => unknown, extra: Record<string, unknown> = {}): Promise<void> {
  const o = await org(run);
  const base = structuredClone(o);
  await edit(o);
  const data = prepareOrgSave({ id: o.id, revision: o._revision, org: o, ...extra }, base);
  await call(run, 'saveOrg', data);
}

async function newRun(): Promise<Run> {
  shopNo += 1;
  const id = String(700000 + shopNo);
  const token = (await server.call('register', { ...SHOP, id, phone: `0171${String(shopNo).padStart(7, '0')}` })).body.token as string;
  const run: Run = { id, token, password: SHOP.password, portal: new Map(), stock: new Map(), out: new Map(), back: new Map() };
  const products = [
    { id: 'PA', name: 'ফ্যান', unit: 'pcs', buy: 80, sell: 100, stock: 60, low: 5, offerCommissionPct: 8, offerFunding: 'company', offerCompany: COMPANY },
    { id: 'PB', name: 'বাতি', unit: 'pcs', buy: 30, sell: 50, stock: 40, low: 5, offerCommissionPct: 10, offerFunding: 'own', colours: ['Red', 'Blue'], colourStock: { Red: 20, Blue: 20 } },
    { id: 'PC', name: 'তার', unit: 'coil', buy: 8, sell: 12.5, stock: 80, low: 5 },
    { id: 'PD', name: 'ঘড়ি', unit: 'pcs', buy: 150, sell: 200, stock: 30, low: 5 },
  ];
  await saveWith(run, (o) => {
    o.ledger.products = products;
    o.ledger.customers = RETAILERS.map((c, i) => ({ id: c, name: `দোকান ${i + 1}`, phone: `0181${String(i).padStart(7, '0')}`, active: true, created: new Date().toISOString() }));
    o.ledger.suppliers = [{ id: 'SU1', name: 'আলম ট্রেডার্স', phone: '', openingDue: 0, time: new Date().toISOString() }];
  });
  for (const p of products) run.stock.set(p.id, p.stock);
  for (const c of RETAILERS) {
    const card = await call(run, 'qrCardGet', { customer: c });
    run.portal.set(c, { token: card.token, pin: card.temporaryPIN });
  }
  return run;
}

const liveProducts = (l: Ledger) => catalogueProducts(l.products);
const colourOf = (p: any, n: number): string => (p.colourStock ? Object.keys(p.colourStock)[n % 2]! : '');
const available = (p: any, colour: string): number => (p.colourStock ? quantity(p.colourStock[colour]) : quantity(p.stock));
/** Units of a product (in a colour) a retailer still holds from the shop: given less what came back. */
const held = (run: Run, retailer: string, product: any, colour: string) => round6((run.out.get(key(retailer, product, colour)) ?? 0) - (run.back.get(key(retailer, product, colour)) ?? 0));
/** A colour of the product the retailer holds some of (the product's only "colour" when it keeps none). */
const heldColour = (run: Run, retailer: string, product: any, n: number): string | undefined =>
  pickOf((product.colourStock ? Object.keys(product.colourStock) : ['']).filter((c) => held(run, retailer, product, c) >= 1), n);
const liveSales = (l: Ledger) => l.memos.filter((m) => !m.cancelled && !m.opening);
const now = () => new Date().toISOString();

/** Applies one step as the pages would; answers the kind it applied, or null when the shop offers nothing to do it on. */
async function apply(run: Run, step: Step): Promise<string | null> {
  const o = await org(run);
  const l: Ledger = o.ledger;
  const products = liveProducts(l);
  // Goods come back from a retailer that holds some.
  const holders = RETAILERS.filter((r) => products.some((x) => heldColour(run, r, x, 0) !== undefined));
  const retailer = (['serviceReturn', 'damage', 'standalone'].includes(step.kind) ? pickOf(holders, step.a) : pickOf(RETAILERS, step.a)) ?? RETAILERS[0]!;
  switch (step.kind) {
    case 'memo': {
      // A quotation queued from the device, then delivered against live stock.
      const p: any = pickOf(products, step.b);
      if (!p) return null;
      const colour = colourOf(p, step.a);
      const qty = Math.min(1 + (step.b % 4), Math.floor(available(p, colour)));
      if (qty <= 0) return null;
      const customer = step.c < 0.2 ? '' : retailer;
      const queued = await call(run, 'operation', { type: 'draft', data: { requestID: rid(), entryTime: now(), customer, items: [{ id: p.id, qty, colour }], discount: step.b % 3 === 0 && !p.offerCommissionPct ? 5 : 0 } });
      await saveWith(run, (x) => {
        const draft = (x.ledger.memoDrafts as MemoDraft[]).find((d) => d.id === queued.draft)!;
        const total = Number(draft.total);
        const paid = customer ? round2(total * (step.c > 0.6 ? 1 : step.c)) : total;
        deliverDraft(x.ledger, draft, paid, { name: 'গ্রহীতা', signature: null, time: now() }, `OWNER_${run.id}`);
      });
      run.stock.set(p.id, round6(run.stock.get(p.id)! - qty));
      if (customer) add(run.out, key(customer, p, colour), qty);
      return 'memo';
    }
    case 'collection':
    case 'advance': {
      await call(run, 'operation', { type: 'collection', data: { requestID: rid(), entryTime: now(), customer: retailer, amount: 1 + (step.b % 400), kind: step.kind === 'advance' ? 'advance' : 'due', description: '', reference: '' } });
      return step.kind;
    }
    case 'correction': {
      const open = (l.collections as any[]).filter((c) => !(l.refunds ?? []).some((r: any) => r.correctsCollection === c.id));
      const original = pickOf(open, step.b);
      if (!original) return null;
      await call(run, 'operation', { type: 'correction', data: { requestID: rid(), entryTime: now(), original: original.id, customer: retailer, amount: 1 + (step.b % 200), reason: 'ভুল দোকান', description: '', reference: '' } });
      return 'correction';
    }
    case 'opening': {
      const first = !((l.openingDueEntries ?? []) as any[]).some((e) => e.customer === retailer);
      await call(run, 'ledgers', { action: 'openingDue', data: { requestID: uid('OPENDUE'), customerID: retailer, revision: o._revision, date: '2025-01-01', amount: (step.b % 900) + (first ? 1 : 0), note: first ? '' : 'খাতা মিলিয়ে' } });
      return 'opening';
    }
    case 'memoReturn': {
      // A return memo against a sale, written and then confirmed by the owner.
      // One unit of a line of a sale that still has it to give back.
      const quote = (m: Memo, line: { id: string; colour?: unknown }) => {
        try {
          return returnQuote(l, m.id, [{ id: line.id, colour: String(line.colour ?? ''), qty: 1 }], 'ভাঙা').amount;
        } catch {
          return undefined;
        }
      };
      const open = liveSales(l)
        .filter((m) => m.customer)
        .flatMap((m) => (m.items ?? []).filter((line) => liveProducts(l).some((p) => p.id === line.id)).map((line) => ({ memo: m, line, amount: quote(m, line) })))
        .filter((x) => x.amount !== undefined);
      const chosen = pickOf(open, step.b);
      if (!chosen) return null;
      const { memo, line } = chosen;
      const amount = chosen.amount!;
      const lines = [{ id: line.id, colour: String(line.colour ?? ''), qty: 1 }];
      const id = uid('RD');
      await saveWith(run, (x) => {
        (x.ledger.returnDrafts ??= []).unshift({ id, serial: returnDraftSerial(id), memo: memo.id, customer: memo.customer, items: lines, reason: 'ভাঙা', amount, status: 'pending', time: now(), createdBy: `OWNER_${run.id}` });
      });
      await saveWith(run, (x) => confirmReturn(x.ledger, id, { actor: `OWNER_${run.id}` }));
      run.stock.set(line.id, round6(run.stock.get(line.id)! + 1));
      add(run.back, key(String(memo.customer), l.products.find((x) => x.id === line.id), String(line.colour ?? '')), 1);
      return 'memoReturn';
    }
    case 'serviceReturn':
    case 'damage':
    case 'damageExchange': {
      // Goods the retailer holds come back: on sale again (return) or kept apart (damage), the damage maybe exchanged.
      const p: any = pickOf(products.filter((x) => heldColour(run, retailer, x, 0) !== undefined), step.b);
      if (!p) return null;
      const colour = heldColour(run, retailer, p, step.a)!;
      const qty = Math.min(1 + (step.b % 3), Math.floor(held(run, retailer, p, colour)));
      const priced = servicePrice(p, qty, false, 'pct', step.b % 15);
      const items = [{ id: p.id, qty, price: priced.price, colour, currentRate: priced.rate, discountKind: 'pct', discountInput: step.b % 15 }];
      let replacement: any[] = [];
      let debit = 0;
      const r: any = step.kind === 'damageExchange' ? pickOf(products, step.a + 1) : undefined;
      const rColour = r ? colourOf(r, step.a) : '';
      if (r && available(r, rColour) >= 1) {
        const line = servicePrice(r, 1, true, 'pct', 0);
        replacement = [{ id: r.id, qty: 1, colour: rColour, currentRate: line.rate }];
        debit = line.amount;
      }
      await call(run, 'stockService', { requestID: rid(), kind: step.kind === 'serviceReturn' ? 'return' : 'damage', source: 'retailer', pricingVersion: 84, expectedDebit: debit, expectedCredit: priced.amount, customer: retailer, reason: 'ফেরত', items, replacement });
      if (step.kind === 'serviceReturn') run.stock.set(p.id, round6(run.stock.get(p.id)! + qty));
      add(run.back, key(retailer, p, colour), qty);
      if (replacement.length) {
        run.stock.set(r.id, round6(run.stock.get(r.id)! - 1));
        add(run.out, key(retailer, r, rColour), 1);
      }
      return step.kind === 'damageExchange' && !replacement.length ? 'damage' : step.kind;
    }
    case 'ownDamage': {
      const p: any = pickOf(products, step.b);
      const colour = p ? colourOf(p, step.a) : '';
      if (!p || available(p, colour) < 1) return null;
      const priced = servicePrice(p, 1, false, 'pct', 0);
      await call(run, 'stockService', { requestID: rid(), kind: 'damage', source: 'own', pricingVersion: 84, expectedDebit: 0, expectedCredit: 0, customer: '', reason: 'ভাঙা', items: [{ id: p.id, qty: 1, price: priced.price, colour, currentRate: priced.rate, discountKind: 'pct', discountInput: 0 }], replacement: [] });
      run.stock.set(p.id, round6(run.stock.get(p.id)! - 1));
      return 'ownDamage';
    }
    case 'standalone': {
      const p: any = pickOf(products.filter((x) => heldColour(run, retailer, x, 0) !== undefined), step.b);
      if (!p) return null;
      const colour = heldColour(run, retailer, p, step.a)!;
      const qty = Math.min(1 + (step.a % 3), Math.floor(held(run, retailer, p, colour)));
      const condition = pickOf(['good', 'damaged', 'opened'], step.b)!;
      const sent = await call(run, 'operation', { type: 'return', data: { requestID: rid(), entryTime: now(), customer: retailer, reason: 'ফেরত', items: [{ id: p.id, qty, price: p.sell, colour, condition, photo: '' }] } });
      add(run.back, key(retailer, p, colour), qty);
      // Most reach the owner and are confirmed; some stay pending.
      if (step.c < 0.75) {
        await saveWith(run, (x) => confirmReturn(x.ledger, sent.draft, { actor: `OWNER_${run.id}` }));
        if (condition === 'good') run.stock.set(p.id, round6(run.stock.get(p.id)! + qty));
      }
      return 'standalone';
    }
    case 'release': {
      const kept = ((l.returnDrafts ?? []) as any[]).flatMap((d) => (d.items ?? []).map((line: any, index: number) => ({ d, line, index, left: quarantinedQty(l, d.id, index) }))).filter((x) => x.left > 0);
      const one = pickOf(kept, step.b);
      if (!one || !liveProducts(l).some((p) => p.id === one.line.id)) return null;
      const qty = Math.min(one.left, 1 + (step.a % 2));
      await call(run, 'operation', { type: 'release', data: { requestID: rid(), entryTime: now(), draft: one.d.id, index: one.index, qty, reason: 'যাচাই করে ভালো' } });
      run.stock.set(one.line.id, round6(run.stock.get(one.line.id)! + qty));
      return 'release';
    }
    case 'rollback': {
      // What the rollback page offers; the sale memo's unreturned goods go back.
      const memo: Memo | undefined = pickOf(liveSales(l).filter((m) => rollbackable(m, l, Date.now())), step.b);
      if (!memo) return null;
      const lines = memo.items ?? [];
      if (lines.some((line) => !liveProducts(l).some((p) => p.id === line.id))) return null;
      await saveWith(run, (x) => rollback(x.ledger, memo.id));
      // Per product and colour: what was sold less what came back on the memo.
      const left = new Map<string, { id: string; colour: string; qty: number }>();
      const move = (id: string, colour: unknown, qty: number) => {
        const k = JSON.stringify([id, String(colour ?? '')]);
        const was = left.get(k) ?? { id, colour: String(colour ?? ''), qty: 0 };
        left.set(k, { ...was, qty: was.qty + qty });
      };
      for (const line of lines) move(line.id, line.colour, Number(line.qty));
      for (const ret of memo.returns ?? []) for (const item of ret.items ?? []) move(item.id, item.colour, -Number(item.qty));
      for (const { id, colour, qty } of left.values()) {
        run.stock.set(id, round6(run.stock.get(id)! + qty));
        if (memo.customer) add(run.back, key(memo.customer, l.products.find((x) => x.id === id), colour), qty);
      }
      return 'rollback';
    }
    case 'edit': {
      // The owner lowers what was paid at sale: the difference is paid back, a refund.
      const memo: Memo | undefined = pickOf(liveSales(l).filter((m) => Number(m.paid) > 0 && m.customer), step.b);
      if (!memo) return null;
      const lines = (memo.items ?? []).map((line) => ({ id: line.id, qty: Number(line.qty), colour: String(line.colour ?? '') }));
      try {
        reviseMemo(structuredClone(l), memo.id, lines, 'cash', Number(memo.discount) || 0, round2(Number(memo.paid) / 2), String(memo.customer));
      } catch {
        return null; // the prices moved since, or another rule of the edit
      }
      await saveWith(run, (x) => reviseMemo(x.ledger, memo.id, lines, 'cash', Number(memo.discount) || 0, round2(Number(memo.paid) / 2), String(memo.customer)));
      return 'edit';
    }
    case 'purchase': {
      const p: any = pickOf(products, step.b);
      if (!p) return null;
      const qty = 1 + (step.a % 10);
      const price = p.buy;
      const paid = round2(qty * price * step.c);
      await saveWith(run, (x) => applyPurchase(x.ledger, { product: p.id, supplier: 'SU1', newSupplier: '', qty, price, paid, colour: colourOf(p, step.a) }, { purchaseId: uid('PU'), supplierId: uid('SUP'), time: now() }));
      run.stock.set(p.id, round6(run.stock.get(p.id)! + qty));
      return 'purchase';
    }
    case 'challan': {
      // A challan whose typed total is not what the stock buy rates give.
      const rows = products.filter((p) => !p.colourStock).slice(0, 2);
      if (!rows.length) return null;
      const qtys = rows.map((_, i) => 2 + ((step.b + i) % 5));
      const value = rows.reduce((s, p, i) => s + qtys[i]! * Number(p.buy), 0);
      const total = round2(value * (0.9 + (step.c % 0.2)));
      const id = `CH${rid().slice(0, 10)}`;
      await saveWith(run, (x) => {
        const built = build(x, {
          id,
          rows: rows.map((p, i) => draftLine({ name: String(p.name), qty: qtys[i]!, unit: String(p.unit), product: p.id })),
          company: 'আলম ট্রেডার্স',
          no: id,
          date: dhakaToday(),
          supplierID: 'SU1',
          expected: '',
          invoiceAmount: String(total),
          pending: [],
          fileNames: [],
          raw: '',
          archivedPhotos: [],
          logoRef: '',
        }).org;
        Object.assign(x, built);
      });
      rows.forEach((p, i) => run.stock.set(p.id, round6(run.stock.get(p.id)! + qtys[i]!)));
      return 'challan';
    }
    case 'supplierPayment': {
      const owed = supplierBalances(l as unknown as Record<string, unknown>).find((s) => s.id === 'SU1')?.due ?? 0;
      if (owed < 1) return null;
      const amount = round2(Math.max(1, owed * step.c));
      await saveWith(run, (x) => addSupplierPayment(x.ledger, { supplier: 'SU1', amount: Math.min(amount, owed), note: '' }, { id: uid('SP'), time: now(), enteredAt: now() }));
      return 'supplierPayment';
    }
    case 'settlement': {
      const month = dhakaToday().slice(0, 7);
      const left = companyOfferAvailable(l as unknown as Record<string, unknown>, month, COMPANY);
      if (left < 0.01) return null;
      await call(run, 'companyOfferSettle', { requestID: rid(), company: COMPANY, month, day: dhakaToday(), method: 'cash', amount: round2(Math.max(0.01, left * step.c)), note: 'কোম্পানি দিল', reference: '', revision: o._revision });
      return 'settlement';
    }
    case 'deletion': {
      // The owner takes a product out of the catalogue, keeping two on sale.
      if (products.length <= 2) return null;
      const p = pickOf(products, step.b)!;
      await saveWith(run, (x) => Object.assign(x, stockCatalogueDeletePlan(x, [p.id], now(), `OWNER_${run.id}`)), { reauthPassword: run.password });
      return 'deletion';
    }
  }
}

/** Everything that must agree after a step. */
async function check(run: Run, pageFor: readonly string[]): Promise<void> {
  const o = await org(run);
  const l: Ledger = o.ledger;
  const book = l as unknown as Record<string, unknown>;
  const today = dhakaToday();
  const owed = dues(l);
  const items = memoBalanceItems(book);
  const history = historyMemoBalances(l);
  const agingRows = aging(book);
  const plan = retailerReportPlan(book);
  for (const c of RETAILERS) {
    const ledgerDue = due(l, c);
    const outstanding = round2(items.filter((i) => i.customer === c).reduce((s, i) => s + i.outstanding, 0));
    const entries = (await call(run, 'ledgers', { action: 'read', data: { id: c } })).entries as any[];
    const journal = journalBalances(entries.map((e) => ({ ...e, account: c }))).get(c) ?? 0;
    // The retailer page itself is opened for the retailers asked (each PIN is checked with a slow
    // hash); for the others it reads the same journal entries, so they are planned as it plans them.
    const shown = pageFor.includes(c) ? (await server.call('portalRead', { token: run.portal.get(c)!.token, pin: run.portal.get(c)!.pin }, undefined, { headers: { apikey: '' } })).body.entries : entries.map(({ event_date, description, debit, credit }) => ({ event_date, description, debit, credit }));
    const page = (fields: { month: string; from: string; to: string }) => portalPlan(shown, fields) as Exclude<ReturnType<typeof portalPlan>, Error>;
    const panel = (fields: { month?: string; from?: string; to?: string }) => accountLedgerPlan(entries, { kind: 'retailer' }, fields);
    expect({
      retailer: c,
      journal,
      header: owed.get(c) ?? 0,
      rows: outstanding,
      aging: agingRows.find((r) => r.id === c)?.total ?? 0,
      report: plan.closing.get(c) ?? 0,
      page: page({ month: '', from: '', to: '' }).closing,
      pageToday: page({ month: '', from: today, to: '' }).closing,
      pageMonth: page({ month: today.slice(0, 7), from: '', to: '' }).closing,
      panelToday: panel({ from: today }).closing,
    }).toEqual({ retailer: c, journal: ledgerDue, header: ledgerDue, rows: Math.max(0, ledgerDue), aging: Math.max(0, ledgerDue), report: ledgerDue, page: ledgerDue, pageToday: ledgerDue, pageMonth: ledgerDue, panelToday: ledgerDue });
    // The memo rows of memo history are the memo balances.
    for (const i of items) if (i.kind === 'memo' && i.customer === c) expect(history.get(i.id)?.outstanding).toBe(memoBalances(book).get(i.id));
    // Nothing sold to the retailer came back twice; no cash went back that the retailer had
    // not paid, unless it still owes it (a collection corrected after it was paid back).
    for (const k of new Set([...run.out.keys(), ...run.back.keys()])) {
      if (k.startsWith(`${c}|`)) expect({ goods: k, back: run.back.get(k) ?? 0, beyondOut: (run.back.get(k) ?? 0) > (run.out.get(k) ?? 0) + 1e-9 }).toMatchObject({ goods: k, beyondOut: false });
    }
    const refunds = ((l.refunds ?? []) as any[]).filter((r) => r.customer === c);
    const corrected = refunds.filter((r) => r.correctsCollection !== undefined).reduce((s, r) => s + Number(r.amount || 0), 0);
    const cashIn = l.memos.filter((m) => m.customer === c).reduce((s, m) => s + Number(m.paid || 0), 0) + (l.collections as any[]).filter((x) => x.customer === c).reduce((s, x) => s + Number(x.amount), 0) - corrected;
    // A memo edit that lowers what was paid gives that back and keeps the memo's `paid` at the rest.
    const cashOut = refunds.filter((r) => r.correctsCollection === undefined && r.reason !== MEMO_TEXT.editRefundReason).reduce((s, r) => s + Number(r.amount || 0), 0);
    expect({ c, cashIn, cashOut, paidBackBeyond: cashOut > cashIn + Math.max(0, ledgerDue) + 0.005 }).toMatchObject({ c, paidBackBeyond: false });
  }
  const total = round2(RETAILERS.reduce((s, c) => s + due(l, c), 0));
  const month = today.slice(0, 7);
  expect([dashboardFigures(l).totalDue, retailDashboardPlan(l, '', today, month).totalDue]).toEqual([total, total]);

  // Stock: what the steps moved, and a deleted product counted nowhere.
  for (const p of l.products) expect({ product: p.id, stock: round6(quantity(p.stock)) }).toEqual({ product: p.id, stock: run.stock.get(p.id) });
  const live = liveProducts(l);
  const units = catalogueStock(l.products).units.reduce((s, u) => s + u.quantity, 0);
  expect([catalogueStock(l.products).types, dashboardFigures(l).products, retailDashboardPlan(l, '', today, month).stock.types]).toEqual([live.length, live.length, live.length]);
  expect(round6(units)).toBe(round6(live.reduce((s, p) => s + quantity(p.stock), 0)));
  expect(dashboardMonthlyPlan(book, month).stockValue).toBe(stockValue(live, 'buy'));

  // A purchase's value is one number.
  const values = round2((l.purchases as any[]).reduce((s, p) => s + purchaseValue(p), 0));
  const report = round2(entryReportPlan(l, { kind: 'purchases' })[0]!.rows.reduce((s, r) => s + Number(r[6]), 0));
  const supplier = supplierBalances(book).find((s) => s.id === 'SU1')!;
  const statement = entrySupplierPlan(l, 'SU1').rows.reduce((s, r) => s + r.debit, 0);
  const paidOnPurchases = (l.purchases as any[]).reduce((s, p) => s + Number(p.paid || 0), 0);
  expect([report, round2(supplier.purchases + paidOnPurchases), round2(statement), dashboardFigures(l).todayPurchases]).toEqual([values, values, values, values]);
  for (const c of (o.settings?.challanImports ?? []) as any[]) {
    expect(round2((l.purchases as any[]).filter((p) => p.challanID === c.id).reduce((s, p) => s + purchaseValue(p), 0))).toBe(c.total);
  }
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

describe('one figure everywhere', () => {
  it('agrees after every step of random sequences of every kind of document', async () => {
    const params = { a: fc.nat(1000), b: fc.nat(1000), c: fc.nat(999).map((n) => n / 1000) };
    const step = fc.record({ kind: fc.constantFrom(...KINDS), ...params });
    // Every run also holds each kind once more, somewhere after the drawn steps began.
    const kinds = [...new Set(KINDS)];
    const once = fc.shuffledSubarray(kinds, { minLength: kinds.length, maxLength: kinds.length }).chain((order) => fc.tuple(...order.map((kind) => fc.record({ kind: fc.constant(kind), ...params }))));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ kind: fc.constant<Kind>('memo'), ...params }), { minLength: 3, maxLength: 3 }), fc.array(step, { minLength: 8, maxLength: 14 }), once, async (opening, drawn, each) => {
        const run = await newRun();
        // A few sales first, so that goods can come back and offers be settled.
        const steps = [...opening, ...drawn.slice(0, 4), ...each, ...drawn.slice(4)];
        for (const [n, s] of steps.entries()) {
          const kind = await apply(run, s);
          if (kind) applied.add(kind);
          // One retailer's page after each step, every retailer's at the end of the run.
          await check(run, n === steps.length - 1 ? RETAILERS : [RETAILERS[n % RETAILERS.length]!]);
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    // Every kind of document took part in some run.
    expect([...applied].sort()).toEqual([...new Set(KINDS)].sort());
  }, 600_000);
});
