// Entry module of the about page, and its only script: it asks the retail API for the
// current public app release and sends the browser to its file. It posts with the content
// type alone (the API answers this action without a key or session) and carries neither the
// panel's store-build boundary nor its usage events, so the download works in every build.

const ABOUT_TEXT = {
  failed: 'ডাউনলোড পাওয়া যায়নি',
  none: 'অ্যাডমিন এখনও APK প্রকাশ করেননি।',
  badAddress: 'APK ডাউনলোডের ঠিকানা সঠিক নয়।',
} as const;

const endpoint = () => (__VESK_API_HOST__ || location.origin).replace(/\/+$/, '') + __VESK_API_PATH__;

/**
 * The page leaves only for an https address on the release host: the reply comes over the
 * network, and an address of any other kind (a script address, another site) is not followed.
 */
function releaseAddress(reply: unknown, releaseHost: string = __VESK_APK_RELEASE_HOST__): string {
  const r = (reply ?? {}) as { url?: unknown; release?: { url?: unknown } | null };
  const raw = r.url || r.release?.url;
  if (!raw) throw new Error(ABOUT_TEXT.none);
  let url: URL;
  try {
    url = new URL(String(raw));
  } catch {
    throw new Error(ABOUT_TEXT.badAddress);
  }
  if (url.protocol !== 'https:' || url.hostname.toLowerCase() !== releaseHost || url.username || url.password) throw new Error(ABOUT_TEXT.badAddress);
  return url.href;
}

async function download(button: HTMLButtonElement, state: HTMLElement): Promise<void> {
  button.disabled = true;
  try {
    const response = await fetch(endpoint(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'publicAPK', data: {} }),
    });
    // Read first: an error page that is not JSON shows why it could not be read.
    const reply = (await response.json()) as { error?: unknown } | null;
    if (!response.ok || reply?.error) throw new Error(typeof reply?.error === 'string' && reply.error ? reply.error : ABOUT_TEXT.failed);
    state.textContent = '';
    location.assign(releaseAddress(reply));
  } catch (err) {
    state.textContent = err instanceof Error ? err.message : String(err);
  } finally {
    button.disabled = false;
  }
}

const button = document.getElementById('apk') as HTMLButtonElement | null;
const state = document.getElementById('state');
if (button && state) button.addEventListener('click', () => void download(button, state));
