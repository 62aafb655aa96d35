// The retail API as one web-standard fetch handler, so the same code runs under Node or
// on a hosted functions platform. Every answer is JSON, failures included.

import { Hono, type Context as HonoContext } from 'hono';
import type { z } from 'zod';
import { API_PATH_FUNCTIONS, API_PATH_MAIN, OPERATOR_PATH, USAGE_PATH } from '../core/settings';
import { AttemptLimit, resolveSession, sameSecret, type Session } from './auth';
import type { Config } from './config';
import { Refusal, TEXT } from './errors';
import { RawJson, type AnyAction, type Client, type Context, type Reply, type WriteAction } from './actions/action';
import { RETAIL_ACTIONS } from './actions';
import { JSON_FAULT_TEXT, jsonFault } from './jsonGuard';
import { DailyCopies } from './dailyCopies';
import { createMailer, type Mailer } from './mail';
import { createOperatorHandler } from './platform/operator';
import { requirePermission } from './permissions';
import { readBody } from './requestBody';
import { sessionView } from './staffView';
import { stateReply } from './stateReply';
import { breathe } from './breathe';
import { createUsageHandler } from './usage/service';
import type { UsageLimits } from './usage/eventLimits';
import type { Store, Tx } from './store/store';

export interface HandlerDeps {
  store: Store;
  config: Config;
  actions?: Map<string, AnyAction>;
  now?: () => number;
  limits?: AttemptLimit;
  log?: (line: string) => void;
  mailer?: Mailer;
  usageLimits?: UsageLimits;
}

export type FetchHandler = (request: Request, client?: Partial<Client>) => Promise<Response>;

const CORS_HEADERS = 'content-type, apikey, x-vesk-token, authorization, x-client-info, x-usage-admin';

function answer(status: number, body: string | Uint8Array): Response {
  // A fresh headers object each time: the Node adapter writes the body length into it.
  const headers = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
  return new Response(body as ConstructorParameters<typeof Response>[0], { status, headers });
}

const failure = (status: number, message: string, final = false) =>
  answer(status, JSON.stringify(final ? { error: message, final: true } : { error: message }));

function fieldPath(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue && issue.path.length ? issue.path.join('.') : 'data';
}

/**
 * Who a remembered request id answers, as the store keeps it in its one sender field: the
 * actor ("owner" or the staff id, never with a blank) and the kind of request.
 */
export const onceSender = (actor: string, kind: string) => `${actor} ${kind}`;

/**
 * Refuses a request id remembered for another actor or another kind of request. Ids kept
 * before senders were (no sender) answer anyone of the shop; ids kept before kinds were
 * (the actor alone) answer their actor.
 */
function refuseOtherSender(stored: string | null, actor: string, kind: string): void {
  if (stored === null) return;
  const blank = stored.indexOf(' ');
  const who = blank < 0 ? stored : stored.slice(0, blank);
  if (who !== actor) throw new Refusal(409, TEXT.requestTaken, true);
  if (blank >= 0 && stored.slice(blank + 1) !== kind) throw new Refusal(409, TEXT.requestKindTaken, true);
}

export function createHandler(deps: HandlerDeps): FetchHandler {
  const actions = deps.actions ?? RETAIL_ACTIONS;
  const now = deps.now ?? Date.now;
  const limits = deps.limits ?? new AttemptLimit(deps.store, undefined, now);
  const log = deps.log ?? ((line: string) => console.error(line));
  const { store, config } = deps;
  const mailer = deps.mailer ?? createMailer(config);
  const copies = new DailyCopies(store, config.snapshotDays);

  async function run(action: AnyAction, data: unknown, token: string, client: Client): Promise<Reply> {
    const base: Context = { store, config, limits, now, client, mailer, token, log };
    let ctx: Context = base;
    if (action.access === 'shop' || action.access === 'owner') {
      const ahead = 'read' in action ? action.ahead?.(data) : undefined;
      const session = await resolveSession(store, token, now(), config.sessionIdleDays, ahead);
      if (action.access === 'owner' && session.staffId) throw new Refusal(403, TEXT.ownerOnly);
      ctx = { ...base, session } as Context;
      // The day's copy is taken before the shop's first write of the day; a failed copy never stops the write.
      if (!('read' in action)) await copies.beforeWrite(session.shopId, now()).catch((err: unknown) => log(`daily copy of shop ${session.shopId} failed: ${err instanceof Error ? err.message : String(err)}`));
    }
    if ('read' in action) return action.read(validate(action, data), ctx as never);
    if (action.once === true || (typeof action.once === 'function' && action.once(data))) return runOnce(action, data, ctx);
    permitted(action, data, ctx, false);
    const valid = validate(action, data);
    const prepared = action.prepare ? await action.prepare(valid, ctx as never) : undefined;
    const session = (ctx as { session?: { shopId: string; staffId: string | null } }).session;
    return store.transaction((tx) => action.write(valid, ctx as never, tx, prepared), session ? { shopId: session.shopId, staffId: session.staffId } : undefined);
  }

  // The request id is looked up before anything else, so a resend of an applied request
  // answers success with the current state and creates nothing; only successes are kept.
  // An id belongs to the actor who sent it first and to the kind of request it was sent
  // with: anyone else, or another kind of request, sending it is refused, never answered
  // with the first request's result (the new write would be lost unseen).
  async function runOnce(action: WriteAction<any, z.ZodType, any>, data: unknown, ctx: Context): Promise<Reply> {
    const session = (ctx as { session?: { shopId: string; actor: string; staffId: string | null } }).session;
    const requestID = action.requestIdOf ? action.requestIdOf(data) : (data as { requestID?: unknown }).requestID;
    if (!session || typeof requestID !== 'string' || !(action.requestIdForm ?? /^[0-9a-f]{32}$/).test(requestID)) {
      throw new Refusal(400, `${TEXT.badData}: requestID`);
    }
    const { shopId, actor } = session;
    const kind = action.onceKind ? action.onceKind(data) : action.name;
    const hint = { shopId, requestID, staffId: session.staffId };
    return store.transaction(async (tx: Tx) => {
      const found = await tx.findOnce(shopId, requestID);
      if (found) refuseOtherSender(found.actor, actor, kind);
      let done = found?.reply ?? null;
      if (done === null) {
        // A staff member without the permission can never send this body: the refusal is final.
        permitted(action, data, ctx, true);
        const reply = await action.write(validate(action, data), ctx as never, tx, undefined);
        if (reply instanceof RawJson) throw new Error(`once-only action "${action.name}" must reply with a plain object`);
        done = JSON.stringify(reply);
        await tx.saveOnce(shopId, requestID, onceSender(actor, kind), done, now());
      }
      // A first answer and a repeat read the same remembered text.
      const extra = JSON.parse(done) as Record<string, unknown>;
      if (action.onceWithState === false) return extra;
      const shop = await tx.loadShop(shopId);
      return shop ? stateReply(sessionView(session).shop(shop), extra) : extra;
    }, hint);
  }

  /** A staff session's request needs the action's permission; a repeat of an applied one does not. */
  function permitted(action: WriteAction<any, z.ZodType, any>, data: unknown, ctx: Context, final: boolean): void {
    const session = (ctx as { session?: Session }).session;
    const needed = action.permission?.(data);
    if (session && needed?.length) requirePermission(session, needed, final);
  }

  function validate(action: AnyAction, data: unknown): any {
    const parsed = action.schema.safeParse(data);
    if (!parsed.success) throw new Refusal(400, `${TEXT.badData}: ${fieldPath(parsed.error)}`);
    return parsed.data;
  }

  async function dispatch(request: Request, client: Client): Promise<Response> {
    let name = '';
    try {
      const text = await readBody(request, config.maxBodyBytes);
      // A body of megabytes (a whole shop) is scanned and parsed in turns of their own.
      if (text.length > 100_000) await breathe();
      const fault = jsonFault(text);
      if (text.length > 100_000) await breathe();
      if (fault) throw new Refusal(400, JSON_FAULT_TEXT[fault]);
      let envelope: unknown;
      try {
        envelope = JSON.parse(text);
      } catch {
        throw new Refusal(400, TEXT.badJson);
      }
      if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope)) throw new Refusal(400, TEXT.badEnvelope);
      const { action: actionName, data = {} } = envelope as { action?: unknown; data?: unknown };
      if (typeof actionName !== 'string' || data === null || typeof data !== 'object' || Array.isArray(data)) {
        throw new Refusal(400, TEXT.badEnvelope);
      }
      name = actionName;
      const action = actions.get(name);
      if (!action) throw new Refusal(404, TEXT.unknownAction);
      if (action.access !== 'public' && !sameSecret(request.headers.get('apikey') ?? '', config.publishableKey)) {
        throw new Refusal(403, TEXT.badKey);
      }
      const reply = await run(action, data, request.headers.get('x-vesk-token') ?? '', client);
      return answer(200, reply instanceof RawJson ? reply.body : JSON.stringify(reply));
    } catch (err) {
      if (err instanceof Refusal) return failure(err.status, err.message, err.final);
      // The request body is never logged: it holds passwords and shop data.
      log(`retail API: action "${name}" failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      return failure(500, TEXT.internal);
    }
  }

  const app = new Hono();
  const allowed = new Set(config.allowedOrigins);

  app.use('*', async (c: HonoContext, next) => {
    const origin = c.req.header('origin');
    if (origin && allowed.has(origin)) {
      c.header('access-control-allow-origin', origin);
      c.header('vary', 'Origin');
      c.header('access-control-allow-headers', CORS_HEADERS);
      c.header('access-control-allow-methods', 'POST, OPTIONS');
      c.header('access-control-max-age', '86400');
    }
    if (c.req.method === 'OPTIONS') return c.body(null, 204);
    await next();
  });

  // The usage service and the central administration's operator actions, beside the API.
  const usage = createUsageHandler({ store, config, now, log, limits: deps.usageLimits });
  const operator = createOperatorHandler({ store, config, now, log });
  app.post(USAGE_PATH, (c: HonoContext) => usage(c.req.raw, (c.env as { client?: Client } | undefined)?.client?.address ?? ''));
  app.post(OPERATOR_PATH, (c: HonoContext) => operator(c.req.raw));

  for (const path of [API_PATH_MAIN, API_PATH_FUNCTIONS]) {
    app.post(path, (c: HonoContext) => {
      const env = c.env as { client?: Client } | undefined;
      return dispatch(c.req.raw, env?.client ?? { address: '', userAgent: c.req.header('user-agent') ?? '' });
    });
    app.all(path, () => failure(405, TEXT.badEnvelope));
  }
  app.notFound(() => failure(404, TEXT.unknownAction));

  return (request, client) =>
    Promise.resolve(
      app.fetch(request, {
        client: { address: client?.address ?? '', userAgent: client?.userAgent ?? request.headers.get('user-agent') ?? '' },
      }),
    );
}
