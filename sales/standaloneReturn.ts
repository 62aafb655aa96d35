// The standalone return form: goods a retailer brings back, taken without looking up the sale
// they came from, each line with its condition and a photo, valued at today's selling prices.
// The return memo is queued (type `return`), so it can be taken offline; the service stores
// it pending, and it moves neither stock nor due until the owner confirms it. Also the
// owner's release of quarantined goods, queued as `release`.
import { guard, ui } from '../core/cloud';
import { asciiDigits } from '../core/digits';
import { html, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { btn } from '../core/panel';
import { extrasSubmit } from '../core/queue';
import { entryHeader } from '../core/presentation';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Product } from '../core/types';
import { retailProductCode } from '../catalogue/products';
import { hasColourStock } from '../catalogue/colourStock';
import { extrasImage, keepPhoto } from './returnPhotos';

export const STANDALONE_TEXT = {
  hint: 'দোকান নির্বাচন করে যেকোনো পণ্য যোগ করুন। বর্তমান বিক্রয়মূল্যে ফেরতের হিসাব হবে। মালিককে বুঝিয়ে দেওয়ার পর কনফার্ম করলে গোডাউন স্টক বাড়বে ও দোকানের বাকি কমবে।',
  title: 'নতুন পণ্য ফেরত মেমো',
  subtitle: 'পণ্য যোগ করে সেভ করুন। মালিক বুঝে নিয়ে কনফার্ম করলে স্টক ও রিটেলারের বাকি সমন্বয় হবে।',
  retailerCard: 'রিটেলার',
  shop: 'দোকান',
  addCard: 'ফেরত পণ্য যোগ করুন',
  category: 'ক্যাটাগরি',
  allCategories: 'সব ক্যাটাগরি',
  product: 'পণ্য',
  search: 'পণ্যের নাম / কোড খুঁজুন',
  noProduct: 'পণ্য পাওয়া যায়নি',
  qty: 'ফেরত পরিমাণ',
  colour: 'রং',
  condition: 'পণ্যের অবস্থা',
  photo: 'পণ্যের ছবি',
  add: 'পণ্য যোগ করুন',
  cartCard: 'ফেরতের পণ্য ও মোট',
  reason: 'ফেরতের কারণ',
  save: 'ফেরত মেমো সেভ করুন',
  unitPrice: '১টির ফেরত মূল্য: ৳ ',
  lineTotal: ' · মোট: ৳ ',
  badLine: 'সঠিক পণ্য ও পরিমাণ দিন।',
  badColour: 'সঠিক রং নির্বাচন করুন।',
  needPhoto: 'ফেরত পণ্যের ছবি দিন।',
  twice: 'একই পণ্য/রং একবার যোগ করুন; আলাদা অবস্থার জন্য আলাদা ফেরত মেমো করুন।',
  noColour: 'রং নেই',
  remove: 'বাদ দিন',
  emptyCart: 'ফেরতের পণ্য যোগ করুন।',
  total: 'মোট ফেরত মূল্য',
  needAll: 'পণ্য ও ফেরতের কারণ দিন।',
  releaseQty: 'কত পরিমাণ বিক্রিযোগ্য?',
  releaseReason: 'যাচাইয়ের কারণ / ফলাফল লিখুন',
  releaseColour: (colours: string) => `পণ্যটির স্টক এখন রং অনুযায়ী রাখা হয়। কোন রঙে বিক্রিযোগ্য হবে? (${colours})`,
  releaseBadColour: 'সঠিক রং নির্বাচন করুন।',
} as const;

export const CONDITIONS: readonly [value: string, label: string, short: string][] = [
  ['good', 'ভালো — বিক্রিযোগ্য', 'ভালো'],
  ['damaged', 'নষ্ট — আলাদা স্টক', 'নষ্ট'],
  ['opened', 'প্যাকেট খোলা — যাচাই বাকি', 'প্যাকেট খোলা'],
];

export interface StandaloneLine {
  id: string;
  name: string;
  qty: number;
  colour: string;
  price: number;
  buy: number;
  condition: string;
  /** The photo's reference; the picture itself waits on the device until it is sent. */
  photo: string;
}

/** The form's cart, in the order added; emptied when the form opens and after a save. */
export const standaloneReturnCart: StandaloneLine[] = [];
/** The current photo: its reference and the picture for the preview. */
let extrasReturnPhoto = { ref: '', dataUrl: '' };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const value = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const products = (): Product[] => (viewOrg()?.ledger.products ?? []).filter((p) => !p.catalogueDeleted);
const productById = (id: string) => products().find((p) => p.id === id);
const isOwner = () => op<() => boolean>('veskOwner')?.() ?? !app.cloudSession?.staff;

function categories(): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (c: unknown) => {
    const t = typeof c === 'string' ? c.trim() : '';
    if (t && !seen.has(t)) {
      seen.add(t);
      out.push(t);
    }
  };
  for (const c of viewOrg()?.categories ?? []) add(c);
  for (const p of products()) add(p.category);
  return out;
}

const field = (label: string, control: SafeHtml) => html`<label>${label}</label>${control}`;

/** Opens the form, with the retailer given chosen; `locked` keeps the choice fixed. */
export function standaloneReturnPage(customer = '', locked = false): void {
  if (!guard()) return;
  standaloneReturnCart.length = 0;
  extrasReturnPhoto = { ref: '', dataUrl: '' };
  const retailers = (viewOrg()?.ledger.customers ?? []).filter((r) => r.active !== false);
  const shops = retailers.map((r) => html`<option value="${r.id}"${r.id === customer ? html` selected` : ''}>${String(r.name ?? '')}</option>`);
  const cats = html`<option value="">${STANDALONE_TEXT.allCategories}</option>${categories().map((c) => html`<option value="${c}">${c}</option>`)}`;
  const conditions = CONDITIONS.map(([v, label]) => html`<option value="${v}">${label}</option>`);
  op('modalR')?.(
    html`<div class="standaloneReturn"><p>${STANDALONE_TEXT.hint}</p><h2>${STANDALONE_TEXT.title}</h2><p>${STANDALONE_TEXT.subtitle}</p>
<div class="entryCard"><h3>${STANDALONE_TEXT.retailerCard}</h3>${field(STANDALONE_TEXT.shop, html`<select id="standaloneReturnShop"${locked ? html` disabled` : ''}>${shops}</select>`)}</div>
<div class="entryCard"><h3>${STANDALONE_TEXT.addCard}</h3>${field(STANDALONE_TEXT.category, html`<select id="standaloneReturnCategory" onchange="standaloneReturnProducts()">${cats}</select>`)}${field(
      STANDALONE_TEXT.product,
      html`<input id="returnProductSearch" placeholder="${STANDALONE_TEXT.search}" oninput="standaloneReturnProducts()"><select id="standaloneReturnProduct" onchange="standaloneReturnProductChanged()"></select>`,
    )}${field(STANDALONE_TEXT.qty, html`<input id="standaloneReturnQty" type="number" min="0" step="any" value="1" placeholder="${STANDALONE_TEXT.qty}" oninput="standaloneReturnPrice()">`)}${field(
      STANDALONE_TEXT.colour,
      html`<select id="standaloneReturnColour"></select>`,
    )}${field(STANDALONE_TEXT.condition, html`<select id="returnCondition">${conditions}</select>`)}${field(
      STANDALONE_TEXT.photo,
      html`<input id="returnPhoto" type="file" accept="image/*" capture="environment" onchange="standaloneReturnPhoto(this)"><img id="returnPhotoPreview" alt="">`,
    )}<div id="standaloneReturnPrice"></div>${btn(STANDALONE_TEXT.add, 'addStandaloneReturnItem()')}</div>
<div class="entryCard"><h3>${STANDALONE_TEXT.cartCard}</h3><div id="standaloneReturnCart"></div>${field(STANDALONE_TEXT.reason, html`<textarea id="standaloneReturnReason" rows="2" placeholder="${STANDALONE_TEXT.reason}"></textarea>`)}${btn(
      STANDALONE_TEXT.save,
      'saveStandaloneReturn()',
      'green',
    )}</div></div>`,
  );
  standaloneReturnProducts();
  (op('entryReturnLayout') ?? entryReturnLayout)();
}

/**
 * The entry-form look of the return form: the hero header in place of its heading, the
 * retailer card, the add and cart cards side by side, the primary buttons, the hint.
 */
export function entryReturnLayout(): void {
  const form = document.querySelector<HTMLElement>('#body .standaloneReturn');
  if (!form || !$('standaloneReturnProduct')) return;
  if (!form.querySelector('.entryHero')) {
    form.querySelector(':scope > h2 + p')?.remove();
    form.querySelector(':scope > h2')?.remove();
    entryHeader(form, STANDALONE_TEXT.title, STANDALONE_TEXT.subtitle);
  }
  const cards = [...form.querySelectorAll<HTMLElement>(':scope > .entryCard')];
  if (cards.length === 3) {
    const grid = document.createElement('div');
    grid.className = 'entryGrid';
    cards[1]!.before(grid);
    grid.append(cards[1]!, cards[2]!);
  }
  for (const id of ['addStandaloneReturnItem()', 'saveStandaloneReturn()']) {
    const button = form.querySelector(`button[onclick="${id}"]`);
    button?.classList.remove('green');
    button?.classList.add('entryPrimary');
  }
  form.querySelector(':scope > p')?.classList.add('entryHint');
  standaloneReturnCartView();
}

/** The form opened from a sale memo: a retailer's memo presets and locks its active retailer. */
export function returnPage(memoId: string): void {
  const memo = (viewOrg()?.ledger.memos ?? []).find((m) => m.id === memoId);
  const retailer = memo?.customer ? (viewOrg()?.ledger.customers ?? []).find((r) => r.id === memo.customer && r.active !== false) : undefined;
  // An inactive retailer is not offered, so the choice then stays open rather than locked empty.
  (op('standaloneReturnPage') ?? standaloneReturnPage)(retailer?.id ?? '', !!retailer);
}

/** Refreshes the product choice from the category and the search; the chosen one stays while listed. */
export function standaloneReturnProducts(): void {
  const select = $<HTMLSelectElement>('standaloneReturnProduct');
  if (!select) return;
  const category = value('standaloneReturnCategory');
  const search = value('returnProductSearch').toLowerCase();
  const previous = select.value;
  const listed = products().filter(
    (p) => (!category || String(p.category ?? '').trim() === category) && `${String(p.name ?? '')} ${retailProductCode(p)}`.toLowerCase().includes(search),
  );
  if (!listed.length) {
    select.replaceChildren(new Option(STANDALONE_TEXT.noProduct, ''));
    select.disabled = true;
  } else {
    select.replaceChildren(...listed.map((p) => new Option(`${retailProductCode(p)} · ${String(p.name ?? '')}`, p.id)));
    select.disabled = false;
    if (listed.some((p) => p.id === previous)) select.value = previous;
  }
  (op('standaloneReturnProductChanged') ?? standaloneReturnProductChanged)();
}

/** The product changed; the colour layer of the catalogue refills the colours and the price line. */
export function standaloneReturnProductChanged(): void {
  standaloneReturnPrice();
}

/** The price line of the chosen product and quantity. */
export function standaloneReturnPrice(): void {
  const line = $('standaloneReturnPrice');
  if (!line) return;
  const product = productById(value('standaloneReturnProduct'));
  if (!product) {
    line.textContent = '';
    return;
  }
  const sell = num(product.sell);
  const qty = Number(asciiDigits(value('standaloneReturnQty'))) || 0;
  line.textContent = `${STANDALONE_TEXT.unitPrice}${cash(sell)}${STANDALONE_TEXT.lineTotal}${cash(sell * qty)}`;
}

/** A chosen picture becomes the current photo at once; a refusal keeps the photo before it. */
export async function standaloneReturnPhoto(input: HTMLInputElement): Promise<void> {
  try {
    const dataUrl = await extrasImage(input.files?.[0]);
    const ref = await keepPhoto(dataUrl);
    extrasReturnPhoto = { ref, dataUrl };
    $<HTMLImageElement>('returnPhotoPreview')?.setAttribute('src', dataUrl);
  } catch (err) {
    ui.alert(err instanceof Error ? err.message : String(err));
  }
}

/** Adds the chosen product as a line, after the checks in their order. */
export function addStandaloneReturnItem(): void {
  const product = productById(value('standaloneReturnProduct'));
  const typed = value('standaloneReturnQty');
  const qty = Number(asciiDigits(typed));
  if (!product || !typed || !Number.isFinite(qty) || qty <= 0) return ui.alert(STANDALONE_TEXT.badLine);
  const colour = value('standaloneReturnColour');
  if (hasColourStock(product) && !Object.hasOwn(product.colourStock, colour)) return ui.alert(STANDALONE_TEXT.badColour);
  if (!extrasReturnPhoto.ref) return ui.alert(STANDALONE_TEXT.needPhoto);
  if (standaloneReturnCart.some((l) => l.id === product.id && l.colour === colour)) return ui.alert(STANDALONE_TEXT.twice);
  const condition = value('returnCondition') || 'good';
  standaloneReturnCart.push({ id: product.id, name: String(product.name ?? ''), qty, colour, price: num(product.sell), buy: num(product.buy), condition, photo: extrasReturnPhoto.ref });
  standaloneReturnCartView();
}

export function removeStandaloneReturnItem(index: number): void {
  standaloneReturnCart.splice(index, 1);
  standaloneReturnCartView();
}

const conditionLabel = (c: string) => CONDITIONS.find(([v]) => v === c)?.[2] ?? CONDITIONS[0]![2];

/** One card per line and the total under them. */
export function standaloneReturnCartView(): void {
  const box = $('standaloneReturnCart');
  if (!box) return;
  // The total stands under the lines always, a zero one under an empty cart too.
  const total = standaloneReturnCart.reduce((sum, l) => sum + l.qty * l.price, 0);
  box.innerHTML = String(
    html`${standaloneReturnCart.length ? '' : html`<p>${STANDALONE_TEXT.emptyCart}</p>`}${standaloneReturnCart.map(
      (l, i) =>
        html`<div class="standaloneReturnLine"><b>${l.name}</b><div>${retailProductCode(productById(l.id))} · ${l.colour || STANDALONE_TEXT.noColour} · ${conditionLabel(l.condition)}</div><div>${l.qty} × ৳ ${cash(
          l.price,
        )}</div><div>৳ ${cash(l.qty * l.price)}</div>${btn(STANDALONE_TEXT.remove, `removeStandaloneReturnItem(${i})`, 'red')}</div>`,
    )}<p><b>${STANDALONE_TEXT.total}</b> ৳ ${cash(total)}</p>`,
  );
}

/** Queues the cart as a `return`; online it is sent at once, offline it waits on the phone. */
export async function saveStandaloneReturn(): Promise<void> {
  const reason = value('standaloneReturnReason');
  if (!standaloneReturnCart.length || !reason) return ui.alert(STANDALONE_TEXT.needAll);
  const items = standaloneReturnCart.map((l) => ({ id: l.id, qty: l.qty, price: l.price, colour: l.colour, condition: l.condition || 'good', photo: l.photo || '' }));
  try {
    await extrasSubmit('return', { customer: value('standaloneReturnShop'), reason, items });
  } catch (err) {
    ui.alert(err instanceof Error ? err.message : String(err));
    return;
  }
  standaloneReturnCart.length = 0;
  op('extrasQueuePage')?.();
}

/**
 * The colour a release goes into when the line's own colour is not one the product keeps (it
 * has kept its stock by colour since the goods came back): the owner names one of its colours.
 * "" when the line's colour (or no colour) serves; null when the owner cancels or names none.
 */
function releaseColour(draftId: string, index: number): string | null {
  const ledger = viewOrg()?.ledger;
  const draft = ((ledger?.returnDrafts ?? []) as { id?: string; items?: { id?: string; colour?: string }[] }[]).find((d) => d.id === draftId);
  const line = draft?.items?.[index];
  const product = (ledger?.products ?? []).find((p) => p.id === line?.id);
  if (!line || !hasColourStock(product)) return '';
  const kept = Object.keys(product.colourStock);
  if (kept.includes(String(line.colour ?? '').trim())) return '';
  const typed = window.prompt(STANDALONE_TEXT.releaseColour(kept.join(', ')));
  if (typed === null || !typed.trim()) return null;
  const chosen = kept.find((c) => c.toLowerCase() === typed.trim().toLowerCase());
  if (!chosen) {
    ui.alert(STANDALONE_TEXT.releaseBadColour);
    return null;
  }
  return chosen;
}

/** The owner releases a checked quantity of a quarantined line back into sellable stock. */
export async function extrasRelease(draft: string, index: number): Promise<void> {
  if (!isOwner()) return;
  const typed = window.prompt(STANDALONE_TEXT.releaseQty);
  const qty = Number(asciiDigits(String(typed ?? '').trim()));
  if (typed === null || !String(typed).trim() || !Number.isFinite(qty) || qty === 0) return;
  const reason = window.prompt(STANDALONE_TEXT.releaseReason);
  if (reason === null || !reason.trim()) return;
  const colour = releaseColour(draft, index);
  if (colour === null) return;
  try {
    await extrasSubmit('release', { draft, index, qty, reason: reason.trim(), ...(colour ? { colour } : {}) });
  } catch (err) {
    ui.alert(err instanceof Error ? err.message : String(err));
    return;
  }
  const quarantine = op('extrasQuarantinePage');
  if (quarantine) quarantine();
  else op('previewReturnDraft')?.(draft);
}
