// The escaping HTML template of every screen. Pure (no DOM), so documents built on the
// server escape the same way.
//
// Every value put into html`…` is escaped unless it is already SafeHtml, i.e. came from a
// nested html`…` or from raw(). That keeps a retailer named <img onerror=…> plain text.

const REFS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe inside HTML text and inside single- or double-quoted attribute values. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => REFS[c] ?? c);
}

/** Markup known to be safe. Only html`…` and raw() make one. */
export class SafeHtml {
  readonly #text: string;
  constructor(text: string, key: symbol) {
    // A stray `new SafeHtml(userText)` would bypass escaping; only this module holds the key.
    if (key !== MAKER) throw new Error('SafeHtml is made by html`…` or raw(), not by new');
    this.#text = text;
  }
  toString(): string {
    return this.#text;
  }
}

const MAKER = Symbol('SafeHtml');

/** Trusted markup, written as it is. Use only for text that holds no outside value. */
export function raw(text: string): SafeHtml {
  return new SafeHtml(String(text), MAKER);
}

function part(v: unknown): string {
  if (v instanceof SafeHtml) return v.toString();
  if (Array.isArray(v)) return v.map(part).join('');
  return esc(v);
}

/** Builds markup; interpolated values are escaped, arrays joined, SafeHtml kept as it is. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return new SafeHtml(out, MAKER);
}

/** A record id fit to be written into an onclick text; anything else is a broken record. */
export function safeId(id: unknown): string {
  if (typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id)) return id;
  throw new Error(`Record id not fit for markup: ${JSON.stringify(id)}`);
}

const LOGO = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

/**
 * The shop logo when it is a base64 PNG, JPEG or WebP data URL, else "". An SVG can carry
 * script and a web address would load from elsewhere, so neither is ever shown.
 */
export function safeLogo(logo: unknown): string {
  return typeof logo === 'string' && LOGO.test(logo) ? logo : '';
}
