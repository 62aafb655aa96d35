// The challan screens' status lines and the field an error belongs to: a refusal of a line
// marks that line's field, any other is placed by its words, so the owner sees at once what
// to correct.
import { ChallanLineError } from './challanBuild';
import { cs } from './challanState';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The field an error concerns, or null. */
export function warningTarget(err: unknown): HTMLElement | null {
  if (err instanceof ChallanLineError) {
    const card = document.querySelector(`[data-card="${err.line}"]`);
    return (card?.querySelector<HTMLElement>(`[data-field="${err.field}"]`) ?? card?.querySelector<HTMLElement>('[data-field="product"]')) || null;
  }
  const text = err instanceof Error ? err.message : String(err ?? '');
  const table: [string[], () => string][] = [
    [['কোম্পানি ও চালান নম্বর', 'কোম্পানি বা চালান নম্বর'], () => (cs.draft.company.trim() ? 'csNo' : 'csCompany')],
    [['তারিখ'], () => 'csDate'],
    [['সরবরাহকারী', 'একই নামে একাধিক'], () => 'csSupplier'],
    [['মোট টাকা', 'মোট মূল্য'], () => 'csInvoiceAmount'],
    [['Delivered Total'], () => 'csExpected'],
    [['চালান আগে যোগ', 'চালান নম্বর'], () => 'csNo'],
  ];
  for (const [words, field] of table) if (words.some((w) => text.includes(w))) return $(field());
  return null;
}

export function clearWarningFocus(): void {
  for (const el of document.querySelectorAll('#csOverlay [aria-invalid="true"]')) {
    el.removeAttribute('aria-invalid');
    el.classList.remove('cs-invalid');
  }
  for (const note of document.querySelectorAll('#csOverlay .cs-field-note')) note.remove();
}

/** Shows a text in both status lines; an error is pinned to its field when it has one. */
export function message(text: string, error = false, err?: unknown): void {
  clearWarningFocus();
  for (const id of ['csStatus', 'csSaveStatus']) {
    const line = $(id);
    if (!line) continue;
    line.textContent = text;
    line.className = `cs-status ${error ? 'cs-error' : 'cs-ok'}`;
  }
  if (!error) return;
  const field = warningTarget(err ?? new Error(text));
  if (field) {
    field.setAttribute('aria-invalid', 'true');
    field.classList.add('cs-invalid');
    const note = document.createElement('div');
    note.className = 'cs-field-note';
    note.setAttribute('role', 'alert');
    note.textContent = text;
    const label = field.id ? document.querySelector(`label[for="${field.id}"]`) : field.closest('label')?.querySelector('span');
    (label ?? field).after(note);
    field.focus({ preventScroll: true });
    field.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    return;
  }
  ($('csSaveStatus') ?? $('csStatus'))?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
}

export const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
