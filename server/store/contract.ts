// The contract every store keeps, run against each backend with its own opener.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stateReply, shopState } from '../stateReply';
import { diffList } from './diff';
import type { TombstoneOptions } from './revisions';
import { splitOrg, stateText, type StoredShop } from './shape';
import type { Store } from './store';

/** Opens the store kept in `dir`: opened again with the same folder, it reaches the same data. */
export type StoreOpener = (dir: string, options?: TombstoneOptions) => Promise<Store>;

/**
 * Registers one suite of tests for a store backend, reaching it only through `open`, so the same
 * rules are checked whatever keeps the data. A test gets an empty store in its own temporary
 * folder from `fresh`, writes through `store.transaction` or `store.counters`, and compares what a
 * later read gives back. Opening the same folder again stands for a restart or a second
 * connection. Folders and stores are noted in two shared lists that are emptied after each test,
 * so a store opened directly has to be pushed there by hand.
 */
export function storeContract(name: string, open: StoreOpener) {
  describe(name, () => {
    const dirs: string[] = [];
    const stores: Store[] = [];
    // The default folder is made anew on each call. It is noted before the open, so it is removed
    // even when opening fails.
    const fresh = async (dir = mkdtempSync(join(tmpdir(), 'vesk-store-'))) => {
      dirs.push(dir);
      const store = await open(dir);
      stores.push(store);
      return { store, dir };
    };
    afterEach(async () => {
      // Stores close before their folders go, since open files can block removal on some systems.
      // A test may have closed a store already, so an error from closing it again is ignored.
      // `splice(0)` empties the list while handing over its content, so the next round starts with
      // none.
      for (const s of stores.splice(0)) await s.close().catch(() => undefined);
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    });

    // The sample mixes what a store could easily change on the way: Bengali text, a key starting
    // with Bengali digits, a fraction, an empty list, and a ledger member that is an object rather
    // than a list. `_revision` is 1 because a newly created shop reads back with that.
    const org = {
      id: '100001',
      type: 'retail',
      name: 'দোকান',
      status: 'active',
      ledger: { products: [{ id: 'P1', name: 'বাল্ব', colourStock: { '৪০W': 1, Red: 2 }, sell: 10.5 }], memos: [], note: { keep: true } },
      _revision: 1,
    };
    const create = (store: Store) =>
      store.transaction((tx) => tx.createShop({ id: org.id, status: 'active', created: 'now', passwordHash: 'h', ...splitOrg(org) }));

    it('gives back exactly the text it stored, also after reopening', async () => {
      const { store, dir } = await fresh();
      await create(store);
      // The comparison is on text, so the order of members counts as well as their values.
      const expected = JSON.stringify({ orgs: [org] });
      expect(stateText((await store.readShop(org.id))!)).toBe(expected);
      // Closing first means that the second reading comes from what was kept in the folder, not
      // from the first store's memory.
      await store.close();
      const again = await open(dir);
      stores.push(again);
      expect(stateText((await again.readShop(org.id))!)).toBe(expected);
    });

    it('writes only when the stored revision is the one expected', async () => {
      const { store } = await fresh();
      const shop = await create(store);
      const memo = { id: 'M1', total: 5 };
      const write = { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [diffList('memos', [], [memo])] };
      const first = await store.transaction((tx) => tx.writeShop(org.id, 1, write));
      expect(first?.revision).toBe(2);
      // The same write still expects 1 while 2 is stored. That is answered with null rather than
      // an error, so callers must check for it.
      const stale = await store.transaction((tx) => tx.writeShop(org.id, 1, write));
      expect(stale).toBeNull();
      const now = (await store.readShop(org.id))!;
      expect(now.revision).toBe(2);
      expect(now.lists.get('memos')!.map((r) => r.text)).toEqual([JSON.stringify(memo)]);
    });

    it('answers the state as the UTF-8 of its text, also after a write that changed one row', async () => {
      const { store } = await fresh();
      // Bengali letters take several bytes each, and the quotes and the line break need escaping,
      // so a reply that counted characters or joined raw strings would differ from the expected
      // bytes.
      const big = {
        ...org,
        ledger: {
          ...org.ledger,
          memos: [
            { id: 'M1', customer: 'রহিম', total: 1.5 },
            { id: 'M2', customer: 'করিম "বড়"', total: 2 },
          ],
          customers: [{ id: 'C1', name: 'সালমা\nখাতুন' }],
        },
      };
      const created = await store.transaction((tx) =>
        tx.createShop({ id: org.id, status: 'active', created: 'now', passwordHash: 'h', ...splitOrg(big) }),
      );
      const bytesOf = (shop: Parameters<typeof stateText>[0]) => Buffer.from(`{"state":${stateText(shop)}}`);
      // Asking for a reply before the write puts anything cached for the old rows in place by the
      // time one of them changes.
      expect(Buffer.from(stateReply(created).body)).toEqual(bytesOf(created));

      // One row is new in front, one has another customer and one is unchanged, so the row order
      // is tested along with the changed text.
      const memos = [{ id: 'M0', total: 3 }, { id: 'M1', customer: 'রহিম মিয়া', total: 1.5 }, big.ledger.memos[1]];
      const write = { members: created.members, ledgerMembers: created.ledgerMembers, diffs: [diffList('memos', created.lists.get('memos')!, memos)] };
      const written = (await store.transaction((tx) => tx.writeShop(org.id, 1, write)))!;
      const read = (await store.readShop(org.id))!;
      // `written` is what the transaction answered and `read` comes from the store afterwards; the
      // two have to give the same bytes.
      for (const shop of [written, read]) {
        expect(Buffer.from(stateReply(shop).body)).toEqual(bytesOf(shop));
        expect(shopState(shop)).toBe(stateText(shop));
      }
      expect(JSON.parse(shopState(read)).orgs[0].ledger.memos).toEqual(memos);
      // A row copied with another text must not answer the bytes cached for the first.
      const copied = read.lists.get('memos')!.map((r) => ({ ...r, text: r.text.replace('1.5', '4.5') }));
      // `1.5` and `4.5` are equally long, so comparing lengths would not reveal the change. This
      // shop is made by hand and never stored, and its map is a copy, which leaves `read` as it
      // was for the sign-in check.
      const edited = { ...read, revision: 3, lists: new Map(read.lists).set('memos', copied) };
      expect(Buffer.from(stateReply(edited).body)).toEqual(bytesOf(edited));

      const signIn = stateReply(read, { token: 'টোকেন', id: org.id });
      expect(Buffer.from(signIn.body).toString()).toBe(`{"token":"টোকেন","id":"${org.id}","state":${stateText(read)}}`);
    });

    it('tells what changed since a revision: what wrote each row, the tombstones of removals, and a second store catching up with only that', async () => {
      const { store, dir } = await fresh();
      const other = await open(dir);
      stores.push(other);
      const shop = await create(store);
      // The second store takes its own copy at revision 1, so the later read has something to
      // catch up from.
      const first = (await other.readShop(org.id))!;
      // A call builds on the revision of the shop it is given, so the results must be chained.
      // `members` holds pairs of key and JSON text, and only the name's text is swapped when
      // another name is passed.
      const write = (at: StoredShop, memos: unknown[], name = 'দোকান') =>
        store.transaction(async (tx) => {
          const members = name === 'দোকান' ? at.members : at.members.map(([k, t]) => [k, k === 'name' ? JSON.stringify(name) : t] as [string, string | null]);
          return (await tx.writeShop(org.id, at.revision, { members, ledgerMembers: at.ledgerMembers, diffs: [diffList('memos', at.lists.get('memos') ?? [], memos)] }))!;
        });
      // Revision 2 adds M1 and M2, 3 removes M1 and changes M2, and 4 changes the name alone. The
      // checks below read these steps back.
      const two = await write(shop, [{ id: 'M1' }, { id: 'M2', total: 1 }]);
      const three = await write(two, [{ id: 'M2', total: 2 }]);
      const four = await write(three, [{ id: 'M2', total: 2 }], 'নতুন নাম');

      const read = (await other.readShopSince(org.id, 2))!;
      expect(stateText(read.shop)).toBe(stateText((await store.readShop(org.id))!));
      expect(read.shop.revision).toBe(4);
      expect(read.tombs.map((t) => [t.list, t.id, t.rev])).toEqual([['memos', 'M1', 3]]);
      expect(read.shop.lists.get('memos')!.map((r) => [r.id, r.rev])).toEqual([['M2', 3]]);
      // A member without a revision of its own counts as written at `deltasFrom`, here 1, so
      // `type` gives 1 while `name` gives 4.
      expect([read.shop.revs.members.get('name'), read.shop.revs.members.get('type') ?? read.shop.deltasFrom]).toEqual([4, 1]);
      // The rows nobody wrote since its own copy are the objects that copy had: only changes were read.
      expect(read.shop.lists.get('products')![0]).toBe(first.lists.get('products')![0]);
      // The last write passed the same memos again, and an equal row keeps its old revision.
      expect(four.lists.get('memos')![0]!.rev).toBe(3);
      // From a revision before the shop was kept, or from its own, there are no tombstones to tell.
      for (const since of [0, 4, 9]) expect((await other.readShopSince(org.id, since))!.tombs).toEqual([]);
      // An unknown shop gives null, unlike a known one with no removals to tell, which gives an
      // empty `tombs`.
      expect(await other.readShopSince('999999', 1)).toBeNull();

      // Tombstones past keeping go, and what changed is then told only from after the last of them.
      const sweeping = await open(dir, { tombstoneDays: 0, tombstoneSweepMs: 0 });
      stores.push(sweeping);
      await sweeping.transaction(async (tx) => {
        // Loaded inside the transaction, since this third store has read nothing before and the
        // write needs the current revision, 4.
        const at = (await tx.loadShop(org.id))!;
        return tx.writeShop(org.id, at.revision, { members: at.members, ledgerMembers: at.ledgerMembers, diffs: [diffList('memos', at.lists.get('memos')!, [])] });
      });
      // Removing M2 makes revision 5 with a fresh tombstone, while M1's from revision 3 is past
      // keeping. `deltasFrom` moves to 3, so a reader at 4 still gets the complete change.
      const swept = (await other.readShopSince(org.id, 4))!;
      expect([swept.shop.deltasFrom, swept.shop.revision, swept.tombs.map((t) => t.id)]).toEqual([3, 5, ['M2']]);
      // Revision 2 lies before 3, where M1's removal is no longer known. An answer with M2 alone
      // would look complete and be wrong, so `tombs` is empty and `deltasFrom` shows why.
      expect((await other.readShopSince(org.id, 2))!.tombs).toEqual([]);
    });

    it('rolls back everything a failed transaction wrote', async () => {
      const { store } = await fresh();
      await expect(
        store.transaction(async (tx) => {
          await tx.createShop({ id: org.id, status: 'active', created: 'now', passwordHash: 'h', ...splitOrg(org) });
          // A second kind of row is written before the throw, so the rollback is shown to cover
          // more than the shop's own rows.
          await tx.saveOnce(org.id, 'a'.repeat(32), 'owner', '{}', 1);
          throw new Error('refused halfway');
        }),
      ).rejects.toThrow('refused halfway');
      // Looked up both outside a transaction and inside new ones, since a leftover might show in
      // just one of them.
      expect(await store.readShop(org.id)).toBeNull();
      expect(await store.transaction((tx) => tx.findOnce(org.id, 'a'.repeat(32)))).toBeNull();
      expect(await store.transaction((tx) => tx.loadShop(org.id))).toBeNull();
    });

    it("never lets one shop's transactions interleave, and reads see only committed data", async () => {
      const { store } = await fresh();
      const steps: string[] = [];
      let release!: () => void;
      // The promise's executor runs at once, so `release` is set before anything can use it. Until
      // it is called, the first transaction stays open with its shop already written.
      const gate = new Promise<void>((r) => (release = r));
      const first = store.transaction(async (tx) => {
        steps.push('first starts');
        await tx.createShop({ id: org.id, status: 'active', created: 'now', passwordHash: 'h', ...splitOrg(org) });
        await gate;
        steps.push('first ends');
      }, { shopId: org.id });
      const second = store.transaction(async () => {
        steps.push('second runs');
      }, { shopId: org.id });
      // Gives the second transaction time to start if nothing held it back.
      await new Promise((r) => setTimeout(r, 20));
      // This read has to come back while the first transaction is still open; if it waited for
      // that one, `release` would never be reached.
      expect(await store.readShop(org.id)).toBeNull();
      release();
      await Promise.all([first, second]);
      expect(steps).toEqual(['first starts', 'first ends', 'second runs']);
      expect(await store.readShop(org.id)).not.toBeNull();
    });

    it('transactions queued together each keep or lose their own writes, and are answered only once committed', async () => {
      const { store } = await fresh();
      await create(store);
      const answered: string[] = [];
      // A transaction saves a reply and puts a memo named after it in front of those it loaded.
      // The failing one throws only after both writes, so there is something to undo.
      const write = (rid: string, fail = false) =>
        store
          .transaction(async (tx) => {
            await tx.saveOnce(org.id, rid.repeat(32), 'owner', `{"by":"${rid}"}`, 1);
            const shop = (await tx.loadShop(org.id))!;
            const diff = diffList('memos', shop.lists.get('memos') ?? [], [{ id: `M${rid}` }, ...(shop.lists.get('memos') ?? []).map((r) => JSON.parse(r.text))]);
            // The revision was loaded in this same transaction, so null here would mean that
            // another one got in between.
            expect(await tx.writeShop(org.id, shop.revision, { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [diff] })).not.toBeNull();
            if (fail) throw new Error(`refused ${rid}`);
            // Not yet on the reading connection: the batch has not committed.
            expect(await store.readShop(org.id).then((s) => s?.lists.get('memos')?.some((r) => r.id === `M${rid}`))).toBeFalsy();
            return rid;
          }, { shopId: org.id })
          .then((v) => answered.push(`${v} done`), (e: Error) => answered.push(e.message));
      // Started without awaiting one another, so the store may join them in one batch. `write`
      // handles both outcomes itself, so a refusal does not reject here.
      await Promise.all([write('a'), write('b', true), write('c')]);
      // A refusal may be told before or with the commit; a success only after it.
      expect([...answered].sort()).toEqual(['a done', 'c done', 'refused b']);
      const shop = (await store.readShop(org.id))!;
      // The third saw the first's write and built on it; the second left nothing behind.
      expect(shop.lists.get('memos')!.map((r) => r.id)).toEqual(['Mc', 'Ma']);
      // Created at 1, then 2 by the first and 3 by the third: the refused write used up no
      // revision.
      expect(shop.revision).toBe(3);
      const kept = await store.transaction(async (tx) => Promise.all(['a', 'b', 'c'].map((r) => tx.findOnce(org.id, r.repeat(32)))));
      expect(kept.map((k) => k?.reply ?? null)).toEqual(['{"by":"a"}', null, '{"by":"c"}']);
    });

    it('keeps once-only replies per shop and audit entries in order', async () => {
      const { store } = await fresh();
      const id = 'b'.repeat(32);
      await store.transaction(async (tx) => {
        await tx.saveOnce('100001', id, 'STAFF_1001', '{"ok":1}', 1);
        await tx.appendAudit(
          ['add', 'change', 'remove'].map((change) => ({
            shopId: '100001',
            time: 't',
            actor: 'owner',
            action: 'saveOrg',
            list: 'memos',
            recordId: 'M1',
            change: change as 'add',
          })),
        );
      });
      const [mine, other, log] = await store.transaction(async (tx) => [
        await tx.findOnce('100001', id),
        await tx.findOnce('100002', id),
        await tx.auditLog('100001', 10),
      ]);
      expect([mine, other]).toEqual([{ actor: 'STAFF_1001', reply: '{"ok":1}' }, null]);
      // The three entries share one time, so their order has to come from `seq`; the newest is
      // listed first.
      expect(log.map((e) => e.change)).toEqual(['remove', 'change', 'add']);
      expect(log[0]!.seq).toBeGreaterThan(log[2]!.seq);
    });

    it('keeps one portal record per retailer, found by its token, and rewrites its PIN fields', async () => {
      const { store } = await fresh();
      const access = { shopId: '100001', customerId: 'CU1', token: 'a'.repeat(48), pinHash: null, temporarySealed: 'gcm$x', changed: false, enabled: true, staffId: '', created: 't' };
      const added = await store.transaction(async (tx) => [
        await tx.addPortalAccess(access),
        // A second record of the same retailer, or a second use of the token, is not kept.
        await tx.addPortalAccess({ ...access, token: 'b'.repeat(48) }),
        await tx.addPortalAccess({ ...access, customerId: 'CU2' }),
      ]);
      // A clash answers false instead of throwing, so the transaction goes on and the first record
      // is still committed.
      expect(added).toEqual([true, false, false]);
      await store.transaction((tx) => tx.updatePortalAccess({ ...access, pinHash: 'scrypt$h', temporarySealed: null, changed: true, enabled: false, staffId: 'STAFF_1' }));
      const [byToken, list, other] = await store.transaction(async (tx) => [await tx.portalAccessByToken(access.token), await tx.portalAccessList('100001'), await tx.portalAccessOf('100002', 'CU1')]);
      expect(byToken).toEqual({ ...access, pinHash: 'scrypt$h', temporarySealed: null, changed: true, enabled: false, staffId: 'STAFF_1' });
      // One entry in the list shows that the two refused ones left nothing and that the update
      // changed the record rather than adding another.
      expect([list.length, other]).toEqual([1, null]);
    });

    describe('attempt counters', () => {
      /** A step that adds one to each key's count and answers the counts it read. */
      const bump = (store: Store, keys: string[], now: number, expires = now + 1000) =>
        store.counters(keys, now, (rows) => ({
          rows: new Map(keys.map((k) => [k, { body: String(Number(rows.get(k)?.body ?? 0) + 1), expires }])),
          result: keys.map((k) => rows.get(k)?.body ?? null),
        }));
      // Answers the counts with an empty map of rows, so looking changes neither a count nor its
      // expiry.
      const read = (store: Store, keys: string[], now: number) =>
        store.counters(keys, now, (rows) => ({ rows: new Map(), result: keys.map((k) => rows.get(k)?.body ?? null) }));

      it('keeps what a step wrote, across reopening, until its time has passed, and drops a row on null', async () => {
        const { store, dir } = await fresh();
        // Time is passed in as `now`, so expiry is tested without waiting. Both rows last until
        // 1000 + 1000 = 2000; the next step moves only `b` on, to 5000.
        expect(await bump(store, ['a', 'b'], 1000)).toEqual([null, null]);
        expect(await bump(store, ['b'], 1500, 5000)).toEqual(['1']);
        await store.close();
        const again = await open(dir);
        stores.push(again);
        expect(await read(again, ['a', 'b', 'c'], 1999)).toEqual(['1', '2', null]);
        // A row says nothing from its time on, also once it is swept out.
        expect(await read(again, ['a', 'b'], 2000)).toEqual([null, '2']);
        expect(await read(again, ['a', 'b'], 20 * 60 * 1000)).toEqual([null, null]);
        await bump(again, ['d'], 1000);
        // Dropped at 1000, well before it would run out at 2000, so the null read next comes from
        // the drop and not from expiry.
        await again.counters(['d'], 1000, () => ({ rows: new Map([['d', null]]), result: undefined }));
        expect(await read(again, ['d'], 1000)).toEqual([null]);
      });

      it('writes nothing of a step whose change throws or answers no rows', async () => {
        const { store } = await fresh();
        await bump(store, ['a'], 1000);
        const refused = () => {
          throw new Error('refused');
        };
        await expect(store.counters(['a', 'n'], 1000, refused)).rejects.toThrow('refused');
        // An empty map writes nothing, though the step's result is still passed back.
        expect(await store.counters(['a', 'n'], 1000, () => ({ rows: new Map(), result: 'kept' }))).toBe('kept');
        expect(await read(store, ['a', 'n'], 1000)).toEqual(['1', null]);
      });

      it('counts every step of a burst on shared keys, none lost to another step', async () => {
        const { store } = await fresh();
        // Keys named in different orders, so steps that locked them as named would deadlock.
        await Promise.all(Array.from({ length: 40 }, (_, i) => bump(store, i % 2 ? ['x', 'y'] : ['y', 'x'], 1000)));
        // Twenty steps in each order make 40 on both keys; a step that read a count before
        // another's write landed would leave the total short.
        expect(await read(store, ['x', 'y'], 1000)).toEqual(['40', '40']);
      });

      it("takes no more of a code's tries than it has, however many are asked at once", async () => {
        const { store } = await fresh();
        const challenge = { id: 'e'.repeat(32), shopId: null, email: 'a@example.com', purpose: 'recoverID', codeHash: 'h', created: 1, expires: 2, tries: 0, used: false };
        await store.transaction((tx) => tx.addOtp(challenge));
        // Twelve ask at once with a limit of 5; a check separated from its increment could let
        // more through.
        const taken = await Promise.all(Array.from({ length: 12 }, () => store.transaction((tx) => tx.takeOtpTry(challenge.id, 5))));
        expect(taken.filter(Boolean).length).toBe(5);
        // The seven refused tries are not counted, so the stored number stops at the limit.
        expect((await store.transaction((tx) => tx.findOtp(challenge.id)))!.tries).toBe(5);
      });
    });
  });
}
