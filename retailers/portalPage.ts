// The retailer page: opened from the QR card with the portal token in the address fragment,
// unlocked with a PIN, read-only. It talks to the retail API only through `portalRead` and
// `portalPINChange`, with the content type alone (no key, no session), keeps nothing in
// storage, and locks after 10 minutes without a press, when the page is hidden and by its
// lock button; the data lives in memory only while unlocked.

import { html, type SafeHtml } from '../core/html';
import { isPortalPIN, isPortalToken } from '../core/portalLink';
import { documentFileName, documentPDF, statementFileName, statementPDF, conditionText, type DocumentParties, type PortalDocument } from './portalDocuments';
import { accountLedgerHTML, cash, portalDate, portalPlan, type PortalEntry, type PortalView } from './portalStatement';

/**
 * Some of these texts are joined straight onto others, so their leading and trailing spaces and
 * separators are part of the layout: `cancelled` starts with a space and a dash, `returned` with a
 * spaced dot.
 */
export const PORTAL_PAGE_TEXT = {
  badInput: 'সঠিক QR দিয়ে খুলে PIN দিন।',
  notFound: 'হিসাব পাওয়া যায়নি।',
  unreadable: 'উত্তর পড়া যায়নি। আবার চেষ্টা করুন।',
  network: 'সংযোগ পাওয়া যায়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।',
  temporary: 'এটি অস্থায়ী PIN। নিজের PIN পরিবর্তন করুন।',
  owner: 'মালিক: ',
  staff: 'দায়িত্বপ্রাপ্ত কর্মচারী: ',
  noStaff: 'নির্ধারিত নেই',
  askCurrent: 'বর্তমান / অস্থায়ী PIN লিখুন',
  askNew: 'নিজের নতুন ৬–১২ সংখ্যার PIN লিখুন',
  askAgain: 'নতুন PIN আবার লিখুন',
  mismatch: 'দুটি PIN মেলেনি',
  changeFailed: 'পরিবর্তন হয়নি',
  changed: 'নিজের PIN সেভ হয়েছে। পুরোনো PIN আর চলবে না।',
  cancelled: ' — বাতিল',
  memoPdf: 'মেমো PDF',
  opening: 'আগের বকেয়া',
  returnPdf: 'ফেরত মেমো PDF',
  confirmed: 'কনফার্ম হয়েছে',
  pending: 'মালিককে বুঝিয়ে দেওয়া বাকি',
  paid: 'আদায়: ',
  returned: ' · ফেরত: ',
  reason: 'কারণ: ',
  ok: 'ঠিক আছে',
  cancel: 'বাতিল',
} as const;

export const IDLE_LOCK_MS = 10 * 60 * 1000;
/**
 * The object URL has to outlive the click that starts the download, so it is released after a
 * delay instead of at once.
 */
const REVOKE_MS = 30_000;

/**
 * The reply is cast to this shape without being checked field by field. That is why the fields are
 * optional and their readers supply defaults such as `?? []` and `?? ''`.
 */
interface PortalData {
  shop?: { name?: string; owner?: string; phone?: string; address?: string };
  staff?: { name?: string; phone?: string } | null;
  retailer?: { name?: string; phone?: string; address?: string; ledgerID?: string; [key: string]: unknown };
  entries?: PortalEntry[];
  memos?: (PortalDocument & { cancelled?: boolean })[];
  returns?: PortalDocument[];
  temporaryPIN?: unknown;
}

/**
 * What the page needs from its host. The timers are passed in so that a caller can drive the idle
 * lock with its own clock; the handle is opaque and goes back to `clearTimer` unchanged.
 */
export interface PortalEnv {
  endpoint: string;
  alert: (message: string) => void;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

/**
 * The cast hides the null of a missing element. Every id used at start-up must exist before
 * `startPortal` is called, or attaching its listener throws.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const value = (id: string) => $<HTMLInputElement>(id).value;

export function startPortal(env: PortalEnv): { lock: () => void } {
  const token = location.hash.replace(/^#/, '');
  // Null means locked. `renderPortal`, `restartIdle` and the list clicks test this variable, not
  // the visibility of the page sections.
  let portalData: PortalData | null = null;
  // The statement last drawn. The period filter of the lists and the statement PDF read it, so the
  // PDF matches the screen even when the date fields have been edited since.
  let portalView: PortalView | null = null;
  let idle: unknown;

  // Returns the reply object or throws an Error whose message can be shown as it is. An empty
  // message means the reply gave no reason, and the caller puts its own text in its place.
  async function post(action: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      // `omit` keeps cookies out of the request and `no-store` keeps the reply out of the HTTP
      // cache.
      response = await fetch(env.endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action, data }), cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });
    } catch {
      // `fetch` rejects when no response arrives. A status such as 403 or 500 does not reject and
      // is handled further down.
      throw new Error(PORTAL_PAGE_TEXT.network);
    }
    let reply: unknown;
    try {
      reply = await response.json();
    } catch {
      // Reached for any body that is not JSON, whatever the status, because parsing comes before
      // the status check.
      throw new Error(PORTAL_PAGE_TEXT.unreadable);
    }
    // A JSON null or bare value becomes an empty object, so reading `error` from it cannot throw.
    const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
    if (!response.ok || r.error) throw Object.assign(new Error(typeof r.error === 'string' && r.error ? r.error : ''), { refused: true });
    return r;
  }

  // Used by the idle timer, the lock button, `pagehide` and a successful PIN change, and harmless
  // when the page is already locked. It empties the rendered blocks as well as the variables, but
  // leaves the month and date fields alone.
  function portalLock(): void {
    portalData = null;
    portalView = null;
    $('account').hidden = true;
    $('unlock').hidden = false;
    for (const id of ['contact', 'report', 'memos', 'returns']) $(id).innerHTML = '';
    // Before the first unlock `idle` is still undefined, so `clearTimer` must accept a handle that
    // was never issued.
    env.clearTimer(idle);
  }

  // Clearing first keeps at most one lock timer pending. While locked, a press sets no new one.
  function restartIdle(): void {
    env.clearTimer(idle);
    if (portalData) idle = env.setTimer(portalLock, IDLE_LOCK_MS);
  }

  function portalDownload(blob: Blob, name: string): void {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noreferrer';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
  }

  const parties = (): DocumentParties => ({ shop: portalData?.shop ?? {}, retailer: portalData?.retailer ?? {} });
  // Callable only once `portalView` is set. ISO days sort as text, both ends count and an empty
  // end is open: with 2026-01-01 to 2026-01-31, a memo dated 2026-01-31 stays and one dated
  // 2026-02-01 goes.
  const inPeriod = (time: unknown) => {
    const day = portalDate(time);
    const p = portalView!.plan;
    return (!p.from || day >= p.from) && (!p.to || day <= p.to);
  };

  // `index` is the place in the unfiltered list of the reply, which the click handler uses to find
  // the document again.
  function docBlock(summary: string, table: SafeHtml, after: SafeHtml, button: string, index: number, kind: 'memo' | 'return'): SafeHtml {
    return html`<details class="portalDoc"><summary>${summary}</summary><div class="lines">${table}</div>${after}<button type="button" class="noPrint" data-doc="${kind}" data-index="${String(index)}">${button}</button></details>`;
  }

  function renderPortal(): void {
    if (!portalData) return;
    const plan = portalPlan(portalData.entries ?? [], { month: value('month'), from: value('from'), to: value('to') });
    // Returns before `portalView` or any markup changes, so a backward period leaves the earlier
    // statement standing.
    if (plan instanceof Error) return env.alert(plan.message);
    // `id` and `kind` come after the spread, so fields of the same name in the reply cannot
    // replace them. This assignment must precede the lists, whose filter reads the plan.
    portalView = { shop: String(portalData.shop?.name ?? ''), account: { ...(portalData.retailer ?? {}), id: 'retailer', kind: 'retailer' }, plan };
    $('report').innerHTML = String(accountLedgerHTML(portalView));
    // Each memo is paired with its position before filtering. If the period hides memo 0, memo 1
    // still carries index 1 and its button opens the right document.
    const memos = (portalData.memos ?? []).map((m, i) => [m, i] as const).filter(([m]) => inPeriod(m.time));
    // An opening due is drawn as a plain line without items or a PDF button; other memos become a
    // foldable block.
    $('memos').innerHTML = String(
      html`${memos.map(([m, i]) =>
        m.opening
          ? html`<p class="portalDoc portalOpening">${PORTAL_PAGE_TEXT.opening} · ${portalDate(m.time)} · ${cash(m.total)} BDT${m.cancelled ? PORTAL_PAGE_TEXT.cancelled : ''}</p>`
          : docBlock(
            `${m.serial ?? ''} · ${portalDate(m.time)} · ${cash(m.total)} BDT${m.cancelled ? PORTAL_PAGE_TEXT.cancelled : ''}`,
            html`<table><thead><tr><th>পণ্য / রং</th><th>পরিমাণ</th><th>দাম</th><th>মোট</th></tr></thead><tbody>${(m.items ?? []).map(
              (it) => html`<tr><td>${`${it.name ?? ''} ${it.colour ?? ''}`.trim()}</td><td>${`${it.qty ?? 0} ${it.unit ?? ''}`.trim()}</td><td>${cash(it.price)}</td><td>${cash((Number(it.qty) || 0) * (Number(it.price) || 0))}</td></tr>`,
            )}</tbody></table>`,
            html`<p>${PORTAL_PAGE_TEXT.paid}${cash(m.paid)}${PORTAL_PAGE_TEXT.returned}${cash(m.returnTotal)}</p>`,
            PORTAL_PAGE_TEXT.memoPdf,
            i,
            'memo',
          )
      )}`,
    );
    const returns = (portalData.returns ?? []).map((r, i) => [r, i] as const).filter(([r]) => inPeriod(r.time));
    // Any status other than `confirmed`, a missing one included, is worded as pending.
    $('returns').innerHTML = String(
      html`${returns.map(([r, i]) =>
        docBlock(
          `${r.serial ?? ''} · ${portalDate(r.time)} · ${cash(r.amount)} BDT · ${r.status === 'confirmed' ? PORTAL_PAGE_TEXT.confirmed : PORTAL_PAGE_TEXT.pending}`,
          html`<table><thead><tr><th>পণ্য / রং</th><th>পরিমাণ</th><th>অবস্থা</th></tr></thead><tbody>${(r.items ?? []).map(
            (it) => html`<tr><td>${`${it.name ?? ''} ${it.colour ?? ''}`.trim()}</td><td>${`${it.qty ?? 0} ${it.unit ?? ''}`.trim()}</td><td>${conditionText(it.condition)}</td></tr>`,
          )}</tbody></table>`,
          html`<p>${PORTAL_PAGE_TEXT.reason}${r.reason ?? ''}</p>`,
          PORTAL_PAGE_TEXT.returnPdf,
          i,
          'return',
        ),
      )}`,
    );
  }

  function drawContact(d: PortalData): void {
    const shop = d.shop ?? {};
    $('contact').innerHTML = String(
      html`<h2>${shop.name ?? ''}</h2><p>${PORTAL_PAGE_TEXT.owner}${shop.owner ?? ''} · ${shop.phone ?? ''}<br>${shop.address ?? ''}</p><p>${PORTAL_PAGE_TEXT.staff}${d.staff?.name || PORTAL_PAGE_TEXT.noStaff} · ${d.staff?.phone ?? ''}</p>`,
    );
  }

  // Checks the input, fetches the account, then opens the page. Each refusal writes to the error
  // line and returns, leaving the state untouched.
  async function unlock(): Promise<void> {
    const button = $<HTMLButtonElement>('open');
    const error = $('error');
    button.disabled = true;
    try {
      const pin = value('pin');
      // Malformed input is refused here, before any request is made.
      if (!isPortalToken(token) || !isPortalPIN(pin)) {
        error.textContent = PORTAL_PAGE_TEXT.badInput;
        return;
      }
      let reply: PortalData;
      try {
        reply = (await post('portalRead', { token, pin })) as PortalData;
      } catch (err) {
        const e = err as Error & { refused?: boolean };
        error.textContent = e.message || PORTAL_PAGE_TEXT.notFound;
        return;
      }
      error.textContent = '';
      // Must come before `renderPortal` and `restartIdle`: with null data the first draws nothing
      // and the second sets no timer.
      portalData = reply;
      if (reply.temporaryPIN) env.alert(PORTAL_PAGE_TEXT.temporary);
      $<HTMLInputElement>('pin').value = '';
      $('unlock').hidden = true;
      $('account').hidden = false;
      drawContact(reply);
      renderPortal();
      restartIdle();
    } finally {
      // Runs on the early returns as well, so a refused attempt can be repeated.
      button.disabled = false;
    }
  }

  // Takes a function instead of a promise so that an exception thrown while the PDF is being
  // started is caught and shown like a later rejection.
  async function savePDF(make: () => Promise<Blob>, name: string): Promise<void> {
    try {
      portalDownload(await make(), name);
    } catch (err) {
      env.alert(err instanceof Error ? err.message : String(err));
    }
  }

  async function portalMemoPDF(serial: string): Promise<void> {
    const memo = (portalData?.memos ?? []).find((m) => m.serial === serial);
    if (memo) await savePDF(() => documentPDF(memo, false, parties()), documentFileName(memo.serial));
  }

  // A cancelled or empty answer to either of the first two prompts ends the change silently.
  // Cancelling the third gives null, which differs from `next` and is reported as a mismatch.
  async function changePIN(): Promise<void> {
    const current = await askPIN(PORTAL_PAGE_TEXT.askCurrent);
    if (!current) return;
    const next = await askPIN(PORTAL_PAGE_TEXT.askNew);
    if (!next) return;
    const again = await askPIN(PORTAL_PAGE_TEXT.askAgain);
    if (again !== next) return env.alert(PORTAL_PAGE_TEXT.mismatch);
    try {
      await post('portalPINChange', { token, pin: current, newPIN: next });
    } catch (err) {
      return env.alert((err as Error).message || PORTAL_PAGE_TEXT.changeFailed);
    }
    env.alert(PORTAL_PAGE_TEXT.changed);
    // The page locks after the change, so the account has to be opened again with the new PIN.
    portalLock();
  }

  $('open').addEventListener('click', () => void unlock());
  $('pin').addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void unlock();
  });
  $('filter').addEventListener('click', renderPortal);
  $('all').addEventListener('click', () => {
    for (const id of ['month', 'from', 'to']) $<HTMLInputElement>(id).value = '';
    renderPortal();
  });
  $('print').addEventListener('click', () => window.print());
  $('pdf').addEventListener('click', () => {
    // Held in a constant so that the null check also covers the callback, whatever happens to
    // `portalView` later.
    const view = portalView;
    if (view) void savePDF(() => statementPDF(view), statementFileName(view.account.ledgerID));
  });
  $('lock').addEventListener('click', portalLock);
  $('changePIN').addEventListener('click', () => void changePIN());
  for (const list of ['memos', 'returns']) {
    // The listener sits on the container because `renderPortal` replaces the buttons inside it on
    // each run.
    $(list).addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-doc]');
      if (!b || !portalData) return;
      const i = Number(b.dataset.index);
      if (b.dataset.doc === 'memo') void portalMemoPDF(String(portalData.memos?.[i]?.serial ?? ''));
      else {
        const r = portalData.returns?.[i];
        if (r) void savePDF(() => documentPDF(r, true, parties()), documentFileName(r.serial));
      }
    });
  }
  // Listening in the capture phase counts a press even when an element's own handler stops it from
  // bubbling.
  for (const kind of ['pointerdown', 'keydown']) window.addEventListener(kind, restartIdle, true);
  // `pagehide` also fires when the browser keeps the page for the back button, so a page restored
  // that way comes back locked.
  window.addEventListener('pagehide', portalLock);
  return { lock: portalLock };
}

/** A masked PIN entry of the page's own, answering the typed text, or null when cancelled. */
export function askPIN(label: string): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'pinDialog';
    dialog.innerHTML = String(
      html`<form method="dialog"><label>${label}<input type="password" inputmode="numeric" autocomplete="off" maxlength="12"></label><div><button value="ok">${PORTAL_PAGE_TEXT.ok}</button><button value="cancel" type="button">${PORTAL_PAGE_TEXT.cancel}</button></div></form>`,
    );
    // `showModal` throws for a dialog that is not in the document, so it is attached first.
    document.body.append(dialog);
    const input = dialog.querySelector('input')!;
    // Every way out passes through here, so the dialog is removed along with the PIN typed into
    // it. An empty submission answers '' and a cancel answers null.
    const done = (answer: string | null) => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    dialog.querySelector('form')!.addEventListener('submit', (e) => {
      e.preventDefault();
      done(input.value);
    });
    dialog.querySelector('button[value="cancel"]')!.addEventListener('click', () => done(null));
    // Escape raises this event. The default close is prevented so that `done` closes the dialog
    // and settles the promise.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      done(null);
    });
    dialog.showModal();
    input.focus();
  });
}
