/*
 * Drives the shop API over HTTP: registering, signing in, saving a whole shop, sessions, the
 * request envelope and staff accounts. One server and one owner session are made first and shared
 * by the blocks below, so records left by earlier tests are still there in later ones and the
 * order of the blocks matters. A save test usually reads the current shop, edits that object and
 * posts it back whole with the revision it was read at. Refusals are checked by status and often
 * by exact text, and several tests also compare the revision or the number of audit rows to show
 * that nothing was written. States the calls here do not produce, such as a suspended shop or a
 * staff account, are written straight to the store or by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_TEXT, TEXT } from './errors';
import { LOGIN_TEXT } from './actions/accounts/login';
import { REGISTER_TEXT } from './actions/accounts/register';
import { SAVE_TEXT } from './actions/core/saveText';
import { hashPassword, tokenHash } from './auth';
import { STAFF_LOGIN_TEXT } from './actions/accounts/staffLogin';
import { MEMO_SERIAL_TEXT } from './lists/memoSerials';
import { PRODUCT_TEXT } from './lists/products';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let ownerToken: string;

/**
 * Reads the shop afresh on each call, so every caller edits its own copy. Pass a staff token to
 * get the shop as that session sees it.
 */
const org = async (token = ownerToken) => (await server.call('state', {}, token)).body.state.orgs[0];
/**
 * The revision sent is the one the object carries, so a shop taken from a save's reply can be
 * edited and saved again without another read. The extra fields sit beside the org, not in it; a
 * restore uses them for its flag and password.
 */
const save = (o: any, token = ownerToken, extra: object = {}) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o, ...extra }, token);
/**
 * Number() gives a plain number whatever numeric form the database returns, so two counts can be
 * compared with toBe.
 */
const auditCount = async () => Number((await server.query('SELECT count(*) AS n FROM audit'))[0].n);

beforeAll(async () => {
  // The limit is 1 MiB, 1,048,576 bytes. The oversized case among the envelope tests is built to
  // match, so the two must change together.
  server = await startTestServer({ maxBodyBytes: 1024 * 1024 });
  const reg = await server.call('register', SHOP);
  // A failed registration stops here with its status, instead of showing up later as a missing
  // token in every test.
  expect(reg.status).toBe(200);
  ownerToken = reg.body.token;
});

afterAll(async () => {
  await server.close();
});

describe('register and login', () => {
  it('creates the shop and signs the owner in', async () => {
    // The Bengali digits must come back as 654321. Of the three categories, the first equals the
    // second once trimmed, so two remain.
    const reg = await server.call('register', { ...SHOP, id: '৬৫৪৩২১', categories: [' পোশাক ', 'পোশাক', 'ফার্মেসি'] });
    expect(reg.status).toBe(200);
    expect(reg.body).toMatchObject({ id: '654321', role: 'customer' });
    expect(reg.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(reg.body.staff).toBeUndefined();
    const created = reg.body.state.orgs[0];
    // Comparing the key list checks the order as well as the names, and an extra key such as a
    // password hash would fail it. The ledger's keys are checked in the same way below.
    expect(Object.keys(created)).toEqual(['id', 'type', 'name', 'owner', 'phone', 'address', 'categories', 'logo', 'settings', 'status', 'created', 'ledger', '_revision']);
    expect(created).toMatchObject({ id: '654321', type: 'retail', status: 'active', categories: ['পোশাক', 'ফার্মেসি'] });
    expect(Object.keys(created.ledger)).toEqual(['products', 'customers', 'memos', 'purchases', 'collections', 'expenses', 'offers']);
    // Shows that the token from registering works at once, with no separate sign-in.
    expect((await server.call('state', {}, reg.body.token)).body.state.orgs[0].id).toBe('654321');
  });

  // Each row overrides fields of the standard shop. The malformed rows use an id nobody holds or
  // an invalid one, so the taken-id answer cannot hide theirs. The password '  abcdef  ' has ten
  // characters but only six after trimming. The row with no changes repeats the id registered
  // before the tests.
  it.each([
    { name: 'five digits', data: { id: '12345' }, status: 400, error: REGISTER_TEXT.form },
    { name: 'a letter in the id', data: { id: '12345a' }, status: 400, error: REGISTER_TEXT.form },
    { name: 'a password short after trimming', data: { id: '222222', password: '  abcdef  ' }, status: 400, error: REGISTER_TEXT.form },
    { name: 'an empty name', data: { id: '222222', name: '  ' }, status: 400, error: REGISTER_TEXT.form },
    { name: 'no category', data: { id: '222222', categories: [' '] }, status: 400, error: REGISTER_TEXT.category },
    { name: 'a logo that is not a PNG data URL', data: { id: '222222', logo: 'javascript:alert(1)' }, status: 400, error: REGISTER_TEXT.logo },
    { name: 'an id already taken', data: {}, status: 409, error: REGISTER_TEXT.taken },
  ])('refuses a registration with $name', async ({ data, status, error }) => {
    const reply = await server.call('register', { ...SHOP, ...data });
    expect([reply.status, reply.body.error]).toEqual([status, error]);
  });

  it('signs in with the id typed in Bengali digits and with spaces around it', async () => {
    const reply = await server.call('login', { id: ' ১২৩৪৫৬ ', password: SHOP.password });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id: '123456', role: 'customer' });
    expect(reply.body.state.orgs.map((o: any) => o.id)).toEqual(['123456']);
  });

  // Both cases must give the same status and text, so the answer does not tell a caller whether an
  // id exists.
  it('refuses a wrong password and an unknown id alike', async () => {
    for (const data of [
      { id: '123456', password: 'wrong-password' },
      { id: '999999', password: SHOP.password },
    ]) {
      const reply = await server.call('login', data);
      expect([reply.status, reply.body.error]).toEqual([401, LOGIN_TEXT.wrong]);
    }
  });

  it('stops trying after too many failures for one account, even with the right password', async () => {
    // Uses a shop of its own: locking the shared one would make the later sign-ins to 123456 fail.
    await server.call('register', { ...SHOP, id: '333333' });
    // Ten wrong passwords are each answered 401. The eleventh try has the right one and still gets
    // 429, so the lock holds whatever the password is.
    for (let i = 0; i < 10; i++) expect((await server.call('login', { id: '333333', password: 'nope-nope' })).status).toBe(401);
    const locked = await server.call('login', { id: '333333', password: SHOP.password });
    expect([locked.status, locked.body.error]).toEqual([429, TEXT.tooManyAttempts]);
  });
});

describe('secrets', () => {
  it('never sends a password hash and stores the token only as its hash', async () => {
    const reply = await server.call('login', { id: '123456', password: SHOP.password });
    const token: string = reply.body.token;
    // Searches the raw reply text, so a hash or a password field is found at any depth of the
    // shop, on signing in and on reading the state.
    for (const text of [reply.text, (await server.call('state', {}, token)).text]) {
      expect(text).not.toMatch(/scrypt|passwordHash|password/);
    }
    const rows = (await server.query('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    // The stored value must be the hash of the token just handed out, which is how a later request
    // can be matched to its session.
    expect(rows.map((r) => r.token_hash)).toContain(tokenHash(token));
    // Both tables are turned to text in full, so the plain token or password would be found in
    // whatever column it had landed.
    const everything = JSON.stringify(await server.query('SELECT * FROM sessions')) + JSON.stringify(await server.query('SELECT * FROM shops'));
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(SHOP.password);
  });

  it('ignores a password hash sent back inside the org', async () => {
    const o = await org();
    const reply = await save({ ...o, passwordHash: 'forged', name: o.name });
    expect(reply.status).toBe(200);
    expect(reply.text).not.toContain('forged');
    // The reply could simply hide a stored forgery. Signing in with the old password proves that
    // the stored hash was not replaced.
    expect((await server.call('login', { id: '123456', password: SHOP.password })).status).toBe(200);
  });
});

describe('saveOrg', () => {
  it('stores a change, stamps a new revision and audits each record', async () => {
    const before = await org();
    const audits = await auditCount();
    // Two separate changes are made, one list record and one member of the shop itself, and each
    // is expected to give its own audit row.
    before.ledger.customers.unshift({ id: 'C1', name: 'রহিম স্টোর', phone: '01811000000', active: true });
    before.settings = { ...before.settings, footer: 'নতুন' };
    const reply = await save(before);
    expect(reply.status).toBe(200);
    const after = reply.body.state.orgs[0];
    expect(after._revision).not.toBe(before._revision);
    expect(after.ledger.customers[0].name).toBe('রহিম স্টোর');
    expect(after.settings.footer).toBe('নতুন');
    // A fresh read must equal the save's reply, so the reply shows what was stored and not merely
    // what was sent.
    expect(await org()).toEqual(after);
    // Takes the two newest rows. The comparison accepts them in either order, since the order
    // within one save is not part of the rule.
    const rows = await server.query('SELECT list, rec_id, change, actor FROM audit ORDER BY seq DESC LIMIT 2');
    expect(await auditCount()).toBe(audits + 2);
    expect(rows).toEqual(
      expect.arrayContaining([
        { list: 'customers', rec_id: 'C1', change: 'add', actor: 'owner' },
        { list: 'org', rec_id: 'settings', change: 'change', actor: 'owner' },
      ]),
    );
  });

  it('keeps key order and number forms of the records it stores', async () => {
    const o = await org();
    // The keys are out of any natural order on purpose, and the colour counts add up to the stock,
    // 2 + 1.5 + 0 = 3.5, so the record passes the product rules.
    o.ledger.products = [{ zeta: 1, id: 'P1', alpha: 0.1, code: 'P-0001', colourStock: { Red: 2, Blue: 1.5, Black: 0 }, stock: 3.5 }];
    const reply = await save(o);
    // Looks at the raw text because a comparison of parsed objects ignores key order.
    expect(reply.text).toContain('{"zeta":1,"id":"P1","alpha":0.1,"code":"P-0001","colourStock":{"Red":2,"Blue":1.5,"Black":0},"stock":3.5}');
  });

  it('refuses a stale revision and writes nothing', async () => {
    const o = await org();
    // Saves a renamed copy, which moves the stored revision on while o keeps the old one. That
    // makes the next save of o stale.
    expect((await save({ ...o, name: o.name + ' ১' })).status).toBe(200);
    const audits = await auditCount();
    o.ledger.customers.unshift({ id: 'C-stale', name: 'পুরনো' });
    const reply = await save(o);
    expect([reply.status, reply.body.error]).toEqual([409, SAVE_TEXT.stale]);
    expect(JSON.stringify(await org())).not.toContain('C-stale');
    expect(await auditCount()).toBe(audits);
  });

  it.each([
    { name: 'adds a collection', edit: (o: any) => o.ledger.collections.push({ id: 'CO1', customer: 'C1', amount: 500 }) },
    { name: 'changes the status', edit: (o: any) => (o.status = 'suspended') },
    { name: 'changes the creation time', edit: (o: any) => (o.created = '2020-01-01T00:00:00.000Z') },
    { name: 'adds a salary expense', edit: (o: any) => o.ledger.expenses.push({ id: 'EX1', category: 'Salary', amount: 9000 }) },
    { name: 'adds an opening-due entry list', edit: (o: any) => (o.ledger.openingDueEntries = [{ id: 'OD1', amount: 10 }]) },
  ])('refuses a save that $name', async ({ edit }) => {
    const o = await org();
    edit(o);
    // Counted after the edit and before the save, so the comparison at the end covers just the
    // refused request.
    const audits = await auditCount();
    const reply = await save(o);
    expect(reply.status).toBe(403);
    // Only the shared beginning of the message is matched; the wording after it is left open here.
    expect(reply.body.error).toMatch(/^সেভ গ্রহণ করা হয়নি: /);
    const now = await org();
    // An unchanged revision shows that the refusal came before anything was written, not after
    // part of the save.
    expect(now._revision).toBe(o._revision);
    expect(now.status).toBe('active');
    expect(await auditCount()).toBe(audits);
  });

  it('lets the owner record ordinary expenses but never change a product code', async () => {
    const o = await org();
    // Rent goes through where the salary expense in the table above is refused, so it is the
    // category that makes the difference.
    o.ledger.expenses.unshift({ id: 'EX2', category: 'Rent', amount: 3000 });
    o.ledger.products.unshift({ id: 'P2', code: 'P-0002', name: 'বাল্ব' });
    const saved = await save(o);
    expect(saved.status).toBe(200);
    // Continues from the reply, which carries the new revision; with the old object the refusal
    // would be for staleness and prove nothing about the code. P2 was put first, so it is
    // products[0].
    const next = saved.body.state.orgs[0];
    next.ledger.products[0].code = 'P-9999';
    const refused = await save(next);
    expect(refused.status).toBe(403);
  });

  it('gives products saved without a code the next code of the shop', async () => {
    const o = await org();
    // Products are never removed, so the ones saved earlier stay behind the new ones.
    o.ledger.products = [{ id: 'PC1', name: 'তার', code: 'P-0041' }, { id: 'PC2', name: 'সুইচ' }, { id: 'PC3', name: 'প্লাগ', code: '' }, ...o.ledger.products];
    const first = await save(o);
    expect(first.status).toBe(200);
    expect(first.body.state.orgs[0].ledger.products.map((p: any) => p.code).slice(0, 3)).toEqual(['P-0041', 'P-0042', 'P-0043']);
    const next = first.body.state.orgs[0];
    // The new product goes in front, yet its code is P-0044: the next code follows the highest in
    // use, not the position in the list.
    next.ledger.products.unshift({ id: 'PC4', name: 'বাল্ব' });
    const second = await save(next);
    expect(second.body.state.orgs[0].ledger.products.map((p: any) => p.code).slice(0, 4)).toEqual(['P-0044', 'P-0041', 'P-0042', 'P-0043']);
    expect((await org()).ledger.products[0].code).toBe('P-0044');
  });

  describe('product rules', () => {
    const base = () => [
      { id: 'PR1', name: 'পাখা', code: 'P-0101', barcode: '8901', stock: 5, colours: ['Red', 'Blue'], colourStock: { Red: 2, Blue: 3 } },
      { id: 'PR2', name: 'বাতি', code: 'P-0102', barcode: '', stock: 1 },
    ];
    // Puts the two products before the earlier ones, so PR1 is products[0] in the tests below. Its
    // colours add up, 2 + 3 = 5.
    beforeAll(async () => {
      const o = await org();
      o.ledger.products = [...base(), ...o.ledger.products];
      expect((await save(o)).status).toBe(200);
    });

    // Each product breaks one rule only. Red 2 and Blue -1 add up to the stock of 1, so just the
    // negative count is wrong; Red 2 and Blue 1 make 3 against a stock of 4. PR3 can be used in
    // every row because no refused product is stored.
    it.each([
      { name: 'a new product with a code already used', add: { id: 'PR3', name: 'নতুন', code: 'P-0101', stock: 0 }, error: PRODUCT_TEXT.code('P-0101') },
      { name: 'a new product with a barcode already used', add: { id: 'PR3', name: 'নতুন', barcode: '8901', stock: 0 }, error: PRODUCT_TEXT.barcode },
      { name: 'a colour count below zero', add: { id: 'PR3', name: 'রঙিন', stock: 1, colourStock: { Red: 2, Blue: -1 } }, error: PRODUCT_TEXT.colourBelowZero('রঙিন') },
      { name: 'colour counts that do not add up to the stock', add: { id: 'PR3', name: 'রঙিন', stock: 4, colourStock: { Red: 2, Blue: 1 } }, error: PRODUCT_TEXT.colourSum('রঙিন') },
    ])('refuses $name', async ({ add, error }) => {
      const o = await org();
      o.ledger.products.push(add);
      const reply = await save(o);
      expect([reply.status, reply.body.error]).toEqual([400, error]);
    });

    it('accepts fractional colour counts that add up, and a barcode freed by another product', async () => {
      const o = await org();
      // PR1 gives up barcode 8901 in the same save in which PR4 takes it, so barcodes must be
      // compared as the save leaves them, not against the stored products.
      o.ledger.products[0].barcode = '';
      o.ledger.products.push({ id: 'PR4', name: 'কাপড়', barcode: '8901', stock: 2.5, colourStock: { Red: 1.25, Blue: 1.25 } });
      expect((await save(o)).status).toBe(200);
    });
  });

  describe('memo numbers', () => {
    // The figures of a plain sale that agree with each other: 1 × 10 = 10 gross, less 0 discount,
    // is 10 in total. PR2 is in the shop from the product rules above, so this block relies on
    // that one.
    const line = { items: [{ id: 'PR2', qty: 1, price: 10 }], gross: 10, discount: 0, total: 10, paid: 0 };
    beforeAll(async () => {
      // Opening balances are the service's; a backup brings them along.
      const o = await org();
      o.ledger.memos = [{ id: 'MS1', serial: 'MEM-0001', ...line }, { id: 'MS0', serial: 'Opening balance', opening: true }, { id: 'MS9', serial: 'Opening balance', opening: true }];
      // MD2 holds MEM-0002 while it is pending. One test below is refused that number and another
      // takes it over by naming this draft.
      o.ledger.memoDrafts = [{ id: 'MD2', serial: 'MEM-0002', status: 'pending', ...line }];
      expect((await save(o, ownerToken, { restore: true, reauthPassword: SHOP.password })).status).toBe(200);
    });

    // The second row names a draft, MDX, that is not the holder of the number, so it has no claim
    // to it. The third has spaces around its number and must still clash; the error quotes it
    // trimmed.
    it.each([
      { name: 'a sale with the number of another sale', list: 'memos', add: { id: 'MS3', serial: 'MEM-0001', ...line }, taken: 'MEM-0001' },
      { name: 'a sale with the number of a pending memo it did not come from', list: 'memos', add: { id: 'MS3', serial: 'MEM-0002', sourceDraft: 'MDX', ...line }, taken: 'MEM-0002' },
      { name: 'a pending memo with the number of a sale', list: 'memoDrafts', add: { id: 'MD3', serial: ' MEM-0001 ', status: 'pending', ...line }, taken: 'MEM-0001' },
    ])('refuses $name', async ({ list, add, taken }) => {
      const o = await org();
      o.ledger[list].unshift(add);
      const reply = await save(o);
      expect([reply.status, reply.body.error]).toEqual([409, MEMO_SERIAL_TEXT.taken(taken)]);
    });

    it('lets a delivered sale keep the number of its pending memo, and opening memos share theirs', async () => {
      const o = await org();
      // The sale names MD2 as its source, which is what lets it take over MEM-0002; the draft is
      // marked delivered in the same save.
      o.ledger.memos.unshift({ id: 'MS2', serial: 'MEM-0002', sourceDraft: 'MD2', ...line });
      // Editing one opening memo makes it part of what this save changes, so the shared serial is
      // met on a changed record and not only on untouched ones.
      o.ledger.memos.find((m: any) => m.id === 'MS9').note = 'আগের খাতা';
      o.ledger.memoDrafts[0].status = 'delivered';
      const reply = await save(o);
      expect(reply.status).toBe(200);
      expect(reply.body.state.orgs[0].ledger.memos.map((m: any) => m.serial)).toEqual(['MEM-0002', 'MEM-0001', 'Opening balance', 'Opening balance']);
    });
  });

  it('refuses a save for another shop', async () => {
    const other = await server.call('register', { ...SHOP, id: '444444' });
    const theirs = other.body.state.orgs[0];
    // Sends the other shop's id and its current revision with the first owner's token, so the
    // session's shop is the one thing that does not match.
    const reply = await save(theirs);
    expect([reply.status, reply.body.error]).toEqual([403, SAVE_TEXT.otherShop]);
  });

  it('restores only with the owner password', async () => {
    const o = await org();
    // A plain save that adds a collection is refused above; here the restore flag and the password
    // let the list be replaced.
    o.ledger.collections = [{ id: 'CO-backup', customer: 'C1', amount: 100 }];
    // The wrong password is tried first. It writes nothing, so the same object with the same
    // revision is still good for the second try.
    const wrong = await save(o, ownerToken, { restore: true, reauthPassword: 'not-the-password' });
    expect([wrong.status, wrong.body.error]).toEqual([403, SAVE_TEXT.wrongPassword]);
    const right = await save(o, ownerToken, { restore: true, reauthPassword: SHOP.password });
    expect(right.status).toBe(200);
    expect(right.body.state.orgs[0].ledger.collections).toEqual([{ id: 'CO-backup', customer: 'C1', amount: 100 }]);
  });

  it('writes only the changed record when one memo of many changes', async () => {
    const o = await org();
    // Memos are never removed, so the ones saved earlier in this file stay behind the new ones.
    const sale = (i: number) => ({ items: [{ id: 'PR2', qty: 1, price: i }], gross: i, discount: 0, total: i, paid: 0 });
    // Adds 200 sales with the serials MEM-1000 to MEM-1199, clear of the numbers already used and
    // of MEM-2000 below. A sale's price, gross and total are all i, so its figures agree.
    o.ledger.memos = [...Array.from({ length: 200 }, (_, i) => ({ id: `M${i}`, serial: `MEM-${1000 + i}`, ...sale(i) })), ...o.ledger.memos];
    const first = await save(o);
    const stored = first.body.state.orgs[0];
    // Must be read between the two saves, as it is the state the second one is compared with. The
    // query does not filter by shop, so it relies on the other registered shops having no memos.
    const ridsBefore = (await server.query("SELECT rid, body FROM records WHERE list = 'memos' ORDER BY pos")) as { rid: number; body: string }[];
    stored.ledger.memos[7].note = 'বদল';
    stored.ledger.memos.unshift({ id: 'M-new', serial: 'MEM-2000', ...sale(1) });
    expect((await save(stored)).status).toBe(200);
    const ridsAfter = (await server.query("SELECT rid, body FROM records WHERE list = 'memos' ORDER BY pos")) as { rid: number; body: string }[];
    // The new memo is first, so dropping one row lines the rest up with the old list. Equal row
    // ids in equal order show that the rows were kept in place, not deleted and written again.
    expect(ridsAfter.slice(1).map((r) => r.rid)).toEqual(ridsBefore.map((r) => r.rid));
    // After dropping the new row, index i means the same memo in both lists. Only M7, the one
    // given a note, may differ in its text.
    const changed = ridsAfter.slice(1).filter((r, i) => r.body !== ridsBefore[i]!.body);
    expect(changed.map((r) => JSON.parse(r.body).id)).toEqual(['M7']);
    expect((await org()).ledger.memos.map((m: any) => m.id).slice(0, 3)).toEqual(['M-new', 'M0', 'M1']);
  });
});

describe('sessions', () => {
  it('answers every invalid session with 401 and its exact text', async () => {
    // Signs in again to have a token to spend: logging out with the shared owner token would break
    // every test after this one.
    const revoked = (await server.call('login', { id: '123456', password: SHOP.password })).body.token;
    expect((await server.call('logout', {}, revoked)).body).toEqual({ ok: true });
    // Expiry needs a server of its own, because the idle time is set at start. With 0 days
    // allowed, a session is too old as soon as any time has passed, and the 5 ms pause makes sure
    // some has.
    const expiredServer = await startTestServer({ sessionIdleDays: 0 });
    const expired = (await expiredServer.call('register', SHOP)).body.token;
    await new Promise((r) => setTimeout(r, 5));
    const expiredReply = await expiredServer.call('state', {}, expired);
    await expiredServer.close();

    const cases: [string, { status: number; body: any }][] = [
      ['no token', await server.call('state', {})],
      ['a token of the wrong form', await server.call('state', {}, 'abc')],
      ['an unknown token', await server.call('state', {}, 'f'.repeat(64))],
      ['a revoked token', await server.call('state', {}, revoked)],
      ['an expired token', expiredReply],
    ];
    // The case names are kept beside the answers, so a failure shows which session was answered
    // wrongly. A malformed token and an unknown one of the right form share one text, while
    // revoked and expired ones have their own.
    expect(cases.map(([name, r]) => [name, r.status, r.body.error])).toEqual([
      ['no token', 401, SESSION_TEXT.missing],
      ['a token of the wrong form', 401, SESSION_TEXT.invalid],
      ['an unknown token', 401, SESSION_TEXT.invalid],
      ['a revoked token', 401, SESSION_TEXT.revoked],
      ['an expired token', 401, SESSION_TEXT.expired],
    ]);
  });

  it('refuses a session that is not a shop session', async () => {
    // Written by SQL because the sign-ins tested here give the role customer. Everything else
    // about the session is valid, a known shop, a fresh time and the hash of the token sent, so
    // the role alone causes the refusal.
    await server.query(
      'INSERT INTO sessions (token_hash, shop_id, staff_id, role, permissions, device, address, created, last_seen) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?)',
      tokenHash('a'.repeat(64)), '123456', 'admin', '[]', '', '', Date.now(), Date.now(),
    );
    const reply = await server.call('state', {}, 'a'.repeat(64));
    expect([reply.status, reply.body.error]).toEqual([401, SESSION_TEXT.notCustomer]);
  });

  it('refuses sign-in to a suspended shop', async () => {
    await server.call('register', { ...SHOP, id: '555555' });
    // An owner's save may not change the status, as tested above, so the shop is suspended through
    // the store.
    await server.store.transaction(async (tx) => {
      const shop = (await tx.loadShop('555555'))!;
      // Members are pairs of a key and its value as JSON text, hence the quotes inside the string.
      // The other pairs pass through as they are, and the empty diffs leave the lists alone.
      const members = shop.members.map(([k, t]) => [k, k === 'status' ? '"suspended"' : t] as [string, string | null]);
      await tx.writeShop(shop.id, shop.revision, { members, ledgerMembers: shop.ledgerMembers, diffs: [] });
    });
    const reply = await server.call('login', { id: '555555', password: SHOP.password });
    expect([reply.status, reply.body.error]).toEqual([403, LOGIN_TEXT.suspended]);
  });
});

describe('the envelope', () => {
  // Takes the body as ready text, so a test can send broken JSON. The given headers are spread
  // last and can replace the valid key with a wrong or an empty one.
  const raw = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/vesk-retail-api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: 'vesk-dev-publishable-key', ...headers },
      body,
    }).then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), body: await r.json() }));

  // The oversized body holds 1,048,576 letters, the whole limit, and the JSON around them takes it
  // over. The rows for a mistyped or missing field expect the field's name after the general text.
  it.each([
    { name: 'malformed JSON', body: '{"action":', status: 400, error: TEXT.badJson },
    { name: 'no action', body: '{"data":{}}', status: 400, error: TEXT.badEnvelope },
    { name: 'data that is a list', body: '{"action":"state","data":[]}', status: 400, error: TEXT.badEnvelope },
    { name: 'an unknown action', body: '{"action":"dropAll","data":{}}', status: 404, error: TEXT.unknownAction },
    { name: 'a missing field', body: '{"action":"login","data":{"id":"123456"}}', status: 400, error: `${TEXT.badData}: password` },
    { name: 'a mistyped field', body: '{"action":"login","data":{"id":123456,"password":"x"}}', status: 400, error: `${TEXT.badData}: id` },
    { name: 'a body over the limit', body: JSON.stringify({ action: 'login', data: { pad: 'x'.repeat(1024 * 1024) } }), status: 413, error: TEXT.tooLarge },
    { name: 'a wrong key', body: '{"action":"state","data":{}}', headers: { apikey: 'guess' }, status: 403, error: TEXT.badKey },
    { name: 'a missing key', body: '{"action":"login","data":{"id":"1","password":"2"}}', headers: { apikey: '' }, status: 403, error: TEXT.badKey },
  ])('answers $name with a JSON error', async ({ body, headers, status, error }) => {
    const audits = await auditCount();
    const reply = await raw(body, headers);
    // Compares the whole body, so an error reply may hold nothing besides its text.
    expect([reply.status, reply.body]).toEqual([status, { error }]);
    expect(reply.type).toMatch(/^application\/json/);
    expect(await auditCount()).toBe(audits);
  });

  it('answers both paths alike', async () => {
    const a = await server.call('state', {}, ownerToken, { path: '/functions/v1/vesk-retail-api' });
    const b = await server.call('state', {}, ownerToken, { path: '/vesk-retail-api' });
    expect(a.status).toBe(200);
    // The replies are compared as text, so even a difference in key order between the two paths
    // would show.
    expect(b.text).toBe(a.text);
    const c = await server.call('nothing', {}, undefined, { path: '/vesk-retail-api' });
    expect(c.status).toBe(404);
  });

  it('allows only the configured page origins across origins', async () => {
    // The allowed origins are set when a server starts, so this test needs its own and closes it
    // at the end.
    const other = await startTestServer({ allowedOrigins: ['https://shop.example'] });
    // Sends what a browser asks before a cross-origin POST with custom headers. Node's fetch does
    // not enforce the cross-origin rules itself, so the test reads the reply headers that a
    // browser would act on.
    const preflight = (origin: string) =>
      fetch(`${other.url}/functions/v1/vesk-retail-api`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, x-vesk-token, content-type' },
      });
    const ok = await preflight('https://shop.example');
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://shop.example');
    expect(ok.headers.get('access-control-allow-headers')).toContain('x-vesk-token');
    // Without this header a browser keeps the page from making the call, so a missing header is
    // the refusal.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    // A real request from the allowed page is still subject to the session check: with no token it
    // gets 401.
    const reply = await other.call('state', {}, undefined, { headers: { origin: 'https://shop.example' } });
    expect(reply.status).toBe(401);
    await other.close();
  });
});

/**
 * Creates a staff account of shop 123456 directly in the store. Each call needs a new id; pass
 * false to start with the account switched off.
 */
async function addStaff(staffId: string, password: string, active = true) {
  // Hashing is slow by design, so it is finished before the transaction opens.
  const passwordHash = await hashPassword(password);
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId, shopId: '123456', name: 'কর্মচারী', passwordHash, permissions: ['sales', 'collections'], active, created: new Date().toISOString() }),
  );
}

describe('staff sign-in', () => {
  beforeAll(async () => {
    await addStaff('STAFF_238311', 'staff-pass-1');
    await addStaff('STAFF_555000', 'staff-pass-2', false);
  });

  // The three spellings, as stored, in lower case and in Bengali digits, must all lead to
  // STAFF_238311. The spaces around the password are trimmed too.
  it.each(['STAFF_238311', 'staff_238311', 'STAFF_২৩৮৩১১'])('signs %s in to the shop with the staff fields', async (id) => {
    const reply = await server.call('staffLogin', { id, password: ' staff-pass-1 ' });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id: '123456', role: 'customer', staff: 'STAFF_238311', permissions: ['sales', 'collections'] });
    expect(reply.body.state.orgs.map((o: any) => o.id)).toEqual(['123456']);
    // Reading the state with the token must repeat the staff id and permissions, so they come from
    // the session and not only from the sign-in reply.
    const state = await server.call('state', {}, reply.body.token);
    expect(state.body).toMatchObject({ staff: 'STAFF_238311', permissions: ['sales', 'collections'] });
  });

  // A wrong password and an unknown id get the same answer, as for owners. The switched-off
  // account is tried with its right password, so its own text is given to someone who knows it.
  it.each([
    { name: 'a wrong password', data: { id: 'STAFF_238311', password: 'nope-nope' }, status: 401, error: STAFF_LOGIN_TEXT.wrong },
    { name: 'an unknown id', data: { id: 'STAFF_999999', password: 'staff-pass-1' }, status: 401, error: STAFF_LOGIN_TEXT.wrong },
    { name: 'a switched-off account', data: { id: 'STAFF_555000', password: 'staff-pass-2' }, status: 403, error: STAFF_LOGIN_TEXT.inactive },
  ])('refuses $name', async ({ data, status, error }) => {
    const reply = await server.call('staffLogin', data);
    expect([reply.status, reply.body.error]).toEqual([status, error]);
  });

  it('ends the open sessions of a staff member who is switched off', async () => {
    // Uses an account of its own, so switching it off leaves the other staff tests alone.
    await addStaff('STAFF_777001', 'staff-pass-3');
    const token = (await server.call('staffLogin', { id: 'STAFF_777001', password: 'staff-pass-3' })).body.token;
    expect((await server.call('state', {}, token)).status).toBe(200);
    // This changes the staff row only and leaves the session row as it was. The refusal that
    // follows therefore shows that the account is checked on a later request, not just at sign-in.
    await server.query("UPDATE staff SET active = 0 WHERE staff_id = 'STAFF_777001'");
    const reply = await server.call('state', {}, token);
    expect([reply.status, reply.body.error]).toEqual([401, SESSION_TEXT.revoked]);
  });

  it('gives an owner sign-in no staff fields', async () => {
    const reply = await server.call('login', { id: '123456', password: SHOP.password });
    expect(reply.body.staff).toBeUndefined();
    // The state must lack the field as well, since its absence is what tells an owner's session
    // from a staff member's.
    expect((await server.call('state', {}, reply.body.token)).body.staff).toBeUndefined();
  });
});

describe('staff saves', () => {
  let staffToken: string;
  beforeAll(async () => {
    staffToken = 'c'.repeat(64);
    await addStaff('STAFF_1001', 'staff-password');
    // Makes the session directly, with a token known in advance and the permission list this block
    // needs, so no sign-in is involved. Only the token's hash is stored.
    await server.store.transaction((tx) =>
      tx.createSession(tokenHash(staffToken), {
        shopId: '123456',
        staffId: 'STAFF_1001',
        role: 'customer',
        permissions: ['memo'],
        device: '',
        address: '',
        created: Date.now(),
        lastSeen: Date.now(),
        revoked: false,
      }),
    );
    // R1 goes to the front, so the rows below that edit customers[0] change this retailer.
    const o = await org();
    o.ledger.customers.unshift({ id: 'R1', name: 'করিম ট্রেডার্স', phone: '01911000000', address: 'খুলনা', active: true });
    expect((await save(o)).status).toBe(200);
  });

  // The rows run in order on one shop, so the retailer switched inactive by the first stays so.
  // Staff may change that flag but not the name beside it, which shows that the rule looks at
  // single fields of a record.
  it.each([
    { name: 'switches a retailer inactive', edit: (o: any) => (o.ledger.customers[0].active = false), status: 200 },
    { name: 'renames a retailer', edit: (o: any) => (o.ledger.customers[0].name = 'অন্য নাম'), status: 403 },
    { name: 'adds a retailer', edit: (o: any) => o.ledger.customers.push({ id: 'R2', name: 'নতুন' }), status: 403 },
    { name: 'changes the owner profile', edit: (o: any) => (o.phone = '01500000000'), status: 403 },
    // The staff view holds no expenses: an expense sent anyway is not taken, and the stored ones stay.
    { name: 'records an expense', edit: (o: any) => (o.ledger.expenses = [{ id: 'EX9', category: 'Rent', amount: 5 }]), status: 200, kept: (o: any) => !o.ledger.expenses.some((e: any) => e.id === 'EX9') },
    { name: 'adds a product', edit: (o: any) => o.ledger.products.push({ id: 'PS1', name: 'নতুন পণ্য', stock: 0 }), status: 403 },
    { name: 'changes a product price', edit: (o: any) => (o.ledger.products[0].sell = 999), status: 403 },
    { name: 'lowers a product stock with no sale', edit: (o: any) => (o.ledger.products[1].stock -= 1), status: 403 },
    { name: 'restores a backup', edit: () => undefined, status: 403, extra: { restore: true, reauthPassword: SHOP.password } },
  ])('a staff session that $name gets $status', async ({ edit, status, extra, kept }) => {
    // Starts from what the staff session itself sees, so the save sends back that view with its
    // current revision.
    const o = await org(staffToken);
    edit(o);
    const reply = await save(o, staffToken, extra);
    expect(reply.status).toBe(status);
    // Checked on the owner's view, because the staff view holds no expenses and would pass even if
    // the expense had been stored.
    if (kept) expect(kept(await org())).toBe(true);
  });
});
