/*
 * Checks which edits of the retailer list the owner and a staff member may save, and with what
 * status and text the others are refused. Each table row is an edit applied to the freshly fetched
 * list, and `trySave` sends the whole shop back. Accepted edits stay in the store, so the tests
 * depend on their order: later rows and the restore test build on retailers added or changed
 * earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { RETAILER_RULE_TEXT as TEXT } from './lists/customers';
import { CUSTOMERS } from './lists/customers';
import { POLICY_TEXT } from './lists/policy';
import { RECORD_TEXT } from './lists/records';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let ownerToken: string;
let staffToken: string;
const STAFF_ID = 'STAFF_661100';
/**
 * The refusal for a retailer that goes missing from the list, taken from the list's own rules so
 * the test follows its wording.
 */
const KEEP = CUSTOMERS.keep!;
// New retailers are dated at the moment a save adds them.
const CREATED = new Date().toISOString();

const org = async (token = ownerToken) => (await server.call('state', {}, token)).body.state.orgs[0];
/**
 * `extra` adds members beside the shop in the request, such as the restore flag and the password
 * that goes with it.
 */
const save = (o: any, token: string, extra: object = {}) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o, ...extra }, token);

/** A retailer as the new-retailer rules make it. */
let made = 0;
/**
 * The id is numbered when the edit runs, so no two rows collide. `over` is spread last and can
 * replace any default, even with undefined.
 */
const fresh = (over: object = {}) => ({ id: `CUnew${++made}`, name: 'নতুন দোকান', phone: '01612345678', address: 'হাট', active: true, created: CREATED, source: 'memo', ...over });

beforeAll(async () => {
  server = await startTestServer();
  ownerToken = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-9');
  // The account goes straight into the store and needs the shop to be registered first.
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: STAFF_ID, shopId: SHOP.id, name: 'সুমন', passwordHash, permissions: ['sales'], active: true, created: CREATED }),
  );
  staffToken = (await server.call('staffLogin', { id: STAFF_ID, password: 'staff-pass-9' })).body.token;
  const o = await org();
  // Three starting points: one made by the rules, one typed freely and one inactive. They are
  // pushed onto the list the new shop already has, not put in its place.
  o.ledger.customers.push(
    { id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', address: 'বাজার', active: true, created: CREATED, source: 'memo' },
    // From the quick form: the phone as typed, no source.
    { id: 'CU2', name: 'করিম', phone: '+880 1811-000000', address: '', active: true, created: CREATED },
    { id: 'CU3', name: 'বন্ধ', phone: '01911000000', active: false, created: CREATED, source: 'memo' },
  );
  expect((await save(o, ownerToken)).status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

type Edit = (customers: any[]) => void;
/**
 * Returns the object in the list itself, so an edit that assigns to it changes what will be sent.
 */
const at = (id: string, customers: any[]) => customers.find((c) => c.id === id);

/** Saves one edit of the retailer list; a refused save must leave the stored list as it was. */
async function trySave(edit: Edit, token: string) {
  const o = await org(token);
  // Taken as text before the edit, because the edit changes the same array in place.
  const before = JSON.stringify(o.ledger.customers);
  edit(o.ledger.customers);
  const reply = await save(o, token);
  // Reads the list back with the owner's token, whoever saved, so a refusal that had stored part
  // of the edit would fail here.
  if (reply.status !== 200) expect(JSON.stringify((await org()).ledger.customers)).toBe(before);
  return reply;
}

describe('owner saves of the retailer list', () => {
  // The quick-form row repeats the number of CU2 with other punctuation and is still accepted: a
  // clash of mobiles is refused below for retailers with the source 'memo'. The edit of CU2 after
  // it keeps the same number, now in Bengali digits.
  it.each<{ name: string; edit: Edit }>([
    { name: 'adds a retailer made by the new-retailer rules', edit: (c) => c.push(fresh()) },
    { name: 'adds one from the quick form, phone as typed and no source', edit: (c) => c.push({ id: 'CUquick', name: 'দোকান', phone: '01811-000000', address: '', active: true, created: CREATED }) },
    { name: 'adds a name of 300 and an address of 1000 characters', edit: (c) => c.push(fresh({ phone: '01312345678', name: 'ন'.repeat(300), address: 'a'.repeat(1000) })) },
    { name: 'edits name, phone and address, the phone kept as typed', edit: (c) => Object.assign(at('CU2', c), { name: 'করিম ট্রেডার্স', phone: '০১৮ ১১০০ ০০০০', address: 'খুলনা' }) },
    { name: 'switches a retailer inactive and another active', edit: (c) => ((at('CU1', c).active = false), (at('CU3', c).active = true)) },
  ])('accepts a save that $name', async ({ edit }) => {
    expect((await trySave(edit, ownerToken)).status).toBe(200);
  });

  // `fresh` has the mobile 01612345678, which the first accepted row has already stored. The rows
  // for a bad name, address, id or source still expect their own text, so those faults must be
  // reported ahead of a mobile clash. The clash on 01811000000 is found although CU2 holds it with
  // spaces and Bengali digits. A changed id counts as a missing retailer, hence the same refusal
  // as a removal.
  it.each<{ name: string; edit: Edit; status: number; error: string }>([
    { name: 'removes a retailer', edit: (c) => c.splice(1, 1), status: 403, error: KEEP },
    { name: 'changes a retailer id', edit: (c) => (at('CU2', c).id = 'CU2b'), status: 403, error: KEEP },
    { name: 'changes the creation time', edit: (c) => (at('CU2', c).created = '2020-01-01T00:00:00.000Z'), status: 403, error: POLICY_TEXT.fixedField('customers', 'created') },
    { name: 'gives a quick-form retailer a source', edit: (c) => (at('CU2', c).source = 'memo'), status: 403, error: POLICY_TEXT.fixedField('customers', 'source') },
    { name: 'drops the source', edit: (c) => delete at('CU1', c).source, status: 403, error: POLICY_TEXT.fixedField('customers', 'source') },
    { name: 'empties a name', edit: (c) => (at('CU2', c).name = '  '), status: 400, error: TEXT.noName },
    { name: 'adds a name of 301 characters', edit: (c) => c.push(fresh({ name: 'ন'.repeat(301) })), status: 400, error: TEXT.name },
    { name: 'adds an empty name', edit: (c) => c.push(fresh({ name: ' ' })), status: 400, error: TEXT.name },
    { name: 'adds an address of 1001 characters', edit: (c) => c.push(fresh({ address: 'a'.repeat(1001) })), status: 400, error: TEXT.address },
    { name: 'adds a rules-made retailer with the mobile as typed', edit: (c) => c.push(fresh({ phone: '01612-345678' })), status: 400, error: TEXT.phone },
    { name: 'adds a rules-made retailer with ten digits', edit: (c) => c.push(fresh({ phone: '1612345678' })), status: 400, error: TEXT.phone },
    { name: 'adds a rules-made retailer on a mobile typed on another', edit: (c) => c.push(fresh({ phone: '01811000000' })), status: 409, error: TEXT.exists },
    { name: 'adds a rules-made retailer on the mobile of an inactive one', edit: (c) => c.push(fresh({ phone: '01911000000' })), status: 409, error: TEXT.exists },
    { name: 'adds a retailer under a taken id', edit: (c) => c.push(fresh({ id: 'CU1' })), status: 400, error: TEXT.id },
    { name: 'adds an id unfit for buttons', edit: (c) => c.push(fresh({ id: "CU1');alert('x" })), status: 400, error: TEXT.id },
    { name: 'adds another source', edit: (c) => c.push(fresh({ source: 'import' })), status: 400, error: TEXT.source },
  ])('refuses a save that $name', async ({ edit, status, error }) => {
    // Status and text are compared together, so a failure shows both at once.
    const reply = await trySave(edit, ownerToken);
    expect([reply.status, reply.body.error]).toEqual([status, error]);
  });

  it('refuses a save that sends no retailer list in place of the list', async () => {
    const o = await org();
    // Null stands where the list should be; it must be refused and not taken as an empty list.
    o.ledger.customers = null;
    const reply = await save(o, ownerToken);
    expect([reply.status, reply.body.error]).toEqual([400, RECORD_TEXT.notList('customers')]);
  });

  it('lets a restore put back a backup without a later retailer', async () => {
    const o = await org();
    // This retailer was added by an accepted row above. Leaving it out of an ordinary save would
    // be refused like any removal.
    o.ledger.customers = o.ledger.customers.filter((c: any) => c.id !== 'CUquick');
    // The restore flag is what lets a retailer disappear, and the owner's password is sent again
    // with it.
    const reply = await save(o, ownerToken, { restore: true, reauthPassword: SHOP.password });
    expect(reply.status).toBe(200);
    expect(reply.body.state.orgs[0].ledger.customers.map((c: any) => c.id)).not.toContain('CUquick');
  });
});

describe('staff saves of the retailer list', () => {
  // The quick-form row has the phone '017', far too short for a mobile: without a source the
  // number is kept as typed, for staff as for the owner.
  it.each<{ name: string; edit: Edit }>([
    { name: 'switches a retailer', edit: (c) => (at('CU1', c).active = !at('CU1', c).active) },
    { name: 'adds the new retailer a memo brings', edit: (c) => c.push(fresh({ phone: '01412345678' })) },
    // Staff take advances too, and the advance page's quick form adds the shop first.
    { name: 'adds a retailer the quick form makes', edit: (c) => c.push({ id: 'CUstaff', name: 'দোকান', phone: '017', active: true, created: CREATED }) },
  ])('accepts a save that $name', async ({ edit }) => {
    expect((await trySave(edit, staffToken)).status).toBe(200);
  });

  // The status tells the two kinds of refusal apart. Edits beyond what staff may do give 403, even
  // a rename the owner could make. The last row passes that check and gets 400, because a retailer
  // with a source must have its mobile in the plain 01 form.
  it.each<{ name: string; edit: Edit; status: number; error: string }>([
    { name: 'renames a retailer', edit: (c) => (at('CU1', c).name = 'অন্য নাম'), status: 403, error: POLICY_TEXT.staff },
    { name: "changes a retailer's phone", edit: (c) => (at('CU1', c).phone = '01700000000'), status: 403, error: POLICY_TEXT.staff },
    { name: 'removes a retailer', edit: (c) => c.pop(), status: 403, error: KEEP },
    { name: 'adds a quick-form retailer with an over-long phone', edit: (c) => c.push({ id: 'CUstaff2', name: 'দোকান', phone: '0'.repeat(101), active: true, created: CREATED }), status: 403, error: POLICY_TEXT.staff },
    { name: 'adds an inactive retailer', edit: (c) => c.push(fresh({ active: false })), status: 403, error: POLICY_TEXT.staff },
    { name: 'adds a retailer with members of its own', edit: (c) => c.push(fresh({ ledgerID: 'L1' })), status: 403, error: POLICY_TEXT.staff },
    { name: 'adds a rules-made retailer with a bad mobile', edit: (c) => c.push(fresh({ phone: '+8801512345678' })), status: 400, error: TEXT.phone },
  ])('refuses a save that $name', async ({ edit, status, error }) => {
    const reply = await trySave(edit, staffToken);
    expect([reply.status, reply.body.error]).toEqual([status, error]);
  });

  it('dates a retailer it adds with the service’s time, whatever the page wrote', async () => {
    const before = Date.now();
    // Undefined replaces the default date from `fresh`, so the retailer is sent without one and
    // the date read back must come from the service.
    const reply = await trySave((c) => c.push(fresh({ id: 'CUdated', phone: '01912345670', created: undefined })), staffToken);
    expect(reply.status).toBe(200);
    const created = Date.parse(at('CUdated', reply.body.state.orgs[0].ledger.customers).created);
    // The lower bound leaves a second of slack; the upper one is the moment after the reply.
    expect(created).toBeGreaterThanOrEqual(before - 1000);
    expect(created).toBeLessThanOrEqual(Date.now());
  });
});
