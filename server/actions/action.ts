// The shape of one retail API action: who may call it, the schema its data must pass
// before any work, and the work itself, which writes inside one store transaction.

import type { z } from 'zod';
import type { StaffPermission } from '../../accounts/staffPermissions';
import type { AttemptLimit, Session } from '../auth';
import type { Config } from '../config';
import type { Mailer } from '../mail';
import type { ReadAhead, Store, Tx } from '../store/store';

/**
 * public: no key and no session (the retailer page, the about page);
 * guest: the publishable key, no session (sign-in, registration);
 * shop: a shop session, owner or staff; owner: a shop session without a staff id.
 */
export type Access = 'public' | 'guest' | 'shop' | 'owner';

/** A reply already encoded as JSON, answered as it stands. */
export class RawJson {
  constructor(readonly body: string | Uint8Array) {}
}

export type Reply = Record<string, unknown> | RawJson;

export interface Client {
  address: string;
  userAgent: string;
}

export interface Context {
  store: Store;
  config: Config;
  limits: AttemptLimit;
  now: () => number;
  client: Client;
  mailer: Mailer;
  /** The session token the request carried, for the guest actions that also serve a session. */
  token: string;
  /** Reports a fault that must not reach the user (a mail that could not be sent); never with secrets. */
  log: (line: string) => void;
}

export interface ShopContext extends Context {
  session: Session;
}

type Ctx<A extends Access> = A extends 'shop' | 'owner' ? ShopContext : Context;

interface Common<A extends Access, S extends z.ZodType> {
  name: string;
  access: A;
  schema: S;
}

/** Answers from committed data without opening a write transaction. */
export interface ReadAction<A extends Access, S extends z.ZodType> extends Common<A, S> {
  read: (data: z.infer<S>, ctx: Ctx<A>) => Promise<Reply>;
  /** What the read will read of the session's shop, from its raw data, for a store that reads it with the session. */
  ahead?: (data: unknown) => ReadAhead;
}

/**
 * `prepare` does slow work that needs no transaction (password hashing) so writers do
 * not queue behind it; `write` runs inside one transaction with what it returned.
 * With `once`, the request's `requestID` is applied at most once per shop.
 */
export interface WriteAction<A extends Access, S extends z.ZodType, P> extends Common<A, S> {
  /** True, or a test of the raw data for an action whose sub-actions are only partly once-only. */
  once?: boolean | ((data: unknown) => boolean);
  /**
   * The kind of request an id is remembered for, when the action has more than one (the
   * operation's types, the ledger's writes); the action's name otherwise. An id answers again
   * only a request of its own kind.
   */
  onceKind?: (data: unknown) => string;
  /** Where a once-only request carries its id, when not at the top of its data. */
  requestIdOf?: (data: unknown) => unknown;
  /** The form of the action's request ids, when not 32 lowercase hex digits. */
  requestIdForm?: RegExp;
  /**
   * False for the busy small writes (a collection): their reply is the remembered one alone,
   * without the whole shop, which the page reads afterwards on its own.
   */
  onceWithState?: boolean;
  /**
   * The staff permission the request needs, from its raw data: a staff session must hold one of
   * the words; none is needed when it answers nothing or for the owner.
   */
  permission?: (data: unknown) => readonly StaffPermission[] | undefined;
  prepare?: (data: z.infer<S>, ctx: Ctx<A>) => Promise<P>;
  write: (data: z.infer<S>, ctx: Ctx<A>, tx: Tx, prepared: P) => Promise<Reply>;
}

export type AnyAction = ReadAction<Access, z.ZodType> | WriteAction<Access, z.ZodType, any>;

export function defineRead<A extends Access, S extends z.ZodType>(action: ReadAction<A, S>): AnyAction {
  return action as unknown as AnyAction;
}

export function defineWrite<A extends Access, S extends z.ZodType, P = undefined>(action: WriteAction<A, S, P>): AnyAction {
  return action as unknown as AnyAction;
}
