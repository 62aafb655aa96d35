// Two conveniences on top of the route trail.
//
// Page resume: after a reload the same tab re-opens the display screen the user last had
// open, and the scroll position, once per sign-in. Only screens that merely show data are
// ever re-opened: a reload must never repeat a save, a confirmation, a delete or a payment.
// The record lives in session storage, so it belongs to one tab, and is keyed by shop and
// actor, so the owner's and a staff member's pages never mix.
//
// Filter restore: when Back returns to a list or a report, the search and filter values the
// user had set there are put back and the list is filtered again.

import { expose, op, wrap, type Operation } from './registry';
import { panelNavigation, useWorkspaceHooks, type PanelRoute, type WorkspacePair } from './routeTrail';
import { app } from './state';

export const PAGE_RECORD_PREFIX = 'VESK_RETAIL_PAGE_';

/** Screens a reload may re-open. A subsystem adds its own with `addResumableRoutes`. */
export const CORE_RESUMABLE_ROUTES: readonly string[] = [
  'appStockAdjustmentHome', 'appStockAdjustment', 'stockAdjustmentReport', 'openM', 'pendingMemoPage',
  'previewDraftMemo', 'editDraftMemo', 'deliveryMemoPage', 'productColourPage', 'institutionChangeIDPage',
  'retailPlatformPage', 'retailTicketOpen', 'retailCustomForm', 'retailCustomPreview', 'retailEmailSetupPage',
  'memoHistory', 'previewMemo', 'memoFilePage', 'memo', 'editMemo', 'products', 'purchase', 'customers',
  'retailerEdit', 'reports', 'expense', 'offers', 'backup', 'profile', 'helpSupport', 'returnPage',
  'rollbackReturnPage', 'veskCashPage', 'veskSupplierPage', 'veskAgingPage', 'veskProfitPage', 'veskAuditPage',
  'veskStaffPage', 'veskSessionsPage', 'veskSnapshotsPage', 'extrasQueuePage', 'extrasQRList',
  'extrasCorrectionPage', 'extrasQuarantinePage', 'printerSetup', 'cashToolsPage', 'retailerPINPage',
  'supplierPaymentPage', 'openChallanScan', 'openChallanHistory', 'supplierLedgerListPage', 'entrySupplierLedger',
  'supplierSetupPage', 'staffPGReport', 'entryDataReports', 'accountLedgersPage', 'accountLedgerOpen',
];

/** Screens whose other modes submit or change data: only their list mode may be re-opened. */
const LIST_MODE_ONLY = new Set(['cashToolsPage', 'retailerPINPage']);

export interface ResumeRoute {
  name: string;
  args: unknown[];
}

export interface PageResumeRecord {
  id: string;
  route: ResumeRoute | null;
  scroll: number;
}

const resumable = new Set<string>(CORE_RESUMABLE_ROUTES);

const plain = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/**
 * Whether a reload may re-open this call. A function argument fails the test: its key
 * writes it as the text "callback", and re-opening the screen with that text in place of
 * the function would hand the screen a string where it calls a function.
 */
export function isSafeRoute(name: unknown, args: unknown): args is unknown[] {
  if (typeof name !== 'string' || !resumable.has(name) || !Array.isArray(args) || !args.every(plain)) return false;
  if (LIST_MODE_ONLY.has(name)) return args.length === 0 || args[0] === 'list';
  return true;
}

// ---- resume state of the page ----

const resume = {
  last: null as ResumeRoute | null,
  restoring: false,
  ready: false,
  task: null as Promise<void> | null,
};

const $ = (id: string) => document.getElementById(id);
const panelShown = () => !!$('modal')?.classList.contains('show');
const isThenable = (v: unknown): v is PromiseLike<unknown> => !!v && typeof (v as PromiseLike<unknown>).then === 'function';

/** The record's key for the signed-in shop and actor, or null while nobody is signed in. */
export function pageRecordKey(): string | null {
  const session = app.cloudSession;
  if (!app.current || !session) return null;
  return `${PAGE_RECORD_PREFIX}${app.current}_${session.staff || 'OWNER'}`;
}

function writeRecord(): void {
  const key = pageRecordKey();
  if (!resume.ready || !key) return;
  const record: PageResumeRecord = { id: app.current!, route: resume.last, scroll: window.scrollY || 0 };
  try {
    sessionStorage.setItem(key, JSON.stringify(record));
  } catch {
    // A tab without session storage simply resumes nothing.
  }
}

function readRecord(key: string): PageResumeRecord | null {
  try {
    const value: unknown = JSON.parse(sessionStorage.getItem(key) ?? 'null');
    return value && typeof value === 'object' ? (value as PageResumeRecord) : null;
  } catch {
    return null;
  }
}

const RESUMED = Symbol('resumable');

/**
 * Records each safe call of a resumable screen as the page to re-open. `openM` is told by
 * what it did: a key it refuses (a staff session stopped at the allow-list answers false,
 * a switched-off feature draws nothing) must not become the page a reload opens, or the
 * reload would only repeat the refusal instead of showing the screen before it.
 */
function recording(name: string, inner: Operation): Operation {
  const routed = function resumableScreen(this: unknown, ...args: unknown[]) {
    if (resume.restoring || !isSafeRoute(name, args)) return inner.apply(this, args);
    const before = resume.last;
    resume.last = { name, args: [...args] };
    writeRecord();
    if (name !== 'openM') return inner.apply(this, args);
    const draws = panelNavigation.draws();
    const refused = (value: unknown) => value === false || panelNavigation.draws() === draws;
    const undo = () => {
      if (resume.last?.name !== name || resume.last.args[0] !== args[0]) return;
      resume.last = before;
      writeRecord();
    };
    const result = inner.apply(this, args);
    if (!isThenable(result)) {
      if (refused(result)) undo();
      return result;
    }
    return Promise.resolve(result).then((value) => {
      if (refused(value)) undo();
      return value;
    });
  } as Operation & { [RESUMED]?: boolean };
  routed[RESUMED] = true;
  return routed;
}

let installed = false;

function wrapResumable(name: string): void {
  const inner = op(name);
  if (!inner || (inner as { [RESUMED]?: boolean })[RESUMED]) return;
  wrap(name, () => recording(name, inner));
}

/** Adds screens of a subsystem to the resumable ones; call it after they are published. */
export function addResumableRoutes(...names: string[]): void {
  for (const name of names) {
    resumable.add(name);
    if (installed) wrapResumable(name);
  }
}

/** Takes the screen being left as the page to re-open, then writes the record. */
export function capturePage(): void {
  const key = pageRecordKey();
  if (!app.cloudSession || !key) {
    try {
      if (key) sessionStorage.removeItem(key);
    } catch {
      // nothing stored then
    }
    return;
  }
  const challan = !!$('csOverlay');
  if (!challan && !panelShown()) resume.last = null;
  const current = panelNavigation.current();
  if (!challan && current) {
    // Only the route's own argument values count: its key writes a function as "callback".
    if (isSafeRoute(current.name, current.args)) resume.last = { name: current.name, args: [...current.args] };
  }
  writeRecord();
}

const gateShown = () => !!$('gate');

async function resumeOnce(): Promise<void> {
  resume.ready = true;
  const key = pageRecordKey();
  const record = key ? readRecord(key) : null;
  if (!record || record.id !== app.current) {
    op('retailBootDone')?.();
    return;
  }
  resume.restoring = true;
  try {
    const route = record.route;
    const screen = route ? op(route.name) : undefined;
    if (route && screen && isSafeRoute(route.name, route.args)) {
      resume.last = { name: route.name, args: [...route.args] };
      await screen(...route.args);
    }
    window.scrollTo(0, typeof record.scroll === 'number' && Number.isFinite(record.scroll) ? record.scroll : 0);
  } catch {
    resume.last = null;
  }
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      resume.restoring = false;
      op('retailBootDone')?.();
      resolve();
    }),
  );
}

/** Re-opens the saved page once per sign-in; every later call gets the same task. */
export function retailResumePage(): Promise<void> {
  if (resume.task) return resume.task;
  if (resume.ready || !app.current || !app.cloudSession || gateShown()) return Promise.resolve();
  resume.task = resumeOnce();
  return resume.task;
}

/** Forgets the page and the flags, so that the next sign-in resumes afresh. */
export function retailResetPageResume(): void {
  resume.last = null;
  resume.restoring = false;
  resume.ready = false;
  resume.task = null;
}

// ---- filter capture and restore ----

const WORKSPACE_PARTS = ['search', 'filter', 'month', 'category', 'ledgerstatus', 'pggroup', 'pgcustomer', 'pgactor'];
const SECRET_PARTS = ['password', 'pw', 'pin', 'otp'];

/** Whether a field's value is a search or filter setting worth keeping (never a secret). */
export function isWorkspaceField(id: string): boolean {
  const lower = id.toLowerCase();
  if (SECRET_PARTS.some((p) => lower.includes(p))) return false;
  return WORKSPACE_PARTS.some((p) => lower.includes(p)) || lower.endsWith('from') || lower.endsWith('to');
}

export function workspaceOf(body: ParentNode): WorkspacePair[] {
  const fields = body.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input[id], select[id]');
  return [...fields].filter((el) => isWorkspaceField(el.id)).map((el) => ({ id: el.id, value: el.value }));
}

/** The screen's own refresh, checked in this order; the first present one runs. */
const REAPPLY: readonly (readonly [field: string, operation: string])[] = [
  ['entryReportKind', 'entryApplyReports'],
  ['ledgerFrom', 'accountLedgerApply'],
  ['entrySupplierFrom', 'entrySupplierRender'],
  ['pgFrom', 'staffPGRender'],
];

export function restoreWorkspace(pairs: readonly WorkspacePair[]): void {
  for (const { id, value } of pairs) {
    const el = $(id) as HTMLInputElement | HTMLSelectElement | null;
    if (!el || !('value' in el)) continue;
    el.value = value;
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  }
  for (const [field, operation] of REAPPLY) {
    if (!$(field)) continue;
    op(operation)?.();
    break;
  }
}

function captureWorkspace(route: PanelRoute): void {
  const body = $('body');
  if (body) route.workspaceState = workspaceOf(body);
}

/** After a dashboard draw, resume once the draw is done and the document has loaded. */
function withResume(inner: Operation | undefined): Operation {
  return function dashWithResume(this: unknown, ...args: unknown[]) {
    const result = inner?.apply(this, args);
    void Promise.resolve(result)
      .catch(() => undefined)
      .then(() => {
        if (document.readyState !== 'loading') return retailResumePage();
        return undefined;
      });
    return result;
  };
}

/**
 * Installs page resume and filter restore. Call it after the route trail is installed and
 * after the screens are published.
 */
export function installPageResume(): void {
  if (installed) return;
  installed = true;
  for (const name of resumable) wrapResumable(name);
  useWorkspaceHooks({ capture: captureWorkspace, restore: restoreWorkspace });
  wrap('dash', withResume);
  expose({
    retailResumePage,
    retailPageResume: retailResumePage,
    retailResetPageResume,
    retailPageResumeReset: retailResetPageResume,
    retailAddResumableRoutes: addResumableRoutes,
  });
  window.addEventListener('pagehide', capturePage);
  window.addEventListener('beforeunload', capturePage);
  const whenReady = () => void retailResumePage();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenReady, { once: true });
  else whenReady();
}
