// The scan screen: the rear camera read every 200 ms, a photo, or a pasted link. Only the
// retailer page link of this deployment is accepted; its token is resolved by the server
// among the signed-in shop's own retailers, and a known active retailer opens the visit.

import jsQR from 'jsqr';
import { cloudAPI, ui } from '../core/cloud';
import { html } from '../core/html';
import { portalLinkToken } from '../core/portalLink';
import { btn, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { retailerPageAddress } from './qrAddresses';
import { qrVisitHome, setQrVisit } from './qrVisit';

/**
 * Turns camera frames, a photo or a pasted link into one text, which extrasScanOpen checks,
 * resolves and opens as a visit. The camera keeps its stream and timer in scanState, and
 * extrasScanStop releases both: before a new start, after a hit, on an error and when the page is
 * left.
 */
export const QR_SCAN_TEXT = {
  heading: 'রিটেলারের QR স্ক্যান',
  note: 'দোকানের স্টিকার স্ক্যান করুন, ছবি দিন অথবা QR-এর লিংক বসান।',
  camera: 'ক্যামেরা চালু',
  photo: 'QR-এর ছবি',
  link: 'QR-এর হিসাবের লিংক',
  open: 'রিটেলার খুলুন',
  cameraFailed: 'ক্যামেরা চালু হয়নি। QR-এর ছবি বা লিংক দিয়ে খুলুন।',
  noCode: 'QR পাওয়া যায়নি।',
  badImage: 'ছবিটি খোলা যায়নি। অন্য ছবি দিন।',
  badLink: 'রিটেলারের সঠিক QR স্ক্যান করুন।',
  inactive: 'রিটেলার পাওয়া যায়নি অথবা নিষ্ক্রিয়।',
} as const;

const FRAME_MS = 200;
const FRAME_WIDTH = 650;
const PHOTO_SIDE = 1200;

export const scanState = {
  extrasScanStream: null as MediaStream | null,
  extrasScanTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * May be called with nothing running: each step tolerates a missing timer, stream or video
 * element.
 */
export function extrasScanStop(): void {
  clearTimeout(scanState.extrasScanTimer);
  scanState.extrasScanTimer = undefined;
  for (const track of scanState.extrasScanStream?.getTracks() ?? []) track.stop();
  scanState.extrasScanStream = null;
  const video = document.getElementById('extrasScanVideo') as HTMLVideoElement | null;
  if (video) video.srcObject = null;
}

export function extrasScanPage(): void {
  extrasScanStop();
  op('modalR')?.(html`<h2>${QR_SCAN_TEXT.heading}</h2><p class="note">${QR_SCAN_TEXT.note}</p>
<video id="extrasScanVideo" playsinline muted style="width:100%;max-height:250px;background:#000"></video>
<div class="row">${btn(QR_SCAN_TEXT.camera, 'extrasScanCamera()')}</div>
<div class="qrScanForm"><label>${QR_SCAN_TEXT.photo}<input id="extrasScanFile" type="file" accept="image/*" onchange="extrasScanPhoto(this)"></label>
<label>${QR_SCAN_TEXT.link}<input id="extrasScanLink" type="url" placeholder="${QR_SCAN_TEXT.link}"></label>
${btn(QR_SCAN_TEXT.open, 'extrasScanLinkOpen()', 'green')}</div>`);
}

/** The code in a picture drawn at most `maxWidth` wide (never enlarged), or null. */
function decode(source: CanvasImageSource, width: number, height: number, scale: number): string | null {
  // The lower bound of 1 keeps a very thin picture from rounding to an empty canvas: 4000 × 1 at
  // scale 0.3 would otherwise get height 0.
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, w, h);
  const code = jsQR(ctx.getImageData(0, 0, w, h).data, w, h);
  return code ? code.data : null;
}

export async function extrasScanCamera(): Promise<void> {
  extrasScanStop();
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    const video = document.getElementById('extrasScanVideo') as HTMLVideoElement | null;
    // The permission prompt can outlast the screen. This stream is not in scanState yet, so
    // extrasScanStop would not reach it and its tracks are stopped here, or the camera would stay
    // on.
    if (!video || !video.isConnected) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    // Stored before play(), so that the catch can release the camera when playback fails.
    scanState.extrasScanStream = stream;
    video.srcObject = stream;
    await video.play();
    const step = () => {
      if (!video.isConnected || scanState.extrasScanStream !== stream) return extrasScanStop();
      // From readyState 2 on, a current frame is available; the width check also prevents a
      // division by zero in the scale.
      if (video.readyState >= 2 && video.videoWidth) {
        // A 1300 px wide frame is halved to 650; a 640 px one keeps its size.
        const text = decode(video, video.videoWidth, video.videoHeight, Math.min(1, FRAME_WIDTH / video.videoWidth));
        if (text !== null) {
          // Stops first, so no further frame is read while the server resolves this one.
          extrasScanStop();
          void extrasScanOpen(text);
          return;
        }
      }
      // The next read is scheduled only after this one has finished, so slow decoding stretches
      // the interval instead of piling up reads.
      scanState.extrasScanTimer = setTimeout(step, FRAME_MS);
    };
    scanState.extrasScanTimer = setTimeout(step, FRAME_MS);
  } catch {
    extrasScanStop();
    ui.alert(QR_SCAN_TEXT.cameraFailed);
  }
}

export async function extrasScanPhoto(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file);
  } catch {
    return ui.alert(QR_SCAN_TEXT.badImage);
  }
  // The longer side sets the scale: 3000 × 4000 gives 0.3 and is drawn at 900 × 1200.
  const text = decode(image, image.width, image.height, Math.min(1, PHOTO_SIDE / Math.max(image.width, image.height)));
  image.close();
  if (text === null) return ui.alert(QR_SCAN_TEXT.noCode);
  await extrasScanOpen(text);
}

export async function extrasScanOpen(text: string): Promise<void> {
  const shop = app.current;
  const token = portalLinkToken(text, retailerPageAddress());
  // Text that yields no token ends here, before anything is sent to the server.
  if (!token) return ui.alert(QR_SCAN_TEXT.badLink);
  let customer: unknown;
  try {
    customer = ((await cloudAPI('portalResolve', { token })) as { customer?: unknown }).customer;
  } catch (err) {
    // After a change of shop the error belongs to a screen no longer in use, so it is not shown.
    if (app.current === shop) ui.alert(messageOf(err));
    return;
  }
  if (app.current !== shop) return;
  const r = (viewOrg()?.ledger.customers ?? []).find((c) => c.id === customer);
  if (!r || r.active === false) return ui.alert(QR_SCAN_TEXT.inactive);
  extrasScanStop();
  // The visit is set before qrVisitHome, which receives no arguments. It records the shop along
  // with the retailer.
  setQrVisit({ id: r.id, org: shop! });
  qrVisitHome();
}

/** The camera stops when the page is hidden. */
export function installScanStop(): void {
  if (typeof window !== 'undefined') window.addEventListener('pagehide', extrasScanStop);
}

export const extrasScanLinkOpen = () => extrasScanOpen(val('extrasScanLink').trim());
