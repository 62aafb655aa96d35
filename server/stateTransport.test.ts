// Reads from a revision and saves as patches: whatever sequence of saves, patches and queued
// operations devices make on two servers sharing one store, the state each device holds after
// merging what changed is, as text, the state a whole read answers, whichever server made the
// write and whichever answers the read; and a patch save is the whole save it stands for.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyChanges, orgChanges, type StateDelta } from '../core/stateDelta';
import { hashPassword } from './auth';
import { mergeOrg } from './orgMerge';
import { shopState } from './stateReply';
import { SHOP, startTestServer, type TestServer } from './testServer';

const servers: TestServer[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A small seeded generator, so a failing sequence can be run again. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]! };
}

/** A device: the org it holds, kept current by reads from its revision. */
class Device {
  org: any = null;
  /** Reads from a revision it held that were answered with the whole state. */
  wholeAnswers = 0;
  constructor(
    readonly server: TestServer,
    readonly token: string,
  ) {}

  adopt(body: any, read = false) {
    if (body.unchanged) {
      expect(body.revision).toBe(this.org._revision);
    } else if (body.delta) {
      const delta = body.delta as StateDelta;
      expect(delta.from).toBe(this.org._revision);
      this.org = applyChanges(this.org, delta, delta.revision);
    } else {
      if (read && this.org) this.wholeAnswers += 1;
      this.org = body.state.orgs[0];
    }
  }

  async read() {
    const reply = await this.server.call('state', this.org ? { since: this.org._revision } : {}, this.token);
    expect(reply.status, reply.text).toBe(200);
    this.adopt(reply.body, true);
    return reply;
  }

  /** Saves an edit of the held org, whole or as a patch; answers the reply. */
  async save(edit: (o: any) => void, asPatch: boolean) {
    const next = structuredClone(this.org);
    edit(next);
    const data = asPatch ? { id: next.id, revision: this.org._revision, patch: orgChanges(this.org, next) } : { id: next.id, revision: this.org._revision, org: next };
    const reply = await this.server.call('saveOrg', data, this.token);
    if (reply.status === 200 && !reply.body) throw new Error(`unreadable reply ${reply.text.slice(0, 300)}`);
    if (reply.status === 200) this.adopt(reply.body);
    return reply;
  }
}

/** A shop on a server, and a second server on the same store (another process behind the balancer). */
async function shopServer(seed: (o: any) => void) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-transport-'));
  dirs.push(dataDir);
  const server = await startTestServer({ dataDir });
  const other = await startTestServer({ dataDir });
  servers.push(server, other);
  const owner = (await server.call('register', SHOP)).body.token;
  const second = (await server.call('login', { id: SHOP.id, password: SHOP.password })).body.token;
  const passwordHash = await hashPassword('staff-pass-9');
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_909090', shopId: SHOP.id, name: 'রনি', passwordHash, permissions: ['sales', 'collections'], active: true, created: new Date().toISOString() }),
  );
  const staff = (await server.call('staffLogin', { id: 'STAFF_909090', password: 'staff-pass-9' })).body.token;
  const first = new Device(server, owner);
  await first.read();
  expect((await first.save(seed, false)).status).toBe(200);
  // A list no page knows, as a server from before list names were checked stored it: it is
  // kept as it comes, and saves may go on changing it.
  await server.store.transaction(async (tx) => {
    const stored = (await tx.loadShop(SHOP.id))!;
    const org = JSON.parse(shopState(stored)).orgs[0];
    org.ledger.loose = [];
    await tx.writeShop(SHOP.id, stored.revision, await mergeOrg(stored, org));
  });
  return { server, other, owner, devices: [first, new Device(other, second)], staff: new Device(other, staff), lagging: new Device(server, second) };
}

/** One moment for every record the edits date: a day's saves date what they write now, and both shops must hold the same text. */
const AT = new Date().toISOString();

const SEED = (o: any) => {
  o.ledger.products = [
    { id: 'P1', name: 'ফ্যান', sell: 100, buy: 80, stock: 50, low: 1 },
    { id: 'P2', name: 'বাতি', sell: 50, buy: 40, stock: 80, low: 1, colourStock: { Red: 40, Blue: 40 } },
  ];
  o.ledger.customers = [{ id: 'C1', name: 'রহিম', phone: '01811000001', active: true }];
  o.ledger.expenses = [{ id: 'E1', category: 'Rent', amount: 10, time: AT }];
};

type Edit = (o: any, n: number) => void;

/** Edits an owner may make, across lists and org members. */
const EDITS: Edit[] = [
  (o, n) => o.ledger.customers.unshift({ id: `C${n}`, name: `রিটেলার ${n}`, phone: `0171${String(n).padStart(7, '0')}`, active: true }),
  (o, n) => o.ledger.customers.push({ id: `CZ${n}`, name: `শেষে ${n}`, active: true }),
  (o, n) => o.ledger.customers.length && (o.ledger.customers[n % o.ledger.customers.length].name = `নাম ${n} "উদ্ধৃতি" 😀`),
  (o, n) => o.ledger.customers.length && (o.ledger.customers[n % o.ledger.customers.length].active = n % 2 === 0),
  (o, n) => o.ledger.products.push({ id: `P${n}`, name: `পণ্য ${n}`, sell: n, buy: 1, stock: n % 7, low: 0 }),
  (o, n) => (o.ledger.products[n % o.ledger.products.length].sell = 10 + (n % 90) + 0.25),
  (o, n) => {
    const p = o.ledger.products[n % o.ledger.products.length];
    p.stock = n % 13;
    if (p.colourStock) p.colourStock = { Red: p.stock, Blue: 0 };
  },
  (o, n) => o.ledger.expenses.unshift({ id: `E${n}`, category: 'Rent', amount: n, time: AT }),
  (o) => o.ledger.expenses.length && o.ledger.expenses.pop(),
  (o) => o.ledger.expenses.length > 1 && o.ledger.expenses.push(o.ledger.expenses.shift()),
  (o, n) => o.ledger.expenses.splice(n % (o.ledger.expenses.length + 1), 0, { id: `EM${n}`, category: 'Tea', amount: 1.5 }),
  (o, n) => (o.settings = { ...o.settings, footer: `ধন্যবাদ ${n}` }),
  (o, n) => (o.name = `দোকান ${n}`),
  (o, n) => (o.ledger.note = { text: `খাতা ${n}`, at: n }),
  (o, n) => (o.ledger.suppliers = [...(o.ledger.suppliers ?? []), { id: `S${n}`, name: `সরবরাহকারী ${n}`, openingDue: 1000 }]),
  (o, n) => o.ledger.suppliers?.length && (o.ledger.supplierPayments = [...(o.ledger.supplierPayments ?? []), { id: `SP${n}`, supplier: o.ledger.suppliers[0].id, amount: 0.5, note: '', time: new Date(n * 1000).toISOString() }]),
];

/**
 * Edits of a list the pages do not know, which the server keeps as it comes: records without
 * an id, with a number for an id, two under one id, things that are not records at all, and
 * the list turned into something else and back. (Once gone it could not come back: a save may
 * not bring a list the server never stored.)
 */
const LOOSE: Edit[] = [
  (o, n) => (o.ledger.loose = [...(Array.isArray(o.ledger.loose) ? o.ledger.loose : []), { text: `খোলা ${n % 3}` }]),
  (o, n) => (o.ledger.loose = [{ id: n % 5, at: n }, ...(Array.isArray(o.ledger.loose) ? o.ledger.loose : [])]),
  (o, n) => (o.ledger.loose = [...(Array.isArray(o.ledger.loose) ? o.ledger.loose : []), { id: `L${n % 4}`, at: n }, `${n % 2}`]),
  (o, n) => Array.isArray(o.ledger.loose) && o.ledger.loose.length && o.ledger.loose.splice(n % o.ledger.loose.length, 1),
  (o, n) => Array.isArray(o.ledger.loose) && o.ledger.loose.length && (o.ledger.loose[n % o.ledger.loose.length] = { id: String(n % 5), moved: n }),
  (o, n) => Array.isArray(o.ledger.loose) && o.ledger.loose.length > 1 && o.ledger.loose.reverse() && n,
  (o, n) => (o.ledger.loose = Array.isArray(o.ledger.loose) ? { was: o.ledger.loose.length } : [{ id: `L${n}` }]),
  (o, n) => (o.tagline = n % 3 ? `কথা ${n}` : undefined),
];

describe('a device that reads what changed', () => {
  let shop: Awaited<ReturnType<typeof shopServer>>;
  beforeAll(async () => {
    shop = await shopServer(SEED);
  });

  it('holds, after every step of a random sequence, the text of a whole read', async () => {
    const rnd = random(20261230);
    const whole = async () => (await shop.server.call('state', {}, shop.owner)).body.state.orgs[0];
    await shop.lagging.read();
    for (let step = 1; step <= 150; step++) {
      const kind = rnd.int(10);
      if (kind < 2) {
        // A payment queued on a phone: a write the devices only learn of by reading.
        const active = (await whole()).ledger.customers.filter((c: any) => c.active);
        if (!active.length) continue;
        const reply = await (rnd.next() < 0.5 ? shop.server : shop.other).call(
          'operation',
          { type: 'collection', data: { customer: (rnd.pick(active) as { id: string }).id, amount: 1 + rnd.int(50), kind: 'due', description: '', reference: '', requestID: randomUUID().replace(/-/g, '') } },
          shop.staff.token,
        );
        expect(reply.status).toBe(200);
      } else {
        const device = rnd.pick(shop.devices);
        // Now and then a device edits what it last read, behind the other's save.
        if (rnd.next() < 0.8) await device.read();
        const edits = Array.from({ length: 1 + rnd.int(3) }, () => (rnd.next() < 0.3 ? rnd.pick(LOOSE) : rnd.pick(EDITS)));
        const reply = await device.save((o) => edits.forEach((e, i) => e(o, step * 10 + i)), rnd.next() < 0.6);
        expect([200, 409], reply.text).toContain(reply.status);
      }
      // Each device against a whole read of its own session: the staff one reads the staff view.
      // The lagging device reads now and then, from a revision several writes back.
      for (const device of [...shop.devices, shop.staff, ...(step % 7 === 0 ? [shop.lagging] : [])]) {
        await device.read();
        const expected = JSON.stringify((await shop.server.call('state', {}, device.token)).body.state.orgs[0]);
        expect(JSON.stringify(device.org)).toBe(expected);
      }
    }
    // Every read from a revision either server had written was answered with what changed.
    expect([...shop.devices, shop.staff, shop.lagging].map((d) => d.wholeAnswers)).toEqual([0, 0, 0, 0]);
  }, 60_000);

  it('answers an idle read in a few bytes, and a revision it does not know with the whole state', async () => {
    const device = shop.devices[0]!;
    await device.read();
    const idle = await device.read();
    expect(idle.text.length).toBeLessThan(200);
    expect(idle.body).toEqual({ unchanged: true, revision: device.org._revision });
    for (const since of [device.org._revision + 5, -1, 0.5, '3']) {
      const reply = await shop.server.call('state', { since }, device.token);
      expect(reply.body.state.orgs[0]._revision).toBe(device.org._revision);
    }
  });
});

describe('a patch save and the whole save of the same edit', () => {
  it('store the same text, audit the same records and refuse alike, for owner and staff', async () => {
    const byWhole = await shopServer(SEED);
    const byPatch = await shopServer(SEED);
    const rnd = random(7);
    // The two shops differ only in when they were registered.
    const text = async (s: typeof byWhole) => JSON.stringify({ ...(await s.server.call('state', {}, s.owner)).body.state.orgs[0], created: '' });
    const auditRows = async (s: typeof byWhole) =>
      (await s.server.store.transaction((tx) => tx.auditLog(SHOP.id, 10_000))).map(({ list, recordId, change, actor, action }) => ({ list, recordId, change, actor, action }));
    const invalid: Edit[] = [
      (o) => (o.ledger.products = []),
      (o) => o.ledger.customers.unshift({ ...o.ledger.customers[0] }),
      (o) => (o.ledger.products[0].stock = 'abc'),
      (o) => (o.ledger.collections = [{ id: 'X1', customer: 'C1', amount: 5 }]),
    ];
    for (let step = 1; step <= 40; step++) {
      const staffTurn = rnd.next() < 0.25;
      const bad = rnd.next() < 0.2;
      const edits: Edit[] = staffTurn
        ? [(o) => o.ledger.customers.length && (o.ledger.customers[0].active = !o.ledger.customers[0].active)]
        : bad
          ? [rnd.pick(invalid)]
          : Array.from({ length: 1 + rnd.int(3) }, () => rnd.pick(EDITS));
      const replies = [];
      for (const [s, asPatch] of [[byWhole, false], [byPatch, true]] as const) {
        const device = staffTurn ? s.staff : s.devices[0]!;
        await device.read();
        replies.push(await device.save((o) => edits.forEach((e, i) => e(o, step * 10 + i)), asPatch));
      }
      expect([replies[1]!.status, replies[1]!.body.error], JSON.stringify(edits.map(String))).toEqual([replies[0]!.status, replies[0]!.body.error]);
      expect(await text(byPatch)).toBe(await text(byWhole));
    }
    expect(await auditRows(byPatch)).toEqual(await auditRows(byWhole));
  }, 60_000);
});
