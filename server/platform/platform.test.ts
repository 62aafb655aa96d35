/*
 * Runs a test server and drives it over HTTP from both sides: the operator helper sends keyed
 * requests, and the platform and feed helpers act as a signed-in shop and read back what it sees.
 * One server, two shops, a staff member and a saved customer are set up once and shared by the
 * tests. The tests run in order and build on each other: an app release published early is read
 * later in the feed, and the settings written by one test remain until another overwrites them.
 * Business writes are sent as whole ledger saves or queued operations to check the switches and
 * the maintenance pause.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth';
import { OPERATOR_PATH } from '../../core/settings';
import { PLATFORM_TEXT } from '../actions/services/platform';
import { SHOP, startTestServer, type TestServer } from '../testServer';
import { GATE_TEXT } from './gate';

const OPERATOR_KEY = 'operator-secret-for-tests';
/**
 * A second shop with its own id and phone, used to check that one shop's records do not show up in
 * another's feed. The id has six digits because the operator actions accept no other form.
 */
const OTHER = { ...SHOP, id: '654321', phone: '01811000000' };
const STAFF_ID = 'STAFF_445566';
/**
 * 64 lowercase hex digits, the accepted form of the hash; its uppercase copy is one of the refused
 * cases below.
 */
const SHA = 'a'.repeat(64);

let server: TestServer;
let owner: string;
let other: string;
let staff: string;

const rid = () => randomUUID().replace(/-/g, '');

/**
 * The default target is evaluated at each call, so it picks up the server that beforeAll assigns
 * later. A test can pass another server or key to try the refusals.
 */
async function operator(action: string, data: unknown = {}, key = OPERATOR_KEY, target = server) {
  const res = await fetch(`${target.url}${OPERATOR_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': key },
    body: JSON.stringify({ action, data }),
  });
  return { status: res.status, body: (await res.json()) as any };
}

const platform = (action: string, data: unknown = {}, token = owner) => server.call('platform', { action, data }, token);
const feed = async (token = owner) => (await platform('customerState', {}, token)).body;

/**
 * Reads the state afresh, edits the ledger in place and saves under the revision just read. A
 * refused edit is therefore not carried into the next save, and no save fails for an old revision.
 * What edit returns is ignored, so a bare assignment will do as its body.
 */
async function saveWith(edit: (ledger: Record<string, unknown[]>) => void) {
  const org = (await server.call('state', {}, owner)).body.state.orgs[0];
  edit(org.ledger);
  return server.call('saveOrg', { id: org.id, revision: org._revision, org }, owner);
}

// The release host and package id given here are what the apkPublish cases are measured against.
// The staff member is written straight to the store with no permissions and then signs in for a
// token. Customer CU1 must exist before the collections below can name it.
beforeAll(async () => {
  server = await startTestServer({ operatorKey: OPERATOR_KEY, apkReleaseHost: 'releases.example.com', apkPackageId: 'com.example.retail' });
  owner = (await server.call('register', SHOP)).body.token;
  other = (await server.call('register', OTHER)).body.token;
  const passwordHash = await hashPassword('staff-pass-1');
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: STAFF_ID, shopId: SHOP.id, name: 'সুমন', passwordHash, permissions: [], active: true, created: new Date().toISOString() }),
  );
  staff = (await server.call('staffLogin', { id: STAFF_ID, password: 'staff-pass-1' })).body.token;
  expect((await saveWith((l) => (l.customers = [{ id: 'CU1', name: 'রহিম', phone: '01712345678', active: true }]))).status).toBe(200);
}, 60000);

afterAll(async () => {
  await server?.close();
});

describe('operator actions', () => {
  it('are off without the key setting and refuse a wrong key', async () => {
    const bare = await startTestServer();
    try {
      // With no key in the settings, an empty key gets the same 404 as a filled one, so the two
      // empty values are not taken for a match.
      expect((await operator('noticePublish', { title: 't', message: 'm' }, '', bare)).status).toBe(404);
      expect((await operator('noticePublish', { title: 't', message: 'm' }, OPERATOR_KEY, bare)).status).toBe(404);
    } finally {
      await bare.close();
    }
    expect((await operator('noticePublish', { title: 't', message: 'm' }, 'wrong')).status).toBe(403);
    expect((await operator('noSuchAction')).status).toBe(404);
  });

  it('refuses a switch name the panel does not know and an app release that could not be verified', async () => {
    expect((await operator('settingsSet', { disabled: ['everything'] })).status).toBe(400);
    const good = { version: '2.0', versionCode: 20, url: 'https://releases.example.com/app-20.apk', sha256: SHA, packageId: 'com.example.retail' };
    // Each case changes one field of a release that is otherwise accepted, so the 400 can come
    // from that field alone. The address with a user name and password has the right host and is
    // still refused.
    for (const bad of [
      { versionCode: 0 },
      { versionCode: 2.5 },
      { packageId: 'com.other' },
      { sha256: SHA.toUpperCase() },
      { sha256: 'abc' },
      { url: 'http://releases.example.com/app.apk' },
      { url: 'https://evil.example.net/app.apk' },
      { url: 'https://user:pw@releases.example.com/app.apk' },
    ]) {
      expect((await operator('apkPublish', { ...good, ...bad })).status, JSON.stringify(bad)).toBe(400);
    }
    // This release stays on the server; the feed test further down looks for it.
    expect((await operator('apkPublish', good)).status).toBe(200);
  });
});

describe('the feed and notices', () => {
  it('shows a notice to its shop, or to every shop, and never another shop’s', async () => {
    const mine = (await operator('noticePublish', { shop: SHOP.id, title: 'শুধু আপনার', message: 'লাইন ১\nলাইন ২' })).body.id;
    const all = (await operator('noticePublish', { title: 'সবার জন্য', message: 'হ্যালো' })).body.id;
    const ids = (f: any) => f.records.filter((r: any) => r.kind === 'notice').map((r: any) => r.id);
    expect(ids(await feed())).toEqual(expect.arrayContaining([mine, all]));
    // An exact match, so no other notice for every shop may be published before this test.
    expect(ids(await feed(other))).toEqual([all]);
    // For the other shop the notice is answered as if it did not exist.
    expect((await platform('noticeRead', { id: mine }, other)).status).toBe(404);
  });

  it('keeps one receipt per notice and shop, and staff may read but not write', async () => {
    const id = (await operator('noticePublish', { title: 'একবার', message: 'পড়ুন' })).body.id;
    expect((await platform('noticeRead', { id })).status).toBe(200);
    // Reading again succeeds but adds nothing, so a device may repeat the call; the count below
    // stays at one.
    expect((await platform('noticeRead', { id })).status).toBe(200);
    const receipts = (await feed()).records.filter((r: any) => r.kind === 'receipt' && r.document.notice === id);
    expect(receipts).toHaveLength(1);
    // The notice went to every shop, but the receipt belongs to the shop that read it.
    expect((await feed(other)).records.some((r: any) => r.kind === 'receipt' && r.document.notice === id)).toBe(false);
    expect((await platform('customerState', {}, staff)).status).toBe(200);
    expect((await platform('noticeRead', { id }, staff)).status).toBe(403);
  });

  it('carries the settings, the shop’s own over the common ones, and only the features the panel knows', async () => {
    await operator('settingsSet', { name: 'Vesk কেন্দ্র', phone: '01700000000' });
    // The shop's own settings hold just a phone, so its feed takes the phone from there and the
    // name from the common settings: the two are merged field by field.
    await operator('settingsSet', { shop: OTHER.id, phone: '01900000000' });
    expect((await feed()).settings).toMatchObject({ name: 'Vesk কেন্দ্র', phone: '01700000000' });
    expect((await feed(other)).settings).toMatchObject({ name: 'Vesk কেন্দ্র', phone: '01900000000' });
    expect((await platform('nope')).status).toBe(404);
  });

  it('lists app releases in the feed without their download address', async () => {
    const apk = (await feed()).records.find((r: any) => r.kind === 'apk');
    // The exact match proves that the address, the hash and the package id are all left out of the
    // feed; the first two come from the separate apkDownload call.
    expect(apk.document).toEqual({ version: '2.0', versionCode: 20, status: 'published', enabled: true });
    const download = await server.call('apkDownload', { id: apk.id }, owner);
    expect(download.body).toEqual({ url: 'https://releases.example.com/app-20.apk', sha256: SHA, versionCode: 20 });
    // Sent without a token, as this action answers callers who have not signed in.
    const pub = await fetch(`${server.url}/functions/v1/vesk-retail-api`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'publicAPK', data: {} }) });
    expect(await pub.json()).toMatchObject({ versionCode: 20, packageId: 'com.example.retail', sha256: SHA });
    // Switching a release off closes its download, although the record is kept.
    await operator('apkEnable', { id: apk.id, enabled: false });
    expect((await server.call('apkDownload', { id: apk.id }, owner)).status).toBe(404);
  });
});

describe('switches and maintenance on the business writes', () => {
  // Each call carries a fresh requestID, so a later attempt counts as a new payment and not as a
  // repeat of a refused one.
  const collection = (token = owner) =>
    server.call('operation', { type: 'collection', data: { customer: 'CU1', amount: 10, kind: 'due', description: '', reference: '', requestID: rid(), entryTime: new Date().toISOString() } }, token);

  it('refuses a save or a queued write of a switched-off feature, and takes the others', async () => {
    await operator('settingsSet', { shop: SHOP.id, disabled: ['purchases', 'collections'] });
    // The save adds a product as well, but products is not switched off, so the refusal comes from
    // the purchases list.
    const purchase = await saveWith((l) => {
      l.products = [{ id: 'PQ1', name: 'তার', buy: 5, sell: 6, stock: 1 }];
      l.purchases = [{ id: 'PU1', time: new Date().toISOString(), product: 'PQ1', name: 'তার', qty: 1, price: 5 }];
    });
    expect(purchase.status).toBe(403);
    expect(purchase.body.error).toBe(GATE_TEXT.featureOff);
    const pay = await collection();
    expect(pay.status).toBe(403);
    // The refusal must not be marked final, or the device would give up a payment that can go
    // through once the switch is lifted.
    expect(pay.body.final).toBeUndefined();
    // The switches close their own lists only: a save that changes just a customer passes while
    // two other features are off.
    expect((await saveWith((l) => ((l.customers![0] as { address?: string }).address = 'নতুন ঠিকানা'))).status).toBe(200);
    await operator('settingsSet', { shop: SHOP.id, disabled: [] });
    expect((await collection()).status).toBe(200);
  });

  it('pauses every business write during maintenance but not the platform writes', async () => {
    // No shop is given, so the pause applies to every shop. No text is given either, so the
    // built-in one is expected first.
    await operator('settingsSet', { maintenance: true });
    const save = await saveWith((l) => ((l.customers![0] as { address?: string }).address = 'আবার'));
    expect(save.status).toBe(503);
    expect(save.body.error).toBe(GATE_TEXT.maintenance);
    expect((await collection()).status).toBe(503);
    // This ticket stays in the shop's feed, so the ticket test below takes the last ticket and not
    // the first.
    expect((await platform('ticketSave', { document: { title: 'প্রশ্ন', message: 'সেভ হচ্ছে না' } })).status).toBe(200);
    await operator('settingsSet', { maintenance: true, maintenanceText: 'রাত ১২টা পর্যন্ত বন্ধ।' });
    expect((await collection()).body.error).toBe('রাত ১২টা পর্যন্ত বন্ধ।');
    // The custom text remains stored after the merge, but it is not used while maintenance is
    // false.
    await operator('settingsSet', { maintenance: false });
    expect((await collection()).status).toBe(200);
  });
});

describe('tickets and custom forms', () => {
  it('opens a ticket, takes the operator’s answer and a reply on the current revision only', async () => {
    // A message of spaces alone counts as empty, just like a missing title.
    for (const document of [{ title: '', message: 'x' }, { title: 'x', message: '   ' }]) {
      const empty = await platform('ticketSave', { document });
      expect(empty.status).toBe(400);
      expect(empty.body.error).toBe(PLATFORM_TEXT.ticketEmpty);
    }
    expect((await platform('ticketSave', { document: { title: 'প্রিন্ট', message: 'প্রিন্ট হয় না' } })).status).toBe(200);
    const ticket = (await feed()).records.filter((r: any) => r.kind === 'ticket').at(-1);
    expect((await feed(other)).records.some((r: any) => r.id === ticket.id)).toBe(false);
    expect((await platform('ticketReply', { id: ticket.id, revision: ticket.revision, message: 'হ্যাঁ' }, other)).status).toBe(404);
    // No revision is sent, so the answer applies to the ticket as it stands. It moves the ticket
    // on, which makes the revision read above old and the next reply a 409.
    const answered = await operator('ticketAnswer', { id: ticket.id, message: 'ড্রাইভার দেখুন', status: 'উত্তর দেওয়া হয়েছে' });
    expect(answered.status).toBe(200);
    const stale = await platform('ticketReply', { id: ticket.id, revision: ticket.revision, message: 'পুরোনো' });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toBe(PLATFORM_TEXT.ticketStale);
    const fresh = (await feed()).records.find((r: any) => r.id === ticket.id);
    expect((await platform('ticketReply', { id: ticket.id, revision: fresh.revision, message: 'ঠিক হয়েছে' })).status).toBe(200);
    const thread = (await feed()).records.find((r: any) => r.id === ticket.id).document;
    // The status set by the operator outlasts the shop's reply, and the refused stale message is
    // absent from the thread.
    expect(thread.status).toBe('উত্তর দেওয়া হয়েছে');
    expect(thread.messages.map((m: any) => [m.actor, m.text])).toEqual([
      [PLATFORM_TEXT.shopActor, 'প্রিন্ট হয় না'],
      ['Admin', 'ড্রাইভার দেখুন'],
      [PLATFORM_TEXT.shopActor, 'ঠিক হয়েছে'],
    ]);
  });

  it('keeps a form entry only as the published form’s fields ask', async () => {
    const fields = [
      { key: 'name', label: 'নাম', required: true },
      { key: 'qty', label: 'পরিমাণ', type: 'number' },
    ];
    const form = (await operator('formPublish', { title: 'অর্ডার', fields })).body.id;
    expect((await feed()).release.forms).toEqual(expect.arrayContaining([{ id: form, title: 'অর্ডার', fields }]));
    // In turn: the required name is missing, the number field holds a word, and a good entry has
    // spaces around the name and an unknown key. The last is saved with the name trimmed and the
    // extra key dropped.
    const cases: [Record<string, string>, number][] = [
      [{ qty: '3' }, 400],
      [{ name: 'রহিম', qty: 'তিন' }, 400],
      [{ name: ' রহিম ', qty: '3', extra: 'ignored' }, 200],
    ];
    for (const [values, status] of cases) expect((await platform('entrySave', { form, values })).status, JSON.stringify(values)).toBe(status);
    const entry = (await feed()).records.find((r: any) => r.kind === 'entry' && r.document.form === form);
    expect(entry.document.values).toEqual({ name: 'রহিম', qty: '3' });
    // A removed form takes no more entries and is answered as unknown.
    await operator('formRemove', { id: form });
    expect((await platform('entrySave', { form, values: { name: 'x' } })).status).toBe(404);
  });
});
