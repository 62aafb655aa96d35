// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CELL_MIN_SIZE, fitCell, wrapWords } from './reportPages';

/** A measuring context in which every character is half as wide as the font is high. */
function measure() {
  const ctx = {
    font: '22px DizeZovado,Arial',
    measureText: (t: string) => ({ width: Array.from(t).length * (Number(/(\d+)px/.exec(ctx.font)![1]) / 2) }),
  };
  return ctx as unknown as CanvasRenderingContext2D;
}
const sized = (ctx: CanvasRenderingContext2D) => (n: number) => void (ctx.font = `${n}px DizeZovado,Arial`);

describe('report cell text', () => {
  it.each([
    // 11 px a character at 22 px: 10 characters to a 110 px line, 12 to a 140 px one.
    ['সততা হার্ডওয়্যার', 140, ['সততা', 'হার্ডওয়্যার']],
    ['এক দুই তিন চার', 110, ['এক দুই তিন', 'চার']],
    ['এক  দুই\nতিন', 220, ['এক দুই', 'তিন']],
    ['', 110, ['']],
  ])('wraps %j at its spaces in %i px', (text, width, lines) => {
    const ctx = measure();
    expect(wrapWords(ctx, text, width)).toEqual(lines);
  });

  it('never cuts a word that fits its cell; one wider than the cell shrinks the cell text just enough', () => {
    const ctx = measure();
    // "হার্ডওয়্যার" is 12 characters: 132 px at 22 px, so a 110 px cell draws it at 18 px.
    expect(fitCell(ctx, sized(ctx), 'সততা হার্ডওয়্যার', 110, 22)).toEqual({ size: 18, lines: ['সততা', 'হার্ডওয়্যার'] });
    expect(fitCell(ctx, sized(ctx), 'সততা', 110, 22)).toEqual({ size: 22, lines: ['সততা'] });
  });

  it('below the smallest size a word is cut by letters after all, and nothing runs past the cell', () => {
    const ctx = measure();
    const word = 'ক'.repeat(40);
    const { size, lines } = fitCell(ctx, sized(ctx), word, 110, 22);
    expect(size).toBe(CELL_MIN_SIZE);
    expect(lines.join('')).toBe(word);
    expect(lines.every((l) => Array.from(l).length * (CELL_MIN_SIZE / 2) <= 110)).toBe(true);
  });
});
