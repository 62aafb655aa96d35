import { describe, expect, it } from 'vitest';
import { binarise, components, flattenLight, prepareGrey, removeRulings, skewOf, textHeightOf, toPbm, turnAndScale, type GreyImage, type InkImage } from './challanPixels';

// Small synthetic pages: paper 235, ink 40, with "letters" as filled blocks 24 px high.
function paper(width: number, height: number, value = 235): GreyImage {
  return { width, height, data: new Uint8Array(width * height).fill(value) };
}
function fill(img: GreyImage, x0: number, y0: number, w: number, h: number, value = 40): void {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) if (x >= 0 && y >= 0 && x < img.width && y < img.height) img.data[y * img.width + x] = value;
}
/** A row of letter-like blocks (14 × 24, 8 px apart) starting at x, y. */
function word(img: GreyImage, x: number, y: number, letters: number): void {
  for (let i = 0; i < letters; i++) fill(img, x + i * 22, y, 14, 24);
}
const inkAt = (ink: InkImage, x: number, y: number) => ink.data[y * ink.width + x] === 1;
const inkCount = (ink: InkImage, x0: number, y0: number, x1: number, y1: number) => {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) n += ink.data[y * ink.width + x]!;
  return n;
};

describe('light and ink', () => {
  it('evens out a shadow, so ink in the dark corner and ink in the light are both ink and the paper is paper', () => {
    const img = paper(400, 200);
    // Light falls off from 235 on the left to 110 on the right, over paper and ink alike.
    for (let y = 0; y < 200; y++) for (let x = 0; x < 400; x++) img.data[y * 400 + x] = Math.round(235 - (125 * x) / 400);
    word(img, 20, 80, 3);
    word(img, 320, 80, 3);
    for (let y = 80; y < 104; y++) for (let x = 320; x < 400; x++) if (img.data[y * 400 + x]! < 150 && (x - 320) % 22 < 14) img.data[y * 400 + x] = 20;
    const even = flattenLight(img, 24);
    // The shadowed paper comes out as light as the lit paper.
    expect(Math.abs(even.data[10 * 400 + 380]! - even.data[10 * 400 + 10]!)).toBeLessThan(30);
    const ink = binarise(even, 24);
    expect(inkAt(ink, 25, 90) && inkAt(ink, 325, 90)).toBe(true);
    expect(inkCount(ink, 0, 0, 400, 60)).toBe(0);
  });
});

describe('rulings', () => {
  it('takes out the long lines of a ruled table and keeps the letters, also where a line runs through one', () => {
    const img = paper(600, 240);
    word(img, 40, 40, 5);
    word(img, 40, 120, 5);
    fill(img, 10, 90, 580, 3); // a row ruling
    fill(img, 300, 10, 3, 220); // a column ruling
    fill(img, 400, 100, 560 - 400, 1); // a short stroke that is no ruling (under a quarter of the width)
    fill(img, 150, 70, 3, 50); // a letter's stem that crosses the row ruling
    const ink = binarise(img, 24);
    removeRulings(ink, 24);
    expect(inkCount(ink, 10, 90, 590, 93) - inkCount(ink, 150, 90, 153, 93)).toBe(0);
    expect(inkCount(ink, 300, 10, 303, 230)).toBe(0);
    // Letters keep their ink, and the stem keeps its parts either side of the ruling.
    expect(inkCount(ink, 40, 40, 150, 64)).toBe(5 * 14 * 24);
    expect(inkAt(ink, 151, 80) && inkAt(ink, 151, 110)).toBe(true);
  });

  it('takes out a thin ruling broken into dashes, which has paper above and below it', () => {
    const img = paper(600, 160);
    word(img, 40, 20, 5);
    for (let x = 10; x < 590; x += 9) fill(img, x, 80, 5, 1);
    word(img, 40, 110, 5);
    const ink = binarise(img, 24);
    removeRulings(ink, 24);
    expect(inkCount(ink, 0, 78, 600, 83)).toBe(0);
    expect(inkCount(ink, 40, 20, 150, 44)).toBe(5 * 14 * 24);
  });
});

describe('geometry', () => {
  it('finds the skew of a photographed page from its rows', () => {
    const img = paper(800, 400);
    const slope = Math.tan((1.5 * Math.PI) / 180);
    for (let row = 0; row < 6; row++) for (let x = 40; x < 760; x++) if (x % 22 < 14) fill(img, x, Math.round(60 + row * 50 + x * slope), 1, 20);
    const angle = skewOf(binarise(img, 24));
    expect((angle * 180) / Math.PI).toBeCloseTo(1.5, 0);
  });

  it('turns and scales about the centre, so a column at a fraction of the width stays at that fraction mid-page', () => {
    const img = paper(500, 300);
    fill(img, 347, 0, 6, 300); // a column at 0.7 of the width
    const out = turnAndScale(img, (2 * Math.PI) / 180, 1.6);
    expect([out.width, out.height]).toEqual([800, 480]);
    const mid = Math.round(out.height / 2);
    const row = [...out.data.subarray(mid * out.width, (mid + 1) * out.width)];
    const dark = row.map((v, x) => (v < 128 ? x : -1)).filter((x) => x >= 0);
    expect((dark[0]! + dark.at(-1)!) / 2 / out.width).toBeCloseTo(0.7, 2);
  });

  it('measures the letters, not the rulings, and enlarges small writing towards 30 px letters', () => {
    const img = paper(900, 400);
    // Letters 12 px high, which the engine reads poorly.
    for (let row = 0; row < 8; row++) for (let i = 0; i < 20; i++) fill(img, 30 + i * 40, 30 + row * 40, 8, 12);
    fill(img, 0, 200, 900, 2);
    expect(textHeightOf(components(binarise(img, 12)).parts)).toBe(12);
    // The first look is taken at half size, which reads small letters a little tall.
    const { scale, ink } = prepareGrey(img);
    expect(scale).toBeGreaterThan(1.8);
    expect(scale).toBeLessThanOrEqual(30 / 12);
    expect(ink.width).toBe(Math.round(900 * scale));
  });
});

describe('the picture handed to the engine', () => {
  it('is a binary PBM, ink as set bits', () => {
    const ink: InkImage = { width: 10, height: 2, data: new Uint8Array([1, 0, 0, 0, 0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]) };
    const pbm = toPbm(ink);
    const head = 'P4\n10 2\n';
    expect(new TextDecoder().decode(pbm.subarray(0, head.length))).toBe(head);
    expect([...pbm.subarray(head.length)]).toEqual([0b10000000, 0b11000000, 0b00000000, 0b01000000]);
  });
});
