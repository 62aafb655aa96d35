// The owner's stock corrections and catalogue deletes as the server judges them: a correction
// must say exactly what it moves and gets the service's time and actor; a delete needs the
// owner's password in the same save; staff may do neither.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyStockAdjustment, stockCatalogueDeletePlan } from '../catalogue/adjustmentRules';
import { hashPassword } from './auth';
import { SAVE_TEXT } from './actions/core/saveText';
import { CATALOGUE_WORK_TEXT } from './lists/catalogueWork';
import { POLICY_TEXT } from './lists/policy';
import { PRODUCT_TEXT } from './lists/products';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * One server and one shop serve all the tests, which run in order: the first correction leaves PA
 * at 10.5, and later cases start from there.
 */
let server: TestServer;
/**
 * Keyed by role, so the helpers below can take a role and look up its session token.
 */
const tokens = { owner: '', staff: '' };
type Role = keyof typeof tokens;

/**
 * With a buy price of 80, the correction from 12 to 10.5 is worth −1.5 × 80 = −120.
 */
const PA = { id: 'PA', code: 'P-0001', name: 'ফ্যান', category: 'ইলেকট্রনিক্স', unit: 'pcs', buy: 80, sell: 100, stock: 12, low: 2, barcode: '111' };
/**
 * The colours add up to the stock, 3 + 4 = 7, and a colour's correction has to keep it so.
 */
const PB = { id: 'PB', code: 'P-0002', name: 'বাতি', buy: 40, sell: 50, stock: 7, low: 1, colourStock: { Red: 3, Black: 4 } };
/**
 * Has no buy price, so there is nothing to value a correction at.
 */
const PC = { id: 'PC', code: 'P-0003', name: 'তার', sell: 5, stock: 3, low: 1 };
const OLD = { id: 'SAold', before: 1, after: 2, reason: 'স্টক গণনায় ভুল ছিল', time: '2024-01-01T00:00:00.000Z', actor: 'OWNER_123456', name: 'ঘড়ি', category: '', unit: 'pcs', buy: 9, delta: 1, value: 9, colour: '', beforeColours: null, afterColours: null };
/**
 * Holds a last correction but no history list, the older form that the first test expects to be
 * carried over. Its stock of 2 is OLD's `after`.
 */
const PD = { id: 'PD', code: 'P-0004', name: 'ঘড়ি', buy: 9, sell: 12, stock: 2, low: 1, lastStockAdjustment: OLD };

const org = async (role: Role = 'owner') => (await server.call('state', {}, tokens[role])).body.state.orgs[0];
/**
 * Returns the object inside `o` itself, so an edit to it goes out with the next save of `o`.
 */
const product = (o: any, id: string) => o.ledger.products.find((p: any) => p.id === id);
const save = (o: any, role: Role = 'owner', extra: Record<string, unknown> = {}) =>
  server.call('saveOrg', { id: o.id, revision: o._revision, org: o, ...extra }, tokens[role]);
/**
 * The raw reply text, so comparing two of them notices a change anywhere in the owner's view.
 */
const stateText = async () => (await server.call('state', {}, tokens.owner)).text;

/**
 * `figure` is the new stock, not the amount to add. The product is changed in place and the record
 * comes back, so a case can falsify it before saving. The time and actor are wrong on purpose: the
 * stored record must show the service's own.
 */
const correct = (p: any, figure: number, colour = '') =>
  applyStockAdjustment(p, { colour, figure, reason: 'স্টক গণনায় ভুল ছিল', id: `SA${Math.random().toString(36).slice(2)}`, time: '2000-01-01T00:00:00.000Z', actor: 'OWNER_999999' });

beforeAll(async () => {
  server = await startTestServer();
  tokens.owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-3');
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_778899', shopId: SHOP.id, name: 'রনি', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }),
  );
  tokens.staff = (await server.call('staffLogin', { id: 'STAFF_778899', password: 'staff-pass-3' })).body.token;
  const o = await org();
  o.ledger.products = [PA, PB, PC, PD];
  // One match for PA and one for PB, so the delete test can see the first go and the second stay.
  o.settings.challanAliases = { fan: { product: 'PA', factor: 1 }, lamp: { product: 'PB', factor: 1 } };
  const seeded = await save(o);
  // The error is compared too, so a refused seed shows its reason.
  expect([seeded.status, seeded.body.error]).toEqual([200, undefined]);
});

afterAll(async () => {
  await server?.close();
});

describe('a stock correction', () => {
  it('is stored with the service time and actor, and the old lone record is carried as legacy', async () => {
    // Taken before the save; the stored time is checked against it with a second of slack, which
    // the sent time in the year 2000 would fail.
    const started = Date.now();
    const o = await org();
    correct(product(o, 'PA'), 10.5);
    correct(product(o, 'PD'), 5);
    const reply = await save(o);
    expect(reply.status).toBe(200);
    const stored = await org();
    const pa = product(stored, 'PA');
    expect(pa.stock).toBe(10.5);
    expect(pa.lastStockAdjustment).toMatchObject({ before: 12, after: 10.5, delta: -1.5, value: -120, colour: '', actor: `OWNER_${SHOP.id}` });
    expect(Date.parse(pa.lastStockAdjustment.time)).toBeGreaterThanOrEqual(started - 1000);
    // PA had no correction before, so its history is this one record.
    expect(pa.stockAdjustmentHistory).toEqual([pa.lastStockAdjustment]);
    const pd = product(stored, 'PD');
    // The old record comes first and is marked `legacy`; the new one follows without the mark.
    expect(pd.stockAdjustmentHistory.map((h: any) => [h.id, h.legacy ?? false])).toEqual([['SAold', true], [pd.lastStockAdjustment.id, false]]);

    const changes = (await server.call('security', { action: 'audit', data: {} }, tokens.owner)).body.changes;
    expect(changes.find((c: any) => c.record_id === 'PA')).toMatchObject({ kind: 'products', change: 'change', actor: `OWNER_${SHOP.id}` });
  });

  it('of one colour keeps the others', async () => {
    const o = await org();
    // For a colour the figure is that colour's stock: Black goes from 4 to 6, Red stays at 3, and
    // the total becomes 9.
    correct(product(o, 'PB'), 6, 'Black');
    expect((await save(o)).status).toBe(200);
    const pb = product(await org(), 'PB');
    expect([pb.stock, pb.colourStock, pb.lastStockAdjustment.beforeColours, pb.lastStockAdjustment.afterColours]).toEqual([9, { Red: 3, Black: 6 }, { Red: 3, Black: 4 }, { Red: 3, Black: 6 }]);
  });

  const wrong = (name: string) => CATALOGUE_WORK_TEXT.adjustment(name);
  // Each case spoils one thing in a correction that would otherwise pass. PA goes from 10.5 to 9,
  // so the true delta is −1.5 and the true value −120; the first three cases send −2, a `before`
  // of 11 and a value of 0.
  it.each<{ name: string; edit: (o: any) => void; status: number; error: string; as?: Role }>([
    { name: 'a delta that is not after less before', edit: (o) => (correct(product(o, 'PA'), 9).delta = -2), status: 400, error: wrong('ফ্যান') },
    { name: 'a before that is not the stored stock', edit: (o) => (correct(product(o, 'PA'), 9).before = 11), status: 400, error: wrong('ফ্যান') },
    { name: 'a value that is not delta times buy', edit: (o) => (correct(product(o, 'PA'), 9).value = 0), status: 400, error: wrong('ফ্যান') },
    { name: 'an empty reason', edit: (o) => (correct(product(o, 'PA'), 9).reason = ' '), status: 400, error: wrong('ফ্যান') },
    {
      name: 'stock moved beside the record',
      edit: (o) => {
        // The record ends at 9 while the product says 20.
        correct(product(o, 'PA'), 9);
        product(o, 'PA').stock = 20;
      },
      status: 400,
      error: wrong('ফ্যান'),
    },
    {
      name: 'a second colour moved with the first',
      edit: (o) => {
        const p = product(o, 'PB');
        correct(p, 2, 'Red');
        // Red goes from 3 to 2 on record and Black from 6 to 7 without one. The total is still 2 +
        // 7 = 9, so it takes a look at each colour to notice.
        p.colourStock.Black = 7;
        p.stock = 9;
      },
      status: 400,
      error: wrong('বাতি'),
    },
    {
      name: 'two corrections in one save',
      edit: (o) => {
        correct(product(o, 'PA'), 9);
        // The second correction starts from the first one's 9, not from the stored 10.5.
        correct(product(o, 'PA'), 8);
      },
      status: 400,
      error: wrong('ফ্যান'),
    },
    {
      name: 'an old correction changed',
      // Entry 0 is the correction the first test stored, so this case needs that test to have run.
      edit: (o) => (product(o, 'PA').stockAdjustmentHistory[0].reason = 'অন্য'),
      status: 400,
      error: CATALOGUE_WORK_TEXT.history('ফ্যান'),
    },
    { name: 'the history removed', edit: (o) => delete product(o, 'PA').stockAdjustmentHistory, status: 400, error: CATALOGUE_WORK_TEXT.history('ফ্যান') },
    {
      name: 'a product without a buy price',
      edit: (o) => {
        const p = product(o, 'PC');
        // The price is lent while the record is made and removed again, so the save carries a
        // correction for a product without one.
        p.buy = 1;
        correct(p, 1);
        delete p.buy;
      },
      status: 400,
      error: CATALOGUE_WORK_TEXT.buy('তার'),
    },
    // A staff view has no buy price to value a correction at; one forged with it is a bare stock change.
    { name: 'a staff correction', as: 'staff', edit: (o) => correct(Object.assign(product(o, 'PA'), { buy: 80 }), 9), status: 403, error: PRODUCT_TEXT.unexplained('ফ্যান') },
  ])('refuses $name, leaving the shop as it was', async ({ edit, status, error, as = 'owner' }) => {
    // Read with the owner's token in every case, as a staff view would not show the whole shop.
    const before = await stateText();
    const o = await org(as);
    edit(o);
    const reply = await save(o, as);
    expect([reply.status, reply.body.error]).toEqual([status, error]);
    expect(await stateText()).toBe(before);
  });
});

describe('a catalogue delete', () => {
  // The plan is a whole shop ready to save. Its time and actor are wrong on purpose, as in
  // `correct`.
  const plan = async (role: Role = 'owner') => {
    const o = await org(role);
    return stockCatalogueDeletePlan(o, ['PA'], '2000-01-01T00:00:00.000Z', 'OWNER_999999');
  };

  // The same plan is refused for four reasons; for staff, sending a password changes the text but
  // not the outcome, even when it is the owner's right one.
  it.each<{ name: string; as: Role; extra: Record<string, unknown>; status: number; error: string }>([
    { name: 'without the password', as: 'owner', extra: {}, status: 403, error: CATALOGUE_WORK_TEXT.password },
    { name: 'with a wrong password', as: 'owner', extra: { reauthPassword: 'wrong-one-1' }, status: 403, error: SAVE_TEXT.wrongPassword },
    { name: 'from staff, password or not', as: 'staff', extra: { reauthPassword: SHOP.password }, status: 403, error: SAVE_TEXT.passwordOwner },
    { name: 'from staff without a password', as: 'staff', extra: {}, status: 403, error: POLICY_TEXT.staff },
  ])('is refused $name', async ({ as, extra, status, error }) => {
    const before = await stateText();
    const reply = await save(await plan(as), as, extra);
    expect([reply.status, reply.body.error]).toEqual([status, error]);
    expect(await stateText()).toBe(before);
  });

  it('with the password hides the product, keeps its barcode beside it and forgets its challan matches', async () => {
    const started = Date.now();
    const reply = await save(await plan(), 'owner', { reauthPassword: SHOP.password });
    expect(reply.status).toBe(200);
    const o = await org();
    const pa = product(o, 'PA');
    // The barcode moves to `catalogueDeletedBarcode` and leaves `barcode` empty, which frees 111
    // for PE below. The stock stays at the corrected 10.5.
    expect(pa).toMatchObject({ catalogueDeleted: true, catalogueDeletedBy: `OWNER_${SHOP.id}`, catalogueDeletedBarcode: '111', barcode: '', stock: 10.5 });
    expect(Date.parse(pa.catalogueDeletedAt)).toBeGreaterThanOrEqual(started - 1000);
    expect(o.settings.challanAliases).toEqual({ lamp: { product: 'PB', factor: 1 } });
    // A corrected product may take the barcode again, and a deleted one is corrected no more.
    o.ledger.products.push({ id: 'PE', name: 'নতুন ফ্যান', buy: 80, sell: 100, stock: 1, low: 1, barcode: '111' });
    expect((await save(o)).status).toBe(200);
    const again = await org();
    const gone = product(again, 'PA');
    // The mark is lifted while the correction is made and put back before the save, so the server
    // receives a product still deleted, with a new correction on it.
    gone.catalogueDeleted = false;
    correct(gone, 3);
    gone.catalogueDeleted = true;
    const refused = await save(again);
    expect([refused.status, refused.body.error]).toEqual([400, CATALOGUE_WORK_TEXT.deleted('ফ্যান')]);
  });
});
