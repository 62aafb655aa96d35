/*
 * Serves one action that carries several sub-requests between a shop and the platform records. The
 * request names its sub-request, whose own schema parses the data before a handler runs inside the
 * caller's transaction. Reading the feed returns early for any session, while the remaining
 * sub-requests pass an owner check and go through a handler table. Handlers look up the rows they
 * depend on first, then add a record or, for a ticket reply, update the ticket under its revision.
 * Text is trimmed before the emptiness checks, so blanks alone count as nothing written.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { refuse, TEXT } from '../../errors';
import { customerState, publishedForms, type CustomFormField } from '../../platform/feed';
import type { PlatformRow } from '../../store/platformStore';
import type { Tx } from '../../store/store';
import { defineWrite, type ShopContext } from '../action';

export const PLATFORM_TEXT = {
  unknown: 'এই অনুরোধটি সার্ভারে নেই।',
  notice: 'বার্তাটি পাওয়া যায়নি।',
  ticketEmpty: 'বিষয় ও সমস্যার বিবরণ লিখুন।',
  ticket: 'টিকেটটি পাওয়া যায়নি।',
  replyEmpty: 'উত্তর লিখুন।',
  ticketStale: 'টিকেটটি এর মধ্যে বদলেছে। পেজটি আবার খুলে উত্তর দিন।',
  form: 'Form পাওয়া যায়নি।',
  required: 'প্রয়োজনীয় তথ্য দিন।',
  number: 'সংখ্যার ঘরে সঠিক সংখ্যা দিন।',
  /** A new ticket's status, until the administration sets another. */
  opened: 'খোলা',
  /** How a shop's own message is named in a ticket's thread. */
  shopActor: 'দোকান',
} as const;

const TITLE_MAX = 200;
const MESSAGE_MAX = 5000;
const VALUE_MAX = 2000;
const id = z.string().min(1).max(100);

/**
 * Keyed by the action name a request sends; each key except customerState needs a handler of the
 * same name in WRITES.
 */
const SUB = {
  customerState: z.object({}).loose(),
  noticeRead: z.object({ id }),
  ticketSave: z.object({ document: z.object({ title: z.string().max(TITLE_MAX), message: z.string().max(MESSAGE_MAX) }) }),
  ticketReply: z.object({ id, revision: z.union([z.number(), z.string().max(30)]), message: z.string().max(MESSAGE_MAX) }),
  entrySave: z.object({ form: id, values: z.record(z.string().max(100), z.string().max(VALUE_MAX)) }),
} as const;

type Sub = keyof typeof SUB;

/**
 * A UUID without its dashes is 32 characters, so 'R' gives a 33-character id, well within the 100
 * that the id schema accepts.
 */
const newId = (prefix: string) => prefix + randomUUID().replace(/-/g, '');

/**
 * An empty shopId marks a record meant for every shop; otherwise the row must belong to the asking
 * shop. Matching the kind stops the id of, say, a ticket from passing as a notice.
 */
const visibleTo = (row: PlatformRow | null, shopId: string, kind: string): row is PlatformRow =>
  !!row && row.kind === kind && (row.shopId === '' || row.shopId === shopId);

async function noticeRead(data: z.infer<typeof SUB.noticeRead>, ctx: ShopContext, tx: Tx): Promise<void> {
  const { shopId } = ctx.session;
  if (!visibleTo(await tx.findPlatformRecord(data.id), shopId, 'notice')) refuse(404, PLATFORM_TEXT.notice, true);
  const rows = await tx.platformRecords(shopId);
  // One receipt per notice and shop: reading it again changes nothing.
  if (rows.some((r) => r.kind === 'receipt' && r.shopId === shopId && r.document.notice === data.id)) return;
  const created = new Date(ctx.now()).toISOString();
  await tx.addPlatformRecord({ id: newId('R'), shopId, kind: 'receipt', created, revision: 1, document: { notice: data.id, actor: ctx.session.actor } });
}

async function ticketSave(data: z.infer<typeof SUB.ticketSave>, ctx: ShopContext, tx: Tx): Promise<void> {
  const title = data.document.title.trim();
  const message = data.document.message.trim();
  if (!title || !message) refuse(400, PLATFORM_TEXT.ticketEmpty, true);
  const created = new Date(ctx.now()).toISOString();
  await tx.addPlatformRecord({
    id: newId('T'),
    shopId: ctx.session.shopId,
    kind: 'ticket',
    created,
    revision: 1,
    document: { title, status: PLATFORM_TEXT.opened, messages: [{ actor: PLATFORM_TEXT.shopActor, text: message, time: created }] },
  });
}

/** Adds a message to a ticket's thread, only on the revision the writer last read. */
export async function appendTicketMessage(tx: Tx, ticket: PlatformRow, revision: number, message: { actor: string; text: string; time: string }, status?: string): Promise<boolean> {
  // A document whose messages are not an array starts a new thread. The status is replaced only
  // when one is given, so a shop's reply keeps the current one.
  const messages = Array.isArray(ticket.document.messages) ? ticket.document.messages : [];
  const document = { ...ticket.document, messages: [...messages, message], ...(status ? { status } : {}) };
  return tx.updatePlatformRecord(ticket.id, revision, document);
}

async function ticketReply(data: z.infer<typeof SUB.ticketReply>, ctx: ShopContext, tx: Tx): Promise<void> {
  const ticket = await tx.findPlatformRecord(data.id);
  // Unlike a notice, a ticket must carry this shop's own id; an empty shopId does not match here.
  if (!ticket || ticket.kind !== 'ticket' || ticket.shopId !== ctx.session.shopId) return refuse(404, PLATFORM_TEXT.ticket, true);
  const text = data.message.trim();
  if (!text) refuse(400, PLATFORM_TEXT.replyEmpty, true);
  // The revision may arrive as text: "7" becomes 7, while "abc" becomes NaN, which equals no
  // revision and so ends in the stale refusal.
  const revision = Number(data.revision);
  const time = new Date(ctx.now()).toISOString();
  // A revision that is already behind is refused without trying the update; a false result from
  // the update itself gets the same answer.
  if (revision !== ticket.revision || !(await appendTicketMessage(tx, ticket, revision, { actor: PLATFORM_TEXT.shopActor, text, time }))) {
    refuse(409, PLATFORM_TEXT.ticketStale, true);
  }
}

/** The entry as the form's fields ask for it: one value per field, required ones filled, numbers as numbers. */
export function formValues(fields: CustomFormField[], values: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const field of fields) {
    // The loop follows the form's fields, so sent keys that no field names are dropped. The
    // own-key check keeps a field called "constructor" from reading an inherited function, and a
    // missing value becomes ''.
    const value = Object.hasOwn(values, field.key) ? values[field.key]!.trim() : '';
    if (field.required && !value) refuse(400, PLATFORM_TEXT.required, true);
    // Digits with an optional decimal part pass, such as "12.5"; "-3", ".5" and "1,000" are
    // refused. An optional number left empty skips the test, and the value stays a string.
    if (value && field.type === 'number' && !/^\d+(\.\d+)?$/.test(value)) refuse(400, PLATFORM_TEXT.number, true);
    out[field.key] = value;
  }
  return out;
}

async function entrySave(data: z.infer<typeof SUB.entrySave>, ctx: ShopContext, tx: Tx): Promise<void> {
  const { shopId } = ctx.session;
  const rows = await tx.platformRecords(shopId);
  const form = publishedForms(rows).find((f) => f.id === data.form);
  if (!form) return refuse(404, PLATFORM_TEXT.form, true);
  const values = formValues((form.fields as CustomFormField[]) ?? [], data.values);
  const created = new Date(ctx.now()).toISOString();
  await tx.addPlatformRecord({ id: newId('E'), shopId, kind: 'entry', created, revision: 1, document: { form: data.form, values } });
}

const WRITES = {
  noticeRead,
  ticketSave,
  ticketReply,
  entrySave,
} as const;

/**
 * The central administration's feed for a shop and the shop's four small writes to it.
 * Any session reads the feed (staff need its switches); only the owner writes to it.
 */
export const platform = defineWrite({
  name: 'platform',
  access: 'shop',
  schema: z.object({ action: z.string(), data: z.record(z.string(), z.unknown()).default({}) }),
  async write(input, ctx, tx) {
    // An own-key check, because a name such as "toString" exists on every object and would
    // otherwise get past to the schema lookup.
    if (!Object.hasOwn(SUB, input.action)) return refuse(404, PLATFORM_TEXT.unknown);
    const sub = input.action as Sub;
    const parsed = SUB[sub].safeParse(input.data);
    if (!parsed.success) return refuse(400, `${TEXT.badData}: ${parsed.error.issues[0]?.path.join('.') || 'data'}`);
    // Must stay above the owner check, or staff sessions would lose the feed. It also narrows the
    // name to those WRITES has a handler for.
    if (sub === 'customerState') return customerState(tx, ctx.session.shopId);
    if (ctx.session.staffId) return refuse(403, TEXT.ownerOnly, true);
    // The cast is needed because TypeScript cannot pair the handler with its data across the
    // union; both were picked by the same name, so they match.
    await (WRITES[sub] as (d: unknown, c: ShopContext, t: Tx) => Promise<void>)(parsed.data, ctx, tx);
    return { ok: true };
  },
});
