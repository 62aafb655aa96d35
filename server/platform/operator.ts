// The central administration's side of the feed: the operator publishes notices, switches
// features off, pauses a shop or every shop, sets the display name and support number,
// answers tickets, publishes custom forms and app releases. Each request carries the
// operator key from the settings; without that setting the whole path answers as unknown.

import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { sameSecret } from '../auth';
import type { Config } from '../config';
import { Refusal, refuse, TEXT } from '../errors';
import type { PlatformRow } from '../store/platformStore';
import type { Store, Tx } from '../store/store';
import { appendTicketMessage } from '../actions/services/platform';
import { releaseProblem } from './apk';
import { FEATURES, type PlatformSettings } from './feed';

/**
 * The feature message joins FEATURES once, when the module loads, so the names an operator reads
 * in a refusal are the same ones settingsSet checks against.
 */
export const OPERATOR_TEXT = {
  off: 'operator actions are off: set VESK_OPERATOR_KEY',
  badKey: 'wrong operator key',
  unknown: 'unknown operator action',
  noTicket: 'no such ticket',
  stale: 'the ticket changed since it was read; read it again',
  noRecord: 'no such record',
  feature: `unknown feature; known: ${FEATURES.join(', ')}`,
} as const;

/** How the operator's messages are named in a ticket's thread. */
export const OPERATOR_ACTOR = 'Admin';

/**
 * Either nothing or six digits, and an omitted shop becomes ''. That empty value is a scope of its
 * own: the settings shared by the shops, a notice for every shop, or a ticket list without a
 * filter. A value such as '12345' is answered with 400.
 */
const shop = z.string().regex(/^(\d{6})?$/).default('');
const text = (max: number) => z.string().max(max);
const fieldKey = z.string().regex(/^[A-Za-z][A-Za-z0-9_-]{0,39}$/);

/**
 * This table is both the list of known actions and the check of their data: the handler looks a
 * name up here, and Name and the switch in run follow its keys. Zod drops undeclared keys, so run
 * sees declared fields only. The apkPublish fields are typed loosely because releaseProblem judges
 * their content.
 */
const ACTIONS = {
  settingsSet: z.object({
    shop,
    name: text(120).optional(),
    phone: text(40).optional(),
    maintenance: z.boolean().optional(),
    maintenanceText: text(300).optional(),
    disabled: z.array(z.string()).max(20).optional(),
  }),
  settingsGet: z.object({ shop }),
  noticePublish: z.object({ shop, title: text(200).min(1), message: text(5000) }),
  ticketList: z.object({ shop }),
  ticketAnswer: z.object({ id: z.string().max(100), message: text(5000).min(1), status: text(60).optional(), revision: z.number().int().optional() }),
  formPublish: z.object({
    id: z.string().regex(/^[A-Za-z0-9_-]{1,60}$/).optional(),
    title: text(200).min(1),
    fields: z
      .array(z.object({ key: fieldKey, label: text(200).min(1), type: z.enum(['text', 'number', 'date', 'tel', 'email']).optional(), required: z.boolean().optional() }))
      .min(1)
      .max(40),
  }),
  formRemove: z.object({ id: z.string().max(100) }),
  entryList: z.object({ form: z.string().max(100) }),
  apkPublish: z.object({
    version: text(40).min(1),
    versionCode: z.number(),
    url: text(2000),
    sha256: z.string(),
    packageId: z.string(),
    enabled: z.boolean().default(true),
  }),
  apkEnable: z.object({ id: z.string().max(100), enabled: z.boolean() }),
} as const;

type Name = keyof typeof ACTIONS;

/**
 * A prefix and 32 hex digits make 33 characters, which fits the 60 allowed for a form id and the
 * 100 allowed where an id is looked up.
 */
const newId = (prefix: string) => prefix + randomUUID().replace(/-/g, '');

const listed = (r: PlatformRow) => ({ id: r.id, shop: r.shopId, kind: r.kind, created: r.created, revision: r.revision, document: r.document });

/**
 * Works inside the transaction the handler opened, on data already parsed by the schema of the
 * same name, which is why data can be any here. A refusal ends the action and reaches the
 * handler's catch as a Refusal.
 */
async function run(name: Name, data: any, tx: Tx, config: Config, now: number): Promise<Record<string, unknown>> {
  const created = new Date(now).toISOString();
  switch (name) {
    case 'settingsSet': {
      const { shop: scope, ...change } = data as PlatformSettings & { shop: string };
      // One unknown name refuses the whole change before anything is written.
      if (change.disabled?.some((d) => !(FEATURES as readonly string[]).includes(d))) refuse(400, OPERATOR_TEXT.feature);
      // The merge is shallow and an absent field is absent from change, so stored { name, phone }
      // with a sent { phone } keeps its name. The disabled list is replaced as a whole, so sending
      // [] switches every feature of that scope back on.
      const body = { ...((await tx.platformSettings(scope)) ?? {}), ...change };
      await tx.setPlatformSettings(scope, body);
      return { settings: body };
    }
    case 'settingsGet':
      return { settings: (await tx.platformSettings(data.shop)) ?? {} };
    case 'noticePublish': {
      const id = newId('N');
      await tx.addPlatformRecord({ id, shopId: data.shop, kind: 'notice', created, revision: 1, document: { title: data.title, message: data.message } });
      return { id };
    }
    case 'ticketList': {
      const rows = await tx.platformRecordsOfKind('ticket');
      return { tickets: rows.filter((r) => !data.shop || r.shopId === data.shop).map(listed) };
    }
    case 'ticketAnswer': {
      const ticket = await tx.findPlatformRecord(data.id);
      if (!ticket || ticket.kind !== 'ticket') return refuse(404, OPERATOR_TEXT.noTicket);
      // Without a revision the answer goes to the ticket as it stands now; with one, a ticket that
      // has moved on gives 409.
      const revision = data.revision ?? ticket.revision;
      // A mismatch skips the append altogether, and an append that reports failure ends in the
      // same 409.
      const ok = revision === ticket.revision && (await appendTicketMessage(tx, ticket, revision, { actor: OPERATOR_ACTOR, text: data.message, time: created }, data.status));
      if (!ok) refuse(409, OPERATOR_TEXT.stale);
      return { id: ticket.id, revision: revision + 1 };
    }
    case 'formPublish': {
      // Publishing under an existing form's id replaces its title and fields and sets published
      // again, so it also brings back a removed form.
      const id = data.id ?? newId('F');
      const document = { title: data.title, fields: data.fields, published: true };
      const found = await tx.findPlatformRecord(id);
      if (found) {
        // The id may belong to a ticket or a notice, whose document must not be overwritten by a
        // form.
        if (found.kind !== 'form') refuse(409, OPERATOR_TEXT.noRecord);
        await tx.updatePlatformRecord(id, found.revision, document);
      } else await tx.addPlatformRecord({ id, shopId: '', kind: 'form', created, revision: 1, document });
      return { id };
    }
    case 'formRemove': {
      const found = await tx.findPlatformRecord(data.id);
      if (!found || found.kind !== 'form') return refuse(404, OPERATOR_TEXT.noRecord);
      // The record stays and just loses its published mark, so entryList, which matches on the
      // form id inside each entry, still finds what was filled in.
      await tx.updatePlatformRecord(found.id, found.revision, { ...found.document, published: false });
      return { id: found.id };
    }
    case 'entryList': {
      const rows = await tx.platformRecordsOfKind('entry');
      return { entries: rows.filter((r) => r.document.form === data.form).map(listed) };
    }
    case 'apkPublish': {
      const problem = releaseProblem(data, config);
      if (problem) refuse(400, problem);
      const id = newId('A');
      const { enabled, ...release } = data;
      await tx.addPlatformRecord({ id, shopId: '', kind: 'apk', created, revision: 1, document: { ...release, status: 'published', enabled } });
      return { id };
    }
    case 'apkEnable': {
      const found = await tx.findPlatformRecord(data.id);
      if (!found || found.kind !== 'apk') return refuse(404, OPERATOR_TEXT.noRecord);
      await tx.updatePlatformRecord(found.id, found.revision, { ...found.document, enabled: data.enabled });
      return { id: found.id };
    }
  }
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' } });

/**
 * The setting, the method and the key are checked in that order before the body is read, so a
 * caller without the key gets no hint of which actions exist.
 */
export function createOperatorHandler(deps: { store: Store; config: Config; now: () => number; log: (line: string) => void }) {
  const { store, config, now, log } = deps;
  return async (request: Request): Promise<Response> => {
    // Declared outside the try so that the log line in the catch can name the action.
    let name = '';
    try {
      // This must come before the key comparison: a missing header is read as '', which would
      // otherwise be compared with an unset key.
      if (!config.operatorKey) return json(404, { error: OPERATOR_TEXT.off });
      if (request.method !== 'POST') return json(405, { error: TEXT.badEnvelope });
      if (!sameSecret(request.headers.get('x-operator-key') ?? '', config.operatorKey)) return json(403, { error: OPERATOR_TEXT.badKey });
      const text = await request.text();
      if (text.length > 1_000_000) return json(413, { error: TEXT.tooLarge });
      let envelope: { action?: unknown; data?: unknown };
      try {
        envelope = JSON.parse(text) as typeof envelope;
      } catch {
        return json(400, { error: TEXT.badJson });
      }
      name = typeof envelope?.action === 'string' ? envelope.action : '';
      // An own-key lookup keeps inherited names such as 'toString' from passing as actions. A body
      // of null also ends here, since its name became ''.
      if (!Object.hasOwn(ACTIONS, name)) return json(404, { error: OPERATOR_TEXT.unknown });
      const parsed = ACTIONS[name as Name].safeParse(envelope.data ?? {});
      // Names the first faulty field by its path, such as fields.0.key, or 'data' when the data as
      // a whole is wrong.
      if (!parsed.success) return json(400, { error: `${TEXT.badData}: ${parsed.error.issues[0]?.path.join('.') || 'data'}` });
      const reply = await store.transaction((tx) => run(name as Name, parsed.data, tx, config, now()));
      return json(200, reply);
    } catch (err) {
      if (err instanceof Refusal) return json(err.status, { error: err.message });
      // The stack goes to the log, while the caller gets just the general text.
      log(`operator: action "${name}" failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      return json(500, { error: TEXT.internal });
    }
  };
}
