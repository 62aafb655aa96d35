// The owner's backup page: the whole business record downloaded as one file, the list of the
// server's daily copies, and a restore from either, always shown first as a check screen with
// the counts of what the file holds. A restore replaces the ledger only; the server checks the
// password and judges the whole ledger itself, so the page's check is for the owner's sake.

import { backupFileName, backupFileText, ledgerChecksum, ledgerCounts, validLedger } from './backupFile';
import { isThisShop } from './formerShopIds';
import { cloudAdopt, cloudAPI, cloudRefresh, guard, ui } from './cloud';
import { html, safeId, type SafeHtml } from './html';
import { $r, btn, download, fileInput, modalR } from './panel';
import { op } from './registry';
import { app, org } from './state';
import type { Ledger } from './types';
import '../web/styles/backup.css';

export const BACKUP_TEXT = {
  heading: 'ব্যাকআপ ও ডাটা',
  intro: 'অ্যাকাউন্টের সব সংরক্ষিত ব্যবসায়িক হিসাবের ব্যাকআপ নিন। এই ফাইল দিয়ে স্টক, মেমো, ক্রয়, আদায়, ফেরত ও বাকি ফিরিয়ে আনা যায়।',
  downloadButton: 'সম্পূর্ণ ব্যাকআপ ডাউনলোড',
  restoreHeading: 'ব্যাকআপ থেকে তথ্য ফিরিয়ে আনুন',
  restoreIntro: 'এই প্রতিষ্ঠানের JSON ব্যাকআপ নির্বাচন করুন। তথ্য যাচাই ও প্রিভিউয়ের পরে পাসওয়ার্ড দিয়ে রিস্টোর করুন।',
  autoHeading: 'সার্ভারের স্বয়ংক্রিয় ব্যাকআপ',
  autoLoading: 'তালিকা লোড হচ্ছে…',
  autoDownload: 'ব্যাকআপ ডাউনলোড',
  autoPreview: 'রিস্টোর যাচাই',
  autoNone: 'এখন কোনো স্বয়ংক্রিয় ব্যাকআপ নেই।',
  autoFailed: 'ব্যাকআপের তালিকা পাওয়া যায়নি: ',
  exportFailed: 'ব্যাকআপ হয়নি: ',
  wrongFile: 'এই প্রতিষ্ঠানের সঠিক ব্যাকআপ নির্বাচন করুন।',
  changedFile: 'ব্যাকআপের তথ্য বদলেছে বা অসম্পূর্ণ। সঠিক ফাইল দিন।',
  checkHeading: 'ব্যাকআপ রিস্টোর যাচাই',
  checkColumns: ['তথ্য', 'সংখ্যা'],
  checkNote: 'কনফার্ম করলে বর্তমান ব্যবসায়িক হিসাব এই ব্যাকআপ দিয়ে প্রতিস্থাপিত হবে।',
  confirmButton: 'পাসওয়ার্ড দিয়ে রিস্টোর কনফার্ম',
  cancelButton: 'বাতিল',
  confirmAsk: 'এই ব্যাকআপের ব্যবসায়িক হিসাব রিস্টোর করবেন?',
  changedMeanwhile: 'অ্যাকাউন্ট বা প্রিভিউ বদলেছে। আবার খুলুন।',
  restoreFailed: 'রিস্টোর হয়নি: ',
  restored: 'ব্যাকআপ রিস্টোর হয়েছে।',
} as const;

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The owner test of the accounts layer; without it a session carrying a staff id is staff. */
function isOwner(): boolean {
  const owner = op<() => boolean>('veskOwner');
  return owner ? owner() : !app.cloudSession?.staff;
}

interface RestoreStage {
  shop: string;
  ledger: Ledger;
}

/** The one restore waiting for the owner's confirmation. */
let stage: RestoreStage | null = null;

/** For tests: the staged shop and ledger, or null. */
export function restoreStage(): Readonly<RestoreStage> | null {
  return stage;
}

type Cell = string | number;
type TableMaker = (headers: readonly Cell[], rows: readonly (readonly Cell[])[]) => SafeHtml;

/** The two-column table of the reports when it is published, else a plain one of the same form. */
function countTable(rows: [string, number][]): SafeHtml {
  const table = op<TableMaker>('entryTableHTML');
  if (table) return table(BACKUP_TEXT.checkColumns, rows);
  return html`<table><thead><tr>${BACKUP_TEXT.checkColumns.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows.map(
    ([label, count]) => html`<tr><td>${label}</td><td>${count}</td></tr>`,
  )}</tbody></table>`;
}

// ---- the page ----

interface SnapshotRow {
  id?: unknown;
  day?: unknown;
}

export function backup(): void {
  if (!isOwner() || !guard()) return;
  const shop = app.current;
  modalR(html`<h2>${BACKUP_TEXT.heading}</h2>
<p>${BACKUP_TEXT.intro}</p>
${btn(BACKUP_TEXT.downloadButton, 'myBackup()', 'green')}
<h3>${BACKUP_TEXT.restoreHeading}</h3>
<p>${BACKUP_TEXT.restoreIntro}</p>
${fileInput('recoverMyBackup(this.files && this.files[0])', '.json')}
<h3>${BACKUP_TEXT.autoHeading}</h3>
<div id="cleanAutomaticBackups">${BACKUP_TEXT.autoLoading}</div>`);
  void cloudAPI('security', { action: 'snapshots', data: {} }).then(
    (reply) => {
      const box = $r('cleanAutomaticBackups');
      if (!box || app.current !== shop) return;
      const rows = Array.isArray(reply?.snapshots) ? (reply.snapshots as SnapshotRow[]) : [];
      box.innerHTML = String(
        rows.length
          ? html`${rows.map((row) => {
              const id = safeId(row.id);
              return html`<div class="cleanAutomaticBackup"><b>${String(row.day ?? row.id ?? '')}</b> ${btn(BACKUP_TEXT.autoDownload, `veskSnapshotDownload('${id}')`)} ${btn(BACKUP_TEXT.autoPreview, `veskSnapshotPreview('${id}')`, 'red')}</div>`;
            })}`
          : html`<p>${BACKUP_TEXT.autoNone}</p>`,
      );
    },
    (err) => {
      const box = $r('cleanAutomaticBackups');
      if (box && app.current === shop) box.textContent = BACKUP_TEXT.autoFailed + message(err);
    },
  );
}

// ---- export ----

export async function myBackup(): Promise<void> {
  if (!isOwner() || !guard()) return;
  const shop = app.current!;
  try {
    if (navigator.onLine) {
      await cloudRefresh();
      if (app.current !== shop) return;
    }
    const current = org();
    if (!current) throw new Error('প্রতিষ্ঠান পাওয়া যায়নি।');
    download(backupFileName(shop), await backupFileText(current, new Date()), 'application/json');
  } catch (err) {
    ui.alert(BACKUP_TEXT.exportFailed + message(err));
  }
}

// ---- restore check ----

interface ChosenFile {
  name?: string;
  text(): Promise<string>;
}

export async function recoverMyBackup(file: ChosenFile | null | undefined): Promise<void> {
  if (!file || !isOwner() || !guard()) return;
  const shop = app.current;
  try {
    const parsed = JSON.parse(await file.text()) as { version?: unknown; org?: { id?: unknown; ledger?: unknown }; checksum?: unknown };
    // A file made before the shop changed its institution id is still this shop's.
    if (!parsed || parsed.version !== 1 || !parsed.org || !isThisShop(String(parsed.org.id), shop)) throw new Error(BACKUP_TEXT.wrongFile);
    // Through the registry, so the check in force is the one the page publishes.
    const check = op<(ledger: unknown) => Ledger>('validLedger') ?? validLedger;
    const ledger = structuredClone(check(parsed.org.ledger));
    if (typeof parsed.checksum === 'string' && parsed.checksum && (await ledgerChecksum(ledger)) !== parsed.checksum) {
      throw new Error(BACKUP_TEXT.changedFile);
    }
    if (app.current !== shop) return;
    stage = { shop: shop!, ledger };
    modalR(html`<h2>${BACKUP_TEXT.checkHeading}</h2>
<p class="cleanRestoreFile">${file.name ?? ''}</p>
<div class="cleanRestoreCounts">${countTable(ledgerCounts(ledger))}</div>
<p>${BACKUP_TEXT.checkNote}</p>
${btn(BACKUP_TEXT.confirmButton, 'cleanRestoreConfirm()', 'green')} ${btn(BACKUP_TEXT.cancelButton, 'cleanRestoreCancel()', 'red')}`);
  } catch (err) {
    stage = null;
    ui.alert(message(err));
  }
}

interface SnapshotCopy {
  day: string;
  document: unknown;
}

/** Offers one of the server's daily copies for a restore, through the same check as a chosen file. */
export async function veskSnapshotPreview(id: string): Promise<void> {
  const fetchCopy = op<(id: string) => Promise<SnapshotCopy | null>>('veskSnapshotFetch');
  if (!fetchCopy || !isOwner()) return;
  try {
    const copy = await fetchCopy(id);
    if (!copy) return;
    const name = `Retail_${app.current}_${copy.day}_Backup.json`;
    const text = JSON.stringify({ version: 1, org: copy.document });
    await (op<typeof recoverMyBackup>('recoverMyBackup') ?? recoverMyBackup)({ name, text: async () => text });
  } catch (err) {
    ui.alert(message(err));
  }
}

// ---- restore ----

export async function cleanRestoreConfirm(): Promise<void> {
  if (app.cloudBusy || !isOwner() || !guard()) return;
  const staged = stage;
  if (!staged || staged.shop !== app.current) return;
  if (!ui.confirm(BACKUP_TEXT.confirmAsk)) return;
  app.cloudBusy = true;
  try {
    await cloudRefresh();
    const fresh = org();
    if (!fresh || app.current !== staged.shop || stage !== staged) throw new Error(BACKUP_TEXT.changedMeanwhile);
    // Everything but the ledger stays as the server has it now: name, logo, settings, login.
    fresh.ledger = structuredClone(staged.ledger);
    const reply = await cloudAPI('saveOrg', { id: staged.shop, revision: fresh._revision, org: fresh, restore: true });
    cloudAdopt(reply);
    stage = null;
    app.cloudBusy = false;
    ui.closeM();
    ui.dash();
    ui.toast(BACKUP_TEXT.restored);
  } catch (err) {
    ui.alert(BACKUP_TEXT.restoreFailed + message(err));
  } finally {
    app.cloudBusy = false;
  }
}

export function cleanRestoreCancel(): void {
  stage = null;
  ui.closeM();
}

/** The older page name of the backup screen, which earlier menu entries used. */
export const veskSnapshotsPage = backup;
