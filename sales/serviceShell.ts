// The framed panel of the service screens (return and damage memos, damage stock, rollback)
// and the list of product categories their category choices offer.
import { catalogueProducts } from '../catalogue/stockFigures';
import { html, raw, type SafeHtml } from '../core/html';
import { op } from '../core/registry';
import { viewOrg } from '../core/state';

export const NO_CATEGORY = 'ক্যাটাগরি দেওয়া নেই';

/** Draws one service panel: the caption (its kind's, unless a screen names its own) and the escaped title and subtitle above the body. */
export function serviceModal(title: string, subtitle: string, body: SafeHtml | string, kind = 'return', ownCaption?: string): void {
  const damage = kind === 'damage';
  const caption = ownCaption ?? (damage ? 'VESK RETAIL · DAMAGE & EXCHANGE' : 'VESK RETAIL · RETURN MANAGEMENT');
  // The body is the caller's markup, already built with the escaping template.
  const markup = typeof body === 'string' ? raw(body) : body;
  op('modalR')?.(
    html`<div class="service-shell${damage ? ' damage' : ''}"><div class="service-hero"><small>${caption}</small><h2>${title}</h2><p>${subtitle}</p></div>${markup}</div>`,
  );
}

/** The distinct categories of the products in the catalogue (a deleted product is offered nowhere), in locale order. */
export function serviceCategories(): string[] {
  const found = new Set<string>();
  for (const p of catalogueProducts(viewOrg()?.ledger.products ?? [])) found.add(String(p.category ?? '').trim() || NO_CATEGORY);
  return [...found].sort((a, b) => a.localeCompare(b));
}

/** Texts in plain character-code order, the order the service pages list their categories in. */
export const plainOrder = (texts: readonly string[]): string[] => [...texts].sort();
