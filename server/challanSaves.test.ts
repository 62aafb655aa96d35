/*
 * Takes challans through the whole save path against a test server: a draft is built into a copy
 * of the shop, the copy is posted back with `saveOrg`, and the reply is checked by status and
 * exact message. One server, one shop and one uploaded photo are shared by the cases, so an
 * accepted save stays in place for the later ones. The order therefore matters: the refusal tables
 * alter the challans, purchases and products that the setup and the first saving test have stored.
 * Each case fetches the shop anew before it changes anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAMP_TEXT } from './lists/recordStamps';
import { hashPassword } from './auth';
import { MEDIA_TEXT } from './actions/media/media';
import { CHALLAN_TEXT } from './lists/challans';
import { POLICY_TEXT } from './lists/policy';
import { BUILD_TEXT, build, draftLine, type ChallanDraft } from '../suppliers/challanBuild';
import { NEW_PRODUCT } from '../suppliers/challanMatch';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * These are assigned in `beforeAll`, after the case tables below have been evaluated. A table row
 * can therefore hold `JPEG` or `PNG`, but not `photoRef`.
 */
let server: TestServer;
let owner: string;
let staff: string;
let photoRef: string;

// The bytes a JPEG starts with are all the store checks; the page sends real ones.
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]).toString('base64')}`;
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * The default token is read at call time, so it picks up the owner who signs in later. The view
 * depends on the session: for staff it has no suppliers.
 */
const org = async (token = owner) => (await server.call('state', {}, token)).body.state.orgs[0];
/**
 * The id and revision come from the copy itself, so whatever is passed in must still carry the
 * `_revision` it was read with.
 */
const save = (o: any, token = owner) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token);

/**
 * Keeps drafts apart, since a saved challan sent again under a new id is refused as a duplicate.
 * The third draft gets CH3abc, N-3, hash3 and Fan 3.
 */
let serial = 0;
/**
 * The two rows take different paths: one points at the stored product PA, the other brings a new
 * product. `over` is spread last and replaces whole fields, not entries inside them.
 */
function draft(over: Partial<ChallanDraft> = {}): ChallanDraft {
  serial += 1;
  return {
    id: `CH${serial}abc`,
    rows: [
      draftLine({ name: 'LED BULB', qty: 10, unit: 'Pcs', product: 'PA' }),
      draftLine({ name: 'FAN 56', qty: 2, unit: 'Pcs', product: NEW_PRODUCT, newName: `Fan ${serial}`, newCategory: 'Fan', newSell: '60', newLineAmount: '40' }),
    ],
    company: 'Super Star',
    no: `N-${serial}`,
    date: '2026-02-27',
    supplierID: '',
    expected: '',
    invoiceAmount: '',
    pending: [],
    fileNames: ['p1.jpg'],
    raw: '',
    sourceHash: `hash${serial}`,
    archivedPhotos: [{ name: 'p1.jpg', data: photoRef }],
    logoRef: '',
    ...over,
  };
}

/** The stored shop with a challan built on it, as the page sends it. */
async function built(over: Partial<ChallanDraft> = {}) {
  const o = await org();
  return build(o, draft(over)).org as any;
}

// Each step needs the one before: the owner's token opens the upload and the shop, the staff row
// must exist before its login, and PA must be stored before a draft's first row can point at it.
beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-3');
  await server.store.transaction((tx) => tx.createStaff({ staffId: 'STAFF_112244', shopId: SHOP.id, name: 'রনি', passwordHash, permissions: ['sales', 'purchase'], active: true, created: new Date().toISOString() }));
  staff = (await server.call('staffLogin', { id: 'STAFF_112244', password: 'staff-pass-3' })).body.token;
  photoRef = (await server.call('mediaPut', { kind: 'challanPhoto', dataUrl: JPEG }, owner)).body.ref;
  const o = await org();
  o.ledger.products = [{ id: 'PA', name: 'LED Bulb', unit: 'Pcs', buy: 5.5, sell: 8, stock: 3 }];
  expect((await save(o)).status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

describe('challan photos in the media store', () => {
  it('takes a challan page only as JPEG', async () => {
    expect(photoRef).toMatch(/^media:[0-9a-f]{64}$/);
    const png = await server.call('mediaPut', { kind: 'challanPhoto', dataUrl: PNG }, owner);
    expect([png.status, png.body.error]).toEqual([400, MEDIA_TEXT.notJpegPage]);
  });
});

describe('saving a challan', () => {
  it('stores the built challan with its purchases, new product and supplier, and the record keeps only references', async () => {
    const reply = await save(await built());
    expect(reply.status).toBe(200);
    const stored = reply.body.state.orgs[0];
    const record = stored.settings.challanImports.at(-1);
    expect(record.photos).toEqual([{ name: 'p1.jpg', data: photoRef }]);
    expect(stored.ledger.purchases.filter((p: any) => p.challanID === record.id)).toHaveLength(2);
    // The seeded product got P-0001 from the service, so the challan's new product is next.
    expect(stored.ledger.products.find((p: any) => p.id === `${record.id}_NP0`)).toMatchObject({ code: 'P-0002', stock: 2 });
    // New ids are derived from the record's id. The fan is the second row yet its product ends in
    // `_NP0`, so that number counts new products and not rows.
    expect(stored.ledger.suppliers.map((s: any) => s.id)).toContain(`${record.id}_SUP`);
    // Later challans of the company find its supplier by name and add none.
    const again = await save(await built());
    expect(again.status).toBe(200);
    expect(again.body.state.orgs[0].ledger.suppliers).toHaveLength(1);
  });

  type Forge = (o: any) => void;
  // Each row makes one change to a shop that is otherwise as stored, so the expected message
  // belongs to that change. The first challan saved above must exist, as several rows edit or copy
  // entry 0.
  it.each([
    ['an edited saved challan', ((o) => (o.settings.challanImports[0].total = 1)) as Forge, 403, CHALLAN_TEXT.kept],
    ['a removed saved challan', ((o) => o.settings.challanImports.shift()) as Forge, 403, CHALLAN_TEXT.kept],
    ['a dropped challan memory', ((o) => delete o.settings.challanImports) as Forge, 400, CHALLAN_TEXT.form],
    ['a saved challan sent again under a new id', ((o) => o.settings.challanImports.push({ ...o.settings.challanImports[0], id: 'CHcopy1' })) as Forge, 400, BUILD_TEXT.duplicate],
    ['a challan purchase without its challan', ((o) => o.ledger.purchases.push({ ...o.ledger.purchases[0], id: 'PUforged', challanID: 'CHnone' })) as Forge, 403, CHALLAN_TEXT.orphan],
    ['a challan-made product without its challan', ((o) => o.ledger.products.push({ id: 'CHnone_NP0', name: 'X', unit: 'Pcs', stock: 0 })) as Forge, 403, CHALLAN_TEXT.orphan],
    ['a broken alias', ((o) => (o.settings.challanAliases.x = { product: 'PA', factor: 0 })) as Forge, 400, CHALLAN_TEXT.aliases],
    ['a broken vendor profile', ((o) => (o.settings.challanProfile = { lines: 'ROOTS' })) as Forge, 400, CHALLAN_TEXT.profile],
  ])('refuses %s', async (_, forge, status, error) => {
    const o = await org();
    forge(o);
    const reply = await save(o);
    expect([reply.status, reply.body.error]).toEqual([status, error]);
  });

  // Here the fault sits in a new challan, either in its draft or in what `build` made of it. Its
  // record is the last import, and its two purchases are the last two. Moving 5 between them
  // leaves their sum unchanged, so comparing sums alone would not notice.
  it.each([
    ['a page photo kept inside the record', { archivedPhotos: [{ name: 'p1.jpg', data: JPEG }] }, undefined, 400, CHALLAN_TEXT.form],
    ['a logo kept inside the record', {}, (o: any) => (o.settings.challanImports.at(-1).institution.logo = PNG), 400, CHALLAN_TEXT.form],
    ['a photo the media store does not hold', { archivedPhotos: [{ name: 'p1.jpg', data: `media:${'0'.repeat(64)}` }] }, undefined, 400, CHALLAN_TEXT.photo],
    ['a challan whose first purchase does not carry its total', {}, (o: any) => (o.ledger.purchases.at(-2).supplierAmount = 1), 400, CHALLAN_TEXT.purchases],
    ['a challan missing a purchase', {}, (o: any) => o.ledger.purchases.pop(), 400, CHALLAN_TEXT.purchases],
    ['a challan dated 2099', {}, (o: any) => (o.settings.challanImports.at(-1).createdAt = '2099-01-01T00:00:00.000Z'), 400, STAMP_TEXT.time('challanImports', 'createdAt')],
    // The shares are what the supplier is owed for each row: moved between rows, they no longer add up as the challan says.
    ['a challan whose rows carry other shares of its total', {}, (o: any) => ((o.ledger.purchases.at(-2).value += 5), (o.ledger.purchases.at(-1).value -= 5)), 400, CHALLAN_TEXT.purchases],
  ] as [string, Partial<ChallanDraft>, ((o: any) => void) | undefined, number, string][])('refuses %s', async (_, over, forge, status, error) => {
    // The change is made after `build` has finished, so it is the service that has to refuse it.
    const o = await built(over);
    forge?.(o);
    const reply = await save(o);
    expect([reply.status, reply.body.error]).toEqual([status, error]);
  });

  it('refuses a challan from a staff session, whose view holds neither suppliers nor buy prices', async () => {
    expect((await org(staff)).ledger.suppliers).toBeUndefined();
    // The text covers the whole shop including `_revision`, so even a save that changed nothing
    // but the revision would show.
    const before = JSON.stringify(await org());
    // Built on the owner's copy and sent with the staff token: the challan and its purchases are
    // not taken, and the products it would add are the owner's to add.
    const o = build(await org(), draft()).org as any;
    const reply = await save(o, staff);
    expect([reply.status, reply.body.error]).toEqual([403, POLICY_TEXT.staff]);
    expect(JSON.stringify(await org())).toBe(before);
  });
});
