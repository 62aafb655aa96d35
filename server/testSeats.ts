// Test helpers for requests sent by hand: one shop with its owner, a staff member holding both
// permissions the staff page gives, and the owner of another shop. Each refusal table sends its
// case from every seat and checks the refusal text and that the shop's state did not move.

import { expect } from 'vitest';
import { SAVE_TEXT } from './actions/core/saveText';
import { hashPassword } from './auth';
import { SHOP, startTestServer, type TestServer } from './testServer';

export type Seat = 'owner' | 'staff' | 'other';
export const SEATS: readonly Seat[] = ['owner', 'staff', 'other'];

export const STAFF_ID = 'STAFF_730001';
export const OTHER_SHOP = { ...SHOP, id: '654321', name: 'অন্য দোকান' };

export interface Seated {
  server: TestServer;
  tokens: Record<Seat, string>;
  /** The shop's state as its owner reads it, as text. */
  stateText(): Promise<string>;
  /** The shop's org as a seat reads it (another shop's owner works on a copy the owner read). */
  org(seat?: Seat): Promise<any>;
  /** Sends an edited org as a whole-shop save from a seat. */
  save(seat: Seat, org: any, extra?: Record<string, unknown>): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export async function seatShop(seed: (org: any) => void, options: Parameters<typeof startTestServer>[1] = {}): Promise<Seated> {
  const server = await startTestServer({}, options);
  const tokens: Record<Seat, string> = { owner: '', staff: '', other: '' };
  tokens.owner = (await server.call('register', SHOP)).body.token;
  tokens.other = (await server.call('register', OTHER_SHOP)).body.token;
  const passwordHash = await hashPassword('seat-staff-pass');
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: STAFF_ID, shopId: SHOP.id, name: 'সাকিব', passwordHash, permissions: ['sales', 'collections'], active: true, created: new Date().toISOString() }),
  );
  tokens.staff = (await server.call('staffLogin', { id: STAFF_ID, password: 'seat-staff-pass' })).body.token;
  const read = async (seat: Seat) => (await server.call('state', {}, tokens[seat === 'other' ? 'owner' : seat])).body.state.orgs[0];
  const seated: Seated = {
    server,
    tokens,
    stateText: async () => (await server.call('state', {}, tokens.owner)).text,
    org: (seat = 'owner') => read(seat),
    save: (seat, org, extra = {}) => server.call('saveOrg', { id: org.id, revision: org._revision, org, ...extra }, tokens[seat]),
    close: () => server.close(),
  };
  // The fixture comes in as a restored backup, so it may hold the sales of earlier days.
  const o = await read('owner');
  seed(o);
  const seeded = await seated.save('owner', o, { restore: true, reauthPassword: SHOP.password });
  if (seeded.status !== 200) throw new Error(`the shop could not be seeded: ${seeded.body?.error}`);
  return seated;
}

/**
 * What one seat must hear for a case: a status and a refusal text; "ok" where the seat may do
 * it; "unseen" where the save touches what the seat's view never holds (a staff session and the
 * owner's lists), which the service keeps as stored, answering the save without writing it.
 */
export type Expected = { status: number; error: string } | 'ok' | 'unseen';

/** Another shop's owner never saves into this shop, whatever the save holds. */
export const OTHER_SHOP_REFUSAL: Expected = { status: 403, error: SAVE_TEXT.otherShop };

/**
 * Sends `edit` of the shop's org as a save from each seat named in `expect`; a refusal must carry
 * its text and leave the state exactly as it was.
 */
export async function expectSaves(seated: Seated, edit: (org: any) => void, expected: Partial<Record<Seat, Expected>>, extra: Record<string, unknown> = {}): Promise<void> {
  for (const seat of SEATS) {
    const want = expected[seat];
    if (!want) continue;
    const before = await seated.stateText();
    const o = await seated.org(seat);
    edit(o);
    const reply = await seated.save(seat, o, extra);
    if (want === 'ok' || want === 'unseen') {
      expect([seat, reply.status, reply.body?.error]).toEqual([seat, 200, undefined]);
      if (want === 'unseen') expect(await seated.stateText()).toBe(before);
      continue;
    }
    expect([seat, reply.status, reply.body?.error]).toEqual([seat, want.status, want.error]);
    expect(await seated.stateText()).toBe(before);
  }
}

/** The same for any other action: `send` is called with each seat's token. */
export async function expectCalls(seated: Seated, send: (token: string, seat: Seat) => Promise<{ status: number; body: any }>, expected: Partial<Record<Seat, Expected>>): Promise<void> {
  for (const seat of SEATS) {
    const want = expected[seat];
    if (!want) continue;
    const before = await seated.stateText();
    const reply = await send(seated.tokens[seat], seat);
    if (want === 'ok' || want === 'unseen') {
      expect([seat, reply.status, reply.body?.error]).toEqual([seat, 200, undefined]);
      continue;
    }
    expect([seat, reply.status, reply.body?.error]).toEqual([seat, want.status, want.error]);
    expect(await seated.stateText()).toBe(before);
  }
}
