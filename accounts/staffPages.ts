// The owner's staff page and devices page, the download of a daily server copy, the staff
// member's own session page, and the identity line in the sidebar. Staff accounts live on
// the server only: every page reads them fresh when it opens and after each change.

import { guard, ui } from '../core/cloud';
import { askPassword } from '../core/passwordPrompt';
import { html, safeId, type SafeHtml } from '../core/html';
import { download } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { veskOwner, veskRows, veskSec } from './roles';
import { STAFF_PERMISSIONS } from './staffPermissions';

/**
 * `noName` is more than a label: refreshIdentity stores it in `identityNames` after a failed
 * lookup, and veskStaffInfo compares against it to leave the name out.
 */
export const STAFF_PAGE_TEXT = {
  title: 'কর্মচারী ও অনুমতি',
  columns: ['ID', 'নাম', 'অনুমতি', 'অবস্থা'],
  disable: ' বন্ধ করুন',
  idLabel: 'কর্মচারী ID',
  idPlaceholder: 'শুধু আইডি নম্বর লিখুন',
  name: 'নাম',
  phone: 'মোবাইল নম্বর',
  address: 'ঠিকানা',
  staffPassword: 'নতুন কর্মচারীর Password',
  note: 'স্টাফ মেমো তৈরি ও Confirm, স্টক ও হিস্টোরি দেখা, বাকি ও কালেকশন দেখা/এন্ট্রি এবং পণ্য ফেরত নিতে পারবে। ক্রয়মূল্য, খরচ ও লাভ গোপন থাকবে।',
  ownerPassword: 'মালিকের বর্তমান Password',
  save: 'Save / একই ID হলে Update',
  badId: 'কর্মচারীর আইডি নম্বর ৩–৫০ সংখ্যায় লিখুন।',
  disableAsk: 'কর্মচারীর access বন্ধ করতে মালিকের Password দিন',
  sessions: 'ডিভাইস ও সেশন',
  current: ' · বর্তমান',
  revoke: 'লগআউট করান',
  revokeAsk: 'এই ডিভাইসের সেশন বন্ধ করবেন?',
  snapshotAsk: 'ব্যাকআপ খুলতে বর্তমান Password দিন',
  snapshotMissing: 'ব্যাকআপ পাওয়া যায়নি',
  staffLogin: 'কর্মচারীর লগইন',
  staffRights: 'অনুমতি: মেমো তৈরি ও Confirm, স্টক ও হিস্টোরি দেখা, বাকি দেখা, কালেকশন এন্ট্রি ও পণ্য ফেরত',
  staffLimits: 'প্রোফাইল, পাসওয়ার্ড উদ্ধার, মেমো Edit ও Rollback এবং ব্যাকআপ মালিকের নিয়ন্ত্রণে থাকে।',
  loadingName: 'নাম লোড হচ্ছে…',
  noName: 'নাম পাওয়া যায়নি',
  owner: 'মালিক',
};

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Trims passwords too. `staffLogin` also sends its password trimmed, so a staff password saved
 * here with outer spaces still matches at sign-in.
 */
const field = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
/**
 * Looked up at each call, so a layer wrapped around `modalR` later is used; while none is
 * published, nothing is drawn.
 */
const modalR = (markup: SafeHtml) => op('modalR')?.(markup);

/**
 * The reply is cast to this shape, not checked against it, which is why the page still falls back
 * to an empty list for `permissions`.
 */
interface StaffMember {
  id: string;
  name: string;
  permissions: string[];
  active: boolean;
}

/**
 * Password inputs ask for `new-password`, so the browser is told not to fill in a saved login.
 */
function labelled(id: string, label: string, type = 'text'): SafeHtml {
  return html`<label for="${id}">${label}</label><input id="${id}" type="${type}" placeholder="${label}"${type === 'password' ? html` autocomplete="new-password"` : ''}>`;
}

/**
 * Draws the whole panel from a fresh `staffList` reply. Save and disable come back here
 * afterwards, so the table shows the server's state and the form is empty again.
 */
export async function veskStaffPage(): Promise<void> {
  if (!veskOwner() || !guard()) return;
  op('retailReadLoading')?.(STAFF_PAGE_TEXT.title);
  try {
    const reply = await veskSec('staffList');
    const staff = (Array.isArray(reply.staff) ? reply.staff : []) as StaffMember[];
    const rows = staff.map((s) => [s.id, s.name, (s.permissions ?? []).join(', '), s.active ? 'Active' : 'Inactive']);
    // Inactive members stay in the table but get no disable button.
    const buttons = staff
      .filter((s) => s.active)
      .flatMap((s) => {
        try {
          return [html`<button type="button" class="action red" onclick="veskStaffDisable('${safeId(s.id)}')">${s.name}${STAFF_PAGE_TEXT.disable}</button>`];
        } catch {
          // `safeId` throws on an id that cannot go into an onclick. The empty array makes flatMap
          // drop that one button, while the member's row and the rest of the page are still drawn.
          return [];
        }
      });
    modalR(html`<h2>${STAFF_PAGE_TEXT.title}</h2>
${veskRows(STAFF_PAGE_TEXT.columns, rows)}
<div class="veskStaffDisableRow">${buttons}</div>
<div class="veskAccountForm">
<label for="veskEmpID">${STAFF_PAGE_TEXT.idLabel}</label>
<div class="veskStaffIdRow"><span class="veskStaffIdPrefix">STAFF_</span><input id="veskEmpID" inputmode="numeric" pattern="[0-9]{3,50}" maxlength="50" placeholder="${STAFF_PAGE_TEXT.idPlaceholder}"></div>
${labelled('veskEmpName', STAFF_PAGE_TEXT.name)}
${labelled('veskEmpPhone', STAFF_PAGE_TEXT.phone, 'tel')}
${labelled('veskEmpAddress', STAFF_PAGE_TEXT.address)}
${labelled('veskEmpPW', STAFF_PAGE_TEXT.staffPassword, 'password')}
<p>${STAFF_PAGE_TEXT.note}</p>
${labelled('veskOwnerPW', STAFF_PAGE_TEXT.ownerPassword, 'password')}
<button type="button" class="action green" onclick="veskStaffSave()">${STAFF_PAGE_TEXT.save}</button>
</div>`);
  } catch (err) {
    ui.alert(message(err));
  }
}

export async function veskStaffSave(): Promise<void> {
  const digits = field('veskEmpID');
  // The button calls this directly and no form is submitted, so the input's `pattern` stops
  // nothing by itself; this test does. "12" is refused, while "238" goes out as STAFF_238.
  if (!/^[0-9]{3,50}$/.test(digits)) {
    ui.alert(STAFF_PAGE_TEXT.badId);
    return;
  }
  try {
    // Every save sends the complete STAFF_PERMISSIONS list, as the form offers no choice per
    // person. If the call fails, the panel is not redrawn and the typed values remain.
    await veskSec('staffSaveOwner', {
      id: `STAFF_${digits}`,
      name: field('veskEmpName'),
      phone: field('veskEmpPhone'),
      address: field('veskEmpAddress'),
      newPassword: field('veskEmpPW'),
      password: field('veskOwnerPW'),
      permissions: [...STAFF_PERMISSIONS],
    });
    // Goes through the registry first, so a wrapped version of the page is the one reopened; the
    // local function is the fallback.
    await (op('veskStaffPage') ?? veskStaffPage)();
  } catch (err) {
    ui.alert(message(err));
  }
}

export async function veskStaffDisable(id: string): Promise<void> {
  const password = await askPassword(STAFF_PAGE_TEXT.disableAsk);
  // A dismissed or empty prompt ends here, before anything is sent.
  if (!password) return;
  try {
    await veskSec('staffDisable', { id, password });
    await (op('veskStaffPage') ?? veskStaffPage)();
  } catch (err) {
    ui.alert(message(err));
  }
}

interface SessionInfo {
  id: string;
  login: string;
  agent: string;
  created: string;
  expires: string;
  current: boolean;
}

function sessionRow(s: SessionInfo): SafeHtml {
  let button: SafeHtml | string = '';
  // The session in use gets no logout button. Another session whose id `safeId` refuses is still
  // listed, just without one.
  if (!s.current) {
    try {
      button = html`<button type="button" class="action red" onclick="veskRevoke('${safeId(s.id)}')">${STAFF_PAGE_TEXT.revoke}</button>`;
    } catch {
      button = '';
    }
  }
  return html`<div class="veskSessionRow"><b>${s.login}</b>${s.current ? STAFF_PAGE_TEXT.current : ''}<small>${s.agent}</small><div>${s.created} → ${s.expires}</div>${button}</div>`;
}

export async function veskSessionsPage(): Promise<void> {
  if (!veskOwner()) return;
  try {
    const reply = await veskSec('sessions');
    // A missing or malformed list counts as empty, so one absent half does not hide the other.
    // Shop sessions come first, then staff sessions.
    const list = (v: unknown) => (Array.isArray(v) ? (v as SessionInfo[]) : []);
    modalR(html`<h2>${STAFF_PAGE_TEXT.sessions}</h2>${[...list(reply.sessions), ...list(reply.staffSessions)].map(sessionRow)}`);
  } catch (err) {
    ui.alert(message(err));
  }
}

export async function veskRevoke(id: string): Promise<void> {
  if (!ui.confirm(STAFF_PAGE_TEXT.revokeAsk)) return;
  try {
    await veskSec('revokeSession', { id });
    await (op('veskSessionsPage') ?? veskSessionsPage)();
  } catch (err) {
    ui.alert(message(err));
  }
}

export interface Snapshot {
  day: string;
  document: unknown;
}

/**
 * Null means the password prompt was given up, which callers pass over quietly. A reply without a
 * snapshot, or a failed request, throws instead, so the caller has to report it.
 */
export async function veskSnapshotFetch(id: string): Promise<Snapshot | null> {
  const password = await askPassword(STAFF_PAGE_TEXT.snapshotAsk);
  if (!password) return null;
  const reply = await veskSec('snapshotGet', { id, password });
  const snapshot = reply.snapshot as Snapshot | undefined;
  if (!snapshot) throw new Error(STAFF_PAGE_TEXT.snapshotMissing);
  return snapshot;
}

export async function veskSnapshotDownload(id: string): Promise<void> {
  try {
    const snapshot = await veskSnapshotFetch(id);
    if (!snapshot) return;
    // The document goes under `org` beside a version number, not at the top level. For shop 12 and
    // day D the file is Retail_12_D_Backup.json.
    download(`Retail_${app.current}_${snapshot.day}_Backup.json`, JSON.stringify({ version: 1, org: snapshot.document }, null, 2));
  } catch (err) {
    ui.alert(message(err));
  }
}

// ---- the staff member's own page and the identity line ----

const identityNames = new Map<string, string>();
/**
 * Keys with a request under way, so dashboard draws in quick succession send one lookup, not
 * several.
 */
const identityPending = new Set<string>();

/**
 * Shop and staff id together, such as "12|STAFF_238", so a name cached for one session is not
 * shown under another after a switch.
 */
function identityKey(): string {
  return `${app.current}|${app.cloudSession?.staff ?? 'OWNER'}`;
}

/**
 * Uses only the name already cached and asks the server nothing; while it is unknown, the page
 * opens without that line.
 */
export function veskStaffInfo(): void {
  const staff = app.cloudSession?.staff;
  if (!staff) return;
  const name = identityNames.get(identityKey());
  const known = name && name !== STAFF_PAGE_TEXT.noName ? html`<p><b>কর্মচারী: ${name}</b></p>` : '';
  modalR(html`${known}<h2>${STAFF_PAGE_TEXT.staffLogin}</h2><p>কর্মচারী ID: ${staff}</p><p>${STAFF_PAGE_TEXT.staffRights}</p><p>${STAFF_PAGE_TEXT.staffLimits}</p>`);
}

/** Writes the identity line as the last line of the sidebar's shop details. */
export function paintIdentity(): void {
  const shop = viewOrg();
  const session = app.cloudSession;
  if (!app.current || !session || !shop) return;
  const details = document.querySelector('.vesk-shop-details');
  if (!details) return;
  // The old line goes first, so repeated paints do not stack up.
  details.querySelector('.veskIdentityLine')?.remove();
  const line = document.createElement('div');
  line.className = 'veskIdentityLine';
  // Written as text, so a name containing markup is shown literally.
  if (session.staff) line.textContent = `কর্মচারী: ${identityNames.get(identityKey()) ?? STAFF_PAGE_TEXT.loadingName} · ${session.staff}`;
  else line.textContent = `মালিক: ${String(shop.owner ?? '').trim() || STAFF_PAGE_TEXT.owner}`;
  details.append(line);
}

/**
 * Paints at once with the cached name or the loading text, then again when the lookup answers. An
 * owner session stops after the first paint, since its name comes from the shop itself.
 */
export async function refreshIdentity(): Promise<void> {
  paintIdentity();
  const session = app.cloudSession;
  if (!session?.staff) return;
  // Taken before the await, because the signed-in session may change while the request runs.
  const key = identityKey();
  if (identityNames.has(key) || identityPending.has(key)) return;
  identityPending.add(key);
  try {
    const reply = await op<(a: string, d?: object) => Promise<Record<string, unknown>>>('cloudAPI')!('staffIdentity', {});
    const name = reply.name;
    // The answer must name the shop and staff member signed in now. A late reply for an earlier
    // session is dropped and nothing is cached, so a later draw can ask again.
    if (reply.org === app.current && reply.id === app.cloudSession?.staff && typeof name === 'string' && name.trim()) {
      identityNames.set(key, name.trim());
      paintIdentity();
    }
  } catch {
    // A failure is cached as well, so later draws show `noName` without asking again. It is
    // recorded only if the same session is still signed in.
    if (identityKey() === key) {
      identityNames.set(key, STAFF_PAGE_TEXT.noName);
      paintIdentity();
    }
  } finally {
    identityPending.delete(key);
  }
}

/** `dash` layer: the identity line after every dashboard draw, without waiting for it. */
export function withIdentityLine(inner: ((...args: unknown[]) => unknown) | undefined) {
  // Hands back the inner result untouched. If that is a promise, the identity line is painted
  // before it settles.
  return function dashWithIdentity(...args: unknown[]) {
    const result = inner?.(...args);
    void refreshIdentity();
    return result;
  };
}
