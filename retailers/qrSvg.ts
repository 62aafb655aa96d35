// A QR code as SVG markup: byte mode, error correction M, the smallest version that holds
// the text, 5 units per module and a quiet zone of 4 modules, dark modules in the card's
// blue on white, drawn at a fixed size so cards print sharply at any scale.

import QRCode from 'qrcode';

export const QR_SVG_TEXT = { unavailable: 'QR generator unavailable' } as const;

const UNIT = 5;
const QUIET = 4 * UNIT;
const DARK = '#123966';

type Create = (segments: { data: string; mode: 'byte' }[], options: { errorCorrectionLevel: 'M' }) => { modules: { size: number; get(r: number, c: number): number | boolean } };

export function extrasSVG(text: string, size = 220, generator: { create?: unknown } | undefined = QRCode as unknown as { create?: unknown }): string {
  if (typeof generator?.create !== 'function') throw new Error(QR_SVG_TEXT.unavailable);
  const { modules } = (generator.create as Create)([{ data: String(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const span = modules.size * UNIT + 2 * QUIET;
  const px = Math.max(1, Math.round(Number(size) || 220));
  let path = '';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) path += `M${QUIET + c * UNIT} ${QUIET + r * UNIT}h${UNIT}v${UNIT}h-${UNIT}z`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${span} ${span}" width="${px}" height="${px}" shape-rendering="crispEdges"><rect width="${span}" height="${span}" fill="#fff"/><path fill="${DARK}" d="${path}"/></svg>`;
}
