// What the staff view costs on the large shop, over HTTP on loopback: a staff session's whole
// read the first time a revision is viewed and once it is, a read of what changed after an
// owner's save of one memo, and a staff save of a patch, each beside the owner's same request.
// A measurement, not a test: it prints medians and exits 0 unless a request fails.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { orgChanges } from '../core/stateDelta';
import { DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import { hashPassword } from '../server/auth';
import { loadConfig } from '../server/config';
import { startServer } from '../server/main';
import { loadBenchShop } from './benchShop';
import { seedLargeShop } from './generateShop';

const API_PATH = '/functions/v1/vesk-retail-api';
/**
 * Both sign-ins use it: `seedLargeShop` hashes it for the shop's owner, and `main` hashes it again
 * for the staff row.
 */
const PASSWORD = 'bench-password-777';
const STAFF_ID = 'STAFF_777001';
const RUNS = 9;

type Org = Record<string, any>;

/**
 * Posts one action and measures from just before the request until the whole body has been read,
 * so transfer time counts but the caller's JSON parsing does not. Any status but 200 throws, which
 * stops the run, so a failed request never ends up in a median.
 */
async function timed(url: string, action: string, data: unknown, token: string): Promise<{ ms: number; text: string }> {
  const started = performance.now();
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', apikey: DEVELOPMENT_PUBLISHABLE_KEY, 'x-vesk-token': token }, body: JSON.stringify({ action, data }) });
  const text = await res.text();
  const ms = performance.now() - started;
  if (res.status !== 200) throw new Error(`${action} answered ${res.status}: ${text.slice(0, 300)}`);
  return { ms, text };
}

/**
 * Sorts a copy, so the caller's list keeps its order. An odd count takes the middle value, as [5,
 * 1, 3] gives 3; an even count averages the middle two, as [1, 2, 4, 9] gives 3.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const row = (name: string, owner: number, staff: number) => console.log(`${name.padEnd(34)} ${owner.toFixed(1).padStart(9)} ${staff.toFixed(1).padStart(9)}`);

async function main(): Promise<void> {
  const shop = loadBenchShop();
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-staff-'));
  // The body limit is raised to twice the shop's JSON when the default is lower, so a request as
  // big as the whole shop still fits.
  const maxBodyBytes = Math.max(loadConfig({}).maxBodyBytes, 2 * shop.bytes);
  // Port 0 lets the system choose a free port, which is why the address is read back from
  // `server.url`. The data goes into a temporary folder made for this run.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: join(dataDir, 'no-pages'), maxBodyBytes, databaseUrl: '' });
  try {
    const url = `${server.url}${API_PATH}`;
    const { id } = await seedLargeShop(server.store, PASSWORD, shop.org);
    const passwordHash = await hashPassword(PASSWORD);
    await server.store.transaction((tx) => tx.createStaff({ staffId: STAFF_ID, shopId: id, name: 'বেঞ্চ', passwordHash, permissions: ['sales', 'collections'], active: true, created: new Date().toISOString() }));
    // Not timed, and sent without the session header, because the token is what this request
    // returns.
    const signIn = async (action: string, data: unknown) => {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', apikey: DEVELOPMENT_PUBLISHABLE_KEY }, body: JSON.stringify({ action, data }) });
      return ((await res.json()) as { token: string }).token;
    };
    const owner = await signIn('login', { id, password: PASSWORD });
    const staff = await signIn('staffLogin', { id: STAFF_ID, password: PASSWORD });

    console.log(`Large shop: ${(shop.bytes / 1024 / 1024).toFixed(1)} MB of JSON`);
    console.log(`${'ms (median of repeats)'.padEnd(34)} ${'owner'.padStart(9)} ${'staff'.padStart(9)}`);

    // The staff sign-in read the state already; a new revision is viewed the first time here.
    const orgOf = (text: string): Org => (JSON.parse(text) as { state: { orgs: Org[] } }).state.orgs[0]!;
    let ownerOrg = orgOf((await timed(url, 'state', {}, owner)).text);
    // One memo changed by a patch save, whose reply is a delta: no whole reply of the new revision is made before the reads.
    const bump = async (n: number) => {
      // The change goes into a deep copy, so `ownerOrg` still holds the old state for `orgChanges`
      // to compare with.
      const next = structuredClone(ownerOrg);
      // The calls pass 0 to 2 and later 10 to 18, so each save touches a different memo.
      next.ledger.memos[n % 100].note = `বেঞ্চ ${n}`;
      const reply = await timed(url, 'saveOrg', { id, revision: ownerOrg._revision, patch: orgChanges(ownerOrg as never, next as never) }, owner);
      const delta = (JSON.parse(reply.text) as { delta: { revision: number } }).delta;
      // The reply's revision is carried over to the local copy. Without it the next save would
      // name a revision the server has already moved past.
      ownerOrg = { ...next, _revision: delta.revision };
    };
    const firstOwner: number[] = [];
    const firstStaff: number[] = [];
    // Each round saves first, so both reads meet a revision that neither session has read before.
    for (let i = 0; i < 3; i++) {
      await bump(i);
      firstOwner.push((await timed(url, 'state', {}, owner)).ms);
      firstStaff.push((await timed(url, 'state', {}, staff)).ms);
    }
    row('whole read, new revision', median(firstOwner), median(firstStaff));

    const again = { owner: [] as number[], staff: [] as number[] };
    let staffText = '';
    for (let i = 0; i < RUNS; i++) {
      again.owner.push((await timed(url, 'state', {}, owner)).ms);
      const reply = await timed(url, 'state', {}, staff);
      again.staff.push(reply.ms);
      staffText = reply.text;
    }
    row('whole read, same revision', median(again.owner), median(again.staff));
    // The owner's size is worked out by wrapping the local copy again; the staff size is that of
    // the last reply received.
    console.log(`reply size: owner ${(Buffer.byteLength(JSON.stringify({ state: { orgs: [ownerOrg] } })) / 1048576).toFixed(1)} MB, staff ${(Buffer.byteLength(staffText) / 1048576).toFixed(1)} MB`);

    const since = { owner: [] as number[], staff: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      // Both revisions are noted before the save, so each `since` read spans just that one memo's
      // change.
      const ownerAt = ownerOrg._revision;
      const staffAt = orgOf((await timed(url, 'state', {}, staff)).text)._revision;
      await bump(10 + i);
      since.owner.push((await timed(url, 'state', { since: ownerAt }, owner)).ms);
      since.staff.push((await timed(url, 'state', { since: staffAt }, staff)).ms);
    }
    row('read of what changed (one memo)', median(since.owner), median(since.staff));

    const patch = { owner: [] as number[], staff: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      // Each session reads its own state again before its save, because the other's save has moved
      // the revision on. The patch is then worked out from what that session can see, and only the
      // save is timed.
      for (const [who, token] of [['owner', owner], ['staff', staff]] as const) {
        const held = orgOf((await timed(url, 'state', {}, token)).text);
        const next = structuredClone(held);
        const retailer = next.ledger.customers[i % 50];
        // False becomes true and anything else becomes false, so the patch always holds a real
        // change.
        retailer.active = retailer.active === false;
        const reply = await timed(url, 'saveOrg', { id, revision: held._revision, patch: orgChanges(held as never, next as never) }, token);
        patch[who].push(reply.ms);
      }
    }
    row('patch save of one retailer', median(patch.owner), median(patch.staff));
  } finally {
    // The server closes before its data folder is removed, and both happen when a request has
    // failed too.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
