// Retailer QR cards: the owner's card page (responsible staff member, PIN, switch), the card
// itself with the retailer page link as its QR code, print and HTML download of the card
// last drawn, the batch print of every retailer's card, the staff view of a card and the
// payment QR card with the temporary PIN. Tokens and PINs come from the server and live in
// memory only, for the screen that shows them; no PIN is ever printed on a card.

import { cloudAPI, guard, ui } from '../core/cloud';
import { html, raw, type SafeHtml } from '../core/html';
import { isPortalToken, portalLink } from '../core/portalLink';
import { btn, download, printHTML, toast, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Retailer } from '../core/types';
import { aboutPageAddress, appSiteAddress, retailerPageAddress } from './qrAddresses';
import { extrasSVG } from './qrSvg';

/**
 * Draws a retailer's QR card for the owner, staff and payment screens and hands it to print or
 * download. Each of these screens fetches a record, passes it with the retailer to
 * extrasQRCardHTML and keeps the resulting string in qrCardState.extrasQRCard. Print and download
 * use that string, not the screen, so a card must have been drawn first and the last one drawn
 * wins. The batch print builds its own cards and leaves the string alone. Buttons name their
 * functions as text, so a rename must reach those strings too.
 */
export const QR_CARD_TEXT = {
  listHeading: 'রিটেলারের QR কার্ড',
  batch: 'সকল রিটেলারের QR প্রিন্ট / PDF',
  batchNote: 'একটি A4 পাতায় একাধিক স্টিকার। PIN আলাদাভাবে দিন।',
  open: 'QR ও PIN',
  search: 'দোকান / মোবাইল দিয়ে খুঁজুন',
  view: 'QR দেখুন',
  none: 'রিটেলার পাওয়া যায়নি।',
  pageHeading: 'QR কার্ড ও প্রবেশ',
  staff: 'দায়িত্বপ্রাপ্ত কর্মচারী',
  noStaff: 'কর্মচারী নির্ধারিত নেই',
  pin: '৬–১২ সংখ্যার PIN — খালি রাখলে আগেরটি থাকবে',
  enabled: 'QR দিয়ে হিসাব দেখা চালু',
  save: 'PIN ও দায়িত্ব সেভ',
  pinApart: 'PIN দোকানদারকে আলাদাভাবে দিন; স্টিকারে PIN ছাপানো হবে না।',
  print: 'স্টিকার Print / PDF',
  downloadHtml: 'QR কার্ড HTML Download',
  noPin: 'প্রথমে PIN সেট করুন; তারপর হিসাব দেখা যাবে।',
  saved: 'QR-এর তথ্য হালনাগাদ হয়েছে; আগের QR চলবে।',
  noRetailers: 'রিটেলার নেই।',
  batchMissing: ' — QR পাওয়া যায়নি।',
  batchFailed: 'সব QR তৈরি হয়নি; আবার চেষ্টা করুন। ',
  notFound: 'QR পাওয়া যায়নি।',
  staffFailed: 'QR খোলা যায়নি: ',
  staffPrint: 'QR Print / PDF',
  staffDownload: 'QR Download',
  back: 'ফিরে যান',
  choose: 'দোকান নির্বাচন করুন।',
  noShop: 'দোকান পাওয়া যায়নি।',
  paymentHeading: 'দোকানের QR কার্ড',
  paymentDownload: 'QR কার্ড Download',
  temporary: 'ব্যক্তিগত অস্থায়ী PIN: ',
  temporaryNote: 'দোকানদারকে আলাদাভাবে দিন। QR কার্ডে PIN ছাপানো হয় না।',
  ownPin: 'নিজস্ব PIN থাকলে দোকানদার সেই PIN ব্যবহার করবেন।',
  advance: 'এই দোকানের অগ্রিম জমা',
  mobile: 'মোবাইল: ',
  scanTitle: 'আপনার হিসাব দেখতে স্ক্যান করুন',
  scanNote: 'PIN দিয়ে মেমো, জমা ও বকেয়া দেখুন।',
  staffLine1: 'দায়িত্বপ্রাপ্ত ব্যক্তির বর্তমান নাম ও',
  staffLine2: 'মোবাইল নম্বর জানতে QR স্ক্যান করুন।',
  product: 'Vesk Retail Stock & Sales',
  about: 'অ্যাপের পরিচিতি ও ডাউনলোড',
  aboutNote: 'দোকানের স্টক, মেমো ও হিসাব এক জায়গায়',
} as const;

/** A retailer's QR and PIN record as the server answers it. */
export interface RetailerQRInfo {
  /**
   * The batch print only needs it to be non-empty, while the staff view also requires
   * isPortalToken to accept it.
   */
  token?: string;
  ledgerID?: string;
  enabled?: boolean;
  staff?: string;
  hasPIN?: boolean;
  /**
   * Empty or absent means there is none to show; the payment screen then prints the note about the
   * retailer's own PIN.
   */
  temporaryPIN?: string;
  /**
   * The screens overwrite this with the id they asked for, because extrasQRRender finds the
   * retailer through it.
   */
  customer?: string;
  name?: string;
  phone?: string;
  changed?: boolean;
}

interface StaffRecord {
  id: string;
  name?: string;
  /**
   * Must be exactly true to be offered on the card page. A missing flag counts as inactive here,
   * whereas a retailer is inactive only when the flag is false.
   */
  active?: boolean;
}

/**
 * Shared by the screens, print and download. The fields change but the object stays the same, so
 * importers can reset it in place.
 */
export const qrCardState = {
  extrasQRState: null as RetailerQRInfo | null,
  extrasQRCard: '',
  extrasQRStaff: [] as StaffRecord[],
  extrasQRBatchBusy: false,
};

/**
 * The registered veskOwner decides when it gives an answer, a false included; the session is
 * consulted only when it is absent or returns nothing.
 */
const isOwner = () => op<() => boolean>('veskOwner')?.() ?? !app.cloudSession?.staff;
const isStaff = () => !!app.cloudSession?.staff;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Read again on each call, so the list follows the shop now in view; without a shop it is empty.
 */
const retailers = (): Retailer[] => viewOrg()?.ledger.customers ?? [];
const retailerOf = (id: unknown) => retailers().find((r) => r.id === id);
const modal = (markup: SafeHtml) => op('modalR')?.(markup);

/** The card markup of a record and its retailer; every shop and retailer text is escaped. */
export function extrasQRCardHTML(info: RetailerQRInfo, retailer: Retailer | undefined): SafeHtml {
  const shop = viewOrg();
  const link = portalLink(retailerPageAddress(), String(info.token ?? ''));
  // raw() because the SVG is markup that the html tag would otherwise escape. extrasSVG throws
  // when it has no generator, so callers keep this function inside a try.
  const main = raw(extrasSVG(link, 180));
  const about = raw(extrasSVG(aboutPageAddress(), 84));
  // The styles are inline because the download places the card in a page without a stylesheet. The
  // break rules keep one card from being split over two sheets.
  return html`<div class="qrSticker" style="width:85mm;max-width:100%;box-sizing:border-box;margin:0 auto;padding:4mm;border:2px solid #123966;border-radius:4mm;text-align:center;color:#123966;background:#fff;break-inside:avoid;page-break-inside:avoid;font-family:DizeZovado,Arial,sans-serif">
<h3 style="margin:0 0 1mm">${shop?.name ?? ''}</h3><div>${shop?.owner ?? ''}</div><div>${shop?.address ?? ''}</div><div>${QR_CARD_TEXT.mobile}${shop?.phone ?? ''}</div>
<div class="qrMain" style="margin:2mm auto 0">${main}</div>
<h3 style="margin:1mm 0">${retailer?.name ?? ''}</h3><div>${QR_CARD_TEXT.mobile}${retailer?.phone || '—'}</div>${info.ledgerID ? html`<small>${info.ledgerID}</small>` : ''}
<p style="margin:2mm 0"><b>${QR_CARD_TEXT.scanTitle}</b><br>${QR_CARD_TEXT.scanNote}</p>
<p style="margin:2mm 0">${QR_CARD_TEXT.staffLine1}<br>${QR_CARD_TEXT.staffLine2}</p>
<hr style="border:0;border-top:1px solid #123966"><div><b>${QR_CARD_TEXT.product}</b></div><div class="qrAbout">${about}</div>
<div>${QR_CARD_TEXT.about}</div><small>${QR_CARD_TEXT.aboutNote}</small><br><small>${appSiteAddress()}</small></div>`;
}

// ---- lists ----

export function extrasQRList(): void {
  if (!isOwner()) {
    if (!guard()) return;
    modal(html`<h2>${QR_CARD_TEXT.listHeading}</h2><input id="staffQRSearch" placeholder="${QR_CARD_TEXT.search}" oninput="staffQRRender()"><div id="staffQRRows"></div>`);
    // Comes after modal(), since it looks up elements that this markup has just created.
    staffQRRender();
    return;
  }
  // The owner's list shows inactive retailers too; the staff list leaves them out.
  modal(html`<h2>${QR_CARD_TEXT.listHeading}</h2><div class="row">${btn(QR_CARD_TEXT.batch, 'extrasQRBatchPrint()', 'green')}</div><p class="note">${QR_CARD_TEXT.batchNote}</p>
${retailers().map((r) => html`<div class="card qrRow"><b>${r.name ?? ''}</b> <small>${r.phone ?? ''}</small> ${btn(QR_CARD_TEXT.open, `extrasQRPage('${r.id}')`, 'green')}</div>`)}`);
}

/** The staff list's rows for the search as typed: active retailers by name or phone. */
export function staffQRRender(): void {
  const rows = document.getElementById('staffQRRows');
  if (!rows) return;
  const q = val('staffQRSearch').trim().toLowerCase();
  // An empty search matches every active retailer, as each string includes ''. Name and phone are
  // joined by a space, so "rahim 017" finds Rahim with a number starting 017.
  const found = retailers().filter((r) => r.active !== false && `${r.name ?? ''} ${r.phone ?? ''}`.toLowerCase().includes(q));
  rows.innerHTML = String(
    found.length
      ? html`${found.map((r) => html`<div class="card qrRow"><b>${r.name ?? ''}</b> · ${r.phone ?? ''} ${btn(QR_CARD_TEXT.view, `staffRetailQR('${r.id}')`, 'green')}</div>`)}`
      : html`<p>${QR_CARD_TEXT.none}</p>`,
  );
}

// ---- the owner's card page ----

export async function extrasQRPage(id: string): Promise<void> {
  if (!isOwner()) return;
  try {
    const info = (await cloudAPI('portalManage', { action: 'get', data: { customer: id } })) as RetailerQRInfo;
    qrCardState.extrasQRState = { ...info, customer: id };
    const reply = (await cloudAPI('security', { action: 'staffList', data: {} })) as { staff?: StaffRecord[] };
    // A reply without a list still opens the page, with only the "no staff" choice.
    qrCardState.extrasQRStaff = Array.isArray(reply.staff) ? reply.staff : [];
  } catch (err) {
    ui.alert(messageOf(err));
    return;
  }
  const info = qrCardState.extrasQRState!;
  const staff = qrCardState.extrasQRStaff.filter((s) => s.active === true);
  // The stored staff member is preselected only while still active. Otherwise no option is marked
  // and the browser shows the first one, whose value is empty.
  const chosen = staff.some((s) => s.id === info.staff) ? info.staff : '';
  modal(html`<h2>${QR_CARD_TEXT.pageHeading}</h2>
<div class="grid qrForm"><label>${QR_CARD_TEXT.staff}<select id="qrStaff"><option value="">${QR_CARD_TEXT.noStaff}</option>${staff.map(
    (s) => html`<option value="${s.id}"${s.id === chosen ? raw(' selected') : ''}>${s.name ?? s.id}</option>`,
  )}</select></label>
<label>${QR_CARD_TEXT.pin}<input id="qrPIN" type="password" inputmode="numeric" autocomplete="new-password" maxlength="12"></label>
<label class="check"><input id="qrEnabled" type="checkbox"${info.enabled ? raw(' checked') : ''}> ${QR_CARD_TEXT.enabled}</label>
${btn(QR_CARD_TEXT.save, `extrasQRSave('${id}')`, 'green')}</div>
<p class="note">${QR_CARD_TEXT.pinApart}</p><div id="qrCard"></div>
<div class="row">${btn(QR_CARD_TEXT.print, 'extrasQRPrint()')}${btn(QR_CARD_TEXT.downloadHtml, 'extrasQRDownload()')}</div>`);
  extrasQRRender();
}

/**
 * Redraws the card from the stored record without asking the server, and does nothing when the
 * page is not on screen or no record is loaded.
 */
export function extrasQRRender(): void {
  const area = document.getElementById('qrCard');
  const info = qrCardState.extrasQRState;
  if (!area || !info) return;
  try {
    const card = extrasQRCardHTML(info, retailerOf(info.customer));
    // Stored before the PIN warning is added below: the warning is for the screen and must not
    // appear on a printed or downloaded card.
    qrCardState.extrasQRCard = String(card);
    area.innerHTML = String(html`${card}${info.hasPIN ? '' : html`<p class="note" style="color:#c62828">${QR_CARD_TEXT.noPin}</p>`}`);
  } catch (err) {
    ui.alert(messageOf(err));
  }
}

export async function extrasQRSave(id: string): Promise<void> {
  if (!isOwner()) return;
  // A missing checkbox becomes false, so the request carries a real boolean in either case.
  const enabled = (document.getElementById('qrEnabled') as HTMLInputElement | null)?.checked === true;
  try {
    // The PIN travels as text, so leading zeros survive.
    await cloudAPI('portalManage', { action: 'save', data: { customer: id, pin: val('qrPIN').trim(), staff: val('qrStaff'), enabled } });
  } catch (err) {
    ui.alert(messageOf(err));
    return;
  }
  // Loads the record again, so the switch and the PIN note show what the server now holds.
  // extrasQRPage reports its own request errors, so the toast follows even if the reload fails;
  // the save has gone through by then.
  await extrasQRPage(id);
  toast(QR_CARD_TEXT.saved);
}

// ---- print and download ----

/** Cards print on A4 at full width whatever the shop's paper: the roll class is forced off. */
const CARD_PRINT_RULES = '@page{size:A4;margin:10mm}@media print{#printDoc,#printDoc.receipt{width:auto!important;max-width:none!important;padding:0!important}}';

function printCards(markup: SafeHtml): void {
  printHTML(html`<style>${raw(CARD_PRINT_RULES)}</style>${markup}`);
  // Comes after printHTML, because a class set during that call would outlast an earlier removal.
  document.getElementById('printDoc')?.classList.remove('receipt');
}

export function extrasQRPrint(): void {
  if (!qrCardState.extrasQRCard) return;
  // The string was escaped when the card was built; raw() keeps it from being escaped a second
  // time.
  printCards(raw(qrCardState.extrasQRCard));
}

export function extrasQRDownload(): void {
  if (!qrCardState.extrasQRCard) return;
  // Wrapped in a full page that declares UTF-8, so a browser opening the file from disk does not
  // have to guess the encoding of the Bangla text.
  download('Retailer_QR_Card.html', `<!doctype html><html><head><meta charset="utf-8"><title>Retailer QR</title></head><body>${qrCardState.extrasQRCard}</body></html>`, 'text/html');
}

export async function extrasQRBatchPrint(): Promise<void> {
  if (!isOwner() || qrCardState.extrasQRBatchBusy) return;
  const all = retailers();
  // Checked before the busy flag is set: this return lies outside the try, so the finally below
  // would not clear it.
  if (!all.length) return ui.alert(QR_CARD_TEXT.noRetailers);
  qrCardState.extrasQRBatchBusy = true;
  try {
    const cards: SafeHtml[] = [];
    // One read after the other: a shop with hundreds of retailers must not send them all at once.
    for (const r of all) {
      const info = (await cloudAPI('portalManage', { action: 'get', data: { customer: r.id } })) as RetailerQRInfo;
      // One missing token abandons the cards collected so far. Printing starts only after the
      // loop, so the set comes out complete or not at all.
      if (!info.token) throw new Error(`${r.name ?? ''}${QR_CARD_TEXT.batchMissing}`);
      cards.push(extrasQRCardHTML(info, r));
    }
    // Two 85 mm columns and a 6 mm gap take 176 mm, which fits the 190 mm that A4 keeps between
    // its 10 mm margins.
    printCards(html`<div class="qrBatch" style="display:grid;grid-template-columns:repeat(2,85mm);gap:6mm;justify-content:center">${cards}</div>`);
  } catch (err) {
    ui.alert(QR_CARD_TEXT.batchFailed + messageOf(err));
  } finally {
    qrCardState.extrasQRBatchBusy = false;
  }
}

// ---- staff view and payment card ----

export async function staffRetailQR(id: string): Promise<void> {
  if (!isStaff() || !guard()) return;
  const shop = app.current;
  try {
    const info = (await cloudAPI('qrCardGet', { customer: id })) as RetailerQRInfo;
    // The shop or the session can change during the request; the reply then no longer fits the
    // screen and is dropped without a message.
    if (app.current !== shop || !isStaff()) return;
    const retailer = retailerOf(id);
    // Runs before qrCardState is written, so a refused record never becomes the card that print
    // and download use.
    if (!retailer || retailer.active === false || !isPortalToken(info.token)) throw new Error(QR_CARD_TEXT.notFound);
    qrCardState.extrasQRState = { ...info, customer: id };
    const card = extrasQRCardHTML(info, retailer);
    qrCardState.extrasQRCard = String(card);
    modal(html`<h2>${QR_CARD_TEXT.listHeading}</h2>${card}<div class="row">${btn(QR_CARD_TEXT.staffPrint, 'extrasQRPrint()')}${btn(QR_CARD_TEXT.staffDownload, 'extrasQRDownload()')}${btn(
      QR_CARD_TEXT.back,
      'extrasQRList()',
    )}</div>`);
  } catch (err) {
    ui.alert(QR_CARD_TEXT.staffFailed + messageOf(err));
  }
}

export async function paymentQRCard(id?: string): Promise<void> {
  if (!id) return ui.alert(QR_CARD_TEXT.choose);
  try {
    const retailer = retailerOf(id);
    // An unknown id stops here, before any request. There is no check of `active`, so an inactive
    // retailer's card opens too.
    if (!retailer) throw new Error(QR_CARD_TEXT.noShop);
    const info = (await cloudAPI('qrCardGet', { customer: id })) as RetailerQRInfo;
    qrCardState.extrasQRState = { ...info, customer: id };
    const card = extrasQRCardHTML(info, retailer);
    qrCardState.extrasQRCard = String(card);
    // Kept apart from the stored card string, so the PIN appears in the modal but not in print or
    // download.
    const pin = info.temporaryPIN
      ? html`<p>${QR_CARD_TEXT.temporary}<b class="qrTemporaryPIN">${info.temporaryPIN}</b><br>${QR_CARD_TEXT.temporaryNote}</p>`
      : html`<p>${QR_CARD_TEXT.ownPin}</p>`;
    modal(html`<h2>${QR_CARD_TEXT.paymentHeading}</h2>${card}<div class="row">${btn(QR_CARD_TEXT.staffPrint, 'extrasQRPrint()')}${btn(QR_CARD_TEXT.paymentDownload, 'extrasQRDownload()')}</div>${pin}${btn(
      QR_CARD_TEXT.advance,
      `advancePage('${id}')`,
      'green',
    )}`);
  } catch (err) {
    ui.alert(messageOf(err));
  }
}
