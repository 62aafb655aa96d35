// Who made a record and when. The staff dashboards, the reports and the closed cash days all
// read a record's actor and its time, so a save may neither put another person's name on what
// it writes nor date it as it likes:
// - every time a save writes is an ISO instant in UTC ("not-a-time" or "March 3, 2024" would
//   fall on no day at all); a time of the moment (a sale, a rollback, a confirmation) lies
//   within a few minutes of the service's clock; a business date the owner chooses (the day a
//   supplier was paid) may lie in the past, never ahead;
// - the made-by fields of a new record name the session (a delivery keeps the quotation's
//   maker); a changed record keeps them, or names the session where a step (a confirmation)
//   fills one in;
// - a staff member's new records take the service's time, and a new record without a maker
//   takes the session's.
// Checked on what the page sent, before the service's own values are put in.

import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import { asValue, isValue, parseRow, text, type RecordStamps, type SaveContext, type TimeKind, type Value } from './list';

/** How far a device clock may stand from the service's before its times are refused. */
export const CLOCK_SLACK_MS = 5 * 60000;

export const STAMP_TEXT = {
  time: (list: string, field: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকার "${field}" সময় সঠিক নয়। ডিভাইসের তারিখ ও সময় ঠিক আছে কিনা দেখে আবার চেষ্টা করুন।`,
  actor: (list: string, field: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকার "${field}" অন্য একজনের নাম বহন করে। রেকর্ড তাঁর নামেই থাকবে যিনি সেভ করছেন।`,
} as const;

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** An ISO-8601 instant in UTC, as the pages write them, naming a real calendar day and time. */
export function isInstant(value: unknown): value is string {
  if (typeof value !== 'string' || !ISO_INSTANT.test(value)) return false;
  const t = Date.parse(value);
  // The parse rolls "02-30" over to March; a real date reads back as itself.
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 19) === value.slice(0, 19);
}

/** Whether a time of that kind is one the service takes at `now`. */
export function timeFits(value: unknown, kind: TimeKind, now: number): boolean {
  if (!isInstant(value)) return false;
  const t = Date.parse(value);
  if (t > now + CLOCK_SLACK_MS) return false;
  return kind === 'past' || t >= now - CLOCK_SLACK_MS;
}

interface Spot {
  path: string;
  value: unknown;
  set(value: string): void;
}

/** The values a path names in a record, each with a way to replace it. */
function spots(record: Value, path: string): Spot[] {
  const list = /^(\w+)\[\]\.(\w+)$/.exec(path);
  if (list) {
    const [, member, field] = list as unknown as [string, string, string];
    const entries = Array.isArray(record[member]) ? (record[member] as unknown[]) : [];
    return entries.flatMap((e, i) => (isValue(e) && e[field] !== undefined ? [{ path: `${member}.${i}.${field}`, value: e[field], set: (v: string) => void (e[field] = v) }] : []));
  }
  const [head, field] = path.split('.') as [string, string | undefined];
  const holder = field === undefined ? record : record[head];
  const key = field ?? head;
  if (!isValue(holder) || holder[key] === undefined) return [];
  return [{ path, value: holder[key], set: (v: string) => void ((holder as Value)[key] = v) }];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Refuses a save whose records carry a time or a maker they may not; runs before anything is derived. */
export function checkStamps(diff: ListDiff, stamps: RecordStamps, save: SaveContext): void {
  if (save.restore) return;
  const now = save.now();
  const judge = (record: Value, before: Value | null) => {
    for (const [path, kind] of Object.entries(stamps.times)) {
      const was = before ? new Map(spots(before, path).map((s) => [s.path, s.value])) : null;
      for (const s of spots(record, path)) {
        if (was && was.has(s.path) && same(was.get(s.path), s.value)) continue;
        if (!timeFits(s.value, kind, now)) refuse(400, stamps.timeText?.[path] ?? STAMP_TEXT.time(diff.list, path));
      }
    }
    for (const [field, expected] of Object.entries(stamps.actors ?? {})) {
      const value = record[field];
      if (value === undefined || value === '') continue;
      if (before) {
        const old = before[field];
        if (same(old, value)) continue;
        // A step fills a maker in (who confirmed); it never puts another in place of one.
        if ((old === undefined || old === '') && value === save.actor) continue;
        refuse(403, STAMP_TEXT.actor(diff.list, field));
      }
      if (value !== (expected ? expected(record, save) : save.actor)) refuse(403, STAMP_TEXT.actor(diff.list, field));
    }
  };
  for (const a of diff.added) judge(asValue(a.value), null);
  for (const c of diff.changed) judge(asValue(c.value), parseRow(c.before));
}

/**
 * Puts the service's values into the new records of a judged save: the session's name where a
 * made-by field is missing, and on a staff member's records the service's time in place of the
 * device's (a copy of that time in the same record moves with it). The new rows of the
 * comparison are written again from the stamped records.
 */
export function stampNewRecords(diff: ListDiff, stamps: RecordStamps, save: SaveContext): void {
  if (save.restore || !diff.added.length) return;
  const time = new Date(save.now()).toISOString();
  const stamped = new Map<string, Value>();
  for (const a of diff.added) {
    const record = a.value;
    if (!isValue(record) || typeof record.id !== 'string') continue;
    let changed = false;
    for (const field of stamps.makers ?? []) {
      if (record[field] !== undefined && record[field] !== '') continue;
      const expected = stamps.actors?.[field];
      record[field] = expected ? expected(record, save) : save.actor;
      changed = true;
    }
    if (save.role === 'staff') changed = stampTimes(record, stamps, time) || changed;
    if (changed) stamped.set(record.id, record);
  }
  if (!stamped.size) return;
  // Only the rows the save inserts are replaced; the list itself stays the comparison's own.
  const next = diff.next;
  for (let i = 0; i < next.length; i++) {
    const row = next[i]!;
    if (row.rid === 0 && row.id !== null && stamped.has(row.id)) next[i] = { ...row, text: JSON.stringify(stamped.get(row.id)) };
  }
}

/** A staff member's new record takes the service's time in every time of the moment it holds. */
function stampTimes(record: Value, stamps: RecordStamps, time: string): boolean {
  const now: Spot[] = [];
  for (const [path, kind] of Object.entries(stamps.times)) if (kind === 'now') now.push(...spots(record, path));
  const moments = new Set(now.map((s) => s.value));
  if (record[stamps.main] === undefined) now.push({ path: stamps.main, value: undefined, set: (v) => void (record[stamps.main] = v) });
  // A copy of a moment elsewhere in the record (an order's first time) is the same moment.
  for (const [path, kind] of Object.entries(stamps.times)) if (kind === 'past') for (const s of spots(record, path)) if (moments.has(s.value)) now.push(s);
  let changed = false;
  for (const s of now) {
    if (s.value === time) continue;
    s.set(time);
    changed = true;
  }
  return changed;
}

/** Who made the sale memo a delivery writes: the quotation's maker as stored, else the session. */
export function deliveryMaker(record: Value, save: SaveContext): string {
  const source = text(record.sourceDraft);
  // One stored row is read, not the whole list of quotations.
  const row = source ? save.stored.lists.get('memoDrafts')?.find((r) => r.id === source) : undefined;
  return text(row ? parseRow(row).createdBy : '') || save.actor;
}
