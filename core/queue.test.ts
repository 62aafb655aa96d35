// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from './cloud';
import { ApiError } from './network';
import { useScope } from './registry';
import {
  AUTO_RETRY_MS,
  discardRefusal,
  extrasEnqueue,
  extrasQueue,
  extrasQueueBadge,
  extrasQueueKey,
  extrasSubmit,
  extrasSync,
  MAX_AUTO_RETRIES,
  QUEUE_TEXT,
  queueEntry,
  queueUpdate,
  useQueueEnv,
  type QueueEntry,
} from './queue';
import { RULE_TEXT } from './queueRules';
import { app, loadCache, memoryCache, save } from './state';
import type { ServerState } from './types';

const SHOP = '100001';
/**
 * Builds a new object on each call, so the saved state and the state answers never share one. CU1
 * and CU2 are the only customers a payload can name and still pass the retailer check.
 */
const state = (): ServerState => ({
  orgs: [{ id: SHOP, name: 'দোকান', status: 'active', _revision: 1, ledger: { products: [], customers: [{ id: 'CU1', name: 'রহিম' }, { id: 'CU2', name: 'করিম' }], memos: [], purchases: [], collections: [], expenses: [], offers: [] } }],
});

type Answer = (data: any) => Promise<unknown>;

let now: number;
let online: boolean;
let ids: number;
let storage: Map<string, string>;
/**
 * Each backend call in the order made, noted before it is answered, so a call that is refused or
 * never answered still counts.
 */
let sent: { action: string; data: any }[];
let operation: Answer;
let stateAnswer: () => Promise<unknown>;
const toasts: string[] = [];

beforeEach(async () => {
  useScope({});
  await loadCache(memoryCache());
  save(state());
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  // A sync returns at once without both a session and a current shop. With no `staff` in the
  // session, the actor falls back to `OWNER_100001`.
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  // The clock moves only when a test adds to `now`, so the duplicate window and the retry pause
  // can be checked to the millisecond.
  now = Date.parse('2026-03-01T06:00:00.000Z');
  online = true;
  ids = 0;
  storage = new Map();
  sent = [];
  toasts.length = 0;
  operation = async () => ({ ok: true });
  stateAnswer = async () => ({ state: state() });
  useQueueEnv({
    // Answers null for a missing key as real local storage does; the queue reads that as an empty
    // list.
    storage: () => ({ getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) }),
    now: () => now,
    // Counts up in hex, padded to 32 digits: the first id is 31 zeros and a 1. This keeps the
    // shape `isRequestId` accepts while each entry gets its own id.
    requestId: () => (++ids).toString(16).padStart(32, '0'),
    online: () => online,
  });
  useNetwork({
    api: (action, data: any = {}) => {
      sent.push({ action, data });
      // Everything but `operation` gets the state answer, so a test can make sends and state reads
      // fail independently.
      return action === 'operation' ? operation(data) : stateAnswer();
    },
  });
  vi.spyOn(ui, 'toast').mockImplementation((m) => void toasts.push(m));
  // The badge is written only when this element exists, so it must be in place before a test
  // stores anything.
  document.body.innerHTML = '<small id="extrasQueueBadge"></small>';
});

afterEach(() => {
  useQueueEnv(null);
  vi.restoreAllMocks();
});

const pay = (amount: number, customer = 'CU1') => ({ customer, amount, kind: 'due', description: '', reference: '' });
/**
 * The outer `data` is the call's body with the entry type, the inner one the entry's own payload.
 * Failed sends are listed too, so a resend shows as the same id twice.
 */
const operations = () => sent.filter((s) => s.action === 'operation').map((s) => s.data.data.requestID);
const statuses = () => extrasQueue().map((e) => e.status);
const badge = () => document.getElementById('extrasQueueBadge')!.textContent;

describe('queueing and sending', () => {
  it('keeps an entry on the phone while offline and sends it once, under its id, when the device is back', async () => {
    online = false;
    const id = await extrasSubmit('collection', pay(250));
    expect(toasts).toEqual([QUEUE_TEXT.keptOnPhone]);
    expect(sent).toEqual([]);
    expect(badge()).toBe('সিঙ্ক বাকি: 1');
    expect(extrasQueueKey()).toBe(`VESK_OFFLINE_${SHOP}_OWNER_${SHOP}`);
    expect(queueEntry(id)).toMatchObject({ type: 'collection', status: 'pending', actor: `OWNER_${SHOP}`, org: SHOP, data: { ...pay(250), requestID: id, entryTime: '2026-03-01T06:00:00.000Z' } });

    online = true;
    await extrasSync();
    // The second pass finds nothing pending, so the id must still appear only once below.
    await extrasSync();
    expect(operations()).toEqual([id]);
    expect(sent.find((s) => s.action === 'operation')!.data).toEqual({ type: 'collection', data: { ...pay(250), requestID: id, entryTime: '2026-03-01T06:00:00.000Z' } });
    // Done keeps only what identifies it; the state is read once the pass is over.
    expect(queueEntry(id)).toMatchObject({ status: 'done', error: '', data: { requestID: id, entryTime: '2026-03-01T06:00:00.000Z', customer: 'CU1' } });
    // `toMatchObject` ignores extra keys, so the exact key list is what proves that the amount and
    // the other fields were dropped.
    expect(Object.keys(queueEntry(id)!.data)).toEqual(['requestID', 'entryTime', 'customer']);
    expect(sent.at(-1)!.action).toBe('state');
    expect(badge()).toBe('সিঙ্ক বাকি: 0');
    // With nothing to send, a sync request reads nothing either.
    const before = sent.length;
    await extrasSync();
    expect(sent.length).toBe(before);
  });

  it('refuses the same entry within five minutes even once sent; a later or changed one passes', async () => {
    online = false;
    extrasEnqueue('collection', pay(100));
    online = true;
    await extrasSync();
    // The sent entry has lost its amount, but its fingerprint and `entryTime` stay on the stored
    // row, and the duplicate check needs just those two.
    expect(() => extrasEnqueue('collection', pay(100))).toThrow(RULE_TEXT.duplicate);
    expect(() => extrasEnqueue('collection', { ...pay(100), kind: 'advance' })).not.toThrow();
    // 300000 ms is five minutes: the entry was made at 06:00:00 and the clock now reads 06:05:00,
    // the first moment at which the same payment passes again.
    now += 300000;
    expect(() => extrasEnqueue('collection', pay(100))).not.toThrow();
    expect(() => extrasEnqueue('collection', { ...pay(100), customer: 'nobody' })).toThrow(RULE_TEXT.retailer);
  });

  it('lets an entry that was discarded be typed again at once', () => {
    const id = extrasEnqueue('collection', pay(100));
    // `void` discards the value of the assignment. `queueUpdate` skips storing only when the
    // callback answers exactly false.
    queueUpdate(id, (e) => void (e.status = 'discarded'));
    expect(() => extrasEnqueue('collection', pay(100))).not.toThrow();
  });

  it('sends past an entry the server refuses and puts only that one in review', async () => {
    online = false;
    const [a, b, c] = [extrasEnqueue('collection', pay(1)), extrasEnqueue('collection', pay(2)), extrasEnqueue('collection', pay(3))];
    online = true;
    operation = async (data) => {
      // A server reply without `retryableNetwork` is no lost connection while online, so the entry
      // goes to review; as the text is no session error either, the pass carries on with the third
      // entry.
      if (data.data.requestID === b) throw new ApiError('সঠিক রিটেলার নির্বাচন করুন।', { serverResponse: true, status: 400 });
      return { ok: true };
    };
    await extrasSync();
    expect(operations()).toEqual([a, b, c]);
    expect(statuses()).toEqual(['done', 'review', 'done']);
    expect(queueEntry(b)!.error).toBe('সঠিক রিটেলার নির্বাচন করুন।');
    // The server has answered, so the mark set before the send must be gone; otherwise the entry
    // could not be discarded.
    expect(queueEntry(b)!.unsettled).toBeUndefined();
  });

  it('stops at a lost connection: that entry stays pending and unsettled, the ones behind it wait', async () => {
    online = false;
    // The amounts differ so that the three entries have different fingerprints; equal ones would
    // be refused as duplicates.
    const [a] = [extrasEnqueue('collection', pay(1)), extrasEnqueue('collection', pay(2)), extrasEnqueue('collection', pay(3))];
    online = true;
    operation = async () => {
      // `retryableNetwork` is the flag that makes this a lost connection, which keeps the entry
      // pending and breaks off the pass.
      throw new ApiError('সার্ভারের উত্তর পাওয়া যায়নি।', { retryableNetwork: true, uncertainWrite: true });
    };
    await extrasSync();
    expect(operations()).toEqual([a]);
    expect(statuses()).toEqual(['pending', 'pending', 'pending']);
    expect(queueEntry(a)).toMatchObject({ error: 'সার্ভারের উত্তর পাওয়া যায়নি।', unsettled: true });
    expect(discardRefusal(queueEntry(a)!)).toBe(QUEUE_TEXT.discardUnsettled);

    // The next pass resends the same request id and settles it.
    operation = async () => ({ ok: true });
    await extrasSync();
    // One failed send, then a full pass in stored order: the first id again, followed by the two
    // entries that had waited.
    expect(operations()).toEqual([a, a, expect.any(String), expect.any(String)]);
    expect(statuses()).toEqual(['done', 'done', 'done']);
    expect(queueEntry(a)!.unsettled).toBeUndefined();
  });

  it('a session refusal ends the pass; a later pass sends the held entries once the state can be read again', async () => {
    online = false;
    const [a, b] = [extrasEnqueue('collection', pay(1)), extrasEnqueue('collection', pay(2))];
    online = true;
    operation = async () => {
      throw new ApiError('Session expired', { serverResponse: true, status: 401 });
    };
    // The state read has to fail as well. If it succeeded, the next pass would take the session as
    // restored and put the held entry back to pending.
    stateAnswer = async () => {
      throw new ApiError('Session expired', { serverResponse: true, status: 401 });
    };
    await extrasSync();
    expect(operations()).toEqual([a]);
    expect(statuses()).toEqual(['review', 'pending']);
    // The state read still fails: the held one stays held, the next pending one is tried once.
    await extrasSync();
    expect(operations()).toEqual([a, b]);
    expect(statuses()).toEqual(['review', 'review']);

    stateAnswer = async () => ({ state: state() });
    operation = async () => ({ ok: true });
    // The pass reads the state first; once that works, both held entries return to pending and are
    // sent in stored order within this same pass.
    await extrasSync();
    expect(operations()).toEqual([a, b, a, b]);
    expect(statuses()).toEqual(['done', 'done']);
  });

  it('shares one running pass between simultaneous requests', async () => {
    online = false;
    const id = extrasEnqueue('collection', pay(1));
    online = true;
    let release!: () => void;
    // The send hangs until `release` is called, which holds the pass open. `release` is assigned
    // only when the operation is called, so the test must wait for that call first.
    operation = () => new Promise((resolve) => (release = () => resolve({ ok: true })));
    const first = extrasSync();
    // The first call has already registered its pass before it yields, so this one joins it
    // instead of sending the entry again.
    const second = extrasSync();
    await vi.waitFor(() => expect(operations()).toEqual([id]));
    // Sent but not answered: not to be discarded.
    expect(discardRefusal(queueEntry(id)!)).toBe(QUEUE_TEXT.discardUnsettled);
    release();
    await Promise.all([first, second]);
    expect(operations()).toEqual([id]);
    expect(queueEntry(id)!.status).toBe('done');
  });

  it('puts a connection-like refusal back to pending at most every 30 s and at most five times', async () => {
    const id = extrasEnqueue('collection', pay(1));
    operation = async () => {
      throw new ApiError('HTTP 503', { serverResponse: true, status: 503 });
    };
    await extrasSync();
    expect(queueEntry(id)!.status).toBe('review');
    // No time has passed, yet this sync retries: the 30 s pause starts only with the first
    // automatic retry. The third sync then falls inside that pause and sends nothing.
    await extrasSync();
    expect(operations()).toHaveLength(2);
    await extrasSync();
    expect(operations()).toHaveLength(2);
    // One retry is already used, so the first four of these seven rounds send and the last three
    // do not: 1 first send + 5 retries = 6 operations. A step of exactly `AUTO_RETRY_MS` is
    // enough, since the pause is over once the clock reaches its end.
    for (let i = 0; i < MAX_AUTO_RETRIES + 2; i++) {
      now += AUTO_RETRY_MS;
      await extrasSync();
    }
    expect(operations()).toHaveLength(1 + MAX_AUTO_RETRIES);
    expect(queueEntry(id)).toMatchObject({ status: 'review', error: 'HTTP 503' });
  });
});

describe('actors', () => {
  it('keeps the owner and a staff member apart on one device', async () => {
    online = false;
    const ownerId = extrasEnqueue('collection', pay(1));
    // Changing the session changes the actor and with it the storage key, so from here on the
    // queue functions read another list.
    app.cloudSession = { token: 's'.repeat(64), id: SHOP, role: 'customer', staff: 'STAFF_7', permissions: [] };
    expect(extrasQueueKey()).toBe(`VESK_OFFLINE_${SHOP}_STAFF_7`);
    expect(extrasQueue()).toEqual([]);
    // The owner's entry does not block the same payment by the staff member.
    const staffId = extrasEnqueue('collection', pay(1));
    online = true;
    await extrasSync();
    // The pass works on the list of the current actor alone; the owner's pending entry is not sent
    // under the staff session.
    expect(operations()).toEqual([staffId]);
    expect(extrasQueue().map((e: QueueEntry) => [e.actor, e.status])).toEqual([['STAFF_7', 'done']]);
    app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
    expect(queueEntry(ownerId)!.status).toBe('pending');
    // Switching the session stores nothing, so the badge has to be refreshed by hand before it
    // counts the owner's list.
    extrasQueueBadge();
    expect(badge()).toBe('সিঙ্ক বাকি: 1');
  });

  it('reads an unreadable list as empty', () => {
    // Written straight to the storage map, since the queue's own functions store only valid JSON.
    // The parse error is caught and answered with an empty list.
    storage.set(extrasQueueKey(), '{not json');
    expect(extrasQueue()).toEqual([]);
  });
});
