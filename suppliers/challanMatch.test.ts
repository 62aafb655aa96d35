/*
 * Fixes the rules that link a scanned challan line to a catalogue product. A remembered alias is
 * the only thing that lets `match` choose a product; without one, it returns scored suggestions.
 * `rematchLines` applies that result to lines already on screen, and `productOptions` turns the
 * suggestions into choices. The colour, canonical-name and one-edit cases pin the text rules. The
 * first groups share one small catalogue, while ranking and misread names use their own products.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../core/types';
import { aliasKey, canonical, colourTokens, match, NEW_PRODUCT, oneEditApart, productColours, productOptions, rematchLines, resolveColour, suggestedProductName, type MatchedLine } from './challanMatch';

/**
 * The name holds a colour word but there is no `colourStock`, so lines matched to it take no
 * colour.
 */
const cable: Product = { id: 'P1', code: 'P-0001', name: 'Cable 2.5 mm Black', unit: 'Coil', buy: 900, category: 'Wire' };
const bulb: Product = { id: 'P2', code: 'P-0002', name: 'LED Bulb 12W', unit: 'Pcs', buy: 120, materialCode: 'MAT55501' };
/**
 * 'Red/Black' is a single stock colour made of two words, and Blue is listed with nothing in
 * stock. Both matter to the colour cases below.
 */
const wire: Product = { id: 'P3', code: 'P-0003', name: 'House Wire', unit: 'Coil', buy: 500, colourStock: { Red: 2, 'Red/Black': 1, Blue: 0 } };
/**
 * Soft-deleted, to show that neither an alias nor a high score brings it back.
 */
const gone: Product = { id: 'P4', code: 'P-0004', name: 'Old Fan', unit: 'Pcs', buy: 10, catalogueDeleted: true };
const catalogue = [cable, bulb, wire, gone];

describe('colour words and canonical names', () => {
  // Colours come out once each, in order of first appearance, with GRAY and GREY merged and
  // Bengali words recognised. Digits end a word, so CABLE2RED contains Red, but letters do not, so
  // REDISH gives nothing.
  it.each([
    ['CABLE 2.5MM RED', ['Red']],
    ['wire red black red', ['Red', 'Black']],
    ['GRAY GREY cable', ['Grey']],
    ['তার লাল', ['Red']],
    ['REDISH CABLE', []],
    ['CABLE2RED', ['Red']],
  ])('colourTokens(%j)', (text, expected) => expect(colourTokens(text)).toEqual(expected));

  // Case, the colour word and the space between a number and its unit make no difference to the
  // canonical name.
  it.each([
    ['CABLE2.5MM RED', 'Cable 2.5 mm Black'],
    ['3CORE wire', '3 core WIRE'],
  ])('%j and %j have one canonical name', (a, b) => expect(canonical(a)).toBe(canonical(b)));

  // When `colourStock` is present its keys win, so Green from `colours` is left out and Blue stays
  // despite a stock of 0. `colours` may be a list or comma-separated text; blanks and repeats are
  // dropped.
  it.each([
    [undefined, []],
    [{ id: 'x', colourStock: { Red: 1, Blue: 0 }, colours: ['Green'] }, ['Red', 'Blue']],
    [{ id: 'x', colours: ['Red', 'Red', ' Blue '] }, ['Red', 'Blue']],
    [{ id: 'x', colours: 'Red, ,Blue' }, ['Red', 'Blue']],
  ] as [Product | undefined, string[]][])('productColours %#', (p, expected) => expect(productColours(p)).toEqual(expected));

  it.each([
    ['a two-colour line takes the product colour of both words', wire, 'WIRE RED BLACK', 'Red/Black'],
    ['a one-colour line takes the plain colour', wire, 'WIRE RED', 'Red'],
    ['a colour the product lacks stays, for the commit to refuse', wire, 'WIRE GREEN', 'Green'],
    ['a product without colour stock takes none', cable, 'CABLE RED', ''],
    ['without a product the line colour', undefined, 'CABLE BLUE', 'Blue'],
  ] as [string, Product | undefined, string, string][])('%s', (_, p, name, expected) => expect(resolveColour(p, name)).toBe(expected));
});

describe('match', () => {
  // An alias is keyed by company, code and name together, and carries the product, colour, unit
  // and factor to reuse.
  const aliases = {
    [aliasKey('Super Star', '', 'CABLE 2.5MM')]: { product: 'P1', colour: '', factor: 1, unit: 'Coil' },
    [aliasKey('Super Star', 'AB12345678', 'HOUSE WIRE')]: { product: 'P3', colour: 'Blue', factor: 100, unit: 'Meter' },
    [aliasKey('Super Star', '', 'OLD FAN')]: { product: 'P4', colour: '', factor: 1, unit: 'Pcs' },
  };

  // Case, hyphens and repeated spaces in the company name are ignored, but the word break counts:
  // Superstar is a different company.
  it.each([
    ['SUPER-STAR', 'P1'],
    ['super  star', 'P1'],
    ['Superstar', ''],
  ])('an alias of Super Star is found for the company %j: %j', (company, product) => {
    expect(match({ name: 'Cable 2.5mm', code: '' }, catalogue, aliases, company).product).toBe(product);
  });

  it('keeps code and no-code aliases apart', () => {
    // The same name is looked up with and without its code. Each alias answers only for the form
    // it was saved under, so the other two lookups propose no product.
    expect(match({ name: 'HOUSE WIRE', code: 'AB12345678' }, catalogue, aliases, 'Super Star')).toMatchObject({ product: 'P3', colour: 'Blue', factor: 100, unit: 'Meter', label: 'আগে যাচাই করা মিল' });
    expect(match({ name: 'HOUSE WIRE', code: '' }, catalogue, aliases, 'Super Star').product).toBe('');
    expect(match({ name: 'CABLE 2.5MM', code: 'AB12345678' }, catalogue, aliases, 'Super Star').product).toBe('');
  });

  it('an alias line naming a colour takes that colour over the remembered one', () => {
    // The alias remembers Blue, but the line's own RED BLACK resolves to the stock colour
    // Red/Black and wins.
    expect(match({ name: 'HOUSE WIRE RED BLACK', code: 'AB12345678' }, catalogue, { [aliasKey('S', 'AB12345678', 'HOUSE WIRE RED BLACK')]: { product: 'P3', colour: 'Blue', factor: 1, unit: 'Coil' } }, 'S').colour).toBe('Red/Black');
  });

  it('ignores an alias whose product was soft-deleted and never suggests that product', () => {
    const m = match({ name: 'OLD FAN', code: '' }, catalogue, aliases, 'Super Star');
    expect(m.product).toBe('');
    expect(m.suggestions!.map((s) => s.id)).not.toContain('P4');
  });

  // An equal code scores 1 and ignores case; an equal canonical name scores 0.99, just below it.
  // LED BULB shares 2 tokens with LED Bulb 12W, whose name counts as 4 because 12 and W are split,
  // giving 0.5.
  it.each([
    ['same canonical name', { name: 'CABLE 2.5MM RED', code: '' }, 'P1', 0.99],
    ['a code equal to the product code', { name: 'nothing alike', code: 'P-0002' }, 'P2', 1],
    ['a code equal to the material code', { name: 'zzz', code: 'mat55501' }, 'P2', 1],
    ['shared tokens over the larger count', { name: 'LED BULB', code: '' }, 'P2', 2 / 4],
  ])('scores %s', (_, line, id, score) => {
    const m = match(line, catalogue, {}, 'X');
    // Even a score of 1 stays a suggestion; the product is left for the owner to pick.
    expect(m.product).toBe('');
    expect(m.suggestions!.find((s) => s.id === id)?.score).toBeCloseTo(score, 10);
  });

  it('orders suggestions best first, ties in catalogue order, and proposes none without an alias', () => {
    // SWITCH shares 1 of 2 tokens with both A and B, so they tie at 0.5 and keep their catalogue
    // order behind C.
    const twins: Product[] = [{ id: 'A', name: 'Switch One' }, { id: 'B', name: 'Switch Two' }, { id: 'C', name: 'Switch' }];
    const m = match({ name: 'SWITCH', code: '' }, twins, undefined, 'X');
    expect(m).toMatchObject({ product: '', factor: 1, colour: '' });
    expect(m.suggestions).toEqual([
      { id: 'C', score: 0.99 },
      { id: 'A', score: 0.5 },
      { id: 'B', score: 0.5 },
    ]);
  });
});

describe('rematch and product choices', () => {
  // A blank line with no product chosen; each case overrides only the fields it is about.
  const line = (over: Partial<MatchedLine>): MatchedLine => ({ name: '', code: '', product: '', colour: '', factor: 1, unit: '', price: '', converted: false, label: '', ...over });
  const aliases = { [aliasKey('S', '', 'HOUSE WIRE')]: { product: 'P3', colour: 'Red', factor: 90, unit: 'Box' } };

  it('clears a hand-picked product without an alias, leaves new-product lines, and counts a remembered factor as confirmed', () => {
    // The aliased line takes its unit and factor from the alias, but its price of 500 from the
    // product's `buy`. Box differs from the product's unit, Coil, so the remembered factor of 90
    // counts as a confirmed conversion.
    const [picked, fresh, aliased] = rematchLines([line({ name: 'LED BULB', product: 'P2' }), line({ name: 'LED BULB', product: NEW_PRODUCT, newName: 'Mine' }), line({ name: 'HOUSE WIRE' })], catalogue, aliases, 'S');
    expect(picked).toMatchObject({ product: '', price: '', converted: false });
    expect(fresh).toMatchObject({ product: NEW_PRODUCT, newName: 'Mine' });
    expect(aliased).toMatchObject({ product: 'P3', colour: 'Red', unit: 'Box', factor: 90, price: 500, converted: true });
  });

  it('keeps a hand-picked product on a change of company or supplier when the new company remembers nothing for the line', () => {
    // The last argument is what keeps the first line's product; the previous test omits it and the
    // pick is cleared.
    const [picked, aliased] = rematchLines([line({ name: 'LED BULB', product: 'P2', unit: 'Pcs', price: 55, label: 'chosen' }), line({ name: 'HOUSE WIRE', product: 'P2' })], catalogue, aliases, 'S', true);
    expect(picked).toMatchObject({ product: 'P2', unit: 'Pcs', price: 55, label: 'chosen' });
    // The kept line still gets new suggestions, so the owner can change the choice.
    expect(picked!.suggestions!.length).toBeGreaterThan(0);
    // A remembered match still wins over the hand-picked product.
    expect(aliased).toMatchObject({ product: 'P3', unit: 'Box' });
  });

  it('does not count a factor as confirmed when the alias unit is the product unit', () => {
    const [l] = rematchLines([line({ name: 'HOUSE WIRE' })], catalogue, { [aliasKey('S', '', 'HOUSE WIRE')]: { product: 'P3', colour: '', factor: 1, unit: 'Coil' } }, 'S');
    expect(l).toMatchObject({ unit: 'Coil', converted: false });
  });

  it('offers new product first, then the current product and the candidates once each, never a deleted one', () => {
    // P4 has the best score but is deleted, so it is left out. P2 is both the current product and
    // a suggestion, yet appears once.
    const opts = productOptions({ product: 'P2', suggestions: [{ id: 'P4', score: 1 }, { id: 'P2', score: 0.5 }, { id: 'P1', score: 0.4 }] }, catalogue);
    expect(opts.map((o) => [o.value, o.selected])).toEqual([
      [NEW_PRODUCT, false],
      ['P2', true],
      ['P1', false],
    ]);
    expect(opts[2]!.text).toBe('Cable 2.5 mm Black · P-0001 · Wire');
    // A product without a category shows a Bengali note in its place.
    expect(opts[1]!.text).toBe('LED Bulb 12W · P-0002 · ক্যাটাগরি নেই');
  });

  it('a search text replaces the stored suggestions', () => {
    // The spaces around the text are ignored, and P1 disappears although it was a stored
    // suggestion with score 1.
    expect(productOptions({ search: ' house ', suggestions: [{ id: 'P1', score: 1 }] }, catalogue).map((o) => o.value)).toEqual([NEW_PRODUCT, 'P3']);
  });
});

describe('names the engine misread by one letter', () => {
  const shop = [
    { id: 'W', name: 'তার', unit: 'কয়েল' },
    { id: 'B', name: 'বাল্ব', unit: 'পিস' },
    { id: 'S', name: 'সুইচ বোর্ড', unit: 'পিস' },
    { id: 'E', name: 'Switch Board 4 Gang', unit: 'Pcs' },
  ] as never[];

  it.each([
    ['তাব', 'W'],
    ['বাল্থ', 'B'],
    ['সুইচ বোড', 'S'],
    ['SWITCN BOARD 4 GANG', 'E'],
  ])('%j is still suggested %j', (name, id) => {
    // Only the top suggestion counts. An empty list becomes '' and fails the comparison instead of
    // throwing.
    const best = match({ name }, shop, undefined, '').suggestions?.[0]?.id ?? '';
    expect(best).toBe(id);
  });

  it('ranks a word read right above a word misread by one letter', () => {
    // The misread name stands first in the catalogue, so catalogue order alone would give the
    // wrong result; only a higher score puts the exact name on top.
    const both = [{ id: 'near', name: 'সুইচ বোড' }, { id: 'exact', name: 'সুইচ বোর্ড' }] as never[];
    expect(match({ name: 'সুইচ বোর্ড' }, both, undefined, '').suggestions?.map((x) => x.id)).toEqual(['exact', 'near']);
  });

  // One added or one replaced letter counts. Equal words are zero edits apart, PI lacks two
  // letters, and IPEP differs from PIPE in every position.
  it.each([
    ['PIPE', 'PIPES', true],
    ['PIPE', 'PIKE', true],
    ['PIPE', 'PINE', true],
    ['PIPE', 'POPE', true],
    ['PIPE', 'PIPE', false],
    ['PIPE', 'PI', false],
    ['PIPE', 'IPEP', false],
  ])('%j and %j one edit apart: %j', (a, b, expected) => expect(oneEditApart(a, b)).toBe(expected));
});

describe('suggested product name', () => {
  // Only the colour words go; hyphens, slashes and brackets around them stay. Reddish is not a
  // colour word, WHITE2 loses its letters but keeps the 2, and a name that is nothing but a colour
  // is returned whole so the suggestion is never empty.
  it.each([
    ['FAN-WHITE 56', 'FAN- 56'],
    ['CABLE RED/BLACK 2.5', 'CABLE / 2.5'],
    ['red cable', 'cable'],
    ['WIRE (BLUE)', 'WIRE ()'],
    ['Reddish Lamp', 'Reddish Lamp'],
    ['BLUE', 'BLUE'],
    ['LAMP WHITE2', 'LAMP 2'],
  ])('%j → %j', (name, expected) => expect(suggestedProductName(name)).toBe(expected));
});
