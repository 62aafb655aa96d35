// Usage reporting: page visits, a heartbeat every five minutes while the page is visible,
// the outcome of every sign-in and clicks on download controls, sent as small events to
// the usage service. An event carries the browser's visitor id and the signed-in shop's id,
// never a session token or any other credential, and nothing reads the device's storage
// for one. The administrators' viewer reads the counts back with their own credential.

import { html, raw } from '../core/html';
import { USAGE_PATH } from '../core/settings';
import { defaultRange, usageCsv, usageJson, type UsageReport } from './usageReport';

declare const __VESK_PUBLISHABLE_KEY__: string;

export const VISITOR_KEY = 'vesk_usage_browser';
/**
 * Five minutes is half of the ten-minute window that VIEWER_TEXT.note gives for being online, so a
 * change to this interval also touches that figure.
 */
export const HEARTBEAT_MS = 300000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const VIEWER_TEXT = {
  entry: '📊 ব্যবহার ও ডাউনলোড',
  title: 'ব্যবহার ও ডাউনলোড রিপোর্ট',
  close: 'বন্ধ করুন ×',
  intro: 'এই তথ্য সংগ্রহ চালুর সময় থেকে সংরক্ষিত হচ্ছে। সময়: বাংলাদেশ।',
  from: 'শুরু ',
  to: 'শেষ ',
  credential: 'অ্যাডমিন কী',
  load: 'রিপোর্ট দেখুন',
  csv: 'CSV সংরক্ষণ / শেয়ার',
  json: 'JSON সংরক্ষণ / শেয়ার',
  loading: 'রিপোর্ট লোড হচ্ছে…',
  started: 'সংগ্রহ শুরু: ',
  none: 'এখনও কোনো তথ্য জমেনি',
  failed: '। অ্যাডমিন লগইন আছে কি না দেখুন।',
  noReport: 'রিপোর্ট পাওয়া যায়নি',
  devices: 'ডিভাইস',
  channels: 'মাধ্যম',
  noData: 'তথ্য নেই',
  daily: 'দিন অনুযায়ী',
  search: 'Google সার্চ',
  searchNote: 'Search Console সংযুক্ত নেই। ওয়েব ভিজিটকে সার্চের সংখ্যা হিসেবে দেখানো হচ্ছে না।',
  note: 'ভিজিটর = ব্রাউজারে সংরক্ষিত পরিচয়ের আনুমানিক সংখ্যা; ব্রাউজার/ফোন বদলালে আলাদা হতে পারে। সক্রিয় আইডি যাচাইকৃত সেশন থেকে গোনা হয়। ব্যর্থ লগইন/নেটওয়ার্ক ত্রুটি ক্লায়েন্টের পাঠানো প্রতিবেদন। APK অনুরোধ মানে ইনস্টল সম্পন্ন নয়। অনলাইন = গত ১০ মিনিটের যাচাইকৃত উপস্থিতি; পটভূমির ফোন বাদ পড়তে পারে। Do Not Track ও নেটওয়ার্ক ব্লকের কারণে কিছু ভিজিট বাদ যেতে পারে।',
} as const;

const CARDS: [string, string][] = [
  ['visits', 'ওয়েব/অ্যাপ পেজ খোলা'],
  ['visitors', 'আনুমানিক ভিজিটর'],
  ['accounts', 'সক্রিয় যাচাইকৃত আইডি'],
  ['online', 'এখন অনলাইন আইডি'],
  ['downloads', 'APK ডাউনলোড অনুরোধ'],
  ['downloadClicks', 'ডাউনলোড বাটনে চাপ'],
  ['loginSuccess', 'যাচাইকৃত লগইন/সেশন'],
  ['loginFailure', 'ব্যর্থ লগইন প্রতিবেদন'],
  ['networkFailure', 'সংযোগ ত্রুটি প্রতিবেদন'],
];

export interface UsageOptions {
  app: string;
  /** The signed-in shop's id, or ''. */
  shop: () => string;
}

type Fetch = typeof fetch;

/**
 * When storage refuses access the id is new and unsaved; `installUsage` keeps its first result in
 * `visitor`, so it still stays the same until the page is left.
 */
function visitorId(): string {
  try {
    const stored = localStorage.getItem(VISITOR_KEY);
    if (stored && UUID.test(stored)) return stored;
    const fresh = crypto.randomUUID();
    localStorage.setItem(VISITOR_KEY, fresh);
    return fresh;
  } catch {
    return crypto.randomUUID();
  }
}

/**
 * The '; wv)' mark is how Android's WebView shows itself in the user agent; either match counts as
 * the app.
 */
function channel(): string {
  try {
    const ua = navigator.userAgent;
    return /VeskRetailAndroid/i.test(ua) || /; wv\)/i.test(ua) ? 'app' : 'web';
  } catch {
    return 'web';
  }
}

/**
 * Only a text body sent to the retail API is looked into. A body that is absent, of another type
 * or not valid JSON means no sign-in, so an odd request passes without an error.
 */
const isSignIn = (url: string, body: unknown): boolean => {
  if (!url.includes('vesk-retail-api') || typeof body !== 'string') return false;
  try {
    const action = (JSON.parse(body) as { action?: unknown }).action;
    return action === 'login' || action === 'staffLogin';
  } catch {
    return false;
  }
};

/**
 * Keeps the present fetch as `send`, puts the sign-in observer in its place, listens for clicks,
 * then starts the visit and heartbeat events once the document is parsed. Events and the viewer's
 * reports both go out through `request`.
 */
export function installUsage(options: UsageOptions): void {
  const w = window as unknown as { VeskUsage?: unknown; fetch: Fetch };
  // A second run would wrap fetch again and double the click listener and the timer, so events
  // would be sent twice.
  if (w.VeskUsage) return;
  // The request function as it stood before the sign-in observer, so usage requests do not observe themselves.
  const send: Fetch = w.fetch.bind(window);
  let visitor = '';
  const endpoint = `${location.origin}${USAGE_PATH}`;

  async function request(body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<any> {
    const controller = new AbortController();
    // The limit covers reading the reply as well as the connection, since the timer is cleared
    // only in `finally`. Reports get 25 seconds, events 12.
    const timer = setTimeout(() => controller.abort(), body.action === 'report' ? 25000 : 12000);
    try {
      // `keepalive` lets an event finish even when the click it reports leaves the page.
      const res = await send(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: __VESK_PUBLISHABLE_KEY__, ...headers },
        body: JSON.stringify(body),
        keepalive: body.action === 'event',
        signal: controller.signal,
      });
      // Parsed before the status is tested, so that the service's own error text can be thrown; a
      // reply that is not JSON throws the parse error instead.
      const reply = (await res.json()) as Record<string, unknown>;
      if (!res.ok) throw new Error(typeof reply?.error === 'string' ? reply.error : VIEWER_TEXT.noReport);
      return reply;
    } finally {
      clearTimeout(timer);
    }
  }

  function event(kind: string): void {
    // Do Not Track holds back visits and heartbeats only; sign-in outcomes and download clicks are
    // sent all the same.
    if ((kind === 'visit' || kind === 'heartbeat') && navigator.doNotTrack === '1') return;
    visitor ||= visitorId();
    const shop = options.shop();
    const body: Record<string, unknown> = { action: 'event', app: options.app, id: crypto.randomUUID(), visitor, kind, channel: channel(), page: location.pathname };
    // Anything but exactly six digits is left out, so the '' of a page without a signed-in shop
    // sends no shop field.
    if (/^\d{6}$/.test(shop)) body.shop = shop;
    request(body).catch(() => undefined);
  }

  // The sign-in observer: the page's own request passes unchanged; a copy of a sign-in reply is read.
  w.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    let signIn = false;
    try {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      signIn = isSignIn(url, init?.body);
    } catch {
      signIn = false;
    }
    let res: Response;
    try {
      res = await send(input, init);
    } catch (err) {
      if (signIn) event('network_failure');
      throw err;
    }
    // A response body can be read only once, so the copy is made before the caller gets `res`; it
    // is not awaited, so the sign-in is not held up. Status 200 with ok: false or an error counts
    // as login_failure, with neither as login_success, and a reply that is not JSON as
    // network_failure.
    if (signIn) {
      res
        .clone()
        .json()
        .then(
          (reply: { error?: unknown; ok?: unknown }) => event(res.ok && !reply?.error && reply?.ok !== false ? 'login_success' : 'login_failure'),
          () => event('network_failure'),
        );
    }
    return res;
  };

  // Listens in the capture phase, so a click is still seen when a handler further down stops its
  // propagation.
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const link = target?.closest('a[href]') as HTMLAnchorElement | null;
      const button = target?.closest('button');
      const href = link?.getAttribute('href') ?? '';
      const label = button?.textContent ?? '';
      // Several matches on one click still send one event. A link ending in app.apk?v=2 or
      // app.apk#x matches, app.apk.html does not; a button is judged by its label.
      if (/vesk-app-download/i.test(href) || /\.apk([?#].*)?$/i.test(href) || label.includes('ডাউনলোড') || /download apk/i.test(label)) event('download_click');
    },
    true,
  );

  const start = () => {
    event('visit');
    if (document.visibilityState === 'visible') event('heartbeat');
    setInterval(() => {
      if (document.visibilityState === 'visible') event('heartbeat');
    }, HEARTBEAT_MS);
    install();
  };
  // DOMContentLoaded does not fire again for a listener added after it, so a script that runs late
  // starts directly.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  // A second try for a page whose admin mark appears after the start; the id test in `install`
  // keeps the button single.
  setTimeout(install, 1500);

  function isAdmin(): boolean {
    try {
      // The constant is tested first because `includes('')` is true for each host name, so an
      // empty one would turn each page into an admin page.
      return (!!__VESK_RELEASE_ADMIN_HOST__ && location.hostname.includes(__VESK_RELEASE_ADMIN_HOST__)) || document.body?.dataset.releaseAdmin === 'true';
    } catch {
      return false;
    }
  }

  function install(): void {
    if (!isAdmin() || document.getElementById('veskUsageEntry')) return;
    const button = document.createElement('button');
    button.id = 'veskUsageEntry';
    button.textContent = VIEWER_TEXT.entry;
    button.dataset.page = 'ব্যবহার ও ডাউনলোড';
    button.addEventListener('click', () => show());
    const drawer = document.getElementById('drawer');
    if (drawer) {
      button.className = 'nav';
      drawer.appendChild(button);
      return;
    }
    button.className = 'vesk-usage-entry';
    (document.querySelector('aside, aside nav, .sidebar, .topbar') ?? document.body).appendChild(button);
  }

  function save(file: { name: string; text: string }, type: string): void {
    // The file begins with exactly one byte order mark, which tells spreadsheet programs that the
    // text is UTF-8; the CSV text brings its own, the JSON text does not.
    const url = URL.createObjectURL(new Blob([file.text.startsWith('\uFEFF') ? file.text : `\uFEFF${file.text}`], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click only starts the download, so the blob's address is kept for 30 seconds; releasing
    // it at once could cut the download off.
    setTimeout(() => URL.revokeObjectURL(url), 30000);
  }

  // Draws the viewer over the page and asks for a first report over the default range. `held` is
  // the report that the export buttons save, and `open` tells a late reply whether the dialog is
  // still there to fill.
  function show(): void {
    document.getElementById('veskUsageOverlay')?.remove();
    const before = document.activeElement as HTMLElement | null;
    const { from, to } = defaultRange(Date.now());
    const overlay = document.createElement('div');
    overlay.id = 'veskUsageOverlay';
    overlay.className = 'veskUsageOverlay';
    overlay.innerHTML = String(html`<div class="veskUsagePanel" role="dialog" aria-modal="true" aria-label="${VIEWER_TEXT.title}">
<button class="veskUsageClose" data-usage="close">${VIEWER_TEXT.close}</button>
<h2>${VIEWER_TEXT.title}</h2><p>${VIEWER_TEXT.intro}</p>
<div class="veskUsageTools">
<label>${VIEWER_TEXT.from}<input type="date" data-usage="from" aria-label="শুরু তারিখ" value="${from}"></label>
<label>${VIEWER_TEXT.to}<input type="date" data-usage="to" aria-label="শেষ তারিখ" value="${to}"></label>
<select data-usage="app" aria-label="রিপোর্টের অ্যাপ"><option value="${options.app}">Vesk Retail</option></select>
<label>${VIEWER_TEXT.credential} <input type="password" data-usage="key" autocomplete="off" aria-label="${VIEWER_TEXT.credential}"></label>
<button data-usage="load">${VIEWER_TEXT.load}</button><button data-usage="csv" disabled>${VIEWER_TEXT.csv}</button><button data-usage="json" disabled>${VIEWER_TEXT.json}</button>
</div><p role="status" data-usage="status"></p><div data-usage="out"></div>
<h3>${VIEWER_TEXT.search}</h3><p>${VIEWER_TEXT.searchNote}</p><p><small>${VIEWER_TEXT.note}</small></p></div>`);
    const $ = <T extends HTMLElement>(name: string) => overlay.querySelector(`[data-usage="${name}"]`) as T;
    let held: UsageReport | null = null;
    let open = true;
    const close = () => {
      open = false;
      overlay.remove();
      document.removeEventListener('keydown', keys, true);
      before?.focus?.();
    };
    const keys = (e: KeyboardEvent) => {
      if (e.key === 'Escape') return close();
      if (e.key !== 'Tab') return;
      // Tab wraps from the last control to the first, and with Shift the other way. The list is
      // built at each press because the buttons change: after a failed load the last one is the
      // load button, after a good one the JSON button.
      const focusable = [...overlay.querySelectorAll<HTMLElement>('button:not([disabled]), input, select, a[href]')];
      const first = focusable[0];
      const last = focusable.at(-1);
      if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first?.focus();
      } else if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last?.focus();
      }
    };
    const load = async () => {
      const buttons = ['load', 'csv', 'json'].map((n) => $<HTMLButtonElement>(n));
      // All three are off during a request, so no second load can start from the buttons. The load
      // button comes back in `finally`, the exports only once a report has arrived.
      for (const b of buttons) b.disabled = true;
      const status = $('status');
      status.className = '';
      status.textContent = VIEWER_TEXT.loading;
      $('out').innerHTML = '';
      held = null;
      const app = $<HTMLSelectElement>('app').value;
      try {
        // The administrators' credential goes only in its own header, never into storage.
        const reply = (await request({ action: 'report', app, from: $<HTMLInputElement>('from').value, to: $<HTMLInputElement>('to').value }, { 'x-usage-admin': $<HTMLInputElement>('key').value })) as UsageReport;
        if (!open) return;
        // `usageCsv` and `usageJson` build their file names from `app`, so the chosen one is added
        // to the reply.
        held = { ...reply, app };
        status.textContent = VIEWER_TEXT.started + (reply.startedAt ? new Date(reply.startedAt).toLocaleString('bn-BD', { timeZone: 'Asia/Dhaka' }) : VIEWER_TEXT.none);
        $('out').innerHTML = String(drawReport(held));
        buttons[1]!.disabled = false;
        buttons[2]!.disabled = false;
      } catch (err) {
        if (!open) return;
        status.className = 'veskUsageError';
        status.textContent = (err instanceof Error ? err.message : String(err)) + VIEWER_TEXT.failed;
      } finally {
        buttons[0]!.disabled = false;
      }
    };
    overlay.addEventListener('click', (e) => {
      const name = (e.target as HTMLElement).closest('[data-usage]')?.getAttribute('data-usage');
      if (name === 'close') close();
      else if (name === 'load') void load();
      else if (name === 'csv' && held) save(usageCsv(held), 'text/csv;charset=utf-8');
      else if (name === 'json' && held) save(usageJson(held), 'application/json');
    });
    document.addEventListener('keydown', keys, true);
    document.body.appendChild(overlay);
    // An element can take the focus only once it is in the document, so this follows the append.
    $('close').focus();
    void load();
  }

  w.VeskUsage = { event, show, install };
}

/**
 * Anything but a number counts as 0, so a total that the reply lacks still fills its card; 1234 is
 * shown as ১,২৩৪.
 */
const count = (v: unknown) => (typeof v === 'number' ? v : 0).toLocaleString('bn-BD');

function drawReport(r: UsageReport) {
  // With key 'device', the entries mobile with 3 visitors and desktop with 1 give 'mobile: 3 ·
  // desktop: 1'. An absent or empty list gives the no-data text.
  const line = (list: { visitors?: unknown }[] | undefined, key: string) =>
    list?.length ? list.map((x) => `${String((x as Record<string, unknown>)[key] ?? '')}: ${String(x.visitors ?? '')}`).join(' · ') : VIEWER_TEXT.noData;
  return html`<div class="veskUsageCards">${CARDS.map(([k, label]) => html`<div class="veskUsageCard"><b>${count(r.totals?.[k])}</b><span>${label}</span></div>`)}</div>
<h3>${VIEWER_TEXT.devices}</h3><p>${line(r.devices, 'device')}</p><h3>${VIEWER_TEXT.channels}</h3><p>${line(r.channels, 'channel')}</p>
<h3>${VIEWER_TEXT.daily}</h3><div class="veskUsageTable"><table><thead><tr>${raw('<th>তারিখ</th><th>পেজ খোলা</th><th>APK অনুরোধ</th><th>যাচাইকৃত লগইন</th><th>ব্যর্থ লগইন</th><th>সংযোগ ত্রুটি</th>')}</tr></thead>
<tbody>${(r.daily ?? []).map((d) => html`<tr><td>${d.day}</td><td>${d.visits}</td><td>${d.downloads}</td><td>${d.logins}</td><td>${d.failures}</td><td>${d.network_errors}</td></tr>`)}</tbody></table></div>`;
}
