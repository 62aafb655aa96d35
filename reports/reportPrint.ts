// The print window of the current bundle: every report as a section with the shop name, its
// title and subtitle, the whole table and its notes, printed on A4.
import { DOCUMENT_FONT_STACK, documentFaceCSS, loadFonts, withinBound } from '../core/documentAssets';
import { html, raw, type SafeHtml } from '../core/html';
import { viewOrg } from '../core/state';
import { entryExportBundle } from './bundle';
import { entryTableHTML } from './reportTable';
import type { ReportBundle } from './reportTypes';

export const PRINT_TEXT = {
  popup: 'প্রিন্টের জন্য popup অনুমতি দিন।',
} as const;

const PRINT_STYLE = () => raw(`${documentFaceCSS()}
@page{size:A4;margin:12mm}
body{font-family:${DOCUMENT_FONT_STACK};font-size:14px;line-height:1.5;margin:0;color:#111}
h1{font-size:22px;margin:0 0 4px}
h2{font-size:18px;margin:0 0 4px}
p{margin:4px 0;overflow-wrap:anywhere;word-break:break-word}
.entryReportScroll{overflow:visible!important}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{border:1px solid #aab8c8;padding:6px;text-align:left;vertical-align:top}
thead{display:table-header-group}
tr{break-inside:avoid;page-break-inside:avoid}
section+section{break-before:page;page-break-before:always}`);

/** The whole print document of a bundle; every shop and report text is escaped. */
export function reportPrintDocument(bundle: ReportBundle, shopName: string): SafeHtml {
  const sections = bundle.reports.map(
    (r) => html`<section><h1>${shopName}</h1><h2>${r.title}</h2><p>${r.subtitle ?? ''}</p>${entryTableHTML(r.headers ?? [], r.rows ?? [])}${(r.notes ?? []).map((n) => html`<p>${n}</p>`)}</section>`,
  );
  return html`<!doctype html><html lang="bn"><head><meta charset="utf-8"><title>Report</title><style>${PRINT_STYLE()}</style></head><body>${sections}</body></html>`;
}

/** Opens the print window for the current bundle; failures reach the user as an alert. */
export function entryPrintReport(): void {
  try {
    const bundle = entryExportBundle();
    const win = window.open('', '_blank');
    if (!win) throw new Error(PRINT_TEXT.popup);
    const doc = win.document;
    doc.open();
    doc.write(String(reportPrintDocument(bundle, viewOrg()?.name ?? '')));
    doc.close();
    let printed = false;
    const printOnce = () => {
      if (printed) return;
      printed = true;
      win.focus();
      win.print();
    };
    // The window has none of this page's fonts: it prints once its own copy of the face has
    // loaded (or after a short wait), so the paper never shows boxes for Bengali letters.
    const loaded = new Promise<void>((resolve) => {
      if (doc.readyState === 'complete') resolve();
      else win.addEventListener('load', () => resolve(), { once: true });
    });
    void withinBound(loaded.then(() => loadFonts(doc.fonts))).then(printOnce);
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
  }
}
