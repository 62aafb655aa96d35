// Reads that cost what changed. Every stored record and member keeps the revision that last
// wrote it, and every removal a tombstone with its revision, so whichever process answers, it
// tells from the committed shop alone what changed since the revision a page holds: a few
// bytes when nothing did, else only the members and records written since, with the ids of
// the records changed or removed since, which the page drops before it lays the rest in
// place. A revision older than the shop's kept tombstones gets the whole state.

import { LEDGER_KEY, REVISION_KEY } from '../core/stateDelta';
import { RawJson } from './actions/action';
import { UNSENT_LISTS } from './lists/journal';
import { OWNER_VIEW, type ShopView } from './staffView';
import { stateReply } from './stateReply';
import { memberRevision } from './store/revisions';
import { rowsWrittenAt, type ListDiff } from './store/diff';
import type { Row, StoredShop, Tombstone } from './store/shape';

/** Whether a read from `since` can be answered with what changed: a revision the shop's history covers. */
export function answersSince(shop: StoredShop, since: unknown): since is number {
  return typeof since === 'number' && Number.isInteger(since) && since >= shop.deltasFrom && since <= shop.revision;
}

/**
 * The newest revision that wrote a row of the list. A stored list is never changed in place
 * (a write stores a new array), so it is worked out once per list and a read from `since`
 * passes over every list nothing wrote since without walking its rows.
 */
const newestOf = new WeakMap<Row[], number>();
function newestRevision(rows: Row[]): number {
  let newest = newestOf.get(rows);
  if (newest === undefined) {
    newest = 0;
    for (const r of rows) if (r.rev > newest) newest = r.rev;
    newestOf.set(rows, newest);
  }
  return newest;
}

const NO_ROWS: Row[] = [];

/** Every record of the list, each as a record of its own: the list rebuilt without the old one. */
const wholeList = (rows: Row[]) => `[${rows.map((r) => `{"r":${r.text}}`).join(',')}]`;

/**
 * The list as the page rebuilds it from `since`: the ids of the records written or removed
 * since, dropped first, then runs of what is left and the records written since, in order;
 * null when nothing in it changed. A list whose changed records the page could not find by id
 * (no id, or an id two records share) is sent whole. `at`: where the write right after `since`
 * put its rows, when that is known.
 */
function listText(rows: Row[], since: number, tombs: Tombstone[], listChanged: boolean, at: readonly number[] | undefined): string | null {
  if (listChanged) return wholeList(rows);
  if (at) return writtenText(rows, at, tombs);
  const drop = new Set<string>();
  let changed = 0;
  for (const r of rows) {
    if (r.rev <= since) continue;
    if (r.id === null) return wholeList(rows);
    drop.add(r.id);
    changed++;
  }
  for (const t of tombs) {
    if (t.id === null) return wholeList(rows);
    drop.add(t.id);
  }
  if (changed === 0 && tombs.length === 0) return null;
  if (changed === rows.length) return wholeList(rows);
  const parts: string[] = [`{"d":${JSON.stringify([...drop])}}`];
  let kept = 0;
  let start = -1;
  let count = 0;
  const flush = () => {
    if (count) parts.push(`[${start},${count}]`);
    count = 0;
  };
  for (const r of rows) {
    if (r.rev > since) {
      flush();
      parts.push(`{"r":${r.text}}`);
      continue;
    }
    // A record the page keeps must not share an id with one it drops.
    if (r.id !== null && drop.has(r.id)) return wholeList(rows);
    if (count && start + count === kept) count++;
    else {
      flush();
      start = kept;
      count = 1;
    }
    kept++;
  }
  flush();
  return `[${parts.join(',')}]`;
}

/**
 * The same text for a list the write right after `since` stored, from where that write put its
 * rows: no walk over the rows it kept as they were, which hold no id it dropped.
 */
function writtenText(rows: Row[], at: readonly number[], tombs: Tombstone[]): string | null {
  if (at.length === 0 && tombs.length === 0) return null;
  if (at.length === rows.length) return wholeList(rows);
  const drop = new Set<string>();
  for (const i of at) {
    const id = rows[i]!.id;
    if (id === null) return wholeList(rows);
    drop.add(id);
  }
  for (const t of tombs) {
    if (t.id === null) return wholeList(rows);
    drop.add(t.id);
  }
  const parts: string[] = [`{"d":${JSON.stringify([...drop])}}`];
  let kept = 0;
  let from = 0;
  for (const i of at) {
    if (i > from) parts.push(`[${kept},${i - from}]`);
    kept += i - from;
    parts.push(`{"r":${rows[i]!.text}}`);
    from = i + 1;
  }
  if (rows.length > from) parts.push(`[${kept},${rows.length - from}]`);
  return `[${parts.join(',')}]`;
}

/** The JSON text of the delta from `since` to the shop as it stands; `tombs` are the shop's removals after `since`. */
function deltaText(shop: StoredShop, since: number, tombs: Tombstone[], untouched?: (list: string) => boolean): string {
  const set: string[] = [];
  for (const [key, text] of shop.members) {
    if (key === LEDGER_KEY || key === REVISION_KEY) continue;
    if (memberRevision(shop, key, false) > since) set.push(`${JSON.stringify(key)}:${text}`);
  }
  const removed = new Map<string, Tombstone[]>();
  for (const t of tombs) {
    if (t.rev <= since) continue;
    const list = removed.get(t.list);
    if (list) list.push(t);
    else removed.set(t.list, [t]);
  }
  const ledgerSet: string[] = [];
  const lists: string[] = [];
  // The lists the server keeps for itself are not sent, so they are not compared either.
  const sent = shop.ledgerMembers.filter(([key]) => !UNSENT_LISTS.has(key));
  for (const [key, text] of sent) {
    const changed = memberRevision(shop, key, true) > since;
    if (text !== null) {
      if (changed) ledgerSet.push(`${JSON.stringify(key)}:${text}`);
      continue;
    }
    if (!changed && untouched?.(key)) continue;
    const rows = shop.lists.get(key) ?? NO_ROWS;
    const gone = removed.get(key);
    const at = changed ? undefined : rowsWrittenAt(rows, since + 1);
    if (!changed && !gone && !at && newestRevision(rows) <= since) continue;
    const segments = listText(rows, since, gone ?? [], changed, at);
    if (segments !== null) lists.push(`${JSON.stringify(key)}:${segments}`);
  }
  return (
    `{"from":${since},"revision":${shop.revision}` +
    `,"members":${JSON.stringify(shop.members.map(([k]) => k))},"set":{${set.join(',')}}` +
    `,"ledger":${JSON.stringify(sent.map(([k]) => k))},"ledgerSet":{${ledgerSet.join(',')}}` +
    `,"lists":{${lists.join(',')}}}`
  );
}

const extraText = (extra?: Record<string, unknown>) =>
  extra ? Object.entries(extra).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)},`).join('') : '';

/**
 * The reply to a read from `since`: that nothing changed, or the delta; null when `since` is
 * not a revision the shop can answer from, and the whole state must be sent. `tombs` are the
 * shop's removals after `since`, as committed with it; `view` makes the shop what the session
 * may read (it keeps each row's revision, so what changed is told the same way).
 */
export function sinceReply(shop: StoredShop, since: unknown, tombs: Tombstone[], extra?: Record<string, unknown>, view: ShopView = OWNER_VIEW): RawJson | null {
  if (!answersSince(shop, since)) return null;
  if (since === shop.revision) return new RawJson(`{${extraText(extra)}"unchanged":true,"revision":${shop.revision}}`);
  return new RawJson(`{${extraText(extra)}"delta":${deltaText(view.shop(shop), since, tombs)}}`);
}

/**
 * The delta reply from a stored revision to the one a write made of it. `written`: the
 * comparisons the write stored, whose removed rows are the write's removals; without them the
 * lists are compared.
 */
export function writtenDelta(before: StoredShop, after: StoredShop, extra?: Record<string, unknown>, view: ShopView = OWNER_VIEW, written?: readonly Pick<ListDiff, 'list' | 'removed'>[]): RawJson {
  if (after === before) return sinceReply(after, after.revision, [], extra, view)!;
  // The write's own removals: rows of `before` that `after` no longer holds.
  const tombs: Tombstone[] = [];
  if (written) for (const d of written) for (const r of d.removed) tombs.push({ list: d.list, rid: r.rid, id: r.id, rev: after.revision });
  else {
    for (const [list, rows] of before.lists) {
      const now = after.lists.get(list);
      if (now === rows) continue;
      const kept = new Set((now ?? []).map((r) => r.rid));
      for (const r of rows) if (!kept.has(r.rid)) tombs.push({ list, rid: r.rid, id: r.id, rev: after.revision });
    }
  }
  // A list the write did not touch is the very list stored before it: nothing in it is newer.
  const untouched = (list: string) => after.lists.get(list) === before.lists.get(list);
  return new RawJson(`{${extraText(extra)}"delta":${deltaText(view.shop(after), before.revision, tombs, untouched)}}`);
}

/** The whole state as a reply, as the session may read it. */
export function wholeReply(shop: StoredShop, extra?: Record<string, unknown>, view: ShopView = OWNER_VIEW): RawJson {
  return stateReply(view.shop(shop), extra);
}
