/*
 * Checks what an owner may write into the shop's own profile fields through a whole-shop save. One
 * shop is registered for the file, and `save` fetches it, applies one edit and sends it back with
 * its revision. The refused edits run first and the accepted one last, on the same stored shop.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PROFILE_TEXT } from './lists/profile';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let owner: string;

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
});
afterAll(async () => {
  await server?.close();
});

async function save(edit: (org: any) => void) {
  // A new copy per call keeps the revision current and drops the edits of a refused save.
  const org = (await server.call('state', {}, owner)).body.state.orgs[0];
  edit(org);
  return server.call('saveOrg', { id: org.id, revision: org._revision, org }, owner);
}

it.each([
  ['a shop name that is no text', (o: any) => (o.name = ['x']), PROFILE_TEXT.text('name')],
  ['an address too long', (o: any) => (o.address = 'ক'.repeat(501)), PROFILE_TEXT.text('address')],
  ['no category', (o: any) => (o.categories = []), PROFILE_TEXT.categories],
  ['a category twice', (o: any) => (o.categories = ['বই', 'বই']), PROFILE_TEXT.categories],
  ['a logo that is no PNG', (o: any) => (o.logo = 'data:image/svg+xml;base64,PHN2Zz4='), PROFILE_TEXT.logo],
  ['another paper', (o: any) => (o.settings = { ...o.settings, paper: 'A5' }), PROFILE_TEXT.settings],
  ['an owner name that is no text', (o: any) => (o.owner = { x: 1 }), PROFILE_TEXT.text('owner')],
])('refuses a save that changes %s', async (_what, edit, error) => {
  // The body must hold the error and nothing else, so a refusal may not carry a shop state along.
  expect((await save(edit)).body).toEqual({ error });
});

it('takes the owner, phone, categories, an empty logo and footer, keeping the other settings', async () => {
  const reply = await save((o) => {
    Object.assign(o, { owner: '', phone: '01911000000', categories: ['ফার্মেসি', 'বই'], logo: '' });
    // The spread matters: settings are sent whole, so leaving it out would drop the other stored
    // settings from the save.
    o.settings = { ...o.settings, footer: '', paper: '80mm', challanAliases: { a: { product: 'P1' } } };
  });
  expect(reply.status).toBe(200);
  // Arrays must match in full, order included, while fields not named here aren't compared.
  expect(reply.body.state.orgs[0]).toMatchObject({ owner: '', phone: '01911000000', categories: ['ফার্মেসি', 'বই'], logo: '', settings: { footer: '', paper: '80mm', challanAliases: { a: { product: 'P1' } } } });
});
