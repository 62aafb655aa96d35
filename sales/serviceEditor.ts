// The service return and damage memo editor. Lines are priced on the device with the rules the
// service prices them with again (servicePricing.ts); one `stockService` call stores the memo
// and applies its stock and due effects. Until that call and the following refresh have both
// succeeded, the request is kept on the device, so a lost reply is resent with the same id and
// the memo is stored at most once. A refusal the service marks final frees the form: the
// record is dropped, the user told why, and the lines stay for editing.
import { cloudAPI, cloudRefresh, guard, ui } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { catalogueProducts } from '../catalogue/stockFigures';
import { cash } from '../core/money';
import { btn } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Ledger, Product } from '../core/types';
import { offerPercent } from './pricing';
import {
  SERVICE_PRICING_VERSION,
  serviceColourRequired,
  serviceColours,
  serviceDiscountValid,
  servicePrice,
  serviceTotals,
  type DiscountKind,
  type ServiceKind,
  type ServiceSource,
  type StockServiceLine,
  type StockServiceRequest,
} from './servicePricing';
import { NO_CATEGORY, plainOrder, serviceCategories, serviceModal } from './serviceShell';

/**
 * Entries ending in a colon and space (notConfirmed, refused, retryFailed) are prefixes: the
 * error's own message is appended directly, so the trailing space matters.
 */
export const SERVICE_TEXT = {
  titleReturn: 'নতুন ফেরত মেমো',
  titleDamage: 'নতুন ডেমেজ / ওয়েস্টেজ এন্ট্রি',
  subReturn: 'ভালো পণ্য স্টকে ফিরবে · রিটেলারের বকেয়া কমবে',
  subDamage: 'ডেমেজ পণ্য আলাদা থাকবে · বদলির হিসাব লেজারে যাবে',
  card1: '১. উৎস ও দোকানের তথ্য',
  sourceLabel: 'পণ্যের উৎস',
  sourceRetailer: 'দোকানদারের পণ্য',
  sourceOwn: 'নিজের দোকানের স্টক',
  retailer: 'দোকানদার',
  pickRetailer: 'দোকান নির্বাচন করুন',
  reason: 'কারণ / বিবরণ',
  reasonHint: 'সংক্ষেপে কারণ লিখুন',
  card2Return: '২. ফেরত পণ্য',
  card2Damage: '২. ডেমেজ পণ্য',
  addReceived: '+ ক্যাটাগরি থেকে পণ্য যোগ করুন',
  card3: '৩. বদলি ভালো পণ্য · ঐচ্ছিক',
  addReplacement: '+ বদলি পণ্য যোগ করুন',
  // This memo keeps no photo; a return with photos is taken on a sale memo's return form.
  note: 'এই মেমোতে পণ্যের ছবি যোগ হয় না; ছবিসহ ফেরত নেওয়া হয় বিক্রির মেমোর "পণ্য ফেরত" থেকে। সেভের আগে পণ্য, পরিমাণ ও মূল্য যাচাই করুন।',
  noteOwn: 'এই মেমোতে পণ্যের ছবি যোগ হয় না। সেভের আগে পণ্য, পরিমাণ ও মূল্য যাচাই করুন।',
  save: '✓ যাচাই করে মেমো সেভ করুন',
  remove: 'পণ্যটি বাদ দিন',
  emptyReceived: 'এখনো কোনো পণ্য যোগ হয়নি।',
  emptyReplacement: 'বদলি পণ্য থাকলে নিচের বোতামে যোগ করুন।',
  tileCount: 'মোট পণ্য / পরিমাণ',
  tileCredit: 'সমন্বয় মূল্য',
  tileDebit: 'বদলি ভালো পণ্য',
  ownLabel: 'নিজের দোকানের ডেমেজ',
  ownValue: 'মূল স্টক → ডেমেজ স্টক',
  dueUp: 'রিটেলারের বকেয়া বাড়বে',
  dueDown: 'রিটেলারের বকেয়া কমবে / ক্রেডিট হবে',
  dueSame: 'বকেয়া অপরিবর্তিত',
  askSource: 'উৎস বদলালে যোগ করা পণ্য মুছে যাবে। বদলাবেন?',
  askRetailer: 'দোকান বদলালে যোগ করা পণ্য মুছে যাবে। বদলাবেন?',
  pending: 'আগের মেমোর সেভ নিশ্চিত করুন। তালিকার অপেক্ষায় মেমো যাচাই বোতাম চাপুন।',
  noReplacementOwn: 'নিজের স্টকের ডেমেজে বদলি প্রযোজ্য নয়।',
  addTitleReplacement: 'বদলি ভালো পণ্য যোগ করুন',
  addTitleReturn: 'ফেরত পণ্য যোগ করুন',
  addTitleDamage: 'ডেমেজ পণ্য যোগ করুন',
  addSub: 'বর্তমান রেট ও প্রযোজ্য ছাড়ে যেকোনো পণ্য ফেরত নিন।',
  pickCard: 'পণ্য নির্বাচন',
  category: 'ক্যাটাগরি',
  pickCategory: 'ক্যাটাগরি নির্বাচন করুন',
  search: 'পণ্য খুঁজুন',
  searchHint: 'পণ্যের নাম / কোড',
  product: 'পণ্য',
  categoryFirst: 'আগে ক্যাটাগরি নির্বাচন করুন',
  pickProduct: 'পণ্য নির্বাচন করুন',
  colour: 'রং',
  colourRequiredOption: 'রং নির্বাচন করুন — বাধ্যতামূলক',
  colourMixedOption: 'Mixed / রং ছাড়া',
  colourNoteStart: 'পণ্য নির্বাচন করলে রঙের নিয়ম দেখাবে।',
  colourNoteRequired: 'রং বাধ্যতামূলক; নির্বাচিত রঙের স্টকে হিসাব হবে।',
  colourNoteMixed: 'Mixed: রং ঐচ্ছিক; মোট পরিমাণে হিসাব হবে।',
  colourNoteNone: 'পণ্য নির্বাচন করুন।',
  qty: 'পরিমাণ',
  rate: 'মূল রেট / একক',
  discountKind: 'ছাড়ের ধরন',
  pct: 'শতাংশ (%)',
  cashKind: 'টাকা',
  discount: 'ছাড়',
  previewStart: 'পণ্য ও রং নির্বাচন করুন।',
  previewBad: 'ছাড় সঠিকভাবে লিখুন।',
  addLine: '+ পণ্যটি যোগ করুন',
  back: '← মেমোতে ফিরে যান',
  badLine: 'সঠিক পণ্য ও পরিমাণ দিন।',
  needColour: 'এই পণ্যের রং নির্বাচন বাধ্যতামূলক।',
  badColour: 'সঠিক রং নির্বাচন করুন।',
  badDiscount: 'সঠিক ছাড় দিন।',
  twice: 'একই পণ্য ও রং আগে যোগ হয়েছে।',
  discountAbove: 'ছাড় মোট মূল্যের বেশি নয়।',
  locked: 'QR-এর দোকান পরিবর্তন করা যাবে না।',
  accountChanged: 'অ্যাকাউন্ট বদলেছে। আবার খুলুন।',
  incomplete: 'পণ্য, দোকান ও কারণ পূরণ করুন।',
  offline: 'মেমো সেভ করতে ইন্টারনেট চালু করুন।',
  ask: 'স্টক ও লেজার সমন্বয় করে মেমো সেভ করবেন?',
  otherPending: 'আগের মেমো যাচাই করুন।',
  saved: 'মেমো সেভ হয়েছে।',
  notConfirmed: 'সেভ নিশ্চিত হয়নি। একই মেমো আবার সেভ দিয়ে যাচাই করুন: ',
  refused: 'মেমো সেভ হয়নি, সার্ভার গ্রহণ করেনি: ',
  refusedAfter: '\nপণ্যগুলো মেমোতে আছে; ঠিক করে আবার সেভ করুন।',
  noPending: 'অপেক্ষায় মেমো নেই।',
  retried: 'মেমো সেভ নিশ্চিত হয়েছে।',
  retryFailed: 'মেমো যাচাই হয়নি: ',
  unreadable: 'অপেক্ষায় থাকা মেমোর তথ্য পড়া যায়নি, তাই সেটি মুছে দেওয়া হয়েছে। মেমোটি সেভ হয়েছে কি না তালিকায় দেখে নিন।',
  noRetailer: 'রিটেলার পাওয়া যায়নি।',
  mixed: 'Mixed',
} as const;

/**
 * One memo in the making. It lives in memory only; what survives a reload is the request text that
 * serviceSave writes to localStorage.
 */
interface ServiceDraft {
  kind: ServiceKind;
  source: ServiceSource;
  /**
   * Empty until a shop is picked, and emptied again when the source becomes "own". serviceSave
   * demands it only for the "retailer" source.
   */
  customer: string;
  reason: string;
  items: StockServiceLine[];
  /**
   * Good products handed out in exchange. Changing the source or the retailer empties it, and
   * serviceAddPage refuses to open it for own stock.
   */
  replacement: StockServiceLine[];
  /**
   * The shop that was open when the draft began. serviceSave compares it with app.current, so
   * lines picked from one shop's catalogue are not sent while another is open.
   */
  account: string;
  /**
   * Names one exact content. Every change of source, retailer or lines takes a new id, and so does
   * a reason edited after a send; an unchanged draft keeps its id, which lets a repeated save
   * resend the stored request.
   */
  requestID: string;
  /**
   * Set by serviceQRReturn alone. It disables the retailer list, makes serviceCustomerChanged
   * ignore a new choice, and is compared once more in serviceSave.
   */
  lockedCustomer?: string;
  /** The reason the last request of this draft was built with; an edit after a failed save renews the id. */
  sentReason?: string;
}

/**
 * The single draft that the handlers of this module read and change in place. It becomes null only
 * after a save or a retry has fully succeeded, so a failure leaves the lines for editing.
 */
let serviceDraft: ServiceDraft | null = null;
/**
 * Held by serviceSave and serviceRetry while a request is under way. It stops a second send, and
 * stops serviceStart from replacing the draft that the running save still works on.
 */
let serviceBusy = false;
/**
 * Which list the open add page feeds. serviceAddPage sets it, and typed and servicePricePreview
 * read it to leave out the discount for a replacement; serviceAddLine gets the same choice as its
 * argument.
 */
let addingReplacement = false;

/**
 * A UUID without its dashes: 36 characters become 32 hexadecimal digits.
 */
const newRequestID = () => crypto.randomUUID().replace(/-/g, '');
const book = (): Ledger | undefined => viewOrg()?.ledger;
const products = (): Product[] => book()?.products ?? [];
/** A product the editor may take: one in the catalogue (a deleted product is offered nowhere). */
const productOf = (id: string) => catalogueProducts(products()).find((p) => p.id === id);
/**
 * Turns anything that is not a finite number into 0, so a missing or malformed figure shows as
 * zero and not as NaN: num(undefined), num('abc') and num(Infinity) all give 0, while num('12.5')
 * gives 12.5.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * The type parameter is only a cast; nothing checks the element's kind. The result is null when
 * the page now shown has no such field, so callers must allow for that.
 */
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

/** Where the device keeps the request until it is confirmed: one per shop and actor. */
export function servicePendingKey(): string {
  // The key is computed anew on each call, so it follows the open shop and the signed-in staff
  // member. Without a staff value it ends in "owner", and a record kept under one actor is not
  // seen by another.
  return `VESK_STOCK_SERVICE_PENDING_${app.current ?? ''}_${app.cloudSession?.staff || 'owner'}`;
}

/**
 * The "ok" state carries the raw text beside the parsed request: the text is what gets resent, and
 * the parsed form serves to compare the id and choose the list.
 */
type Pending = { state: 'none' } | { state: 'unreadable' } | { state: 'ok'; request: StockServiceRequest; text: string };

/**
 * Reads without side effects: it neither deletes nor alerts, so it can be called while drawing.
 * pendingOrDropped adds those two steps.
 */
function readPending(): Pending {
  let text: string | null = null;
  try {
    text = localStorage.getItem(servicePendingKey());
  } catch {
    // Blocked storage counts as no record. A save then still stops before sending, because its own
    // setItem call throws as well.
    return { state: 'none' };
  }
  if (text === null) return { state: 'none' };
  try {
    const request = JSON.parse(text) as StockServiceRequest;
    // The cast above proves nothing at run time, so the two fields this module relies on are
    // tested here. The text "null" parses without an error and is caught by the first test.
    if (!request || typeof request !== 'object' || typeof request.requestID !== 'string' || (request.kind !== 'return' && request.kind !== 'damage')) return { state: 'unreadable' };
    return { state: 'ok', request, text };
  } catch {
    return { state: 'unreadable' };
  }
}

const dropPending = () => {
  try {
    localStorage.removeItem(servicePendingKey());
  } catch {
    // Nothing more can be done where storage is blocked.
  }
};

/**
 * A record that cannot be read can never be resent, and would block every new memo for
 * good: it is dropped, and the user is told to check the list.
 */
function pendingOrDropped(): Pending {
  // Callers therefore meet only "none" or "ok". An unreadable record is reported once, since the
  // next read finds nothing.
  const pending = readPending();
  if (pending.state !== 'unreadable') return pending;
  dropPending();
  ui.alert(SERVICE_TEXT.unreadable);
  return { state: 'none' };
}

/**
 * True for an unreadable record too, so that it still counts as waiting until serviceStart,
 * serviceSave or serviceRetry drops it and tells the user.
 */
export const servicePending = (): boolean => readPending().state !== 'none';

/** Draws the editor through its published name, so Back finds it on the trail. */
const drawEditor = () => void (op<() => void>('serviceEditor') ?? serviceEditor)();

/** Starts a new memo of the kind; answers whether the editor was drawn. */
export function serviceStart(kind: ServiceKind): boolean {
  // A waiting record must be settled before a new memo starts, because both would use the same
  // storage key. On refusal the present draft stays untouched.
  if (serviceBusy || !guard()) return false;
  if (pendingOrDropped().state === 'ok') {
    ui.alert(SERVICE_TEXT.pending);
    return false;
  }
  // Any kind other than "damage" becomes "return", and the source starts as "retailer" for both.
  // An earlier unsaved draft is replaced without asking.
  serviceDraft = { kind: kind === 'damage' ? 'damage' : 'return', source: 'retailer', customer: '', reason: '', items: [], replacement: [], account: app.current ?? '', requestID: newRequestID() };
  drawEditor();
  return true;
}

/** Takes the typed reason into the draft. */
function capture(): void {
  const d = serviceDraft;
  if (!d) return;
  const reasonField = field<HTMLTextAreaElement>('svReason');
  if (reasonField) d.reason = reasonField.value.trim().slice(0, 500);
  // After a failed save the edited reason goes out as a new request, never lost in a resend
  // of the old one (which the pending record, when kept, still resolves first).
  if (d.sentReason !== undefined && d.reason !== d.sentReason) {
    // Example: a save with the reason "broken" gets no reply, and the user changes it to "broken
    // glass". The draft takes a new id, so serviceSave sees that the waiting record is another
    // request and asks for that one to be settled first.
    d.requestID = newRequestID();
    d.sentReason = undefined;
  }
}

/**
 * Shows the rate before discount; a line without basePrice falls back to its net price.
 */
const rateText = (l: StockServiceLine) => (l.basePrice === undefined ? num(l.price) : num(l.basePrice));

/**
 * Lines lacking gross or amount are worked out from quantity and price: 3 at 50 shows 150 for
 * both, with a discount of 0. The button carries the line's position as drawn, so the editor must
 * be redrawn after every removal or the positions would point at other lines.
 */
function lineCard(l: StockServiceLine, replacement: boolean, index: number): SafeHtml {
  const gross = l.gross === undefined ? num(l.qty) * num(l.price) : num(l.gross);
  const amount = l.amount === undefined ? num(l.qty) * num(l.price) : num(l.amount);
  const discount = l.discount === undefined ? 0 : num(l.discount);
  return html`<div class="serviceLine"><span class="serviceBadge">${l.category || NO_CATEGORY}</span><b>${l.name}</b><div>${l.colour || SERVICE_TEXT.mixed} · ${l.qty} ${l.unit} × ৳${cash(rateText(l))} = ৳${cash(amount)}</div><small>মূল রেট ৳ ${cash(rateText(l))} · মোট ৳ ${cash(gross)} · ছাড় ৳ ${cash(discount)}</small>${btn(SERVICE_TEXT.remove, `serviceRemove(${replacement}, ${index})`, 'red')}</div>`;
}

function totalsHTML(d: ServiceDraft): SafeHtml {
  // A positive net raises the retailer's due and a negative one lowers it; the tile shows the size
  // without its sign. The 1e-9 margin keeps a floating-point remainder from being shown as a
  // change of due.
  const t = serviceTotals(d.source, d.items, d.replacement);
  const tile = (label: string, value: string, cls = '') => html`<div class="serviceTile ${cls}"><small>${label}</small><b>${value}</b></div>`;
  const net =
    d.source === 'own'
      ? tile(SERVICE_TEXT.ownLabel, SERVICE_TEXT.ownValue, 'net')
      : tile(t.net > 1e-9 ? SERVICE_TEXT.dueUp : t.net < -1e-9 ? SERVICE_TEXT.dueDown : SERVICE_TEXT.dueSame, `৳ ${cash(Math.abs(t.net))}`, 'net');
  // Rounding the quantity to six decimals hides binary fractions: a sum of 0.30000000000000004 is
  // shown as 0.3. The count before the slash is of received lines, not of units, and replacement
  // lines are not in it.
  return html`<div class="serviceTiles">${tile(SERVICE_TEXT.tileCount, `${d.items.length} / ${Math.round(t.qty * 1e6) / 1e6}`)}${tile(SERVICE_TEXT.tileCredit, `৳ ${cash(t.credit)}`)}${
    d.kind === 'damage' && d.source === 'retailer' ? tile(SERVICE_TEXT.tileDebit, `৳ ${cash(t.debit)}`) : ''
  }${net}</div>`;
}

/** What the editor says of photos: this memo keeps none. */
function photoNote(d: ServiceDraft): SafeHtml {
  return html`<p class="serviceNote">${d.source === 'own' ? SERVICE_TEXT.noteOwn : SERVICE_TEXT.note}</p>`;
}

/** The editor of the memo being made, drawn from the draft and the cached shop. */
export function serviceEditor(): void {
  const d = serviceDraft;
  if (!d) return;
  const damage = d.kind === 'damage';
  // Only an explicit false hides a retailer; a record without the flag counts as active.
  const retailers = (book()?.customers ?? []).filter((r) => r.active !== false);
  const lockedOrOwn = d.source === 'own' || !!d.lockedCustomer;
  const sourceSelect = html`<label>${SERVICE_TEXT.sourceLabel}<select id="svSource" onchange="serviceChangeSource()"><option value="retailer"${d.source === 'retailer' ? html` selected` : ''}>${SERVICE_TEXT.sourceRetailer}</option>${
    damage ? html`<option value="own"${d.source === 'own' ? html` selected` : ''}>${SERVICE_TEXT.sourceOwn}</option>` : ''
  }</select></label>`;
  const retailerSelect = html`<label${d.source === 'own' ? html` hidden` : ''}>${SERVICE_TEXT.retailer}<select id="svCustomer" onchange="serviceCustomerChanged()"${lockedOrOwn ? html` disabled` : ''}><option value="">${SERVICE_TEXT.pickRetailer}</option>${retailers.map(
    (r) => html`<option value="${r.id}"${r.id === d.customer ? html` selected` : ''}>${r.name ?? ''} · ${r.phone ?? ''}</option>`,
  )}</select></label>`;
  const reason = html`<label>${SERVICE_TEXT.reason}<textarea id="svReason" rows="2" maxlength="500" placeholder="${SERVICE_TEXT.reasonHint}">${d.reason}</textarea></label>`;
  const received = html`<div class="serviceCard"><h3>${damage ? SERVICE_TEXT.card2Damage : SERVICE_TEXT.card2Return}</h3><div id="svItems">${
    d.items.length ? d.items.map((l, i) => lineCard(l, false, i)) : html`<p class="serviceEmpty">${SERVICE_TEXT.emptyReceived}</p>`
  }</div>${btn(SERVICE_TEXT.addReceived, 'serviceAddPage(false)')}</div>`;
  // Replacement lines belong to a damage memo from a retailer. A return memo, or damage of own
  // stock, shows no such card.
  const replacement =
    damage && d.source !== 'own'
      ? html`<div class="serviceCard"><h3>${SERVICE_TEXT.card3}</h3><div id="svReplacement">${
          d.replacement.length ? d.replacement.map((l, i) => lineCard(l, true, i)) : html`<p class="serviceEmpty">${SERVICE_TEXT.emptyReplacement}</p>`
        }</div>${btn(SERVICE_TEXT.addReplacement, 'serviceAddPage(true)')}</div>`
      : '';
  // The buttons and fields name their handlers as text, such as serviceSave(), so renaming an
  // exported handler means changing these strings too; the type checker does not see the link.
  serviceModal(
    damage ? SERVICE_TEXT.titleDamage : SERVICE_TEXT.titleReturn,
    damage ? SERVICE_TEXT.subDamage : SERVICE_TEXT.subReturn,
    html`<div class="serviceEditor"><div class="serviceCard"><h3>${SERVICE_TEXT.card1}</h3>${sourceSelect}${retailerSelect}${reason}</div>${received}${replacement}${totalsHTML(d)}${photoNote(d)}${btn(
      SERVICE_TEXT.save,
      'serviceSave()',
      'green',
    )}</div>`,
    d.kind,
  );
}

export function serviceChangeSource(): void {
  const d = serviceDraft;
  if (!d) return;
  capture();
  // "own" is accepted only on a damage memo, whatever the field holds.
  const next: ServiceSource = field<HTMLSelectElement>('svSource')?.value === 'own' && d.kind === 'damage' ? 'own' : 'retailer';
  if (next === d.source) return;
  // The select already shows the new choice when the user says no, so redrawing from the draft
  // puts the old one back.
  if (d.items.length && !ui.confirm(SERVICE_TEXT.askSource)) return drawEditor();
  d.source = next;
  d.items = [];
  d.replacement = [];
  if (next === 'own') d.customer = '';
  // The content has changed, so it may not go out under an id that the service could already have
  // stored with the former lines.
  d.requestID = newRequestID();
  drawEditor();
}

export function serviceCustomerChanged(): void {
  const d = serviceDraft;
  if (!d) return;
  capture();
  const next = field<HTMLSelectElement>('svCustomer')?.value ?? '';
  // Redrawing here undoes what the select shows: a locked memo returns to its own retailer, and an
  // unchanged choice costs only a redraw.
  if (d.lockedCustomer || next === d.customer) return drawEditor();
  if (d.items.length && !ui.confirm(SERVICE_TEXT.askRetailer)) return drawEditor();
  // The lines go together with the retailer, so a memo does not carry products chosen for another
  // shop. Both lists are emptied, after one question at most.
  d.customer = next;
  d.items = [];
  d.replacement = [];
  d.requestID = newRequestID();
  drawEditor();
}

export function serviceAddPage(replacement: boolean): void {
  const d = serviceDraft;
  if (!d) return;
  // The reason is taken over first, because the page drawn below has no reason field and the way
  // back draws the editor from the draft.
  capture();
  if (replacement && d.source === 'own') {
    ui.alert(SERVICE_TEXT.noReplacementOwn);
    return;
  }
  // Must be set before any field of the new page is read, since typed and the preview decide by it
  // whether a discount counts.
  addingReplacement = !!replacement;
  const title = replacement ? SERVICE_TEXT.addTitleReplacement : d.kind === 'return' ? SERVICE_TEXT.addTitleReturn : SERVICE_TEXT.addTitleDamage;
  const body = html`<div class="serviceAdd"><div class="serviceCard"><h3>${SERVICE_TEXT.pickCard}</h3><label>${SERVICE_TEXT.category}<select id="svCat" onchange="serviceCategoryChanged()"><option value="">${SERVICE_TEXT.pickCategory}</option>${plainOrder(serviceCategories()).map(
    (c) => html`<option value="${c}">${c}</option>`,
  )}</select></label><label>${SERVICE_TEXT.search}<input id="svSearch" placeholder="${SERVICE_TEXT.searchHint}" oninput="serviceCategoryChanged()"></label><label>${SERVICE_TEXT.product}<select id="svProduct" onchange="serviceProductChanged()"><option value="">${SERVICE_TEXT.categoryFirst}</option></select></label><label>${SERVICE_TEXT.colour}<select id="svColour" onchange="servicePricePreview()"><option value="">${SERVICE_TEXT.pickProduct}</option></select></label><p class="serviceNote" id="svColourNote">${SERVICE_TEXT.colourNoteStart}</p><div class="serviceGrid"><label>${SERVICE_TEXT.qty}<input id="svQty" type="number" min="0" step="any" value="1" oninput="servicePricePreview()"></label><label>${SERVICE_TEXT.rate}<input id="svRate" readonly></label><label>${SERVICE_TEXT.discountKind}<select id="svDiscKind" onchange="servicePricePreview()"${replacement ? html` disabled` : ''}><option value="pct">${SERVICE_TEXT.pct}</option><option value="cash">${SERVICE_TEXT.cashKind}</option></select></label><label>${SERVICE_TEXT.discount}<input id="svDisc" type="number" min="0" step="any" value="0" oninput="servicePricePreview()"${replacement ? html` readonly` : ''}></label></div><p class="servicePreview" id="svPreview">${SERVICE_TEXT.previewStart}</p></div>${btn(SERVICE_TEXT.addLine, `serviceAddLine(${replacement})`, 'green')}${btn(SERVICE_TEXT.back, 'serviceEditor()')}</div>`;
  serviceModal(title, SERVICE_TEXT.addSub, body, d.kind);
}

/** Lists the chosen category's products whose name and code hold the typed text. */
export function serviceCategoryChanged(): void {
  const category = field<HTMLSelectElement>('svCat')?.value ?? '';
  const search = (field('svSearch')?.value ?? '').trim().toLowerCase();
  const select = field<HTMLSelectElement>('svProduct');
  if (!select) return;
  // A product with a blank category is listed under NO_CATEGORY. The search runs over name and
  // code joined by a space, so for the name "Door" and code "D12" both "door" and "d12" match, and
  // an empty search keeps the whole category.
  const list = category
    ? catalogueProducts(products()).filter((p) => (String(p.category ?? '').trim() || NO_CATEGORY) === category && `${p.name ?? ''} ${p.code ?? ''}`.toLowerCase().includes(search))
    : [];
  select.innerHTML = html`<option value="">${category ? SERVICE_TEXT.pickProduct : SERVICE_TEXT.categoryFirst}</option>${list.map((p) => html`<option value="${p.id}">${p.name ?? p.id}${p.code ? ` · ${p.code}` : ''}</option>`)}`.toString();
  // Rebuilding the options puts the select back on its empty first entry, so typing in the search
  // clears a chosen product. Colour, rate and preview must be reset with it.
  serviceProductChanged();
}

/**
 * Fills the fields that depend on the product. Without one, the colours, note and rate return to
 * their empty state, while the discount value stays as it was.
 */
export function serviceProductChanged(): void {
  const product = productOf(field<HTMLSelectElement>('svProduct')?.value ?? '');
  const colour = field<HTMLSelectElement>('svColour');
  const note = field('svColourNote');
  if (colour) {
    // The empty option means "must still choose" for a product that requires a colour, and "mixed"
    // for the others; serviceAddLine applies the same serviceColourRequired test.
    colour.innerHTML = product
      ? html`<option value="">${serviceColourRequired(product) ? SERVICE_TEXT.colourRequiredOption : SERVICE_TEXT.colourMixedOption}</option>${serviceColours(product).map((c) => html`<option value="${c}">${c}</option>`)}`.toString()
      : html`<option value="">${SERVICE_TEXT.pickProduct}</option>`.toString();
  }
  if (note) note.textContent = product ? (serviceColourRequired(product) ? SERVICE_TEXT.colourNoteRequired : SERVICE_TEXT.colourNoteMixed) : SERVICE_TEXT.colourNoteNone;
  const rate = field('svRate');
  if (rate) rate.value = product ? String(num(product.sell)) : '';
  const kind = field<HTMLSelectElement>('svDiscKind');
  // The offer written below is a percentage, so the kind must go back to percent; left on cash, an
  // offer of 5 would be taken as 5 taka.
  if (kind) kind.value = 'pct';
  const disc = field('svDisc');
  if (disc && product) {
    let pct = 0;
    try {
      // offerPercent may throw on a stored value it does not accept. The field then starts at 0
      // and the product can still be picked.
      pct = offerPercent(product.offerCommissionPct);
    } catch {
      pct = 0;
    }
    disc.value = String(pct);
  }
  // Values set by script fire no input or change event, so the preview has to be refreshed by
  // hand.
  servicePricePreview();
}

interface Typed {
  product: Product | undefined;
  qtyText: string;
  qty: number;
  colour: string;
  kind: DiscountKind;
  discountText: string;
}

/**
 * Takes the add page's fields as they stand and judges nothing beyond fixed choices; the preview
 * and serviceAddLine each apply their own checks to the result.
 */
function typed(): Typed {
  const qtyText = (field('svQty')?.value ?? '').trim();
  return {
    product: productOf(field<HTMLSelectElement>('svProduct')?.value ?? ''),
    qtyText,
    qty: qtyText === '' ? NaN : Number(qtyText),
    colour: field<HTMLSelectElement>('svColour')?.value ?? '',
    kind: addingReplacement ? 'pct' : field<HTMLSelectElement>('svDiscKind')?.value === 'cash' ? 'cash' : 'pct',
    discountText: (field('svDisc')?.value ?? '').trim(),
  };
}

export function servicePricePreview(): void {
  const out = field('svPreview');
  if (!out) return;
  const t = typed();
  if (!t.product) {
    out.textContent = SERVICE_TEXT.previewStart;
    return;
  }
  const qty = Number.isFinite(t.qty) ? t.qty : 0;
  const input = addingReplacement ? 0 : Number(t.discountText);
  // An invalid discount is priced as 0 so the calculation can still run, but the result is not
  // shown: the last line prints the error text instead.
  const valid = addingReplacement || serviceDiscountValid(t.kind, t.discountText);
  const p = servicePrice(t.product, qty, addingReplacement, t.kind, valid ? input : 0);
  out.textContent = valid && p.discount <= p.gross + 1e-9 ? `বর্তমান রেট ৳ ${cash(p.rate)} · মোট ৳ ${cash(p.gross)} · ছাড় ৳ ${cash(p.discount)} · নিট ৳ ${cash(p.amount)}` : SERVICE_TEXT.previewBad;
}

/** Adds the chosen product to the received or the replacement lines, after the six checks in order. */
export function serviceAddLine(replacement: boolean): void {
  const d = serviceDraft;
  if (!d) return;
  const t = typed();
  const product = t.product;
  // Number accepts fractions, so 0.5 passes; zero, negative, empty and infinite quantities do not.
  if (!product || t.qtyText === '' || !Number.isFinite(t.qty) || t.qty <= 0) return ui.alert(SERVICE_TEXT.badLine);
  if (serviceColourRequired(product) && !t.colour) return ui.alert(SERVICE_TEXT.needColour);
  if (t.colour && !serviceColours(product).includes(t.colour)) return ui.alert(SERVICE_TEXT.badColour);
  if (!replacement && !serviceDiscountValid(t.kind, t.discountText)) return ui.alert(SERVICE_TEXT.badDiscount);
  const list = replacement ? d.replacement : d.items;
  // Product and colour together identify a line: the same product in red and in blue makes two
  // lines, and a second red one is refused. Only the target list is searched, so a product may be
  // both received and given as replacement.
  if (list.some((l) => l.id === product.id && l.colour === t.colour)) return ui.alert(SERVICE_TEXT.twice);
  const input = replacement ? 0 : Number(t.discountText);
  let p;
  try {
    p = servicePrice(product, t.qty, replacement, t.kind, input);
  } catch (err) {
    return ui.alert(err instanceof Error ? err.message : String(err));
  }
  // The margin lets a discount equal to the gross pass despite rounding: 200 off a gross of 200 is
  // accepted, 200.01 is not.
  if (p.discount > p.gross + 1e-9) return ui.alert(SERVICE_TEXT.discountAbove);
  // The rates and amounts are copied at this moment, and a later refresh of the shop does not
  // change the line. A blank unit becomes "pcs", and an empty colour stands for mixed.
  list.push({
    id: product.id,
    name: String(product.name ?? ''),
    category: String(product.category ?? '').trim(),
    unit: String(product.unit ?? '').trim() || 'pcs',
    qty: t.qty,
    basePrice: p.rate,
    currentRate: p.rate,
    gross: p.gross,
    discount: p.discount,
    amount: p.amount,
    price: p.price,
    colour: t.colour,
    discountKind: t.kind,
    discountInput: input,
    pricingBasis: 'current',
  });
  d.requestID = newRequestID();
  drawEditor();
}

export function serviceRemove(replacement: boolean, index: number): void {
  const d = serviceDraft;
  if (!d) return;
  capture();
  // The index comes from the last drawing and is applied to the live array; splice removes nothing
  // when it lies past the end.
  (replacement ? d.replacement : d.items).splice(index, 1);
  d.requestID = newRequestID();
  drawEditor();
}

/**
 * Sends ids, quantities and rates but not names or units, which serve only the screen. The totals
 * go along as well: received amounts of 180 and 120 give a credit of 300, and a replacement of 250
 * gives a debit of 250. For own stock the credit is 0 and customer and replacement are empty.
 */
function buildRequest(d: ServiceDraft): StockServiceRequest {
  const own = d.source === 'own';
  return {
    requestID: d.requestID,
    kind: d.kind,
    source: d.source,
    pricingVersion: SERVICE_PRICING_VERSION,
    expectedDebit: d.replacement.reduce((s, l) => s + l.amount, 0),
    expectedCredit: own ? 0 : d.items.reduce((s, l) => s + l.amount, 0),
    customer: own ? '' : d.customer,
    reason: d.reason,
    items: d.items.map((l) => ({ id: l.id, qty: l.qty, price: l.price, colour: l.colour, currentRate: l.currentRate, discountKind: l.discountKind, discountInput: l.discountInput })),
    replacement: own ? [] : d.replacement.map((l) => ({ id: l.id, qty: l.qty, colour: l.colour, currentRate: l.currentRate })),
  };
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Only an error object whose final is exactly true counts as a refusal for good. A network failure
 * or a plain Error does not, so the record is kept and can be resent.
 */
const isFinal = (err: unknown) => !!err && typeof err === 'object' && (err as { final?: unknown }).final === true;

/** Sends the stored request and reads the shop again; a final refusal drops the record. */
async function sendPending(text: string): Promise<void> {
  try {
    // Sends what was stored, not what the draft now holds, so a resend repeats the first request
    // exactly.
    await cloudAPI('stockService', JSON.parse(text) as Record<string, unknown>);
  } catch (err) {
    if (isFinal(err)) {
      dropPending();
      // The refusal was against the shop as stored: read it, so lines added now use its prices.
      await cloudRefresh().catch(() => undefined);
    }
    throw err;
  }
  // The order matters: if this refresh throws, the record is still there and the memo can be
  // confirmed by a resend under the same id. Dropping it first would report a failure with nothing
  // left to retry.
  await cloudRefresh();
  dropPending();
}

/**
 * The checks run from the lock and the account to completeness and the connection, and the
 * question comes last. Each of them leaves the draft as it is and sends nothing.
 */
export async function serviceSave(): Promise<boolean> {
  const d = serviceDraft;
  if (serviceBusy || !d || !guard()) return false;
  capture();
  if (d.lockedCustomer && d.customer !== d.lockedCustomer) return alertFalse(SERVICE_TEXT.locked);
  if (app.current !== d.account) return alertFalse(SERVICE_TEXT.accountChanged);
  // A reason of blanks alone counts as empty, because capture has trimmed it.
  if (!d.items.length || !d.reason || (d.source === 'retailer' && !d.customer)) return alertFalse(SERVICE_TEXT.incomplete);
  // Only a definite false stops the save. A device that reports itself online may still fail to
  // reach the service, and the kept record covers that case.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return alertFalse(SERVICE_TEXT.offline);
  if (!ui.confirm(SERVICE_TEXT.ask)) return false;
  serviceBusy = true;
  try {
    const pending = pendingOrDropped();
    let text: string;
    if (pending.state === 'ok') {
      // The same id means an unchanged draft whose earlier save was not confirmed, so its stored
      // text is used again. A different id means the draft was edited since, and nothing is sent
      // until the older request is settled through serviceRetry.
      if (pending.request.requestID !== d.requestID) throw new Error(SERVICE_TEXT.otherPending);
      text = pending.text;
    } else {
      text = JSON.stringify(buildRequest(d));
      // Written before the request leaves: if storage is full or blocked this throws, and no memo
      // goes out without a record to resend.
      localStorage.setItem(servicePendingKey(), text);
    }
    // Set before the await, so that after a failure capture can tell whether the reason has
    // changed since this request was built.
    d.sentReason = d.reason;
    await sendPending(text);
    const kind = d.kind;
    serviceDraft = null;
    ui.toast(SERVICE_TEXT.saved);
    op('serviceList')?.(kind);
    return true;
  } catch (err) {
    // A refusal for good frees the form for editing; anything else keeps the record to resend.
    if (isFinal(err)) ui.alert(`${SERVICE_TEXT.refused}${messageOf(err)}${SERVICE_TEXT.refusedAfter}`);
    else ui.alert(SERVICE_TEXT.notConfirmed + messageOf(err));
    return false;
  } finally {
    serviceBusy = false;
  }
}

/**
 * The literal return type lets a check alert and end serviceSave in a single return statement.
 */
function alertFalse(message: string): false {
  ui.alert(message);
  return false;
}

/** Resends the stored request: the retry button of the service lists. */
export async function serviceRetry(): Promise<boolean> {
  const pending = readPending();
  if (pending.state !== 'ok') {
    // readPending has no side effects, so the second call is what drops the broken record and
    // tells the user.
    if (pending.state === 'unreadable') pendingOrDropped();
    else ui.alert(SERVICE_TEXT.noPending);
    return false;
  }
  if (serviceBusy) return false;
  serviceBusy = true;
  try {
    await sendPending(pending.text);
    // The waiting memo is now stored, so the draft it came from is cleared and cannot be saved a
    // second time.
    serviceDraft = null;
    op('serviceList')?.(pending.request.kind);
    ui.toast(SERVICE_TEXT.retried);
    return true;
  } catch (err) {
    ui.alert(SERVICE_TEXT.retryFailed + messageOf(err));
    // After a final refusal the record is gone and the list is redrawn without it. After any other
    // failure the record stays for another try.
    if (isFinal(err)) op('serviceList')?.(pending.request.kind);
    return false;
  } finally {
    serviceBusy = false;
  }
}

/** The "return" action of a scanned retailer: a return memo locked to that retailer. */
export function serviceQRReturn(id: unknown): void {
  // The comparison is strict, so an id of another type, such as a number where the shop holds a
  // string, finds no retailer.
  const retailer = (book()?.customers ?? []).find((r) => r.id === id);
  if (!retailer || retailer.active === false) return ui.alert(SERVICE_TEXT.noRetailer);
  // serviceStart may refuse because of a running save or a waiting memo; the lock must then not
  // fall on a draft that was already there.
  if (!serviceStart('return') || !serviceDraft) return undefined;
  serviceDraft.customer = retailer.id;
  serviceDraft.lockedCustomer = retailer.id;
  // serviceStart has already drawn the editor with no retailer chosen, so it is drawn again to
  // show this one with the list disabled.
  drawEditor();
  return undefined;
}

/** For tests and the lists: the draft as it stands. */
export const serviceDraftNow = (): Readonly<ServiceDraft> | null => serviceDraft;

