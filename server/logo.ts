// The shop logo the service accepts: a PNG data URL of the size the page's picker draws
// (at most 320 px on its longer side). The logo is cached on every device and printed on
// memos, so anything else (another type, a huge picture, bytes that are not a PNG) is refused.

const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
export const LOGO_MAX_SIDE = 320;
/** A 320 by 320 px PNG in full colour with transparency is under 410 KB, about 550,000 base64 characters. */
export const LOGO_MAX_CHARS = 700_000;

export function isLogo(value: string): boolean {
  if (value.length > LOGO_MAX_CHARS) return false;
  const match = PNG_DATA_URL.exec(value);
  if (!match) return false;
  const bytes = Buffer.from(match[1]!, 'base64');
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return false;
  // The first chunk is IHDR: its width and height follow the chunk's length and name.
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return false;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width >= 1 && height >= 1 && width <= LOGO_MAX_SIDE && height <= LOGO_MAX_SIDE;
}
