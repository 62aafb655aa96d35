// What a shop stores reads back from disk exactly as it was accepted, and a save of many
// records costs about what it sends.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHOP, startTestServer, type TestServer } from './testServer';

const dirs: string[] = [];
const servers: TestServer[] = [];

afterAll(async () => {
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function start(dataDir?: string) {
  const server = await startTestServer(dataDir ? { dataDir } : {});
  servers.push(server);
  return server;
}

const state = async (server: TestServer, token: string) => (await server.call('state', {}, token)).text;
const orgOf = (text: string) => JSON.parse(text).state.orgs[0];
const save = (server: TestServer, o: any, token: string) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token);

describe('a shop read back from disk', () => {
  it('is the text that was accepted, and the next save of it is taken', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesk-cold-'));
    dirs.push(dataDir);
    const first = await start(dataDir);
    const token = (await first.call('register', SHOP)).body.token;
    const o = orgOf(await state(first, token));
    o.ledger.customers = [
      { id: 'C1', name: 'রহিম 😀 "স্টোর" \\ /', phone: '01811000000', address: 'line\nbreak\u2028tab\t', active: true },
      { id: 'C-2_b', name: 'করিম', note: { nested: [1.5, 1e21, 0.1, -2, null, true] } },
    ];
    o.ledger.products = [{ id: 'P1', name: 'পাখা', stock: 2.5, sell: 10.25, colourStock: { Red: 1.25, Blue: 1.25 } }];
    expect((await save(first, o, token)).status).toBe(200);
    const accepted = await state(first, token);
    await first.close();
    servers.splice(servers.indexOf(first), 1);

    const again = await start(dataDir);
    const cold = await state(again, token);
    expect(cold).toBe(accepted);
    const next = orgOf(cold);
    next.ledger.customers[1].active = true;
    expect((await save(again, next, token)).status).toBe(200);
  });
});

describe('a save of many records', () => {
  it("adding 14,000 retailers costs the same order of time as 14,000 products, and another shop's reads are answered within 100 ms meanwhile", async () => {
    const server = await start();
    const a = (await server.call('register', SHOP)).body.token;
    const b = (await server.call('register', { ...SHOP, id: '222222' })).body.token;
    const created = new Date().toISOString();
    const retailers = Array.from({ length: 14_000 }, (_, i) => ({
      id: `RT${i}`,
      name: `রিটেলার ${i}`,
      phone: `017${String(i).padStart(8, '0')}`,
      address: 'ঢাকা',
      active: true,
      created,
      source: 'memo',
    }));
    const products = Array.from({ length: 14_000 }, (_, i) => ({ id: `PR${i}`, name: `পণ্য ${i}`, sell: 10, buy: 8, stock: 5, low: 1 }));

    const timed = async (token: string, edit: (o: any) => void) => {
      const o = orgOf(await state(server, token));
      edit(o);
      const started = performance.now();
      const reply = await save(server, o, token);
      return { status: reply.status, ms: performance.now() - started };
    };
    const productSave = await timed(b, (o) => (o.ledger.products = products));
    const held = orgOf(await state(server, b))._revision;
    // What a read costs on this machine right now, with no save running.
    const quiet: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await server.call('state', { since: held }, b);
      quiet.push(performance.now() - started);
    }
    quiet.sort((x, y) => x - y);
    // While the retailers are saved, the other shop's page keeps reading from its revision.
    let saving = true;
    const waits: number[] = [];
    const reading = (async () => {
      while (saving) {
        const started = performance.now();
        const reply = await server.call('state', { since: held }, b);
        expect(reply.body).toEqual({ unchanged: true, revision: held });
        if (saving) waits.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const retailerSave = await timed(a, (o) => (o.ledger.customers = retailers)).finally(() => (saving = false));
    await reading;
    const other = await server.call('state', {}, b);
    expect([productSave.status, retailerSave.status, other.status]).toEqual([200, 200, 200]);
    // Its reads were answered during the save, not after it: the save gave the event loop
    // back between its steps. Within 100 ms of what a read costs here without a save, so a
    // busy machine does not fail it.
    waits.sort((x, y) => x - y);
    expect(waits.length).toBeGreaterThanOrEqual(3);
    expect(waits[Math.floor(waits.length / 2)]).toBeLessThan(quiet[2]! + 100);
    // The same order of time: a check that scanned the whole list per new retailer took a
    // hundred times as long as the product save.
    expect(retailerSave.ms).toBeLessThan(productSave.ms * 10 + 2000);
  }, 60_000);
});
