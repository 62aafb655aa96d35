// The damage stock: goods out of saleable stock because they are damaged, worked out from the
// ledger each time (the received lines of damage memos and what confirmed standalone returns
// still keep apart), grouped by product and colour with their purchase value; and the owner's
// list of sale memos that may still be rolled back whole.
import { guard, ui } from '../core/cloud';
import { html, safeId, type SafeHtml } from '../core/html';
import { netSale } from '../core/ledgerMath';
import { cash } from '../core/money';
import { btn } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Ledger } from '../core/types';
import { damageLineCost } from './damageCost';
import { quarantinedQty, returnDraftRows, rollbackable, sellableCondition } from './returns';
import { NO_CATEGORY, plainOrder, serviceModal } from './serviceShell';
import { takenBackIndex } from './takeBack';

export const DAMAGE_TEXT = {
  title: 'ডেমেজ স্টক',
  subtitle: 'ক্যাটাগরি অনুযায়ী অবশিষ্ট পণ্য ও ক্রয়মূল্যের হিসাব',
  category: 'ক্যাটাগরি',
  all: 'সকল ক্যাটাগরি',
  search: 'পণ্য খুঁজুন',
  searchHint: 'পণ্যের নাম',
  groups: 'পণ্য / রঙের সংখ্যা',
  value: 'মোট ক্রয়মূল্য',
  sources: 'সংশ্লিষ্ট মেমো দেখুন',
  empty: 'এই ক্যাটাগরিতে ডেমেজ স্টক নেই।',
  docsTitle: 'সংশ্লিষ্ট ডেমেজ মেমো',
  docsSubtitle: 'এই পণ্যের ডেমেজ স্টকের উৎস',
  view: 'মেমো দেখুন',
  release: 'যাচাই করে বিক্রয়যোগ্য স্টকে দিন',
  rollbackTitle: 'মেমো রোলব্যাক · ১৫ দিন',
  rollbackSubtitle: 'শুধু মালিক · পুরো বিক্রয় মেমো বাতিল ও হিসাব সমন্বয়',
  cashSale: 'নগদ বিক্রয়',
  rollback: 'রোলব্যাক',
  noRollback: '১৫ দিনের মধ্যে রোলব্যাকযোগ্য মেমো নেই।',
  notRollbackable: 'এই মেমো রোলব্যাকযোগ্য নয়।',
} as const;

type Value = Record<string, unknown>;

/**
 * One product line of one document. The value is for the whole quantity, not per piece.
 */
export interface DamageLine {
  id: string;
  name: string;
  category: string;
  unit: string;
  colour: string;
  qty: number;
  value: number;
  doc: string;
  returnLine: boolean;
  /**
   * Position in the return draft's own items, by which releases name a line; absent on damage memo
   * lines.
   */
  index?: number;
}

export interface DamageGroup extends Omit<DamageLine, 'doc' | 'returnLine' | 'index'> {
  docs: { doc: string; returnLine: boolean; qty: number; index?: number; name: string; unit: string }[];
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const list = (v: unknown): Value[] => (Array.isArray(v) ? (v as Value[]) : []);
/**
 * Six decimals drop binary residue from sums: 0.1 + 0.2 becomes 0.3, not 0.30000000000000004.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
/**
 * A false from the registered check stands, because ?? moves on to the session's staff flag only
 * for null or undefined.
 */
const isOwner = () => op<() => boolean>('veskOwner')?.() ?? !app.cloudSession?.staff;

/** Every damage stock line: damage memos newest first, then what confirmed standalone returns keep apart. */
export function serviceDamageRows(ledger: Ledger | undefined = viewOrg()?.ledger): DamageLine[] {
  if (!ledger) return [];
  const products = new Map((ledger.products ?? []).map((p) => [p.id, p]));
  // The filter gives a new array, so sorting leaves the ledger's own list in its order. Times are
  // compared as text, which matches time order for ISO strings of one format; equal times keep
  // their ledger order. Status is not looked at, so pending memos count.
  const memos = list(ledger.stockServiceMemos)
    .filter((m) => m.kind === 'damage')
    .sort((a, b) => (str(b.time) > str(a.time) ? 1 : str(b.time) < str(a.time) ? -1 : 0));
  const out: DamageLine[] = [];
  for (const m of memos) {
    for (const l of list(m.items)) {
      const product = products.get(str(l.id));
      // What the memo line recorded wins over the product as it is now, so a line still shows when
      // its product is gone from the list.
      out.push({
        id: str(l.id),
        name: str(l.name) || str(product?.name),
        category: str(l.category).trim() || str(product?.category).trim(),
        unit: str(l.unit) || 'pcs',
        colour: str(l.colour),
        qty: num(l.qty),
        // A line stored without its cost is valued at the product's cost now.
        value: damageLineCost(l, num(l.qty), product?.buy),
        doc: str(m.id),
        returnLine: false,
      });
    }
  }
  // Returns come after the memos, so a group fed by both takes its name, category and unit from
  // the memo line.
  for (const d of returnDraftRows(ledger)) {
    if (d.kind !== 'standalone' || d.status !== 'confirmed') continue;
    // The index must come from the full items list. Filtering before counting would shift it, and
    // the quantity left would be read for another line.
    (d.items ?? []).forEach((l, index) => {
      if (sellableCondition(l.condition)) return;
      const left = quarantinedQty(ledger, d.id, index);
      if (left <= 0) return;
      const product = products.get(l.id);
      // Cost covers only what is left. With 3 of 5 left at 80 it is 240; a staff copy holding a
      // whole cost of 400 instead of the price gives 400 × 3 / 5, the same 240.
      out.push({
        id: l.id,
        name: str(l.name) || str(product?.name),
        category: str((l as Value).category).trim() || str(product?.category).trim(),
        unit: str((l as Value).unit) || str(product?.unit) || 'pcs',
        colour: str(l.colour),
        qty: left,
        value: damageLineCost(l as Value, left, product?.buy),
        doc: d.id,
        returnLine: true,
        index,
      });
    });
  }
  return out;
}

/** The lines grouped by product and colour, in the order of each group's first line. */
export function damageGroups(lines: readonly DamageLine[]): DamageGroup[] {
  const groups = new Map<string, DamageGroup>();
  for (const l of lines) {
    // Encoding the pair as JSON keeps the boundary between id and colour, so "A" with "BC" cannot
    // meet "AB" with "C".
    const key = JSON.stringify([l.id, l.colour]);
    let g = groups.get(key);
    if (!g) {
      // The first line settles the name, category and unit; later lines add only quantity, value
      // and documents.
      g = { id: l.id, name: l.name, category: l.category, unit: l.unit, colour: l.colour, qty: 0, value: 0, docs: [] };
      groups.set(key, g);
    }
    g.qty = round6(g.qty + l.qty);
    g.value += l.value;
    // Memo lines have no index, so two lines of one memo in the same group merge into one entry.
    // Return lines differ by index and stay apart, because each is released separately.
    const doc = g.docs.find((d) => d.doc === l.doc && d.index === l.index);
    if (doc) doc.qty = round6(doc.qty + l.qty);
    else g.docs.push({ doc: l.doc, returnLine: l.returnLine, qty: l.qty, index: l.index, name: l.name, unit: l.unit });
  }
  return [...groups.values()];
}

export function serviceDamageStock(): void {
  if (!guard()) return;
  // Goods without a category are listed under the NO_CATEGORY label; the render's filter makes the
  // same substitution, and the two must agree or that choice would match nothing.
  const categories = plainOrder([...new Set(serviceDamageRows().map((l) => l.category || NO_CATEGORY))]);
  const filters = html`<div class="serviceCard serviceFilters"><label>${DAMAGE_TEXT.category}<select id="dsCat" onchange="serviceDamageStockRender()"><option value="">${DAMAGE_TEXT.all}</option>${categories.map(
    (c) => html`<option value="${c}">${c}</option>`,
  )}</select></label><label>${DAMAGE_TEXT.search}<input id="dsSearch" placeholder="${DAMAGE_TEXT.searchHint}" oninput="serviceDamageStockRender()"></label></div>`;
  // The modal has to exist before the render call, which looks up dsRows and both filter fields in
  // the page.
  serviceModal(DAMAGE_TEXT.title, DAMAGE_TEXT.subtitle, html`${filters}<div id="dsRows"></div>`, 'damage');
  serviceDamageStockRender();
}

const fieldValue = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

/**
 * Works the rows out again from the ledger on each filter change. The markup above calls it by
 * name, so a rename has to reach those handler strings too.
 */
export function serviceDamageStockRender(): void {
  const out = document.getElementById('dsRows');
  if (!out) return;
  const category = fieldValue('dsCat');
  const search = fieldValue('dsSearch').toLowerCase();
  // An empty category lets all lines through, and an empty search text is contained in any name.
  // Filtering comes before grouping, so both tiles count only what is shown.
  const lines = serviceDamageRows().filter((l) => (!category || (l.category || NO_CATEGORY) === category) && l.name.toLowerCase().includes(search));
  const groups = damageGroups(lines);
  const total = groups.reduce((s, g) => s + g.value, 0);
  out.innerHTML = html`<div class="serviceTiles"><div class="serviceTile"><small>${DAMAGE_TEXT.groups}</small><b>${groups.length}</b></div><div class="serviceTile"><small>${DAMAGE_TEXT.value}</small><b>৳ ${cash(total)}</b></div></div>${
    groups.length
      ? groups.map(
          (g) =>
            html`<div class="serviceGroup" data-damage-product="${g.id}"><span class="serviceBadge">${g.category || NO_CATEGORY}</span><h3>${g.name}</h3><div>${g.colour || 'Mixed'} · ${g.qty} ${g.unit || 'pcs'}</div><b>৳ ${cash(g.value)}</b>${btn(
              DAMAGE_TEXT.sources,
              `serviceStockDocs(${JSON.stringify(g.id)}, ${JSON.stringify(encodeURIComponent(g.colour).replace(/'/g, '%27'))})`,
            )}</div>`,
        )
      : html`<p class="serviceEmpty">${DAMAGE_TEXT.empty}</p>`
  }`.toString();
}

/**
 * The colour arrives percent-encoded because it travels inside a quoted string in a button's
 * handler. encodeURIComponent leaves apostrophes alone, so the caller turns them into %27 as well,
 * and decoding here restores both.
 */
export function serviceStockDocs(productId: string, colourCode: string): void {
  let colour = '';
  // A malformed sequence such as a lone "%" makes decodeURIComponent throw; nothing is opened
  // then.
  try {
    colour = decodeURIComponent(str(colourCode));
  } catch {
    return;
  }
  // Filtering on one exact product and colour leaves at most one group. An empty colour is a real
  // value here and matches only lines without one.
  const group = damageGroups(serviceDamageRows().filter((l) => l.id === productId && l.colour === colour))[0];
  const cards = (group?.docs ?? []).map((d) => {
    let buttons: SafeHtml | string = '';
    try {
      const id = safeId(d.doc);
      // Return lines open the draft and, for the owner, offer a release by the line's index; memo
      // lines only open their memo.
      buttons = html`${btn(DAMAGE_TEXT.view, d.returnLine ? `previewReturnDraft('${id}')` : `serviceMemoView('${id}')`)}${
        d.returnLine && isOwner() ? btn(DAMAGE_TEXT.release, `extrasRelease('${id}', ${Number(d.index)})`, 'green') : ''
      }`;
    } catch {
      // A record whose id cannot go into a button is shown without buttons.
    }
    return html`<div class="serviceGroup"><b>${d.name}</b><div>${d.qty} ${d.unit || 'pcs'}</div>${buttons}</div>`;
  });
  serviceModal(DAMAGE_TEXT.docsTitle, DAMAGE_TEXT.docsSubtitle, html`${cards}`, 'damage');
}

/** The owner's way into the damage stock from a quarantine release; staff sessions get nothing. */
export function extrasQuarantinePage(): void {
  // A registered serviceDamageStock takes precedence over the one in this module.
  if (isOwner()) (op<() => void>('serviceDamageStock') ?? serviceDamageStock)();
}

export { rollbackable };

export function serviceRollbackPage(): void {
  if (!isOwner() || !guard()) return;
  const ledger = viewOrg()?.ledger;
  // One clock reading for the whole list, so a memo cannot fall out of the window halfway through.
  const now = Date.now();
  // Built once and handed to each memo's check rather than per memo.
  const index = ledger ? takenBackIndex(ledger) : undefined;
  const memos = (ledger?.memos ?? []).filter((m) => ledger && rollbackable(m, ledger, now, index));
  const rows = memos.map((m) => {
    const retailer = m.customer ? (ledger?.customers ?? []).find((r) => r.id === m.customer) : undefined;
    let buttons: SafeHtml | string = '';
    try {
      const id = safeId(m.id);
      buttons = html`${btn(DAMAGE_TEXT.view, `previewMemo('${id}')`)}${btn(DAMAGE_TEXT.rollback, `serviceRollbackCancel('${id}')`, 'red')}`;
    } catch {
      // No buttons for an id that cannot go into one.
    }
    // Shown in Dhaka time whatever the browser's zone: 20:00 UTC on 1 January reads as 02:00 on 2
    // January.
    const when = new Date(str(m.time)).toLocaleString('bn-BD', { timeZone: 'Asia/Dhaka' });
    return html`<div class="serviceRow" data-rollback-memo="${m.id}"><span class="serviceBadge">${str(m.serial)}</span><b>${str(retailer?.name) || DAMAGE_TEXT.cashSale}</b><div>${when} · ৳ ${cash(netSale(m))}</div>${buttons}</div>`;
  });
  serviceModal(DAMAGE_TEXT.rollbackTitle, DAMAGE_TEXT.rollbackSubtitle, rows.length ? html`${rows}` : html`<p class="serviceEmpty">${DAMAGE_TEXT.noRollback}</p>`, 'return');
}

/**
 * Checks the memo again at the moment of the click, since the page may have stayed open while the
 * memo passed 15 days or was cancelled. True comes back only when the registered cancelMemo
 * reports success; without one registered the result is false.
 */
export function serviceRollbackCancel(id: string): boolean {
  if (!isOwner() || !guard()) return false;
  const ledger = viewOrg()?.ledger;
  const memo = ledger?.memos.find((m) => m.id === id);
  if (!memo || !ledger || !rollbackable(memo, ledger, Date.now())) {
    ui.alert(DAMAGE_TEXT.notRollbackable);
    return false;
  }
  return !!op<(id: string) => boolean>('cancelMemo')?.(id);
}
