/*
 * Builds PDF files around made-up pictures and reads them back the way a PDF reader does: from the
 * trailer to the cross-reference table, and from there to each object. The parse helper asserts
 * the framing as it goes, so a test that calls it also checks offsets and stream lengths before
 * its own expectations run. Numbers, page placement and band cutting are pinned as exact text or
 * values, because a small change in rounding alters the bytes of the file. The last test compares
 * two ways of building the same document byte for byte.
 */
import { describe, expect, it } from 'vitest';
import {
  assembleRasterPdf,
  documentBandPage,
  documentBands,
  documentPdfBytes,
  pageContent,
  pdfNumber,
  rasterPdfOfPages,
  type RasterPdfPage,
} from './rasterPdf.ts';

// The writer copies JPEG files without reading them, so the test pictures are
// short JPEG-framed byte runs. They hold LF, high bytes and PDF keywords on
// purpose: an offset counted in characters or a text round trip would break.
// Sizes below 13 bytes cannot hold the framing.
const fakeJpeg = (size: number, seed = 1): Uint8Array => {
  const bytes = new Uint8Array(size);
  // The seed shifts the whole pattern, so pictures made with different seeds differ and a swapped
  // pair is noticed. The fixed bytes below are written over the pattern and must come after it.
  for (let i = 0; i < size; i++) bytes[i] = (i * 37 + seed * 11) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes[4] = 0x0a;
  bytes.set(Array.from('endobj', (c) => c.charCodeAt(0)), 5);
  // At the smallest size, 13, the end marker takes bytes 11 and 12, directly after the keyword in
  // bytes 5 to 10.
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
};

/**
 * Latin-1 gives one character per byte, so an index into this string is also a byte offset in the
 * file. Decoding as UTF-8 would break that at the first high byte.
 */
const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

interface ParsedObject {
  offset: number;
  /**
   * The single line that follows "N 0 obj", without its line feed.
   */
  dictionary: string;
  stream?: Uint8Array;
}

/** Reads a file back through its own cross-reference table. */
function parse(bytes: Uint8Array) {
  const file = text(bytes);
  expect(file.startsWith('%PDF-1.4\n')).toBe(true);
  expect(file.endsWith('%%EOF')).toBe(true);
  // The pattern is anchored at the end of the file, so nothing may follow the trailer.
  const tail = /trailer\n<< \/Size (\d+) \/Root 1 0 R >>\nstartxref\n(\d+)\n%%EOF$/.exec(file);
  expect(tail).not.toBeNull();
  // Size counts the free entry 0 as well, so it is one more than the highest object number.
  const size = Number(tail![1]);
  const xrefAt = Number(tail![2]);
  expect(file.startsWith(`xref\n0 ${size}\n`, xrefAt)).toBe(true);
  // Each entry is exactly 20 bytes, so the entry of object num starts at 20 * num and needs no
  // searching.
  const entriesAt = xrefAt + `xref\n0 ${size}\n`.length;
  const entries = file.slice(entriesAt, entriesAt + 20 * size);
  expect(entries.slice(0, 20)).toBe('0000000000 65535 f \n');
  expect(file.startsWith('trailer\n', entriesAt + 20 * size)).toBe(true);

  const objects: ParsedObject[] = [];
  // Objects are stored under their own number, which leaves index 0 of the array empty.
  for (let num = 1; num < size; num++) {
    const entry = entries.slice(20 * num, 20 * num + 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const offset = Number(entry.slice(0, 10));
    const head = `${num} 0 obj\n`;
    expect(file.startsWith(head, offset), `object ${num} at ${offset}`).toBe(true);
    const bodyAt = offset + head.length;
    // This relies on the writer putting each dictionary on one line.
    const dictEnd = file.indexOf('\n', bodyAt);
    const dictionary = file.slice(bodyAt, dictEnd);
    const object: ParsedObject = { offset, dictionary };
    if (file.startsWith('stream\n', dictEnd + 1)) {
      // The stream is cut by its declared length and not by searching for the end keyword, since
      // picture bytes may contain such words. The closing keywords must then follow at exactly
      // that place.
      const length = Number(/\/Length (\d+)/.exec(dictionary)![1]);
      const dataAt = dictEnd + 1 + 'stream\n'.length;
      object.stream = bytes.subarray(dataAt, dataAt + length);
      expect(file.startsWith('\nendstream\nendobj\n', dataAt + length)).toBe(true);
    } else {
      expect(file.startsWith('\nendobj\n', dictEnd)).toBe(true);
    }
    objects[num] = object;
  }
  return { file, size, xrefAt, objects };
}

/**
 * Finds the first endobj line after the offset, so it suits page and content objects; a picture
 * could hold the same bytes inside its data.
 */
const objectEnd = (file: string, offset: number): number => file.indexOf('endobj\n', offset) + 'endobj\n'.length;

describe('pdfNumber', () => {
  // For 1e-7 the only digit is 1 and the integer length is 1 - 7 = -6, which gives "0.", six zeros
  // and the 1. For 1.2345e22 the integer length is 23, so the five digits are padded with 18
  // zeros.
  it.each([
    [595.28, '595.28'],
    [841.89, '841.89'],
    [1200, '1200'],
    [0, '0'],
    [-0, '0'],
    [-2.5, '-2.5'],
    [0.06486666666671681, '0.06486666666671681'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1.5e21, '1500000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
  ])('%s is written %s', (value, written) => {
    expect(pdfNumber(value)).toBe(written);
    // toBe tells -0 from 0, and the text "0" reads back as 0, so both zeros are compared with
    // plain 0.
    expect(Number(pdfNumber(value))).toBe(value === 0 ? 0 : value);
  });
});

describe('document pages', () => {
  // A full A4 band is 1697 * 595.28 / 1200 = 841.825... points high, which leaves a gap of about
  // 0.065 below it. A receipt page takes the height of its picture, so its bottom is 0. An
  // undefined length is not checked.
  it.each([
    // pixel height, compact, MediaBox, placement line, content length
    [1697, false, '[0 0 595.28 841.89]', '595.28 0 0 841.8251333333333 0 0.06486666666671681 cm', 65],
    [1, false, '[0 0 595.28 841.89]', '595.28 0 0 0.49606666666666666 0 841.3939333333333 cm', undefined],
    [2000, true, '[0 0 226.77 377.95]', '226.77 0 0 377.95 0 0 cm', 36],
    // Heights where multiplying first and dividing first round differently.
    [10, false, '[0 0 595.28 841.89]', '595.28 0 0 4.960666666666666 0 836.9293333333334 cm', undefined],
    [5, true, '[0 0 226.77 0.9448750000000001]', '226.77 0 0 0.9448750000000001 0 0 cm', undefined],
  ])('a %i px band (compact %s) sits on %s at the top', (height, compact, box, line, length) => {
    const pdf = parse(assembleRasterPdf([documentBandPage(fakeJpeg(40), height, compact)]));
    expect(pdf.objects[3]!.dictionary).toContain(`/MediaBox ${box} `);
    const content = pdf.objects[5]!;
    expect(text(content.stream!)).toBe(`q\n${line}\n/Im0 Do\nQ`);
    expect(content.dictionary).toBe(`<< /Length ${content.stream!.length} >>`);
    if (length !== undefined) expect(content.stream!.length).toBe(length);
  });

  // 4000 rows are two full bands and the 606 left over, and 1698 rows need a second page for a
  // single row. A receipt stays in one band at any height.
  it.each([
    [1, false, [[0, 1]]],
    [1697, false, [[0, 1697]]],
    [1698, false, [[0, 1697], [1697, 1]]],
    [3 * 1697, false, [[0, 1697], [1697, 1697], [3394, 1697]]],
    [4000, false, [[0, 1697], [1697, 1697], [3394, 606]]],
    [1, true, [[0, 1]]],
    [10000, true, [[0, 10000]]],
  ])('a %i px document (compact %s) is cut into %j', (height, compact, bands) => {
    expect(documentBands(height, compact).map((b) => [b.top, b.height])).toEqual(bands);
  });

  it('asks for each band in order and gives each picture its own height', () => {
    const asked: [number, number][] = [];
    const bytes = documentPdfBytes(1698, false, (top, height) => {
      asked.push([top, height]);
      // Heights 1697 and 1 give pictures of 33 and 31 bytes, so the two pages also differ in
      // stream length.
      return fakeJpeg(30 + height % 7, top);
    });
    expect(asked).toEqual([[0, 1697], [1697, 1]]);
    const pdf = parse(bytes);
    expect(pdf.objects[4]!.dictionary).toContain('/Width 1200 /Height 1697 ');
    // Objects come in threes per page from number 3 on, so 7 is the second page's picture and 8
    // its content.
    expect(pdf.objects[7]!.dictionary).toContain('/Width 1200 /Height 1 ');
    expect(text(pdf.objects[8]!.stream!)).toContain('595.28 0 0 0.49606666666666666 0 841.3939333333333 cm');
  });
});

describe('assembleRasterPdf', () => {
  it('writes a three-page file whose cross-references and streams read back exactly', () => {
    const jpegs = [fakeJpeg(23, 1), fakeJpeg(300, 2), fakeJpeg(13, 3)];
    const heights = [1697, 1697, 40];
    const pages = jpegs.map((jpeg, k) => documentBandPage(jpeg, heights[k]!, false));
    const pdf = parse(assembleRasterPdf(pages));

    // Three pages make 3 * 3 objects, plus the catalog, the page tree and the free entry 0.
    expect(pdf.size).toBe(12);
    expect(pdf.objects[1]!.dictionary).toBe('<< /Type /Catalog /Pages 2 0 R >>');
    expect(pdf.objects[2]!.dictionary).toBe('<< /Type /Pages /Count 3 /Kids [3 0 R 6 0 R 9 0 R] >>');
    jpegs.forEach((jpeg, k) => {
      const page = pdf.objects[3 + 3 * k]!;
      const image = pdf.objects[4 + 3 * k]!;
      const content = pdf.objects[5 + 3 * k]!;
      expect(page.dictionary).toBe(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /XObject << /Im0 ${4 + 3 * k} 0 R >> >> /Contents ${5 + 3 * k} 0 R >>`,
      );
      expect(image.dictionary).toBe(
        `<< /Type /XObject /Subtype /Image /Width 1200 /Height ${heights[k]} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>`,
      );
      expect(image.stream).toEqual(jpeg);
      expect(text(content.stream!)).toBe(pageContent(pages[k]!));
      // Objects follow each other with nothing in between.
      expect(objectEnd(pdf.file, page.offset)).toBe(image.offset);
      // 8 is the length of the stream keyword with a line feed on either side, and 18 that of the
      // endstream and endobj lines with theirs.
      expect(image.offset + `${4 + 3 * k} 0 obj\n`.length + image.dictionary.length + 8 + jpeg.length + 18).toBe(content.offset);
    });
    expect(objectEnd(pdf.file, pdf.objects[11]!.offset)).toBe(pdf.xrefAt);
    expect(pdf.file).not.toMatch(/\/Info|\/ID|\/Font|ObjStm|FlateDecode/);
  });

  // The picture is object 4 and starts after everything of fixed length, so its size moves only
  // what follows. Both page formats used here write their MediaBox numbers in equally many
  // characters, which keeps 251 the same for both.
  it.each([13, 50, 4096])('keeps the first offsets fixed for a %i byte picture', (jpegSize) => {
    for (const [height, compact] of [[1697, false], [2000, true]] as const) {
      const pdf = parse(assembleRasterPdf([documentBandPage(fakeJpeg(jpegSize), height, compact)]));
      // The slice skips the empty index 0 and leaves out object 5, whose offset depends on the
      // picture's size.
      expect(pdf.objects.slice(1, 5).map((o) => o.offset)).toEqual([9, 58, 115, 251]);
      expect(pdf.objects[2]!.dictionary).toBe('<< /Type /Pages /Count 1 /Kids [3 0 R] >>');
      expect(objectEnd(pdf.file, pdf.objects[5]!.offset)).toBe(pdf.xrefAt);
    }
  });

  it('places pictures as their page asks, for pages of other writers', () => {
    // Built by hand and not through documentBandPage: pixel size, page size and drawn size are
    // independent fields, and the writer must pass them on with all their digits.
    const fill: RasterPdfPage = {
      jpeg: fakeJpeg(16),
      pixelWidth: 2520,
      pixelHeight: 3564,
      pageWidth: 595.2755905511812,
      pageHeight: 841.8897637795277,
      drawWidth: 595.2755905511812,
      drawHeight: 841.8897637795277,
      drawBottom: 0,
    };
    const pdf = parse(assembleRasterPdf([fill]));
    expect(pdf.objects[3]!.dictionary).toContain('/MediaBox [0 0 595.2755905511812 841.8897637795277] ');
    expect(pdf.objects[4]!.dictionary).toContain('/Width 2520 /Height 3564 ');
    expect(text(pdf.objects[5]!.stream!)).toBe('q\n595.2755905511812 0 0 841.8897637795277 0 0 cm\n/Im0 Do\nQ');
  });
});

describe('rasterPdfOfPages', () => {
  it('writes whole pages to the same bytes as the stacked document cut into bands', async () => {
    const jpegs = [fakeJpeg(40, 1), fakeJpeg(77, 2), fakeJpeg(13, 3)];
    const fromPages = new Uint8Array(await rasterPdfOfPages(jpegs.map((jpeg) => ({ jpeg, height: 1697 }))).arrayBuffer());
    // Bands start at rows 0, 1697 and 3394, so dividing by 1697 gives the index of the picture.
    // The two files can only match because every page is a full band high.
    const stacked = documentPdfBytes(3 * 1697, false, (top) => jpegs[top / 1697]!);
    expect(fromPages).toEqual(stacked);
  });
});
