// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { entryPagesPDF } from './reportPdf';

// The writer copies JPEG files unread, so a page picture is any byte run; this one holds an
// LF, high bytes and "endobj" so an offset counted in characters would go wrong.
const jpegOf = (seed: number) => Uint8Array.from([0xff, 0xd8, 0x0a, ...Array.from('endobj', (c) => c.charCodeAt(0)), seed, 0xc8, 0xff, 0xd9]);
/**
 * String.fromCharCode gives one character per byte, none above 0xff, which is the range btoa
 * accepts; text encoded any other way would not decode to the same bytes.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** Enough of a canvas for the PDF writer: its size and its JPEG. */
const fakeCanvas = (seed: number, width = 1200, height = 1697, type = 'image/jpeg') =>
  ({ width, height, toDataURL: () => `data:${type};base64,${base64(jpegOf(seed))}` }) as unknown as HTMLCanvasElement;

/**
 * One object as readPdf finds it, with the stream kept as one character per byte.
 */
interface PdfObject {
  dictionary: string;
  /**
   * Set only when the dictionary states a length and a stream line follows it.
   */
  stream?: string;
}

/** Reads every object of the file back through its cross-reference table. */
function readPdf(file: string): PdfObject[] {
  expect(file.startsWith('%PDF-1.4\n')).toBe(true);
  // Anchored at the end, so nothing may follow the end mark. Size counts the free entry 0 as well:
  // three pages make objects 1 to 11 and a Size of 12.
  const tail = /trailer\n<< \/Size (\d+) \/Root 1 0 R >>\nstartxref\n(\d+)\n%%EOF$/.exec(file);
  expect(tail).not.toBeNull();
  const size = Number(tail![1]);
  const xrefAt = Number(tail![2]);
  const head = `xref\n0 ${size}\n`;
  expect(file.slice(xrefAt, xrefAt + head.length)).toBe(head);
  // Each table entry is exactly 20 bytes, LF included, which is what lets the loop below find
  // entry num by multiplication alone.
  expect(file.slice(xrefAt + head.length, xrefAt + head.length + 20)).toBe('0000000000 65535 f \n');
  const objects: PdfObject[] = [];
  for (let num = 1; num < size; num++) {
    const entry = file.slice(xrefAt + head.length + 20 * num, xrefAt + head.length + 20 * (num + 1));
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const at = Number(entry.slice(0, 10));
    // The offset must hit the object's first byte; one byte off and the number no longer matches.
    expect(file.startsWith(`${num} 0 obj\n`, at), `object ${num}`).toBe(true);
    const body = at + `${num} 0 obj\n`.length;
    // The dictionary is read up to the first LF, so it has to stay on a single line.
    const dictionary = file.slice(body, file.indexOf('\n', body));
    const length = /\/Length (\d+)/.exec(dictionary);
    const object: PdfObject = { dictionary };
    if (length && file.startsWith('\nstream\n', body + dictionary.length)) {
      const start = body + dictionary.length + '\nstream\n'.length;
      // Cut by the stated length instead of searching for an end word, because the picture bytes
      // themselves contain "endobj" and an LF.
      object.stream = file.slice(start, start + Number(length[1]));
      expect(file.startsWith('\nendstream\nendobj\n', start + Number(length[1]))).toBe(true);
    }
    // Stored under its PDF number, leaving slot 0 a hole, so the array's length equals Size.
    objects[num] = object;
  }
  return objects;
}

/**
 * Latin-1 turns each byte into one character, so string positions equal byte offsets; UTF-8 would
 * replace the high bytes and shift them.
 */
const latin1 = async (blob: Blob) => Buffer.from(await blob.arrayBuffer()).toString('latin1');

describe('entryPagesPDF', () => {
  it('writes one whole A4 page per canvas, each with its own picture', async () => {
    const pdf = entryPagesPDF([fakeCanvas(1), fakeCanvas(2), fakeCanvas(3)]);
    expect(pdf.type).toBe('application/pdf');
    const objects = readPdf(await latin1(pdf));
    expect(objects[2]!.dictionary).toBe('<< /Type /Pages /Count 3 /Kids [3 0 R 6 0 R 9 0 R] >>');
    for (let k = 0; k < 3; k++) {
      // Each page takes three numbers in a row after the root and the page list: k = 1 gives page
      // 6, picture 7 and content 8.
      const [page, picture, content] = [objects[3 + 3 * k]!, objects[4 + 3 * k]!, objects[5 + 3 * k]!];
      expect(page.dictionary).toBe(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /XObject << /Im0 ${4 + 3 * k} 0 R >> >> /Contents ${5 + 3 * k} 0 R >>`);
      expect(picture.dictionary).toBe(`<< /Type /XObject /Subtype /Image /Width 1200 /Height 1697 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpegOf(k + 1).length} >>`);
      expect(picture.stream).toBe(Buffer.from(jpegOf(k + 1)).toString('latin1'));
      // 2 bytes for "q", 25 for the matrix line, 8 for the draw line, each with its LF, and 1 for
      // the closing "Q" make 36.
      expect(content.dictionary).toBe('<< /Length 36 >>');
      expect(content.stream).toBe('q\n595.28 0 0 841.89 0 0 cm\n/Im0 Do\nQ');
    }
  });

  it('writes page files unchanged, the same file as canvases that encode to the same pictures', async () => {
    const files = [1, 2, 3].map((seed) => ({ jpeg: jpegOf(seed), width: 1200, height: 1697 }));
    const fromFiles = await latin1(entryPagesPDF(files));
    expect(fromFiles).toBe(await latin1(entryPagesPDF([fakeCanvas(1), fakeCanvas(2), fakeCanvas(3)])));
    // Files and canvases may be mixed in one list, since the choice is made page by page.
    expect(fromFiles).toBe(await latin1(entryPagesPDF([files[0]!, fakeCanvas(2), files[2]!])));
    const objects = readPdf(await latin1(entryPagesPDF([{ jpeg: jpegOf(9), width: 1200, height: 900 }])));
    expect(objects[4]!.dictionary).toContain('/Width 1200 /Height 900 ');
  });

  it("gives the picture the canvas's own size and still fills the page", async () => {
    const objects = readPdf(await latin1(entryPagesPDF([fakeCanvas(1, 1200, 900)])));
    expect(objects[4]!.dictionary).toContain('/Width 1200 /Height 900 ');
    // The matrix comes from the A4 size alone, so a landscape picture is stretched to the portrait
    // page.
    expect(objects[5]!.stream).toBe('q\n595.28 0 0 841.89 0 0 cm\n/Im0 Do\nQ');
    // Slot 0 plus five objects: root, page list, page, picture and content.
    expect(objects).toHaveLength(6);
  });

  it('refuses a browser that hands back PNG instead of JPEG, and an empty page list', () => {
    // The fake ignores the type it is asked for, as a browser without a JPEG encoder does, so only
    // the prefix of the data URL gives it away.
    expect(() => entryPagesPDF([fakeCanvas(1, 1200, 1697, 'image/png')])).toThrow('JPEG ছবি তৈরি করা গেল না।');
    expect(() => entryPagesPDF([])).toThrow();
  });
});
