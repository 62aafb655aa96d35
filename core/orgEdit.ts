// Copy-on-write edits of the cached shop. The cached state is frozen and shared: screens read it
// without a copy, and an edit runs on an immer draft of it, so the records the edit does not
// touch stay the very objects of the cache and only what it changes is copied. A shop of years
// costs an edit what the edit touches, not a copy of tens of megabytes.

import { current, enableArrayMethods, freeze, Immer, isDraft, original } from 'immer';
import type { OrgChanges } from './stateDelta';
import type { Org } from './types';

// Array methods that only read (find, some, indexOf, ...) then skip a draft per element: an edit
// that looks a product up among thousands pays for the one it finds.
enableArrayMethods();

// Results are not frozen by the edit: the cache freezes what it takes in (`frozen`), and an edit
// that is only sent leaves the records its caller built as the caller made them.
const immer = new Immer({ autoFreeze: false });

/**
 * Runs `fn` on a draft of `base` and answers the edited value, which shares every untouched part
 * with `base`. `fn` may be asynchronous; what it throws is thrown here and nothing is kept.
 */
export async function editCopy<T extends object>(base: T, fn: (draft: T) => void | Promise<void>): Promise<T> {
  const draft = immer.createDraft(base) as T;
  await fn(draft);
  return immer.finishDraft(draft) as T;
}

/** The same as `editCopy` for a function that does not wait. */
export function editCopySync<T extends object>(base: T, fn: (draft: T) => void): T {
  const draft = immer.createDraft(base) as T;
  fn(draft);
  return immer.finishDraft(draft) as T;
}

/**
 * A deep copy that may be changed freely, also of a part of a draft (a draft cannot be cloned
 * by the platform) or of a frozen record of the cache.
 */
export function plainCopy<T>(value: T): T {
  return structuredClone(isDraft(value) ? current(value as never) : value) as T;
}

/** Freezes a state deeply; the parts already frozen (shared with the last state) are not walked again. */
export function frozen<T>(value: T): T {
  return freeze(value, true);
}

/**
 * Freezes an org a delta or patch made of a frozen base: the values the change carries deeply,
 * the lists it rebuilt and the org and ledger themselves shallowly, since everything else in
 * them is the base's own, frozen already. A rebuilt list of twenty thousand records is not
 * walked record by record.
 */
export function frozenChange(org: Org, changes: OrgChanges, base: Org): Org {
  if (!Object.isFrozen(base) || !Object.isFrozen(base.ledger)) return frozen(org);
  for (const value of Object.values(changes.set)) freeze(value, true);
  for (const value of Object.values(changes.ledgerSet)) freeze(value, true);
  const ledger = org.ledger as unknown as Record<string, unknown>;
  for (const [list, segments] of Object.entries(changes.lists)) {
    for (const segment of segments) if (!Array.isArray(segment) && 'r' in segment) freeze(segment.r, true);
    Object.freeze(ledger[list]);
  }
  Object.freeze(ledger);
  return Object.freeze(org);
}

/**
 * What a value holds now, for code that only reads it: a draft's current state (its unchanged
 * parts the base's own), so a scan of a long list costs no draft per record; any other value as
 * it is.
 */
export function readable<T>(value: T): T {
  return isDraft(value) ? (current(value as never) as T) : value;
}

/** What an edit started from: a draft's base (the cache's own frozen value), any other value as it is. */
export function editBase<T>(value: T): T {
  return isDraft(value) ? (original(value as never) as T) : value;
}
