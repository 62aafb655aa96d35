// Delivery confirmation: a pending memo becomes a sale once the goods are handed over. The
// page takes the quantities delivered (any line may fall, to 0 too), the money received
// now, the recipient's name and an optional signature; the confirmation reads the state
// again, checks the pending memo and the stock and saves the sale memo with the pending memo
// marked delivered, in one save. A delivery that differs from the quote first re-saves the
// pending memo with what was delivered, so the order and the delivery can be compared.
//
// The signature picture goes to the service's media store before the sale is saved; the
// sale memo holds only its reference, so the shop record never grows by the picture.
import { cloudAPI, guard, ui } from '../core/cloud';
import { asciiDigits } from '../core/digits';
import { html, safeId } from '../core/html';
import { uid } from '../core/ids';
import { applyMemo } from '../core/ledgerMath';
import { editBase, plainCopy, readable } from '../core/orgEdit';
import { cash, round2 } from '../core/money';
import { extrasActor } from '../core/queue';
import { expose, op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { revisionChecked, type RevisionCheckedSave } from '../core/transaction';
import type { Ledger, Memo, MemoLine, Org, Product } from '../core/types';
import { type MemoDraft, colourKey, draftRows, memoRetailerLabel, originalDraftOrder, retailDeliveryMemoSerial } from './memos';
import { isMediaRef, rememberMedia } from './memoMedia';
import { stockCheck } from './memoReview';
import { type MemoTotals, offerTotals } from './pricing';

export const DELIVERY_TEXT = {
  notFound: 'ডেলিভারি বাকি মেমো পাওয়া যায়নি।',
  title: 'মেমো কনফার্ম · ডেলিভারি',
  intro: 'পণ্য ডেলিভারি হওয়ার পর সঠিক ডেলিভারি পরিমাণ ও আদায় লিখে কনফার্ম করুন।',
  headings: ['পণ্য / রঙ', 'অর্ডার Qty', 'ডেলিভারি Qty', '১টির রেট', 'ডেলিভারির টাকা'],
  qtyLabel: ' ডেলিভারি Qty',
  payment: 'পেমেন্ট',
  cashMode: 'Cash — সম্পূর্ণ আদায়',
  creditMode: 'বাকি / আংশিক আদায়',
  paid: 'এখন আদায় করা টাকা',
  recipient: 'পণ্য গ্রহণকারীর নাম',
  signature: 'পণ্য গ্রহণের স্বাক্ষর (ঐচ্ছিক)',
  clear: 'স্বাক্ষর মুছুন',
  confirm: 'মেমো কনফার্ম ও বিক্রি Save',
  confirming: 'কনফার্ম হচ্ছে…',
  badQty: 'সঠিক ডেলিভারি Qty দিন।',
  nothing: 'অন্তত একটি পণ্য ডেলিভারি করুন।',
  productGone: 'পণ্য পাওয়া যায়নি।',
  overStock: (stock: number, sum: number) => `স্টোকে ${stock}টি আছে। মোট ${sum}টি পণ্য কনফার্ম করা যাবে না।`,
  orderTotal: 'মূল অর্ডারের মোট: ',
  subtotal: 'ডেলিভারি সাবটোটাল: ',
  discount: ' · ছাড়: ',
  total: 'কনফার্মের মোট: ',
  settled: 'মেমো ডেলিভারি হয়ে গেছে বা পরিবর্তন হয়েছে।',
  noRecipient: 'পণ্য গ্রহণকারীর নাম দিন।',
  ask: 'পণ্য ডেলিভারি হয়েছে? Confirm করলে স্টক কমবে এবং বিক্রি/বাকির হিসাব সেভ হবে।',
  failed: 'ডেলিভারি Confirm হয়নি: ',
  accountChanged: 'অ্যাকাউন্ট পরিবর্তন হয়েছে।',
  changedOrDelivered: 'মেমো পরিবর্তন বা ডেলিভারি হয়ে গেছে। আবার খুলুন।',
  changed: 'মেমো পরিবর্তন হয়েছে। আবার খুলুন।',
  badPaid: 'সঠিক আদায় দিন; বাকির জন্য রিটেলার প্রয়োজন।',
  retailerGone: 'রিটেলার Inactive বা পাওয়া যায়নি।',
  done: 'মেমো কনফার্ম হয়েছে; হিস্টোরিতে যোগ হয়েছে এবং স্টক ও বিক্রির হিসাব সেভ হয়েছে।',
  uploadFailed: 'স্বাক্ষরের ছবি সেভ হয়নি। ',
} as const;

export const SIGNATURE_PAD = { width: 700, height: 220, shownHeight: 150, stroke: 3, colour: '#123966' } as const;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** An amount with its taka sign that never breaks across lines. */
const taka = (n: unknown) => html`<span class="figure">৳ ${cash(num(n))}</span>`;
const round6 = (n: number) => Math.round(n * 1000000) / 1000000;
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

// ---- pure parts ----

/** The ordered quantity of a line's product in its colour: the first order's lines, or the pending memo's own. */
export function deliveryOriginalQty(draft: MemoDraft, line: { id: string; colour?: unknown }): number {
  const ordered = draft.originalOrder?.items ?? draft.items ?? [];
  const key = colourKey(line);
  let qty = 0;
  for (const item of ordered) if (colourKey(item) === key) qty += num(item.qty);
  return round6(qty);
}

export interface DeliveryPlan extends MemoTotals {
  items: MemoLine[];
}

/**
 * The lines actually delivered and their totals at the prices frozen in the pending memo. A
 * percentage discount is taken again on what was delivered; a money discount stays the same
 * money, and is refused when the delivered lines without an offer are worth less.
 */
export function deliveryPlan(draft: MemoDraft, lines: readonly MemoLine[]): DeliveryPlan {
  for (const line of lines) {
    if (typeof line.qty !== 'number' || !Number.isFinite(line.qty) || line.qty < 0) throw new Error(DELIVERY_TEXT.badQty);
  }
  const items = lines.filter((line) => line.qty > 0);
  if (!items.length) throw new Error(DELIVERY_TEXT.nothing);
  const pct = draft.discountKind === 'pct';
  const totals = offerTotals(items, pct ? 'pct' : 'cash', pct ? num(draft.discountInput) : num(draft.discount));
  return { items, ...totals };
}

/** The amount received now: the whole total in cash mode, otherwise the typed amount in paisa. */
export function deliveryPaidAmount(mode: string, typed: string, total: number): number {
  if (mode === 'cash') return total;
  const text = asciiDigits(typed).trim();
  return text === '' ? NaN : round2(Number(text));
}

/** The refusal of a delivery's payment and buyer against the shop as read now, or null. */
export function deliveryRefusal(ledger: Ledger, draft: MemoDraft, total: number, paid: number): string | null {
  const customer = typeof draft.customer === 'string' ? draft.customer : '';
  if (!Number.isFinite(paid) || paid < 0 || paid > total || (!customer && paid < total)) return DELIVERY_TEXT.badPaid;
  if (customer && !(ledger.customers ?? []).some((r) => r.id === customer && r.active !== false)) return DELIVERY_TEXT.retailerGone;
  return null;
}

/** The sale memo a pending memo becomes, applied to the ledger: stock falls, the memo goes first, the pending memo is delivered. */
export function deliverDraft(ledger: Ledger, draft: MemoDraft, paid: number, proof: DeliveryProof, actor: string, now: string = new Date().toISOString()): Memo {
  const memo: Memo = {
    id: uid('ME'),
    // Read from what the ledger holds now: on a draft, a scan of every memo would copy each one;
    // the ledger the edit started from keeps who holds which serial, while its memos stand.
    serial: retailDeliveryMemoSerial(readable(ledger), draft, editBase(ledger)),
    time: now,
    createdBy: draft.createdBy || actor,
    confirmedBy: actor,
    items: plainCopy(draft.items ?? []),
    customer: typeof draft.customer === 'string' ? draft.customer : '',
    gross: draft.gross,
    discount: draft.discount,
    total: draft.total,
    paid,
    cancelled: false,
    sourceDraft: draft.id,
    deliveryProof: proof,
    originalOrder: plainCopy(draft.originalOrder ?? originalDraftOrder(draft)),
  };
  applyMemo(ledger, memo);
  draft.status = 'delivered';
  draft.memoID = memo.id;
  draft.deliveredAt = now;
  draft.updatedAt = now;
  return memo;
}

export interface DeliveryProof {
  name: string;
  /** "media:" and the picture's hash once uploaded; null when nothing was drawn. */
  signature: string | null;
  time: string;
}

// ---- the page ----

/** The pending memo the page shows, a copy; its lines are the rows, in order. */
let deliveryQuote: MemoDraft | null = null;
/** The pending memo's JSON text as the page last read or saved it. */
let deliveryBaseline: string | null = null;
/** Stock as read when the page opened: the live warnings follow it, the confirmation reads afresh. */
let openedProducts: readonly Product[] = [];
let extrasSignatureDirty = false;
let delivering = false;

function setQuote(quote: MemoDraft | null, baseline: string | null): void {
  deliveryQuote = quote;
  deliveryBaseline = baseline;
  // Back asks before dropping typed quantities; it reads the quote by name.
  expose({ deliveryQuote: quote });
}

const pendingOf = (ledger: Ledger | undefined, id: string): MemoDraft | undefined => (ledger ? draftRows(ledger).find((d) => d.id === id) : undefined);

/** The quote's lines with the quantities typed in the rows (a blank row counts 0). */
export function deliveryQuantityItems(): MemoLine[] {
  return (deliveryQuote?.items ?? []).map((line, n) => {
    const text = asciiDigits($<HTMLInputElement>(`deliveryQty${n}`)?.value ?? '').trim();
    return { ...line, qty: text === '' ? 0 : Number(text) };
  });
}

function drawRows(quote: MemoDraft): string {
  return String(
    html`${(quote.items ?? []).map((line, n) => {
      const name = String(line.name ?? '');
      const colour = String(line.colour ?? '').trim();
      return html`<tr><td>${name}${colour ? html`<br><small>${colour}</small>` : ''}<div id="deliveryWarning${n}" class="deliveryWarning" role="alert"></div></td><td>${deliveryOriginalQty(quote, line)}</td><td><input id="deliveryQty${n}" type="number" min="0" step="any" inputmode="decimal" value="${num(line.qty)}" aria-label="${name}${DELIVERY_TEXT.qtyLabel}"></td><td>৳ ${cash(num(line.price))}</td><td id="deliveryLine${n}"></td></tr>`;
    })}`,
  );
}

interface KeptFields {
  mode: string;
  paid: string;
  recipient: string;
  signature: ImageData | null;
}

function drawPage(quote: MemoDraft, kept?: KeptFields): void {
  const ledger = viewOrg()?.ledger;
  const id = safeId(quote.id);
  const label = memoRetailerLabel(quote, ledger?.customers ?? []);
  op('modalR')?.(
    html`<div class="deliveryPage"><h2>${DELIVERY_TEXT.title}</h2><p>${DELIVERY_TEXT.intro}</p><p class="deliveryWho"><b>${quote.serial ?? ''}</b> · ${label}</p>
<div class="deliveryTableBox" style="overflow-x:auto"><table class="deliveryTable"><thead><tr>${DELIVERY_TEXT.headings.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody id="deliveryRows"></tbody></table></div>
<p id="deliveryTotals" class="deliveryTotals"></p>
<label>${DELIVERY_TEXT.payment}<select id="deliveryMode"><option value="cash">${DELIVERY_TEXT.cashMode}</option><option value="credit">${DELIVERY_TEXT.creditMode}</option></select></label>
<label>${DELIVERY_TEXT.paid}<input id="deliveryPaid" type="number" min="0" step="any" inputmode="decimal" value="0" placeholder="${DELIVERY_TEXT.paid}"></label>
<label>${DELIVERY_TEXT.recipient}<input id="deliveryRecipient" type="text" autocomplete="off" placeholder="${DELIVERY_TEXT.recipient}"></label>
<label class="deliverySignatureBox">${DELIVERY_TEXT.signature}<canvas id="deliverySignature" width="${SIGNATURE_PAD.width}" height="${SIGNATURE_PAD.height}" style="display:block;width:100%;height:${SIGNATURE_PAD.shownHeight}px;background:#fff;border:1px solid #c9d3e0;border-radius:8px;touch-action:none"></canvas></label>
<div class="memoActions"><button type="button" class="action" onclick="extrasSignatureClear()">${DELIVERY_TEXT.clear}</button><button type="button" class="action green" id="deliveryConfirmButton" onclick="confirmDeliveryMemo('${id}')">${DELIVERY_TEXT.confirm}</button></div></div>`,
  );
  const rows = $('deliveryRows');
  if (rows) rows.innerHTML = drawRows(quote);
  for (let n = 0; n < (quote.items ?? []).length; n++) $(`deliveryQty${n}`)?.addEventListener('input', () => (op('deliveryQuantityChanged') ?? deliveryQuantityChanged)());
  if (kept) {
    const set = (fieldId: string, value: string) => {
      const el = $<HTMLInputElement | HTMLSelectElement>(fieldId);
      if (el) el.value = value;
    };
    set('deliveryMode', kept.mode);
    set('deliveryPaid', kept.paid);
    set('deliveryRecipient', kept.recipient);
  }
  wirePad(kept?.signature ?? null);
  (op('deliveryQuantityChanged') ?? deliveryQuantityChanged)();
}

/** Reads the state again and draws the delivery page of a pending memo. */
export async function deliveryMemoPage(id: string): Promise<void> {
  if (!guard()) return;
  try {
    await op('cloudRefresh')?.();
  } catch (err) {
    ui.alert(message(err));
    return;
  }
  const ledger = viewOrg()?.ledger;
  const draft = pendingOf(ledger, id);
  if (!draft || draft.status !== 'pending') {
    ui.alert(DELIVERY_TEXT.notFound);
    return;
  }
  openedProducts = ledger?.products ?? [];
  const text = JSON.stringify(draft);
  setQuote(JSON.parse(text) as MemoDraft, text);
  drawPage(deliveryQuote!);
}

/** Recomputes amounts, warnings, totals and the confirm button from the typed quantities. */
export function deliveryQuantityChanged(): void {
  const quote = deliveryQuote;
  if (!quote || !$('deliveryTotals')) return;
  const lines = deliveryQuantityItems();
  const sums = new Map<string, number>();
  for (const line of lines) if (Number.isFinite(line.qty)) sums.set(line.id, (sums.get(line.id) ?? 0) + line.qty);
  let valid = true;
  lines.forEach((line, n) => {
    const amount = $(`deliveryLine${n}`);
    if (amount) amount.textContent = `৳ ${cash(Number.isFinite(line.qty) ? line.qty * num(line.price) : 0)}`;
    const product = openedProducts.find((p) => p.id === line.id);
    let warning = '';
    if (!Number.isFinite(line.qty) || line.qty < 0) warning = DELIVERY_TEXT.badQty;
    else if (!product) warning = DELIVERY_TEXT.productGone;
    else {
      const sum = round6(sums.get(line.id) ?? 0);
      const stock = num(product.stock);
      if (sum > round6(stock)) warning = DELIVERY_TEXT.overStock(round6(stock), sum);
    }
    if (warning) valid = false;
    const box = $(`deliveryWarning${n}`);
    if (box && box.textContent !== warning) box.textContent = warning;
  });
  const totals = $('deliveryTotals')!;
  try {
    const plan = deliveryPlan(quote, lines);
    const ordered = quote.originalOrder?.total ?? quote.total;
    totals.innerHTML = String(
      html`${DELIVERY_TEXT.orderTotal}${taka(ordered)}<br>${DELIVERY_TEXT.subtotal}${taka(plan.gross)}${DELIVERY_TEXT.discount}${taka(plan.discount)}<br><b>${DELIVERY_TEXT.total}${taka(plan.total)}</b>`,
    );
  } catch (err) {
    totals.textContent = message(err);
    valid = false;
  }
  const button = $<HTMLButtonElement>('deliveryConfirmButton');
  if (button) button.disabled = !valid || app.memoStockBusy || delivering;
}

// ---- the signature pad ----

function padContext(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const canvas = $<HTMLCanvasElement>('deliverySignature');
  const ctx = canvas?.getContext('2d');
  return canvas && ctx ? { canvas, ctx } : null;
}

function blankPad(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, SIGNATURE_PAD.width, SIGNATURE_PAD.height);
}

/** Clears the whole pad; nothing drawn counts as no signature. */
export function extrasSignatureClear(): void {
  const pad = padContext();
  if (pad) blankPad(pad.ctx);
  extrasSignatureDirty = false;
}

/** A point of a pointer event in the pad's own 700 × 220 space. */
export function padPoint(event: { clientX: number; clientY: number }, rect: { left: number; top: number; width: number; height: number }): { x: number; y: number } {
  return {
    x: ((event.clientX - rect.left) * SIGNATURE_PAD.width) / (rect.width || SIGNATURE_PAD.width),
    y: ((event.clientY - rect.top) * SIGNATURE_PAD.height) / (rect.height || SIGNATURE_PAD.height),
  };
}

function wirePad(keep: ImageData | null): void {
  const pad = padContext();
  extrasSignatureDirty = false;
  if (!pad) return;
  const { canvas, ctx } = pad;
  blankPad(ctx);
  if (keep) {
    ctx.putImageData(keep, 0, 0);
    extrasSignatureDirty = true;
  }
  ctx.lineWidth = SIGNATURE_PAD.stroke;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = SIGNATURE_PAD.colour;
  let pressed = false;
  canvas.addEventListener('pointerdown', (event) => {
    pressed = true;
    try {
      canvas.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks draws without capture.
    }
    const p = padPoint(event, canvas.getBoundingClientRect());
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
    event.preventDefault();
  });
  canvas.addEventListener('pointermove', (event) => {
    if (!pressed) return;
    const p = padPoint(event, canvas.getBoundingClientRect());
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
    extrasSignatureDirty = true;
    event.preventDefault();
  });
  const end = () => {
    pressed = false;
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
}

/** The fields the user typed, kept when the page is drawn again after a half-done delivery. */
function keptFields(): KeptFields {
  const pad = padContext();
  return {
    mode: $<HTMLSelectElement>('deliveryMode')?.value ?? 'cash',
    paid: $<HTMLInputElement>('deliveryPaid')?.value ?? '0',
    recipient: $<HTMLInputElement>('deliveryRecipient')?.value ?? '',
    signature: pad && extrasSignatureDirty ? pad.ctx.getImageData(0, 0, SIGNATURE_PAD.width, SIGNATURE_PAD.height) : null,
  };
}

/** Sends the drawn signature to the media store; answers its reference. */
async function uploadSignature(dataUrl: string): Promise<string> {
  const reply = await cloudAPI('mediaPut', { kind: 'signature', dataUrl });
  const ref = reply?.ref;
  if (!isMediaRef(ref)) throw new Error(DELIVERY_TEXT.uploadFailed);
  rememberMedia(ref, dataUrl);
  return ref;
}

// ---- the confirmation ----

/** Confirms the delivery of the pending memo on the page. */
export async function confirmDeliveryMemo(id: string): Promise<boolean> {
  if (app.memoStockBusy || delivering || !guard()) return false;
  const cached = pendingOf(viewOrg()?.ledger, id);
  const quote = deliveryQuote;
  if (!cached || cached.status !== 'pending' || !quote || quote.id !== id) {
    ui.alert(DELIVERY_TEXT.settled);
    return false;
  }
  const recipient = ($<HTMLInputElement>('deliveryRecipient')?.value ?? '').trim();
  if (!recipient) {
    ui.alert(DELIVERY_TEXT.noRecipient);
    return false;
  }
  const drawn = extrasSignatureDirty ? (padContext()?.canvas.toDataURL('image/png') ?? null) : null;
  const proofTime = new Date().toISOString();
  const mode = $<HTMLSelectElement>('deliveryMode')?.value === 'credit' ? 'credit' : 'cash';
  const typed = $<HTMLInputElement>('deliveryPaid')?.value ?? '';
  const baseline = deliveryBaseline!;
  let plan: DeliveryPlan;
  try {
    plan = deliveryPlan(quote, deliveryQuantityItems());
  } catch (err) {
    ui.alert(message(err));
    return false;
  }
  if (!ui.confirm(DELIVERY_TEXT.ask)) return false;

  const button = $<HTMLButtonElement>('deliveryConfirmButton');
  delivering = true;
  if (button) button.disabled = true;
  let ok = false;
  let staged = false;
  try {
    let signature: string | null = null;
    if (drawn) {
      // Uploaded under the busy flags, so nothing else starts meanwhile; the picture is
      // stored by its content, so a retry after a failure stores nothing twice.
      app.memoStockBusy = true;
      app.cloudBusy = true;
      try {
        signature = await uploadSignature(drawn);
      } catch (err) {
        ui.alert(DELIVERY_TEXT.failed + message(err));
        return false;
      } finally {
        app.memoStockBusy = false;
        app.cloudBusy = false;
      }
    }
    const proof: DeliveryProof = { name: recipient, signature, time: proofTime };
    const paid = deliveryPaidAmount(mode, typed, plan.total);
    const actor = extrasActor();
    let delivered = false;
    const checks = (fresh: Org): string | null => {
      const draft = pendingOf(fresh.ledger, id)!;
      const stock = stockCheck(fresh.ledger, plan.items, null);
      if (!stock.ok) return stock.errors.join('\n') || DELIVERY_TEXT.nothing;
      return deliveryRefusal(fresh.ledger, draft, plan.total, paid);
    };
    const common = { memo: true, button, busyLabel: DELIVERY_TEXT.confirming, moved: DELIVERY_TEXT.accountChanged, failurePrefix: DELIVERY_TEXT.failed };
    const done = () => {
      op('closeM')?.();
      void op('memoHistory')?.();
    };
    let stagedText = '';
    const first: RevisionCheckedSave = {
      ...common,
      baseline: { read: (fresh) => pendingOf(fresh.ledger, id), text: baseline, message: DELIVERY_TEXT.changedOrDelivered },
      check: checks,
      apply: (copy) => {
        const draft = pendingOf(copy.ledger, id)!;
        if (!draft.originalOrder) draft.originalOrder = originalDraftOrder(draft);
        if (JSON.stringify(plan.items) !== JSON.stringify(draft.items) || plan.total !== draft.total) {
          // What was delivered becomes the pending memo first; the sale follows in a second save.
          draft.items = plan.items;
          draft.gross = plan.gross;
          draft.discount = plan.discount;
          draft.total = plan.total;
          draft.updatedAt = new Date().toISOString();
          stagedText = JSON.stringify(draft);
          return;
        }
        deliverDraft(copy.ledger, draft, paid, proof, actor);
        delivered = true;
        first.success = DELIVERY_TEXT.done;
      },
      after: () => {
        if (delivered) done();
      },
    };
    const firstSave = revisionChecked(first);
    op('retailPanelBackButton')?.();
    ok = await firstSave;
    if (!ok || delivered) return ok;
    staged = true;
    setQuote(JSON.parse(stagedText) as MemoDraft, stagedText);
    // The pending memo now holds what was delivered; the sale is saved on it, afresh.
    ok = await revisionChecked({
      ...common,
      baseline: { read: (fresh) => pendingOf(fresh.ledger, id), text: stagedText, message: DELIVERY_TEXT.changed },
      check: (fresh) => {
        const draft = pendingOf(fresh.ledger, id)!;
        const stock = stockCheck(fresh.ledger, draft.items ?? [], null);
        if (!stock.ok) return stock.errors.join('\n') || DELIVERY_TEXT.nothing;
        return deliveryRefusal(fresh.ledger, draft, num(draft.total), paid);
      },
      apply: (copy) => {
        deliverDraft(copy.ledger, pendingOf(copy.ledger, id)!, paid, proof, actor);
      },
      success: DELIVERY_TEXT.done,
      after: done,
    });
    return ok;
  } finally {
    delivering = false;
    const stillHere = !!$('deliveryConfirmButton');
    if (!ok && staged && stillHere) {
      // The rows followed the first quote; the saved pending memo now has only the lines
      // delivered, so the page is drawn again from it before anything else is typed.
      const saved = pendingOf(viewOrg()?.ledger, id);
      if (saved && saved.status === 'pending') {
        const kept = keptFields();
        const text = JSON.stringify(saved);
        openedProducts = viewOrg()?.ledger.products ?? openedProducts;
        setQuote(JSON.parse(text) as MemoDraft, text);
        drawPage(deliveryQuote!, kept);
      }
    } else if (stillHere) (op('deliveryQuantityChanged') ?? deliveryQuantityChanged)();
    op('retailPanelBackButton')?.();
  }
}

/** The page's quote, for the tests and Back. */
export const deliveryState = () => ({ quote: deliveryQuote, baseline: deliveryBaseline, signed: extrasSignatureDirty });
