// Saved challans: the goods-received receipt (also the head of the preview), its A4 print,
// and the history with its search, month and date filters. Page photos and the logo are
// fetched from the shop's media store when shown.
import { cloudRefresh } from '../core/cloud';
import { html, safeLogo, type SafeHtml } from '../core/html';
import { viewOrg } from '../core/state';
import { isMediaRef, memoMediaLoad } from '../sales/memoMedia';
import type { ChallanImport } from './challanBuild';
import { errorText, message } from './challanMessage';
import { checkAccount, cs, readMeta } from './challanState';
import { historyRows } from './challanList';

/**
 * Each entry in `columns` heads the cell at the same position in the rows `receipt` draws, so the
 * two must change together. Labels ending in a colon carry their own trailing space because the
 * templates join them directly to the value.
 */
export const HISTORY_TEXT = {
  title: 'পণ্য গ্রহণ চালান',
  logoAlt: 'প্রতিষ্ঠানের লোগো',
  no: 'চালান নম্বর: ',
  company: 'কোম্পানি: ',
  date: 'চালানের তারিখ: ',
  entry: 'এন্ট্রি: ',
  columns: ['ক্রম', 'নিজস্ব কোড / পণ্যের নাম', 'কালার', 'ইউনিট', 'প্রাপ্ত QTY'],
  items: 'মোট আইটেম: ',
  qty: ' · মোট প্রাপ্ত QTY: ',
  value: 'চালানের মোট মূল্য: ',
  old: 'পুরোনো এন্ট্রি',
  basis: 'হিসাব: ',
  manual: 'পরিবেশকের দেওয়া মোট টাকা',
  auto: 'স্টকের ক্রয়রেটে অটো',
  supplier: 'সরবরাহকারী: ',
  only: 'শুধু প্রাপ্ত পণ্য স্টকে গৃহীত। Pending অন্তর্ভুক্ত নয়।',
  box: 'চালান তালিকা',
  search: 'চালান নম্বর / কোম্পানি',
  searchHint: 'মূল কোম্পানির চালান নম্বর',
  month: 'মাস',
  basisLabel: 'তারিখের ভিত্তি',
  byDate: 'চালানের তারিখ',
  byEntry: 'স্টকে যোগ করার তারিখ',
  from: 'তারিখ থেকে',
  to: 'তারিখ পর্যন্ত',
  reset: 'ফিল্টার মুছুন',
  count: (n: number) => `মোট ${n}টি চালান`,
  noDate: 'তারিখ নেই',
  print: 'প্রিন্ট / PDF',
  photos: 'কোম্পানির মূল চালান দেখুন',
  photoAlt: 'কোম্পানির মূল চালান',
  noPhotos: 'এই পুরোনো এন্ট্রিতে মূল ছবি সংরক্ষিত হয়নি।',
  changes: 'স্টক পরিবর্তনের বিবরণ',
} as const;

/**
 * Only `id` is certain on a saved record, so reads of its other fields carry a fallback.
 */
type Record_ = Partial<ChallanImport> & { id: string };
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Only a finite number is formatted: 12.5 gives '12.50', while undefined, NaN and even the text
 * '12' give '0.00'.
 */
const fixed2 = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n.toFixed(2) : '0.00');
/**
 * Anchored at both ends, so the whole value has to be a base64 JPEG data URL with nothing after
 * it.
 */
const JPEG = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

/** A picture shown now (a data URL) or fetched from the media store once drawn (a reference). */
function picture(value: unknown, alt: string, cls: string, jpegOnly: boolean): SafeHtml {
  // The reference waits in a data attribute without a `src`, so drawing fetches nothing until
  // `fillPictures` reaches the image.
  if (isMediaRef(value)) return html`<img class="${cls}" alt="${alt}" data-memo-media="${value}">`;
  // Page photos have to match the JPEG pattern and logos go through `safeLogo`. A value that
  // yields nothing draws no image at all rather than a broken one.
  const ok = jpegOnly ? (typeof value === 'string' && JPEG.test(value) ? value : '') : safeLogo(value);
  return ok ? html`<img class="${cls}" alt="${alt}" src="${ok}">` : html``;
}

/** Fills the pictures of a drawn receipt or history from the media store; one that cannot be fetched is left out. */
export function fillPictures(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-memo-media]')) {
    const ref = img.dataset.memoMedia;
    // Removed before the load starts, so a later call over the same root, as when an entry is
    // closed and opened again, does not fetch the picture twice.
    img.removeAttribute('data-memo-media');
    memoMediaLoad(ref).then(
      (url) => {
        // An empty answer is treated like a failed load, and the image is taken out.
        if (url) img.src = url;
        else img.remove();
      },
      () => img.remove(),
    );
  }
}

/**
 * Returns markup only, so the caller must run `fillPictures` after inserting it if the logo is a
 * media reference. The heading uses the record's own `institution` when it has one and the shop in
 * view otherwise.
 */
export function receipt(r: Record_): SafeHtml {
  const shop = (r.institution ?? viewOrg() ?? {}) as { name?: string; address?: string; phone?: string; logo?: string };
  const items = r.items ?? [];
  // A quantity that is not a number counts as 0, so 2, '3' and undefined add up to 5 instead of
  // turning the total into NaN.
  const qty = items.reduce((s, it) => s + (Number(it.qty) || 0), 0);
  const entry = r.createdAt ? new Date(r.createdAt).toLocaleString('bn-BD') : '—';
  // A record whose `total` is not a number shows the old-entry label instead of ৳ 0.00. Any
  // `amountMode` other than 'manual' reads as automatic, and the line splitting the total appears
  // only when `newItemsTotal` is a number.
  return html`<div class="cs-receipt">
    <div class="cs-receipt-head">
      ${picture(shop.logo, HISTORY_TEXT.logoAlt, 'cs-logo', false)}
      <b>${shop.name ?? ''}</b><div>${shop.address ?? ''}</div><div>${shop.phone ?? ''}</div>
      <h3>${HISTORY_TEXT.title}</h3>
    </div>
    <div class="cs-receipt-meta">
      <div><div>${HISTORY_TEXT.no}<b>${r.no ?? ''}</b></div><div>${HISTORY_TEXT.company}${r.company ?? ''}</div></div>
      <div><div>${HISTORY_TEXT.date}${r.date || '—'}</div><div>${HISTORY_TEXT.entry}${entry}</div></div>
    </div>
    <div class="cs-table-wrap"><table class="cs-table"><thead><tr>${HISTORY_TEXT.columns.map((c) => html`<th>${c}</th>`)}</tr></thead><tbody>
    ${items.map((it, i) => html`<tr><td>${i + 1}</td><td class="cs-wrap">${it.code}<br>${it.name}</td><td>${it.colour || 'Mixed'}</td><td>${it.unit}</td><td>${it.qty}</td></tr>`)}
    </tbody></table></div>
    <p>${HISTORY_TEXT.items}${items.length}${HISTORY_TEXT.qty}<b>${round6(qty)}</b></p>
    <p><b>${HISTORY_TEXT.value}${typeof r.total === 'number' ? `৳ ${fixed2(r.total)}` : HISTORY_TEXT.old}</b></p>
    <p>${HISTORY_TEXT.basis}${r.amountMode === 'manual' ? HISTORY_TEXT.manual : HISTORY_TEXT.auto}</p>
    <p>${HISTORY_TEXT.supplier}${r.supplierName || r.company || ''}</p>
    ${typeof r.newItemsTotal === 'number' ? html`<p><b>অন্য আইটেম ৳ ${fixed2(r.remainingTotal)} + আলাদা দেওয়া মূল্য ৳ ${fixed2(r.newItemsTotal)} = মোট ৳ ${fixed2(r.total)}</b></p>` : ''}
    <p>${HISTORY_TEXT.only}</p>
  </div>`;
}

/**
 * Drops the residue of adding fractions: 0.1 + 0.2 gives 0.30000000000000004, which is shown as
 * 0.3.
 */
const round6 = (n: number) => Math.round(n * 1000000) / 1000000;

/**
 * The print frame is a separate document that does not inherit the app's styles, so what the
 * printed receipt needs is repeated here. The header-group rule repeats the column heads on each
 * page, and the break rules keep a row from being split.
 */
const PRINT_STYLE = `@page{size:A4;margin:14mm}body{font:14px system-ui,sans-serif;margin:0}
.cs-receipt-head{text-align:center}.cs-logo{max-width:90px;max-height:70px}
.cs-receipt-meta{display:flex;justify-content:space-between;gap:16px}
table{width:100%;border-collapse:collapse}th,td{border:1px solid #000;padding:4px;text-align:left}
thead{display:table-header-group}tr{page-break-inside:avoid;break-inside:avoid}`;

/** Prints a saved challan's receipt from a hidden frame, removed a minute later. */
export async function printReceipt(r: Record_): Promise<void> {
  const refs = [r.institution?.logo].filter(isMediaRef);
  // A logo that cannot be fetched becomes an empty string, so it does not stop the print.
  await Promise.all(refs.map((ref) => memoMediaLoad(ref).catch(() => '')));
  const frame = document.createElement('iframe');
  frame.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;border:0;';
  frame.setAttribute('aria-hidden', 'true');
  document.body.append(frame);
  // The timer is set before anything is written, so the frame is removed even if a later step
  // throws.
  setTimeout(() => frame.remove(), 60000);
  const doc = frame.contentDocument!;
  const markup = html`<!doctype html><html lang="bn"><head><meta charset="utf-8"><title>চালান ${r.no ?? ''}</title><style>${PRINT_STYLE}</style></head><body>${receipt(r)}</body></html>`.toString();
  // Attached before `doc.close()`, because closing the written document is what leads to the load
  // event that starts printing.
  frame.onload = () => {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
  };
  doc.open();
  doc.write(markup);
  doc.close();
  fillPictures(doc);
}

/**
 * `id` must equal the id inside `control`, or the label is not tied to its input.
 */
function filterField(id: string, label: string, control: SafeHtml): SafeHtml {
  return html`<div class="cs-field"><label for="${id}">${label}</label>${control}</div>`;
}

/**
 * The records as last listed. The `data-print` value of a button is an index into this array, so
 * `listHistory` replaces the array and the drawn rows together.
 */
let shown: Record_[] = [];

/**
 * Draws the whole history screen with fresh, empty filters. A failed account check, metadata read
 * or refresh is reported here and not thrown, so `commit`, which awaits this, still goes on to
 * show its own saved message afterwards.
 */
export async function history(): Promise<void> {
  // Has to come before `lastMode` is overwritten. It records that the scan form was on the page
  // when the history was opened.
  if (cs.lastMode === 'scan' && $('csCompany')) cs.historyReturnScan = true;
  cs.lastMode = 'history';
  const title = $('csTitle');
  const line = $('csLine');
  if (title) title.textContent = 'চালান হিস্টোরি';
  if (line) line.textContent = 'আগে সেভ করা চালান খুঁজুন ও বিস্তারিত দেখুন।';
  try {
    checkAccount();
    readMeta();
    await cloudRefresh();
  } catch (err) {
    message(errorText(err), true);
    return;
  }
  // Looked up after the refresh, since the overlay's content may have left the page during the
  // wait.
  const content = $('csContent');
  if (!content) return;
  content.innerHTML = html`<section class="cs-box">
    <h3>${HISTORY_TEXT.box}</h3>
    <div class="cs-grid">
      ${filterField('csHistorySearch', HISTORY_TEXT.search, html`<input id="csHistorySearch" placeholder="${HISTORY_TEXT.searchHint}">`)}
      ${filterField('csHistoryMonth', HISTORY_TEXT.month, html`<input id="csHistoryMonth" type="month">`)}
      ${filterField('csHistoryBasis', HISTORY_TEXT.basisLabel, html`<select id="csHistoryBasis"><option value="date">${HISTORY_TEXT.byDate}</option><option value="createdAt">${HISTORY_TEXT.byEntry}</option></select>`)}
      ${filterField('csHistoryFrom', HISTORY_TEXT.from, html`<input id="csHistoryFrom" type="date">`)}
      ${filterField('csHistoryTo', HISTORY_TEXT.to, html`<input id="csHistoryTo" type="date">`)}
    </div>
    <button type="button" id="csHistoryReset">${HISTORY_TEXT.reset}</button>
    <div id="csHistoryRows"></div>
  </section>`.toString();
  // Only the rows are redrawn, so the filter inputs keep their text and focus while the owner
  // types.
  const relist = () => listHistory();
  for (const id of ['csHistorySearch', 'csHistoryMonth', 'csHistoryBasis', 'csHistoryFrom', 'csHistoryTo']) $(id)?.addEventListener('input', relist);
  $('csHistoryBasis')?.addEventListener('change', relist);
  $('csHistoryReset')?.addEventListener('click', () => {
    // Setting a value from script fires no input event, hence the explicit `listHistory` call
    // after the loop. The date basis is not among the cleared ids and keeps its choice.
    for (const id of ['csHistorySearch', 'csHistoryMonth', 'csHistoryFrom', 'csHistoryTo']) ($(id) as HTMLInputElement).value = '';
    listHistory();
  });
  // One listener on the container survives each redraw, while the buttons inside it are replaced.
  // A click outside a print button finds no record and does nothing.
  $('csHistoryRows')?.addEventListener('click', (e) => {
    const button = (e.target as HTMLElement).closest<HTMLElement>('[data-print]');
    const record = button ? shown[Number(button.dataset.print)] : undefined;
    if (record) void printReceipt(record);
  });
  listHistory();
}

function listHistory(): void {
  const area = $('csHistoryRows');
  if (!area) return;
  // A control that is not on the page reads as an empty string, which filters nothing.
  const value = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';
  // Empty or non-object entries are dropped first, because `historyRows` reads fields of each
  // record directly.
  const records = ((viewOrg()?.settings?.challanImports ?? []) as Record_[]).filter((r) => r && typeof r === 'object');
  shown = historyRows(records, { search: value('csHistorySearch'), month: value('csHistoryMonth'), basis: value('csHistoryBasis') === 'createdAt' ? 'createdAt' : 'date', from: value('csHistoryFrom'), to: value('csHistoryTo') });
  // Entries are redrawn closed after each filter change. The stock lines print the stored
  // `before`, `qty` and `after`, such as 10 + 5 = 15, without recalculating them.
  area.innerHTML = html`<p>${HISTORY_TEXT.count(shown.length)}</p>
    ${shown.map((r, i) => html`<details class="cs-history-entry">
      <summary><b>চালান ${r.no ?? ''} · ${r.company ?? ''}</b> · ${r.date || HISTORY_TEXT.noDate}</summary>
      ${receipt(r)}
      <button type="button" data-print="${i}">${HISTORY_TEXT.print}</button>
      <details class="cs-photos"><summary>${HISTORY_TEXT.photos}</summary>
        ${(r.photos ?? []).length
          ? (r.photos ?? []).map((p) => html`<figure><figcaption>${p.name}</figcaption>${picture(p.data, HISTORY_TEXT.photoAlt, 'cs-photo', true)}</figure>`)
          : html`<p>${HISTORY_TEXT.noPhotos}</p>`}
      </details>
      <details><summary>${HISTORY_TEXT.changes}</summary>
        ${(r.items ?? []).map((it) => html`<div>${it.name} · ${it.colour || 'Mixed'}: ${it.before} + ${it.qty} = ${it.after} ${it.unit}</div>`)}
      </details>
    </details>`)}`.toString();
  // Pictures are fetched only when their entry is opened, so a long history costs nothing until read.
  for (const entry of area.querySelectorAll<HTMLDetailsElement>('details.cs-history-entry, details.cs-photos')) {
    // A toggle event fires on closing as well, so `open` is checked. It does not bubble, so the
    // nested photo block needs its own listener.
    entry.addEventListener('toggle', () => entry.open && fillPictures(entry), { once: false });
  }
}
