// The memo as one HTML invoice: the preview screens, the review before a save and the
// receipt-roll print all show this. Built from the memo view model, so its rows and figures
// are the ones the A4 pages draw. Every record text goes through the escaping template; only
// the two fixed icons are trusted markup.
import { historyDhakaDate } from '../core/dates';
import { html, raw, safeLogo, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { op } from '../core/registry';
import { viewOrg } from '../core/state';
import type { Memo } from '../core/types';
import { isMediaRef, memoMediaFillSoon, memoMediaNow } from './memoMedia';
import { buildMemoModel, memoDesignExtraLines, memoDiscountLabel, memoFooter, type MemoDocumentModel } from './memoModel';

export const INVOICE_TEXT = {
  logoAlt: 'প্রতিষ্ঠানের লোগো',
  mobile: 'মোবাইল: ',
  address: 'ঠিকানা: ',
  saleTitle: 'বিক্রয় মেমো',
  draftTitle: 'মেমো / কোটেশন',
  cancelled: 'বাতিল মেমো',
  draftNotice: 'ডেলিভারি বাকি — এটি বিক্রি বা পেমেন্টের রসিদ নয়।',
  buyer: 'ক্রেতা: ',
  cashBuyer: 'নগদ ক্রেতা',
  missing: '—',
  headings: ['ক্রম', 'পণ্যের নাম / কোড', 'পরিমাণ', 'মূল রেট', 'অফার', 'মেমো রেট', 'মোট টাকা'],
  kinds: (n: number) => `মোট পণ্য: ${n} ধরনের`,
  quantity: (q: number) => `মোট পরিমাণ: ${q}`,
  subtotal: 'সাবটোটাল',
  grandTotal: 'সর্বমোট',
  paid: 'পরিশোধ',
  balance: 'মেমোর বাকি',
  offerNote: 'মেমো ছাড় শুধু অফার ছাড়া পণ্যে প্রযোজ্য।',
  received: 'পণ্য গ্রহণ করেছেন: ',
  signatureAlt: 'পণ্য গ্রহণকারীর স্বাক্ষর',
  buyerSigns: 'ক্রেতার স্বাক্ষর',
  shopSigns: 'প্রতিষ্ঠানের পক্ষে স্বাক্ষর',
  codeLabel: 'কোড: ',
  returnDocMissing: 'ফেরত মেমোর ডকুমেন্ট এখনো চালু হয়নি।',
} as const;

/** A closed box seen from a corner: stands for a product where the shop has no logo. */
export const MEMO_BOX_ICON = raw(
  '<svg class="memoDesignIcon" viewBox="0 0 24 24" width="48" height="48" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"><path d="M12 2.5 21 7v10l-9 4.5L3 17V7z"/><path d="M3 7l9 4.5L21 7M12 11.5v10"/></svg>',
);

/** Bars of differing widths: the product-code sign. */
export const MEMO_CODE_ICON = raw(
  '<svg class="memoCodeIcon" viewBox="0 0 20 12" width="20" height="12" aria-hidden="true" fill="currentColor"><rect x="0" y="0" width="2" height="12"/><rect x="3" y="0" width="1" height="12"/><rect x="5" y="0" width="3" height="12"/><rect x="9" y="0" width="1" height="12"/><rect x="11" y="0" width="2" height="12"/><rect x="14" y="0" width="1" height="12"/><rect x="16" y="0" width="3" height="12"/></svg>',
);

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The memo view against the signed-in shop as cached now. */
export function memoDesignModel(memo: Memo): MemoDocumentModel {
  return buildMemoModel(memo, viewOrg());
}

export const isDraftRecord = (memo: Memo): boolean => memo._draft === true;
export const isCancelledRecord = (memo: Memo): boolean => memo.cancelled === true || memo.status === 'cancelled';

interface DeliveryProof {
  name?: unknown;
  signature?: unknown;
  time?: unknown;
}

/** The memo's proof of delivery, when it has one. */
export function deliveryProof(memo: Memo): DeliveryProof | undefined {
  const proof = memo.deliveryProof;
  return proof && typeof proof === 'object' ? (proof as DeliveryProof) : undefined;
}

const SMALL_CODE = /<small( class="[^"]*")?>(P-[0-9]{4,12})(?![0-9])([^<]*)<\/small>/g;

/**
 * Turns every small text that starts with a product code into a code badge: the bar sign,
 * "কোড: ", the code and the rest of the text. Works on finished markup; the text it moves
 * is already escaped and holds no tag.
 */
export function memoCodeBadges(markup: SafeHtml | string): SafeHtml {
  const badged = String(markup).replace(
    SMALL_CODE,
    (_all, _cls: string | undefined, code: string, rest: string) =>
      `<small class="memoCodeBadge">${MEMO_CODE_ICON}${INVOICE_TEXT.codeLabel}${code}${rest}</small>`,
  );
  return raw(badged);
}

function invoiceHead(model: MemoDocumentModel): SafeHtml {
  const { memo, org } = model;
  const logo = safeLogo(org?.logo);
  return html`<header class="memoDesignHead">
<div class="memoDesignShop">${logo ? html`<img class="memoDesignLogo" src="${logo}" alt="${INVOICE_TEXT.logoAlt}">` : MEMO_BOX_ICON}<div><h2>${text(org?.name)}</h2><p>${text(org?.address)}<br>${INVOICE_TEXT.mobile}${text(org?.phone)}</p></div></div>
<div class="memoDesignMeta"><h3>${isDraftRecord(memo) ? INVOICE_TEXT.draftTitle : INVOICE_TEXT.saleTitle}</h3><p><b>${text(memo.serial)}</b></p><p>${historyDhakaDate(memo.time)}</p></div>
</header>`;
}

function invoiceRows(model: MemoDocumentModel): SafeHtml {
  return html`${model.rows.map(
    (row) =>
      html`<tr><td>${row.position}</td><td>${row.name}<br><small class="memoDesignCode">${row.code}${row.colour ? ` · ${row.colour}` : ''}</small></td><td>${row.qty} ${row.unit}</td><td>${cash(row.base)}</td><td>${row.pct ? `${row.pct}%` : INVOICE_TEXT.missing}</td><td>${cash(row.rate)}</td><td>${cash(row.total)}</td></tr>`,
  )}`;
}

function totalsRow(label: string, amount: unknown, cls = ''): SafeHtml {
  return html`<div class="${cls}"><dt>${label}</dt><dd>৳${cash(num(amount))}</dd></div>`;
}

function invoiceDelivery(memo: Memo): SafeHtml | string {
  const proof = deliveryProof(memo);
  if (!proof?.signature) return '';
  // A picture that is not a plain base64 image is never put into the page. A signature kept
  // by the service and not fetched yet gets its picture once the invoice is on the page.
  const picture = safeLogo(memoMediaNow(proof.signature));
  const waiting = !picture && isMediaRef(proof.signature);
  if (waiting) memoMediaFillSoon();
  const image = picture
    ? html`<img class="memoDesignSignature" src="${picture}" alt="${INVOICE_TEXT.signatureAlt}">`
    : waiting
      ? html`<img class="memoDesignSignature" data-memo-media="${proof.signature}" alt="${INVOICE_TEXT.signatureAlt}">`
      : '';
  return html`<div class="memoDesignDelivery"><p>${INVOICE_TEXT.received}${text(proof.name)} · ${historyDhakaDate(proof.time as string)}</p>${image}</div>`;
}

/** The invoice of a sale memo or a pending memo, with its code badges. */
export function memoDesignInvoice(memo: Memo): SafeHtml {
  const model = memoDesignModel(memo);
  const draft = isDraftRecord(memo);
  const buyer = model.buyer;
  const widths = [6, 30, 12, 13, 13, 13, 13];
  const invoice = html`<div class="memoDesignInvoice memoInvoice">
${invoiceHead(model)}
${isCancelledRecord(memo) ? html`<p class="memoDesignNotice">${INVOICE_TEXT.cancelled}</p>` : ''}
${draft ? html`<p class="memoDesignNotice">${INVOICE_TEXT.draftNotice}</p>` : ''}
<p class="memoDesignBuyer"><b>${INVOICE_TEXT.buyer}${buyer ? text(buyer.name) : INVOICE_TEXT.cashBuyer}</b><br>${INVOICE_TEXT.mobile}${text(buyer?.phone) || INVOICE_TEXT.missing}<br>${INVOICE_TEXT.address}${text(buyer?.address) || INVOICE_TEXT.missing}</p>
<div class="memoDesignTableScroll"><table class="memoDesignTable veskStackRows"><colgroup>${widths.map((w) => html`<col style="width:${w}%">`)}</colgroup>
<thead><tr>${INVOICE_TEXT.headings.map((h) => html`<th>${h}</th>`)}</tr></thead>
<tbody>${invoiceRows(model)}</tbody></table></div>
<div class="memoDesignSummary"><div class="memoDesignCounts">${INVOICE_TEXT.kinds(model.kinds)}<br>${INVOICE_TEXT.quantity(model.qty)}</div>
<dl class="memoDesignTotals">${totalsRow(INVOICE_TEXT.subtotal, memo.gross)}${totalsRow(memoDiscountLabel(memo), memo.discount)}${totalsRow(INVOICE_TEXT.grandTotal, memo.total, 'memoDesignGrand')}${
    draft ? '' : html`${totalsRow(INVOICE_TEXT.paid, memo.paid)}${totalsRow(INVOICE_TEXT.balance, model.balance)}`
  }</dl></div>
${model.rows.some((r) => r.pct !== 0) ? html`<p class="memoDesignNote"><small>${INVOICE_TEXT.offerNote}</small></p>` : ''}
${memoDesignExtraLines(memo).map((line) => html`<p class="memoDesignExtra">${line}</p>`)}
${invoiceDelivery(memo)}
<div class="memoDesignSigns"><div><span></span>${INVOICE_TEXT.buyerSigns}</div><div><span></span>${INVOICE_TEXT.shopSigns}</div></div>
<footer class="memoDesignFooter">${memoFooter(model.org)}</footer>
</div>`;
  return memoCodeBadges(invoice);
}

/**
 * The document HTML of a record: a return memo keeps its own document, which the return
 * screens publish; every other record is its invoice.
 */
export function memoHTML(memo: Memo): SafeHtml {
  if (memo._returnDraft === true) {
    const returnDoc = op<(record: Memo) => SafeHtml | string>('returnDraftHTML');
    if (!returnDoc) throw new Error(INVOICE_TEXT.returnDocMissing);
    // The return screens build their document with the same escaping template.
    return raw(String(returnDoc(memo)));
  }
  return memoDesignInvoice(memo);
}

/** What every export and print path asks for: the same as the document HTML. */
export function memoExportHTML(memo: Memo): SafeHtml {
  return memoHTML(memo);
}
