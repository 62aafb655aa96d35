// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BUILD_TEXT, ChallanLineError } from './challanBuild';
import { message, warningTarget } from './challanMessage';
import { cs } from './challanState';

// Builds the page anew for each test, so notes and marks left by one test cannot reach the next.
// The cards hold only product and colour selects, which lets a test ask for a field that a card
// lacks.
beforeEach(() => {
  document.body.innerHTML = `<div id="csOverlay"><div id="csStatus"></div>
    ${['csCompany', 'csNo', 'csDate', 'csSupplier', 'csInvoiceAmount', 'csExpected'].map((id) => `<label for="${id}">${id}</label><input id="${id}">`).join('')}
    <div id="csRows">${[0, 1, 2].map((i) => `<div data-card="${i}"><label class="cs-f"><span>product</span><select data-field="product"></select></label><label class="cs-f"><span>colour</span><select data-field="colour"></select></label></div>`).join('')}</div>
    <div id="csSaveStatus"></div></div>`;
});

/**
 * Turns the found element into a comparable string: the id for a header field, or card and field
 * name for a select, as the selects carry no id.
 */
const targetOf = (err: unknown) => {
  const el = warningTarget(err);
  return el ? el.id || `${el.closest<HTMLElement>('[data-card]')?.dataset.card}:${el.dataset.field}` : null;
};

describe('the field an error belongs to', () => {
  it.each([
    [BUILD_TEXT.companyNo, '', 'csCompany'],
    [BUILD_TEXT.companyNo, 'Acme', 'csNo'],
    [BUILD_TEXT.tooLong, 'Acme', 'csNo'],
    [BUILD_TEXT.date, 'Acme', 'csDate'],
    [BUILD_TEXT.supplier, 'Acme', 'csSupplier'],
    [BUILD_TEXT.twoSuppliers, 'Acme', 'csSupplier'],
    [BUILD_TEXT.amount, 'Acme', 'csInvoiceAmount'],
    [BUILD_TEXT.totalRange, 'Acme', 'csInvoiceAmount'],
    ['Delivered Total ও প্রাপ্ত আইটেমের যোগফল মেলেনি। সংশোধন করুন।', 'Acme', 'csExpected'],
    [BUILD_TEXT.duplicate, 'Acme', 'csNo'],
    [BUILD_TEXT.noDelivered, 'Acme', null],
  ])('%s (company %j) → %s', (text, company, expected) => {
    // The company is set in the shared draft because warningTarget reads it there: the same text
    // leads to csCompany when it is blank and to csNo when it is filled.
    cs.draft.company = company;
    expect(targetOf(new Error(text))).toBe(expected);
  });

  it('a line error marks its field of its card, the product choice when the card lacks the field', () => {
    expect(targetOf(new ChallanLineError('x', 2, 'colour'))).toBe('2:colour');
    // Card 1 has no newName select, so the search falls back to its product select.
    expect(targetOf(new ChallanLineError('x', 1, 'newName'))).toBe('1:product');
  });
});

it('an error note stands right after the label of its field, and the next message clears it', () => {
  message('রং দিন', true, new ChallanLineError('রং দিন', 2, 'colour'));
  const field = document.querySelector('[data-card="2"] [data-field="colour"]')!;
  expect(field.getAttribute('aria-invalid')).toBe('true');
  expect(field.previousElementSibling?.className).toBe('cs-field-note');
  // Two steps back from the field is the label's span, which proves the order label, note, field.
  expect(field.previousElementSibling?.previousElementSibling?.textContent).toBe('colour');
  expect(document.getElementById('csSaveStatus')!.textContent).toBe('রং দিন');
  // A message that is no error still clears the old mark and note first, then returns before
  // pinning anything.
  message('ঠিক আছে');
  expect(document.querySelectorAll('[aria-invalid], .cs-field-note')).toHaveLength(0);
  expect(document.getElementById('csStatus')!.className).toBe('cs-status cs-ok');
});
