// Standalone returns and quarantine releases sent through the queue's `operation`: checked
// against the shop as stored, priced with the shop's own prices, photos kept by the media
// store, and each request applied once however often and however fast it arrives.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyOfferEvents } from '../sales/companyOffers';
import { confirmReturn, quarantinedQty } from '../sales/returns';
import { MEDIA_TEXT } from './actions/media/media';
import { RETURN_OP_TEXT } from './actions/payments/returnOps';
import { hashPassword } from './auth';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * The whole file runs against one server and one shop, so drafts, stock and releases left by one
 * test are still there in the next. That is why later tests compare stock before and after, or
 * find a draft by its reason, requestID or id, rather than expect absolute figures.
 */
let server: TestServer;
let owner: string;
let staff: string;
/**
 * A UUID without its dashes is 32 hex characters. The id of a standalone return is `SR` followed
 * by this value, which the burst test relies on to find its draft.
 */
const rid = () => randomUUID().replace(/-/g, '');
/**
 * Reads the shop afresh, with the `_revision` that a following `saveOrg` has to send back. Pass
 * the staff token to read it as the staff member does.
 */
const org = async (token = owner) => (await server.call('state', {}, token)).body.state.orgs[0];
/**
 * Makes a new requestID per call, so two calls are two separate requests. `data` is spread last
 * and can replace the requestID or entry time. A test of repeats must not go through here with the
 * same fields; it has to send one fixed data object itself.
 */
const op = (type: string, data: Record<string, unknown>, token = owner) => server.call('operation', { type, data: { requestID: rid(), entryTime: new Date().toISOString(), ...data } }, token);
// A JPEG as the page makes it: what matters to the service is that its bytes begin as one.
const JPEG = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60000, 7)]).toString('base64')}`;
/**
 * Holds the media store's reference, not the picture, and is filled at the end of `beforeAll`.
 * `line()` reads it when called, so a line built before then does not carry the reference.
 */
let photo = '';

/**
 * The default price of 1 is deliberately not the fan's 100: a draft valued from what the page sent
 * would show up at once in the amounts.
 */
const line = (over: Record<string, unknown> = {}) => ({ id: 'PA', qty: 2, price: 1, colour: '', condition: 'good', photo, ...over });

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-3');
  // The staff account goes straight into the store with the sales permission alone, and then logs
  // in through the service like anyone else, so its token is a real one.
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_778899', shopId: SHOP.id, name: 'রনি', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }),
  );
  staff = (await server.call('staffLogin', { id: 'STAFF_778899', password: 'staff-pass-3' })).body.token;
  const o = await org();
  // PA keeps a plain count, PB keeps colours that add up to its stock (3 + 2 = 5), and PX is
  // marked deleted from the catalogue so that a return of it can be refused.
  o.ledger.products = [
    { id: 'PA', name: 'ফ্যান', buy: 80, sell: 100, stock: 10 },
    { id: 'PB', name: 'বাতি', buy: 40, sell: 50, stock: 5, colourStock: { Red: 3, Blue: 2 } },
    { id: 'PX', name: 'পুরোনো', sell: 10, stock: 0, catalogueDeleted: true },
  ];
  o.ledger.customers = [
    { id: 'CU1', name: 'রহিম স্টোর', phone: '', active: true, created: new Date().toISOString() },
    { id: 'CU2', name: 'বন্ধ দোকান', phone: '', active: false, created: new Date().toISOString() },
  ];
  // Checked here because a refused seed would otherwise surface later as puzzling failures in
  // tests that expect these products and retailers.
  expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).status).toBe(200);
  photo = (await server.call('mediaPut', { kind: 'returnPhoto', dataUrl: JPEG }, staff)).body.ref;
});

// The optional call covers a start that failed in `beforeAll`, when there is no server to close
// and the first error should stay the visible one.
afterAll(async () => {
  await server?.close();
});

describe('standalone returns', () => {
  it('a staff member takes one with a photo: pending, priced at the shop\'s own prices, the photo kept apart', async () => {
    const before = await org();
    const size = JSON.stringify(before).length;
    // The sent prices of 1 and 9999 must both be ignored: 2 fans at 100 and 1 lamp at 50 make the
    // 250 expected below. The spaces around the reason must be trimmed as well.
    const reply = await op('return', { customer: 'CU1', reason: ' ভাঙা ', items: [line({ price: 1 }), line({ id: 'PB', qty: 1, colour: 'Red', condition: 'damaged', price: 9999 })] }, staff);
    expect(reply.status).toBe(200);
    const after = await org();
    const draft = after.ledger.returnDrafts[0];
    expect(draft).toMatchObject({ kind: 'standalone', status: 'pending', memo: '', customer: 'CU1', reason: 'ভাঙা', amount: 250, createdBy: 'STAFF_778899' });
    expect(draft.items.map((l: any) => [l.id, l.price, l.buy, l.name, l.condition, l.photo])).toEqual([
      ['PA', 100, 80, 'ফ্যান', 'good', photo],
      ['PB', 50, 40, 'বাতি', 'damaged', photo],
    ]);
    // A pending return moves no stock, neither for the good line nor for the damaged one; goods
    // move at the confirmation or a later release.
    expect(after.ledger.products.map((p: any) => p.stock)).toEqual(before.ledger.products.map((p: any) => p.stock));
    // The shop record holds the reference twice, not the photo's 80 kB.
    expect(JSON.stringify(after).length - size).toBeLessThan(2000);
  });

  // These rows are built while vitest collects the file, before `beforeAll` has stored the photo,
  // so their `line()` calls do not carry its reference. The default `items` in the test body is
  // built later and does. A new row that must get past the photo check needs its lines made inside
  // the test.
  it.each([
    { name: 'an inactive retailer', data: { customer: 'CU2' }, error: RETURN_OP_TEXT.retailer },
    { name: 'a product not in the catalogue', data: { items: [line({ id: 'PX' })] }, error: RETURN_OP_TEXT.product },
    { name: 'a quantity of zero', data: { items: [line({ qty: 0 })] }, error: RETURN_OP_TEXT.lines },
    { name: 'a colour the product does not keep', data: { items: [line({ id: 'PB', colour: 'Green' })] }, error: RETURN_OP_TEXT.colour('বাতি') },
    { name: 'a reason of 501 characters', data: { reason: 'ক'.repeat(501) }, error: RETURN_OP_TEXT.reason },
    { name: 'a photo the store does not hold', data: { items: [line({ photo: `media:${'0'.repeat(64)}` })] }, error: RETURN_OP_TEXT.photo },
    { name: 'a photo sent inside the entry', data: { items: [line({ photo: JPEG })] }, error: RETURN_OP_TEXT.photo },
  ])('refuses $name for good, writing nothing', async ({ data, error }) => {
    const before = (await server.call('state', {}, owner)).text;
    // `data` comes last, so a row replaces one field of an otherwise ordinary request and the
    // error can be traced to that field.
    const reply = await op('return', { customer: 'CU1', reason: 'ভাঙা', items: [line()], ...data });
    expect([reply.status, reply.body.error, reply.body.final]).toEqual([400, error, true]);
    // Compares the raw reply text of the whole state, so a changed revision or a stray record
    // would fail the test as surely as a changed draft.
    expect((await server.call('state', {}, owner)).text).toBe(before);
  });

  // Worked through: 15% off 100 gives an offer price of 85, so the company's part is 15 a piece
  // and 3 pieces take back 45. The retailer's credit ignores the offer and stays at 3 × 100 = 300.
  it('stamps the offer of the day on each line, so the confirmed return takes the company\'s part back', async () => {
    let o = await org();
    o.ledger.products.find((p: any) => p.id === 'PA').offerCommissionPct = 15;
    o.ledger.products.find((p: any) => p.id === 'PA').offerCompany = 'Walton';
    expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).status).toBe(200);
    const reply = await op('return', { customer: 'CU1', reason: 'অফারের পণ্য', items: [line({ qty: 3 })] });
    expect(reply.status).toBe(200);
    o = await org();
    const draft = o.ledger.returnDrafts.find((d: any) => d.reason === 'অফারের পণ্য');
    expect(draft.items.map((l: any) => [l.price, l.baseSellPrice, l.offerPrice, l.offerCommissionPct, l.offerFunding, l.offerCompany])).toEqual([
      [100, 100, 85, 15, 'company', 'Walton'],
    ]);
    // The retailer is still credited the full price of the day.
    expect(draft.amount).toBe(300);
    // Confirmation is worked out on the local copy of the ledger and then sent as an ordinary
    // save, the way the page does it; nothing is stored until that save is accepted.
    confirmReturn(o.ledger, draft.id, { actor: `OWNER_${SHOP.id}` });
    const saved = await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner);
    expect(saved.status, saved.text).toBe(200);
    const events = companyOfferEvents(saved.body.state.orgs[0].ledger).filter((e) => e.serial === draft.serial);
    expect(events.map((e) => [e.kind, e.company, e.amount])).toEqual([['আগের ফেরতের অফার সমন্বয়', 'Walton', -45]]);
    // Takes the shop from the save's reply because its revision has moved on. The offer is then
    // set to 0 so that the returns of later tests are not stamped with it.
    o = saved.body.state.orgs[0];
    o.ledger.products.find((p: any) => p.id === 'PA').offerCommissionPct = 0;
    expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).status).toBe(200);
  });

  it('keeps return photos only as JPEG, by their bytes', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    // The same PNG bytes under a JPEG label: the declared type must not be enough to get a picture
    // stored. The test accepts either of the two messages for both pictures.
    const disguised = `data:image/jpeg;base64,${png.split(',')[1]}`;
    for (const dataUrl of [png, disguised]) {
      const reply = await server.call('mediaPut', { kind: 'returnPhoto', dataUrl }, staff);
      expect(reply.status).toBe(400);
      expect([MEDIA_TEXT.notJpeg, MEDIA_TEXT.badImage]).toContain(reply.body.error);
    }
  });
});

describe('sent 20 times at once', () => {
  it('a return and a release are each applied once', async () => {
    // One data object, hence one requestID, shared by all 20 sends. The repeats are expected to
    // answer 200 like the first, so a page that resends after a lost reply sees success and not an
    // error.
    const data = { requestID: rid(), entryTime: new Date().toISOString(), customer: 'CU1', reason: 'খোলা প্যাকেট', items: [line({ qty: 5, condition: 'opened' })] };
    const sends = await Promise.all(Array.from({ length: 20 }, () => server.call('operation', { type: 'return', data }, owner)));
    expect(sends.map((r) => r.status)).toEqual(Array(20).fill(200));
    let o = await org();
    expect(o.ledger.returnDrafts.filter((d: any) => d.requestID === data.requestID)).toHaveLength(1);

    const id = `SR${data.requestID}`;
    confirmReturn(o.ledger, id, { actor: `OWNER_${SHOP.id}` });
    o = (await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).body.state.orgs[0];
    // Read after the confirmation, so the differences below measure releases alone. The 5 opened
    // fans are kept apart at this point and not counted in stock.
    const stock = o.ledger.products[0].stock;
    const release = { requestID: rid(), entryTime: new Date().toISOString(), draft: id, index: 0, qty: 2, reason: 'যাচাই করে ভালো পাওয়া গেছে' };
    const released = await Promise.all(Array.from({ length: 20 }, () => server.call('operation', { type: 'release', data: release }, owner)));
    expect(released.map((r) => r.status)).toEqual(Array(20).fill(200));
    o = await org();
    // One release of 2 despite 20 sends: stock rises by 2 and 5 − 2 = 3 stay kept apart. Applied
    // twice, it would show as 4 and 1.
    expect([o.ledger.returnReleases.filter((r: any) => r.draft === id).length, o.ledger.products[0].stock - stock, quarantinedQty(o.ledger, id, 0)]).toEqual([1, 2, 3]);

    // What is still kept apart bounds the next release; staff release nothing.
    const more = await op('release', { draft: id, index: 0, qty: 3.5, reason: 'আরও' });
    // 3.5 is just above the 3 still kept apart, and the message names that remaining quantity.
    expect([more.status, more.body.error]).toEqual([400, RETURN_OP_TEXT.releaseMore(3)]);
    const byStaff = await op('release', { draft: id, index: 0, qty: 1, reason: 'আরও' }, staff);
    expect([byStaff.status, byStaff.body.final]).toEqual([403, true]);
    expect((await op('release', { draft: id, index: 0, qty: 3, reason: 'বাকিটাও ভালো' })).status).toBe(200);
    o = await org();
    // Releases of 2 and 3 use up the line: nothing is left apart, and stock is up by the full 5
    // since the confirmation. The refused attempts in between added nothing.
    expect([quarantinedQty(o.ledger, id, 0), o.ledger.products[0].stock - stock]).toEqual([0, 5]);
  });

  /** A standalone return of the line, confirmed by the owner: its id and the shop after the confirmation. */
  async function confirmed(item: Record<string, unknown>, reason: string): Promise<{ id: string; o: any }> {
    // Sent as the owner with a fresh requestID. The draft's id is taken from the reply, so the
    // caller need not know how it is formed.
    const sent = await op('return', { customer: 'CU1', reason, items: [line(item)] });
    const o = await org();
    const id = sent.body.draft;
    confirmReturn(o.ledger, id, { actor: `OWNER_${SHOP.id}` });
    // Hands back the shop from the save's reply, whose revision is current, so a caller can edit
    // it and save again without another read.
    return { id, o: (await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).body.state.orgs[0] };
  }

  it('a release of a red lamp goes back into the red count', async () => {
    const { id, o } = await confirmed({ id: 'PB', qty: 2, colour: 'Red', condition: 'damaged' }, 'নষ্ট');
    const lamp = (x: any) => x.ledger.products.find((p: any) => p.id === 'PB');
    const before = lamp(o);
    expect((await op('release', { draft: id, index: 0, qty: 1, reason: 'ঠিক আছে' })).status).toBe(200);
    const after = lamp(await org());
    // The total and the red count rise together by 1 while blue stays put, so the colours go on
    // adding up to the stock.
    expect([after.stock - before.stock, after.colourStock.Red - before.colourStock.Red, after.colourStock.Blue]).toEqual([1, 1, before.colourStock.Blue]);
  });

  it('a line kept apart without colour is still released once its product keeps stock by colour: into the colour the owner names', async () => {
    const kept = await confirmed({ id: 'PA', qty: 3, colour: '', condition: 'opened' }, 'খোলা');
    const id = kept.id;
    let o = kept.o;
    // Since then the fans are kept by colour.
    const fan = o.ledger.products.find((p: any) => p.id === 'PA');
    // The colours are made to add up to the existing stock, so this save changes how the fans are
    // counted and not how many there are.
    fan.colourStock = { White: fan.stock - 1, Brown: 1 };
    o = (await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).body.state.orgs[0];
    // The kept line has no colour of its own, so a release that names none is refused with the
    // product's colours listed. Pink is refused next, as the product keeps no such colour.
    const bare = await op('release', { draft: id, index: 0, qty: 1, reason: 'ঠিক আছে' });
    expect([bare.status, bare.body.error]).toEqual([400, RETURN_OP_TEXT.releaseColour('ফ্যান', ['White', 'Brown'])]);
    expect((await op('release', { draft: id, index: 0, qty: 1, reason: 'ঠিক আছে', colour: 'Pink' })).status).toBe(400);
    expect((await op('release', { draft: id, index: 0, qty: 2, reason: 'ঠিক আছে', colour: 'Brown' })).status).toBe(200);
    const after = await org();
    const now = after.ledger.products.find((p: any) => p.id === 'PA');
    // `fan` is the local copy from before the release, so it serves as the baseline. Brown goes
    // from 1 to 3, and 3 − 2 = 1 fan stays kept apart. Index 0 relies on the newest release
    // standing first.
    expect([now.stock - fan.stock, now.colourStock, after.ledger.returnReleases[0].colour, quarantinedQty(after.ledger, id, 0)]).toEqual([2, { White: fan.stock - 1, Brown: 3 }, 'Brown', 1]);
  });
});
