// The boot watchdog: while the page boots it checks every 500 ms whether the gate or the
// dashboard is on screen, and after 10 s without either offers a reload that asks the
// server for a fresh page. It stops looking after 45 s.

import { expose, published } from './registry';

/**
 * In milliseconds. The card must come before the stop, since a poll is what takes the card away
 * once the page is ready.
 */
export const WATCHDOG = { pollMs: 500, cardAfterMs: 10000, stopAfterMs: 45000 };
export const RECOVERY_TEXT = 'পেজ লোড হয়নি। ইন্টারনেট চালু রেখে আবার চেষ্টা করুন। আপনার হিসাবের ডাটা মুছতে হবে না।';

/**
 * An element that is missing or not displayed has no height, so both count as not visible.
 */
const visible = (el: Element | null) => !!el && el.getBoundingClientRect().height > 0;

function pageReady(hasShop: () => boolean): boolean {
  // While this flag is up nothing on screen counts as ready. It is raised at the start and not
  // lowered here, so the boot code has to do that.
  if (published('retailSessionBootPending')) return false;
  const bodyShown = getComputedStyle(document.body).visibility !== 'hidden';
  if (!bodyShown) return false;
  return visible(document.getElementById('gate')) || (visible(document.querySelector('.app')) && hasShop());
}

function showCard(): void {
  // Either element already offers a way on, so a second card is not stacked over it.
  if (document.getElementById('veskBootRecovery') || document.getElementById('retailSessionRetry')) return;
  const layer = document.createElement('div');
  layer.id = 'veskBootRecovery';
  const card = document.createElement('div');
  card.className = 'veskBootRecoveryCard';
  const heading = document.createElement('h2');
  heading.textContent = 'Vesk Retail';
  const text = document.createElement('p');
  text.textContent = RECOVERY_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'আবার চেষ্টা করুন';
  // The time in the query makes an address the cache has not seen, and replace keeps the failed
  // page out of the back history.
  button.addEventListener('click', () => location.replace(`${location.pathname}?reload=${Date.now()}`));
  card.append(heading, text, button);
  layer.append(card);
  document.body.append(layer);
}

export function startBootWatchdog(hasShop: () => boolean): void {
  expose({ retailSessionBootPending: true });
  const started = Date.now();
  let cardTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    // Marks the timer as fired, so the poll has nothing left to cancel.
    cardTimer = undefined;
    if (!pageReady(hasShop)) showCard();
  }, WATCHDOG.cardAfterMs);
  const poll = setInterval(() => {
    if (pageReady(hasShop)) {
      if (cardTimer) clearTimeout(cardTimer);
      clearInterval(poll);
      // A slow boot can still succeed: ready at 12 s, the card shown at 10 s goes at the next
      // poll.
      document.getElementById('veskBootRecovery')?.remove();
      document.documentElement.classList.remove('vesk-login-boot');
    } else if (Date.now() - started >= WATCHDOG.stopAfterMs) clearInterval(poll);
  }, WATCHDOG.pollMs);
}
