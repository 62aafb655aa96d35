/*
 * Checks that the template escapes outside values exactly once and that the id and logo filters
 * let through only their narrow formats. The template cases compare the final text, so a value
 * escaped twice or not at all fails.
 */
import { describe, expect, it } from 'vitest';
import { esc, html, raw, safeId, safeLogo, SafeHtml } from './html';

describe('esc', () => {
  it.each<[unknown, string]>([
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
    ["<a href='x'>", '&lt;a href=&#39;x&#39;&gt;'],
    ['রহিম স্টোর', 'রহিম স্টোর'],
    [42, '42'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('esc(%j) = %j', (value, expected) => {
    expect(esc(value)).toBe(expected);
  });
});

describe('html', () => {
  const evil = '<img src=x onerror=alert(1)>';

  it('writes a hostile retailer name as text', () => {
    const out = html`<td title="${evil}">${evil}</td>`;
    expect(out).toBeInstanceOf(SafeHtml);
    expect(String(out)).toBe('<td title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</td>');
  });

  it('keeps nested templates and raw markup, escapes array elements that are not safe', () => {
    // One element of each kind: a nested template kept as built, a plain string escaped although
    // it looks like markup, and raw markup kept.
    const rows = [html`<li>${'a&b'}</li>`, '<li>x</li>', raw('<hr>')];
    expect(String(html`<ul>${rows}</ul>${raw('<br>')}`)).toBe('<ul><li>a&amp;b</li>&lt;li&gt;x&lt;/li&gt;<hr></ul><br>');
  });

  it('writes nothing for absent values, the text of numbers', () => {
    // Zero must print: only null and undefined become empty, not every falsy value.
    expect(String(html`${null}|${undefined}|${0}|${-2.5}`)).toBe('||0|-2.5');
  });

  it('cannot be forged with new', () => {
    // Symbols with the same description are still different, so this key does not match the
    // module's own.
    expect(() => new (SafeHtml as any)('<b>', Symbol('SafeHtml'))).toThrow();
  });
});

describe('safeId', () => {
  it.each(['CU1', 'MD_lx2-9'])('passes %j', (id) => expect(safeId(id)).toBe(id));
  // The number 7 would match the pattern as text; it throws because only strings are accepted.
  it.each(["a');alert(1);('", '', 'a b', 7, null])('throws for %j', (id) => expect(() => safeId(id)).toThrow());
});

describe('safeLogo', () => {
  it.each(['data:image/png;base64,iVBORw0KGgo=', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/webp;base64,UklGRg+/'])('accepts %s', (logo) => {
    expect(safeLogo(logo)).toBe(logo);
  });

  // The quote would end an attribute early; the bare prefix fails because at least one base64
  // character is required, and the leading space because the pattern is anchored.
  it.each([
    'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=',
    'https://example.com/logo.png',
    'data:image/png;base64,iVBOR"onerror="alert(1)',
    'data:image/png;base64,',
    ' data:image/png;base64,iVBO',
    '',
    undefined,
  ])('refuses %j', (logo) => {
    expect(safeLogo(logo)).toBe('');
  });
});
