// Entry module of the shop panel.
import { VeskRetailNetwork, installSignInFeedbackFallback } from '../core/network';
import { expose } from '../core/registry';

expose({ VeskRetailNetwork });
installSignInFeedbackFallback();

// Until the real boot sequence exists, the cover lifts as soon as the markup is in place.
function liftBootCover(): void {
  document.documentElement.classList.remove('vesk-login-boot');
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', liftBootCover, { once: true });
} else {
  liftBootCover();
}
