/*
 * Tests the bounds on a shop logo and the registering of a shop. `png` builds just enough of an
 * image header for the size check. The registration tests share one server and run in order: the
 * second needs the shop the first creates, and the last uses up the number of registrations
 * allowed to one address, so a test that registers shops can't follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTER_TEXT, REGISTRATIONS_PER_ADDRESS } from './actions/accounts/register';
import { TEXT } from './errors';
import { isLogo } from './logo';
import { SHOP, startTestServer, type TestServer } from './testServer';

/** The first bytes of a PNG of the given size: signature and IHDR, as the check reads them. */
function png(width: number, height: number): string {
  // A signature of 8 bytes, then the chunk's length and name at 4 each, its 13 bytes of data and a
  // 4-byte checksum make 33. What isn't written stays zero, the checksum included.
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'latin1');
  // Width and height open the chunk's data, big-endian, at 8 + 4 + 4 = 16 and 20.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

describe('logo check', () => {
  it.each([
    [png(320, 80), true],
    [png(1, 1), true],
    [png(321, 10), false],
    [png(10, 4000), false],
    [png(320, 80).replace('image/png', 'image/svg+xml'), false],
    [`data:image/png;base64,${Buffer.from('GIF89a not a png at all....').toString('base64')}`, false],
  ])('%#', (logo, ok) => {
    expect(isLogo(logo)).toBe(ok);
  });
});

describe('register', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('keeps only the two page settings a new shop has, and a bounded logo', async () => {
    // `challanAliases` is sent to show that it is dropped, not stored and not refused.
    const reply = await server.call('register', { ...SHOP, id: '100001', logo: png(200, 100), settings: { footer: '', paper: '80mm', challanAliases: { x: 1 } } });
    expect(reply.status).toBe(200);
    const org = reply.body.state.orgs[0];
    expect(org.settings).toEqual({ footer: '', paper: '80mm' });
    expect(org.logo).toBe(png(200, 100));
    const big = await server.call('register', { ...SHOP, id: '100002', logo: png(1600, 400) });
    expect(big.body).toEqual({ error: REGISTER_TEXT.logo });
    // The refused logo must not leave a shop behind, so its id can't sign in.
    expect((await server.call('login', { id: '100002', password: SHOP.password })).status).toBe(401);
  });

  it('a taken id is refused and the shop keeps its password', async () => {
    const again = await server.call('register', { ...SHOP, id: '100001', password: 'another-pass' });
    expect(again).toMatchObject({ status: 409, body: { error: REGISTER_TEXT.taken } });
    expect((await server.call('login', { id: '100001', password: SHOP.password })).status).toBe(200);
  });

  it('one address can create only so many shops in the window', async () => {
    const replies = [];
    // The ids differ, so none is refused as taken. The shop made above already counts, so this
    // many more must run into the limit.
    for (let i = 0; i < REGISTRATIONS_PER_ADDRESS; i++) replies.push((await server.call('register', { ...SHOP, id: String(200000 + i) })).status);
    expect(replies.filter((s) => s === 429)).not.toHaveLength(0);
    const last = await server.call('register', { ...SHOP, id: '299999' });
    expect(last).toMatchObject({ status: 429, body: { error: TEXT.tooManyAttempts } });
    expect((await server.call('login', { id: '299999', password: SHOP.password })).status).toBe(401);
  });
});
