// Publishes the challan scan's operations. The overlay and the challan rules are loaded the
// first time the owner opens it, so the panel's first load does not carry them.
import { expose } from '../core/registry';

type Screens = typeof import('./challanScreen');

export const INSTALL_TEXT = { loadFailed: 'স্ক্যানের অংশ লোড হয়নি। ইন্টারনেট দিয়ে আবার খুলুন।' } as const;

let screens: Screens | null = null;

async function load(): Promise<Screens | null> {
  try {
    screens ??= await import('./challanScreen');
    return screens;
  } catch {
    alert(INSTALL_TEXT.loadFailed);
    return null;
  }
}

export async function openChallanScan(): Promise<void> {
  await (await load())?.openChallanScan();
}

export async function openChallanHistory(): Promise<void> {
  await (await load())?.openChallanHistory();
}

/** Back while the overlay is open; before it was ever loaded there is no overlay to take it. */
export function VeskChallanBack(): boolean {
  return screens ? screens.VeskChallanBack() : false;
}

export function installChallans(): void {
  expose({ openChallanScan, openChallanHistory, VeskChallanBack });
}
