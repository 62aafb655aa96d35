// The owner's category offer set-up: one percentage, funding and company for every live
// product of a category at once. Memo lines copy a product's offer when they are made, so a
// change here reaches only later memos. The save reads the server first and stops when the
// category's products or their prices and offers moved since the screen was opened.

import { guard, ui } from '../core/cloud';
import { asciiDigits } from '../core/digits';
import { html, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { $r, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { revisionChecked } from '../core/transaction';
import type { Org, Product } from '../core/types';
import { offerPercent, offerRate, PRICING_TEXT } from './pricing';
import { NO_CATEGORY, serviceCategories, serviceModal } from './serviceShell';

export const OFFER_SETUP_TEXT = {
  title: 'অফার সেটআপ',
  subtitle: 'ক্যাটাগরি বেছে অফার % দিন—সব পণ্যে একসঙ্গে কার্যকর হবে।',
  category: 'ক্যাটাগরি',
  pick: 'নির্বাচন করুন',
  funding: 'অফারের টাকা কে বহন করবে?',
  company: 'কোম্পানি — পাওনা হবে',
  own: 'নিজের দোকান — নিজের ছাড়',
  companyName: 'কোম্পানির নাম',
  companyHint: 'খালি রাখলে পণ্যের Brand অনুযায়ী',
  pct: 'নতুন অফার %',
  pctHint: 'যেমন ১৫',
  note: '০ দিলে অফার বন্ধ হবে। নতুন মেমোতে নতুন অফার কার্যকর হবে; আগের বিক্রয় মেমোর রেট বদলাবে না। Excel এক্সপোর্টেও সেভ করা % ও অফার রেট থাকবে।',
  save: 'অফার % সেভ করুন',
  chosen: 'টি পণ্য নির্বাচিত',
  noPct: 'অফার % লিখুন।',
  noCategory: 'ক্যাটাগরি নির্বাচন করুন।',
  ask: (n: number, pct: number) => `${n}টি পণ্যে ${pct}% অফার সেভ করবেন?`,
  moved: 'অ্যাকাউন্ট বা অনুমতি বদলেছে।',
  categoryMoved: 'ক্যাটাগরির পণ্য বদলেছে। সেটআপ আবার খুলুন।',
  productMoved: 'পণ্যের রেট বা অফার বদলেছে। সেটআপ আবার খুলুন।',
  failed: 'অফার সেভ হয়নি: ',
  saved: 'অফার সেভ হয়েছে। নতুন মেমো ও Excel এক্সপোর্টে পাওয়া যাবে।',
} as const;

/**
 * Held from the confirmed save until it settles, so a second press meanwhile returns false without
 * asking again.
 */
let offerBusy = false;

/**
 * Looked up on each call; while no veskOwner is registered the answer is false, so the set-up
 * neither opens nor saves.
 */
const isOwner = () => op<() => boolean>('veskOwner')?.() ?? false;
/**
 * A missing, empty or blank category falls under NO_CATEGORY, so such products can still be picked
 * as a group.
 */
const categoryOf = (p: Product) => String(p.category ?? '').trim() || NO_CATEGORY;
/**
 * Absent and null both read as 0, but any other stored value is passed on as it is, so a stored
 * '5' and 5 still count as different when compared.
 */
const pctOf = (p: Product) => (p.offerCommissionPct === undefined || p.offerCommissionPct === null ? 0 : p.offerCommissionPct);
/**
 * Keeps NaN and infinities off the screen: a sell of 'abc' or Infinity is shown as 0.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The live products of a category, in list order. */
export function offerCategoryProducts(products: readonly Product[], category: string): Product[] {
  // The select's first option has the value '', so until a category is picked the preview counts 0
  // products and the save stops.
  if (!category) return [];
  return products.filter((p) => !p.catalogueDeleted && categoryOf(p) === category);
}

/** A product's offer rate now; a stored percentage out of range is shown as no offer. */
function currentRate(p: Product): number {
  try {
    return offerRate(p);
  } catch {
    // The preview must still draw when offerRate throws, so the plain sell price stands in for
    // that one product.
    return num(p.sell);
  }
}

/** The typed percentage when it is a number from 0 to 100, else null. */
function typedPercent(): number | null {
  const typed = asciiDigits(val('directOfferPct'));
  // A blank must stay apart from 0, because 0 is a real entry that turns the offer off; null makes
  // the preview leave out the new rate.
  if (typed === '') return null;
  try {
    return offerPercent(typed);
  } catch {
    return null;
  }
}

const chosenCategory = () => val('directOfferCategory');
const cachedProducts = (): Product[] => viewOrg()?.ledger.products ?? [];

/**
 * Built from the cached shop and the form as they are now. Each row shows the stored offer and,
 * once a usable percentage is typed, the rate it would give.
 */
function previewHTML(): SafeHtml {
  const products = offerCategoryProducts(cachedProducts(), chosenCategory());
  const pct = typedPercent();
  const rows = products.map((p) => {
    // The typed percentage goes onto a spread copy, so the cached product keeps its stored offer
    // while the new rate is worked out.
    const next = pct === null ? '' : html`<div>নতুন অফার ${pct}% → ৳ ${cash(currentRate({ ...p, offerCommissionPct: pct }))}</div>`;
    return html`<div class="serviceLine" data-offer-product="${p.id}"><b>${String(p.name ?? '')}</b><div>মূল রেট ৳ ${cash(num(p.sell))} · বর্তমান অফার ${pctOf(p)}% · বর্তমান রেট ৳ ${cash(currentRate(p))}</div>${next}</div>`;
  });
  return html`<p class="servicePreview">${products.length}${OFFER_SETUP_TEXT.chosen}</p>${rows}`;
}

export function directOfferPreview(): void {
  const box = $r('directOfferPreview');
  // Does nothing when the box is not on the page, for example after the modal has closed.
  if (box) box.innerHTML = String(previewHTML());
}

export function directOfferCategoryChanged(): void {
  // The first product in list order fills the funding and company fields for the whole category.
  // Anything but 'own', including an empty category, selects company funding. The percentage field
  // is left as typed.
  const first = offerCategoryProducts(cachedProducts(), chosenCategory())[0];
  const funding = $r<HTMLSelectElement>('directOfferFunding');
  const company = $r<HTMLInputElement>('directOfferCompany');
  if (funding) funding.value = first?.offerFunding === 'own' ? 'own' : 'company';
  if (company) company.value = typeof first?.offerCompany === 'string' ? first.offerCompany : '';
  // Goes through the registry first, so a preview registered under that name is the one that runs;
  // the local function is the fallback.
  (op('directOfferPreview') ?? directOfferPreview)();
}

export function offers(): void {
  if (!isOwner() || !guard()) return;
  const T = OFFER_SETUP_TEXT;
  const categories = serviceCategories();
  const body = html`<div class="serviceCard">
<label>${T.category}<select id="directOfferCategory" onchange="directOfferCategoryChanged()"><option value="">${T.pick}</option>${categories.map((c) => html`<option value="${c}">${c}</option>`)}</select></label>
<label>${T.funding}<select id="directOfferFunding"><option value="company">${T.company}</option><option value="own">${T.own}</option></select></label>
<label>${T.companyName}<input id="directOfferCompany" maxlength="200" placeholder="${T.companyHint}"></label>
<label>${T.pct}<input id="directOfferPct" type="number" min="0" max="100" step="any" placeholder="${T.pctHint}" oninput="directOfferPreview()"></label>
<p class="serviceNote">${T.note}</p></div>
<div class="serviceCard" id="directOfferPreview"></div>
<button type="button" class="action" id="directOfferSaveButton" onclick="directOfferSave()">${T.save}</button>`;
  serviceModal(T.title, T.subtitle, body);
  // Must follow serviceModal, since the preview finds its box by id and that box is part of the
  // body just shown.
  directOfferPreview();
}

/**
 * The values a product had when the save was asked for. They stay unknown because they are only
 * compared as stored, never calculated with.
 */
interface Target {
  id: string;
  sell: unknown;
  pct: unknown;
  funding: unknown;
  company: unknown;
}

/**
 * Strict on purpose for the comparison below: undefined and '' differ, so a company that turned
 * from absent into empty text counts as a change.
 */
const same = (a: unknown, b: unknown) => a === b;

/** Why the fresh shop no longer matches the products the screen showed; null when it does. */
export function offerTargetsMoved(fresh: Org, category: string, targets: readonly Target[]): string | null {
  const now = offerCategoryProducts(fresh.ledger.products ?? [], category);
  const ids = new Set(targets.map((t) => t.id));
  // With distinct ids, equal length plus no unknown id means the same set. For targets A and B, a
  // list of A, B, C fails on length, and A, C fails on C. The order of the products does not
  // matter.
  if (now.length !== targets.length || now.some((p) => !ids.has(p.id))) return OFFER_SETUP_TEXT.categoryMoved;
  for (const t of targets) {
    // Reached only when there are targets and the lengths matched, so the product list cannot be
    // missing here.
    const p = fresh.ledger.products.find((x) => x.id === t.id);
    if (!p || !same(p.sell, t.sell) || !same(pctOf(p), t.pct) || !same(p.offerFunding, t.funding) || !same(p.offerCompany, t.company)) return OFFER_SETUP_TEXT.productMoved;
  }
  return null;
}

/**
 * Resolves to false when the save is refused, cancelled or invalid before it starts; otherwise it
 * gives what revisionChecked returns. The targets are fixed before the owner confirms and are the
 * sole products written.
 */
export async function directOfferSave(): Promise<boolean> {
  if (offerBusy || app.cloudBusy || !isOwner() || !guard()) return false;
  const T = OFFER_SETUP_TEXT;
  const typed = asciiDigits(val('directOfferPct'));
  let pct: number;
  try {
    // Thrown inside the try so that a blank field gets the same failure alert as a percentage
    // offerPercent rejects.
    if (typed === '') throw new Error(T.noPct);
    pct = offerPercent(typed);
  } catch (err) {
    ui.alert(T.failed + (err instanceof Error ? err.message : PRICING_TEXT.badOffer));
    return false;
  }
  const category = chosenCategory();
  // Takes percentages through pctOf, as offerTargetsMoved does, but funding and company raw; the
  // two sides must be read alike or an untouched product would look changed.
  const targets: Target[] = offerCategoryProducts(cachedProducts(), category).map((p) => ({ id: p.id, sell: p.sell, pct: pctOf(p), funding: p.offerFunding, company: p.offerCompany }));
  // Also stops a category that has no live products left, with the same message as no category
  // chosen.
  if (!targets.length) {
    ui.alert(T.failed + T.noCategory);
    return false;
  }
  if (!ui.confirm(T.ask(targets.length, pct))) return false;
  // Shop, funding and company are read now, before the first await, so later edits to the form
  // cannot change what was confirmed.
  const shop = app.current;
  const funding = val('directOfferFunding') === 'own' ? 'own' : 'company';
  const company = val('directOfferCompany').slice(0, 200);
  // There is no await between the test at the top and this line, so two presses cannot both get
  // past it.
  offerBusy = true;
  try {
    // The await matters: returning the bare promise would run the finally at once and clear
    // offerBusy while the save was still going.
    return await revisionChecked({
      button: $r<HTMLButtonElement>('directOfferSaveButton'),
      moved: T.moved,
      check(fresh) {
        // Switching shop or losing the owner role after confirming stops the save before any
        // product is compared.
        if (app.current !== shop || !isOwner()) return T.moved;
        return offerTargetsMoved(fresh, category, targets);
      },
      apply(copy) {
        // Walks the confirmed targets instead of filtering the category again, and relies on the
        // check having found every id. A percentage of 0 is stored as 0, which pctOf reads the
        // same as no offer.
        for (const t of targets) {
          const p = copy.ledger.products.find((x) => x.id === t.id)!;
          p.offerCommissionPct = pct;
          p.offerFunding = funding;
          // An empty name removes the field instead of storing '', so a product without a company
          // keeps it absent, as the strict comparison expects.
          if (company) p.offerCompany = company;
          else delete p.offerCompany;
        }
      },
      failurePrefix: T.failed,
      success: T.saved,
      // Opens the set-up again, with an empty form and a preview read anew from the cached shop.
      after: () => (op('offers') ?? offers)(),
    });
  } finally {
    offerBusy = false;
  }
}
