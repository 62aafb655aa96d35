// The owner's statement panel of one supplier: a period, the workbook of the statement and its
// pages drawn by the one statement renderer, which also prints, saves and shares them.

import { veskOwner } from '../accounts/roles';
import { guard, ui } from '../core/cloud';
import { html } from '../core/html';
import { btn, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { setReportBundle } from '../reports/bundle';
import { unifiedLedgerShow, unifiedSupplierModel } from '../retailers/unifiedStatement';
import { entrySupplierPlan, entrySupplierReport, type SupplierStatementPlan } from './supplierStatement';

export const STATEMENT_PANEL_TEXT = {
  heading: 'সরবরাহকারীর লেজার',
  from: 'তারিখ থেকে',
  to: 'তারিখ পর্যন্ত',
  filter: 'ফিল্টার',
  excel: 'Excel',
  print: 'প্রিন্ট / Save as PDF',
  pdf: 'PDF',
  share: 'শেয়ার',
  reversed: 'শুরুর তারিখ শেষের পরে হবে না।',
} as const;

/** The supplier whose statement panel is open. */
export let entrySupplierCurrent = '';

/** Opens the statement panel of a supplier and draws it. */
export function entrySupplierLedger(id: string): unknown {
  if (!veskOwner() || !guard()) return undefined;
  entrySupplierCurrent = String(id ?? '');
  const t = STATEMENT_PANEL_TEXT;
  op('modalR')?.(html`<h2>${t.heading}</h2>
<div class="row supplierStatementFilter">
<label>${t.from}<input id="entrySupplierFrom" type="date"></label>
<label>${t.to}<input id="entrySupplierTo" type="date"></label>
${btn(t.filter, 'entrySupplierRender()', 'green')}
</div>
<div class="row supplierStatementActions">
${btn(t.excel, 'entryDownloadExcel()')}${btn(t.print, 'unifiedLedgerPrint()')}${btn(t.pdf, 'unifiedLedgerDownload()')}${btn(t.share, 'unifiedLedgerShare()', 'green')}
</div>
<div id="entrySupplierLedgerBody"></div>`);
  return entrySupplierRender();
}

/** Draws the statement for the panel's dates; false when it refused (after saying why). */
export function entrySupplierRender(): unknown {
  const from = val('entrySupplierFrom');
  const to = val('entrySupplierTo');
  if (from && to && from > to) {
    ui.alert(STATEMENT_PANEL_TEXT.reversed);
    return false;
  }
  let plan: SupplierStatementPlan;
  try {
    plan = entrySupplierPlan(viewOrg()?.ledger ?? {}, entrySupplierCurrent, from, to);
  } catch (err) {
    ui.alert(err instanceof Error ? err.message : String(err));
    return false;
  }
  setReportBundle({ org: app.current ?? '', reports: [entrySupplierReport(plan)] });
  return unifiedLedgerShow(unifiedSupplierModel(plan, plan.ledgerID), 'entrySupplierLedgerBody');
}
