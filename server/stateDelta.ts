// Reads that cost what changed. The server remembers the last revisions of each shop it
// answered, as they were stored: a page that sends the revision it holds gets a few bytes
// when nothing changed, or only what changed since, written from the stored texts. A
// revision it no longer remembers (too old, from before a restart) gets the whole state.

import { LEDGER_KEY, REVISION_KEY } from '../core/stateDelta';
import { RawJson } from './actions/action';
import { UNSENT_LISTS } from './lists/journal';
import { OWNER_VIEW, type ShopView } from './staffView';
import { stateReply } from './stateReply';
import type { Member, Row, StoredShop } from './store/shape';
import type { Store } from './store/store';

/** Revisions remembered per shop: a page that reads every ten seconds is rarely further behind. */
const KEPT_REVISIONS = 48;

/**
 * A revision as stored: its members and the lists' row arrays, which the store never changes
 * once written. A copy of the shop object, so nothing cached per shop object (a whole reply
 * of megabytes) is kept alive by the history.
 */
interface Snapshot {
  revision: number;
  members: Member[];
  ledgerMembers: Member[];
  lists: Map<string, Row[]>;
}

/** Per store, since tests run several stores in one process, each with shops of the same ids. */
const histories = new WeakMap<Store, Map<string, Snapshot[]>>();

/** Keeps a revision of a shop that a reply is about to carry. */
export function rememberShop(store: Store, shop: StoredShop): void {
  let history = histories.get(store);
  if (!history) histories.set(store, (history = new Map()));
  const kept = history.get(shop.id) ?? [];
  if (kept.some((s) => s.revision === shop.revision)) return;
  kept.push({ revision: shop.revision, members: shop.members, ledgerMembers: shop.ledgerMembers, lists: new Map(shop.lists) });
  kept.sort((a, b) => a.revision - b.revision);
  if (kept.length > KEPT_REVISIONS) kept.splice(0, kept.length - KEPT_REVISIONS);
  history.set(shop.id, kept);
}

function remembered(store: Store, shopId: string, revision: number): Snapshot | undefined {
  return histories.get(store)?.get(shopId)?.find((s) => s.revision === revision);
}

const textOf = (members: Member[], key: string): string | null | undefined => members.find(([k]) => k === key)?.[1];

/** The list as runs of the old rows and the texts of rows that are new or changed, as JSON text. */
function segmentsText(before: Row[], after: Row[]): string | null {
  let head = 0;
  const limit = Math.min(before.length, after.length);
  while (head < limit && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < limit - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  if (head === before.length && head === after.length) return null;

  const byRid = new Map<number, number>();
  for (let i = head; i < before.length - tail; i++) byRid.set(before[i]!.rid, i);
  const parts: string[] = [];
  let start = -1;
  let count = 0;
  const flush = () => {
    if (count) parts.push(`[${start},${count}]`);
    count = 0;
  };
  const keep = (i: number) => {
    if (count && start + count === i) count++;
    else {
      flush();
      start = i;
      count = 1;
    }
  };
  for (let i = 0; i < head; i++) keep(i);
  for (let i = head; i < after.length - tail; i++) {
    const row = after[i]!;
    const j = row.rid ? byRid.get(row.rid) : undefined;
    if (j !== undefined && before[j]!.text === row.text) keep(j);
    else {
      flush();
      parts.push(`{"r":${row.text}}`);
    }
  }
  for (let i = before.length - tail; i < before.length; i++) keep(i);
  flush();
  return `[${parts.join(',')}]`;
}

/** The JSON text of the delta from `from` to `to`. */
function deltaText(from: Snapshot, to: StoredShop): string {
  const set: string[] = [];
  for (const [key, text] of to.members) {
    if (key === LEDGER_KEY || key === REVISION_KEY) continue;
    if (textOf(from.members, key) !== text) set.push(`${JSON.stringify(key)}:${text}`);
  }
  const fromLedger = new Map(from.ledgerMembers);
  const ledgerSet: string[] = [];
  const lists: string[] = [];
  // The lists the server keeps for itself are not sent, so they are not compared either.
  const sent = to.ledgerMembers.filter(([key]) => !UNSENT_LISTS.has(key));
  for (const [key, text] of sent) {
    const was = fromLedger.get(key);
    if (text !== null) {
      if (was !== text) ledgerSet.push(`${JSON.stringify(key)}:${text}`);
      continue;
    }
    const rows = to.lists.get(key) ?? [];
    const before = was === null ? (from.lists.get(key) ?? []) : [];
    const segments = segmentsText(before, rows);
    if (segments !== null || was !== null) lists.push(`${JSON.stringify(key)}:${segments ?? '[]'}`);
  }
  return (
    `{"from":${from.revision},"revision":${to.revision}` +
    `,"members":${JSON.stringify(to.members.map(([k]) => k))},"set":{${set.join(',')}}` +
    `,"ledger":${JSON.stringify(sent.map(([k]) => k))},"ledgerSet":{${ledgerSet.join(',')}}` +
    `,"lists":{${lists.join(',')}}}`
  );
}

const extraText = (extra?: Record<string, unknown>) =>
  extra ? Object.entries(extra).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)},`).join('') : '';

/**
 * The reply to a read from `since`: that nothing changed, or the delta; null when `since` is
 * not a revision of this shop the server remembers, and the whole state must be sent. The
 * revisions are remembered as stored; `view` makes both ends what the session may read.
 */
export function sinceReply(store: Store, shop: StoredShop, since: unknown, extra?: Record<string, unknown>, view: ShopView = OWNER_VIEW): RawJson | null {
  if (typeof since !== 'number' || !Number.isInteger(since)) return null;
  if (since === shop.revision) return new RawJson(`{${extraText(extra)}"unchanged":true,"revision":${shop.revision}}`);
  const from = since < shop.revision ? remembered(store, shop.id, since) : undefined;
  if (!from) return null;
  rememberShop(store, shop);
  return new RawJson(`{${extraText(extra)}"delta":${deltaText(view.shop(from), view.shop(shop))}}`);
}

/** The delta reply from a stored revision to the one a write made of it. */
export function writtenDelta(store: Store, before: StoredShop, after: StoredShop, extra?: Record<string, unknown>, view: ShopView = OWNER_VIEW): RawJson {
  rememberShop(store, before);
  return sinceReply(store, after, before.revision, extra, view)!;
}

/** The whole state as a reply, remembered so the page's next read can ask for what changed since. */
export function wholeReply(store: Store, shop: StoredShop, extra?: Record<string, unknown>, view: ShopView = OWNER_VIEW): RawJson {
  rememberShop(store, shop);
  return stateReply(view.shop(shop), extra);
}
