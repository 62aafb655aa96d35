// A request id belongs to whoever sent it first: anyone else sending it is refused, and
// neither the first sender's record nor anything else of the shop changes.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { CASH_TEXT } from './actions/payments/cashTools';
import { TEXT } from './errors';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
const tokens: Record<'owner' | 'rina' | 'tanvir', string> = { owner: '', rina: '', tanvir: '' };
type Who = keyof typeof tokens;
const STAFF = { rina: 'STAFF_410001', tanvir: 'STAFF_410002' } as const;

/**
 * A UUID without its dashes is 32 hex digits. A fresh one for each test keeps ids from clashing in
 * the shared shop.
 */
const rid = () => randomUUID().replace(/-/g, '');
/**
 * The raw reply text is compared instead of parsed values, so even a change in member order would
 * show.
 */
const stateText = async () => (await server.call('state', {}, tokens.owner)).text;
const cash = async (who: Who = 'owner') => (await server.call('cashTools', { action: 'list', data: {} }, tokens[who])).body;
/**
 * Undefined when the log returns no entry. Comparing it before and after a refusal tells whether
 * the refusal was logged.
 */
const lastAudit = async () => (await server.store.transaction((tx) => tx.auditLog(SHOP.id, 1)))[0]?.seq;

/** Everything a refused request could have written: the shop, its receipts and handovers, the audit log. */
const written = async () => ({ state: await stateText(), cash: await cash(), audit: await lastAudit() });

beforeAll(async () => {
  server = await startTestServer();
  tokens.owner = (await server.call('register', SHOP)).body.token;
  // The key serves as name and as password stem, giving `rina-pass-1` for rina. Each account must
  // be stored before its login can return a token.
  for (const [who, staffId] of Object.entries(STAFF) as [Who, string][]) {
    const passwordHash = await hashPassword(`${who}-pass-1`);
    await server.store.transaction((tx) =>
      tx.createStaff({ staffId, shopId: SHOP.id, name: who, passwordHash, permissions: ['sales', 'collections'], active: true, created: new Date().toISOString() }),
    );
    tokens[who] = (await server.call('staffLogin', { id: staffId, password: `${who}-pass-1` })).body.token;
  }
  const o = (await server.call('state', {}, tokens.owner)).body.state.orgs[0];
  o.ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', address: 'বাজার', active: true }];
  o.ledger.products = [{ id: 'PA', name: 'ফ্যান', code: 'P-0001', sell: 1000, buy: 800, stock: 50 }];
  // Five fans at 1000 with nothing paid leave 5000 due. The collections applied below add up to
  // less: 4 × 300 + 3 × 200 = 1800.
  o.ledger.memos = [{ id: 'ME1', serial: 'MEM-0001', time: new Date().toISOString(), customer: 'CU1', gross: 5000, discount: 0, total: 5000, paid: 0, items: [{ id: 'PA', qty: 5, price: 1000 }] }];
  expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, tokens.owner)).status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

/**
 * `entryTime` is taken anew on each call, so a resend built later can differ from the first
 * request in that field and must still get the first reply.
 */
const collection = (requestID: string, amount: number) => ({
  type: 'collection',
  data: { customer: 'CU1', amount, kind: 'due', description: '', reference: '', requestID, entryTime: new Date().toISOString() },
});
/**
 * A pending memo goes through the same `operation` action as a collection, so the two differ in
 * type and data but share one way in.
 */
const draft = (requestID: string) => ({ type: 'draft', data: { customer: 'CU1', discount: 0, items: [{ id: 'PA', qty: 2 }], requestID } });

describe('once-only request ids', () => {
  // The resends vary on purpose: 700 in place of 300, the same 300 again, and another type
  // altogether. The refusal must therefore follow from who sends, not from what changed in the
  // data.
  it.each([
    { name: 'a staff member sends another staff member’s collection id', first: 'rina', second: 'tanvir', resend: (id: string) => collection(id, 700) },
    { name: 'the owner sends a staff member’s collection id', first: 'rina', second: 'owner', resend: (id: string) => collection(id, 700) },
    { name: 'a staff member sends the owner’s collection id', first: 'owner', second: 'tanvir', resend: (id: string) => collection(id, 300) },
    { name: 'a staff member sends another’s collection id as a pending memo', first: 'tanvir', second: 'rina', resend: draft },
  ] as const)('refuses when $name, and writes nothing', async ({ first, second, resend }) => {
    const requestID = rid();
    const applied = await server.call('operation', collection(requestID, 300), tokens[first]);
    expect(applied.status).toBe(200);
    // Taken after the first request has been applied, so the comparisons below cover what the
    // refusal and the resend do and leave out the booking itself.
    const before = await written();

    const refused = await server.call('operation', resend(requestID), tokens[second]);
    // The pending memo row differs in kind as well as in sender, yet it expects the same text as
    // the others: the sender's mismatch is the one reported.
    expect([refused.status, refused.body]).toEqual([409, { error: TEXT.requestTaken, final: true }]);
    expect(await written()).toEqual(before);

    // The id still answers its own sender with what it first answered.
    const again = await server.call('operation', collection(requestID, 300), tokens[first]);
    expect([again.status, again.body]).toEqual([200, applied.body]);
    expect(await written()).toEqual(before);
  });
});

/** A service return of one fan, the id given. */
const serviceReturn = (requestID: string) => ({
  requestID,
  kind: 'return',
  source: 'retailer',
  pricingVersion: 84,
  expectedDebit: 0,
  expectedCredit: 1000,
  customer: 'CU1',
  reason: 'নষ্ট',
  items: [{ id: 'PA', qty: 1, price: 1000, colour: '', currentRate: 1000, discountKind: 'pct', discountInput: 0 }],
  replacement: [],
});

describe('an id answers only its own kind of request', () => {
  // Here the sender stays the same and only the kind of request changes, hence the other error
  // text. `send` is a function because this table is built before `beforeAll` has filled in the
  // tokens; reading them here directly would give empty strings.
  it.each([
    { name: 'a collection id sent again as a service memo', as: 'owner', send: (id: string) => server.call('stockService', serviceReturn(id), tokens.owner) },
    { name: 'a collection id sent again as a service memo by staff', as: 'rina', send: (id: string) => server.call('stockService', serviceReturn(id), tokens.rina) },
    { name: 'a collection id sent again as a pending memo', as: 'tanvir', send: (id: string) => server.call('operation', draft(id), tokens.tanvir) },
  ] as const)('refuses $name as a taken id, and writes nothing', async ({ as, send }) => {
    const requestID = rid();
    const applied = await server.call('operation', collection(requestID, 200), tokens[as]);
    expect(applied.status).toBe(200);
    const before = await written();

    const refused = await send(requestID);
    expect([refused.status, refused.body]).toEqual([409, { error: TEXT.requestKindTaken, final: true }]);
    expect(await written()).toEqual(before);

    // The refused attempt must not have replaced the remembered reply, so the original collection
    // still gets its first answer.
    const again = await server.call('operation', collection(requestID, 200), tokens[as]);
    expect([again.status, again.body]).toEqual([200, applied.body]);
  });

  // The same rule in the other direction: the id is first used by `stockService` and then tried
  // through `operation`.
  it('refuses a service memo id sent again as a collection, and the memo stays one', async () => {
    const requestID = rid();
    const memo = await server.call('stockService', serviceReturn(requestID), tokens.owner);
    expect(memo.status).toBe(200);
    const before = await written();
    const refused = await server.call('operation', collection(requestID, 200), tokens.owner);
    expect([refused.status, refused.body]).toEqual([409, { error: TEXT.requestKindTaken, final: true }]);
    expect(await written()).toEqual(before);
  });
});

describe('cash handover ids', () => {
  it('refuses a handover id that is already another staff member’s, and keeps theirs as it was', async () => {
    const id = rid();
    // A handover carries its id as `data.id`, not as `requestID`, so the sender check is tested
    // here on a separate path.
    const submit = (who: Who, amount: number) => server.call('cashTools', { action: 'submit', data: { id, amount, note: '' } }, tokens[who]);
    const first = await submit('rina', 300);
    expect(first.status).toBe(200);
    const before = await written();

    // Sent twice, so that a first refusal which left something behind would show in the second
    // answer.
    for (let i = 0; i < 2; i++) {
      const refused = await submit('tanvir', 900);
      expect([refused.status, refused.body]).toEqual([409, { error: CASH_TEXT.otherStaff, final: true }]);
    }
    expect(await written()).toEqual(before);
    // Tanvir's own list stays empty, so the refused 900 was not filed under his name either.
    expect((await cash('tanvir')).handovers).toEqual([]);
    // The owner's list must hold exactly one handover with this id, still rina's and still 300. A
    // second row or an overwritten amount would fail here.
    expect((await cash()).handovers.filter((h: { id: string }) => h.id === id)).toEqual([expect.objectContaining({ staff_id: STAFF.rina, amount: 300, status: 'pending' })]);

    const again = await submit('rina', 300);
    expect([again.status, again.body]).toEqual([200, first.body]);
  });
});
