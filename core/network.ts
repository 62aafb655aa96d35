// The backend client: the one place where the shop page talks to the retail API.
// It decides which of the two endpoint forms to use, how long to wait, which actions may be
// sent twice, and which error text every screen shows.
//
// Importing this module has no side effects and works without a window. The page's entry
// module publishes the client and the sign-in feedback itself:
//   expose({ VeskRetailNetwork });
//   installSignInFeedbackFallback();

import { op, wrap, type Operation } from './registry';
import { API_PATH_FUNCTIONS, API_PATH_MAIN } from './settings';

export const DEFAULT_TIMEOUT_MS = 15000;
/** Sign-in is given a longer wait than every other action. */
export const LOGIN_TIMEOUT_MS = 25000;
const LOGIN_ACTIONS: ReadonlySet<string> = new Set(['login', 'staffLogin']);

/** Actions that change nothing on the server, so a lost reply may be retried elsewhere. */
export const RETRY_SAFE_ACTIONS: ReadonlySet<string> = new Set(['login', 'staffLogin', 'state', 'publicAPK', 'adminLoginPhoto']);

export const PREFERRED_ENDPOINT_KEY = 'veskRetailAPIEndpoint';

export const MESSAGE_SERVER_FAILED = 'সার্ভারে অনুরোধটি সম্পন্ন হয়নি।';
export const MESSAGE_UNREADABLE_REPLY = 'সার্ভারের উত্তর পড়া যায়নি। কিছুক্ষণ পরে আবার চেষ্টা করুন।';
export const MESSAGE_NO_CONNECTION =
  'সার্ভারের সঙ্গে সংযোগ করা যায়নি। Wi-Fi বা অন্য নেটওয়ার্কে আবার চেষ্টা করুন।';
export const MESSAGE_UNCERTAIN_WRITE =
  'সার্ভারের উত্তর পাওয়া যায়নি। কাজটি সেভ হয়ে থাকতে পারে—তালিকা বা হিস্টোরি যাচাই করে তারপর আবার চেষ্টা করুন।';
export const SIGNING_IN_TEXT = 'লগইন হচ্ছে…';

export interface ApiErrorFlags {
  /** The server (or something in front of it) answered; sending again will not help. */
  serverResponse?: boolean;
  status?: number;
  /** No readable reply arrived; another network may succeed. */
  retryableNetwork?: boolean;
  /** No readable reply to a write: it may have been saved, so the user must check first. */
  uncertainWrite?: boolean;
  /** The server refused for good: the same request will be refused again. */
  final?: boolean;
}

/** An ordinary Error whose message is the text shown to the user. */
export class ApiError extends Error {
  readonly serverResponse: boolean;
  readonly retryableNetwork: boolean;
  readonly uncertainWrite: boolean;
  readonly final: boolean;
  // Declared only, so an error without a status has no status property at all.
  declare readonly status?: number;

  constructor(message: string, flags: ApiErrorFlags = {}) {
    super(message);
    this.serverResponse = flags.serverResponse ?? false;
    this.retryableNetwork = flags.retryableNetwork ?? false;
    this.uncertainWrite = flags.uncertainWrite ?? false;
    this.final = flags.final ?? false;
    if (flags.status !== undefined) this.status = flags.status;
  }
}

export type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface NetworkOptions {
  /** The main form first (the default), then the functions form. */
  endpoints: readonly [string, string];
  publishableKey: string;
  /** Per-tab storage for the preferred endpoint; without it the preference lives in memory. */
  storage?: StorageLike | undefined;
  fetch?: FetchLike;
  timeoutMs?: number;
  loginTimeoutMs?: number;
}

export interface Network {
  api(action: string, data?: object, token?: string): Promise<unknown>;
}

/** Thrown inside an attempt when no readable reply arrived, so the next endpoint may be tried. */
const NO_REPLY = Symbol('no reply');

export function createNetwork(options: NetworkOptions): Network {
  const { endpoints, publishableKey, storage } = options;
  const send: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const loginTimeoutMs = options.loginTimeoutMs ?? LOGIN_TIMEOUT_MS;

  let preferred: string | null = null;
  try {
    preferred = storage?.getItem(PREFERRED_ENDPOINT_KEY) ?? null;
  } catch {
    // Storage may be blocked (private mode, sandboxed frame); memory alone is enough.
  }

  function prefer(url: string): void {
    preferred = url;
    try {
      storage?.setItem(PREFERRED_ENDPOINT_KEY, url);
    } catch {
      // Same as above: keep the preference for this page only.
    }
  }

  async function attempt(url: string, action: string, body: string, headers: Record<string, string>) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOGIN_ACTIONS.has(action) ? loginTimeoutMs : timeoutMs);
    let response: Response;
    let text: string;
    try {
      // The signal also covers reading the body, so a reply that stalls halfway times out too.
      response = await send(url, { method: 'POST', headers, body, cache: 'no-store', signal: controller.signal });
      text = await response.text();
    } catch {
      throw NO_REPLY;
    } finally {
      clearTimeout(timer);
    }

    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      // Typically an HTML error page from a proxy: something answered, so do not resend.
      throw new ApiError(MESSAGE_UNREADABLE_REPLY, { serverResponse: true });
    }
    prefer(url);

    const error = reply !== null && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
    if (!response.ok || error) {
      const message = typeof error === 'string' && error ? error : MESSAGE_SERVER_FAILED;
      const final = reply !== null && typeof reply === 'object' && (reply as { final?: unknown }).final === true;
      throw new ApiError(message, { serverResponse: true, status: response.status, final });
    }
    return reply;
  }

  async function api(action: string, data: object = {}, token = ''): Promise<unknown> {
    const body = JSON.stringify({ action, data: data ?? {} });
    const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: publishableKey };
    if (token) headers['x-vesk-token'] = token;

    const retrySafe = RETRY_SAFE_ACTIONS.has(action);
    const first = preferred !== null && endpoints.includes(preferred) ? preferred : endpoints[0];
    const urls = retrySafe ? [first, first === endpoints[0] ? endpoints[1] : endpoints[0]] : [first];

    for (const url of urls) {
      try {
        return await attempt(url, action, body, headers);
      } catch (failure) {
        if (failure !== NO_REPLY) throw failure;
      }
    }
    throw retrySafe
      ? new ApiError(MESSAGE_NO_CONNECTION, { retryableNetwork: true, uncertainWrite: false })
      : new ApiError(MESSAGE_UNCERTAIN_WRITE, { retryableNetwork: true, uncertainWrite: true });
  }

  return { api };
}

function endpointUrl(host: string, path: string): string {
  return (host || location.origin).replace(/\/+$/, '') + path;
}

function tabStorage(): StorageLike | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

let defaultNetwork: Network | undefined;

/** The page's client, built on first use from the build-time settings and the tab's storage. */
export const VeskRetailNetwork: Network = {
  api(action, data, token) {
    defaultNetwork ??= createNetwork({
      endpoints: [endpointUrl(__VESK_API_HOST__, API_PATH_MAIN), endpointUrl(__VESK_FUNCTIONS_HOST__, API_PATH_FUNCTIONS)],
      publishableKey: __VESK_PUBLISHABLE_KEY__,
      storage: tabStorage(),
    });
    return defaultNetwork.api(action, data, token);
  },
};

// Sign-in feedback: screens that do not show their own progress get a spinner on the button.

const FEEDBACK_MARK = 'veskNetworkFeedback';
const STYLE_ID = 'veskNetworkFeedbackStyle';
const STYLE = `
.veskLoginSpinner{display:inline-block;box-sizing:border-box;width:1em;height:1em;border:3px solid currentColor;border-right-color:transparent;border-radius:50%;vertical-align:-0.125em;animation:veskLoginSpin .75s linear infinite}
@keyframes veskLoginSpin{to{transform:rotate(360deg)}}
[data-vesk-signing-in="1"]{cursor:wait;opacity:.85}
`;

const SIGN_IN_BUTTONS: ReadonlyArray<readonly [string, string]> = [
  ['loginRetail', '#veskLoginForm .veskMainLogin, [onclick="loginRetail()"]'],
  ['veskStaffLogin', '[onclick="veskStaffLogin()"]'],
];

function withSignInFeedback(inner: Operation, selector: string): Operation {
  let pending = false;
  const wrapper = async function (this: unknown, ...args: unknown[]): Promise<unknown> {
    const button = document.querySelector<HTMLButtonElement>(selector);
    if (pending || button?.disabled) return undefined;
    pending = true;
    const saved = button && { content: [...button.childNodes], disabled: button.disabled, busy: button.getAttribute('aria-busy') };
    if (button) {
      button.setAttribute('data-vesk-signing-in', '1');
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
      const ring = document.createElement('span');
      ring.className = 'veskLoginSpinner';
      ring.setAttribute('aria-hidden', 'true');
      const status = document.createElement('span');
      status.setAttribute('role', 'status');
      status.setAttribute('aria-live', 'polite');
      status.textContent = SIGNING_IN_TEXT;
      button.replaceChildren(ring, ' ', status);
    }
    try {
      return await inner.apply(this, args);
    } finally {
      pending = false;
      if (button && saved && button.isConnected) {
        button.replaceChildren(...saved.content);
        button.disabled = saved.disabled;
        button.removeAttribute('data-vesk-signing-in');
        if (saved.busy === null) button.removeAttribute('aria-busy');
        else button.setAttribute('aria-busy', saved.busy);
      }
    }
  };
  return Object.assign(wrapper, { [FEEDBACK_MARK]: true });
}

/** Wraps the sign-in operations that exist and do not already show their own feedback. */
export function applySignInFeedbackFallback(): void {
  for (const [name, selector] of SIGN_IN_BUTTONS) {
    const current = op(name);
    if (!current || (current as unknown as Record<string, unknown>)[FEEDBACK_MARK]) continue;
    wrap(name, () => withSignInFeedback(current, selector));
  }
}

/** Installs the spinner style now and wraps the sign-in operations once the document is ready. */
export function installSignInFeedbackFallback(): void {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  // Outside 'loading' the page's modules may still be publishing operations in this task,
  // so wait for the next one instead of wrapping right away.
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', applySignInFeedbackFallback, { once: true });
  } else {
    setTimeout(applySignInFeedbackFallback, 0);
  }
}
