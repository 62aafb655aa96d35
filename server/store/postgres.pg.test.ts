/*
 * Runs the shared store contract against PostgreSQL, then exercises what needs a real database
 * server: two stores opened on one database, a small writer pool, and connections cut from
 * outside. Each two-store case opens both stores on a fresh schema, lets one write behind the
 * other's cached copy, and checks what the other then reads or writes. Writes follow one path
 * throughout: load the shop inside a transaction, diff its memo rows against a new list, and write
 * at an expected revision. The databases map is shared by all cases and emptied of its databases
 * once, after the last test, so a case closes its own stores but leaves its database standing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../testStore';
import { storeContract } from './contract';
import { diffList } from './diff';
import { openPostgresStore } from './postgres';
import { splitOrg, stateText, type StoredShop } from './shape';
import type { Store } from './store';

const memoIds = (shop: StoredShop | null) => shop!.lists.get('memos')!.map((r) => r.id);

// A folder of the contract stands for one database: reopening it reaches the same schema.
const databases = new Map<string, TestDatabase>();
afterAll(async () => {
  for (const db of databases.values()) await db.drop();
});

storeContract('PostgreSQL store', async (dir, options) => {
  let db = databases.get(dir);
  if (!db) databases.set(dir, (db = await testDatabase()));
  return openPostgresStore(db.url, options);
});

describe('two processes on one database', () => {
  // Starts at revision 1 with the single memo M1, which is why later expectations end in 'M1' and
  // the first write yields revision 2. The note sits beside the list in the ledger, so the state
  // also has a ledger member that is not a list.
  const org = { id: '200001', type: 'retail', name: 'দোকান', status: 'active', ledger: { memos: [{ id: 'M1', total: 1 }], note: 'x' }, _revision: 1 };
  const open = async () => {
    const db = await testDatabase();
    // Registered before either store opens, so afterAll drops the database even when opening or
    // creating the shop fails.
    databases.set(db.url, db);
    const [a, b] = await Promise.all([openPostgresStore(db.url), openPostgresStore(db.url)]);
    await a.transaction((tx) => tx.createShop({ id: org.id, status: 'active', created: 'now', passwordHash: 'h', ...splitOrg(org) }));
    return { a, b, db, close: () => Promise.all([a.close(), b.close()]) };
  };
  /** Puts a memo in front, as a sale does, on whatever revision the store holds. */
  const addMemo = (store: Store, id: string, expected?: number) =>
    store.transaction(async (tx) => {
      const shop = (await tx.loadShop(org.id))!;
      const rows = shop.lists.get('memos') ?? [];
      // The stored rows are parsed back from their own text, so the new list differs from the old
      // by the one record in front.
      const diff = diffList('memos', rows, [{ id, total: 2 }, ...rows.map((r) => JSON.parse(r.text))]);
      // Without `expected` the write uses the revision just loaded in the same transaction.
      // Passing one plays a client that last saw an older state, and the result is then null
      // instead of a shop.
      return tx.writeShop(org.id, expected ?? shop.revision, { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [diff] });
    });

  it('trusts a cached shop only at the revision the database holds', async () => {
    const { a, b, close } = await open();
    try {
      // Both have the shop cached at revision 1; then each writes in turn.
      expect((await a.readShop(org.id))!.revision).toBe(1);
      // Both reads matter: they fill each store's cache before A writes, so the next read through
      // B starts from a copy that has gone out of date.
      expect((await b.readShop(org.id))!.revision).toBe(1);
      expect((await addMemo(a, 'M2'))!.revision).toBe(2);
      const seen = (await b.readShop(org.id))!;
      expect([seen.revision, memoIds(seen)]).toEqual([2, ['M2', 'M1']]);
      // B's write builds on A's, not on B's own older copy.
      expect(memoIds(await addMemo(b, 'M3'))).toEqual(['M3', 'M2', 'M1']);
      // Compared as text, so member order and record order must agree between the two stores as
      // well as the values. The revision is 3 by now: created at 1, then M2 through A and M3
      // through B.
      const text = stateText((await a.readShop(org.id))!);
      expect(text).toBe(stateText((await b.readShop(org.id))!));
      expect(JSON.parse(text).orgs[0]._revision).toBe(3);
      // A stale write is refused by either, and leaves nothing behind.
      expect(await addMemo(a, 'M4', 2)).toBeNull();
      // The store stands at 3, so expecting 2 (one behind) and expecting 1 (two behind) are both
      // refused, whichever store is asked.
      expect(await addMemo(b, 'M4', 1)).toBeNull();
      expect(memoIds(await b.readShop(org.id))).toEqual(['M3', 'M2', 'M1']);
    } finally {
      await close();
    }
  });

  it('applies one request id once when both processes get it at the same moment', async () => {
    const { a, b, db, close } = await open();
    try {
      const requestID = 'c'.repeat(32);
      // What the server does with a once-only request: look the id up, write, remember it.
      const apply = (store: Store, memo: string) =>
        store.transaction(async (tx) => {
          // The lookup, the write and the saved reply share one transaction. A request that comes
          // second must find the first one's reply here; were the lookup made outside, both could
          // miss it and both would write.
          const found = await tx.findOnce(org.id, requestID);
          if (found) return found.reply;
          const shop = (await tx.loadShop(org.id))!;
          const rows = shop.lists.get('memos')!;
          const diff = diffList('memos', rows, [{ id: memo }, ...rows.map((r) => JSON.parse(r.text))]);
          await tx.writeShop(org.id, shop.revision, { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [diff] });
          await tx.addReceipt(org.id, { collectionId: memo, customerId: 'C1', amount: 5, actor: 'owner', snapshot: {} });
          await tx.saveOnce(org.id, requestID, 'owner', JSON.stringify({ by: memo }), 1);
          return JSON.stringify({ by: memo });
        });
      // Each store gets the request twice, so the race runs within one process as well as between
      // two. Every call offers a different memo id, which makes a second application visible.
      const replies = await Promise.all([apply(a, 'MA'), apply(b, 'MB'), apply(a, 'MA2'), apply(b, 'MB2')]);
      expect(new Set(replies).size).toBe(1);
      const shop = (await a.readShop(org.id))!;
      // Any of the four may win, so the expected memo is taken from the reply they all share
      // rather than named in advance.
      expect(memoIds(shop)).toEqual([JSON.parse(replies[0]!).by, 'M1']);
      expect(shop.revision).toBe(2);
      // One row numbered 1 shows that the three losing calls added no receipt.
      expect(await db.query('SELECT num FROM receipts')).toEqual([{ num: 1 }]);
    } finally {
      await close();
    }
  });

  it('keeps every write of a burst spread over both, shops interleaved, receipts numbered once each', async () => {
    const { a, b, db, close } = await open();
    try {
      const other = { ...org, id: '200002' };
      await b.transaction((tx) => tx.createShop({ id: other.id, status: 'active', created: 'now', passwordHash: 'h', ...splitOrg(other) }));
      const book = (store: Store, shopId: string, n: number) =>
        store.transaction(async (tx) => {
          const shop = (await tx.loadShop(shopId))!;
          const rows = shop.lists.get('memos')!;
          const diff = diffList('memos', rows, [{ id: `N${n}` }, ...rows.map((r) => JSON.parse(r.text))]);
          const written = await tx.writeShop(shopId, shop.revision, { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [diff] });
          // A refused write comes back as null and does not throw by itself. Throwing here keeps a
          // receipt from being added without its memo and makes the whole burst fail loudly.
          if (!written) throw new Error('stale under the lock');
          await tx.addReceipt(shopId, { collectionId: `N${n}`, customerId: 'C1', amount: n, actor: 'owner', snapshot: {} });
        });
      const shops = [org.id, other.id];
      // Odd n goes through A and even n through B, while every third n goes to the second shop: 40
      // bookings there and 80 in the first. Since 2 and 3 share no factor, each shop is written
      // through both stores.
      await Promise.all(Array.from({ length: 120 }, (_, n) => book(n % 2 ? a : b, shops[n % 3 === 0 ? 1 : 0]!, n)));
      // One is taken off for M1, which each shop had from the start.
      const counts = await Promise.all(shops.map(async (id) => memoIds(await a.readShop(id)).length - 1));
      expect(counts.reduce((x, y) => x + y)).toBe(120);
      const numbers = await db.query('SELECT shop_id, count(*) AS n, max(num) AS top, sum(amount) AS total FROM receipts GROUP BY shop_id ORDER BY shop_id');
      // For each shop the number of receipts, the highest receipt number and the count of added
      // memos must be equal. With 80 memos, 80 receipts topping out at 80 leave no room for a
      // skipped number if each is used once.
      expect(numbers.map((r) => [r.shop_id, Number(r.n), r.top])).toEqual(shops.map((id, i) => [id, counts[i], counts[i]]));
      // Amounts are the values of n, 0 to 119, which sum to 7140; a lost or doubled booking with a
      // non-zero amount would shift the total.
      expect(numbers.reduce((s, r) => s + r.total, 0)).toBe((119 * 120) / 2);
    } finally {
      await close();
    }
  });

  it('answers reads asked for at once, of several shops and sessions, each as it would alone', async () => {
    const db = await testDatabase();
    databases.set(db.url, db);
    // A small pool: one batch of each kind on the wire, so the reads of a burst go together.
    const [a, b] = await Promise.all([openPostgresStore(db.url, { poolSize: 3 }), openPostgresStore(db.url, { poolSize: 3 })]);
    try {
      const ids = ['200011', '200012', '200013'];
      for (const id of ids) await a.transaction((tx) => tx.createShop({ id, status: 'active', created: 'now', passwordHash: 'h', ...splitOrg({ ...org, id }) }));
      await a.transaction((tx) => tx.createSession('t1', { shopId: ids[0]!, staffId: null, role: 'customer', permissions: [], device: 'd', address: '', created: 1, lastSeen: 1, revoked: false }));
      // Caches all three shops in A at revision 1, so the writes through B below leave two of
      // those copies behind and one current.
      for (const id of ids) await a.readShop(id);
      // B writes two of them, so A's copies are behind: A catches up as it answers.
      await addMemoTo(b, ids[0]!, 'X1');
      await addMemoTo(b, ids[0]!, 'X2');
      await addMemoTo(b, ids[2]!, 'Y1');
      const asks = [
        () => a.readShopSince(ids[0]!, 1),
        () => a.readShopSince(ids[0]!, 2),
        () => a.readShopSince(ids[0]!, 1),
        () => a.readShopSince(ids[1]!, 1),
        () => a.readShopSince(ids[2]!, 1),
        () => a.readShopSince('299999', 1),
        () => a.readSession('t1'),
        () => a.readSession('no such token'),
      ];
      // The burst must come first. Asked one by one beforehand, A would already have caught up,
      // and the burst would no longer meet outdated copies.
      const together = await Promise.all(asks.map((ask) => ask()));
      const alone = [];
      for (const ask of asks) alone.push(await ask());
      // JSON.stringify turns a Map into {}, so without the replacer two shops with different lists
      // would compare equal.
      const plain = (x: unknown) => JSON.parse(JSON.stringify(x, (_, v: unknown) => (v instanceof Map ? [...v] : v)));
      expect(plain(together)).toEqual(plain(alone));
      // The first shop was written twice (1 to 3), the second not at all, the third once (1 to 2).
      // Asking from revision 1 or 2 changes nothing about the revision answered.
      expect(together.slice(0, 5).map((r) => (r as { shop: StoredShop }).shop.revision)).toEqual([3, 3, 3, 1, 2]);
      expect(memoIds((together[0] as { shop: StoredShop }).shop)).toEqual(['X2', 'X1', 'M1']);
      expect(together[5]).toBeNull();
      expect((together[6] as { shopId: string }).shopId).toBe(ids[0]);
      expect(together[7]).toBeNull();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it("reads a session's shop with the session only while the session belongs to it, as committed when asked", async () => {
    const { a, b, close } = await open();
    try {
      const session = { shopId: org.id, staffId: null, role: 'customer', permissions: [], device: 'd', address: '', created: 1, lastSeen: 1, revoked: false };
      await a.transaction((tx) => tx.createSession('t2', session));
      // A token not seen before is read alone; from then on its shop comes with it.
      expect((await a.readSession('t2', { since: 1 }))!.shopRead).toBeUndefined();
      // Written through B, so A can only answer revision 2 below by getting it from the database.
      // addMemoTo is a const declared further down, which works because test bodies run after the
      // module has been evaluated.
      await addMemoTo(b, org.id, 'Z1');
      const read = (await a.readSession('t2', { since: 1 }))!;
      expect(read.shopRead!.shop.revision).toBe(2);
      expect(memoIds(read.shopRead!.shop)).toEqual(['Z1', 'M1']);
      expect(JSON.stringify([...read.shopRead!.shop.lists])).toBe(JSON.stringify([...(await a.readShopSince(org.id, 1))!.shop.lists]));
      const whole = (await a.readSession('t2', { since: null }))!.shopRead!;
      expect([whole.shop.revision, whole.tombs]).toEqual([2, []]);
      // Without a read ahead nothing comes along; a revoked session still says so.
      expect((await a.readSession('t2'))!.shopRead).toBeUndefined();
      await b.transaction((tx) => tx.revokeSession('t2', 5));
      expect((await a.readSession('t2', { since: 2 }))!.revoked).toBe(true);
      // The shop renamed: the session follows it, and the old shop is not answered for it.
      await b.transaction((tx) => tx.renameShop(org.id, '200099', 6));
      const moved = (await a.readSession('t2', { since: 2 }))!;
      // The first read after the rename already names the new shop but brings no shop along, since
      // A still linked the token with the old id. The next read brings the renamed one.
      expect([moved.shopId, moved.shopRead]).toEqual(['200099', undefined]);
      expect((await a.readSession('t2', { since: 2 }))!.shopRead!.shop.id).toBe('200099');
      expect(await a.readSession('gone', { since: 1 })).toBeNull();
    } finally {
      await close();
    }
  });
});

/** Puts a memo in front of the memos of any shop, on the revision the store holds. */
const addMemoTo = (store: Store, shopId: string, id: string) =>
  store.transaction(async (tx) => {
    const shop = (await tx.loadShop(shopId))!;
    const rows = shop.lists.get('memos') ?? [];
    const diff = diffList('memos', rows, [{ id, total: 2 }, ...rows.map((r) => JSON.parse(r.text))]);
    return tx.writeShop(shopId, shop.revision, { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [diff] });
  });

describe('one process writing several shops', () => {
  it("writes another shop while one shop's transaction is held open, and keeps each shop's in order", async () => {
    const db = await testDatabase();
    databases.set(db.url, db);
    const store = await openPostgresStore(db.url, { writers: 2 });
    try {
      const make = (id: string) => store.transaction((tx) => tx.createShop({ id, status: 'active', created: 'now', passwordHash: 'h', ...splitOrg({ id, ledger: { memos: [] }, _revision: 1 }) }));
      await Promise.all([make('400001'), make('400002')]);
      const steps: string[] = [];
      let release!: () => void;
      // A promise's executor runs at once, so `release` is set before anything can call it.
      const gate = new Promise<void>((r) => (release = r));
      const memo = (id: string, memoId: string, wait?: Promise<void>) =>
        store.transaction(async (tx) => {
          const shop = (await tx.loadShop(id))!;
          const rows = shop.lists.get('memos') ?? [];
          await tx.writeShop(id, shop.revision, { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [diffList('memos', rows, [{ id: memoId }, ...rows.map((r) => JSON.parse(r.text))])] });
          // Waits after the write but before the transaction body returns, so the shop's change is
          // made yet not committed while the gate is shut.
          await wait;
          steps.push(memoId);
        }, { shopId: id });
      const held = memo('400001', 'A1', gate);
      const behind = memo('400001', 'A2');
      // Awaited while A1 is still held. If one shop's open transaction blocked the others, this
      // would never settle, because the gate is opened only afterwards.
      await memo('400002', 'B1');
      expect(steps).toEqual(['B1']);
      release();
      await Promise.all([held, behind]);
      expect(steps).toEqual(['B1', 'A1', 'A2']);
      // A2 in front of A1 shows that the second transaction loaded the shop with the first one's
      // memo already in it.
      expect(memoIds(await store.readShop('400001'))).toEqual(['A2', 'A1']);
    } finally {
      await store.close();
    }
  });
});

describe('connections the database ends', () => {
  it('are opened again: after a write that may fail with them, the store writes and reads on', async () => {
    const db = await testDatabase();
    databases.set(db.url, db);
    // The application name marks this store's connections, so the query below ends those and not
    // the ones of other tests or of the query itself.
    const name = `vesk-cut-${Date.now()}`;
    const url = new URL(db.url);
    url.searchParams.set('application_name', name);
    const store = await openPostgresStore(url.toString());
    try {
      const org = { id: '300001', status: 'active', ledger: { memos: [] }, _revision: 1 };
      await store.transaction((tx) => tx.createShop({ id: org.id, status: 'active', created: 'now', passwordHash: 'h', ...splitOrg(org) }));
      expect((await store.readShop(org.id))!.revision).toBe(1);
      // As when the database restarts or a pooler drops idle connections.
      const cut = await db.query('SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = ?', name);
      expect(cut.length).toBeGreaterThan(1);
      const write = () =>
        store.transaction(async (tx) => {
          // The revision is read anew on each attempt, while the diff starts from an empty list,
          // so a retry is right only if the failed attempt left no memo behind.
          const shop = (await tx.loadShop(org.id))!;
          return tx.writeShop(org.id, shop.revision, { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [diffList('memos', [], [{ id: 'M1' }])] });
        });
      const first = await write().catch(() => null);
      const written = first ?? (await write());
      // Revision 2 means exactly one attempt took effect; had the first been committed and still
      // reported as failed, the second would have reached 3.
      expect(written!.revision).toBe(2);
      const read = async () => (await store.readShop(org.id).catch(() => store.readShop(org.id)))!;
      // Overriding ledger and _revision after the spread keeps their places in the object, so the
      // expected text has the same member order as the record created above.
      expect(stateText(await read())).toBe(JSON.stringify({ orgs: [{ ...org, ledger: { memos: [{ id: 'M1' }] }, _revision: 2 }] }));
    } finally {
      await store.close();
    }
  });
});
