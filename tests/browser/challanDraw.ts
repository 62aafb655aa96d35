// Realistic challan pages for the scan tests, drawn by Chromium's canvas: a company header,
// the challan number and date, a delivered table in one of the two common layouts (code,
// description, unit, ordered, delivered, pending; or description, quantity, unit, rate,
// amount), fully ruled or ruled across only, with English or Bengali names, ASCII or Bengali
// digits, thousands separators and a "Total Delivered" line. Each page comes as a clean scan
// (PNG) and as a phone photo of it lying on a desk: turned by one to two degrees, lit
// unevenly, noisy, a little out of focus and saved as JPEG at quality 70. With each picture
// come the table's rectangle and the quantity column's place on it, as fractions of the
// picture, where an owner would mark them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';

/**
 * Selects the printed title and the column set. The delivery layout has seven columns with the
 * quantity ending at x = 1050, while the invoice layout has six with the quantity before the unit,
 * ending at x = 740. The choice also decides which optional fields of a line are read.
 */
export type Layout = 'delivery' | 'invoice';

/**
 * Which optional fields are needed depends on the sheet's layout, and the type does not enforce
 * it. A delivery line needs code and ordered, an invoice line needs rate. The drawing calls
 * toFixed on ordered or rate, so leaving out the one its layout uses throws inside the page and
 * drawChallans rejects.
 */
export interface DrawnLine {
  /**
   * Printed as it stands, left-aligned. Its digits stay ASCII even on a sheet with Bengali digits,
   * since only the serial number and the number columns are converted.
   */
  code?: string;
  /**
   * The spelling on the paper, which may differ from the shop's own. LED BULB 12W on the page
   * belongs to the product LED Bulb 12 W, so matching has to get past case and spacing.
   */
  name: string;
  unit: string;
  /** Delivered (delivery layout) or invoiced (invoice layout) quantity: what goes into stock. */
  qty: number;
  /**
   * The pending column is worked out as ordered minus qty. 1500 ordered and 1250 delivered print
   * as 1,500 and 1,250 with 250 pending. Keep it at or above qty, or a negative pending figure is
   * drawn.
   */
  ordered?: number;
  /**
   * Price per unit, printed with two decimals. The amount column is rate times qty, so 55 for 1250
   * pieces prints 55.00 and 68,750.00 before any change to Bengali digits.
   */
  rate?: number;
  /** The shop product the line should be matched to. */
  product: string;
}

/**
 * A sheet crosses into the browser as JSON, so it may hold plain data only. The clean page is 1240
 * px wide, and its height grows with the lines: 300 above the table, 54 for each line plus a
 * heading and a total row, and 200 below. Ten lines give 300 + 12 × 54 + 200 = 1148 px.
 */
export interface ChallanSheet {
  /**
   * Becomes the start of both file names, as in ruled-delivery-en-scan.png, so keep it different
   * for each sheet.
   */
  key: string;
  layout: Layout;
  /**
   * Full draws a vertical line at the left edge of each column and one at the table's right edge.
   * Half leaves the verticals out and thins the lines between rows from 2 px to 1 px, so columns
   * can be told apart only by the position of their text.
   */
  ruling: 'full' | 'half';
  /**
   * Bengali applies to the serial numbers, quantities, rates, amounts and the total, where 1,250
   * becomes ১,২৫০ with its comma kept. The challan number, date, codes, names and units are drawn
   * as given.
   */
  digits: 'ascii' | 'bengali';
  company: string;
  no: string;
  /** Written on the page as day-month-year. */
  date: string;
  /**
   * The order gives the printed serial numbers, counted from 1. The quantities add up to the Total
   * Delivered row, which both layouts print; the first sheet's ten lines make 5,148.
   */
  lines: DrawnLine[];
}

/**
 * The values are fractions of one picture's own width and height. The photo canvas is 120 px
 * larger each way than the scan and its page is turned, so the marks of one picture do not fit the
 * other.
 */
export interface Marks {
  /**
   * The top left corner and the size of the table with 10 px to spare on each side. On a clean
   * ten-line page x is 40 / 1240, about 0.032, and w is 1160 / 1240, about 0.935. On the photo the
   * four corners are turned with the page and this is the upright box around them, so it takes in
   * a little more than the table.
   */
  table: { x: number; y: number; w: number; h: number };
  /**
   * A point 40 px inside the column's right edge, where the right-aligned digits stand: 1010 /
   * 1240, about 0.815, for delivery and 700 / 1240, about 0.565, for invoice. On the photo it is
   * taken at the table's middle height, because the turned column leans. With ten lines and a turn
   * near two degrees, its top and bottom lie about 11 px to either side.
   */
  qtyX: number;
}

export interface DrawnPicture {
  /**
   * The encoded image file, not raw pixels, so it can be uploaded or decoded as it is.
   */
  bytes: Buffer;
  mimeType: string;
  name: string;
  marks: Marks;
}

export interface DrawnChallan {
  /**
   * The very object passed in, so a test can take the expected lines from it for both pictures.
   */
  sheet: ChallanSheet;
  /**
   * The canvas before any distortion. The photo is made from this same drawing, so both show
   * identical text.
   */
  clean: DrawnPicture;
  /**
   * Sheets at even positions, counted from 0, are turned clockwise and those at odd positions the
   * other way. The angle and the noise come from one random sequence that runs on from sheet to
   * sheet, so adding, dropping or reordering sheets changes the photos that come after. Noise
   * shifts a pixel by at most about 30 levels, and the shading is darkest towards the bottom right
   * corner.
   */
  photo: DrawnPicture;
}

/** The shop's products the drawn lines go to: English and Bengali names, as a shop keeps them. */
export const SHOP_PRODUCTS = [
  { id: 'PRbulb', name: 'LED Bulb 12 W', unit: 'Pcs', buy: 55, sell: 70 },
  { id: 'PRfan', name: 'Ceiling Fan 56"', unit: 'Pcs', buy: 2400, sell: 2900 },
  { id: 'PRswitch', name: 'Switch Board 4 Gang', unit: 'Pcs', buy: 30, sell: 45 },
  { id: 'PRcable', name: 'Cable 2.5 mm Red', unit: 'Coil', buy: 1900, sell: 2300 },
  { id: 'PRpipe', name: 'PVC Pipe 20 mm', unit: 'Pcs', buy: 60, sell: 80 },
  { id: 'PRmcb', name: 'MCB 32A Double Pole', unit: 'Pcs', buy: 350, sell: 450 },
  { id: 'PRext', name: 'Extension Board 6 Socket', unit: 'Box', buy: 480, sell: 600 },
  { id: 'PRtube', name: 'LED Tube 20 W', unit: 'Pcs', buy: 150, sell: 190 },
  { id: 'PRholder', name: 'Bulb Holder Pendant', unit: 'Pcs', buy: 18, sell: 25 },
  { id: 'PRsocket', name: 'Socket 3 Pin 15A', unit: 'Pcs', buy: 65, sell: 85 },
  { id: 'BNbulb', name: 'এলইডি বাল্ব ১২ ওয়াট', unit: 'পিস', buy: 55, sell: 70 },
  { id: 'BNfan', name: 'সিলিং ফ্যান', unit: 'পিস', buy: 2400, sell: 2900 },
  { id: 'BNswitch', name: 'সুইচ বোর্ড', unit: 'পিস', buy: 30, sell: 45 },
  { id: 'BNwire', name: 'তার', unit: 'কয়েল', buy: 1900, sell: 2300 },
  { id: 'BNpipe', name: 'পানির পাইপ', unit: 'পিস', buy: 60, sell: 80 },
  { id: 'BNplug', name: 'প্লাগ', unit: 'পিস', buy: 20, sell: 30 },
  { id: 'BNholder', name: 'হোল্ডার', unit: 'পিস', buy: 18, sell: 25 },
  { id: 'BNtape', name: 'টেপ', unit: 'পিস', buy: 12, sell: 20 },
  { id: 'BNsocket', name: 'সকেট', unit: 'পিস', buy: 65, sell: 85 },
  { id: 'BNlamp', name: 'টেবিল ল্যাম্প', unit: 'পিস', buy: 450, sell: 600 },
];

/**
 * The four sheets pair each layout with each ruling, two with English names and two with Bengali
 * ones, and the Bengali digits appear on the invoice with Bengali names. Each product id must
 * exist in SHOP_PRODUCTS, and ordered stays at or above qty on the delivery sheets. The position
 * in this list also sets which way a photo is turned.
 */
export const SHEETS: ChallanSheet[] = [
  {
    key: 'ruled-delivery-en',
    layout: 'delivery',
    ruling: 'full',
    digits: 'ascii',
    company: 'BRIGHT ELECTRIC CO.',
    no: 'BE-7731',
    date: '14-03-2026',
    lines: [
      { code: 'AB10020031', name: 'LED BULB 12W', unit: 'Pcs', ordered: 1500, qty: 1250, product: 'PRbulb' },
      { code: 'AB10020047', name: 'CEILING FAN 56"', unit: 'Pcs', ordered: 40, qty: 36, product: 'PRfan' },
      { code: 'CD20030015', name: 'SWITCH BOARD 4 GANG', unit: 'Pcs', ordered: 300, qty: 240, product: 'PRswitch' },
      { code: 'CD20030022', name: 'CABLE 2.5MM RED', unit: 'Coil', ordered: 12, qty: 10, product: 'PRcable' },
      { code: 'EF30040019', name: 'PVC PIPE 20MM', unit: 'Pcs', ordered: 2000, qty: 1800, product: 'PRpipe' },
      { code: 'EF30040026', name: 'MCB 32A DOUBLE POLE', unit: 'Pcs', ordered: 60, qty: 48, product: 'PRmcb' },
      { code: 'GH40050011', name: 'EXTENSION BOARD 6 SOCKET', unit: 'Box', ordered: 25, qty: 20, product: 'PRext' },
      { code: 'GH40050028', name: 'LED TUBE 20W', unit: 'Pcs', ordered: 1200, qty: 1150, product: 'PRtube' },
      { code: 'JK50060014', name: 'BULB HOLDER PENDANT', unit: 'Pcs', ordered: 500, qty: 450, product: 'PRholder' },
      { code: 'JK50060021', name: 'SOCKET 3 PIN 15A', unit: 'Pcs', ordered: 150, qty: 144, product: 'PRsocket' },
    ],
  },
  {
    key: 'half-invoice-bn',
    layout: 'invoice',
    ruling: 'half',
    digits: 'bengali',
    company: 'মেসার্স আলো ট্রেডার্স',
    no: 'AT-0412',
    date: '02-04-2026',
    lines: [
      { name: 'এলইডি বাল্ব ১২ ওয়াট', unit: 'পিস', qty: 1250, rate: 55, product: 'BNbulb' },
      { name: 'সিলিং ফ্যান', unit: 'পিস', qty: 36, rate: 2400, product: 'BNfan' },
      { name: 'সুইচ বোর্ড', unit: 'পিস', qty: 240, rate: 30, product: 'BNswitch' },
      { name: 'তার', unit: 'কয়েল', qty: 12, rate: 1900, product: 'BNwire' },
      { name: 'পানির পাইপ', unit: 'পিস', qty: 1800, rate: 60, product: 'BNpipe' },
      { name: 'প্লাগ', unit: 'পিস', qty: 480, rate: 20, product: 'BNplug' },
      { name: 'হোল্ডার', unit: 'পিস', qty: 350, rate: 18, product: 'BNholder' },
      { name: 'টেপ', unit: 'পিস', qty: 2400, rate: 12, product: 'BNtape' },
      { name: 'সকেট', unit: 'পিস', qty: 144, rate: 65, product: 'BNsocket' },
      { name: 'টেবিল ল্যাম্প', unit: 'পিস', qty: 25, rate: 450, product: 'BNlamp' },
    ],
  },
  {
    key: 'half-delivery-bn',
    layout: 'delivery',
    ruling: 'half',
    digits: 'ascii',
    company: 'RUPALI ELECTRIC HOUSE',
    no: 'RE/2291',
    date: '21-04-2026',
    lines: [
      { code: 'RB11020031', name: 'এলইডি বাল্ব ১২ ওয়াট', unit: 'পিস', ordered: 1400, qty: 1200, product: 'BNbulb' },
      { code: 'RB11020048', name: 'সিলিং ফ্যান', unit: 'পিস', ordered: 30, qty: 24, product: 'BNfan' },
      { code: 'RB11020055', name: 'সুইচ বোর্ড', unit: 'পিস', ordered: 400, qty: 360, product: 'BNswitch' },
      { code: 'RB11020062', name: 'তার', unit: 'কয়েল', ordered: 15, qty: 14, product: 'BNwire' },
      { code: 'RB11020079', name: 'পানির পাইপ', unit: 'পিস', ordered: 2500, qty: 2250, product: 'BNpipe' },
      { code: 'RB11020086', name: 'প্লাগ', unit: 'পিস', ordered: 600, qty: 540, product: 'BNplug' },
      { code: 'RB11020093', name: 'হোল্ডার', unit: 'পিস', ordered: 300, qty: 288, product: 'BNholder' },
      { code: 'RB11020109', name: 'টেপ', unit: 'পিস', ordered: 1000, qty: 960, product: 'BNtape' },
      { code: 'RB11020116', name: 'সকেট', unit: 'পিস', ordered: 200, qty: 180, product: 'BNsocket' },
      { code: 'RB11020123', name: 'টেবিল ল্যাম্প', unit: 'পিস', ordered: 20, qty: 16, product: 'BNlamp' },
    ],
  },
  {
    key: 'ruled-invoice-en',
    layout: 'invoice',
    ruling: 'full',
    digits: 'ascii',
    company: 'DHAKA POWER TRADERS',
    no: 'DP-1187',
    date: '05-05-2026',
    lines: [
      { name: 'LED BULB 12W', unit: 'Pcs', qty: 2500, rate: 55, product: 'PRbulb' },
      { name: 'CEILING FAN 56"', unit: 'Pcs', qty: 18, rate: 2400, product: 'PRfan' },
      { name: 'SWITCH BOARD 4 GANG', unit: 'Pcs', qty: 320, rate: 30, product: 'PRswitch' },
      { name: 'CABLE 2.5MM RED', unit: 'Coil', qty: 8, rate: 1900, product: 'PRcable' },
      { name: 'PVC PIPE 20MM', unit: 'Pcs', qty: 1600, rate: 60, product: 'PRpipe' },
      { name: 'MCB 32A DOUBLE POLE', unit: 'Pcs', qty: 72, rate: 350, product: 'PRmcb' },
      { name: 'EXTENSION BOARD 6 SOCKET', unit: 'Box', qty: 30, rate: 480, product: 'PRext' },
      { name: 'LED TUBE 20W', unit: 'Pcs', qty: 1100, rate: 150, product: 'PRtube' },
      { name: 'BULB HOLDER PENDANT', unit: 'Pcs', qty: 640, rate: 18, product: 'PRholder' },
      { name: 'SOCKET 3 PIN 15A', unit: 'Pcs', qty: 210, rate: 65, product: 'PRsocket' },
    ],
  },
];

/**
 * An ES module has no require of its own. This one resolves packages from this file's location and
 * serves bengaliFace.
 */
const require = createRequire(import.meta.url);

/** The bundled Bengali face, as the page ships it, for drawing Bengali names. */
function bengaliFace(): string {
  // Resolving the package's own package.json gives its root folder wherever it is installed, and
  // the font files lie in files beneath it.
  const dir = join(dirname(require.resolve('@fontsource/noto-sans-bengali/package.json')), 'files');
  // Base64 lets the font travel inside the source text given to the page, where it is decoded and
  // loaded before the first sheet is drawn. Without that wait the canvas would draw Bengali text
  // in some fallback face. Latin text is asked for in Liberation Sans first, and this face is next
  // in line for the glyphs that font lacks.
  return readFileSync(join(dir, 'noto-sans-bengali-bengali-400-normal.woff2')).toString('base64');
}

/** Draws each sheet as a clean scan and as a phone photo, in one page of the browser. */
export async function drawChallans(browser: Browser, sheets: ChallanSheet[] = SHEETS): Promise<DrawnChallan[]> {
  const page = await browser.newPage();
  // The browser belongs to the caller, so only the page opened here is closed, also when the
  // drawing throws.
  try {
    // Sent as source text, so what the test runner adds to compiled functions never reaches the page.
    const drawn = (await page.evaluate(`(${DRAW})(${JSON.stringify(sheets)}, ${JSON.stringify(bengaliFace())})`)) as {
      /**
       * Both pictures come back as data URLs, since evaluate returns serialised values and not
       * canvases. The cast is unchecked, so these four names must match what the drawing pushes
       * for each sheet.
       */
      clean: string;
      photo: string;
      cleanMarks: Marks;
      photoMarks: Marks;
    }[];
    // The drawing pushes one result per sheet in the order given, so the index pairs a result with
    // its sheet. An empty list of sheets gives an empty list back.
    return drawn.map((d, i) => {
      const sheet = sheets[i]!;
      // A data URL reads data:image/png;base64, and then the payload. Base64 contains no comma, so
      // the part after the first one is the whole picture.
      const bytes = (url: string) => Buffer.from(url.split(',')[1]!, 'base64');
      return {
        sheet,
        clean: { bytes: bytes(d.clean), mimeType: 'image/png', name: `${sheet.key}-scan.png`, marks: d.cleanMarks },
        photo: { bytes: bytes(d.photo), mimeType: 'image/jpeg', name: `${sheet.key}-photo.jpg`, marks: d.photoMarks },
      };
    });
  } finally {
    await page.close();
  }
}

// The drawing itself, run in the page. A seeded random source keeps every run's pictures alike.
const DRAW = `async function (sheets, faceBase64) {
  const face = new FontFace('ChallanBengali', Uint8Array.from(atob(faceBase64), (c) => c.charCodeAt(0)));
  await face.load();
  document.fonts.add(face);
  let seed = 20260314;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const BN = '০১২৩৪৫৬৭৮৯';
  const grouped = (n, decimals) => {
    const [whole, part] = n.toFixed(decimals).split('.');
    const text = whole.replace(/\\B(?=(\\d{3})+(?!\\d))/g, ',') + (part ? '.' + part : '');
    return text;
  };
  const out = [];
  for (const sheet of sheets) {
    const digits = (s) => (sheet.digits === 'bengali' ? s.replace(/[0-9]/g, (d) => BN[Number(d)]) : s);
    const W = 1240;
    const rowH = 54;
    const top = 300;
    const H = top + rowH * (sheet.lines.length + 2) + 200;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const g = canvas.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, W, H);
    g.fillStyle = '#111';
    g.strokeStyle = '#222';
    g.textBaseline = 'middle';
    const font = (size, bold) => (bold ? 'bold ' : '') + size + 'px "Liberation Sans", ChallanBengali, sans-serif';
    const text = (s, x, y, size = 24, align = 'left', bold = false) => {
      g.font = font(size, bold);
      g.textAlign = align;
      g.fillText(s, x, y);
    };
    text(sheet.company, W / 2, 50, 38, 'center', true);
    text('12/B Nawabpur Road, Dhaka-1100 · Phone 01711-000000', W / 2, 98, 22, 'center');
    text(sheet.layout === 'delivery' ? 'DELIVERY CHALLAN' : 'CHALLAN / BILL', W / 2, 150, 30, 'center', true);
    text('Challan No: ' + sheet.no, 60, 210, 24);
    text('Challan Date: ' + sheet.date, W - 60, 210, 24, 'right');
    text('Customer: Shapla Electric Store, Mirpur', 60, 252, 22);

    // Columns: [heading, left, right, alignment]
    const cols =
      sheet.layout === 'delivery'
        ? [
            ['SL', 50, 100, 'center'],
            ['CODE', 100, 260, 'left'],
            ['DESCRIPTION', 260, 650, 'left'],
            ['UNIT', 650, 760, 'center'],
            ['ORDERED', 760, 900, 'right'],
            ['DELIVERED', 900, 1050, 'right'],
            ['PENDING', 1050, 1190, 'right'],
          ]
        : [
            ['SL', 50, 110, 'center'],
            ['DESCRIPTION', 110, 600, 'left'],
            ['Qty', 600, 740, 'right'],
            ['Unit', 740, 850, 'center'],
            ['Rate', 850, 1000, 'right'],
            ['Amount', 1000, 1190, 'right'],
          ];
    const qtyCol = cols.find((c) => c[0] === 'DELIVERED' || c[0] === 'Qty');
    const cellX = (c) => (c[3] === 'left' ? c[1] + 12 : c[3] === 'right' ? c[2] - 14 : (c[1] + c[2]) / 2);
    const left = cols[0][1];
    const right = cols[cols.length - 1][2];
    const rows = sheet.lines.length;
    const tableTop = top;
    const tableBottom = top + rowH * (rows + 2);
    const hline = (y, w = 2) => g.fillRect(left, y - w / 2, right - left, w);
    const vline = (x, y0, y1, w = 2) => g.fillRect(x - w / 2, y0, w, y1 - y0);

    // Heading row
    cols.forEach((c) => text(c[0], c[3] === 'center' ? (c[1] + c[2]) / 2 : cellX(c), tableTop + rowH / 2, 22, c[3], true));
    hline(tableTop, 3);
    hline(tableTop + rowH, 2);
    sheet.lines.forEach((l, i) => {
      const y = tableTop + rowH * (i + 1) + rowH / 2;
      const cells =
        sheet.layout === 'delivery'
          ? [String(i + 1), l.code, l.name, l.unit, grouped(l.ordered, 0), grouped(l.qty, 0), grouped(l.ordered - l.qty, 0)]
          : [String(i + 1), l.name, grouped(l.qty, 0), l.unit, grouped(l.rate, 2), grouped(l.rate * l.qty, 2)];
      cells.forEach((s, k) => {
        const numeric = sheet.layout === 'delivery' ? k === 0 || k >= 4 : k === 0 || k === 2 || k >= 4;
        text(numeric ? digits(s) : s, cellX(cols[k]), y, 24, cols[k][3]);
      });
      if (sheet.ruling === 'full' || i === rows - 1) hline(tableTop + rowH * (i + 2), 2);
      else hline(tableTop + rowH * (i + 2), 1);
    });
    const totalY = tableTop + rowH * (rows + 1) + rowH / 2;
    const total = sheet.lines.reduce((s, l) => s + l.qty, 0);
    const descCol = cols.find((c) => c[0] === 'DESCRIPTION');
    text('Total Delivered', descCol[1] + 12, totalY, 24, 'left', true);
    text(digits(grouped(total, 0)), cellX(qtyCol), totalY, 24, 'right', true);
    hline(tableBottom, 3);
    if (sheet.ruling === 'full') for (const c of cols) vline(c[1], tableTop, tableBottom);
    if (sheet.ruling === 'full') vline(right, tableTop, tableBottom);
    text('Received the goods in good condition', 60, tableBottom + 70, 22);
    text('Authorised Signature', W - 60, tableBottom + 130, 22, 'right');
    g.fillRect(W - 330, tableBottom + 100, 270, 2);

    const cleanMarks = {
      table: { x: (left - 10) / W, y: (tableTop - 10) / H, w: (right - left + 20) / W, h: (tableBottom - tableTop + 20) / H },
      qtyX: (qtyCol[2] - 40) / W,
    };

    // The phone photo: the page lies a little turned on a desk, lit from one side, with sensor
    // noise and a soft focus, and the phone saves it as JPEG at quality 70.
    const PW = W + 120;
    const PH = H + 120;
    const photo = document.createElement('canvas');
    photo.width = PW;
    photo.height = PH;
    const p = photo.getContext('2d');
    p.fillStyle = '#6b5a48';
    p.fillRect(0, 0, PW, PH);
    const angle = ((out.length % 2 ? -1 : 1) * (1 + random()) * Math.PI) / 180;
    p.save();
    p.translate(PW / 2, PH / 2);
    p.rotate(angle);
    p.filter = 'blur(1.1px)';
    p.drawImage(canvas, -W / 2, -H / 2);
    p.restore();
    p.filter = 'none';
    const light = p.createLinearGradient(0, 0, PW, PH);
    light.addColorStop(0, 'rgba(255,255,255,0)');
    light.addColorStop(0.45, 'rgba(60,50,40,0.22)');
    light.addColorStop(1, 'rgba(20,15,10,0.6)');
    p.fillStyle = light;
    p.fillRect(0, 0, PW, PH);
    const glare = p.createRadialGradient(PW * 0.25, PH * 0.2, 10, PW * 0.25, PH * 0.2, PW * 0.6);
    glare.addColorStop(0, 'rgba(255,250,235,0.25)');
    glare.addColorStop(1, 'rgba(255,250,235,0)');
    p.fillStyle = glare;
    p.fillRect(0, 0, PW, PH);
    const pixels = p.getImageData(0, 0, PW, PH);
    const d = pixels.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (random() + random() + random() - 1.5) * 20;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n * 1.1;
    }
    p.putImageData(pixels, 0, 0);
    // Where the marks fall on the photo: the table's corners turned with the page.
    const place = (x, y) => {
      const dx = x - W / 2;
      const dy = y - H / 2;
      return [PW / 2 + dx * Math.cos(angle) - dy * Math.sin(angle), PH / 2 + dx * Math.sin(angle) + dy * Math.cos(angle)];
    };
    const corners = [place(left - 10, tableTop - 10), place(right + 10, tableTop - 10), place(left - 10, tableBottom + 10), place(right + 10, tableBottom + 10)];
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    const qtyAt = place(qtyCol[2] - 40, (tableTop + tableBottom) / 2);
    const photoMarks = {
      table: { x: Math.min(...xs) / PW, y: Math.min(...ys) / PH, w: (Math.max(...xs) - Math.min(...xs)) / PW, h: (Math.max(...ys) - Math.min(...ys)) / PH },
      qtyX: qtyAt[0] / PW,
    };
    out.push({ clean: canvas.toDataURL('image/png'), photo: photo.toDataURL('image/jpeg', 0.7), cleanMarks, photoMarks });
  }
  return out;
}`;
