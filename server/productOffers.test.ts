// The offer fields of products on whole-shop saves: the owner's to set, in forms the
// company-offer book can read.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { PRODUCT_OFFER_TEXT } from './lists/productOffers';
import { POLICY_TEXT } from './lists/policy';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * These are filled in by `beforeAll`. The two tokens are what tell an owner's save from a staff
 * save in the tests below.
 */
let server: TestServer;
let owner: string;
let staff: string;
/**
 * The state is fetched anew on each call, so a save built on it sends back the current
 * `_revision`.
 */
const org = async () => (await server.call('state', {}, owner)).body.state.orgs[0];

/** Saves the shop with the fan's fields changed as given. */
async function saveFan(fields: Record<string, unknown>, token = owner) {
  // The shop is read with the owner's token even when `token` is the staff's; just the save itself
  // goes out under `token`.
  const o = await org();
  const fan = o.ledger.products.find((p: any) => p.id === 'P1');
  for (const [key, value] of Object.entries(fields)) {
    // Undefined takes the key off the product, so a test can send a product that has no
    // `offerCompany` at all.
    if (value === undefined) delete fan[key];
    else fan[key] = value;
  }
  return server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token);
}

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-8');
  // The staff account is written straight into the store, after the owner has registered the shop
  // it belongs to, and may do sales.
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_771200', shopId: SHOP.id, name: 'রাজু', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }),
  );
  staff = (await server.call('staffLogin', { id: 'STAFF_771200', password: 'staff-pass-8' })).body.token;
  const o = await org();
  o.ledger.products = [{ id: 'P1', name: 'ফ্যান', brand: 'Walton', buy: 70, sell: 100, stock: 5 }];
  expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

describe('offer fields of products', () => {
  it('lets the owner set, change and end an offer', async () => {
    expect((await saveFan({ offerCommissionPct: 15, offerFunding: 'company', offerCompany: 'Walton BD' })).status).toBe(200);
    // Zero is a value of its own: the read below expects 0 back, not a missing field, while the
    // removed company stays gone.
    expect((await saveFan({ offerCommissionPct: 0, offerFunding: 'own', offerCompany: undefined })).status).toBe(200);
    const fan = (await org()).ledger.products[0];
    expect([fan.offerCommissionPct, fan.offerFunding, fan.offerCompany]).toEqual([0, 'own', undefined]);
  });

  it.each([
    { what: 'a funding the book does not know', fields: { offerFunding: 'shop' }, error: PRODUCT_OFFER_TEXT.funding('ফ্যান') },
    { what: 'a company name past 200 characters', fields: { offerCompany: 'ক'.repeat(201) }, error: PRODUCT_OFFER_TEXT.company('ফ্যান') },
    { what: 'a company name that is no text', fields: { offerCompany: 5 }, error: PRODUCT_OFFER_TEXT.company('ফ্যান') },
    { what: 'a percentage above 100', fields: { offerCommissionPct: 150 }, error: 'সেভ গ্রহণ করা হয়নি: "products" তালিকার "offerCommissionPct" সঠিক সংখ্যা নয়।' },
  ])('refuses $what', async ({ fields, error }) => {
    // Each case starts from the stored shop, so a refused edit isn't carried into the next one.
    const reply = await saveFan(fields);
    expect([reply.status, reply.body.error]).toEqual([400, error]);
  });

  it.each([
    ['offerCommissionPct', 20],
    ['offerFunding', 'company'],
    ['offerCompany', 'Vision'],
  ])('refuses a staff save that changes %s', async (field, value) => {
    // After the first test the product holds 0, 'own' and no company, so 20, 'company' and
    // 'Vision' are real changes. The 403 is about who saves, not about the value.
    const reply = await saveFan({ [field]: value }, staff);
    expect([reply.status, reply.body.error]).toEqual([403, POLICY_TEXT.staff]);
  });
});
