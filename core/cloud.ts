// The call path to the retail API and the commit path of the page: cloudAPI with its
// layers, adoption of replies, refresh, the precondition of every business action and the
// generic optimistic commit `change`.

import { VeskRetailNetwork, type Network } from './network';
import { askPassword } from './passwordPrompt';
import { isSessionRefusal } from './sessionRefusal';
import { op, published } from './registry';
import { carryFolds } from './ledgerFolds';
import { editCopySync, frozenChange } from './orgEdit';
import { editChanges, namedRecords } from './recordChanges';
import { app, cachedState, save, storeSession } from './state';
import { applyChanges, type OrgChanges, type StateDelta } from './stateDelta';
import type { Ledger, Org, ServerState } from './types';

export const TEXT = {
  sessionChanged: 'সেশন বদলেছে। আবার লগইন করুন।',
  maintenance: 'রক্ষণাবেক্ষণ চলছে। নতুন পরিবর্তন সাময়িক বন্ধ।',
  busy: 'Server-এ সেভ হচ্ছে। শেষ হলে পরের কাজ করুন।',
  suspended: 'প্রতিষ্ঠানটি সাময়িক বন্ধ আছে। সহায়তার জন্য যোগাযোগ করুন।',
  saving: 'Server-এ সেভ হচ্ছে…',
  saved: 'Database-এ সেভ হয়েছে।',
  notSaved: 'সেভ হয়নি: ',
  restoreAsk: 'Restore করতে বর্তমান Password দিন',
  restoreCancelled: 'Restore বাতিল',
};

/** Anything the page shows a user: alerts, toasts and redraws, reached by name so core stays below the screens. */
export const ui = {
  alert: (message: string) => window.alert(message),
  confirm: (message: string): boolean => window.confirm(message),
  toast: (message: string) => void op('cloudToast')?.(message),
  // After a new state, the dashboard draws only the figures its records changed when it can.
  dash: () => void (op('dashAdopted') ?? op('dash'))?.(),
  closeM: () => void op('closeM')?.(),
  entry: () => void op('entry')?.(),
};

let network: Network = VeskRetailNetwork;
/** Tests point the page at a misbehaving or counting client. */
export function useNetwork(next: Network): void {
  network = next;
}

/** The last orgs the server sent, untouched by optimistic writes; the colour-stock check compares against it. */
let serverCopy: Org[] = [];
export function lastServerOrgs(): Org[] {
  return serverCopy;
}
/** The last whole state the server sent (or that merging its deltas made). */
let serverState: ServerState | null = null;
/**
 * The shop as the server last sent it at a few recent revisions: a reply to a read or a save
 * started before a later reply arrived still finds the revision its delta starts from.
 */
let recentOrgs: Org[] = [];
const RECENT_REVISIONS = 6;
/** False after a delta that could not be merged: the next read asks for the whole state. */
let revisionKnown = true;

function rememberServerState(state: ServerState): void {
  serverState = state;
  revisionKnown = true;
  serverCopy = state.orgs;
  for (const o of state.orgs) recentOrgs = [o, ...recentOrgs.filter((r) => !(r.id === o.id && r._revision === o._revision))];
  recentOrgs = recentOrgs.slice(0, RECENT_REVISIONS);
}

function serverOrgAt(id: unknown, revision: unknown): Org | undefined {
  return recentOrgs.find((o) => o.id === id && o._revision === revision);
}

/**
 * A read sent before the shop's id change was followed, answered after: its delta starts from
 * the shop under its former id and itself carries the move to the id the page now follows.
 */
function renamedFrom(delta: StateDelta): Org | undefined {
  if (typeof delta.set?.id !== 'string' || delta.set.id !== app.current) return undefined;
  const at = recentOrgs.filter((o) => o._revision === delta.from && o.id !== delta.set.id);
  return at.length === 1 ? at[0] : undefined;
}

/** The revision of the current shop as the server last sent it: reads ask for what changed since. */
export function heldRevision(): number | undefined {
  if (!revisionKnown) return undefined;
  const revision = serverCopy.find((o) => o.id === app.current)?._revision;
  return typeof revision === 'number' ? revision : undefined;
}

/**
 * A whole-shop save goes as a patch against the server's copy of the revision it edited, when the
 * page has that copy. An edit made copy-on-write from that copy shares every record it left alone,
 * so the patch is what the edit itself replaced, found without reading the rest.
 */
function patchLayer(action: string, data: Data): Data {
  if (action !== 'saveOrg' || !data.org || data.restore) return data;
  const base = serverOrgAt((data.org as Org).id, data.revision);
  if (!base) return data;
  const { org, ...rest } = data;
  return { ...rest, patch: editChanges(base, org as Org) };
}

/**
 * Tells the figures kept for `base` what a change named, so they follow it record by record
 * instead of counting the new shop again. Both shops are frozen by then.
 */
function followChanges(base: Org | undefined, next: Org, changes: OrgChanges): void {
  if (!base || base === next || !base.ledger || !next.ledger) return;
  carryFolds(base.ledger, next.ledger, namedRecords(base, changes));
}

/**
 * The shop cached on the device when the page loaded. Until the first reply brings the
 * server's copy, the colour step reconciles against it, so a save made before any reply
 * (offline, or right after a reload) is still checked instead of passing unchecked. It is
 * kept apart from the server's copy, which stays what the server itself last sent.
 */
let loadedOrgs: Org[] = [];
export function keepLoadedShop(): void {
  loadedOrgs = cachedState()?.orgs ?? [];
}

type Data = Record<string, unknown>;
type Reply = Record<string, unknown>;

/** Colour stock: before a whole-org save is sent, the catalogue may reconcile it against the last server copy. */
function colourStockLayer(action: string, data: Data): Data {
  if (action !== 'saveOrg' || !data.org || data.restore) return data;
  const prepare = op<(data: Data, server: Org | undefined) => Data>('retailPrepareOrgSave');
  if (!prepare) return data;
  const shopId = (data.org as Org).id;
  return prepare(data, serverCopy.find((o) => o.id === shopId) ?? loadedOrgs.find((o) => o.id === shopId));
}

/** Restore asks for the owner's password for that one request; staff permissions follow the reply. */
async function restoreAndStaffLayer(action: string, data: Data): Promise<Reply> {
  let sent = data;
  if (action === 'saveOrg' && data.restore === true) {
    const password = (await askPassword(TEXT.restoreAsk)) ?? '';
    if (!password) throw new Error(TEXT.restoreCancelled);
    sent = { ...data, reauthPassword: password };
  }
  const reply = (await network.api(action, sent, app.cloudSession?.token ?? '')) as Reply;
  const session = app.cloudSession;
  if (reply && typeof reply.staff === 'string' && session && !reply.token) {
    storeSession({ ...session, staff: reply.staff, permissions: Array.isArray(reply.permissions) ? (reply.permissions as string[]) : [] });
  }
  return reply;
}

/**
 * The one way screens reach the backend. A reply that arrives after a sign-out fails; a refusal
 * of the session the request carried signs the device out to the gate (through the session
 * layer), whatever screen or poll sent it, and never reaches a repair screen as bad data.
 */
export async function cloudAPI(action: string, data: Data = {}): Promise<Reply> {
  const generation = app.generation;
  const token = app.cloudSession?.token;
  let reply: Reply;
  try {
    reply = await restoreAndStaffLayer(action, patchLayer(action, colourStockLayer(action, data)));
  } catch (err) {
    const sameSession = generation === app.generation && !!token && app.cloudSession?.token === token;
    const ended = sameSession && isSessionRefusal(err) ? op<(err: unknown) => Error>('retailSessionEnded') : undefined;
    throw ended ? ended(err) : err;
  }
  if (generation !== app.generation) throw new Error(TEXT.sessionChanged);
  return reply;
}

/**
 * Takes the state and session from a reply. The reply's state becomes the cache as it is,
 * so the caller must not change it afterwards; the cache and the server copy are never
 * changed in place (every reader gets its own copy), so they may share it.
 */
export function cloudAdopt<T extends Reply>(reply: T): T {
  const state = replyState(reply);
  if (state && Array.isArray(state.orgs)) rememberServerState(state);
  // An unchanged shop puts the server's copy back over anything written on the device meanwhile, as a whole read would.
  if (state && state !== cachedState()) save(state);
  if (typeof reply?.token === 'string') storeSession({ token: reply.token, id: String(reply.id), role: String(reply.role) });
  return reply;
}

export const DELTA_MISSED = 'Server-এর ডাটা মেলানো যায়নি। আবার চেষ্টা করুন।';

/**
 * The whole state a reply stands for: its state; the server's copy when it says nothing
 * changed; the server's copy with its delta merged. A delta from a revision the page no longer
 * holds cannot be merged: the page then forgets its revision, so the next read is whole.
 */
export function replyState(reply: Reply | undefined): ServerState | undefined {
  if (!reply) return undefined;
  if (reply.state) return reply.state as ServerState;
  if (reply.unchanged === true) {
    const shop = serverCopy.find((o) => o.id === app.current);
    return serverState && shop && shop._revision === reply.revision ? serverState : undefined;
  }
  const delta = reply.delta as StateDelta | undefined;
  if (!delta) return undefined;
  const base = serverOrgAt(app.current, delta.from) ?? renamedFrom(delta);
  if (!base || !serverState) {
    revisionKnown = false;
    throw new Error(DELTA_MISSED);
  }
  // The merged shop keeps the base's own records wherever the delta has a run of them.
  const next = frozenChange(applyChanges(base, delta, delta.revision), delta, base);
  followChanges(base, next, delta);
  const orgs = serverState.orgs.some((o) => o.id === base.id) ? serverState.orgs.map((o) => (o.id === base.id ? next : o)) : [next];
  return { ...serverState, orgs };
}

/** What a read sends: the revision the page holds, so an unchanged shop costs a few bytes. */
export function stateRequest(): Data {
  const since = heldRevision();
  return since === undefined ? {} : { since };
}

export async function cloudRefresh(): Promise<Reply | undefined> {
  if (!app.cloudSession) return undefined;
  return cloudAdopt(await cloudAPI('state', stateRequest()));
}

interface PlatformFeed {
  settings?: { maintenance?: boolean };
}

/**
 * Why `guard` would refuse now, in the user's words, or "" when it would not. Work that must
 * report its own failure (an export) names this reason instead of a generic one.
 */
export function guardRefusal(): string {
  if (published<PlatformFeed>('retailPlatform')?.settings?.maintenance) return TEXT.maintenance;
  if (app.cloudBusy) return TEXT.busy;
  if (!app.cloudSession) return '';
  const shop = app.current ? cachedState()?.orgs.find((o) => o.id === app.current) : undefined;
  return shop?.status === 'suspended' ? TEXT.suspended : '';
}

/** True when a business action may run now; otherwise tells the user why and answers false. */
export function guard(): boolean {
  if (published<PlatformFeed>('retailPlatform')?.settings?.maintenance) {
    ui.alert(TEXT.maintenance);
    return false;
  }
  if (app.cloudBusy) {
    ui.toast(TEXT.busy);
    return false;
  }
  if (!app.cloudSession) {
    ui.entry();
    return false;
  }
  // Only the status is read: no copy of the whole shop for a check that runs before every action.
  const shop = app.current ? cachedState()?.orgs.find((o) => o.id === app.current) : undefined;
  if (shop?.status === 'suspended') {
    ui.alert(TEXT.suspended);
    return false;
  }
  return true;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Commits a ledger change at once on the device and sends the shop behind it. `fn` edits a
 * copy-on-write draft of the cached state (what it leaves alone stays the cache's own frozen
 * records) and refuses by throwing the user's message. Answers whether the change was taken
 * locally and sent.
 */
export function change(fn: (ledger: Ledger, org: Org, state: ServerState) => void): boolean {
  if (!guard()) return false;
  // The cached state is frozen and never changed in place: it is also the state to go back to.
  const before = cachedState() ?? { orgs: [] };
  const base = before.orgs.find((o) => o.id === app.current);
  let working: ServerState;
  try {
    working = editCopySync(before, (draft) => {
      const shop = draft.orgs.find((o) => o.id === app.current);
      if (!shop) throw new Error('প্রতিষ্ঠান পাওয়া যায়নি।');
      fn(shop.ledger, shop, draft);
    });
  } catch (err) {
    ui.alert(TEXT.notSaved + message(err));
    return false;
  }
  const shop = working.orgs.find((o) => o.id === app.current)!;
  const generation = app.generation;
  app.cloudBusy = true;
  try {
    save(working);
    if (base) followChanges(base, shop, editChanges(base, shop));
    ui.dash();
    ui.toast(TEXT.saving);
  } catch (err) {
    app.cloudBusy = false;
    ui.alert(TEXT.notSaved + message(err));
    return false;
  }
  // Sent on the next task, so the optimistic screen paints before the save is encoded.
  const send = () => cloudAPI('saveOrg', { id: app.current, revision: shop._revision, org: shop, restore: false });
  new Promise<void>((resolve) => setTimeout(resolve, 0)).then(send).then(
    (reply) => {
      cloudAdopt(reply);
      app.cloudBusy = false;
      ui.dash();
      ui.toast(TEXT.saved);
    },
    async (err: unknown) => {
      // A device signed out meanwhile must not get the old shop's data back.
      if (generation === app.generation) save(before);
      app.cloudBusy = false;
      ui.closeM();
      if (generation === app.generation) await cloudRefresh().catch(() => undefined);
      ui.dash();
      ui.alert(TEXT.notSaved + message(err));
    },
  );
  return true;
}
